/*
 * Checks the settlement screen and the message lists in the browser against the platform's own
 * data. Each test dispatches a waybill, and the settlement one moves it straight to status 5 in
 * the database, before signing in and walking the screens. The expected counts and amounts are not
 * fixed numbers: they are queried from the same database when an assertion needs them, so they
 * follow the demo data and the waybill just added. Both tests share that database and start from a
 * reset.
 */
import type { Locator, Page } from '@playwright/test';
import { openDatabase } from '../platform-server/db';
import { money } from '../platform-server/waybill_store';
import { formatAmount } from '../src/utils/number_format';
import {
  DEMO_USER,
  dispatchWaybill,
  expect,
  platformDataDir,
  resetPlatform,
  signIn,
  test,
  topScreen,
} from './fixtures';

/** Puts a waybill where the platform leaves a delivered haul: waiting for settlement (5). */
function deliver(waybillId: string): void {
  const db = openDatabase(platformDataDir());
  try {
    // A sign date already present is kept; a null one takes the order date, so the row never ends
    // up in status 5 undated for want of a signature.
    const changed = db
      .prepare(
        'UPDATE waybills SET wb_status = 5, sign_date = COALESCE(sign_date, order_date) WHERE waybill_no = ?',
      )
      .run(waybillId).changes;
    // An unknown id updates no row and raises no SQL error, so the count is what makes a mistyped
    // waybill fail here.
    if (changed !== 1) throw new Error(`no waybill ${waybillId}`);
  } finally {
    db.close();
  }
}

/** Count and money of the demo driver's waybills in one status, as the platform holds them. */
function totals(status: number): { count: string; amount: string } {
  const db = openDatabase(platformDataDir());
  try {
    // An aggregate without GROUP BY gives one row even when nothing matches, but SUM is then NULL,
    // hence the COALESCE to 0 cents.
    const row = db
      .prepare<[string, number], { n: number; cents: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(w.trans_cost_cents), 0) AS cents
         FROM waybills w JOIN users u ON u.id = w.driver_id WHERE u.user_name = ? AND w.wb_status = ?`,
      )
      .get(DEMO_USER, status);
    return { count: String(row?.n ?? 0), amount: formatAmount(money(row?.cents ?? 0)) };
  } finally {
    db.close();
  }
}

/** The shown tab page of the screen: its summary band and its list. */
function tabPage(screen: Locator, index: number): Locator {
  return screen.locator(`[data-page="${index}"]`);
}

async function openSettlement(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /结算信息/ }).click();
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: '结算信息' })).toBeVisible();
  return screen;
}

/**
 * Count and label are matched as one run of text: with 3 waybills the band must contain "3运单数(单)".
 */
async function expectBand(page: Locator, status: number): Promise<void> {
  const { count, amount } = totals(status);
  const band = page.getByTestId('summary-band');
  await expect(band).toContainText(`${count}运单数(单)`);
  await expect(band).toContainText(`${amount}总金额(元)`);
}

test.beforeEach(async () => {
  await resetPlatform();
});

test('settlement from the dashboard: totals and both lists; a delivered haul waits under "待结算"', async ({
  page,
}) => {
  const waybillId = dispatchWaybill();
  deliver(waybillId);
  await signIn(page);
  const screen = await openSettlement(page);

  const open = tabPage(screen, 0);
  await expectBand(open, 5);
  const card = open.getByTestId('settle-card').filter({ hasText: waybillId });
  await expect(card).toBeVisible();
  await expect(card.getByTestId('settle-status')).toHaveText('待结算');
  await expect(card).toContainText('实际收入￥');
  await expect(screen.getByRole('tab', { name: '待结算' })).toContainText(totals(5).count);

  await screen.getByRole('tab', { name: '已结算' }).click();
  const settled = tabPage(screen, 1);
  // An element scrolled out of sight still counts as visible to Playwright, so the viewport check
  // is what shows that the tab has switched.
  await expect(settled).toBeInViewport();
  await expectBand(settled, 6);
  await expect(settled.getByTestId('settle-status').first()).toHaveText('待审核');
  // An absence check passes at once on a list that is still empty; the wait for a first card above
  // gives it meaning.
  await expect(settled.getByText(waybillId)).toHaveCount(0);

  // A range from the filter reaches the platform: one day back keeps only the recent hauls.
  await screen.getByRole('tab', { name: '待结算' }).click();
  await screen.getByRole('button', { name: '搜索' }).click();
  const filter = topScreen(page);
  await filter.getByText('一天内').click();
  // The unfiltered list already ends in "没有更多了": the filtered one is told apart by its answer.
  const filtered = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname === '/gateway/sendCar/queryPage' &&
      /name="recvBeginTime"\r\n(?:[^\r\n]+\r\n)*\r\n[^\r]/.test(r.request().postData() ?? ''),
  );
  // The wait is set up before this click so the answer cannot be missed. Its pattern accepts only
  // a form part named recvBeginTime with a non-empty value.
  await filter.getByRole('button', { name: '查询' }).click();
  const { rows } = (await (await filtered).json()) as { rows: unknown[] };
  expect(rows.length).toBeGreaterThanOrEqual(1);
  expect(rows.length).toBeLessThan(Number(totals(5).count));
  await expect(screen.getByRole('heading', { name: '结算信息' })).toBeVisible();
  // Equal counts show that the filtered rows replaced the earlier cards instead of being appended
  // to them.
  await expect(open.getByTestId('settle-card')).toHaveCount(rows.length);
  await expect(open.getByText('没有更多了')).toBeVisible();
  await expect(open.getByTestId('settle-card').filter({ hasText: waybillId })).toBeVisible();

  await screen.getByRole('button', { name: '返回' }).click();
  await expect(topScreen(page).getByRole('heading', { name: '衡途迅' })).toBeVisible();
});

test('the messages tab and the dashboard\'s "我的信息" list unread and read messages', async ({ page }) => {
  const waybillId = dispatchWaybill();
  await signIn(page);

  // The leading digits allow for an unread badge: "3 信息" and "信息" match, while "我的信息" does not.
  await page.getByRole('button', { name: /^\d*\s*信息$/ }).click();
  const tab = page.locator('[data-tab="信息"]');
  await expect(tab.getByRole('heading', { name: '我的信息' })).toBeVisible();
  await expect(tab.getByRole('button', { name: '返回' })).toHaveCount(0);
  const unread = tab.locator('[data-paged-list="1"]');
  await expect(unread.getByTestId('message-card').first()).toContainText(waybillId);
  await expect(unread.getByText('没有更多了')).toBeVisible();
  await tab.getByRole('tab', { name: '已读' }).click();
  const read = tab.locator('[data-paged-list="2"]');
  await expect(read).toBeInViewport();
  await expect(read.getByTestId('message-card').first()).toBeVisible();
  await expect(read.getByText(waybillId)).toHaveCount(0);

  await page.getByRole('button', { name: '首页', exact: true }).click();
  await page.getByRole('button', { name: /我的信息/ }).click();
  // The tab and this screen use the same data-paged-list values, so the lookups below stay within
  // the top screen.
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { name: '我的信息' })).toBeVisible();
  await expect(screen.locator('[data-paged-list="1"]').getByText(waybillId, { exact: false })).toBeVisible();
  await screen.getByRole('tab', { name: '已读' }).click();
  await expect(screen.locator('[data-paged-list="2"]').getByTestId('message-card').first()).toBeInViewport();
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(topScreen(page).getByRole('heading', { name: '衡途迅' })).toBeVisible();
});
