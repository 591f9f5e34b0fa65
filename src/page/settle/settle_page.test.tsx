/*
 * Drives the whole settlement screen through a fake transport and fake time: first requests,
 * totals, paging of the two tabs, time filter and reopening. Tab 1 asks for status 5 and tab 2 for
 * status 6, so the tests tell the tabs' requests apart by that field. The usual path is to script
 * the answers, render the app, push the page and call settle, which lets the requests finish and
 * the list delay pass. Answers must be scripted before the page opens, because it sends its
 * requests at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyPage, waybillRow, waybillRows } from '../../test/fixtures';

import { act, fireEvent, screen, within } from '@testing-library/react';
import { TitledPage } from '../../kit/titled_page';

import { createTestApp, flush, type TestApp, storeDriverId } from '../../test/test_app';

import { deferred, fieldTexts, jsonResponse, type RecordedRequest } from '../../test/fake_transport';

import type { TransportResponse } from '../../net/transport';
import { KEY_TOKEN, KEY_USER_ID, KEY_USER_NAME } from '../../utils/shared_preferences_util';

import { UINFO_PATH } from '../../platform/user';

import { fakeListLayout, listOf, scrollList } from '../../test/fake_list_layout';

import { settlePage } from './settle_page';

import { QUERY_PAGE_PATH as WAYBILL_PATH } from '../../platform/waybills';

import { QUERY_OSA_MONEY_PATH as SUMMARY_PATH } from '../../platform/driver';

import { renderApp } from '../../test/render_app';

/**
 * All four numbers differ, so a swap between open and settled totals, or between count and amount,
 * would show.
 */
const SUMMARY = { openSendNums: 3, openAccount: 1500, closeSendNums: 12, closeAccount: 1234.5 };

const waybill = (id: string, wbStatus: unknown = 5) => waybillRow(id, wbStatus);
const waybills = (prefix: string, from: number, n: number, wbStatus: unknown = 5) =>
  waybillRows(prefix, from, n, wbStatus);

/**
 * Gives undefined for a field that was not sent, which differs from one sent as an empty text.
 */
const field = (r: RecordedRequest, name: string) => fieldTexts(r).find(([k]) => k === name)?.[1];
/**
 * Requests of one tab in the order they were sent, so index 0 is its first page. Form values are
 * texts, hence '5' and '6' instead of numbers.
 */
const ofTab = (t: TestApp, wbStatus: string) =>
  t.transport.to(WAYBILL_PATH).filter((r) => field(r, 'wbStatus') === wbStatus);

type Answer = (r: RecordedRequest) => unknown;

/** Answers the waybill list per "wbStatus"; a tab without an answer gets total 0. */
function answerLists(t: TestApp, tabs: Record<string, Answer>): void {
  t.transport.on(WAYBILL_PATH, (r) => {
    // A request without the status field falls back to the empty key, finds no entry and gets the
    // empty page as well.
    const answer = tabs[field(r, 'wbStatus') ?? ''];
    return jsonResponse(answer ? answer(r) : emptyPage());
  });
}

/** Pages of `total` rows, 8 per page, ids prefixed. */
const paged =
  (prefix: string, total: number, wbStatus = 5): Answer =>
  (r) => {
    const page = Number(field(r, 'page'));
    // With a total of 20, page 3 starts at 17 and holds min(8, 4) = 4 rows. Page 4 would start at
    // 25, where the count of -4 is raised to 0, giving an empty page.
    const from = (page - 1) * 8 + 1;
    return { total, rows: waybills(prefix, from, Math.max(0, Math.min(8, total - from + 1)), wbStatus) };
  };

/**
 * The first flush lets pending answers come in and start their timers, the advance runs those
 * timers, and the second flush finishes what they set off. The default of 800 ms is the time after
 * which a list page appears.
 */
async function settle(ms = 800): Promise<void> {
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  });
}

/**
 * Returns the page together with the promise of its closing, so that a test can change the page
 * and later check that it closed.
 */
function open(t: TestApp): { page: settlePage; closed: Promise<undefined> } {
  const page = new settlePage(t.app);
  const closed = t.app.navigator.push(page, { transitionMs: 1 });
  return { page, closed };
}

function band(tab: number): HTMLElement {
  // Both tabs have a band of their own, so the search starts inside one swipe page. Those pages
  // are numbered from 0, so tab 2 is page 1.
  const pageEl = document.querySelector<HTMLElement>(`[data-screen="settlePage"] [data-page="${tab - 1}"]`);
  if (!pageEl) throw new Error(`no page ${tab}`);
  return within(pageEl).getByTestId('summary-band');
}

const badges = () => screen.getAllByTestId('choice-badge').map((b) => b.textContent);

describe('settlePage', () => {
  let t: TestApp;
  let restoreLayout: () => void;

  // The clock is replaced before the app is created, so that nothing starts on real timers. Token
  // and driver id must also be in place before a test opens the page.
  beforeEach(() => {
    restoreLayout = fakeListLayout(600);
    vi.useFakeTimers();
    // Months count from 0, so 2 is March. The range bounds expected in the filter tests are worked
    // out from this instant.
    vi.setSystemTime(new Date(2023, 2, 8, 10, 0, 0));
    t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-7');
    storeDriverId(t.device, '10001');
    // A root screen lies below the settlement page, so that its back arrow has somewhere to return
    // to.
    t.app.start(new TitledPage(t.app, '首页'));
  });

  afterEach(() => {
    vi.useRealTimers();
    restoreLayout();
  });

  describe('start', () => {
    it('asks the totals with the driver id and page 1 of each tab with exactly its three fields', async () => {
      t.transport.json(SUMMARY_PATH, { row: SUMMARY });
      answerLists(t, {});
      open(t);
      // No fake time passes here, which shows that all three requests leave at once and do not
      // wait for the list delay.
      await flush();
      expect(t.transport.to(SUMMARY_PATH).map(fieldTexts)).toEqual([[['driverId', '10001']]]);
      // Fields are compared as ordered lists, so an extra field, such as an empty time range,
      // would fail the test.
      expect(t.transport.to(WAYBILL_PATH).map(fieldTexts)).toEqual([
        [
          ['limit', '8'],
          ['page', '1'],
          ['wbStatus', '5'],
        ],
        [
          ['limit', '8'],
          ['page', '1'],
          ['wbStatus', '6'],
        ],
      ]);
      expect(t.transport.requests).toHaveLength(3);
      expect(t.transport.requests.every((r) => r.headers.Cookie === 'JSESSIONID=tok-7')).toBe(true);
    });

    // Either change makes the stored driver id unusable: it is gone, or the stored user name no
    // longer matches the signed-in account. The totals must then carry 20002 from the fetched
    // record and not the stored 10001.
    it.each([
      ['none is stored', () => t.device.kv.values.delete(KEY_USER_ID)],
      ['the stored one is another account’s', () => t.device.kv.values.set(KEY_USER_NAME, 'other')],
    ])('waits for the signed-in driver’s own record when %s', async (_name, arrange) => {
      arrange();
      t.transport.json(UINFO_PATH, { success: true, rows: [{ id: '20002' }] });
      t.transport.json(SUMMARY_PATH, { row: SUMMARY });
      answerLists(t, {});
      open(t);
      await settle(0);
      expect(t.transport.to(SUMMARY_PATH).map(fieldTexts)).toEqual([[['driverId', '20002']]]);
    });

    it('sends no totals request when the driver’s own record does not come', async () => {
      t.device.kv.values.delete(KEY_USER_ID);
      // The lookup fails and there is no stored id to fall back on. Exactly one lookup is
      // expected, so the failure is not retried either.
      t.transport.on(UINFO_PATH, () => jsonResponse({}, 500));
      answerLists(t, {});
      open(t);
      await settle(0);
      expect(t.transport.to(UINFO_PATH)).toHaveLength(1);
      expect(t.transport.to(SUMMARY_PATH)).toEqual([]);
    });

    it('spins both footers until the first pages arrive; a total of 0 leaves "没有更多了" and badge 0', async () => {
      t.transport.json(SUMMARY_PATH, {});
      answerLists(t, { '5': paged('A', 2) });
      renderApp(t);
      const { page } = open(t);
      await act(async () => {
        await flush();
        // Stops one millisecond short of the list delay. The answers are already there, yet both
        // footers must still spin; the settle(1) below crosses the boundary.
        await vi.advanceTimersByTimeAsync(799);
      });
      expect(page.lists.footer(1)).toBe('spinner');
      expect(page.lists.footer(2)).toBe('spinner');
      expect(listOf(2).querySelector('[data-footer="spinner"]')).not.toBeNull();
      await settle(1);
      expect(listOf(1).querySelectorAll('[data-testid="settle-card"]')).toHaveLength(2);
      // The end text is the entire content of the list, which also proves that no card was drawn.
      expect(listOf(2).textContent).toBe('没有更多了');
      expect(badges()).toEqual(['2', '0']);
    });
  });

  describe('summary', () => {
    it('shows the open totals on tab 1 and the settled totals on tab 2, without a "success" test', async () => {
      // The answer says success is false but has a valid row. The totals are taken all the same,
      // since only the shape of the row counts for this request.
      t.transport.json(SUMMARY_PATH, { success: false, row: SUMMARY });
      answerLists(t, {});
      renderApp(t);
      const { page } = open(t);
      await settle();
      expect(page.state.summary).toEqual(SUMMARY);
      expect(band(1).textContent).toBe('3运单数(单)1500.0总金额(元)');
      expect(band(2).textContent).toBe('12运单数(单)1234.5总金额(元)');
    });

    it.each([
      ['without "row"', () => jsonResponse({ success: true })],
      ['with a count as text', () => jsonResponse({ row: { ...SUMMARY, openSendNums: '3' } })],
      ['with status 500', () => jsonResponse({ row: SUMMARY }, 500)],
      ['on a network failure', () => Promise.reject(new Error('down'))],
    ])(
      'an answer %s changes nothing',
      async (_name, answer: () => TransportResponse | Promise<TransportResponse>) => {
        t.transport.on(SUMMARY_PATH, answer);
        answerLists(t, {});
        renderApp(t);
        const { page } = open(t);
        // Keeps the state object itself for the identity check below: a rejected answer must not
        // even replace the totals with an equal copy.
        const before = page.state.summary;
        await settle();
        expect(page.state.summary).toBe(before);
        expect(band(1).textContent).toBe('0运单数(单)0.0总金额(元)');
        expect(band(2).textContent).toBe('0运单数(单)0.0总金额(元)');
      },
    );

    it('a summary arriving after the screen closed changes nothing', async () => {
      const late = deferred<TransportResponse>();
      t.transport.on(SUMMARY_PATH, () => late.promise);
      answerLists(t, {});
      const { page } = open(t);
      await flush();
      // The page closes while its totals request is still out. The answer that follows is valid,
      // so only the closing can keep it from being stored.
      page.pop();
      late.resolve(jsonResponse({ row: SUMMARY }));
      await settle();
      expect(page.state.summary.openSendNums).toBe(0);
    });
  });

  describe('lists', () => {
    // The label comes from the row's own status and not from the tab, so a row with status 9 reads
    // 已结算 even in tab 1. Status must be a number: the text "5" and null both read 其他.
    it.each([
      [5, '待结算'],
      [6, '待审核'],
      [7, '审核不通过'],
      [8, '待付款'],
      [9, '已结算'],
      [4, '已卸货'],
      ['5', '其他'],
      [null, '其他'],
    ])('a row with "wbStatus" %j is labelled %s', async (wbStatus, label) => {
      t.transport.json(SUMMARY_PATH, {});
      answerLists(t, { '5': () => ({ total: 1, rows: [waybill('W1', wbStatus)] }) });
      renderApp(t);
      open(t);
      await settle();
      expect(within(listOf(1)).getByTestId('settle-status').textContent).toBe(label);
    });

    it('pages each tab on its own scroll end only, until its total is shown', async () => {
      t.transport.json(SUMMARY_PATH, {});
      // Tab 1 needs three pages for its 20 rows (8, 8 and 4) and tab 2 needs two for its 9 (8 and
      // 1).
      answerLists(t, { '5': paged('A', 20), '6': paged('B', 9, 6) });
      renderApp(t);
      const { page } = open(t);
      await settle();

      // This scroll must not load anything, while the same call without the second argument does.
      scrollList(listOf(1), 1);
      await settle();
      expect(ofTab(t, '5')).toHaveLength(1);

      scrollList(listOf(1));
      await settle();
      expect(ofTab(t, '5').map((r) => field(r, 'page'))).toEqual(['1', '2']);
      // Tab 2 still has only its first page, so reaching the end of one list does not page the
      // other.
      expect(ofTab(t, '6')).toHaveLength(1);

      scrollList(listOf(2));
      await settle();
      expect(ofTab(t, '6').map((r) => field(r, 'page'))).toEqual(['1', '2']);
      expect(ofTab(t, '5')).toHaveLength(2);
      expect(page.lists.tab(2).rows.map((r) => r.row.waybillId)).toEqual(
        waybills('B', 1, 9).map((w) => w.waybillId),
      );

      scrollList(listOf(1));
      await settle();
      expect(page.lists.tab(1).rows).toHaveLength(20);
      expect(page.lists.footer(1)).toBe('end');
      // Both lists now show their full totals, so further scrolling must send nothing: the counts
      // stay at three and two requests.
      scrollList(listOf(1));
      scrollList(listOf(2));
      await settle();
      expect(ofTab(t, '5')).toHaveLength(3);
      expect(ofTab(t, '6')).toHaveLength(2);
    });
  });

  describe('time filter', () => {
    // Imitates a finger swipe. The test DOM has no layout, so the strip is given a width of 390,
    // and a scroll position of index times 390 then stands for that page. scrollTo is replaced by
    // a version that moves at once.
    function swipeTo(index: number): void {
      const strip = document.querySelector<HTMLElement>('[data-screen="settlePage"] [data-swipe-pages]');
      if (!strip) throw new Error('no pages');
      Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 390 });
      strip.scrollTo = ((options: ScrollToOptions) => {
        strip.scrollLeft = options.left ?? 0;
      }) as typeof strip.scrollTo;
      strip.scrollLeft = index * 390;
      fireEvent.scroll(strip);
    }

    // Goes through the filter as a user would: open it, wait out its 1 ms transition, pick a range
    // and confirm. Without a choice the screen's preselected range is sent. The final settle
    // covers both the return to the list and the reload.
    async function filter(choice?: string): Promise<void> {
      fireEvent.click(screen.getByRole('button', { name: '搜索' }));
      await settle(1);
      expect(t.stackNames().at(-1)).toBe('MotionSearchBarExpandDetails');
      const filterScreen = document.querySelector<HTMLElement>(
        '[data-screen="MotionSearchBarExpandDetails"]',
      )!;
      expect(
        within(filterScreen)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(expect.arrayContaining(['一天内', '一周内', '30日内', '超过30日', '全部']));
      if (choice) fireEvent.click(within(filterScreen).getByText(choice));
      fireEvent.click(within(filterScreen).getByRole('button', { name: '查询' }));
      await settle();
    }

    beforeEach(() => {
      t.transport.json(SUMMARY_PATH, { row: SUMMARY });
      answerLists(t, { '5': paged('A', 20), '6': paged('B', 20, 6) });
    });

    it('opens the filter with a 1 ms transition', async () => {
      renderApp(t);
      const { page } = open(t);
      await settle();
      // The promise is not awaited because it belongs to a filter that this test leaves open.
      void page.onItemClick();
      expect(t.app.navigator.stack.at(-1)?.transitionMs).toBe(1);
    });

    it('after a swipe to tab 2 without a tap, reloads tab 1 with the range, also on its later pages', async () => {
      renderApp(t);
      const { page } = open(t);
      await settle();
      swipeTo(1);
      // The two fields count differently: shown is the visible page from 0 and follows swipes,
      // while current is the tab number from 1 and changes only on a tap. After the swipe, page 1
      // is visible but tab 1 is still current, and the filter acts on the current tab.
      expect(page.state.shown).toBe(1);
      expect(page.state.current).toBe(1);

      await filter('一周内');
      const tab1 = ofTab(t, '5');
      expect(tab1).toHaveLength(2);
      // The range ends now and begins seven days earlier. Months, days, hours and minutes are sent
      // without leading zeros.
      expect(fieldTexts(tab1[1]!)).toEqual([
        ['limit', '8'],
        ['page', '1'],
        ['wbStatus', '5'],
        ['recvBeginTime', '2023-3-1 10:0:0'],
        ['recvEndTime', '2023-3-8 10:0:0'],
      ]);
      expect(ofTab(t, '6')).toHaveLength(1);
      // The reload starts again at page 1 and replaces the rows; appending would have left 16.
      expect(page.lists.tab(1).rows.map((r) => r.row.waybillId)).toEqual(
        waybills('A', 1, 8).map((w) => w.waybillId),
      );
      expect(page.lists.tab(2).rows).toHaveLength(8);

      swipeTo(0);
      scrollList(listOf(1));
      await settle();
      // The chosen range stays with the tab, so page 2 continues the filtered list and not the
      // full one.
      expect(fieldTexts(ofTab(t, '5')[2]!).slice(1)).toEqual([
        ['page', '2'],
        ['wbStatus', '5'],
        ['recvBeginTime', '2023-3-1 10:0:0'],
        ['recvEndTime', '2023-3-8 10:0:0'],
      ]);
      scrollList(listOf(2));
      await settle();
      // Tab 2 was never filtered, so its next page must go out without the two time fields.
      expect(fieldTexts(ofTab(t, '6')[1]!)).toEqual([
        ['limit', '8'],
        ['page', '2'],
        ['wbStatus', '6'],
      ]);
    });

    it('a first page held back past a filter changes neither rows nor badge of the filtered list', async () => {
      // Tab 1's unfiltered page 1 is out until after the filtered answer (2 waybills) has arrived.
      const held = deferred<TransportResponse>();
      // Tab 1's requests are told apart by the begin time: the one without it is held back, the
      // filtered one is answered at once. Tab 2 gets three rows as usual.
      t.transport.on(WAYBILL_PATH, (r) => {
        if (field(r, 'wbStatus') !== '5') return jsonResponse(paged('B', 3, 6)(r));
        if (field(r, 'recvBeginTime') === undefined) return held.promise;
        return jsonResponse({ total: 2, rows: waybills('F', 1, 2) });
      });
      renderApp(t);
      const { page } = open(t);
      await settle();
      await filter('一天内');
      // The old request is answered last, with 8 rows and a total of 20. If the page accepted it,
      // the rows would include A1 to A8 or the badge would read 20.
      held.resolve(jsonResponse(paged('A', 20)({ ...ofTab(t, '5')[0]! })));
      await settle();
      expect(page.lists.tab(1).rows.map((r) => r.row.waybillId)).toEqual(['F1', 'F2']);
      expect(badges()).toEqual(['2', '3']);
      expect(screen.getAllByText('没有更多了')).toHaveLength(2);
    });

    it('a tap on tab 2, even when already swiped there, makes the filter reload tab 2', async () => {
      renderApp(t);
      const { page } = open(t);
      await settle();
      swipeTo(1);
      // The swipe has already made tab 2 visible, so this tap moves nothing on screen; it only
      // changes which tab the filter will act on.
      fireEvent.click(screen.getByRole('tab', { name: '已结算' }));
      expect(page.state.current).toBe(2);
      await filter('超过30日');
      // This choice has no lower bound, so its begin time is sent as an empty text. The end lies
      // 31 days back, which leaves no overlap with the 30-day choice.
      expect(fieldTexts(ofTab(t, '6')[1]!).slice(2)).toEqual([
        ['wbStatus', '6'],
        ['recvBeginTime', ''],
        ['recvEndTime', '2023-2-5 10:0:0'],
      ]);
      expect(ofTab(t, '5')).toHaveLength(1);

      fireEvent.click(screen.getByRole('tab', { name: '待结算' }));
      // A tap sets both fields, so after it they agree again: tab 1 is page 0.
      expect(page.state).toMatchObject({ current: 1, shown: 0 });
    });

    // The choice 全部 still sends both time fields, but empty, unlike an unfiltered load, which
    // leaves them out. With no choice made, the range is the last day.
    it.each([
      ['全部', '', ''],
      ['30日内', '2023-2-6 10:0:0', '2023-3-8 10:0:0'],
      [undefined, '2023-3-7 10:0:0', '2023-3-8 10:0:0'],
    ])('choice %s sends the bounds "%s" and "%s"', async (choice, begin, end) => {
      renderApp(t);
      open(t);
      await settle();
      await filter(choice);
      // The first three fields are limit, page and status; only the bounds matter here.
      expect(fieldTexts(ofTab(t, '5')[1]!).slice(3)).toEqual([
        ['recvBeginTime', begin],
        ['recvEndTime', end],
      ]);
    });

    it('leaving the filter by its back arrow reloads nothing', async () => {
      renderApp(t);
      const { page } = open(t);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: '搜索' }));
      await settle(1);
      const filterScreen = document.querySelector<HTMLElement>(
        '[data-screen="MotionSearchBarExpandDetails"]',
      )!;
      fireEvent.click(within(filterScreen).getByRole('button', { name: '返回' }));
      await settle();
      expect(t.stackNames()).toEqual(['TitledPage', 'settlePage']);
      // The two requests are the first pages from opening, so going back without confirming sent
      // no third one.
      expect(t.transport.to(WAYBILL_PATH)).toHaveLength(2);
      expect(page.lists.tab(1).rows).toHaveLength(8);
    });
  });

  it('reopening shows the badges of the previous visit until the new totals arrive', async () => {
    t.transport.json(SUMMARY_PATH, {});
    answerLists(t, { '5': paged('A', 3), '6': paged('B', 11, 6) });
    const view = renderApp(t);
    const first = open(t);
    await settle();
    expect(badges()).toEqual(['3', '11']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(first.closed).resolves.toBeUndefined();
    // The first view is removed before the app is rendered again, so the badge search below finds
    // only the second view.
    view.unmount();

    // Collects the open list requests in the order sent, so entry 0 belongs to tab 1 and entry 1
    // to tab 2, and the test decides when each is answered.
    const pending: Array<(r: TransportResponse) => void> = [];
    t.transport.on(WAYBILL_PATH, () => {
      const d = deferred<TransportResponse>();
      pending.push(d.resolve);
      return d.promise;
    });
    renderApp(t);
    const second = open(t);
    await settle();
    // Only the badges survive from the earlier visit. The new page starts with empty lists, so old
    // totals stand beside no rows until the answers come.
    expect(second.page.lists.tab(1).rows).toHaveLength(0);
    expect(badges()).toEqual(['3', '11']);
    // A total of 0 must replace the old 3; treating 0 as "no total yet" would leave the old badge
    // standing.
    pending[0]!(jsonResponse(emptyPage()));
    pending[1]!(jsonResponse({ total: 1, rows: [waybill('B1', 6)] }));
    await settle();
    expect(badges()).toEqual(['0', '1']);
  });
});
