/*
 * Runs browser journeys in which answers come late, the driver changes or the data is oversized,
 * and checks what the screens then show. The tests record or intercept the page's gateway requests
 * and tell them apart by the fields in their multipart bodies. Expected totals are read from the
 * platform's database and formatted with the app's own formatter. Where a test must show that
 * nothing more happens, watchIdle comes before the sign-in and untilIdle before the check.
 */
import type { Page, Request, Route } from '@playwright/test';
import { openDatabase } from '../platform-server/db';
import { money } from '../platform-server/waybill_store';
import { formatAmount } from '../src/utils/number_format';
import { expect, platformDataDir, resetPlatform, signIn, signInHere, test, topScreen } from './fixtures';
import { untilIdle, watchIdle } from './idle';
import { hallList, openHall, screenTitled } from './hall_steps';

const QUERY_PAGE = '**/gateway/sendCar/queryPage';
const DEMO_ID = '10001';
const SECOND = { user: 'driver2', password: 'driver2pass', id: '10002' };

/** A text field of a multipart request body. */
function field(request: Request, name: string): string | undefined {
  const body = request.postData() ?? '';
  // Skips any further header lines of the part, then takes the value up to the line's end. A field
  // sent empty gives '' and a missing one gives undefined; the tests rely on that difference.
  const match = new RegExp(`name="${name}"\\r\\n(?:[^\\r\\n]+\\r\\n)*\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match?.[1];
}

const pathOf = (request: Request): string => new URL(request.url()).pathname.replace(/^\/gateway/, '');

/** Count and money of a driver's waybills awaiting or past settlement, as the Mine band shows them. */
function mineTotals(userName: string): { count: string; amount: string } {
  const db = openDatabase(platformDataDir());
  try {
    const row = db
      .prepare<[string], { n: number; cents: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(w.trans_cost_cents), 0) AS cents FROM waybills w
         JOIN users u ON u.id = w.driver_id WHERE u.user_name = ? AND w.wb_status IN (5, 6)`,
      )
      .get(userName);
    // SUM over no rows is NULL, which COALESCE turns into 0, so a driver without such waybills
    // gets a count of "0" and the formatted amount for zero cents.
    return { count: String(row?.n ?? 0), amount: formatAmount(money(row?.cents ?? 0)) };
  } finally {
    db.close();
  }
}

async function openMineTab(page: Page) {
  const frame = topScreen(page);
  await frame.getByRole('button', { name: '我的', exact: true }).click();
  // The sign-out button is the sign that the Mine tab is showing; callers read its contents after
  // this.
  await expect(frame.getByRole('button', { name: '退出登录' })).toBeVisible();
  return frame;
}

test.beforeEach(async () => {
  await resetPlatform();
});

test('"已交付": a first page held back past a "一天内" filter adds nothing to the filtered list', async ({
  page,
}) => {
  await watchIdle(page);
  await signIn(page);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  const isFirstDelivered = (r: Request) =>
    field(r, 'wbStatus') === '5,6' && field(r, 'recvBeginTime') === '' && field(r, 'page') === '1';
  await page.route(QUERY_PAGE, async (route: Route) => {
    // Only the first matching query is held. The flag is set before the wait, so an identical
    // query arriving meanwhile goes straight through.
    if (held || !isFirstDelivered(route.request())) return route.continue();
    held = true;
    await released;
    // The query reaches the platform only after release, so its unfiltered answer is sure to come
    // after the filtered one.
    await route.fulfill({ response: await route.fetch() });
  });

  const hall = await openHall(page);
  await hall.getByRole('tab', { name: '已交付', exact: true }).click();
  await hall.getByRole('button', { name: '查询' }).click();
  const filter = topScreen(page);
  await filter.getByText('一天内').click();
  // The wait starts before the click, or a quick answer could be missed. A filled recvBeginTime
  // marks the filtered query.
  const filtered = page.waitForResponse(
    (r) => pathOf(r.request()) === '/sendCar/queryPage' && (field(r.request(), 'recvBeginTime') ?? '') !== '',
  );
  await filter.getByRole('button', { name: '查询' }).click();
  const answer = (await (await filtered).json()) as { total: number; rows: Array<{ waybillId: string }> };
  // If no query had been held, there would be no late answer and the checks below would prove
  // nothing.
  expect(held).toBe(true);
  // Few waybills fall within a day, so the whole filtered list is on screen at once.
  expect(answer.rows.length).toBe(answer.total);
  expect(answer.total).toBeLessThan(4);
  const list = hallList(hall, 5);
  const ids = answer.rows.map((r) => r.waybillId);
  // The filtered list is complete before the held answer is let go, so whatever appears afterwards
  // comes from that answer.
  await expect(list.locator('[data-footer="end"]')).toBeVisible();

  const stale = page.waitForResponse((r) => isFirstDelivered(r.request()));
  release();
  await stale;
  // A stale batch would be appended 800 ms after its answer.
  await untilIdle(page);
  const shown = await list
    .locator('[data-waybill]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-waybill')));
  // Compares the ids in order, so an added, repeated or moved card fails.
  expect(shown).toEqual(ids);
  // The held answer brings a total of its own, which must not replace the filtered one on the tab.
  const badge = hall.getByRole('tab', { name: '已交付', exact: true }).locator('[data-badge-total]');
  await expect(badge).toHaveAttribute('data-badge-total', String(answer.total));
});

test('a second driver in the same run: no request carries the first one’s id; Mine shows his own totals', async ({
  page,
}) => {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/gateway/')) sent.push(r);
  });
  await watchIdle(page);
  await signIn(page);
  let frame = await openMineTab(page);
  const own = mineTotals('demo');
  await expect(frame.getByTestId('summary-band')).toContainText(own.amount);

  await frame.getByRole('button', { name: '退出登录' }).click();
  // A request the screens beneath still make meets the ended session and opens a login screen
  // of its own on top: type into the one that stays on top.
  await expect(topScreen(page)).toHaveAttribute('data-screen', 'LoginPage');
  await untilIdle(page);
  // Taken once the page is idle, so the first driver's late requests fall before the cut and are
  // not held against the second.
  const firstRun = sent.length;
  await signInHere(page, SECOND.user, SECOND.password);
  await expect(screenTitled(page, '首页').or(topScreen(page))).toBeVisible();
  frame = await openMineTab(page);
  const theirs = mineTotals(SECOND.user);
  // With equal totals, the band could still show the first driver's figures and pass.
  expect(theirs).not.toEqual(own);
  const band = frame.getByTestId('summary-band');
  await expect(band).toContainText(theirs.amount);
  await expect(band).toContainText(theirs.count);

  const second = sent.slice(firstRun);
  // Lists path, field and value for each id sent. Absent fields are left out, but empty ones stay
  // in as '' so that the check below catches them.
  const ids = second.flatMap((r) =>
    ['driverId', 'pkId', 'relPkId'].flatMap((name) => {
      const value = field(r, name);
      return value === undefined ? [] : [[pathOf(r), name, value]];
    }),
  );
  // These two must have been sent with the second driver's id; otherwise the check for wrong ids
  // could pass on an empty list.
  expect(ids).toEqual(
    expect.arrayContaining([
      ['/driver/queryOsaMoney', 'driverId', SECOND.id],
      ['/file/getAllImgs', 'pkId', SECOND.id],
    ]),
  );
  expect(ids.filter(([, , value]) => value === DEMO_ID || value === '')).toEqual([]);
  // His first run sent the demo driver's id only: nothing empty, then or now.
  const firstIds = sent.slice(0, firstRun).map((r) => field(r, 'driverId') ?? field(r, 'pkId'));
  expect(firstIds.filter((v) => v === '')).toEqual([]);
});

test('a 60-character carrier name and a five-digit badge stay in place at 390 px', async ({ page }) => {
  // The name has 22 characters, so three copies make 66 and the cut leaves 60.
  const carrier = '石家庄衡途迅物流运输有限公司长安区第一分公司'.repeat(3).slice(0, 60);
  expect([...carrier]).toHaveLength(60);
  await page.route(QUERY_PAGE, async (route: Route) => {
    const request = route.request();
    // Only the first page of status 1 is altered; other queries pass unchanged.
    if (field(request, 'wbStatus') !== '1' || field(request, 'page') !== '1') return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as { total: number; rows: Array<Record<string, unknown>> };
    const first = body.rows[0];
    if (first) {
      first.carrierName = carrier;
      first.cgName = '优质低硫低灰分洗精煤（主焦煤）一级品';
    }
    // The total is raised to five digits while the rows stay as they came. Status and headers are
    // those of the real answer.
    await route.fulfill({ response, json: { ...body, total: 12345 } });
  });
  await signIn(page);
  const hall = await openHall(page);
  const card = hallList(hall, 1).locator('[data-waybill]').first();
  await expect(card).toBeVisible();
  const line = card.locator('[data-line="carrier"]');
  await expect(line).toContainText(carrier);

  const cardBox = (await card.boundingBox())!;
  const icon = (await line.locator('svg').first().boundingBox())!;
  const text = (await line.locator(':scope > :last-child').boundingBox())!;
  // Inside the card, wrapped onto several lines, with its icon on the first of them.
  expect(text.x + text.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  expect(text.height).toBeGreaterThan(40);
  // The tops must nearly meet. An icon centred on a 60 px block of text, itself 20 px high, would
  // sit 20 px lower and fail.
  expect(Math.abs(icon.y - text.y)).toBeLessThan(6);
  // Text sticking out sideways would make scrollWidth larger than clientWidth.
  expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  const tab = hall.getByRole('tab', { name: '已派车', exact: true });
  const badge = tab.locator('.MuiBadge-badge');
  // The number must appear in full, not shortened to a form such as 99+.
  await expect(badge).toHaveText('12345');
  const tabIcon = (await tab.locator('svg').first().boundingBox())!;
  const badgeBox = (await badge.boundingBox())!;
  // The badge may cover at most the last 5 px of the icon: with an icon from 100 to 124, it must
  // start at 119 or further right.
  expect(badgeBox.x).toBeGreaterThanOrEqual(tabIcon.x + tabIcon.width - 5);
  await page.screenshot({ path: 'test-results/long-carrier-390.png' });
});
