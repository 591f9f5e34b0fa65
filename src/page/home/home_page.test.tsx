import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen as dom, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { theme } from '../../ui/theme';
import { deferred, fieldTexts, jsonResponse, redirectResponse } from '../../test/fake_transport';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import type { TransportResponse } from '../../net/transport';
import { HomePage } from './home_page';

const UINFO = '/user/uinfo.shtml';
const COUNT = '/promptmsg/getmsgcount.shtml';

type Answer = () => TransportResponse | Promise<TransportResponse>;

async function openDashboard(
  answers: { user?: Answer; count?: Answer; token?: string } = {},
): Promise<{ t: TestApp; home: HomePage }> {
  const t = createTestApp();
  if (answers.token !== undefined) t.device.credentials.values.set('X-Shop-Token', answers.token);
  if (answers.user) t.transport.on(UINFO, answers.user);
  if (answers.count) t.transport.on(COUNT, answers.count);
  const home = new HomePage(t.app);
  void t.app.navigator.push(home, { transitionMs: 0 });
  await flush();
  return { t, home };
}

const user = (id: unknown) => () => jsonResponse({ success: true, rows: [{ id, userName: 'demo' }] });

describe('first show', () => {
  it('reads the token into its field first, then sends both requests with it', async () => {
    const { t, home } = await openDashboard({ token: 'TK' });
    expect(home.client.token.value).toBe('TK');
    const [info] = t.transport.to(UINFO);
    const [count] = t.transport.to(COUNT);
    expect(info?.headers.Cookie).toBe('JSESSIONID=TK');
    expect(info && fieldTexts(info)).toEqual([]);
    expect(count?.headers.Cookie).toBe('JSESSIONID=TK');
    expect(count && fieldTexts(count)).toEqual([['dealFlag', '0']]);
  });

  it('has both requests in flight at once', async () => {
    const userAnswer = deferred<TransportResponse>();
    const countAnswer = deferred<TransportResponse>();
    const { t } = await openDashboard({ user: () => userAnswer.promise, count: () => countAnswer.promise });
    expect(t.transport.requests.map((r) => r.path).sort()).toEqual([COUNT, UINFO].sort());
  });

  it('fills the banner and captions it with entry 0', async () => {
    const { home } = await openDashboard();
    expect(home.state.banners.map((b) => b.image)).toEqual(['car1.webp', 'car4.jfif']);
    expect(home.state.curObj?.name).toBe('数据 科技 创新');
    expect(home.state.currentIndex).toBe(0);
  });
});

describe('_getUser', () => {
  it('stores the id of the user record as "userId"', async () => {
    const { t } = await openDashboard({ user: user('17') });
    await flush();
    expect(t.device.kv.writes).toEqual([
      ['userId', '17'],
      ['userIdOwner', ''],
    ]);
    expect(t.toasts()).toEqual([]);
  });

  it('toasts "info" on "success" false and keeps the previous id', async () => {
    const t = createTestApp();
    t.device.kv.values.set('userId', '9');
    t.transport.json(UINFO, { success: false, info: '用户不存在' });
    void t.app.navigator.push(new HomePage(t.app), { transitionMs: 0 });
    await flush();
    expect(t.toasts()).toEqual([['screen', '用户不存在']]);
    expect(t.device.kv.values.get('userId')).toBe('9');
  });

  it.each([
    ['an empty "rows"', () => jsonResponse({ success: true, rows: [] })],
    ['a number id', user(17)],
    ['a missing id', () => jsonResponse({ success: true, rows: [{ userName: 'demo' }] })],
    ['"rows" that is no list', () => jsonResponse({ success: true, rows: { id: '17' } })],
    ['a null record', () => jsonResponse({ success: true, rows: [null] })],
    ['no "success"', () => jsonResponse({ rows: [{ id: '17' }] })],
    ['a status outside 200-299', () => jsonResponse({ success: true, rows: [{ id: '17' }] }, 500)],
  ])('stores and shows nothing on %s', async (_, answer) => {
    const { t } = await openDashboard({ user: answer });
    await flush();
    expect(t.device.kv.writes).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });

  it('shows nothing when the "userId" write fails', async () => {
    const t = createTestApp();
    t.device.kv.failWrites.add('userId');
    t.transport.on(UINFO, user('17'));
    const home = new HomePage(t.app);
    void t.app.navigator.push(home, { transitionMs: 0 });
    await flush();
    expect(t.device.kv.values.has('userId')).toBe(false);
    expect(t.toasts()).toEqual([]);
  });

  it('answers a 302 with the expired-session toast and the login screen over the dashboard', async () => {
    const { t } = await openDashboard({ user: redirectResponse });
    await flush();
    expect(t.toasts()).toEqual([['expired', '登陆超时']]);
    expect(t.stackNames()).toEqual(['HomePage', 'LoginStandIn']);
  });

  it('ignores an answer that arrives after the dashboard was closed', async () => {
    const answer = deferred<TransportResponse>();
    const { t, home } = await openDashboard({ user: () => answer.promise });
    home.pop();
    answer.resolve(jsonResponse({ success: false, info: '用户不存在' }));
    await flush();
    expect(t.toasts()).toEqual([]);
  });
});

describe('_retrieveData', () => {
  it('keeps the integer "total"', async () => {
    const { home } = await openDashboard({ count: () => jsonResponse({ success: true, total: 7 }) });
    await flush();
    expect(home.state.total).toBe(7);
  });

  it.each([
    ['a fraction', 1.5],
    ['a text', '7'],
    ['null', null],
    ['missing', undefined],
  ])('ends quietly on a "total" that is %s', async (_, total) => {
    const { t, home } = await openDashboard({ count: () => jsonResponse({ success: true, total }) });
    await flush();
    expect(home.state.total).toBe(0);
    expect(t.toasts()).toEqual([]);
  });
});

describe('banner', () => {
  function renderHome(home: HomePage) {
    return render(<ThemeProvider theme={theme}>{home.view()}</ThemeProvider>);
  }

  it('moves the filled dot with the page and keeps the caption', async () => {
    const { home } = await openDashboard();
    const { container } = renderHome(home);
    const dots = () => [...container.querySelectorAll('[data-dot]')].map((d) => d.getAttribute('data-dot'));
    expect(dots()).toEqual(['current', 'other']);
    home.onPageViewChange(1);
    await flush();
    expect(dots()).toEqual(['other', 'current']);
    expect(container.querySelector('[data-caption]')?.textContent).toBe('数据 科技 创新');
    expect(
      [...container.querySelectorAll('[data-banner-page] img')].map((i) => i.getAttribute('src')),
    ).toEqual(['assets/images/car1.webp', 'assets/images/car4.jfif']);
  });
});

describe('navigation', () => {
  it.each([
    ['结算信息', 'settlePage'],
    ['我的信息', 'uMsgPage'],
    ['关于我们', 'AboutCompanyImageRoute'],
    ['我的账号', 'ProfileBlueAppbarRoute2'],
  ])('"%s" opens %s', async (name, screenName) => {
    const { t, home } = await openDashboard();
    home._goGoodsDetail({ name });
    expect(t.stackNames()).toEqual(['HomePage', screenName]);
  });

  it.each(['', '运单大厅', '结算'])('the name "%s" opens nothing', async (name) => {
    const { t, home } = await openDashboard();
    home._goGoodsDetail({ name });
    expect(t.stackNames()).toEqual(['HomePage']);
  });

  it('opens the hall from the card, but not from its plus button', async () => {
    const { t, home } = await openDashboard();
    render(<ThemeProvider theme={theme}>{home.view()}</ThemeProvider>);
    const card = dom.getByRole('button', { name: '运单大厅' });
    fireEvent.click(within(card).getByRole('button', { name: '添加' }));
    expect(t.stackNames()).toEqual(['HomePage']);
    fireEvent.click(within(card).getByText('历史运单 一键查看'));
    expect(t.stackNames()).toEqual(['HomePage', 'MsgPage']);
  });

  it('opens each grid cell by its name when tapped', async () => {
    const { t, home } = await openDashboard();
    render(<ThemeProvider theme={theme}>{home.view()}</ThemeProvider>);
    for (const [name, info] of [
      ['结算信息', '历史信息 点击查看'],
      ['我的信息', '最新提醒 信息查看'],
      ['关于我们', '企业简介 联系我们'],
      ['我的账号', '个人信息 一键浏览'],
    ] as const) {
      expect(within(dom.getByRole('button', { name })).getByText(info)).toBeInTheDocument();
    }
    fireEvent.click(dom.getByRole('button', { name: '关于我们' }));
    expect(t.stackNames()).toEqual(['HomePage', 'AboutCompanyImageRoute']);
  });
});
