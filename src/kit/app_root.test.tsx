import { act, fireEvent, screen as dom } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { createTestApp } from '../test/test_app';

import { TitledPage } from './titled_page';
import { Screen } from './screen';
import type { AppServices } from './services';

import { renderApp as renderTestApp } from '../test/render_app';

/** Counts its view's mounts and cleanups. */
class Watched extends Screen {
  mounts = 0;
  cleanups = 0;
  constructor(
    app: AppServices,
    readonly label: string,
  ) {
    super(app, {});
  }
  view(): ReactElement {
    return <WatchedView screen={this} />;
  }
}

function WatchedView({ screen }: { readonly screen: Watched }): ReactElement {
  useEffect(() => {
    screen.mounts += 1;
    return () => {
      screen.cleanups += 1;
    };
  }, [screen]);
  return <p>{screen.label}</p>;
}

const stackNames = (): (string | null)[] =>
  [...document.querySelectorAll('[data-screen]')].map((e) => e.textContent);

function renderApp() {
  const t = createTestApp();
  renderTestApp(t);
  return t;
}

describe('AppRoot', () => {
  it('keeps covered screens mounted but hidden, and shows the top one', () => {
    const t = renderApp();
    act(() => {
      void t.app.navigator.push(new TitledPage(t.app, '底层'));
      void t.app.navigator.push(new TitledPage(t.app, '顶层'));
    });
    const layers = document.querySelectorAll('[data-screen]');
    expect(layers).toHaveLength(2);
    expect(layers[0]?.getAttribute('aria-hidden')).toBe('true');
    expect(layers[1]?.getAttribute('aria-hidden')).toBeNull();
    expect(dom.getByText('底层')).toBeInTheDocument();
  });

  it('takes a covered screen out of sight once the screen above has slid in, and back at once', async () => {
    vi.useFakeTimers();
    try {
      const t = renderApp();
      const below = new TitledPage(t.app, '底层');
      act(() => {
        void t.app.navigator.push(below);
      });
      act(() => {
        void t.app.navigator.push(new TitledPage(t.app, '顶层'), { transitionMs: 250 });
      });
      const layer = document.querySelector('[data-screen]');
      expect(layer?.getAttribute('style')).toContain('content-visibility: visible');
      // Still seen through the opening screen while it slides in, but no longer reachable: a
      // pane above it takes the taps (inertness comes once it is hidden, where it restyles nothing).
      expect(layer).toHaveStyle({ visibility: 'visible', contentVisibility: 'visible' });
      expect(layer).toHaveAttribute('aria-hidden', 'true');
      expect(layer).not.toHaveAttribute('inert');
      act(() => vi.advanceTimersByTime(249));
      expect(layer).toHaveStyle({ visibility: 'visible' });
      act(() => vi.advanceTimersByTime(1));
      expect(layer).toHaveStyle({ visibility: 'hidden', contentVisibility: 'hidden' });
      expect(layer).toHaveAttribute('inert');

      act(() => t.app.navigator.pop());
      expect(layer).not.toHaveAttribute('inert');
      expect(layer).toHaveStyle({ visibility: 'visible', contentVisibility: 'visible' });
      // A screen popped before its cover came: the one below never leaves sight.
      act(() => {
        void t.app.navigator.push(new TitledPage(t.app, '又一层'), { transitionMs: 250 });
      });
      act(() => vi.advanceTimersByTime(100));
      act(() => t.app.navigator.pop());
      act(() => vi.advanceTimersByTime(500));
      expect(layer).toHaveStyle({ visibility: 'visible', contentVisibility: 'visible' });
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a screen taken off the stack', () => {
    const frameTimers = {
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    } as const;

    it('stays hidden and unreachable until the next frame is drawn, then goes with its effects', async () => {
      vi.useFakeTimers(frameTimers);
      try {
        const t = renderApp();
        const top = new Watched(t.app, '顶层');
        let settled = false;
        act(() => {
          void t.app.navigator.push(new Watched(t.app, '底层'));
          void t.app.navigator.push(top).then(() => (settled = true));
        });
        await Promise.resolve();
        expect(settled).toBe(false);
        expect(top.mounts).toBe(1);
        act(() => t.app.navigator.pop());
        await Promise.resolve();
        // Closed for everyone at once: off the stack, its push settled, its state frozen.
        expect(settled).toBe(true);
        expect(top.isClosed).toBe(true);
        expect(stackNames()).toEqual(['底层']);
        const left = document.querySelector('[data-leaving]');
        expect(left).toHaveTextContent('顶层');
        expect(left).toHaveAttribute('inert');
        expect(left).toHaveAttribute('aria-hidden', 'true');
        expect(left).toHaveStyle({ visibility: 'hidden', contentVisibility: 'hidden' });
        expect(top.cleanups).toBe(0);
        act(() => vi.advanceTimersByTime(40));
        expect(document.querySelector('[data-leaving]')).toBeNull();
        expect(dom.queryByText('顶层')).toBeNull();
        expect(top.cleanups).toBe(1);
        // The screen below is shown again, not only drawn.
        expect(document.querySelector('[data-screen]')).not.toHaveAttribute('aria-hidden');
      } finally {
        vi.useRealTimers();
      }
    });

    it('ends a quick run of backs and opens in the stack it left, each opening a new layer', () => {
      vi.useFakeTimers(frameTimers);
      try {
        const t = renderApp();
        const base = new Watched(t.app, '首页');
        const again = new Watched(t.app, '详情');
        const middle = new Watched(t.app, '中间');
        act(() => {
          void t.app.navigator.push(base);
          void t.app.navigator.push(again);
        });
        const first = document.querySelectorAll('[data-screen]')[1];
        act(() => t.app.navigator.pop());
        // The same screen opened again before a frame: a layer of its own beside the leaving one.
        act(() => {
          void t.app.navigator.push(again);
        });
        act(() => {
          void t.app.navigator.push(middle);
          void t.app.navigator.push(new Watched(t.app, '最上'));
        });
        // Taken out of the middle of the stack.
        act(() => t.app.navigator.remove(middle));
        act(() => t.app.navigator.pop());
        expect(stackNames()).toEqual(['首页', '详情']);
        expect(document.querySelectorAll('[data-leaving]')).toHaveLength(3);
        act(() => vi.advanceTimersByTime(40));
        expect(document.querySelectorAll('[data-leaving]')).toHaveLength(0);
        expect(stackNames()).toEqual(['首页', '详情']);
        const shown = document.querySelectorAll('[data-screen]')[1];
        expect(shown).not.toBe(first);
        expect(shown).not.toHaveAttribute('aria-hidden');
        expect(first?.isConnected).toBe(false);
        expect([again.mounts, again.cleanups]).toEqual([2, 1]);
        expect([middle.mounts, middle.cleanups]).toEqual([1, 1]);
        expect([base.mounts, base.cleanups]).toEqual([1, 0]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('lays a pane that takes the taps over a covered screen, above all it draws', () => {
    const t = renderApp();
    act(() => {
      void t.app.navigator.push(new TitledPage(t.app, '底层'));
      void t.app.navigator.push(new TitledPage(t.app, '顶层'));
    });
    const [below, top] = document.querySelectorAll<HTMLElement>('[data-screen]');
    // The layers share one rule; the pane is its covered form's ::after.
    const layerClass = [...(below?.classList ?? [])].find((c) => c.startsWith('css-'));
    expect(layerClass).toBeDefined();
    expect(top?.classList.contains(layerClass ?? '')).toBe(true);
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const pane = rules.find(
      (r): r is CSSStyleRule =>
        r instanceof CSSStyleRule &&
        r.selectorText.includes(`.${layerClass ?? ''}[aria-hidden]`) &&
        r.selectorText.includes('::after'),
    );
    expect(pane?.style.position).toBe('absolute');
    expect(Number(pane?.style.getPropertyValue('z-index'))).toBeGreaterThan(1500);
    expect(below).toHaveAttribute('aria-hidden', 'true');
    expect(top).not.toHaveAttribute('aria-hidden');
  });

  it('draws both toast forms in their own colours', () => {
    const t = renderApp();
    act(() => {
      t.app.toast.show('请添加发货磅单照片');
      t.app.toast.showExpired('登陆超时');
    });
    expect(dom.getByText('请添加发货磅单照片')).toHaveStyle({ color: '#FFFFFF', backgroundColor: '#FF5252' });
    expect(dom.getByText('登陆超时')).toHaveStyle({ color: '#F44336', backgroundColor: '#FFFFFF' });
  });

  it('closes a dialog without an answer on a tap outside; a link keeps it open', async () => {
    const t = renderApp();
    const onTap = vi.fn();
    let answer: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      answer = t.app.dialogs.show({
        title: '确认',
        links: [{ text: '查看用户协议', onTap }],
        actions: [{ label: '确定', value: 'ok' }],
      });
    });
    fireEvent.click(dom.getByText('查看用户协议'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(dom.getByText('确认')).toBeInTheDocument();
    // MUI reads a tap outside as a press and a click on the container around the paper.
    const outside = document.querySelector('.MuiDialog-container');
    expect(outside).not.toBeNull();
    fireEvent.mouseDown(outside as Element);
    fireEvent.click(outside as Element);
    expect(await answer).toBeUndefined();
  });

  it('settles a dialog with the tapped action', async () => {
    const t = renderApp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = t.app.dialogs.show({ title: '照片', actions: [{ label: '拍照', value: 'camera' }] });
    });
    fireEvent.click(dom.getByRole('button', { name: '拍照' }));
    expect(await answer).toBe('camera');
  });

  it('shows the loading overlay text while an upload runs', () => {
    const t = renderApp();
    act(() => t.app.loading.show());
    expect(dom.getByText('上传中...')).toBeVisible();
  });
});
