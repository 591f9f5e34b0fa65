export const FIRST_DELAY_MS = 1_000;
export const LAST_DELAY_MS = 300_000;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const deviceClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How a round of sending ended: nothing left, items wait for the network, or for the driver. */
export type RoundEnd = 'idle' | 'retry' | 'held';

/**
 * Runs rounds when poked and, while items wait for the network, again after 1 s, 2 s, 4 s ... up to
 * 5 min. A poke during a round runs one more round after it. No timer runs while nothing waits.
 */
export class Backoff {
  private delay = FIRST_DELAY_MS;
  private timer: unknown;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly round: () => Promise<RoundEnd>,
    private readonly clock: Clock,
  ) {}

  poke(): Promise<void> {
    this.cancel();
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.cycle();
    return this.running;
  }

  /** Stops the timer; a round under way ends by itself. */
  cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** No more rounds or timers (the page goes away). */
  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  /** Resolves once no round runs (rounds a poke started meanwhile included). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  private async cycle(): Promise<void> {
    let end: RoundEnd;
    do {
      this.again = false;
      end = await this.round().catch((): RoundEnd => 'retry');
    } while (this.again);
    this.running = undefined;
    // Nothing to send, or items that wait for their driver: no timer.
    if (end === 'idle' || end === 'held' || this.stopped) {
      this.delay = FIRST_DELAY_MS;
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.poke();
    }, this.delay);
    this.delay = Math.min(this.delay * 2, LAST_DELAY_MS);
  }
}
