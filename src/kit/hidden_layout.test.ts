/*
 * Checks when `keepLaidOut` lays out a hidden layer and when it must not. No real layout is
 * measured: the layer's `offsetHeight` is replaced by a getter that records the layer's
 * `content-visibility` at each read, so the length of `layouts` is the number of passes and its
 * entries show the state they ran in. The first group passes in an idle scheduler run by hand; the
 * second uses the default one over stubbed idle callbacks or fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepLaidOut } from './hidden_layout';

/** An idle scheduler run by hand: `run()` is the page going idle. */
function manualIdle() {
  const tasks = new Set<() => void>();
  return {
    schedule: (task: () => void) => {
      tasks.add(task);
      // Cancelling takes the task out, so `pending` drops at once; after a run it finds nothing to
      // remove.
      return () => tasks.delete(task);
    },
    get pending() {
      return tasks.size;
    },
    run() {
      // Copied and cleared before running, so a task scheduled by a running one waits for the next
      // `run()`.
      const now = [...tasks];
      tasks.clear();
      for (const task of now) task();
    },
  };
}

/** A hidden layer that records the content-visibility it had each time it was laid out. */
function hiddenLayer() {
  const layer = document.createElement('div');
  layer.style.contentVisibility = 'hidden';
  const layouts: string[] = [];
  // Defined on this element alone, where it takes precedence over the inherited property. The
  // returned 0 does not matter, as `keepLaidOut` discards it.
  Object.defineProperty(layer, 'offsetHeight', {
    get: () => {
      layouts.push(layer.style.contentVisibility);
      return 0;
    },
  });
  // A layer outside the document would be skipped, so it has to be attached.
  document.body.append(layer);
  return { layer, layouts };
}

/** MutationObserver reports in a microtask. */
const mutationsDelivered = () => Promise.resolve();

afterEach(() => {
  document.body.replaceChildren();
});

describe('keepLaidOut', () => {
  it('lays the layer out once idle, shown to layout only, and hidden again after', () => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    keepLaidOut(layer, idle.schedule);
    // The call itself only schedules; the first layout waits for idle too.
    expect(layouts).toEqual([]);
    idle.run();
    expect(layouts).toEqual(['visible']);
    expect(layer.style.contentVisibility).toBe('hidden');
  });

  // The first two rows are reported as child list changes, the third as character data, and the
  // last two happen below the layer's direct children. Together they need all three options the
  // observer is given.
  it.each([
    ['a child put in the layer', (layer: HTMLElement) => layer.append(document.createElement('ul'))],
    ['an element put deep inside', (layer: HTMLElement) => layer.querySelector('li')?.append('x')],
    [
      'a text rewritten deep inside',
      (layer: HTMLElement) => {
        const text = layer.querySelector('li')?.firstChild;
        if (text instanceof Text) text.data = 'b';
      },
    ],
  ])('lays out again once idle after %s', async (_, change) => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    const item = document.createElement('li');
    item.append('a');
    // The tree layer > div > li > "a" is complete before observing starts, so building it reports
    // nothing.
    layer.append(document.createElement('div'));
    layer.firstElementChild?.append(item);
    keepLaidOut(layer, idle.schedule);
    idle.run();
    change(layer);
    // The observer has not reported yet at this point; without this, `pending` would still be 0.
    await mutationsDelivered();
    expect(idle.pending).toBe(1);
    idle.run();
    expect(layouts).toEqual(['visible', 'visible']);
  });

  it('lays out once for many changes before the page is idle', async () => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    keepLaidOut(layer, idle.schedule);
    const list = document.createElement('ul');
    layer.append(list);
    await mutationsDelivered();
    // The pass scheduled at the start is still pending, so it also covers the list and its three
    // items: one layout in all.
    for (let i = 0; i < 3; i++) list.append(document.createElement('li'));
    await mutationsDelivered();
    expect(idle.pending).toBe(1);
    idle.run();
    expect(layouts).toEqual(['visible']);
  });

  it('does not lay out for its own style changes or other attribute changes', async () => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    keepLaidOut(layer, idle.schedule);
    idle.run();
    // The run set the style to visible and back to hidden. If attributes were observed, those two
    // changes would be reported here and schedule another pass, without end.
    await mutationsDelivered();
    layer.setAttribute('data-x', '1');
    await mutationsDelivered();
    expect(idle.pending).toBe(0);
    expect(layouts).toEqual(['visible']);
  });

  // Each change comes after the pass was scheduled and before it runs, so the layer's state must
  // be checked when the task runs. The last row leaves the layer attached and hidden and only
  // makes `checkVisibility` answer false.
  it.each([
    ['shown meanwhile', (layer: HTMLElement) => (layer.style.contentVisibility = 'visible')],
    ['taken out of the page', (layer: HTMLElement) => layer.remove()],
    [
      'under a screen hidden itself',
      (layer: HTMLElement) => Object.defineProperty(layer, 'checkVisibility', { value: () => false }),
    ],
  ])('skips a layer %s', (_, change) => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    keepLaidOut(layer, idle.schedule);
    change(layer);
    idle.run();
    expect(layouts).toEqual([]);
  });

  it('once stopped, lays out nothing more, pending or later', async () => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    const stop = keepLaidOut(layer, idle.schedule);
    stop();
    // Stopping cancels the first pass, which had not run yet.
    expect(idle.pending).toBe(0);
    layer.append(document.createElement('p'));
    // Gives a still connected observer the chance to report the new paragraph.
    await mutationsDelivered();
    idle.run();
    expect(layouts).toEqual([]);
    // Stopping again, with nothing pending, is harmless.
    stop();
  });
});

describe('keepLaidOut in the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the browser to be idle, with no deadline, and stopping cancels that', async () => {
    const tasks = new Map<number, () => void>();
    const asked = vi.fn((task: () => void, ...options: unknown[]) => {
      // A timeout would arrive here as a second argument.
      expect(options).toEqual([]);
      // Ids are 1 for the first task and 2 for the second, since tasks that ran stay in the map.
      tasks.set(tasks.size + 1, task);
      return tasks.size;
    });
    vi.stubGlobal('requestIdleCallback', asked);
    vi.stubGlobal('cancelIdleCallback', (id: number) => tasks.delete(id));
    const { layer, layouts } = hiddenLayer();
    const stop = keepLaidOut(layer);
    expect(asked).toHaveBeenCalledTimes(1);
    for (const task of tasks.values()) task();
    expect(layouts).toEqual(['visible']);
    layer.append(document.createElement('p'));
    await mutationsDelivered();
    // The finished first task plus the one scheduled for the new paragraph.
    expect(tasks.size).toBe(2);
    stop();
    // Only the second task was cancelled; the first remains because running does not remove it.
    expect(tasks.size).toBe(1);
  });

  it('falls back to a timer where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    // The code tests whether the key exists in `window`, so an undefined value is not enough.
    // Stubbing first lets `unstubAllGlobals` put back what was there.
    Reflect.deleteProperty(window, 'requestIdleCallback');
    const { layer, layouts } = hiddenLayer();
    keepLaidOut(layer);
    // The fallback delay is 200 ms: nothing at 199, the layout at 200.
    vi.advanceTimersByTime(199);
    expect(layouts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(layouts).toEqual(['visible']);
    const stop = keepLaidOut(layer);
    stop();
    // Well past the delay, so a timer that `stop` had not cleared would have added a second entry.
    vi.advanceTimersByTime(1000);
    expect(layouts).toEqual(['visible']);
  });
});
