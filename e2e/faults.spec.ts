/*
 * Drives the driver app in a browser while the platform behind it is stopped, loses a connection,
 * answers late or has dropped the session, and checks what the driver sees and, where a haul
 * changes, what the platform recorded. The stopped-platform and gateway-reset tests start a stand
 * of their own and read its data directory; the rest reset the shared platform first. A wait for
 * an answer is set up before the tap that causes it, and a delay just before the request it
 * concerns. The slow-answer tests come from one table: an entry brings the request paths and the
 * journey, and a common loop supplies the setup and the closing checks.
 */
import type { Page } from '@playwright/test';
import { dispatchWaybill as dispatchOn } from '../platform-server/admin';
import {
  DEMO_USER,
  acceptGate,
  dispatchWaybill,
  expect,
  expireSessions,
  platformDataDir,
  resetPlatform,
  signIn,
  test,
  topScreen,
} from './fixtures';
import { nextAnswer, pageErrors, slowDown, type SlowAnswers } from './answers';
import { untilIdle, watchIdle } from './idle';
import { putInStatus, settlementTotals, slipsOf, statusOf, waybillsIn } from './platform_records';
import {
  expectExpiredReaction,
  LOADING_TEXT,
  RETRY_TEXT,
  signInAgain,
  signInSettled,
  toast,
} from './session_steps';
import { startStand, STAND_URL, type Stand } from './stand';
import {
  LOADING_SLIP,
  UNLOADING_SLIP,
  acceptWaybill,
  actOn,
  addPhoto,
  confirmAccept,
  hallCard,
  hallList,
  openAccept,
  openHall,
  screenTitled,
  slipPhotos,
} from './hall_steps';

/**
 * The anchors and the required space keep this to the confirm button on the step screen. A hall
 * card's 点击发车 fails on both counts.
 */
const DEPART = /^发\s+车$/;
const NO_NETWORK = '网络不可用，请稍后重试';
const UNLOAD = /^卸\s+货$/;

/**
 * A locator is resolved afresh at each check, so this can be asked for on whichever screen is
 * open. Its toBeHidden check also passes when no such text is in the page at all.
 */
function overlay(page: Page) {
  return page.getByText(LOADING_TEXT);
}

/** Gate, login, tab frame and hall: the stack of a driver working in the hall. */
const HALL_STACK = 4;

test.describe('the platform stops mid-session', () => {
  // Page addresses in this group resolve against the stand, so the browser and the records read
  // through stand.dataDir belong to the same platform.
  test.use({ baseURL: STAND_URL });
  let stand: Stand;

  test.beforeEach(async () => {
    stand = await startStand();
  });

  test.afterEach(async () => {
    // Runs after a failed test as well. The stands share one fixed address, so this one has to be
    // gone before the next can start.
    await stand.close();
  });

  test('the app keeps working while it is down, and the accept and the upload go through once it is back', async ({
    page,
  }, testInfo) => {
    // Collected from before the sign-in, so the empty list expected at the end covers the whole
    // run, including the time without a platform.
    const errors = pageErrors(page);
    // Dispatched before the driver signs in, so the haul is already there when the hall loads its
    // first list.
    const dispatched = dispatchOn(stand.dataDir, DEMO_USER);
    // The accepted haul of the demo data that already has its loading slip on file.
    const [withSlip = ''] = waybillsIn(stand.dataDir, 2);
    await signIn(page);
    let hall = await openHall(page);
    await expect(hallCard(hall, 1, dispatched)).toBeVisible();

    await stand.stopPlatform();

    // Accept: no answer, so the driver is told and the screen stays for another try.
    const accept = await openAccept(hall, dispatched);
    // The wait starts before the confirmation is tapped. Started afterwards, it could miss an
    // answer that comes back quickly.
    const failedAccept = nextAnswer(page, '/sendCar/recvWaybill');
    await confirmAccept(page);
    // Only the platform is down. What stands in front of it still answers, so the browser gets a
    // real response with status 502 and not a failed request.
    expect((await failedAccept).status()).toBe(502);
    await expect(toast(page, NO_NETWORK)).toBeVisible();
    await expect(accept).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await accept.getByRole('button', { name: '返回' }).click();
    await expect(hallCard(hall, 1, dispatched)).toBeVisible();

    // Depart: its listing finds nothing and says so; the photo is kept, marked, and so is the
    // departure. The accept's words go first, so the ones seen next are the listing's.
    await expect(toast(page, NO_NETWORK)).toBeHidden();
    const ownListing = nextAnswer(page, '/file/getAllImgs');
    await actOn(hall, 2, withSlip, '点击发车');
    const depart = screenTitled(page, '发车');
    await expect(depart).toBeVisible();
    expect((await ownListing).status()).toBe(502);
    // The listing the driver opened got no answer: he is told so.
    await expect(toast(page, NO_NETWORK)).toBeVisible();
    // The screen has not seen the record's photos, so the outbox lists them first: that fails too.
    const failedListing = nextAnswer(page, '/file/getAllImgs');
    // The wait for the second listing was set up only after the first one had been answered, so it
    // cannot pick up the screen's own listing by mistake.
    await addPhoto(depart, LOADING_SLIP);
    expect((await failedListing).status()).toBe(502);
    // The haul already has one slip on file, but its listing failed, so the single photo shown
    // here is the one just added. Once the platform is back the same grid shows two.
    await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
    await expect(depart.locator('[data-waiting-mark]')).toHaveCount(1);
    await expect(overlay(page)).toBeHidden();
    await expect(toast(page, '图片上传成功')).toHaveCount(0);
    await depart.getByRole('button', { name: DEPART }).click();
    await expect(toast(page, '已保存，网络恢复后自动提交')).toBeVisible();
    await expect(screenTitled(page, '运单大厅')).toBeVisible();
    // The card stays in list 2 with a badge, because the platform has not taken the departure yet.
    // It moves to list 3 only after the restart.
    await expect(hallCard(hall, 2, withSlip).locator('[data-badge="待提交"]')).toBeVisible();

    // The frame's tabs and a fresh hall: every list offers its retry.
    await hall.getByRole('button', { name: '返回' }).click();
    const frame = topScreen(page);
    await frame.getByRole('button', { name: '我的', exact: true }).click();
    await expect(frame.getByRole('button', { name: '退出登录' })).toBeVisible();
    // Allows for a count in front of the label, so both 信息 and 3 信息 match. The anchors keep out
    // longer labels such as 我的信息.
    await frame.getByRole('button', { name: /^\d*\s*信息$/ }).click();
    await expect(frame.locator('[data-tab="信息"]').getByRole('heading', { name: '我的信息' })).toBeVisible();
    hall = await openHall(page);
    await expect(hallList(hall, 1).getByText(RETRY_TEXT)).toBeVisible();
    await hall.getByRole('tab', { name: '已接单', exact: true }).click();
    await expect(hallList(hall, 2).getByText(RETRY_TEXT)).toBeVisible();
    await expect(hall.getByRole('tab')).toHaveCount(5);
    await page.screenshot({ path: testInfo.outputPath('platform-down.png') });

    // The platform has to be up before the online event below. That event sets off the sending of
    // what was kept, and fired earlier it would meet the same 502 again.
    await stand.startPlatformAgain();
    // The browser says the network is back: the kept photo and departure go out by themselves.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Read from the platform's records with a longer limit, since the outbox sends in its own
    // time. The haul goes from 2 to 3 without a tap from the driver.
    await expect.poll(() => statusOf(stand.dataDir, withSlip), { timeout: 15_000 }).toBe(3);
    // One slip from the demo data plus the kept photo makes two. This is read once without
    // polling, so it also requires the photo to be on file by the time the departure is.
    expect(slipsOf(stand.dataDir, withSlip, 9)).toBe(2);

    // The hall reloaded what the kept departure changed; a retry loads the other list, and the
    // accept, the upload and the departure go through.
    await expect(hallList(hall, 2).getByText(RETRY_TEXT)).toHaveCount(0);
    // Attached rather than visible: the open tab is still 已接单, so the card in list 3 is in the
    // page but not on show.
    await expect(hallCard(hall, 3, withSlip)).toBeAttached();
    await hall.getByRole('tab', { name: '已派车', exact: true }).click();
    await hallList(hall, 1).getByText(RETRY_TEXT).click();
    await acceptWaybill(hall, dispatched);
    await actOn(hall, 2, dispatched, '点击发车');
    const departAgain = screenTitled(page, '发车');
    await addPhoto(departAgain, LOADING_SLIP);
    await expect(toast(page, '图片上传成功')).toBeVisible();
    await expect(slipPhotos(departAgain, '发货磅单')).toHaveCount(1);
    await departAgain.getByRole('button', { name: DEPART }).click();
    await expect(hallCard(hall, 3, dispatched)).toBeAttached();
    expect(statusOf(stand.dataDir, dispatched)).toBe(3);

    // The upload that got no answer went once: the haul has its own slip and the kept one.
    await actOn(hall, 3, withSlip, '点击卸货');
    await expect(slipPhotos(screenTitled(page, '卸货'), '发货磅单')).toHaveCount(2);
    // Counted again after the later upload for the other haul. A third slip here would mean that
    // the kept photo had been sent twice.
    expect(slipsOf(stand.dataDir, withSlip, 9)).toBe(2);
    expect(errors).toEqual([]);
  });
});

test.describe('a connection reset during an upload', () => {
  /** The depart screen of a fresh accepted haul. */
  async function departScreen(page: Page, dataDir: string, waybillId: string) {
    // The status is written straight into the records before the sign-in, so the hall's first load
    // already has the haul in list 2 and the accept plays no part in these tests.
    putInStatus(dataDir, waybillId, 2);
    await signIn(page);
    const hall = await openHall(page);
    await actOn(hall, 2, waybillId, '点击发车');
    const depart = screenTitled(page, '发车');
    await expect(depart).toBeVisible();
    return { hall, depart };
  }

  /** After the reset: the photo kept and marked, then on file once by itself; the departure goes. */
  async function retryAndDepart(page: Page, dataDir: string, waybillId: string): Promise<void> {
    const depart = screenTitled(page, '发车');
    await expect(overlay(page)).toBeHidden();
    await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
    // Nobody taps a retry here. The mark goes once the outbox has sent the photo again, which may
    // take longer than the default wait.
    await expect(depart.locator('[data-waiting-mark]')).toHaveCount(0, { timeout: 15_000 });
    // The same count as before the upload: the kept photo must turn into the uploaded one and not
    // appear next to it as a second tile.
    await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
    expect(slipsOf(dataDir, waybillId, 9)).toBe(1);
    await depart.getByRole('button', { name: DEPART }).click();
    await expect(screenTitled(page, '运单大厅')).toBeVisible();
    expect(statusOf(dataDir, waybillId)).toBe(3);
    // Checked again after the departure, so that leaving the screen is also shown not to send the
    // photo a second time.
    expect(slipsOf(dataDir, waybillId, 9)).toBe(1);
  }

  test('between the browser and the app server', async ({ page }) => {
    await resetPlatform();
    const errors = pageErrors(page);
    await watchIdle(page);
    const waybillId = dispatchWaybill();
    const { depart } = await departScreen(page, platformDataDir(), waybillId);

    // With times set to 1 the route breaks the first upload only. The outbox's next attempt passes
    // through to the app server, which retryAndDepart relies on.
    await page.route('**/gateway/file/upload', (route) => route.abort('connectionreset'), { times: 1 });
    // An aborted request never gets a response, so this waits for the failure event instead of
    // using nextAnswer.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/gateway/file/upload'));
    await addPhoto(depart, LOADING_SLIP);
    expect((await failed).failure()?.errorText).toContain('CONNECTION_RESET');

    await retryAndDepart(page, platformDataDir(), waybillId);
    expect(errors).toEqual([]);
  });

  test.describe('between the gateway and the platform, part way through the body', () => {
    test.use({ baseURL: STAND_URL });
    let stand: Stand;

    test.beforeEach(async () => {
      // The option puts a proxy on the stand that can cut a connection. Without it stand.proxy may
      // be absent, hence the optional access further down.
      stand = await startStand({ resetProxy: true });
    });

    test.afterEach(async () => {
      await stand.close();
    });

    test('the gateway answers for the lost platform and the app takes it as no answer', async ({ page }) => {
      const errors = pageErrors(page);
      await watchIdle(page);
      const waybillId = dispatchOn(stand.dataDir, DEMO_USER);
      const { depart } = await departScreen(page, stand.dataDir, waybillId);

      // Armed once the depart screen is open, so the reset is ready for the photo about to be
      // added.
      stand.proxy?.resetNextUpload(2048);
      const failed = nextAnswer(page, '/file/upload');
      await addPhoto(depart, LOADING_SLIP);
      expect((await failed).status()).toBe(502);
      // Ties the 502 to the reset that was asked for. If there were no proxy, the optional call
      // above would do nothing and this would compare undefined with 1 and fail.
      expect(stand.proxy?.resets).toBe(1);

      await retryAndDepart(page, stand.dataDir, waybillId);
      expect(errors).toEqual([]);
    });
  });
});

/**
 * The kind goes into the test title and the paths say which answers are held. slowNow is passed as
 * a function so that a journey can sign in and open screens at normal speed first. The returned
 * SlowAnswers lets the shared test compare what arrived with what was answered.
 */
interface SlowCase {
  readonly kind: string;
  readonly paths: readonly string[];
  /**
   * Brings the driver to the request, calls `slowNow` just before it is sent, acts while the
   * answer is held and checks where the answer lands.
   */
  readonly journey: (page: Page, slowNow: () => Promise<SlowAnswers>) => Promise<SlowAnswers>;
}

/** The depart or unload screen of a haul, from the hall on top or a newly opened one. */
async function stepScreen(page: Page, tab: 2 | 3, waybillId: string) {
  const onTop = screenTitled(page, '运单大厅');
  // count() reads the page at once without waiting, so a caller coming back from a step must first
  // have seen the hall on top. Right after a sign-in there is no hall yet, and one is opened.
  const hall = (await onTop.count()) > 0 ? onTop : await openHall(page);
  const title = tab === 2 ? '发车' : '卸货';
  await actOn(hall, tab, waybillId, tab === 2 ? '点击发车' : '点击卸货');
  const screen = screenTitled(page, title);
  await expect(screen).toBeVisible();
  return { hall, screen };
}

/** Two taps on a step's confirm button while its answer is held: the screen closes once. */
async function confirmTwice(page: Page, slowNow: () => Promise<SlowAnswers>, tab: 2 | 3, waybillId: string) {
  const { hall, screen } = await stepScreen(page, tab, waybillId);
  const grid = tab === 2 ? '发货磅单' : '到货磅单';
  // The haul used for the departure already has its loading slip, so that branch only waits for it
  // to be listed. The unloading starts with an empty grid and needs a photo first.
  if (tab === 3) {
    await addPhoto(screen, UNLOADING_SLIP);
    await expect(slipPhotos(screen, grid)).toHaveCount(1);
    // The upload's own toast is gone first, so a toast after the answers is told apart.
    await expect(toast(page, '图片上传成功')).toBeVisible();
    await expect(page.locator('[data-toast]')).toHaveCount(0);
  } else {
    await expect(slipPhotos(screen, grid)).toHaveCount(1);
  }
  const slow = await slowNow();
  const button = screen.getByRole('button', { name: tab === 2 ? DEPART : UNLOAD });
  await button.click();
  await expect.poll(() => slow.arrived).toBe(1);
  await expect(screen).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  // While the step is out the button shows progress, and a second tap sends nothing.
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await button.click();
  await slow.untilAnswered(1);
  // The checks that follow read the page once and do not retry. Waiting for idle gives a late
  // toast or a second closing time to show up before they run.
  await untilIdle(page);
  expect(slow.arrived).toBe(1);
  expect(await page.locator('[data-toast]').allTextContents()).toEqual([]);
  // With the step screen open there were five screens. Closing it once leaves four; closing it
  // twice would also take the hall away and leave three.
  expect(await page.locator('[data-screen]').count()).toBe(HALL_STACK);
  await hall.getByRole('tab', { name: tab === 2 ? '已发车' : '已卸货', exact: true }).click();
  // The number of the list is also the status, and a step adds one: a departure from tab 2 must
  // leave the card in list 3, gone from list 2, and the record at 3.
  await expect(hallCard(hall, tab + 1, waybillId)).toHaveCount(1);
  await expect(hallCard(hall, tab, waybillId)).toHaveCount(0);
  expect(statusOf(platformDataDir(), waybillId)).toBe(tab + 1);
  return slow;
}

const SLOW_CASES: readonly SlowCase[] = [
  {
    kind: 'sign-in',
    paths: ['/applogin.shtml'],
    journey: async (page, slowNow) => {
      await acceptGate(page);
      const slow = await slowNow();
      const login = topScreen(page);
      await login.getByLabel('账号').fill(DEMO_USER);
      await login.getByLabel('密码').fill('demo123');
      await login.getByRole('button', { name: /登\s+录/ }).click();
      await expect.poll(() => slow.arrived).toBe(1);
      await expect(login.getByLabel('账号')).toBeEditable();
      await expect(overlay(page)).toBeHidden();
      // Two screens, gate and login, while the answer is held. The tab frame makes three once it
      // lands, and a sign-in handled twice would give more.
      await expect(page.locator('[data-screen]')).toHaveCount(2);
      await slow.untilAnswered(1);
      await expect(topScreen(page).getByRole('button', { name: '我的', exact: true })).toBeVisible();
      await expect(page.locator('[data-screen]')).toHaveCount(3);
      return slow;
    },
  },
  {
    kind: 'list page',
    paths: ['/sendCar/queryPage'],
    journey: async (page, slowNow) => {
      await signInSettled(page);
      const slow = await slowNow();
      let hall = await openHall(page);
      await expect(hallList(hall, 1).locator('[data-footer="spinner"]')).toBeVisible();
      await hall.getByRole('tab', { name: '已接单', exact: true }).click();
      await expect(hall.getByRole('tab', { name: '已接单', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await hall.getByRole('button', { name: '返回' }).click();
      // A second hall while the first one's answers are still on their way.
      hall = await openHall(page);
      await hall.getByRole('tab', { name: '已接单', exact: true }).click();
      // Two halls with five tabs each make ten queries, although only two of the tabs are used.
      // The first hall's five are still held when the second opens, so late answers for a closed
      // screen are part of the case.
      await expect.poll(() => slow.arrived).toBe(10);
      await slow.untilAnswered(10);
      const ids = waybillsIn(platformDataDir(), 2);
      const cards = hallList(hall, 2).locator('[data-waybill]');
      await expect(cards).toHaveCount(ids.length);
      await expect(hallList(hall, 2).locator('[data-footer="end"]')).toBeVisible();
      // Compares the ids in order against the records, so a page added twice or a list filled with
      // another list's hauls fails. The count above is waited for first, because evaluateAll does
      // not retry.
      expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))).toEqual(ids);
      return slow;
    },
  },
  {
    kind: 'accept',
    paths: ['/sendCar/recvWaybill'],
    journey: async (page, slowNow) => {
      const waybillId = dispatchWaybill();
      await signIn(page);
      const hall = await openHall(page);
      const accept = await openAccept(hall, waybillId);
      const slow = await slowNow();
      await confirmAccept(page);
      await expect(accept).toBeVisible();
      await expect(overlay(page)).toBeHidden();
      // The button stays enabled: a second confirmation sends a second accept.
      await confirmAccept(page);
      await expect.poll(() => slow.arrived).toBe(2);
      await slow.untilAnswered(2);
      await untilIdle(page);
      // Both accepts have been answered by now. The second must neither raise a toast nor close a
      // further screen, so the stack is back at the hall with its four screens.
      expect(await page.locator('[data-toast]').allTextContents()).toEqual([]);
      expect(await page.locator('[data-screen]').count()).toBe(HALL_STACK);
      await hall.getByRole('tab', { name: '已接单', exact: true }).click();
      await expect(hallCard(hall, 2, waybillId)).toHaveCount(1);
      await expect(hallCard(hall, 1, waybillId)).toHaveCount(0);
      expect(statusOf(platformDataDir(), waybillId)).toBe(2);
      return slow;
    },
  },
  {
    kind: 'photo list',
    paths: ['/file/getAllImgs'],
    journey: async (page, slowNow) => {
      // The journey relies on the order of the demo hauls: the first has one loading slip on file,
      // the second has none.
      const [withSlip = '', withoutSlip = ''] = waybillsIn(platformDataDir(), 2);
      await signInSettled(page);
      const hall = await openHall(page);
      const slow = await slowNow();
      // The first depart screen is left before its listing answers...
      await actOn(hall, 2, withSlip, '点击发车');
      await expect.poll(() => slow.arrived).toBe(1);
      await screenTitled(page, '发车').getByRole('button', { name: '返回' }).click();
      // ...and on the second the driver adds a photo while its own listing is still held.
      await actOn(hall, 2, withoutSlip, '点击发车');
      const depart = screenTitled(page, '发车');
      await expect.poll(() => slow.arrived).toBe(2);
      // Picked before the screen knew the record's photos: kept and marked, and the outbox lists
      // them itself before the upload, so a lost answer could be settled.
      await addPhoto(depart, LOADING_SLIP);
      await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
      await expect(depart.locator('[data-waiting-mark]')).toHaveCount(1);
      // Three listings: one from the screen already left, one from the open screen, and one the
      // outbox sends for itself before the upload.
      await expect.poll(() => slow.arrived).toBe(3);
      await slow.untilAnswered(3);
      await expect(depart.locator('[data-waiting-mark]')).toHaveCount(0);
      await untilIdle(page);
      // The held answer of the first haul carries one slip. Had it landed on this screen, the grid
      // would show two photos instead of the one just added.
      expect(await slipPhotos(depart, '发货磅单').count()).toBe(1);
      expect(slipsOf(platformDataDir(), withoutSlip, 9)).toBe(1);
      // Ends the delay before the first haul is opened again, so that its new listing is not held
      // as well.
      await slow.stop();
      await depart.getByRole('button', { name: '返回' }).click();
      await actOn(hall, 2, withSlip, '点击发车');
      await expect(slipPhotos(screenTitled(page, '发车'), '发货磅单')).toHaveCount(1);
      return slow;
    },
  },
  {
    kind: 'upload',
    paths: ['/file/upload'],
    journey: async (page, slowNow) => {
      const waybillId = dispatchWaybill();
      putInStatus(platformDataDir(), waybillId, 2);
      await signIn(page);
      const { screen: depart } = await stepScreen(page, 2, waybillId);
      const tile = depart.getByRole('button', { name: '添加照片' });
      // Measured before the overlay appears, because the tap below uses bare mouse coordinates. A
      // normal click on the tile would wait until nothing covered it, and so would never test the
      // overlay.
      const box = await tile.boundingBox();
      const slow = await slowNow();
      await addPhoto(depart, LOADING_SLIP);
      await expect(overlay(page)).toBeVisible();
      // The overlay takes the taps meant for the screen beneath, and the back action.
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(depart).toBeVisible();
      await slow.untilAnswered(1);
      await expect(overlay(page)).toBeHidden();
      await expect(toast(page, '图片上传成功')).toBeVisible();
      await expect(slipPhotos(depart, '发货磅单')).toHaveCount(1);
      expect(slow.arrived).toBe(1);
      expect(slipsOf(platformDataDir(), waybillId, 9)).toBe(1);
      return slow;
    },
  },
  {
    kind: 'depart',
    paths: ['/sendCar/depart'],
    journey: async (page, slowNow) => {
      const [withSlip = ''] = waybillsIn(platformDataDir(), 2);
      await signIn(page);
      return confirmTwice(page, slowNow, 2, withSlip);
    },
  },
  {
    kind: 'unload',
    paths: ['/sendCar/unLoad'],
    journey: async (page, slowNow) => {
      const [departed = ''] = waybillsIn(platformDataDir(), 3);
      await signIn(page);
      return confirmTwice(page, slowNow, 3, departed);
    },
  },
  {
    kind: 'user info',
    paths: ['/user/uinfo.shtml'],
    journey: async (page, slowNow) => {
      await signInSettled(page);
      const slow = await slowNow();
      const frame = topScreen(page);
      const openInfo = async () => {
        await frame.getByRole('button', { name: '我的', exact: true }).click();
        await frame.getByRole('button', { name: /个人信息/ }).click();
        const info = screenTitled(page, '个人信息');
        await expect(info).toBeVisible();
        return info;
      };
      let info = await openInfo();
      await expect.poll(() => slow.arrived).toBe(1);
      // The vehicle block comes from its own answer; the driver may leave meanwhile.
      await expect(info.getByTestId('car-block')).toContainText('冀A7K392');
      await info.getByRole('button', { name: '返回' }).click();
      info = await openInfo();
      await expect.poll(() => slow.arrived).toBe(2);
      await slow.untilAnswered(2);
      await expect(info.getByTestId('user-block').getByText('张建军')).toBeVisible();
      await untilIdle(page);
      // The earlier check waits for the name to appear; this one counts it after everything has
      // settled, so a block filled once by each of the two answers would show up as 2.
      expect(await info.getByTestId('user-block').getByText('张建军').count()).toBe(1);
      return slow;
    },
  },
  {
    kind: 'settlement',
    paths: ['/driver/queryOsaMoney'],
    journey: async (page, slowNow) => {
      await signInSettled(page);
      const slow = await slowNow();
      const openSettlement = async () => {
        await topScreen(page)
          .getByRole('button', { name: /结算信息/ })
          .click();
        const screen = screenTitled(page, '结算信息');
        await expect(screen).toBeVisible();
        return screen;
      };
      let screen = await openSettlement();
      await expect.poll(() => slow.arrived).toBe(1);
      await screen.getByRole('button', { name: '返回' }).click();
      screen = await openSettlement();
      await expect.poll(() => slow.arrived).toBe(2);
      // The lists come with their own answers, and the tabs work while the totals are held.
      await expect(screen.locator('[data-page="0"]').getByTestId('settle-card').first()).toBeVisible();
      await screen.getByRole('tab', { name: /已结算/ }).click();
      await slow.untilAnswered(2);
      // Each pair is a page and the status whose totals it must show: page 1 goes with 6 and page
      // 0 with 5. The expected figures are worked out from the platform's records, and the text
      // check also reads the page that is not on show, so no tab has to be changed.
      for (const [index, status] of [
        [1, 6],
        [0, 5],
      ] as const) {
        const { count, amount } = settlementTotals(platformDataDir(), status);
        const band = screen.locator(`[data-page="${index}"]`).getByTestId('summary-band');
        await expect(band).toContainText(`${count}运单数(单)`);
        await expect(band).toContainText(`${amount}总金额(元)`);
      }
      return slow;
    },
  },
  {
    kind: 'messages',
    paths: ['/promptmsg/getnewmsg.shtml', '/promptmsg/getpromptmsg.shtml'],
    journey: async (page, slowNow) => {
      await signInSettled(page);
      const slow = await slowNow();
      const openMessages = async () => {
        await topScreen(page)
          .getByRole('button', { name: /我的信息/ })
          .click();
        const screen = topScreen(page);
        await expect(screen.getByRole('button', { name: '返回' })).toBeVisible();
        return screen;
      };
      let screen = await openMessages();
      await expect(screen.locator('[data-paged-list="1"] [data-footer="spinner"]')).toBeVisible();
      await screen.getByRole('tab', { name: '已读' }).click();
      await screen.getByRole('button', { name: '返回' }).click();
      screen = await openMessages();
      // Two openings at two requests each. The first screen is closed while its answers are held,
      // so those arrive for a screen that is gone.
      await expect.poll(() => slow.arrived).toBe(4);
      await slow.untilAnswered(4);
      // Three and five are the cards each list must hold. If the answers of both openings were
      // added to one list, the first would show six.
      await expect(screen.locator('[data-paged-list="1"] [data-testid="message-card"]')).toHaveCount(3);
      await screen.getByRole('tab', { name: '已读' }).click();
      await expect(screen.locator('[data-paged-list="2"] [data-testid="message-card"]')).toHaveCount(5);
      await untilIdle(page);
      expect(await screen.locator('[data-paged-list="1"] [data-testid="message-card"]').count()).toBe(3);
      return slow;
    },
  },
];

test.describe('a slow answer', () => {
  test.beforeEach(async () => {
    // The journeys move hauls on and add slips, so each case needs the demo data back as it was.
    // The photo list case, for one, counts on a haul without a slip.
    await resetPlatform();
  });

  for (const slowCase of SLOW_CASES) {
    test(`to the ${slowCase.kind}: the screen stays usable, the answer lands once where it belongs`, async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await watchIdle(page);
      // The delay is handed over unstarted; the journey decides when it begins. watchIdle comes
      // first because several journeys call untilIdle on this page.
      const slow = await slowCase.journey(page, () => slowDown(page, slowCase.paths));
      // No request may still be held when the journey ends, and none may have come in that the
      // journey did not wait for.
      expect(slow.answered).toBe(slow.arrived);
      await expect(overlay(page)).toBeHidden();
      await expect(topScreen(page)).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a session expired at each step of a haul', () => {
  test.beforeEach(async () => {
    await resetPlatform();
  });

  /** The step screen's own client reacts to nothing: no toast, no login, the screen stays. */
  async function expectNoReaction(page: Page, title: string): Promise<void> {
    await expect(overlay(page)).toBeHidden();
    // Both counts below are read once, so the page has to be idle first. Otherwise a toast still
    // on its way would be missed.
    await untilIdle(page);
    expect(await page.locator('[data-toast="expired"]').count()).toBe(0);
    expect(await screenTitled(page, title).count()).toBe(1);
  }

  async function expireNow(page: Page): Promise<void> {
    // Toasts of the last expiry are gone first, so a new one is told apart.
    await expect(page.locator('[data-toast="expired"]')).toHaveCount(0);
    // Expiring nothing would make the step prove nothing. A count above zero shows there was a
    // live session, which means that the step before really ended signed in.
    expect(expireSessions(DEMO_USER)).toBeGreaterThan(0);
  }

  test('the driver signs in again for the accept; the outbox signs in by itself for the photos and steps', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await watchIdle(page);
    const dataDir = platformDataDir();
    // One haul runs through all the steps below, from dispatched to status 4. Each step starts
    // from the screen and the record the one before it left, so their order matters.
    const waybillId = dispatchWaybill();
    await signIn(page);

    await test.step('accept', async () => {
      const hall = await openHall(page);
      await openAccept(hall, waybillId);
      // Expired with the accept screen already open, so the confirmation is the request that meets
      // the lost session.
      await expireNow(page);
      await confirmAccept(page);
      await expectExpiredReaction(page);
      await signInAgain(page);
      // The refused accept left the haul where it was. The driver opens a new hall after signing
      // in and accepts it there once more.
      await acceptWaybill(await openHall(page), waybillId);
      expect(statusOf(dataDir, waybillId)).toBe(2);
    });

    // From here on the outbox sends: it signs in again by itself with the kept password.
    await test.step('the loading-slip upload', async () => {
      const { screen } = await stepScreen(page, 2, waybillId);
      await expireNow(page);
      const refused = nextAnswer(page, '/file/upload');
      await addPhoto(screen, LOADING_SLIP);
      // The platform's own status is read from this header. It shows that the first upload really
      // was refused, so the slip found on file below came from a second attempt.
      expect((await refused).headers()['x-platform-status']).toBe('302');
      await expect(screen.locator('[data-waiting-mark]')).toHaveCount(0);
      await expect(slipPhotos(screen, '发货磅单')).toHaveCount(1);
      await expectNoReaction(page, '发车');
      expect(slipsOf(dataDir, waybillId, 9)).toBe(1);
    });

    await test.step('the departure', async () => {
      await expireNow(page);
      const refused = nextAnswer(page, '/sendCar/depart');
      await screenTitled(page, '发车').getByRole('button', { name: DEPART }).click();
      expect((await refused).headers()['x-platform-status']).toBe('302');
      await expect(screenTitled(page, '运单大厅')).toBeVisible();
      // Polled, because the hall can be back on top before the outbox has signed in again and
      // delivered the departure.
      await expect.poll(() => statusOf(dataDir, waybillId)).toBe(3);
      expect(await page.locator('[data-toast="expired"]').count()).toBe(0);
    });

    await test.step('the unloading-slip upload', async () => {
      const { screen } = await stepScreen(page, 3, waybillId);
      // Waiting for the slip from the earlier step shows that the listing has been answered. Only
      // then is the session expired, so the upload is what meets it.
      await expect(slipPhotos(screen, '发货磅单')).toHaveCount(1);
      await expireNow(page);
      const refused = nextAnswer(page, '/file/upload');
      await addPhoto(screen, UNLOADING_SLIP);
      expect((await refused).headers()['x-platform-status']).toBe('302');
      await expect(screen.locator('[data-waiting-mark]')).toHaveCount(0);
      await expect(slipPhotos(screen, '到货磅单')).toHaveCount(1);
      await expectNoReaction(page, '卸货');
      // The unloading photo is counted under 10, apart from the loading photo, which was counted
      // under 9. Either is on file once, although its first upload was refused.
      expect(slipsOf(dataDir, waybillId, 10)).toBe(1);
    });

    await test.step('the unloading', async () => {
      await expireNow(page);
      const refused = nextAnswer(page, '/sendCar/unLoad');
      await screenTitled(page, '卸货').getByRole('button', { name: UNLOAD }).click();
      expect((await refused).headers()['x-platform-status']).toBe('302');
      await expect(screenTitled(page, '运单大厅')).toBeVisible();
      await expect.poll(() => statusOf(dataDir, waybillId)).toBe(4);
      expect(await page.locator('[data-toast="expired"]').count()).toBe(0);
    });

    await test.step('the finished haul keeps both slips', async () => {
      const hall = screenTitled(page, '运单大厅');
      // The haul is looked up in list 4, matching its status, and the detail screen must still
      // show one photo in each grid after all the refused requests.
      await actOn(hall, 4, waybillId, '查看详情');
      const detail = screenTitled(page, '已卸货');
      await expect(slipPhotos(detail, '发货磅单')).toHaveCount(1);
      await expect(slipPhotos(detail, '到货磅单')).toHaveCount(1);
    });
    expect(errors).toEqual([]);
  });
});
