/*
 * Drives Backoff with scripted round results and a fake clock, so a delay is read from the clock's
 * list of set timers instead of being waited out. A poke or a fired timer starts a cycle, and the
 * next timer is set only after its last round has settled, so the tests await the poke or idle
 * before they read the delays. The device clock is tested apart, with real timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fake_outbox';
import { Backoff, deviceClock, type RoundEnd } from './backoff';

/** Rounds that end as scripted (the last end repeats), each held open until let go when asked. */
function rounds(...ends: RoundEnd[]) {
  const log = { started: 0 };
  let hold: Promise<void> | undefined;
  let release: (() => void) | undefined;
  const round = async (): Promise<RoundEnd> => {
    // The index stops at the last entry: with ('retry', 'idle') a third start reads index 1 again
    // and ends 'idle'.
    const end = ends[Math.min(log.started, ends.length - 1)]!;
    log.started += 1;
    // A held round has already counted itself as started and picked its end, so tests can see it
    // in the log while it hangs.
    if (hold) await hold;
    return end;
  };
  const holdNext = () => {
    hold = new Promise((resolve) => (release = resolve));
  };
  const letGo = () => {
    hold = undefined;
    release?.();
  };
  return { round, log, holdNext, letGo };
}

/** The delays the back-off waits while every round ends for a retry. */
async function waits(count: number): Promise<number[]> {
  const clock = new FakeClock();
  const r = rounds('retry');
  const backoff = new Backoff(r.round, clock);
  await backoff.poke();
  const seen: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // Exactly one timer should be set on each pass; a second one would add an extra delay here and
    // break the expected list. Firing it pokes synchronously, so idle already finds the new round
    // running.
    seen.push(...clock.delays);
    clock.runNext();
    await backoff.idle();
  }
  return seen;
}

describe('back-off', () => {
  it('waits 1 s, doubling, at most 5 min, while rounds end for a retry', async () => {
    // Doubling gives 256 s as the ninth wait; the tenth would be 512 s and is cut to 300 s, and
    // the eleventh shows that it stays there.
    expect(await waits(11)).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((s) => s * 1000));
  });

  it.each<RoundEnd>(['idle', 'held'])(
    'sets no timer when a round ends %s, and starts again at 1 s',
    async (end) => {
      const clock = new FakeClock();
      // The two retries set 1000 and 2000 ms and leave 4000 as the next delay. The third round
      // resets it, so the fourth sets 1000 rather than 4000.
      const r = rounds('retry', 'retry', end, 'retry');
      const backoff = new Backoff(r.round, clock);
      await backoff.poke();
      clock.runNext();
      await backoff.idle();
      expect(clock.delays).toEqual([2000]);
      clock.runNext();
      await backoff.idle();
      expect(clock.delays).toEqual([]);
      expect(backoff.pending).toBe(false);
      await backoff.poke();
      expect(clock.delays).toEqual([1000]);
    },
  );

  it('a poke while waiting sends at once and keeps one timer, still doubling', async () => {
    const clock = new FakeClock();
    const r = rounds('retry');
    const backoff = new Backoff(r.round, clock);
    await backoff.poke();
    expect(backoff.pending).toBe(true);
    // The first wait had already doubled the stored delay to 2000 ms, and a poke clears the timer
    // without resetting that delay.
    await backoff.poke();
    expect(r.log.started).toBe(2);
    // The earlier timer is gone: one wait, the doubled one.
    expect(clock.delays).toEqual([2000]);
  });

  it('a round that throws counts as one to retry', async () => {
    const clock = new FakeClock();
    // The cycle turns the rejection into 'retry', so the awaited poke resolves instead of
    // throwing.
    const backoff = new Backoff(() => Promise.reject(new Error('store gone')), clock);
    await backoff.poke();
    expect(clock.delays).toEqual([1000]);
  });

  it('pokes during a round run one more round after it, not one each', async () => {
    const clock = new FakeClock();
    const r = rounds('retry', 'idle');
    const backoff = new Backoff(r.round, clock);
    // The hold must be in place before the poke, because the first round starts synchronously
    // inside it.
    r.holdNext();
    const first = backoff.poke();
    const second = backoff.poke();
    const third = backoff.poke();
    // Identity matters here: a poke during a round only raises a flag and returns the running
    // promise, so two of them still add just one round.
    expect(second).toBe(first);
    expect(third).toBe(first);
    r.letGo();
    await first;
    expect(r.log.started).toBe(2);
    // The round run last decides: nothing waits.
    expect(clock.delays).toEqual([]);
  });

  it('idle waits for the round a poke started while another ran', async () => {
    const clock = new FakeClock();
    const r = rounds('idle');
    const backoff = new Backoff(r.round, clock);
    await backoff.idle();
    expect(r.log.started).toBe(0);
    r.holdNext();
    void backoff.poke();
    let idle = false;
    const waiting = backoff.idle().then(() => (idle = true));
    await Promise.resolve();
    void backoff.poke();
    // A macrotask lets pending promise callbacks run, so an idle that resolved too early would
    // show up in the flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(idle).toBe(false);
    r.letGo();
    await waiting;
    expect(r.log.started).toBe(2);
  });

  it('cancel drops the timer without a round; stop also ends what a running round would start', async () => {
    const clock = new FakeClock();
    const r = rounds('retry');
    const backoff = new Backoff(r.round, clock);
    await backoff.poke();
    backoff.cancel();
    expect(clock.delays).toEqual([]);
    expect(backoff.pending).toBe(false);
    backoff.cancel();
    expect(r.log.started).toBe(1);

    r.holdNext();
    const running = backoff.poke();
    // The held round ends with 'retry', but the cycle checks the stopped flag after it and sets no
    // timer.
    backoff.stop();
    r.letGo();
    await running;
    expect(clock.delays).toEqual([]);
    await backoff.poke();
    expect(r.log.started).toBe(2);
    expect(clock.delays).toEqual([]);
  });

  it('stop drops a timer already set', async () => {
    const clock = new FakeClock();
    const r = rounds('retry');
    const backoff = new Backoff(r.round, clock);
    await backoff.poke();
    backoff.stop();
    expect(clock.delays).toEqual([]);
    expect(clock.runNext()).toBe(false);
  });
});

describe('device clock', () => {
  it('tells the time and runs a timer unless it is cleared', async () => {
    const before = Date.now();
    const now = deviceClock.now();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
    const ran: string[] = [];
    // Due at 1 ms, this timer would have run before the 5 ms one awaited below if clearing it had
    // failed.
    const cleared = deviceClock.setTimeout(() => ran.push('cleared'), 1);
    deviceClock.clearTimeout(cleared);
    await new Promise<void>((resolve) => deviceClock.setTimeout(() => resolve(), 5));
    expect(ran).toEqual([]);
  });
});
