// A haul worked where the signal comes and goes: photos and steps kept on the phone, sent by
// themselves, each exactly once.
import type { Locator, Page, Request } from '@playwright/test';
import {
  DEMO_USER,
  dispatchWaybill,
  expect,
  expireSessions,
  platformDataDir,
  resetPlatform,
  signIn,
  signInHere,
  test,
  topScreen,
} from './fixtures';
import { slipsOf, statusOf } from './platform_records';
import { toast } from './session_steps';
import {
  LOADING_SLIP,
  acceptWaybill,
  actOn,
  addPhoto,
  hallCard,
  openHall,
  screenTitled,
  slipPhotos,
} from './hall_steps';

/**
 * The whitespace is required and both ends are anchored, so this finds the screen's own button,
 * spelt with a gap, and not the hall card's "点击发车".
 */
const DEPART = /^发\s+车$/;
const KEPT_TEXT = '已保存，网络恢复后自动提交';
const LOADING_SLIP_TYPE = 9;
const SECOND = { user: 'driver2', password: 'driver2pass' };

test.beforeEach(async () => {
  await resetPlatform();
});

/** Signs in, accepts a new waybill and opens its depart screen. */
async function departScreen(page: Page): Promise<{ waybillId: string; hall: Locator; depart: Locator }> {
  const waybillId = dispatchWaybill();
  await signIn(page);
  const hall = await openHall(page);
  // Accepting puts the waybill in status 2, the hall list where actOn then looks for its card.
  // Taking the depart step moves it from 2 to 3, which is what the tests read back from the
  // platform.
  await acceptWaybill(hall, waybillId);
  await actOn(hall, 2, waybillId, '点击发车');
  const depart = screenTitled(page, '发车');
  await expect(depart).toBeVisible();
  return { waybillId, hall, depart };
}

/**
 * A mark stands for a photo the platform does not have yet, so the tests read a count of zero as
 * "uploaded".
 */
function waitingMarks(screen: Locator): Locator {
  return screen.locator('[data-waiting-mark]');
}

/**
 * Cuts a request down to the platform's own path: /gateway/applogin.shtml becomes /applogin.shtml,
 * and any query string is dropped.
 */
function pathOf(request: Request): string {
  return new URL(request.url()).pathname.replace(/^\/gateway/, '');
}

test('a slip picked and "发车" tapped offline go out once the app opens again online', async ({
  page,
  context,
}, testInfo) => {
  const { waybillId, hall, depart } = await departScreen(page);
  // The network goes only now, because accepting the waybill and opening its screen need the
  // platform.
  await context.setOffline(true);

  await addPhoto(depart, LOADING_SLIP);
  // Kept at once, marked until the platform has it; the overlay does not hold the screen.
  await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
  // Given an array, toHaveText checks the number of marks as well as their text: exactly one.
  await expect(waitingMarks(depart)).toHaveText(['待上传']);
  await expect(page.getByText('上传中...')).toBeHidden();
  // Drawn from the photo's own bytes on the phone.
  const kept = depart.locator('img[data-photo^="blob:"]');
  // An img element counts as present even when its picture failed to load. A natural width above
  // zero shows that the bytes were decoded, which takes a moment, hence the poll.
  await expect.poll(() => kept.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('kept-photo.png') });

  await depart.getByRole('button', { name: DEPART }).click();
  await expect(toast(page, KEPT_TEXT)).toBeVisible();
  await expect(hall).toBeVisible();
  await expect(hallCard(hall, 2, waybillId).locator('[data-badge="待提交"]')).toBeVisible();
  await hallCard(hall, 2, waybillId).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('kept-step.png') });
  // Read from the platform's records, not the page. The context is offline, so the step cannot
  // have left the phone and one look is enough.
  expect(statusOf(platformDataDir(), waybillId)).toBe(2);

  // The app is closed; it opens again with the network back.
  await page.close();
  // The network returns only after the page is closed, so the old page cannot send the work
  // itself. The new page shares the context's storage and has to find the photo and the step
  // there, without a new sign-in.
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('/');
  await expect.poll(() => statusOf(platformDataDir(), waybillId), { timeout: 15_000 }).toBe(3);
  // Read once, right after the status turned 3: the slip has to be on file by the time the step is
  // taken, and only once.
  expect(slipsOf(platformDataDir(), waybillId, LOADING_SLIP_TYPE)).toBe(1);
});

test('an upload whose answer is lost leaves one slip on file and on screen', async ({ page }) => {
  const { waybillId, depart } = await departScreen(page);
  let uploads = 0;
  await page.route('**/gateway/file/upload', async (route) => {
    uploads += 1;
    // Later uploads pass through untouched, so a repeated one would reach the platform, leave a
    // second slip and raise the count.
    if (uploads > 1) return route.continue();
    // The platform takes the first upload; its answer never reaches the phone.
    await route.fetch();
    // Aborted only after the fetch has returned: the platform has stored the photo, while the page
    // sees a broken connection.
    await route.abort('connectionreset');
  });

  await addPhoto(depart, LOADING_SLIP);
  await expect.poll(() => uploads, { timeout: 20_000 }).toBeGreaterThan(0);
  // The page never saw its upload succeed, yet the mark must clear. With the upload count still 1
  // below, a second upload cannot be what cleared it.
  await expect(waitingMarks(depart)).toHaveCount(0, { timeout: 15_000 });
  await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
  expect(slipsOf(platformDataDir(), waybillId, LOADING_SLIP_TYPE)).toBe(1);
  expect(uploads).toBe(1);

  await depart.getByRole('button', { name: DEPART }).click();
  await expect.poll(() => statusOf(platformDataDir(), waybillId)).toBe(3);
  // Counted again after the step, since departing is another moment at which a kept photo could be
  // sent twice.
  expect(slipsOf(platformDataDir(), waybillId, LOADING_SLIP_TYPE)).toBe(1);
});

test('the session ends on the platform while the depart screen is open: the step is taken all the same', async ({
  page,
}) => {
  const { waybillId, hall, depart } = await departScreen(page);
  await addPhoto(depart, LOADING_SLIP);
  await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
  // The photo must be through before the sessions end, so that the step, not the upload, is what
  // runs into the ended session.
  await expect(waitingMarks(depart)).toHaveCount(0);

  expireSessions(DEMO_USER);
  await depart.getByRole('button', { name: DEPART }).click();
  await expect(hall).toBeVisible();
  await expect.poll(() => statusOf(platformDataDir(), waybillId)).toBe(3);
  // The hall reloads on the renewed session: no login screen, the card moved on.
  await hall.getByRole('tab', { name: '已发车', exact: true }).click();
  await expect(hallCard(hall, 3, waybillId).getByRole('button', { name: '点击卸货' })).toBeVisible();
  // Checked last, once the moved card is on screen; earlier, the absence of a login button would
  // prove little.
  await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toHaveCount(0);
});

test('a depart answer that takes 6 s: progress at once, three taps, one request', async ({
  page,
}, testInfo) => {
  const { waybillId, hall, depart } = await departScreen(page);
  await addPhoto(depart, LOADING_SLIP);
  await expect(waitingMarks(depart)).toHaveCount(0);
  let departs = 0;
  await page.route('**/gateway/sendCar/depart', async (route) => {
    departs += 1;
    // The platform takes the step at once and only its answer is held back. The status is
    // therefore 3 during the wait, and it is the request count that shows whether further taps
    // were sent.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    await route.fulfill({ response });
  });

  const button = depart.getByRole('button', { name: DEPART });
  await button.click();
  // Half a second is far less than the 6 s hold, so the busy state must come from the tap and not
  // from the answer.
  await expect(button).toHaveAttribute('aria-busy', 'true', { timeout: 500 });
  await button.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('step-out.png') });
  // Playwright clicks only an enabled button, so these taps land while the first request is out
  // only if the busy button is not disabled.
  await button.click();
  await button.click();
  await expect(hall).toBeVisible({ timeout: 12_000 });
  expect(departs).toBe(1);
  expect(statusOf(platformDataDir(), waybillId)).toBe(3);
});

test('a second driver on the same phone: the first driver’s kept work waits for him', async ({
  page,
  context,
}) => {
  const { waybillId, hall, depart } = await departScreen(page);
  const tokens = new Map<string, string>();
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/gateway/')) sent.push(r);
  });
  // Notes which user each session token was given to. The first driver's opening sign-in came
  // before this listener, so his first token is not in the map.
  page.on('response', async (r) => {
    if (pathOf(r.request()) !== '/applogin.shtml') return;
    const body: unknown = await r.json().catch(() => undefined);
    // The user name is read from the multipart sign-in body, where the value follows a blank line:
    // name="username", an empty line, then driver2.
    const user = /name="username"\r\n\r\n([^\r]*)/.exec(r.request().postData() ?? '')?.[1];
    if (typeof body === 'object' && body !== null && 'row' in body && typeof body.row === 'string') {
      tokens.set(body.row, user ?? '');
    }
  });

  await context.setOffline(true);
  await addPhoto(depart, LOADING_SLIP);
  await depart.getByRole('button', { name: DEPART }).click();
  await expect(toast(page, KEPT_TEXT)).toBeVisible();
  await expect(hall).toBeVisible();

  // Signed out, and the other driver signs in while the first one's work still waits.
  await hall.getByRole('button', { name: '返回' }).click();
  await topScreen(page).getByRole('button', { name: '我的', exact: true }).click();
  await topScreen(page).getByRole('button', { name: '退出登录' }).click();
  await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toBeVisible();
  // Set before the network returns: until the second driver is in, sign-in alone gets through, so
  // kept work cannot reach the platform in that gap.
  await page.route('**/gateway/**', (route) =>
    pathOf(route.request()) === '/applogin.shtml' ? route.continue() : route.abort(),
  );
  await context.setOffline(false);
  await signInHere(page, SECOND.user, SECOND.password);
  await expect(topScreen(page).getByRole('button', { name: '我的', exact: true })).toBeVisible();
  await page.unroute('**/gateway/**');
  const secondFrom = sent.length;
  // The browser's real online event came while the requests were being aborted, so it is fired
  // again by hand now that they can pass.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(topScreen(page).getByRole('button', { name: '我的', exact: true })).toBeVisible();
  expect(statusOf(platformDataDir(), waybillId)).toBe(2);

  // Back to the first driver: his photo and step go out on his own session.
  await topScreen(page).getByRole('button', { name: '我的', exact: true }).click();
  await topScreen(page).getByRole('button', { name: '退出登录' }).click();
  await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toBeVisible();
  await signInHere(page);
  await expect.poll(() => statusOf(platformDataDir(), waybillId), { timeout: 15_000 }).toBe(3);
  expect(slipsOf(platformDataDir(), waybillId, LOADING_SLIP_TYPE)).toBe(1);

  const carrying = sent.slice(secondFrom).filter((r) => (r.postData() ?? '').includes(waybillId));
  // Without this, an empty list would skip the loop and the test would pass having checked
  // nothing.
  expect(carrying.length).toBeGreaterThan(0);
  for (const request of carrying) {
    const cookie = (await request.allHeaders())['x-platform-cookie'] ?? '';
    const token = cookie.replace(/^JSESSIONID=/, '');
    // The path stands on both sides only so that a failure names the request. What is compared is
    // the token's owner; a token missing from the map gives undefined and fails.
    expect([pathOf(request), tokens.get(token)]).toEqual([pathOf(request), DEMO_USER]);
  }
});
