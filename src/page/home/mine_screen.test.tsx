/*
 * Exercises the driver's own page against a fake device and a fake transport: its totals,
 * pictures, menu, closing and the change to a second account. A test first seeds the stores and
 * registers answers, then opens the page, because the page sends its requests while it starts.
 * Opening and drawing are separate steps, so tests about state or requests need no DOM. Results
 * are read from the page's state, the requests the transport recorded, the toasts and dialogs, and
 * the screen names on the navigator's stack.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen as view, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { createTestApp, flush, type TestApp, storeDriverId } from '../../test/test_app';
import { deferred, fieldTexts, jsonResponse } from '../../test/fake_transport';
import type { TransportResponse } from '../../net/transport';
import {
  KEY_TOKEN,
  KEY_USER_ID,
  KEY_USER_ID_OWNER,
  KEY_USER_NAME,
} from '../../utils/shared_preferences_util';
import { TitledPage } from '../../kit/titled_page';
import { LoginPage } from '../login/login_page';
import { ProfileBlueAppbarRoute } from './profile_blue_appbar';
import { ProfileBlueAppbarRoute2 } from './profile_blue_appbar2';
import type { MineScreen } from './mine_screen';
import { QUERY_OSA_MONEY_PATH } from '../../platform/driver';

const ALL_IMGS = '/file/getAllImgs';
const UPLOAD = '/file/upload';

interface Opened {
  readonly t: TestApp;
  readonly page: MineScreen;
}

/**
 * Builds an app whose device already holds a token, driver id 1001 and the name demo, so the page
 * finds a session on its first read. The values go straight into the maps rather than through a
 * write, which is why tests can later expect the list of writes to be empty.
 */
function setUp(options: Parameters<typeof createTestApp>[0] = {}): TestApp {
  const t = createTestApp(options);
  t.device.credentials.values.set(KEY_TOKEN, 'tok-9');
  storeDriverId(t.device, '1001');
  t.device.kv.values.set(KEY_USER_NAME, 'demo');
  return t;
}

/**
 * Puts a plain page beneath the one under test, so closing or going back has somewhere to land and
 * the expected stacks start with TitledPage. The pushes are not awaited, since the page stays open
 * for the test; the flush lets the start-up requests and their answers settle before the caller
 * looks.
 */
async function open(t: TestApp = setUp(), kind: 'tab' | 'dashboard' = 'tab'): Promise<Opened> {
  void t.app.navigator.push(new TitledPage(t.app, '首页'));
  const page = kind === 'tab' ? new ProfileBlueAppbarRoute(t.app) : new ProfileBlueAppbarRoute2(t.app);
  void t.app.navigator.push(page, { transitionMs: 1 });
  await flush(20);
  return { t, page };
}

/**
 * Renders only this page's view, without the navigator around it. Screens opened by a click
 * therefore never appear in this DOM and have to be checked through the stack names.
 */
function draw(page: MineScreen) {
  return render(<ThemeProvider theme={theme}>{page.view()}</ThemeProvider>);
}

function listing(rows: unknown[]): unknown {
  return { success: true, rows };
}

/**
 * Makes two parallel lists, where the id at an index belongs to the URL at the same index.
 * Numbering starts at 1: a prefix of avatar with n = 2 gives avatar-1.jpg and avatar-2.jpg with
 * avatar-id-1 and avatar-id-2.
 */
function urls(prefix: string, n: number): { listFileUrl: string[]; listFileIds: string[] } {
  return {
    listFileUrl: Array.from({ length: n }, (_, i) => `https://files.test/${prefix}-${i + 1}.jpg`),
    listFileIds: Array.from({ length: n }, (_, i) => `${prefix}-id-${i + 1}`),
  };
}

const picked = { path: '/storage/DCIM/avatar-new.jpg', data: new Blob(['jpeg']) };

describe('Mine totals', () => {
  // Each row gives the answer, then the expected count and amount texts: 3 + 4 shows 7 and 100.5 +
  // 20 shows 120.5. Whole sums keep one decimal (120.0), and two decimals stay when needed
  // (2023.68). The last row guards the rounding, because 0.1 + 0.2 in floating point is
  // 0.30000000000000004 and must still read 0.3.
  it.each([
    [{ openSendNums: 3, openAccount: 100.5, closeSendNums: 4, closeAccount: 20.0 }, '7', '120.5'],
    [{ openSendNums: 0, openAccount: 100.0, closeSendNums: 2, closeAccount: 20.0 }, '2', '120.0'],
    [{ openSendNums: 0, openAccount: 0, closeSendNums: 0, closeAccount: 0 }, '0', '0.0'],
    [{ openSendNums: 1, openAccount: 1234.56, closeSendNums: 2, closeAccount: 789.12 }, '3', '2023.68'],
    [{ openSendNums: 1, openAccount: 0.1, closeSendNums: 1, closeAccount: 0.2 }, '2', '0.3'],
  ])('adds open and settled values of %o', async (row, count, amount) => {
    const t = setUp();
    t.transport.json(QUERY_OSA_MONEY_PATH, { success: true, row });
    const { page } = await open(t);
    draw(page);
    // The search is limited to the band so that equal text elsewhere on the page cannot match.
    // getByText compares the whole text and throws on no match or several, so a count of 0 is not
    // confused with an amount of 0.0.
    const band = within(view.getByTestId('summary-band'));
    expect(band.getByText(count)).toBeTruthy();
    expect(band.getByText(amount)).toBeTruthy();
  });

  it('asks with the stored driver identifier through the shared path', async () => {
    const t = setUp();
    t.transport.json(QUERY_OSA_MONEY_PATH, {
      row: { openSendNums: 1, openAccount: 1, closeSendNums: 1, closeAccount: 1 },
    });
    await open(t);
    const [request] = t.transport.to(QUERY_OSA_MONEY_PATH);
    expect(fieldTexts(request!)).toEqual([['driverId', '1001']]);
    // The token seeded in setUp has to reach the request as the session cookie.
    expect(request?.headers.Cookie).toBe('JSESSIONID=tok-9');
  });

  // An answer is taken whole or not at all. In the second case only one count is a string, yet the
  // amount must stay 0 too, although 1 and 2 could have been added.
  it.each([
    ['no "row"', { success: true }],
    [
      'a count of the wrong type',
      { row: { openSendNums: '3', openAccount: 1, closeSendNums: 4, closeAccount: 2 } },
    ],
  ])('changes nothing on an answer with %s', async (_case, body) => {
    const t = setUp();
    t.transport.json(QUERY_OSA_MONEY_PATH, body);
    const { page } = await open(t);
    expect(page.state).toMatchObject({ count: 0, amount: 0 });
  });

  it('shows the default avatar, the stored name, zero totals and no thumbnails before any answer', async () => {
    const t = setUp();
    // This promise is never settled, so the page stays in the state it has before any answer
    // arrives.
    const never = deferred<TransportResponse>();
    t.transport.fallback = () => never.promise;
    const { page } = await open(t);
    const { container } = draw(page);
    expect(container.querySelector('[data-avatar]')?.getAttribute('src')).toBe(
      'assets/images/img_social_instagram.png',
    );
    expect(view.getByTestId('mine-user-name').textContent).toBe('demo');
    const band = within(view.getByTestId('summary-band'));
    expect(band.getByText('0')).toBeTruthy();
    expect(band.getByText('0.0')).toBeTruthy();
    expect(view.getByTestId('mine-strip').children).toHaveLength(0);
  });

  it('leaves the name line empty when no user name is stored', async () => {
    const t = setUp();
    t.device.kv.values.delete(KEY_USER_NAME);
    const { page } = await open(t);
    draw(page);
    expect(view.getByTestId('mine-user-name').textContent).toBe('');
  });
});

describe('Mine pictures', () => {
  it('lists with the driver identifier and shows the last avatar and the first of each kind in strip order', async () => {
    const t = setUp();
    t.transport.json(
      ALL_IMGS,
      listing([
        { fileType: 2, ...urls('road', 1) },
        { fileType: 16, ...urls('avatar', 2) },
        { fileType: 6, ...urls('front', 3) },
        { fileType: 9, ...urls('slip', 1) },
        { fileType: 8, ...urls('licence', 1) },
      ]),
    );
    const { page } = await open(t);
    expect(fieldTexts(t.transport.to(ALL_IMGS)[0]!)).toEqual([['pkId', '1001']]);
    // Of the two avatars sent, only the last is kept, and its id must be the one from the same
    // position. The front pictures checked next keep all three entries.
    expect(page.photos.list(16)).toEqual({
      entries: [{ path: 'https://files.test/avatar-2.jpg' }],
      ids: ['avatar-id-2'],
    });
    expect(page.photos.list(6).entries).toHaveLength(3);

    const { container } = draw(page);
    expect(container.querySelector('[data-avatar]')?.getAttribute('src')).toBe(
      'https://files.test/avatar-2.jpg',
    );
    // The answer lists kind 2 before 6 and 8, so the expected order 6, 8, 2 shows that the strip
    // follows its own order and not the server's.
    const strip = [...view.getByTestId('mine-strip').children];
    // Kinds without pictures (7, 5, 4) take no place; the slip (9) is not a profile picture.
    expect(strip.map((el) => el.getAttribute('data-strip-kind'))).toEqual(['6', '8', '2']);
    expect(strip[0]?.querySelector('[data-photo]')?.getAttribute('src')).toBe(
      'https://files.test/front-1.jpg',
    );
    expect(strip.every((el) => (el as HTMLElement).style.width === '90px')).toBe(true);
  });

  // A refused listing is silent: the server's text is not shown as a toast, unlike the text of a
  // refused upload.
  it('keeps everything as it was on a refused listing', async () => {
    const t = setUp();
    t.transport.json(ALL_IMGS, { success: false, info: '无权查看该记录的图片' });
    const { page } = await open(t);
    expect(page.photos.all).toEqual({});
    expect(t.toasts()).toEqual([]);
  });

  it('replaces the avatar with an uploaded photo: type 16, the driver as owner, one avatar kept', async () => {
    const t = setUp();
    t.transport.json(ALL_IMGS, listing([{ fileType: 16, ...urls('avatar', 1) }]));
    t.transport.json(UPLOAD, { success: true, info: 'https://files.test/avatar-new.jpg', row: '77' });
    const { page } = await open(t);
    t.device.picker.script.push(picked);

    // Not awaited here, because the call finishes only after its dialog is answered; awaiting it
    // before the close below would hang the test.
    const done = page.changedSort();
    const [dialog] = t.dialogs();
    expect(dialog?.spec.title).toBe('照片');
    // The value 1 picks the gallery, as the picker request below confirms; 2 stands for the camera
    // in the tests that call getImage directly.
    dialog!.close(1);
    await done;

    expect(t.device.picker.requests).toEqual(['gallery']);
    expect(t.device.picker.asked).toEqual([{ screen: 'MineScreen', record: '1001', slot: 16 }]);
    const [upload] = t.transport.to(UPLOAD);
    expect(fieldTexts(upload!)).toEqual([
      ['fileType', '16'],
      ['relPkId', '1001'],
      ['file', 'file:/storage/DCIM/avatar-new.jpg'],
    ]);
    // The new entry comes from the upload answer, with info as the URL and row as the id. It takes
    // the place of avatar-1 instead of being added after it.
    expect(page.photos.list(16)).toEqual({
      entries: [{ path: 'https://files.test/avatar-new.jpg' }],
      ids: ['77'],
    });
    expect(t.toasts()).toEqual([['screen', '图片上传成功']]);
    expect(t.app.loading.visible).toBe(false);
  });

  it('keeps the avatar and shows the refusal when the upload is refused', async () => {
    const t = setUp();
    t.transport.json(ALL_IMGS, listing([{ fileType: 16, ...urls('avatar', 1) }]));
    t.transport.json(UPLOAD, { success: false, info: '只能上传JPG、PNG、WebP、GIF或HEIC格式的图片' });
    const { page } = await open(t);
    t.device.picker.script.push(picked);
    await page.getImage(2);
    expect(t.device.picker.requests).toEqual(['camera']);
    expect(page.avatar).toEqual({ path: 'https://files.test/avatar-1.jpg' });
    expect(t.toasts()).toEqual([['screen', '只能上传JPG、PNG、WebP、GIF或HEIC格式的图片']]);
    // The loading indicator has to go away after a refusal as well, not just after a successful
    // upload.
    expect(t.app.loading.visible).toBe(false);
  });

  // With 23 front pictures and no avatar at all, both sources are refused before the picker opens,
  // so nothing is uploaded. The next test has 22 and passes, which fixes the boundary between the
  // two.
  it('counts the identity-card front list for the avatar limit', async () => {
    const t = setUp();
    t.transport.json(ALL_IMGS, listing([{ fileType: 6, ...urls('front', 23) }]));
    const { page } = await open(t);
    for (const source of [1, 2]) await page.getImage(source);
    expect(t.toasts()).toEqual([
      ['screen', '已不能上传更多照片'],
      ['screen', '已不能上传更多照片'],
    ]);
    expect(t.device.picker.requests).toEqual([]);
    expect(t.transport.to(UPLOAD)).toEqual([]);
  });

  // Kind 7 holds 30 pictures, more than the number that blocks when kind 6 has it, and still does
  // not count. No pick is scripted, so the test goes only as far as the picker being asked.
  it('lets the avatar through when only another kind is full', async () => {
    const t = setUp();
    t.transport.json(
      ALL_IMGS,
      listing([
        { fileType: 6, ...urls('front', 22) },
        { fileType: 7, ...urls('back', 30) },
      ]),
    );
    const { page } = await open(t);
    await page.getImage(1);
    expect(t.device.picker.requests).toEqual(['gallery']);
    expect(t.toasts()).toEqual([]);
  });
});

describe('Mine menu', () => {
  // The login entry shows up as LoginStandIn because these tests pass no createLoginPage option;
  // the test that needs the real screen supplies one.
  it.each([
    ['隐私政策', 'PrivacyPage'],
    ['用户协议', 'AgreementPage'],
    ['修改密码', 'editPassPage'],
    ['退出登录', 'LoginStandIn'],
  ])('"%s" opens %s on top', async (title, screenName) => {
    const { t, page } = await open();
    page.doSome(title);
    await flush();
    expect(t.stackNames()).toEqual(['TitledPage', 'ProfileBlueAppbarRoute', screenName]);
  });

  it('signs out by dropping the session token and opening the login screen: nothing sent, nothing else cleared', async () => {
    const t = setUp();
    t.device.credentials.values.set('password', 'demo123');
    const { page } = await open(t);
    // Taken after opening, so the page's own start-up requests are not mistaken for something sent
    // by signing out.
    const sent = t.transport.requests.length;
    const { container } = draw(page);
    fireEvent.click(view.getByRole('button', { name: '退出登录' }));
    await flush();
    expect(t.stackNames()).toEqual(['TitledPage', 'ProfileBlueAppbarRoute', 'LoginStandIn']);
    expect(t.transport.requests).toHaveLength(sent);
    expect(t.device.kv.writes).toEqual([]);
    // Signing out makes a single credentials write, which blanks the token. The password seeded
    // above has to survive, since the login screen fills its field from it.
    expect(t.device.credentials.writes).toEqual([['X-Shop-Token', '']]);
    expect([...t.device.kv.values.keys()].sort()).toEqual(
      [KEY_USER_ID, KEY_USER_ID_OWNER, KEY_USER_NAME].sort(),
    );
    expect(t.device.credentials.values.get('password')).toBe('demo123');
    expect(t.app.prefs.token).toBe('');
    expect(await t.app.prefs.hasSession()).toBe(false);
    // The page's client has to see the blank token as well as the preferences, or its later
    // requests could still carry the old session.
    expect(page.client.token.value).toBe('');
    // The page beneath keeps what it showed.
    expect(container.querySelector('[data-avatar]')).toBeTruthy();
    expect(page.isClosed).toBe(false);
  });

  it('opens the real login screen filled from the store; going back returns to the page as it was', async () => {
    const t = setUp({ createLoginPage: (app) => new LoginPage(app) });
    t.device.credentials.values.set('password', 'demo123');
    t.device.kv.values.set('agreement', 1);
    t.transport.json(QUERY_OSA_MONEY_PATH, {
      row: { openSendNums: 3, openAccount: 100.5, closeSendNums: 4, closeAccount: 20.0 },
    });
    const { page } = await open(t);
    page._outApp();
    await flush(20);
    const login = t.app.navigator.top;
    expect(login).toBeInstanceOf(LoginPage);
    expect((login as LoginPage).state).toEqual({ userName: 'demo', password: 'demo123' });

    t.app.back();
    // Going back must uncover the same page object, not a new one. Its totals of 3 + 4 = 7 and
    // 100.5 + 20 = 120.5 are still there although the token is already blank.
    expect(t.app.navigator.top).toBe(page);
    expect(page.state).toMatchObject({
      count: 7,
      amount: 120.5,
      user: { relPkId: '1001', userName: 'demo' },
    });
    expect(t.device.kv.writes).toEqual([]);
    expect(t.device.credentials.writes).toEqual([['X-Shop-Token', '']]);
  });

  it('signs out from the app-bar menu item "退出" too', async () => {
    const { t, page } = await open();
    draw(page);
    fireEvent.click(view.getByRole('button', { name: '更多' }));
    // The menu entry exists only after the click on the button, so this waits for it to appear
    // instead of querying at once.
    fireEvent.click(await view.findByRole('menuitem', { name: '退出' }));
    await flush();
    expect(t.stackNames().at(-1)).toBe('LoginStandIn');
  });

  it('does nothing for an unknown title', async () => {
    const { t, page } = await open();
    page.doSome('关于我们');
    await flush();
    expect(t.stackNames()).toEqual(['TitledPage', 'ProfileBlueAppbarRoute']);
    expect(t.dialogs()).toEqual([]);
  });

  it('answers "账号注销" → "确定" with where to cancel, sending and changing nothing', async () => {
    const { t, page } = await open();
    const sent = t.transport.requests.length;
    page.doSome('账号注销');
    const [dialog] = t.dialogs();
    expect(dialog?.spec).toMatchObject({
      title: '提示',
      titleWeight: 900,
      lines: ['确定要注销该账号?注销需联系客服办理。'],
      actions: [
        { label: '确定', value: true },
        { label: '取消', value: false },
      ],
    });
    // Closing with true is the same as pressing the first action, whose value is true in the spec
    // above.
    dialog!.close(true);
    await flush();
    expect(t.toasts()).toEqual([['screen', '如需注销账号，请联系客服（service@hengtuxun.com）办理']]);
    expect(t.transport.requests).toHaveLength(sent);
    expect(t.device.kv.writes).toEqual([]);
    expect(t.device.credentials.writes).toEqual([]);
    expect(t.stackNames()).toEqual(['TitledPage', 'ProfileBlueAppbarRoute']);
  });

  // A tap outside closes the dialog with undefined rather than false, so only a true answer may
  // lead to the toast.
  it.each([
    ['取消', false],
    ['a tap outside', undefined],
  ])('closes the cancellation dialog on %s without a toast', async (_case, answer) => {
    const { t, page } = await open();
    page.doSome('账号注销');
    t.dialogs()[0]!.close(answer);
    await flush();
    expect(t.toasts()).toEqual([]);
    expect(t.dialogs()).toEqual([]);
  });

  it('opens the personal data screen from the strip', async () => {
    const { t, page } = await open();
    draw(page);
    fireEvent.click(view.getByRole('button', { name: '个人信息 点击查看更多' }));
    await flush();
    expect(t.stackNames().at(-1)).toBe('userMsgPage');
  });

  it('shows the five menu entries in order', async () => {
    const { page } = await open();
    draw(page);
    const titles = ['隐私政策', '用户协议', '修改密码', '账号注销', '退出登录'];
    // Buttons come back in document order and the filter keeps that order while dropping the
    // others. The comparison therefore fails on a missing, repeated or misplaced entry.
    const shown = view.getAllByRole('button').map((b) => b.textContent);
    expect(shown.filter((text) => titles.includes(text ?? ''))).toEqual(titles);
  });
});

describe('Mine screens', () => {
  it('has no back arrow as the tab', async () => {
    const { page } = await open();
    draw(page);
    expect(view.getByText('我的账号')).toBeTruthy();
    // queryByRole is needed here because it returns null when nothing matches, where getByRole
    // would throw.
    expect(view.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('has a back arrow over the dashboard, and it closes the screen', async () => {
    const { t, page } = await open(setUp(), 'dashboard');
    draw(page);
    fireEvent.click(view.getByRole('button', { name: '返回' }));
    expect(page.isClosed).toBe(true);
    expect(t.stackNames()).toEqual(['TitledPage']);
  });

  it('ignores answers that arrive after the screen was closed', async () => {
    const t = setUp();
    const totals = deferred<TransportResponse>();
    t.transport.on(QUERY_OSA_MONEY_PATH, () => totals.promise);
    const { page } = await open(t, 'dashboard');
    // The page closes while its totals request is still open. The answer that follows would give 1
    // + 3 = 4 and 2 + 4 = 6, so zeros in the state prove it was ignored.
    page.pop();
    totals.resolve(
      jsonResponse({ row: { openSendNums: 1, openAccount: 2, closeSendNums: 3, closeAccount: 4 } }),
    );
    await flush();
    expect(page.state).toMatchObject({ count: 0, amount: 0 });
  });
});

describe('Mine of a second account in the same run', () => {
  // In the first case id 1001 is still stored but the user name has changed; in the second the id
  // is gone. Either way the page may not use 1001 and has to fetch the driver's record first.
  it.each([
    ['another driver signed in', async (t: TestApp) => t.app.prefs.setUserName('driver-b')],
    ['a first sign-in with no stored id', async (t: TestApp) => void t.device.kv.values.delete(KEY_USER_ID)],
  ])('%s: waits for his own record and sends only his id', async (_name, arrange) => {
    const t = setUp();
    await arrange(t);
    t.transport.json('/user/uinfo.shtml', { success: true, rows: [{ id: '2002' }] });
    t.transport.json(QUERY_OSA_MONEY_PATH, {
      row: { openSendNums: 1, openAccount: 10.5, closeSendNums: 2, closeAccount: 20 },
    });
    t.transport.json(ALL_IMGS, listing([]));
    const { page } = await open(t);
    // The totals and pictures are requested only once the record has supplied the id, so this
    // longer chain gets a second flush.
    await flush(20);
    expect(t.transport.to('/user/uinfo.shtml')).toHaveLength(1);
    // Comparing the full list of requests, not just the last one, shows that none went out earlier
    // with 1001.
    expect(t.transport.to(QUERY_OSA_MONEY_PATH).map(fieldTexts)).toEqual([[['driverId', '2002']]]);
    expect(t.transport.to(ALL_IMGS).map(fieldTexts)).toEqual([[['pkId', '2002']]]);
    draw(page);
    expect(within(view.getByTestId('summary-band')).getByText('30.5')).toBeTruthy();
  });
});
