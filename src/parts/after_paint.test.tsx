/*
 * Pins down the timing of afterNextPaint and of the hook built on it. Frames and timeouts are both
 * faked, so a test can stop between the frame and the task posted from it, which is where the
 * order and the cancelling matter. The hook tests then check which value is shown before and after
 * that point.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, useAfterPaint } from './after_paint';

describe('afterNextPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('runs in a task of its own after the next frame, not in the frame', () => {
    const order: string[] = [];
    afterNextPaint(() => order.push('after'));
    // Registered second yet expected first: both callbacks run in the same frame, but the first
    // one merely posts a timeout, which is still pending when the frame ends.
    requestAnimationFrame(() => order.push('frame'));
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['frame']);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['frame', 'after']);
  });

  it.each([
    ['before the frame', 0],
    ['between the frame and the task', 1],
  ])('cancelled %s, it never runs', (_when, frames) => {
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    // With 0 frames the cancel has to drop the frame request; with 1 the timeout is already posted
    // and has to be cleared instead.
    for (let i = 0; i < frames; i += 1) vi.advanceTimersToNextFrame();
    cancel();
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
  });
});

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
    // Long enough for one faked frame of about 16 ms and the zero-delay task after it.
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(2);
  });

  it('ends on the latest of changes quicker than frames', () => {
    const { result, rerender } = renderHook(({ value }) => useAfterPaint(value), {
      initialProps: { value: 0 },
    });
    rerender({ value: 1 });
    rerender({ value: 3 });
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(3);
    // Back to the settled value before a frame: nothing left to follow.
    rerender({ value: 4 });
    // Returning to 3 cleans up the effect that was waiting to settle on 4, and as 3 is already
    // settled no new wait starts. Without that cleanup the result would turn to 4.
    rerender({ value: 3 });
    act(() => vi.advanceTimersByTime(50));
    expect(result.current).toBe(3);
  });
});
