/*
 * Drives useAfterPaint with faked timers and frames, checking that the value it returns trails the
 * value passed in until a frame has gone by. Each case rerenders with new values, advances the
 * clock inside act so that React applies the resulting update, and then reads result.current.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAfterPaint } from './after_paint';

describe('useAfterPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('gives the first value at once and later ones after the frame showing them', () => {
    const { result, rerender } = renderHook(({ value }) => useAfterPaint(value), {
      initialProps: { value: 0 },
    });
    expect(result.current).toBe(0);
    rerender({ value: 2 });
    expect(result.current).toBe(0);
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(2);
  });

  it('ends on the latest of changes quicker than frames', () => {
    const { result, rerender } = renderHook(({ value }) => useAfterPaint(value), {
      initialProps: { value: 0 },
    });
    rerender({ value: 1 });
    rerender({ value: 3 });
    // Both rerenders happen before any frame, so the hook has to settle on 3 and not stay at 1.
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(3);
    // Back to the settled value before a frame: nothing left to follow.
    rerender({ value: 4 });
    rerender({ value: 3 });
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(3);
  });
});
