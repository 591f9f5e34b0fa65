/*
 * Gives outbox tests an in-memory platform, session store and hand-moved clock. Platform calls
 * other than sign-in and a delayed step pass through one gate, which plays the network faults,
 * checks the token and then runs the request's own change. Requests share the files, statuses,
 * owners and log, so a photo uploaded by one call is what a later step looks for. The session
 * store keeps its own token and passwords, so a test must give it a token that the platform
 * opened. Timers run only inside the clock's `runNext` and `advance`.
 */
import type { Clock } from '../outbox/backoff';
import type { StepKind, StoredPhoto } from '../outbox/items';
import type { ActiveSession, OutboxPlatform, PhotoUpload, Result, SessionPort } from '../outbox/port';

/** One request the fake platform took, in the order it took them. */
export type TakenRequest =
  | { readonly path: 'upload'; readonly recordKey: string; readonly fileType: number; readonly name: string }
  | { readonly path: 'delete'; readonly id: string }
  | { readonly path: 'step' | 'step-refused'; readonly step: StepKind; readonly waybillId: string }
  | { readonly path: 'list' | 'status' | 'signIn'; readonly key: string };

/**
 * `name` holds the text of the uploaded blob, so tests can tell by content which photo arrived.
 */
interface FileRecord {
  readonly recordKey: string;
  readonly fileType: number;
  readonly photo: StoredPhoto;
  readonly name: string;
}

/**
 * The file type a waybill must already hold before the step is taken: 9 for depart, 10 for unload.
 */
const SLIP: Readonly<Record<StepKind, number>> = { depart: 9, unload: 10 };
/**
 * The status each step starts from. A taken step adds one, so depart moves 2 to 3, exactly where
 * unload may start, and unload ends at 4.
 */
const FROM: Readonly<Record<StepKind, number>> = { depart: 2, unload: 3 };
const WRONG: Readonly<Record<StepKind, string>> = {
  depart: '运单当前状态不能发车',
  unload: '运单当前状态不能卸货',
};

/**
 * A platform for the outbox: sessions that expire, files per record and type, waybills that
 * move through statuses, and a network that can be cut or lose the answer of the next request.
 */
export class FakeOutboxPlatform implements OutboxPlatform {
  online = true;
  /** The next request that changes something is taken, but its answer is lost. */
  loseNext = false;
  /** The next request that changes something is lost on the way: not taken, no answer. */
  dropNext = false;
  /** The next step request is held in the network and taken only after the request that follows it. */
  delayNextStep = false;
  /**
   * Delayed steps, run by the next request that gets past the network checks in `gate`.
   */
  private held: Array<() => void> = [];
  readonly files: FileRecord[] = [];
  readonly status = new Map<string, number>();
  readonly owner = new Map<string, string>();
  /**
   * Written only when a request is taken: one whose answer is lost still appears, while one that
   * was dropped, or came with an expired token, does not.
   */
  readonly log: TakenRequest[] = [];
  readonly passwords = new Map<string, string>([['demo', 'demo123']]);
  private readonly sessions = new Map<string, string>();
  private nextId = 100;
  private nextToken = 1;

  /** A session the driver got by signing in himself. */
  open(account: string): string {
    const token = `T${this.nextToken++}`;
    this.sessions.set(token, account);
    return token;
  }

  /**
   * Passwords stay, so a new `signIn` still works after this.
   */
  expireAll(): void {
    this.sessions.clear();
  }

  accountOf(token: string): string | undefined {
    return this.sessions.get(token);
  }

  filesOf(recordKey: string, fileType: number): FileRecord[] {
    return this.files.filter((f) => f.recordKey === recordKey && f.fileType === fileType);
  }

  /**
   * Refused steps are logged under their own path, so `count('step')` gives only those that
   * changed a status.
   */
  count(path: TakenRequest['path']): number {
    return this.log.filter((r) => r.path === path).length;
  }

  /**
   * The order matters: connection, dropped request, token and change, held steps, lost answer.
   * Reads pass `change` as false and leave `dropNext` and `loseNext` set for the next upload,
   * delete or step.
   */
  private gate<T>(
    token: string | undefined,
    change: boolean,
    take: (account: string) => Result<T>,
  ): Promise<Result<T>> {
    // Checked first, so being offline uses up neither one-time flag and releases no held step.
    if (!this.online) return Promise.resolve({ ok: false, reason: 'network' });
    if (change && this.dropNext) {
      this.dropNext = false;
      return Promise.resolve({ ok: false, reason: 'network' });
    }
    // The list is swapped before anything runs, so each held step runs once, and after the current
    // request has made its change.
    const held = this.held;
    this.held = [];
    const result = this.take(token, take);
    for (const late of held) late();
    // Tested after `take`, so the platform has already changed while the caller sees a network
    // failure. A refused or expired request uses up the flag too.
    if (change && this.loseNext) {
      this.loseNext = false;
      return Promise.resolve({ ok: false, reason: 'network' });
    }
    return Promise.resolve(result);
  }

  private take<T>(token: string | undefined, take: (account: string) => Result<T>): Result<T> {
    const account = token === undefined ? '' : this.sessions.get(token);
    return account === undefined ? { ok: false, reason: 'expired' } : take(account);
  }

  /**
   * The blob is read before the gate, so the connection, flags and token are judged when the read
   * ends, not when the call is made.
   */
  async uploadPhoto(token: string, photo: PhotoUpload): Promise<Result<StoredPhoto>> {
    const name = await blobText(photo.data);
    return this.gate(token, true, () => {
      // The path reads the counter before the id advances it, so both agree: the first photo is
      // `/img/100.jpg` with id 100. Ids are not reused after a delete.
      const stored = { path: `/img/${this.nextId}.jpg`, id: this.nextId++ };
      this.files.push({ recordKey: photo.recordKey, fileType: photo.fileType, photo: stored, name });
      this.log.push({ path: 'upload', recordKey: photo.recordKey, fileType: photo.fileType, name });
      return { ok: true, value: stored };
    });
  }

  listPhotos(token: string, recordKey: string, fileType: number): Promise<Result<readonly StoredPhoto[]>> {
    return this.gate(token, false, () => {
      this.log.push({ path: 'list', key: recordKey });
      return { ok: true, value: this.filesOf(recordKey, fileType).map((f) => f.photo) };
    });
  }

  deletePhoto(token: string, id: StoredPhoto['id']): Promise<Result<unknown>> {
    return this.gate(token, true, () => {
      // Compared as text, so id 100 and '100' find the same photo.
      const at = this.files.findIndex((f) => String(f.photo.id) === String(id));
      this.log.push({ path: 'delete', id: String(id) });
      if (at < 0) return { ok: false, reason: 'refused', info: '文件不存在' };
      this.files.splice(at, 1);
      return { ok: true, value: undefined };
    });
  }

  step(token: string, step: StepKind, waybillId: string): Promise<Result<unknown>> {
    // Skips the gate, so the other flags stay set. The caller hears 'stalled' at once, and the
    // token is checked only on release: if it has expired by then, the step has no effect.
    if (this.online && this.delayNextStep) {
      this.delayNextStep = false;
      this.held.push(() => void this.take(token, (account) => this.takeStep(account, step, waybillId)));
      return Promise.resolve({ ok: false, reason: 'stalled' });
    }
    return this.gate(token, true, (account) => this.takeStep(account, step, waybillId));
  }

  private takeStep(account: string, step: StepKind, waybillId: string): Result<unknown> {
    {
      // An unknown waybill, another account's waybill and a wrong status all get the same refusal,
      // before the slip is looked for. Repeating a taken step is refused here, since the status
      // has moved on.
      if (this.owner.get(waybillId) !== account || this.status.get(waybillId) !== FROM[step]) {
        this.log.push({ path: 'step-refused', step, waybillId });
        return { ok: false, reason: 'refused', info: WRONG[step] };
      }
      if (this.filesOf(waybillId, SLIP[step]).length === 0) {
        this.log.push({ path: 'step-refused', step, waybillId });
        return { ok: false, reason: 'refused', info: '请先上传磅单' };
      }
      this.status.set(waybillId, FROM[step] + 1);
      this.log.push({ path: 'step', step, waybillId });
      return { ok: true, value: undefined };
    }
  }

  /**
   * Another account's waybill answers ok with undefined, not a refusal.
   */
  waybillStatus(token: string, waybillId: string): Promise<Result<unknown>> {
    return this.gate(token, false, (account) => {
      this.log.push({ path: 'status', key: waybillId });
      return {
        ok: true,
        value: this.owner.get(waybillId) === account ? this.status.get(waybillId) : undefined,
      };
    });
  }

  /**
   * Does not use the gate, so it neither uses up a flag nor releases a held step. Wrong passwords
   * are logged too, and earlier tokens stay valid after a new sign-in.
   */
  signIn(account: string, password: string): Promise<Result<string>> {
    if (!this.online) return Promise.resolve({ ok: false, reason: 'network' });
    this.log.push({ path: 'signIn', key: account });
    if (this.passwords.get(account) !== password) {
      return Promise.resolve({ ok: false, reason: 'refused', info: '用户名或密码错误' });
    }
    return Promise.resolve({ ok: true, value: this.open(account) });
  }
}

/** The app's session store as the outbox sees it. */
export class FakeSessions implements SessionPort {
  session: ActiveSession | undefined;
  readonly passwords = new Map<string, string>();
  readonly kept: ActiveSession[] = [];

  signIn(account: string, token: string, password: string): void {
    this.session = { account, token };
    this.passwords.set(account, password);
  }

  signOut(): void {
    this.session = undefined;
  }

  active(): Promise<ActiveSession | undefined> {
    return Promise.resolve(this.session);
  }

  /**
   * Passwords outlive `signOut`, but are given out only for the account signed in now.
   */
  password(account: string): Promise<string | undefined> {
    return Promise.resolve(this.session?.account === account ? this.passwords.get(account) : undefined);
  }

  /**
   * Every call is recorded in `kept`, but a token for an account that is no longer active does not
   * replace the current session.
   */
  keepToken(account: string, token: string): Promise<void> {
    this.kept.push({ account, token });
    if (this.session?.account === account) this.session = { account, token };
    return Promise.resolve();
  }
}

/** A clock whose time moves only when told; timers run when their time has come. */
export class FakeClock implements Clock {
  time = 1_700_000_000_000;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.next++;
    this.timers.set(handle, { at: this.time + ms, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Delays of the timers set now, soonest first. */
  get delays(): number[] {
    return [...this.timers.values()].map((t) => t.at - this.time).sort((a, b) => a - b);
  }

  /** Moves time to the soonest timer and runs it; false when none is set. */
  runNext(): boolean {
    // The sort is stable and the map keeps insertion order, so timers due at the same time run in
    // the order they were set.
    const soonest = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
    if (!soonest) return false;
    // Removed before it runs, so a callback can set a new timer without the old one firing again.
    this.timers.delete(soonest[0]);
    // Time never goes back, even if a test has set `time` past the timer's moment.
    this.time = Math.max(this.time, soonest[1].at);
    soonest[1].run();
    return true;
  }

  /**
   * The soonest timer is looked up again each round, so timers set by callbacks also run if they
   * fall due in the span. With `advance(1000)`, a timer at 400 that sets another for 500 later
   * gives runs at 400 and 900, then time stops at 1000.
   */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const soonest = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!soonest || soonest[1].at > until) break;
      this.runNext();
    }
    this.time = until;
  }
}

/** A Blob's text; jsdom's Blob has no text(). */
export function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsText(blob);
  });
}

/** The fake platform's calls, some of them replaced; every other call reaches the fake itself. */
export function through(fake: FakeOutboxPlatform, override: Partial<OutboxPlatform> = {}): OutboxPlatform {
  // The methods live on the prototype and need `this`, so spreading the fake would miss them; each
  // is wrapped instead. `override` comes last so that its entries win.
  return {
    uploadPhoto: (token, photo) => fake.uploadPhoto(token, photo),
    listPhotos: (token, key, type) => fake.listPhotos(token, key, type),
    deletePhoto: (token, id) => fake.deletePhoto(token, id),
    step: (token, step, waybillId) => fake.step(token, step, waybillId),
    waybillStatus: (token, waybillId) => fake.waybillStatus(token, waybillId),
    signIn: (account, password) => fake.signIn(account, password),
    ...override,
  };
}
