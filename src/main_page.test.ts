/*
 * Runs the consent gate inside a test app on a fake clock and reads the outcome from the screen
 * stack, the recorded writes and the exit codes. The outer cases open the gate at once, so its 200
 * ms delay runs from the start; the nested group opens it as a prerendered gate that waits for
 * drawn(). Advancing the clock fires timers but does not wait for promises, so a test that needs
 * both also awaits flush() or uses the async advance. A stored flag has to be in place before the
 * start, because the gate begins reading it there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from './test/test_app';
import { HomePage } from './main_page';

/** The gate opens the login screen this long after a start with the agreement accepted. */
const FORWARD_DELAY_MS = 200;

/**
 * With no opening passed, the gate counts as shown now: sinceShown gives 0 and the full 200 ms
 * remain.
 */
function startGate(t: ReturnType<typeof createTestApp>): HomePage {
  const gate = new HomePage(t.app);
  t.app.start(gate);
  return gate;
}

describe('consent gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a stored 1 read in time', 1, true],
    ['no stored flag', undefined, false],
    ['a text "1"', '1', false],
    ['another integer', 2, false],
  ])('forwards to the login screen after 200 ms only for %s', async (_name, stored, forwards) => {
    const t = createTestApp();
    if (stored !== undefined) t.device.kv.values.set('agreement', stored);
    startGate(t);
    await flush();
    // Stops at 199 ms to prove nothing opens early; the single millisecond after it reaches 200
    // and fires the timer.
    vi.advanceTimersByTime(FORWARD_DELAY_MS - 1);
    expect(t.stackNames()).toEqual(['HomePage']);
    vi.advanceTimersByTime(1);
    await flush();
    expect(t.stackNames()).toEqual(forwards ? ['HomePage', 'LoginStandIn'] : ['HomePage']);
  });

  it('does not forward when the stored flag is read only after the timer fired', async () => {
    const t = createTestApp();
    t.device.kv.values.set('agreement', 1);
    let release: () => void = () => undefined;
    const originalGet = t.device.kv.get.bind(t.device.kv);
    // The read hangs until release() is called. The executor replaces release when the gate asks
    // for the flag, so release() does nothing useful before startGate.
    t.device.kv.get = (key) => new Promise((resolve) => (release = () => resolve(originalGet(key))));
    startGate(t);
    // The timer takes its one look while the flag still counts as 0. The read then delivers 1,
    // which reaches gateAgreement but has no second look to act on.
    vi.advanceTimersByTime(FORWARD_DELAY_MS);
    release();
    await flush();
    expect(t.stackNames()).toEqual(['HomePage']);
    expect(t.app.process.gateAgreement).toBe(1);
  });

  it('stays when the flag cannot be read', async () => {
    const t = createTestApp();
    t.device.kv.failReads.add('agreement');
    startGate(t);
    await vi.advanceTimersByTimeAsync(FORWARD_DELAY_MS);
    expect(t.stackNames()).toEqual(['HomePage']);
  });

  it('accept writes the integer 1 and then opens the login screen, on every tap', async () => {
    const t = createTestApp();
    const gate = startGate(t);
    // _login checks that the gate is not closed, not that it is on top, so the second tap writes
    // again and stacks a second login screen.
    await gate._login();
    await gate._login();
    expect(t.device.kv.writes).toEqual([
      ['agreement', 1],
      ['agreement', 1],
    ]);
    expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn', 'LoginStandIn']);
    // Accepting writes to the store and leaves the process flag alone; the read at the start found
    // nothing, so it stays 0.
    expect(t.app.process.gateAgreement).toBe(0);
  });

  it('opens nothing when the write fails', async () => {
    const t = createTestApp();
    t.device.kv.failWrites.add('agreement');
    const gate = startGate(t);
    await gate._login();
    expect(t.stackNames()).toEqual(['HomePage']);
    expect(t.toasts()).toEqual([]);
  });

  it('"不同意" ends the process with 0 and stores nothing', () => {
    const t = createTestApp();
    t.device.kv.values.set('agreement', 1);
    startGate(t)._refuse();
    expect(t.device.exit.codes).toEqual([0]);
    expect(t.device.kv.writes).toEqual([]);
  });

  it.each([
    [1, 'PrivacyPage'],
    [2, 'AgreementPage'],
  ])('_register(%i) opens %s; other numbers open nothing', async (n, name) => {
    const t = createTestApp();
    const gate = startGate(t);
    // The 3 goes first: had it opened a screen, that screen would stand in the stack before the
    // expected one.
    await gate._register(3);
    await gate._register(n);
    expect(t.stackNames()).toEqual(['HomePage', name]);
  });

  describe('a gate the page painted before its code ran', () => {
    // Date.now() is faked too, so the time on screen grows with the advanced clock: 150 ms at the
    // start becomes 1,150 after advancing 1,000.
    function startPainted(t: ReturnType<typeof createTestApp>, paintedMsAgo: number): HomePage {
      const startedAt = Date.now();
      const gate = new HomePage(t.app, {
        awaitsDraw: true,
        sinceShown: () => paintedMsAgo + (Date.now() - startedAt),
      });
      t.app.start(gate);
      return gate;
    }

    it('does nothing until its view is in the page, then counts the delay from the paint', async () => {
      const t = createTestApp();
      t.device.kv.values.set('agreement', 1);
      const gate = startPainted(t, 150);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.stackNames()).toEqual(['HomePage']);
      const shownAt = Date.now();
      // 1,150 ms on screen by now: the delay has passed, the one look waits for the read.
      gate.drawn();
      await flush();
      expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
      // The clock has not moved since drawn(), so the login screen came from the finished read and
      // not from a timer.
      expect(Date.now()).toBe(shownAt);
    });

    it.each([
      [0, FORWARD_DELAY_MS],
      [150, FORWARD_DELAY_MS - 150],
      [199, 1],
    ])('painted %i ms before its view is in the page: forwards %i ms later', async (ago, wait) => {
      const t = createTestApp();
      t.device.kv.values.set('agreement', 1);
      startPainted(t, ago).drawn();
      await flush();
      // With 150 ms already gone, 50 remain: nothing at 49, the login screen at 50. With 199 gone
      // this advances by 0.
      vi.advanceTimersByTime(wait - 1);
      await flush();
      expect(t.stackNames()).toEqual(['HomePage']);
      vi.advanceTimersByTime(1);
      await flush();
      expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
    });

    it('reads the flag as it was when shown, so a replayed tap does not also forward', async () => {
      const t = createTestApp();
      const gate = startPainted(t, 500);
      gate.drawn();
      // The read began at the start, before this tap stores 1, so the gate's look still sees 0.
      await gate._login();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
    });

    it('a tap taken by the hydrated page before it is told it is drawn opens one login screen', async () => {
      const t = createTestApp();
      const gate = startPainted(t, 500);
      // The click lands between hydration's commit and the gate hearing of it.
      await gate._login();
      // By now the login screen is on top, and the look gives up when the gate is no longer the
      // top screen.
      gate.drawn();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
    });

    it('a consented start whose kept tap already opened the login screen does not open another', async () => {
      const t = createTestApp();
      t.device.kv.values.set('agreement', 1);
      const gate = startPainted(t, 100);
      gate.drawn();
      // 100 ms are left on the timer when the tap opens the login screen. The flag is 1 when it
      // fires, so the check for the top screen is what prevents a second one.
      await gate._login();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
    });

    it('stays when the flag cannot be read', async () => {
      const t = createTestApp();
      t.device.kv.failReads.add('agreement');
      const gate = startPainted(t, 500);
      gate.drawn();
      // A failed read counts as no flag, so the look still runs and finds 0. This second call
      // returns early, as the first one ended the waiting.
      gate.drawn();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.stackNames()).toEqual(['HomePage']);
      expect(t.device.kv.writes).toEqual([]);
    });

    it('a second telling forwards no second time', async () => {
      const t = createTestApp();
      t.device.kv.values.set('agreement', 1);
      const gate = startPainted(t, 500);
      gate.drawn();
      gate.drawn();
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
    });
  });
});
