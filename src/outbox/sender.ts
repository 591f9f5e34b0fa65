import type { Clock, RoundEnd } from './backoff';
import {
  isPending,
  RELOADED_TABS,
  UNKNOWN,
  WAITING,
  type ItemState,
  type KeptPhoto,
  type KeptStep,
  type OutboxItem,
  type StoredPhoto,
} from './items';
import type { NamedLock } from './lock';
import type { ActiveSession, OutboxPlatform, Result, SessionPort } from './port';
import { idsOf, newPhoto, stepTaken } from './settle';
import type { OutboxStore } from './store';

/** What the platform took, so the screens can show it and the hall can reload. */
export type SentEvent =
  | { readonly type: 'photo'; readonly item: KeptPhoto; readonly photo: StoredPhoto }
  | { readonly type: 'step'; readonly item: KeptStep; readonly reload: readonly number[] };

export interface SenderEvents {
  sent(event: SentEvent): void;
  /** An item changed in the store (state, refusal, removal). */
  changed(): void;
  /** The silent sign-in was refused: the driver must sign in himself. */
  loginNeeded(account: string): void;
}

/** A platform call that gives no result in this time is taken as unanswered. */
export const CALL_LIMIT_MS = 120_000;

/** How one item ended: the next one may go, or the round stops. */
type Step = 'next' | Exclude<RoundEnd, 'idle'>;

/** A call's result, or why the round must stop before it could be had. */
type Outcome<T> = Result<T> | { readonly ok: false; readonly reason: 'held' };

const lockName = (account: string): string => `outbox:${account}`;

/**
 * Sends the signed-in driver's kept items one at a time, oldest first, and settles an item whose
 * earlier request got no answer before sending it again.
 */
export class Sender {
  /** The token a silent sign-in was refused for: no second attempt until the driver signs in. */
  private refusedToken: string | undefined;
  /** The session of the round under way: drain sets it before any call goes out. */
  private session!: ActiveSession;

  constructor(
    private readonly store: OutboxStore,
    private readonly platform: OutboxPlatform,
    private readonly sessions: SessionPort,
    private readonly lock: NamedLock,
    private readonly events: SenderEvents,
    private readonly clock: Clock,
  ) {}

  async round(): Promise<RoundEnd> {
    const first = await this.sessions.active();
    if (!first) return (await this.store.all()).some(isPending) ? 'held' : 'idle';
    return this.lock.run(lockName(first.account), () => this.drain(first.account));
  }

  private async drain(account: string): Promise<RoundEnd> {
    for (;;) {
      const session = await this.sessions.active();
      if (session?.account !== account) return 'held';
      this.session = session;
      const item = (await this.store.all()).find((i) => i.account === account && isPending(i));
      if (!item) return 'idle';
      const step = item.type === 'photo' ? await this.sendPhoto(item) : await this.sendStep(item);
      this.events.changed();
      if (step !== 'next') return step;
    }
  }

  private async sendPhoto(item: KeptPhoto): Promise<Step> {
    if (item.stored) return this.deleteStored(item, item.stored);
    let photo = item;
    if (photo.state.kind === 'unknown' || !photo.before) {
      const listed = await this.call((t) => this.platform.listPhotos(t, item.recordKey, item.fileType));
      if (!listed.ok) return stop(listed);
      const found = photo.state.kind === 'unknown' && newPhoto(photo.before ?? [], listed.value);
      if (found) return this.photoTaken(photo, found);
      const before = idsOf(listed.value);
      const current = await this.change(photo.id, (cur) => ({ ...cur, state: WAITING, before }));
      if (current === false) return 'retry';
      if (current?.type !== 'photo') return 'next';
      photo = current;
    }
    if (photo.deleted) return (await this.write(photo.id, () => undefined)) ? 'next' : 'retry';
    // Written before the request leaves: after a crash the photo is settled, never sent blindly.
    const out = await this.change(photo.id, (cur) => ({ ...cur, state: UNKNOWN }));
    if (out === false) return 'retry';
    if (out?.type !== 'photo') return 'next';
    const sent = await this.call((t) =>
      this.platform.uploadPhoto(t, {
        fileType: photo.fileType,
        recordKey: photo.recordKey,
        fileName: photo.fileName,
        data: photo.blob,
      }),
    );
    if (sent.ok) return this.photoTaken(out, sent.value);
    if (sent.reason === 'refused') return this.refuse(photo, sent.info);
    if (sent.reason === 'held') {
      // The platform turned the session away: the photo did not arrive.
      await this.write(photo.id, (cur) => cur && { ...cur, state: WAITING });
      return 'held';
    }
    return 'retry';
  }

  /** The platform has the photo: it leaves the queue, or is deleted there when the driver removed it. */
  private async photoTaken(item: KeptPhoto, photo: StoredPhoto): Promise<Step> {
    let deleted = false;
    const written = await this.write(item.id, (cur) => {
      deleted = cur === undefined || isDeleted(cur);
      return deleted ? { ...item, deleted: true, stored: photo } : undefined;
    });
    if (!written) return 'retry';
    if (deleted) return this.deleteStored(item, photo);
    await this.countAsSeen(item, photo);
    this.events.sent({ type: 'photo', item, photo });
    return 'next';
  }

  /** A photo of ours now on file was there before any later upload of the same record and type. */
  private async countAsSeen(item: KeptPhoto, photo: StoredPhoto): Promise<void> {
    const id = String(photo.id);
    for (const other of await this.store.all()) {
      if (other.type !== 'photo' || other.id === item.id || !other.before) continue;
      if (other.account !== item.account || other.recordKey !== item.recordKey) continue;
      if (other.fileType !== item.fileType || other.before.includes(id)) continue;
      await this.write(other.id, (cur) =>
        cur?.type === 'photo' && cur.before ? { ...cur, before: [...cur.before, id] } : cur,
      );
    }
  }

  private async deleteStored(item: KeptPhoto, photo: StoredPhoto): Promise<Step> {
    const deleted = await this.call((t) => this.platform.deletePhoto(t, photo.id));
    if (!deleted.ok && deleted.reason !== 'refused') return stop(deleted);
    return (await this.write(item.id, () => undefined)) ? 'next' : 'retry';
  }

  private async sendStep(item: KeptStep): Promise<Step> {
    const wasUnknown = item.state.kind === 'unknown';
    if (wasUnknown) {
      const settled = await this.settleStep(item);
      if (settled !== 'send') return settled;
    }
    if (!(await this.write(item.id, (cur) => cur && { ...cur, state: UNKNOWN }))) return 'retry';
    const sent = await this.call((t) => this.platform.step(t, item.step, item.waybillId));
    if (sent.ok) return this.stepDone(item);
    if (sent.reason === 'refused') {
      // A refusal after a request without answer may only say that request was taken.
      if (wasUnknown) {
        const settled = await this.settleStep(item);
        if (settled !== 'send') return settled;
      }
      return this.refuse(item, sent.info);
    }
    if (sent.reason === 'held') {
      // Turned away with the session: the step was not taken.
      await this.write(item.id, (cur) => cur && { ...cur, state: item.state });
      return 'held';
    }
    return 'retry';
  }

  /** Reads the waybill's status: the step is done when the waybill has moved past it. */
  private async settleStep(item: KeptStep): Promise<Step | 'send'> {
    const status = await this.call((t) => this.platform.waybillStatus(t, item.waybillId));
    if (!status.ok) return stop(status);
    return stepTaken(item.step, status.value) ? this.stepDone(item) : 'send';
  }

  private async stepDone(item: KeptStep): Promise<Step> {
    if (!(await this.write(item.id, () => undefined))) return 'retry';
    this.events.sent({ type: 'step', item, reload: RELOADED_TABS[item.step] });
    return 'next';
  }

  private async refuse(item: OutboxItem, info = ''): Promise<Step> {
    const state: ItemState = { kind: 'refused', info };
    // A photo the driver removed meanwhile has nothing left to show.
    const written = await this.write(item.id, (cur) =>
      cur && !isDeleted(cur) ? { ...cur, state } : undefined,
    );
    return written ? 'next' : 'retry';
  }

  /** Changes a stored item: its new form, undefined when it is gone, false when the store failed. */
  private async change(
    id: string,
    next: (cur: OutboxItem) => OutboxItem,
  ): Promise<OutboxItem | undefined | false> {
    let result: OutboxItem | undefined;
    const written = await this.write(id, (cur) => (result = cur && next(cur)));
    return written ? result : false;
  }

  private write(
    id: string,
    change: (cur: OutboxItem | undefined) => OutboxItem | undefined,
  ): Promise<boolean> {
    return this.store.update(id, change);
  }

  /**
   * One platform call with the session's token. An expired session gets one silent sign-in with the
   * kept password (shared by every item after it), then the call once more; 'held' when the session
   * cannot be had, so no caller sees 'expired'.
   */
  private async call<T>(send: (token: string) => Promise<Result<T>>): Promise<Outcome<T>> {
    const session = this.session;
    const first = await this.limited(send(session.token));
    if (first.ok || first.reason !== 'expired') return first;
    const renewed = await this.signIn(session);
    if (renewed !== 'ok') return { ok: false, reason: renewed === 'held' ? 'held' : 'network' };
    const second = await this.limited(send(this.session.token));
    return !second.ok && second.reason === 'expired' ? { ok: false, reason: 'held' } : second;
  }

  private async signIn(session: ActiveSession): Promise<'ok' | 'held' | 'retry'> {
    const now = await this.sessions.active();
    // Signed out or another driver meanwhile: nobody's session is used for these items.
    if (now?.account !== session.account) return 'held';
    if (now.token !== session.token) {
      this.session = now;
      return 'ok';
    }
    if (this.refusedToken === session.token) return 'held';
    const password = await this.sessions.password(session.account);
    if (password === undefined) return this.needLogin(session);
    const result = await this.limited(this.platform.signIn(session.account, password));
    if (!result.ok) return result.reason === 'refused' ? this.needLogin(session) : 'retry';
    const still = await this.sessions.active();
    if (still?.account !== session.account) return 'held';
    await this.sessions.keepToken(session.account, result.value);
    this.session = { account: session.account, token: result.value };
    return 'ok';
  }

  private needLogin(session: ActiveSession): 'held' {
    this.refusedToken = session.token;
    this.events.loginNeeded(session.account);
    return 'held';
  }

  /** A call that never ends would hold the lock for good: past the limit it counts as unanswered. */
  private limited<T>(call: Promise<Result<T>>): Promise<Result<T>> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => resolve({ ok: false, reason: 'stalled' }), CALL_LIMIT_MS);
      const done = (result: Result<T>): void => {
        this.clock.clearTimeout(timer);
        resolve(result);
      };
      call.then(done, () => done({ ok: false, reason: 'network' }));
    });
  }
}

function isDeleted(item: OutboxItem): boolean {
  return item.type === 'photo' && item.deleted === true;
}

/** A failed read ends the round: for the driver when the session was turned away, else for a retry. */
function stop(result: { readonly reason: string }): Step {
  return result.reason === 'held' ? 'held' : 'retry';
}
