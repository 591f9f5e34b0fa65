import { act, fireEvent, screen as dom } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { createTestApp } from '../test/test_app';

import { TitledPage } from './titled_page';

import { renderApp as renderTestApp } from '../test/render_app';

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
    // A tap outside is a press and a click on what lies around the paper.
    const outside = dom.getByRole('dialog').parentElement;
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
