/*
 * Drives the waybill hall in a real browser and checks acceptance, the time filter and swiping
 * between tabs. Each test begins on freshly reset platform data, signs in and opens the hall, then
 * works through locators scoped to that hall. Tabs are found by title but lists by position from
 * 1, so the order of TABS is what ties the two together: "已接单" is list 2 and "已交付" is list 5. The
 * filter opens as a separate screen on top, which is why it is looked up from the page and not
 * from the hall.
 */
import type { Locator } from '@playwright/test';
import { dispatchWaybill, expect, resetPlatform, signIn, test, topScreen } from './fixtures';
import { acceptWaybill, openHall } from './hall_steps';

const TABS = ['已派车', '已接单', '已发车', '已卸货', '已交付'];
const TIME_CHOICES = ['一天内', '一周内', '30日内', '超过30日', '全部'];

function tab(hall: Locator, title: string): Locator {
  return hall.getByRole('tab', { name: title, exact: true });
}

/**
 * Waits for the badge element but reads its attribute just once, so a caller expecting a change
 * has to poll. A missing attribute would read as 0, because Number(null) is 0.
 */
async function badge(hall: Locator, title: string): Promise<number> {
  return Number(await tab(hall, title).locator('[data-badge-total]').getAttribute('data-badge-total'));
}

/** The list of a tab page (tabs from 1). */
function list(hall: Locator, n: number): Locator {
  return hall.locator(`[data-paged-list="${n}"]`);
}

/** A card or the end footer: the tab's first answer has been drawn. */
function drawn(hall: Locator, n: number): Locator {
  // A list may hold many cards, and Playwright's strict mode rejects an assertion on several
  // matches, hence the first one.
  return list(hall, n).locator('[data-waybill], [data-footer="end"]').first();
}

test.beforeEach(async () => {
  await resetPlatform();
});

test('accepting a dispatched waybill moves it to "已接单" and the badges follow', async ({ page }) => {
  // Dispatched before the hall opens, so the first answers already include it and "已派车" cannot be
  // empty.
  const waybillId = dispatchWaybill();
  await signIn(page);
  const hall = await openHall(page);

  // Each tab: its badge count, then its title.
  await expect(hall.getByRole('tab')).toHaveText(TABS.map((t) => new RegExp(`^\\d+${t}$`)));
  const first = list(hall, 1).locator(`[data-waybill="${waybillId}"]`);
  await expect(first).toBeVisible();
  // Badges carry the totals of the first answers, drawn with the rows.
  for (let n = 1; n <= 5; n += 1) await expect(drawn(hall, n)).toBeAttached();
  // The baseline is taken only after all five lists are drawn; an earlier reading could catch a
  // badge without its total.
  const before = await Promise.all(TABS.map((t) => badge(hall, t)));
  expect(before[0]).toBeGreaterThan(0);
  await expect(first.getByText('已派车')).toBeVisible();

  await acceptWaybill(hall, waybillId);
  await expect(list(hall, 1).locator(`[data-waybill="${waybillId}"]`)).toHaveCount(0);
  await tab(hall, '已接单').click();
  const accepted = list(hall, 2).locator(`[data-waybill="${waybillId}"]`);
  await expect(accepted).toBeVisible();
  await expect(accepted.getByRole('button', { name: '点击发车' })).toBeVisible();
  // Badges may change after the card has moved, so both are polled. With 3 dispatched and 5
  // accepted before, this waits for 6 here and 2 below.
  await expect.poll(() => badge(hall, '已接单')).toBe((before[1] ?? 0) + 1);
  await expect.poll(() => badge(hall, '已派车')).toBe((before[0] ?? 0) - 1);
});

test('the filter offers the time ranges on "已交付" only', async ({ page }) => {
  await signIn(page);
  const hall = await openHall(page);

  await tab(hall, '已交付').click();
  await hall.getByRole('button', { name: '查询' }).click();
  let filter = topScreen(page);
  // The pattern drops the screen's other buttons, such as "查询" and "返回". Given an array,
  // toHaveText checks number and order as well as text.
  await expect(
    filter.getByRole('button').filter({ hasText: /^(一天内|一周内|30日内|超过30日|全部)$/ }),
  ).toHaveText(TIME_CHOICES);
  await filter.getByText('一周内').click();
  await expect(filter.getByRole('textbox', { name: '查询条件' })).toHaveValue('一周内');
  await filter.getByRole('button', { name: '查询' }).click();
  await expect(hall.getByRole('heading', { name: '运单大厅' })).toBeVisible();
  await expect(drawn(hall, 5)).toBeVisible();

  await tab(hall, '已发车').click();
  await hall.getByRole('button', { name: '查询' }).click();
  filter = topScreen(page);
  await expect(
    filter.getByRole('button').filter({ hasText: /^(一天内|一周内|30日内|超过30日|全部)$/ }),
  ).toHaveText(['全部']);
  await filter.getByRole('button', { name: '返回' }).click();
  await expect(hall.getByRole('heading', { name: '运单大厅' })).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a swipe shows the next tab; the filter still follows the last tapped tab', async ({ page }) => {
    await signIn(page);
    const hall = await openHall(page);
    await tab(hall, '已交付').click();
    await expect(tab(hall, '已交付')).toHaveAttribute('aria-selected', 'true');

    // A finger moving right across the list pages back to "已卸货".
    const cdp = await page.context().newCDPSession(page);
    // Touches are sent through the DevTools protocol, step by step: from x = 60, twenty moves of
    // 14 px end at x = 340, with 16 ms between them so the page sees a drag and not a jump.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y: 420 }] });
    for (let i = 1; i <= 20; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 60 + i * 14, y: 420 }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(tab(hall, '已卸货')).toHaveAttribute('aria-selected', 'true');
    await expect(list(hall, 4)).toBeInViewport();

    await hall.getByRole('button', { name: '查询' }).click();
    const filter = topScreen(page);
    // "超过30日" is offered for "已交付" but not for the other tabs' filter, so seeing it while "已卸货" is
    // selected proves that the swipe left the filter's tab alone.
    await expect(filter.getByText('超过30日')).toBeVisible();
    await filter.getByRole('button', { name: '返回' }).click();
  });
});
