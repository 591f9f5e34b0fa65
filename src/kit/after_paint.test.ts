/*
 * Checks when afterPaint runs its task: normally in a timer task following the next animation
 * frame, or at the fallback time if no frame comes. Timers and frames are faked, so each case
 * steps through them by hand and can stop between the two. The remaining cases cover cancelling
 * and the race between frame and fallback, where the task must run at most once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

describe('afterPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the task in a task after the next frame, not in the frame itself', () => {
    const order: string[] = [];
    afterPaint(() => order.push('task'));
    // Requested after afterPaint, so a task run inside the frame callback itself would be recorded
    // before 'frame'.
    requestAnimationFrame(() => order.push('frame'));
    expect(order).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['frame']);
    // Well before the fallback.
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['frame', 'task']);
  });

  it('runs once where no frame comes, after the fallback time', () => {
    const task = vi.fn();
    // Frames stopped: only the timers move.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    afterPaint(task, 100);
    vi.advanceTimersByTime(99);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    raf.mockRestore();
  });

  it('runs at the fallback time in a page whose window closed while it waited', () => {
    const task = vi.fn();
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    afterPaint(task, 100);
    // What a closed window leaves of the page's globals.
    vi.stubGlobal('cancelAnimationFrame', undefined);
    try {
      vi.advanceTimersByTime(100);
      expect(task).toHaveBeenCalledOnce();
    } finally {
      // Restores the globals even when the expectation fails, or later cases would run without
      // cancelAnimationFrame.
      vi.unstubAllGlobals();
      raf.mockRestore();
    }
  });

  it('runs once when both the frame and the fallback come', () => {
    const task = vi.fn();
    afterPaint(task, 100);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Nothing is left waiting once it ran.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', 0],
    ['between the frame and its task', 1],
  ])('cancelled %s, it never runs, not even at the fallback time', (_when, frames) => {
    const task = vi.fn();
    const cancel = afterPaint(task, 100);
    // With one frame stepped, the frame callback has already run and its follow-up timer is
    // pending, so cancel has to clear that as well as the fallback.
    for (let i = 0; i < frames; i += 1) vi.advanceTimersToNextFrame();
    cancel();
    vi.advanceTimersByTime(500);
    expect(task).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a late frame after the fallback ran does not run it again', () => {
    const task = vi.fn();
    let frame: FrameRequestCallback | undefined;
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      // Captures the callback so that the test can fire it by hand after the fallback, whatever
      // was cancelled in between.
      frame = cb;
      return 1;
    });
    afterPaint(task, 50);
    vi.advanceTimersByTime(50);
    frame?.(0);
    // Gives a timer queued by the late frame the chance to run, so a second call would be counted.
    vi.advanceTimersByTime(10);
    expect(task).toHaveBeenCalledTimes(1);
    raf.mockRestore();
  });
});
