import { describe, expect, it, vi } from 'vitest';
import { readHandoff, replayTaps } from './handoff';

/**
 * The object inherits from the real window, and its own `__appStart` shadows whatever is there, so
 * the global stays untouched between cases.
 */
function windowWith(record: unknown): Window {
  return Object.assign(Object.create(window) as Window, { __appStart: record });
}

describe('readHandoff', () => {
  it('reads the paint time and hands the kept tap over once, ending the keeping', () => {
    const button = document.createElement('button');
    const record = { taps: [button], keeping: true, shownAt: 812.5 };
    const handoff = readHandoff(windowWith(record));
    expect(handoff.shownAt).toBe(812.5);
    expect(handoff.takeTaps()).toEqual([button]);
    // takeTaps writes to the planted record itself, which is how the keeping ends; it also empties
    // the list, so the second call returns nothing.
    expect(record.keeping).toBe(false);
    expect(handoff.takeTaps()).toEqual([]);
  });

  it.each([
    ['no loader ran (the dev server)', undefined],
    ['a record of another shape', { taps: 'x', keeping: true, shownAt: 1 }],
    ['not an object', 42],
  ])('%s: no paint time and no taps', (_name, record) => {
    const handoff = readHandoff(windowWith(record));
    expect(handoff.shownAt).toBeUndefined();
    expect(handoff.takeTaps()).toEqual([]);
  });

  it('keeps no paint time the loader did not see, and drops kept targets that are not elements', () => {
    // An array passes the shape check whatever it holds; its elements are filtered only when the
    // taps are taken.
    const handoff = readHandoff(windowWith({ taps: [{}, 'button'], keeping: true, shownAt: undefined }));
    expect(handoff.shownAt).toBeUndefined();
    expect(handoff.takeTaps()).toEqual([]);
  });
});

describe('replayTaps', () => {
  it('clicks the kept elements still in the page', () => {
    const inPage = document.createElement('button');
    // Never attached to the document, so `isConnected` is false and it gets no click.
    const gone = document.createElement('button');
    document.body.append(inPage);
    const onInPage = vi.fn();
    const onGone = vi.fn();
    inPage.addEventListener('click', onInPage);
    gone.addEventListener('click', onGone);
    replayTaps([inPage, gone]);
    expect(onInPage).toHaveBeenCalledTimes(1);
    expect(onGone).not.toHaveBeenCalled();
    inPage.remove();
  });
});
