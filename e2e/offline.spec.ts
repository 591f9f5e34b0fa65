// Reading without a network: the answers a driver last read are kept on the phone for his account
// and shown, with the app started by the service worker, when the platform cannot be reached.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, resetPlatform, signInHere, test, topScreen } from './fixtures';
import { actOn, hallList, HALL_TABS, openHall, screenTitled } from './hall_steps';

test.use({ serviceWorkers: 'allow' });

const SECOND = { user: 'driver2', password: 'driver2pass' };
const LOGIN_BUTTON = /登\s+录/;
const OFFLINE_TEXT = '当前无网络';
const UNLOADED_TAB = 4;

test.beforeEach(async () => {
  await resetPlatform();
});

/** Resolves once a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The banner of the screen or tab showing. */
function banner(screen: Locator): Locator {
  return screen.getByText(OFFLINE_TEXT).filter({ visible: true });
}

/** What the phone keeps: the kinds of its rows, per account. */
function keptRows(page: Page): Promise<Array<{ id: string; account: string; kind: string }>> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kept-answers');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(
              (all.result as Array<{ id: string; account: string; kind: string }>).map(
                ({ id, account, kind }) => ({ id, account, kind }),
              ),
            );
          };
          all.onerror = () => resolve([]);
        };
      }),
  );
}

/** A start of the app as a driver makes it: the gate forwards to the login screen by itself. */
async function startApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A phone's browser may have dropped its HTTP cache since: the photos must come from the kept bytes.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto('/');
  await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
  return page;
}

async function firstStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
  await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
  await controlled(page);
  return page;
}

async function enterFrame(page: Page, user: string, password: string): Promise<Locator> {
  await signInHere(page, user, password);
  const frame = topScreen(page);
  await expect(frame.getByRole('button', { name: '我的', exact: true })).toBeVisible();
  return frame;
}

/** The totals on the Mine tab of the frame on top. */
async function mineTotalsShown(page: Page): Promise<string> {
  const frame = topScreen(page);
  await frame.getByRole('button', { name: '我的', exact: true }).click();
  const band = frame.getByTestId('summary-band');
  await expect(band).toContainText(/\d/);
  await expect(band).not.toContainText(/^\s*0\D+0\D*$/);
  return (await band.textContent()) ?? '';
}

/** The waybill numbers of the cards a hall tab shows. */
async function waybillsShown(hall: Locator, tab: number): Promise<string[]> {
  await hall.getByRole('tab', { name: HALL_TABS[tab - 1], exact: true }).click();
  const cards = hallList(hall, tab).locator('[data-waybill]');
  await expect(cards.first()).toBeVisible();
  return cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-waybill') ?? ''));
}

function slipGrid(screen: Locator, label: string): Locator {
  return screen.getByRole('region', { name: label });
}

/** Every image of the locator has been drawn. */
async function expectDrawn(images: Locator): Promise<void> {
  await expect(images.first()).toBeVisible();
  await expect
    .poll(() => images.evaluateAll((nodes) => nodes.every((n) => (n as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

test('an offline start enters with the kept pair and shows the hall and the slips last seen; online again, fresh lists', async ({
  context,
}) => {
  let page = await firstStart(context);
  await enterFrame(page, DEMO_USER, DEMO_PASSWORD);
  let hall = await openHall(page);
  const seen = await waybillsShown(hall, UNLOADED_TAB);
  const waybillId = seen[0] ?? '';
  await actOn(hall, UNLOADED_TAB, waybillId, '查看详情');
  let detail = screenTitled(page, '已卸货');
  const slips: string[] = [];
  for (const label of ['发货磅单', '到货磅单']) {
    const images = slipGrid(detail, label).locator('img[data-photo]');
    await expectDrawn(images);
    slips.push(...(await images.evaluateAll((nodes) => nodes.map((n) => (n as HTMLImageElement).src))));
  }
  // The thumbnails' bytes are kept as they are seen: each slip's own, whatever else is kept.
  await expect
    .poll(async () => {
      const kept = (await keptRows(page)).filter((r) => r.kind === 'thumbnail').map((r) => r.id);
      return slips.filter((src) => !kept.some((id) => id.endsWith(`\u0000${src}`)));
    })
    .toEqual([]);
  await page.close();

  await context.setOffline(true);
  page = await startApp(context);
  const frame = await enterFrame(page, DEMO_USER, DEMO_PASSWORD);
  await expect(banner(frame)).toBeVisible();
  hall = await openHall(page);
  await expect(banner(hall)).toBeVisible();
  expect(await waybillsShown(hall, UNLOADED_TAB)).toEqual(seen);
  await expect(hall.locator(`[data-kept-for="${UNLOADED_TAB}"]`)).toHaveText(/^更新于 \d\d:\d\d$/);
  await actOn(hall, UNLOADED_TAB, waybillId, '查看详情');
  detail = screenTitled(page, '已卸货');
  await expect(banner(detail)).toBeVisible();
  for (const label of ['发货磅单', '到货磅单']) {
    const images = slipGrid(detail, label).locator('img[data-photo]');
    await expectDrawn(images);
    await expect(images.first()).toHaveAttribute('src', /^blob:/);
  }
  await detail
    .getByRole('button', { name: '返回' })
    .or(detail.locator('header button').first())
    .first()
    .click();
  await expect(hall).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('offline-hall.png') });

  await context.setOffline(false);
  await expect(banner(page.locator('body'))).toHaveCount(0);
  // The lists drawn from kept pages read fresh ones.
  await expect(hall.locator('[data-kept-for]')).toHaveCount(0);
  expect(await waybillsShown(hall, UNLOADED_TAB)).toEqual(seen);
});

test('another driver on the same phone sees nothing of the first, online or offline; after 退出登录 an offline start shows nothing', async ({
  context,
}) => {
  let page = await firstStart(context);
  await enterFrame(page, DEMO_USER, DEMO_PASSWORD);
  const demoTotals = await mineTotalsShown(page);
  let hall = await openHall(page);
  const demoRows = await waybillsShown(hall, UNLOADED_TAB);
  await expect.poll(async () => (await keptRows(page)).some((r) => r.account === DEMO_USER)).toBe(true);
  await page.close();

  // The second driver signs in online: the first one's answers leave the phone.
  page = await startApp(context);
  await enterFrame(page, SECOND.user, SECOND.password);
  const theirTotals = await mineTotalsShown(page);
  expect(theirTotals).not.toEqual(demoTotals);
  hall = await openHall(page);
  const theirRows = await waybillsShown(hall, 1);
  expect(theirRows.filter((id) => demoRows.includes(id))).toEqual([]);
  await expect.poll(async () => (await keptRows(page)).filter((r) => r.account === DEMO_USER)).toEqual([]);
  await page.close();

  // Offline: the second driver sees his own kept rows, and the first driver cannot enter.
  await context.setOffline(true);
  page = await startApp(context);
  await signInHere(page, DEMO_USER, DEMO_PASSWORD);
  await expect(page.getByText('网络不可用，请稍后重试')).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
  await enterFrame(page, SECOND.user, SECOND.password);
  expect(await mineTotalsShown(page)).toEqual(theirTotals);
  hall = await openHall(page);
  const offlineRows = await waybillsShown(hall, 1);
  expect(offlineRows).toEqual(theirRows);
  for (let tab = 1; tab <= HALL_TABS.length; tab += 1) {
    for (const id of demoRows)
      await expect(hallList(hall, tab).locator(`[data-waybill="${id}"]`)).toHaveCount(0);
  }
  await page.close();

  // Online again: he signs out; the next offline start has nothing to show.
  await context.setOffline(false);
  page = await startApp(context);
  const frame = await enterFrame(page, SECOND.user, SECOND.password);
  await frame.getByRole('button', { name: '我的', exact: true }).click();
  await frame.getByRole('button', { name: '退出登录' }).click();
  await expect(topScreen(page).getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
  await expect.poll(async () => (await keptRows(page)).length).toBe(0);
  await page.close();

  await context.setOffline(true);
  page = await startApp(context);
  await signInHere(page, SECOND.user, SECOND.password);
  await expect(page.getByText('网络不可用，请稍后重试')).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
  expect(await keptRows(page)).toEqual([]);
  await context.setOffline(false);
});
