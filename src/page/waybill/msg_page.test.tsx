/*
 * Drives the waybill hall against a fake platform that pages rows per tab, then checks the card
 * drawing on its own. `beforeEach` freezes the clock, fills `held` and opens a hall, so five
 * first-page requests are already recorded when a test starts; tests therefore compare against a
 * count taken beforehand. Answers arrive with `flush`, but rows show after a further 800 ms of
 * fake time. Step and filter screens are closed by popping the navigator with the value they would
 * return.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { waybillRow } from '../../test/fixtures';
import { act, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { TitledPage } from '../../kit/titled_page';
import { KEY_TOKEN } from '../../utils/shared_preferences_util';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import { fieldTexts, jsonResponse, type RecordedRequest } from '../../test/fake_transport';
import { formatTime } from '../../utils/time';
import { fakeListLayout } from '../../test/fake_list_layout';
import { MsgPage } from './msg_page';
import { QUERY_PAGE_PATH, readHallWaybill } from '../../platform/waybills';
import { WaybillCard } from './waybill_card';

/**
 * The position gives the tab: index 0 is tab 1, and the last entry is tab 5, which asks for two
 * statuses at once.
 */
const STATUS_OF_TAB = ['1', '2', '3', '4', '5,6'];
const DAY = 86_400_000;

/**
 * Turning the fields into an object loses their order, so the test of the field order uses
 * `fieldTexts` directly.
 */
const fields = (r: RecordedRequest) => Object.fromEntries(fieldTexts(r));
/**
 * "5,6" sits at index 4 and gives tab 5. A status not in the list gives -1 + 1 = 0, which is no
 * tab.
 */
const tabOf = (r: RecordedRequest) => STATUS_OF_TAB.indexOf(fields(r).wbStatus ?? '') + 1;

const waybill = waybillRow;

describe('MsgPage', () => {
  let t: TestApp;
  let hall: MsgPage;
  /** Rows the platform holds per tab; every answer gives one page of them. */
  let held: Record<number, unknown[]>;

  async function openHall(app: TestApp = t): Promise<MsgPage> {
    const page = new MsgPage(app.app);
    // The push is not awaited because its promise settles when the hall closes.
    void app.app.navigator.push(page);
    await flush();
    return page;
  }

  beforeEach(async () => {
    // The fake timers come before the app is built, so that the 800 ms wait and the current time
    // are both under the test's control.
    vi.useFakeTimers();
    // Months count from 0, so this is 8 March. The platform's text form of it is "2023-3-8
    // 10:0:0", without padding zeros.
    vi.setSystemTime(new Date(2023, 2, 8, 10, 0, 0));
    t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
    // E1 has status 6 and yet belongs to tab 5, which covers the second of that tab's two
    // statuses.
    held = { 1: [waybill('A1', 1)], 2: [waybill('B1', 2)], 3: [], 4: [], 5: [waybill('E1', 6)] };
    t.transport.on(QUERY_PAGE_PATH, (r) => {
      const tab = tabOf(r);
      const page = Number(fields(r).page);
      const all = held[tab] ?? [];
      // Pages hold 8 rows: with 11 held, page 2 is `slice(8, 16)` and gives the last 3, while
      // `total` stays 11 on every page.
      return jsonResponse({ total: all.length, rows: all.slice((page - 1) * 8, page * 8) });
    });
    t.app.start(new TitledPage(t.app, '首页'));
    hall = await openHall();
  });
  afterEach(() => vi.useRealTimers());

  it('loads page 1 of the five tabs in order with the fields in the order the platform reads them', () => {
    const sent = t.transport.to(QUERY_PAGE_PATH);
    expect(sent.map(tabOf)).toEqual([1, 2, 3, 4, 5]);
    expect(fieldTexts(sent[0]!)).toEqual([
      ['recvBeginTime', ''],
      ['recvEndTime', ''],
      ['limit', '8'],
      ['page', '1'],
      ['msgType', '1'],
      ['wbStatus', '1'],
    ]);
    // Unlike tab 1, tab 5 sends no `msgType`, and its two statuses travel in one field.
    expect(fieldTexts(sent[4]!)).toEqual([
      ['recvBeginTime', ''],
      ['recvEndTime', ''],
      ['limit', '8'],
      ['page', '1'],
      ['wbStatus', '5,6'],
    ]);
    expect(sent[2]!.headers.Cookie).toBe('JSESSIONID=tok-1');
  });

  it('labels rows for the hall and writes the totals into the badges kept for the run', async () => {
    // 11 rows exceed one page of 8, so a badge of 11 can come from the platform's total but not
    // from counting loaded rows. The hall from `beforeEach` loaded the old rows, so a new one is
    // opened.
    held[1] = Array.from({ length: 11 }, (_, i) => waybill(`A${i}`, 1));
    const first = await openHall();
    vi.advanceTimersByTime(800);
    expect(first.lists.tab(5).rows[0]!.statusLabel).toBe('已交付');
    expect(first.lists.tab(1).rows[0]!.statusLabel).toBe('已派车');
    expect(t.app.process.hallChoices?.map((c) => c.total)).toEqual([11, 1, 0, 0, 1]);
    first.pop();
    // A second opening starts from the previous totals until its answers arrive.
    t.transport.on(QUERY_PAGE_PATH, () => new Promise(() => undefined));
    const second = await openHall();
    // Identity is checked, not just equal content: both halls share the one list kept in
    // `app.process`.
    expect(second.choices).toBe(first.choices);
    expect(second.choices.map((c) => c.total)).toEqual([11, 1, 0, 0, 1]);
  });

  it('keeps each row exactly as the platform sent it, a key named like the label included', async () => {
    // The row brings its own `wbStatusShow`. The label must still come from `wbStatus` 2, and the
    // row's field must survive unchanged.
    const sent = waybill('B9', 2, { wbStatusShow: '平台的字段' });
    held[2] = [sent];
    const page = await openHall();
    vi.advanceTimersByTime(800);
    const [record] = page.lists.tab(2).rows;
    expect(record!.statusLabel).toBe('已接单');
    expect(record!.action.txt).toBe('点击发车');
    expect(record!.row).toEqual(sent);
  });

  // A wait of 400 reloads halfway through the 800 ms delay. A wait of -1 is a switch rather than a
  // time: it holds back the first answer until the reload is done. 32 days sends no range, and 1
  // day sends a begin time.
  it.each([
    ['a "全部" reload while the first page waits out its 800 ms', 400, 32],
    ['a "一天内" reload before the first page has arrived', -1, 1],
  ])('%s shows each row of the new list once, badge its total', async (_name, wait, days) => {
    // 10 waybills on tab 1; the second load's answers are the only ones that may show.
    held[1] = Array.from({ length: 10 }, (_, i) => waybill(`A${i + 1}`, 1));
    let release: (() => void) | undefined;
    if (wait < 0) {
      t.transport.on(QUERY_PAGE_PATH, (r) => {
        const all = tabOf(r) === 1 ? (held[1] ?? []) : [];
        const page = Number(fields(r).page);
        // The answer is built before it is held, so it keeps the old state: a total of 10 and
        // eight rows.
        const answer = jsonResponse({ total: all.length, rows: all.slice((page - 1) * 8, page * 8) });
        // Just the first page-1 request without a range is held. Once `release` is set, or when a
        // range is given, the answer goes out at once, so the reload overtakes the held one.
        if (page !== 1 || fields(r).recvBeginTime !== '' || release) return answer;
        return new Promise((resolve) => (release = () => resolve(answer)));
      });
    }
    const page = await openHall();
    if (wait >= 0) vi.advanceTimersByTime(wait);
    // Cut from 10 rows to 2 before the reload, so old and new answers can be told apart by both
    // rows and total.
    held[1] = held[1]!.slice(0, 2);
    await page._searchList1(days);
    // The outdated answer arrives last here. If it were still accepted, the tab would show extra
    // rows or a badge of 10.
    release?.();
    await flush();
    vi.advanceTimersByTime(800);
    expect(page.lists.tab(1).rows.map((r) => r.row.waybillId)).toEqual(['A1', 'A2']);
    expect(page.choices[0]!.total).toBe(2);
    expect(page.lists.footer(1)).toBe('end');
  });

  // The first column serves as the test's name; the status decides which step screen opens. The
  // tabs run from the one the waybill enters to the one it leaves, and the requests must keep that
  // order.
  it.each([
    ['_getWaybill', 1, 2, 1],
    ['_sendCar', 2, 3, 2],
    ['_setGoods', 3, 4, 3],
  ])(
    '%s (status %i) reloads the tabs its step names (%i, then %i), with no range',
    async (_op, status, a, b) => {
      // Tab 5 gets a made-up range first, so the end of the test can show that reloading two other
      // tabs left it alone.
      await hall.lists.reload(5, [
        ['recvBeginTime', 'x'],
        ['recvEndTime', 'y'],
      ]);
      const before = t.transport.requests.length;
      void hall._onAction(readHallWaybill(waybill('W', status)));
      await flush();
      // Pops the step screen with the value of a finished step, without going through its photos
      // and button.
      t.app.navigator.pop({ reloadTabs: [a, b] });
      await flush();
      const reloads = t.transport.requests.slice(before).filter((r) => r.path === QUERY_PAGE_PATH);
      expect(reloads.map(tabOf)).toEqual([a, b]);
      for (const r of reloads) {
        expect(fields(r)).toMatchObject({ recvBeginTime: '', recvEndTime: '', page: '1' });
      }
      // Other tabs keep their rows and filter.
      void hall._retrieveData(5);
      await flush();
      expect(fields(t.transport.requests.at(-1)!)).toMatchObject({ recvBeginTime: 'x', recvEndTime: 'y' });
    },
  );

  // None of these results names tabs to reload, neither `false` nor a plain back, so the hall must
  // not send any query.
  it.each([
    [1, false],
    [1, undefined],
    [2, undefined],
    [3, false],
    [4, undefined],
  ])('a step screen (status %j) closing with %j reloads nothing', async (status, result) => {
    const before = t.transport.to(QUERY_PAGE_PATH).length;
    void hall._onAction(readHallWaybill(waybill('W', status)));
    await flush();
    t.app.navigator.pop(result);
    await flush();
    expect(t.transport.to(QUERY_PAGE_PATH).length).toBe(before);
  });

  // The status is compared with its type: the number 1 opens the accept screen, while the text "1"
  // falls through to the details like 4 and 7.
  it.each([
    [1, 'getWaybillPage'],
    [2, 'sendCarPage'],
    [3, 'setGoodsPage'],
    [4, 'waybillMsgPage'],
    [7, 'waybillMsgPage'],
    ['1', 'waybillMsgPage'],
  ])('a card with wbStatus %j opens %s with the row', async (status, name) => {
    const row = waybill('W9', status);
    void hall._onAction(readHallWaybill(row));
    await flush();
    expect(t.stackNames().at(-1)).toBe(name);
    // `toBe` asks for the very same row object, so the hall must hand it on rather than build a
    // new one. The cast is there because the navigator's top is not typed with a `row`.
    expect((t.app.navigator.top as unknown as { row: unknown }).row).toBe(row);
  });

  it('the filter opens over the current tab in 1 ms and reloads that tab with the chosen range', async () => {
    // The argument counts from 0, so 4 makes tab 5 current.
    hall._changeList(4);
    hall._showTab(1); // swiping does not change the current tab
    void hall.onItemClick();
    await flush();
    expect(t.stackNames().at(-1)).toBe('MotionSearchBarExpandDetails');
    expect(t.app.navigator.stack.at(-1)!.transitionMs).toBe(1);
    // 20 rows leave more to load after the first page of 8, which the request for page 2 further
    // down needs.
    held[5] = Array.from({ length: 20 }, (_, i) => waybill(`E${i}`, 5));
    const before = t.transport.requests.length;
    t.app.navigator.pop('一周内');
    await flush();
    const [reload] = t.transport.requests.slice(before);
    // The clock stands still during the flush, so this equals the time the hall used for the
    // range.
    const now = Date.now();
    expect(tabOf(reload!)).toBe(5);
    expect(fields(reload!)).toMatchObject({
      recvBeginTime: formatTime(new Date(now - 7 * DAY)),
      recvEndTime: '2023-3-8 10:0:0',
      page: '1',
    });
    // The next page of the filtered tab keeps the range.
    vi.advanceTimersByTime(800);
    hall.lists.atEnd(5);
    await flush();
    expect(fields(t.transport.requests.at(-1)!)).toMatchObject({
      recvBeginTime: formatTime(new Date(now - 7 * DAY)),
      page: '2',
    });
  });

  // "超过30日" leaves the begin open and ends 31 days back, "全部" sends no limits, and empty text
  // counts as one day. The dates are built from a fixed day because this table is evaluated before
  // `beforeEach` sets the fake clock.
  it.each([
    ['超过30日', '', formatTime(new Date(new Date(2023, 2, 8, 10).getTime() - 31 * DAY))],
    ['全部', '', ''],
    ['', formatTime(new Date(new Date(2023, 2, 8, 10).getTime() - DAY)), '2023-3-8 10:0:0'],
  ])('the filter text %j reloads with begin %j and end %j', async (text, begin, end) => {
    void hall.onItemClick();
    await flush();
    const before = t.transport.requests.length;
    t.app.navigator.pop(text);
    await flush();
    const sent = t.transport.requests.slice(before);
    // Just the current tab, here 1, is queried again; the other four send nothing.
    expect(sent.map(tabOf)).toEqual([1]);
    expect(fields(sent[0]!)).toMatchObject({ recvBeginTime: begin, recvEndTime: end });
  });

  it('leaving the filter by back reloads nothing', async () => {
    void hall.onItemClick();
    await flush();
    const before = t.transport.requests.length;
    // Popping without a value gives `undefined`, which must not be treated like the empty text
    // that reloads one day.
    t.app.navigator.pop();
    await flush();
    expect(t.transport.requests.length).toBe(before);
  });

  it('shows the five tabs with their badges and a card per row', async () => {
    const restore = fakeListLayout();
    // Registered at once, so the layout is restored even when a later expectation fails.
    onTestFinished(restore);
    render(<ThemeProvider theme={theme}>{hall.view()}</ThemeProvider>);
    // The rows appear when the 800 ms have passed. `act` lets React draw them before the checks.
    act(() => void vi.advanceTimersByTime(800));
    const tabs = dom.getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      '已派车',
      '已接单',
      '已发车',
      '已卸货',
      '已交付',
    ]);
    expect(
      tabs.map((tab) => tab.querySelector('[data-badge-total]')?.getAttribute('data-badge-total')),
    ).toEqual(['1', '1', '0', '0', '1']);
    fireEvent.click(tabs[2]!);
    // `currentTab` counts from 1 and `shown` from 0, so a tap on the third header gives 3 and 2.
    expect(hall.state).toEqual({ currentTab: 3, shown: 2 });
    // The card of tab 1 is still in the document while tab 3 is shown, so its list was not
    // removed.
    expect(document.querySelector('[data-waybill="A1"]')).not.toBeNull();
  });

  it('a tap on the header of the tab a swipe has shown makes that tab current for the filter', async () => {
    const restore = fakeListLayout();
    onTestFinished(restore);
    render(<ThemeProvider theme={theme}>{hall.view()}</ThemeProvider>);
    act(() => hall._showTab(4));
    expect(hall.state).toEqual({ currentTab: 1, shown: 4 });
    // The tab is already shown, so `shown` does not change with this tap. Making the tab current
    // must therefore come from the tap itself and not from a change of the shown tab.
    fireEvent.click(dom.getAllByRole('tab')[4]!);
    expect(hall.state).toEqual({ currentTab: 5, shown: 4 });
    void hall.onItemClick();
    await flush();
    expect(t.stackNames().at(-1)).toBe('MotionSearchBarExpandDetails');
    const before = t.transport.requests.length;
    t.app.navigator.pop('全部');
    await flush();
    expect(t.transport.requests.slice(before).map(tabOf)).toEqual([5]);
  });
});

describe('WaybillCard', () => {
  const show = (row: Record<string, unknown>) =>
    render(
      <ThemeProvider theme={theme}>
        <WaybillCard record={readHallWaybill(row)} onAction={() => undefined} />
      </ThemeProvider>,
    );
  // A missing line gives `null` and an empty one gives "", so the tests can tell a line left out
  // from a line without text.
  const lineText = (name: string) => document.querySelector(`[data-line="${name}"]`)?.textContent ?? null;

  it('draws every line of a full row', () => {
    show(
      waybill('WB-77', 2, {
        signFlag: 0,
        waybillType: 2,
        carPlate: '晋A12345',
        driverName: '张师傅',
        carrierName: '晋运物流',
        signDate: '2023-03-02 17:30:00',
      }),
    );
    const card = document.querySelector<HTMLElement>('[data-waybill="WB-77"]')!;
    expect(within(card).getByText('石家庄市')).toBeTruthy();
    expect(within(card).getByText('未签约')).toHaveStyle({ color: 'rgb(244, 67, 54)' });
    expect(within(card).getByText('WB-77')).toBeTruthy();
    expect(within(card).getByText('￥3600')).toBeTruthy();
    expect(lineText('goods')).toBe('焦煤/煤炭 | 倒短 | 已接单');
    expect(lineText('vehicle')).toBe('车牌号:晋A12345 | 司机:张师傅');
    expect(lineText('order')).toBe('发货时间:2023-03-01 08:00:00');
    expect(lineText('sign')).toBe('到货时间:2023-03-02 17:30:00');
    expect(lineText('carrier')).toBe('所属公司:晋运物流');
    expect(within(card).getByRole('button').textContent).toBe('点击发车');
  });

  // The line is left out for the number 1 and for an empty or absent plate. A missing driver just
  // leaves its place blank, and the text "1" does not count as status 1.
  it.each([
    ['status 1 with a plate', { wbStatus: 1, carPlate: '晋A1' }, null],
    ['an empty plate', { wbStatus: 2, carPlate: '' }, null],
    ['no plate', { wbStatus: 3 }, null],
    ['a plate without driver', { wbStatus: 3, carPlate: '晋A1' }, '车牌号:晋A1 | 司机:'],
    ['status "1" as text', { wbStatus: '1', carPlate: '晋A1', driverName: '李' }, '车牌号:晋A1 | 司机:李'],
  ])('the vehicle line for %s', (_name, extra, expected) => {
    // The 2 is a default: a `wbStatus` in `extra` replaces it.
    show(waybill('W', 2, extra));
    expect(lineText('vehicle')).toBe(expected);
  });

  // A carrier that is not text, such as the number 5, is treated like an absent one.
  it.each([
    [{ carrierName: '' }, null],
    [{}, null],
    [{ carrierName: 5 }, null],
    [{ carrierName: '晋运' }, '所属公司:晋运'],
  ])('the carrier line for %j', (extra, expected) => {
    show(waybill('W', 4, extra));
    expect(lineText('carrier')).toBe(expected);
  });

  // Type 1 reads "长途", while 0, 2 (in the full row above) and a missing type read "倒短". A
  // `signFlag` of 0 is unsigned and red; 1 and 2 are signed and green.
  it.each([
    [{ waybillType: 1, signFlag: 1 }, '长途', '已签约', 'rgb(76, 175, 80)'],
    [{ waybillType: 0, signFlag: 2 }, '倒短', '已签约', 'rgb(76, 175, 80)'],
    [{ waybillType: undefined, signFlag: 0 }, '倒短', '未签约', 'rgb(244, 67, 54)'],
  ])('%j shows %s and %s', (extra, haul, sign, color) => {
    show(waybill('W', 4, extra));
    expect(lineText('goods')).toContain(haul);
    expect(dom.getByText(sign)).toHaveStyle({ color });
  });

  // Numbers 1 and 3 get their step's text, while 7 and the text "1" get the details button,
  // matching the screens that `_onAction` opens.
  it.each([
    [7, '查看详情'],
    ['1', '查看详情'],
    [1, '点击接单'],
    [3, '点击卸货'],
  ])('wbStatus %j gives the button %s', (status, text) => {
    show(waybill('W', status));
    expect(dom.getByRole('button').textContent).toBe(text);
  });

  it('the arrival shows "暂无" when signDate is null', () => {
    show(waybill('W', 4, { signDate: null }));
    expect(lineText('sign')).toBe('到货时间:暂无');
  });

  it('draws the first 100 characters of a very long text and an ellipsis', () => {
    // Repeats the text and cuts it to exactly 100,000 characters, whatever the length of the
    // piece.
    const long = (text: string) => text.repeat(100_000).slice(0, 100_000);
    show(waybill('W', 2, { cgName: long('焦煤'), carPlate: long('晋A'), carrierName: long('晋运物流') }));
    // For "焦煤" this is 50 repeats, 100 characters, and then the ellipsis. Each value is cut by
    // itself and not the whole line, so the labels, separators and later values remain.
    const first = (text: string) => text.repeat(100).slice(0, 100) + '…';
    expect(lineText('goods')).toBe(first('焦煤') + '/煤炭 | 长途 | 已接单');
    expect(lineText('vehicle')).toBe('车牌号:' + first('晋A') + ' | 司机:');
    expect(lineText('carrier')).toBe('所属公司:' + first('晋运物流'));
  });
});
