/*
 * Runs the toast host on fake timers, so that durations can be stepped through to the exact
 * millisecond. What is on screen is read from `current`, which lists toasts in the order they were
 * first shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost } from './toast';

describe('ToastHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows each form for the short duration, then removes it', () => {
    const host = new ToastHost(2000);
    host.show('图片上传成功');
    host.showExpired('登陆超时');
    expect(host.current.map((t) => [t.kind, t.text])).toEqual([
      ['screen', '图片上传成功'],
      ['expired', '登陆超时'],
    ]);
    vi.advanceTimersByTime(2000);
    expect(host.current).toEqual([]);
  });

  it('the same words again while shown stay one toast, shown for the full time from the last', () => {
    const host = new ToastHost(2000);
    host.show('网络不可用，请稍后重试');
    vi.advanceTimersByTime(1500);
    host.show('网络不可用，请稍后重试');
    host.showExpired('网络不可用，请稍后重试');
    // The repeat merged with the first toast, but the expired form did not: both the text and the
    // kind must match.
    expect(host.current.map((t) => [t.kind, t.text])).toEqual([
      ['screen', '网络不可用，请稍后重试'],
      ['expired', '网络不可用，请稍后重试'],
    ]);
    // The repeat at 1500 ms moved the end to 3500. This step reaches 3499, well past 2000, where
    // the first timer would have removed the toast.
    vi.advanceTimersByTime(1999);
    expect(host.current.map((t) => t.kind)).toEqual(['screen', 'expired']);
    vi.advanceTimersByTime(1);
    expect(host.current).toEqual([]);
    // Once gone, the words show again.
    host.show('网络不可用，请稍后重试');
    expect(host.current).toHaveLength(1);
  });

  it.each(['', '   '])('shows nothing for the text %j', (text) => {
    const host = new ToastHost(2000);
    host.show(text);
    expect(host.current).toEqual([]);
  });
});
