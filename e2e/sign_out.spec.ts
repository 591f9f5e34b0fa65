import type { Response } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, resetPlatform, signIn, test, topScreen } from './fixtures';
import { EXPIRED_TEXT, FRAME_START_PATHS } from './session_steps';

const SIGN_IN = /登\s+录/;

test.beforeEach(async () => {
  await resetPlatform();
});

/** What a gateway answer carried: the platform's status and whether it held data. */
async function platformAnswer(response: Response): Promise<{ path: string; status: string; body: string }> {
  const headers = await response.allHeaders();
  return {
    path: new URL(response.url()).pathname,
    status: headers['x-platform-status'] ?? String(response.status()),
    body: await response.text().catch(() => ''),
  };
}

test('after "退出登录" nothing of the session is used: Back shows Mine as drawn, the hall gets no data', async ({
  page,
}) => {
  const finished = new Set<string>();
  page.on('requestfinished', (r) => finished.add(new URL(r.url()).pathname.replace(/^\/gateway/, '')));
  await signIn(page);
  // The frame's screens have drawn what the session brought them.
  await expect.poll(() => FRAME_START_PATHS.every((p) => finished.has(p))).toBe(true);
  const frame = topScreen(page);
  await frame.getByRole('button', { name: '我的', exact: true }).click();
  const mine = frame.locator('[data-tab="我的"]');
  const band = mine.getByTestId('summary-band');
  await expect(band).toContainText('总金额');
  await expect(mine.locator('[data-avatar]').first()).toBeVisible();
  const drawn = await mine.innerText();

  const afterSignOut: Array<Promise<{ path: string; status: string; body: string }>> = [];
  const cookies: string[] = [];
  let signedOut = false;
  page.on('request', (r) => {
    if (signedOut && new URL(r.url()).pathname.startsWith('/gateway/'))
      cookies.push(r.headers()['x-platform-cookie'] ?? '');
  });
  page.on('response', (r) => {
    if (!signedOut || !new URL(r.url()).pathname.startsWith('/gateway/')) return;
    // A read the page's close cuts short is an answer the checks below see, not a stray rejection.
    afterSignOut.push(
      platformAnswer(r).catch((e: unknown) => ({ path: r.url(), status: String(e), body: '' })),
    );
  });

  signedOut = true;
  await frame.getByRole('button', { name: '退出登录' }).click();
  const login = topScreen(page);
  await expect(login.getByRole('button', { name: SIGN_IN })).toBeVisible();
  await expect(login.getByLabel('账号')).toHaveValue(DEMO_USER);
  await expect(login.getByLabel('密码')).toHaveValue(DEMO_PASSWORD);

  // Back: the Mine screen exactly as it was drawn.
  await page.goBack();
  await expect(topScreen(page).locator('[data-tab="我的"]')).toBeVisible();
  expect(await topScreen(page).locator('[data-tab="我的"]').innerText()).toBe(drawn);

  // Taps on into the hall: its requests meet the session's end.
  const hallAnswered = page.waitForResponse((r) => r.url().endsWith('/gateway/sendCar/queryPage'));
  await topScreen(page).getByRole('button', { name: '首页', exact: true }).click();
  await topScreen(page).getByText('运单大厅', { exact: true }).first().click();
  await hallAnswered;
  await expect(page.locator('[data-toast="expired"]')).toHaveText(EXPIRED_TEXT);
  await expect(topScreen(page).getByRole('button', { name: SIGN_IN })).toBeVisible();
  await expect(page.locator('[data-waybill]')).toHaveCount(0);

  const answers = await Promise.all(afterSignOut);
  expect(answers.length).toBeGreaterThan(0);
  expect(answers.filter((a) => a.status !== '302')).toEqual([]);
  expect(cookies.length).toBeGreaterThan(0);
  expect(cookies.filter((c) => c !== 'JSESSIONID=')).toEqual([]);

  // A restart signs nobody in by itself: the login screen waits, filled, and nothing is sent.
  afterSignOut.length = 0;
  cookies.length = 0;
  await page.reload();
  const again = topScreen(page);
  await expect(again.getByRole('button', { name: SIGN_IN })).toBeVisible();
  await expect(again.getByLabel('账号')).toHaveValue(DEMO_USER);
  await expect(again.getByLabel('密码')).toHaveValue(DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: '运单大厅' })).toHaveCount(0);
  expect(cookies.filter((c) => c !== 'JSESSIONID=')).toEqual([]);

  // His own sign-in brings a session back; what it sends is no longer after the sign-out.
  signedOut = false;
  await again.getByRole('button', { name: SIGN_IN }).click();
  await expect(topScreen(page).getByRole('button', { name: '运单大厅' })).toBeVisible();
});
