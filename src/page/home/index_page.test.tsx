import { afterEach, describe, expect, it, vi } from 'vitest';

import { act, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { deferred, jsonResponse, redirectResponse } from '../../test/fake_transport';

import { createTestApp, flush, type TestApp } from '../../test/test_app';

import type { TransportResponse } from '../../net/transport';
import { uMsg2Page } from '../msg/umsg_page2';

import { LoginPage } from '../login/login_page';

import { IndexPage } from './index_page';

import { ProfileBlueAppbarRoute } from './profile_blue_appbar';

import { renderApp } from '../../test/render_app';

const COUNT = '/promptmsg/getmsgcount.shtml';

/** The frame's after-paint work, held back while a test looks at the first frame. */
const painted = vi.hoisted(() => ({ held: false, tasks: [] as Array<() => void> }));
vi.mock('../../kit/after_paint', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../kit/after_paint')>();
  return {
    ...real,
    afterPaint: (task: () => void, fallbackMs?: number) => {
      if (!painted.held) return real.afterPaint(task, fallbackMs);
      painted.tasks.push(task);
      return () => undefined;
    },
  };
});

async function openFrame(t: TestApp = createTestApp()): Promise<{ t: TestApp; frame: IndexPage }> {
  const frame = new IndexPage(t.app);
  void t.app.navigator.push(frame, { transitionMs: 0 });
  await flush();
  return { t, frame };
}

function tabsOf(frame: IndexPage) {
  const tabs = frame.state.tabs;
  if (!tabs) throw new Error('the frame has no tabs yet');
  return tabs;
}

afterEach(() => {
  vi.restoreAllMocks();
  painted.held = false;
  painted.tasks.length = 0;
});

describe('tab screens', () => {
  it('creates its three tabs when first shown and starts each at once', async () => {
    const started = [
      vi.spyOn(uMsg2Page.prototype, 'initState'),
      vi.spyOn(ProfileBlueAppbarRoute.prototype, 'initState'),
    ];
    const t = createTestApp();
    const frame = new IndexPage(t.app);
    expect(frame.state.tabs).toBeNull();
    void t.app.navigator.push(frame, { transitionMs: 0 });
    const { all, home } = tabsOf(frame);
    expect(all.map((s) => s.constructor.name)).toEqual(['HomePage', 'uMsg2Page', 'ProfileBlueAppbarRoute']);
    expect(all[0]).toBe(home);
    for (const spy of started) expect(spy).toHaveBeenCalledTimes(1);
    await flush();
    expect(t.transport.to('/user/uinfo.shtml')).toHaveLength(1);
    expect(frame.state.selectedIndex).toBe(0);
    expect(t.stackNames()).toEqual(['IndexPage']);
  });

  it('keeps the same tab screens, and their state, across tab changes', async () => {
    const { frame } = await openFrame();
    const { all, home } = tabsOf(frame);
    home.onPageViewChange(1);
    frame._onItemTapped(2);
    expect(frame.state.selectedIndex).toBe(2);
    frame._onItemTapped(0);
    expect(tabsOf(frame).all).toEqual(all);
    expect(home.state.currentIndex).toBe(1);
    expect(all.every((s) => !s.isClosed)).toBe(true);
  });

  it('closes all three tabs with the frame; their late answers change nothing', async () => {
    const answer = deferred<TransportResponse>();
    const t = createTestApp();
    t.transport.on(COUNT, () => answer.promise);
    const { frame } = await openFrame(t);
    const { all, home } = tabsOf(frame);
    frame.pop();
    expect(all.every((s) => s.isClosed)).toBe(true);
    answer.resolve(jsonResponse({ success: true, total: 5 }));
    await flush();
    expect(home.state.total).toBe(0);
  });

  it('answers a tab’s 302 with the expired-session toast and the login screen over the frame', async () => {
    const t = createTestApp();
    t.transport.on(COUNT, redirectResponse);
    await openFrame(t);
    await flush();
    expect(t.toasts()).toContainEqual(['expired', '登陆超时']);
    expect(t.stackNames().slice(0, 2)).toEqual(['IndexPage', 'LoginStandIn']);
  });

  it('shows the login screen with its fields filled when back leaves the frame', async () => {
    const t = createTestApp({ createLoginPage: (app) => new LoginPage(app) });
    t.device.kv.values.set('agreement', 1);
    t.transport.json('/applogin.shtml', { success: true, row: 'TOKEN' });
    const login = new LoginPage(t.app);
    void t.app.navigator.push(login, { transitionMs: 0 });
    await flush();
    login.setUserName('demo');
    login.setPassword('demo123');
    await login._login();
    expect(t.stackNames()).toEqual(['LoginPage', 'IndexPage']);

    t.app.back();
    expect(t.stackNames()).toEqual(['LoginPage']);
    expect(login.state).toEqual({ userName: 'demo', password: 'demo123' });
  });
});

describe('frame view', () => {
  const badge = (container: HTMLElement) => container.querySelector('[data-badge]')?.textContent;

  it('hides the other tabs without unmounting them, so scroll positions survive', async () => {
    const t = createTestApp();
    const { container } = renderApp(t);
    await act(async () => {
      await openFrame(t);
    });
    const homeLayer = container.querySelector<HTMLElement>('[data-tab="首页"]');
    const body = homeLayer?.querySelector<HTMLElement>('[data-scroll-body]');
    if (!homeLayer || !body) throw new Error('dashboard not drawn');
    body.scrollTop = 120;

    const labels = [...container.querySelectorAll('.MuiBottomNavigationAction-label')];
    expect(labels.map((label) => label.textContent)).toEqual(['首页', '信息', '我的']);
    expect(homeLayer).not.toHaveAttribute('aria-hidden');

    fireEvent.click(dom.getByRole('button', { name: '我的' }));
    expect(dom.getByRole('button', { name: '我的' })).toHaveClass('Mui-selected');
    expect(dom.getByRole('button', { name: '首页' })).not.toHaveClass('Mui-selected');
    expect(homeLayer).toHaveStyle({ visibility: 'hidden' });
    expect(homeLayer).toHaveAttribute('inert');
    expect(homeLayer).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('[data-tab="我的"]')).not.toHaveAttribute('aria-hidden');
    expect(container.querySelector('[data-tab="我的"]')).toHaveStyle({ visibility: 'visible' });

    fireEvent.click(dom.getByRole('button', { name: '首页' }));
    expect(container.querySelector('[data-tab="首页"]')).toBe(homeLayer);
    expect(homeLayer.querySelector('[data-scroll-body]')).toBe(body);
    expect(body.scrollTop).toBe(120);
    expect(homeLayer).toHaveStyle({ visibility: 'visible' });
    expect(dom.getByRole('button', { name: '首页' })).toHaveClass('Mui-selected');
    expect(dom.getByRole('button', { name: '我的' })).not.toHaveClass('Mui-selected');
  });

  it('lays a hidden tab out in idle time, still hidden, and the shown one not', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const t = createTestApp();
      const { container } = renderApp(t);
      await act(async () => {
        await openFrame(t);
      });
      const layouts = new Map<string, string[]>();
      for (const layer of container.querySelectorAll<HTMLElement>('[data-tab]')) {
        const label = layer.dataset.tab ?? '';
        layouts.set(label, []);
        Object.defineProperty(layer, 'offsetHeight', {
          get: () => {
            layouts.get(label)?.push(layer.style.contentVisibility);
            return 0;
          },
        });
      }
      fireEvent.click(dom.getByRole('button', { name: '我的' }));
      for (const task of idle.splice(0)) task();
      expect(layouts.get('首页')).toEqual(['visible']);
      expect(layouts.get('我的')).toEqual([]);
      expect(container.querySelector('[data-tab="首页"]')).toHaveStyle({ contentVisibility: 'hidden' });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opens with the shown tab drawn; the hidden ones draw after that frame, or at once when tapped', async () => {
    // However slow the machine, the first frame is looked at before its paint.
    painted.held = true;
    const t = createTestApp();
    const { container } = renderApp(t);
    await act(async () => {
      await openFrame(t);
    });
    const layer = (label: string): HTMLElement => {
      const el = container.querySelector<HTMLElement>(`[data-tab="${label}"]`);
      if (!el) throw new Error(`no ${label} layer`);
      return el;
    };
    expect(layer('首页')).not.toBeEmptyDOMElement();
    expect(layer('信息')).toBeEmptyDOMElement();
    expect(layer('我的')).toBeEmptyDOMElement();
    // Tapped before its background draw: drawn in the tap's own render.
    fireEvent.click(dom.getByRole('button', { name: '我的' }));
    expect(layer('我的')).not.toBeEmptyDOMElement();
    expect(layer('信息')).toBeEmptyDOMElement();
    painted.held = false;
    act(() => {
      for (const task of painted.tasks.splice(0)) task();
    });
    await waitFor(() => expect(layer('信息')).not.toBeEmptyDOMElement());
    expect(layer('首页')).not.toBeEmptyDOMElement();
  });

  it('shows the unread count on the "信息" badge once the dashboard has it, 0 before', async () => {
    const answer = deferred<TransportResponse>();
    const t = createTestApp();
    t.transport.on(COUNT, () => answer.promise);
    const { container } = renderApp(t);
    await act(async () => {
      await openFrame(t);
    });
    expect(container.querySelectorAll('[data-badge]')).toHaveLength(1);
    expect(badge(container)).toBe('0');
    await act(async () => {
      answer.resolve(jsonResponse({ success: true, total: 3 }));
      await flush();
    });
    expect(badge(container)).toBe('3');
  });

  it.each([
    ['the unread list after the count', ['count', 'unread', 'read'], '4'],
    ['the count after the unread list', ['unread', 'count', 'read'], '3'],
  ])('follows the latest unread total read: %s', async (_name, order, shown) => {
    // The count says 3; a message arrived since, so the unread list says 4; 9 were read.
    const answers = {
      count: deferred<TransportResponse>(),
      unread: deferred<TransportResponse>(),
      read: deferred<TransportResponse>(),
    };
    const bodies = {
      count: { success: true, total: 3 },
      unread: { total: 4, rows: [] },
      read: { total: 9, rows: [] },
    };
    const t = createTestApp();
    t.transport.on(COUNT, () => answers.count.promise);
    t.transport.on('/promptmsg/getnewmsg.shtml', () => answers.unread.promise);
    t.transport.on('/promptmsg/getpromptmsg.shtml', () => answers.read.promise);
    const { container } = renderApp(t);
    await act(async () => {
      await openFrame(t);
    });
    for (const key of order as Array<keyof typeof answers>) {
      await act(async () => {
        answers[key].resolve(jsonResponse(bodies[key]));
        await flush();
      });
    }
    expect(badge(container)).toBe(shown);
  });

  it.each([
    ['fails', () => jsonResponse({ success: true, total: 3 }, 500)],
    ['has no integer total', () => jsonResponse({ success: true, total: '3' })],
  ])('keeps the badge at 0 when the count request %s', async (_, answer) => {
    const t = createTestApp();
    t.transport.on(COUNT, answer);
    const { container } = renderApp(t);
    await act(async () => {
      await openFrame(t);
      await flush();
    });
    expect(badge(container)).toBe('0');
  });
});
