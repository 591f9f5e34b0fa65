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

  it.each(['', '   '])('shows nothing for the text %j', (text) => {
    const host = new ToastHost(2000);
    host.show(text);
    expect(host.current).toEqual([]);
  });
});
