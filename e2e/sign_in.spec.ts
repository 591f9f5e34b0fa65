import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  DEMO_USER,
  acceptGate,
  expect,
  expireSessions,
  resetPlatform,
  signInHere,
  test,
  topScreen,
} from './fixtures';
import { FRAME_START_PATHS } from './session_steps';

const SIGN_IN = /登\s+录/;

function bottomBar(page: Page) {
  return topScreen(page).locator('.MuiBottomNavigation-root');
}

test.beforeEach(async () => {
  await resetPlatform();
});

test.describe('sign-in and home', () => {
  test('first start: gate, sign-in, the frame with its three tabs; a reload signs in with filled fields', async ({
    page,
  }) => {
    const counted = page.waitForResponse((r) => r.url().endsWith('/gateway/promptmsg/getmsgcount.shtml'));
    await acceptGate(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('账号')).toHaveValue('');
    await signInHere(page);

    const frame = topScreen(page);
    await expect(frame.getByRole('heading', { name: '衡途迅' })).toBeVisible();
    await expect(frame.getByRole('button', { name: '运单大厅' })).toBeVisible();
    const bar = bottomBar(page);
    for (const label of ['首页', '信息', '我的']) {
      await expect(bar.getByRole('button', { name: new RegExp(label) })).toBeVisible();
    }
    const answer: unknown = await (await counted).json();
    const total =
      typeof answer === 'object' && answer !== null && 'total' in answer ? answer.total : undefined;
    expect(typeof total).toBe('number');
    await expect(bar.locator('[data-badge]')).toHaveText(String(total));

    // The banner follows a swipe with its dots; the caption stays.
    const banner = frame.locator('[data-banner]');
    const box = await banner.boundingBox();
    if (!box) throw new Error('banner not laid out');
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(banner.locator('[data-dot="current"]')).toHaveCount(1);
    await expect(banner.locator('[data-dot]').nth(1)).toHaveAttribute('data-dot', 'current');
    await expect(banner.locator('[data-caption]')).toHaveText('数据 科技 创新');

    // Another tab and back: the dashboard is the same, banner page included.
    await bar.getByRole('button', { name: '我的' }).click();
    await expect(frame.locator('[data-tab="首页"]')).toBeHidden();
    await bar.getByRole('button', { name: '首页' }).click();
    await expect(banner.locator('[data-dot]').nth(1)).toHaveAttribute('data-dot', 'current');

    // Back leaves the frame for the login screen, fields still filled.
    await page.goBack();
    // The frame's layer goes with a later frame; its dashboard has a card labelled "我的账号".
    const login = topScreen(page);
    await expect(login.getByRole('button', { name: SIGN_IN })).toBeVisible();
    await expect(login.getByLabel('账号')).toHaveValue(DEMO_USER);

    await page.reload();
    await expect(topScreen(page).getByRole('button', { name: SIGN_IN })).toBeVisible();
    await expect(page.getByLabel('账号')).toHaveValue(DEMO_USER);
    await expect(page.getByLabel('密码')).toHaveValue(DEMO_PASSWORD);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: SIGN_IN }).click();
    await expect(topScreen(page).getByRole('button', { name: '运单大厅' })).toBeVisible();
  });

  test('an expired session brings "登陆超时" and the login screen over the frame', async ({ page }) => {
    // The dashboard's count request is held until every other request of the new frame has come
    // back and the session has ended, so exactly that one request meets the expired session.
    const COUNT_PATH = '/promptmsg/getmsgcount.shtml';
    const COUNT = `**/gateway${COUNT_PATH}`;
    const others = FRAME_START_PATHS.filter((p) => p !== COUNT_PATH);
    const inFlight = new Set<string>();
    const finished = new Set<string>();
    page.on('request', (r) => {
      if (r.url().includes('/gateway/') && !r.url().endsWith(COUNT_PATH)) inFlight.add(r.url());
    });
    const settle = (r: { url(): string }) => inFlight.delete(r.url());
    page.on('requestfinished', (r) => {
      settle(r);
      finished.add(new URL(r.url()).pathname.replace(/^\/gateway/, ''));
    });
    page.on('requestfailed', settle);
    await page.route(COUNT, async (route) => {
      // Every other start-up request of the frame has had its answer, and none is on its way.
      await expect
        .poll(() => others.every((p) => finished.has(p)) && inFlight.size === 0, { intervals: [50] })
        .toBe(true);
      expireSessions(DEMO_USER);
      await route.continue();
    });
    await acceptGate(page);
    await signInHere(page);

    const toast = page.locator('[data-toast="expired"]');
    await expect(toast).toHaveText('登陆超时');
    const login = topScreen(page);
    await expect(login.getByRole('button', { name: SIGN_IN })).toBeVisible();
    await expect(login.getByLabel('账号')).toHaveValue(DEMO_USER);
    await expect(page.locator('[data-screen]')).toHaveCount(4);

    // Signing in again opens a fresh frame above; back from it returns here, and back again to the old frame.
    await page.unroute(COUNT);
    await login.getByRole('button', { name: SIGN_IN }).click();
    await expect(topScreen(page).getByRole('button', { name: '运单大厅' })).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByRole('button', { name: SIGN_IN })).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByRole('button', { name: '运单大厅' })).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(3);
  });

  test('a wrong password shows the platform’s reason in a red toast and keeps the fields', async ({
    page,
  }) => {
    await acceptGate(page);
    await signInHere(page, DEMO_USER, 'not-the-password');
    const toast = page.locator('[data-toast="screen"]');
    await expect(toast).toHaveText('账号或密码错误');
    await expect(toast).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.getByLabel('账号')).toHaveValue(DEMO_USER);
    await expect(page.getByLabel('密码')).toHaveValue('not-the-password');
    await expect(topScreen(page).getByRole('button', { name: SIGN_IN })).toBeVisible();
  });
});
