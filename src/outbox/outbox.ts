import { Observable } from '../kit/observable';
import { Backoff, deviceClock, type Clock } from './backoff';
import { isPending, WAITING, type KeptPhoto, type KeptStep, type OutboxItem, type StepKind } from './items';
import { deviceLock, type NamedLock } from './lock';
import type { OutboxPlatform, SessionPort } from './port';
import { Sender, type SentEvent } from './sender';
import type { OutboxStore } from './store';

export interface OutboxOptions {
  readonly store: OutboxStore;
  readonly platform: OutboxPlatform;
  readonly sessions: SessionPort;
  readonly clock?: Clock;
  readonly lock?: NamedLock;
}

export interface NewPhoto {
  readonly account: string;
  readonly recordKey: string;
  readonly fileType: number;
  readonly fileName: string;
  readonly blob: Blob;
  /** File ids of the record's photos of this type the screen listed, when its listing came. */
  readonly before?: readonly string[];
}

export type Kept =
  { readonly ok: true; readonly id: string } | { readonly ok: false; readonly reason: 'full' | 'failed' };

/** How an item stood when a screen stopped waiting for it. */
export type Settled = 'sent' | 'refused' | 'waiting';

/** A photo waits until the platform has it; the screen's overlay waits this long at most. */
export const PHOTO_WAIT_MS = 10_000;
/** A step screen waits this long for the platform before it keeps the step and closes. */
export const STEP_WAIT_MS = 15_000;

/**
 * The outbox the screens see: kept items as an observable list, keeping and removing them, and
 * the sender's triggers. Views read `items`; the selectors below give one account's part.
 */
export class Outbox extends Observable {
  items: readonly OutboxItem[] = [];
  private readonly sender: Sender;
  private readonly backoff: Backoff;
  private readonly clock: Clock;
  private readonly sentListeners = new Set<(event: SentEvent) => void>();
  private readonly loginListeners = new Set<(account: string) => void>();
  private lastCreated = 0;
  private serial = 0;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.clock = options.clock ?? deviceClock;
    this.sender = new Sender(
      options.store,
      options.platform,
      options.sessions,
      options.lock ?? deviceLock(),
      {
        sent: (event) => {
          for (const listener of [...this.sentListeners]) listener(event);
        },
        changed: () => void this.reload(),
        loginNeeded: (account) => {
          for (const listener of [...this.loginListeners]) listener(account);
        },
      },
      this.clock,
    );
    this.backoff = new Backoff(async () => {
      const end = await this.sender.round();
      await this.reload();
      return end;
    }, this.clock);
  }

  /** Reads the store (start-up, another tab's change) and sends what waits. */
  async start(): Promise<void> {
    await this.reload();
    await this.send();
  }

  /** Starts a round now: foreground, the `online` event, a sign-in. */
  send(): Promise<void> {
    return this.backoff.poke();
  }

  /** Stops the back-off timer (the page goes away); a round under way ends by itself. */
  stop(): void {
    this.backoff.stop();
  }

  /** Resolves once no round runs. */
  idle(): Promise<void> {
    return this.backoff.idle();
  }

  /** Whether a back-off timer is set. */
  get retrying(): boolean {
    return this.backoff.pending;
  }

  async reload(): Promise<void> {
    this.items = await this.options.store.all();
    this.notify();
  }

  async addPhoto(photo: NewPhoto): Promise<Kept> {
    const item: KeptPhoto = {
      ...this.base(photo.account, await this.options.store.all()),
      type: 'photo',
      recordKey: photo.recordKey,
      fileType: photo.fileType,
      fileName: photo.fileName,
      blob: photo.blob,
      ...(photo.before ? { before: [...photo.before] } : {}),
    };
    return this.add(item);
  }

  /** Keeps a step; a step already kept for the waybill is not kept twice. */
  async addStep(account: string, step: StepKind, waybillId: string): Promise<Kept> {
    const items = await this.options.store.all();
    const kept = items.find(
      (i) =>
        i.type === 'step' &&
        isPending(i) &&
        i.account === account &&
        i.step === step &&
        i.waybillId === waybillId,
    );
    if (kept) return { ok: true, id: kept.id };
    return this.add({ ...this.base(account, items), type: 'step', step, waybillId });
  }

  /**
   * Removes a photo the driver deleted. One never sent goes at once, without a request; one that
   * may be on the platform already is deleted there once the sender has found it.
   */
  async deletePhoto(id: string): Promise<void> {
    await this.options.store.update(id, (cur) => {
      if (cur?.type !== 'photo') return cur;
      return cur.state.kind === 'unknown' ? { ...cur, deleted: true } : undefined;
    });
    await this.reload();
    // Nothing left to wait for: no timer either.
    if (!this.items.some(isPending)) this.backoff.cancel();
  }

  /** The driver has seen a refusal: the item leaves the outbox. */
  async acknowledge(id: string): Promise<void> {
    await this.options.store.update(id, (cur) => (cur && cur.state.kind === 'refused' ? undefined : cur));
    await this.reload();
  }

  /** Waits up to `ms` for an item to be sent or refused. */
  settled(id: string, ms: number): Promise<Settled> {
    return new Promise((resolve) => {
      const check = (): Settled | undefined => {
        const item = this.items.find((i) => i.id === id);
        if (!item) return 'sent';
        return item.state.kind === 'refused' ? 'refused' : undefined;
      };
      const now = check();
      if (now) return resolve(now);
      const finish = (result: Settled): void => {
        unsubscribe();
        this.clock.clearTimeout(timer);
        resolve(result);
      };
      const unsubscribe = this.subscribe(() => {
        const result = check();
        if (result) finish(result);
      });
      const timer = this.clock.setTimeout(() => finish('waiting'), ms);
    });
  }

  onSent(listener: (event: SentEvent) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** The silent sign-in was refused: the app opens the login screen. */
  onLoginNeeded(listener: (account: string) => void): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  /** A new item's fields: created after every item kept so far, by this page or another. */
  private base(
    account: string,
    kept: readonly OutboxItem[],
  ): { id: string; account: string; createdAt: number; state: typeof WAITING } {
    const latest = Math.max(this.lastCreated, ...kept.map((i) => i.createdAt));
    const createdAt = Math.max(this.clock.now(), latest + 1);
    this.lastCreated = createdAt;
    this.serial += 1;
    const id = `${createdAt.toString(36)}-${this.serial.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    return { id, account, createdAt, state: WAITING };
  }

  private async add(item: OutboxItem): Promise<Kept> {
    const put = await this.options.store.add(item);
    if (put !== 'ok') return { ok: false, reason: put };
    await this.reload();
    void this.send();
    return { ok: true, id: item.id };
  }
}

/** The driver's photos of a record still to reach the platform ("待上传"), oldest first. */
export function waitingPhotos(items: readonly OutboxItem[], account: string, recordKey: string): KeptPhoto[] {
  return items.filter(
    (i): i is KeptPhoto =>
      i.type === 'photo' && i.account === account && i.recordKey === recordKey && isPending(i) && !i.deleted,
  );
}

/** The driver's kept step of a waybill ("待提交"), if any. */
export function waitingStep(
  items: readonly OutboxItem[],
  account: string,
  waybillId: string,
): KeptStep | undefined {
  return items.find(
    (i): i is KeptStep =>
      i.type === 'step' && i.account === account && i.waybillId === waybillId && isPending(i),
  );
}

/** Refusals the driver has not seen yet, oldest first. */
export function refusals(items: readonly OutboxItem[], account: string): OutboxItem[] {
  return items.filter((i) => i.account === account && i.state.kind === 'refused');
}
