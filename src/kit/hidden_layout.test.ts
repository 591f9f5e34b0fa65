import { afterEach, describe, expect, it } from 'vitest';
import { keepLaidOut } from './hidden_layout';

/** An idle scheduler run by hand: `run()` is the page going idle. */
function manualIdle() {
  const tasks = new Set<() => void>();
  return {
    schedule: (task: () => void) => {
      tasks.add(task);
      return () => tasks.delete(task);
    },
    get pending() {
      return tasks.size;
    },
    run() {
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
  Object.defineProperty(layer, 'offsetHeight', {
    get: () => {
      layouts.push(layer.style.contentVisibility);
      return 0;
    },
  });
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
    expect(layouts).toEqual([]);
    idle.run();
    expect(layouts).toEqual(['visible']);
    expect(layer.style.contentVisibility).toBe('hidden');
  });

  it('lays out again once idle after content arrives, once for many changes', async () => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    keepLaidOut(layer, idle.schedule);
    idle.run();
    const list = document.createElement('ul');
    layer.append(list);
    await mutationsDelivered();
    for (let i = 0; i < 3; i++) list.append(document.createElement('li'));
    const text = document.createTextNode('a');
    list.append(text);
    await mutationsDelivered();
    text.data = 'b';
    await mutationsDelivered();
    expect(idle.pending).toBe(1);
    idle.run();
    expect(layouts).toEqual(['visible', 'visible']);
  });

  it('does not lay out for its own style changes or other attribute changes', async () => {
    const idle = manualIdle();
    const { layer, layouts } = hiddenLayer();
    keepLaidOut(layer, idle.schedule);
    idle.run();
    await mutationsDelivered();
    layer.setAttribute('data-x', '1');
    await mutationsDelivered();
    expect(idle.pending).toBe(0);
    expect(layouts).toEqual(['visible']);
  });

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
    expect(idle.pending).toBe(0);
    layer.append(document.createElement('p'));
    await mutationsDelivered();
    idle.run();
    expect(layouts).toEqual([]);
  });
});
