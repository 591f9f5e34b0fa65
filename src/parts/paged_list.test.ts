/*
 * Pins down how the paged list loads, delays, fails, retries, reloads and closes, mostly through a
 * two-tab screen whose requests wait until the test answers them. A typical case settles the
 * oldest waiting request, flushes so that the answer is processed, then moves the fake clock 800
 * ms so that the held rows appear. Loads started with `void` are left running on purpose, since
 * the test still has to answer them. Later groups use a bare screen and build the list directly to
 * try tokens, missing endpoints and closing, and one group checks `readPage` alone.
 */
import { endpoint } from '../net/endpoint';
import { emptyPage } from '../test/fixtures';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import type { Choice } from '../model/choice';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import { deferred, fieldTexts, jsonResponse, type RecordedRequest } from '../test/fake_transport';
import type { TransportResponse } from '../net/transport';
import { ScreenToken } from '../net/screen_token';
import { APPEND_DELAY_MS, PagedList, type Fields } from './paged_list';

/** A tab's total before its first answer: high enough to keep the footer spinning. */
const INITIAL_TOTAL = 100;
import { readPage } from '../platform/page';

/**
 * Tab 1 uses the list's endpoint and carries a sticky `from` field; tab 2 brings its own endpoint
 * and has none. Separate paths let a test answer the two tabs independently.
 */
class ListScreen extends Screen<object, never> {
  readonly lists: PagedList;
  constructor(app: AppServices, choices?: Choice[]) {
    super(app, {});
    this.lists = new PagedList({
      screen: this,
      endpoint: endpoint('/list', 'shared'),
      tabs: [
        { sticky: [['from', '']], form: (paging, sticky) => [...sticky, ...paging, ['kind', 'a']] },
        { endpoint: endpoint('/other', 'shared'), form: (paging) => [...paging, ['kind', 'b']] },
      ],
      // Stamps the tab number on the row, which shows that `readRow` ran and which tab it was
      // given.
      readRow: (row, tab) => ({ ...row, seen: tab }),
      choices,
    });
  }
  override initState(): void {
    this.lists.start();
  }
  override dispose(): void {
    this.lists.dispose();
  }
  view(): ReactElement {
    return createElement('div');
  }
}

/**
 * Consecutive ids, so pages can be joined by eye: `rows(1, 8)` gives 1 to 8 and `rows(9, 8)` gives
 * 9 to 16.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = (list: PagedList, tab: number) => list.tab(tab).rows.map((r) => r.id);
const pageOf = (r: RecordedRequest) => Number(fieldTexts(r).find(([k]) => k === 'page')?.[1]);

/** Answers each request from a queue of scripted responses per path, in order. */
function scripted(t: TestApp, path: string) {
  const queue: Array<Promise<TransportResponse>> = [];
  // Requests still out, oldest first. `answer` and `fail` settle from the front, so with pages 2
  // and 3 out the first call decides page 2.
  const pending: Array<ReturnType<typeof deferred<TransportResponse>>> = [];
  t.transport.on(path, () => {
    const next = queue.shift();
    if (next) return next;
    const d = deferred<TransportResponse>();
    pending.push(d);
    return d.promise;
  });
  return {
    answer(body: unknown, status = 200): void {
      const d = pending.shift();
      // Throwing stops a test at the step where it expected a request that was never sent, instead
      // of at a later and less telling assertion.
      if (!d) throw new Error('no request waiting');
      d.resolve(jsonResponse(body, status));
    },
    fail(): void {
      const d = pending.shift();
      if (!d) throw new Error('no request waiting');
      d.reject(new Error('network down'));
    },
    get waiting(): number {
      return pending.length;
    },
  };
}

describe('PagedList', () => {
  let t: TestApp;
  let screen: ListScreen;
  let list: PagedList;
  let a: ReturnType<typeof scripted>;
  let b: ReturnType<typeof scripted>;
  // Made once for the whole group, so a badge written by one test is still there in the next.
  // Check a badge only after an answer in the same test.
  const choices: Choice[] = [
    { title: 'A', icon: 'x', total: 0 },
    { title: 'B', icon: 'y', total: 0 },
  ];

  beforeEach(async () => {
    vi.useFakeTimers();
    t = createTestApp();
    // Must be stored before the screen is pushed, because opening the screen starts the list,
    // which reads the token for its first requests.
    await t.device.credentials.set('X-Shop-Token', 'tok');
    a = scripted(t, '/list');
    b = scripted(t, '/other');
    screen = new ListScreen(t.app, choices);
    list = screen.lists;
    void t.app.navigator.push(screen);
    // Every test in this group begins at this point: page 1 of both tabs has been sent and neither
    // is answered.
    await flush();
  });
  afterEach(() => vi.useRealTimers());

  it('loads page 1 of every tab at once, in tab order, with the session token and each form', () => {
    expect(t.transport.requests.map((r) => r.path)).toEqual(['/list', '/other']);
    const [first, second] = t.transport.requests;
    expect(fieldTexts(first!)).toEqual([
      ['from', ''],
      ['limit', '8'],
      ['page', '1'],
      ['kind', 'a'],
    ]);
    expect(fieldTexts(second!)).toEqual([
      ['limit', '8'],
      ['page', '1'],
      ['kind', 'b'],
    ]);
    expect(first!.headers.Cookie).toBe('JSESSIONID=tok');
    // Counts pages asked for, not pages answered: it is already 1 while the request is out.
    expect(list.tab(1).pagesRequested).toBe(1);
    expect(list.tab(1).total).toBe(INITIAL_TOTAL);
    expect(list.footer(1)).toBe('spinner');
  });

  it('holds rows back 800 ms, writes total and badge at once, and runs the row work', async () => {
    a.answer({ total: 3, rows: rows(1, 3) });
    await flush();
    expect(list.tab(1).total).toBe(3);
    expect(choices[0]!.total).toBe(3);
    // One millisecond short of the delay and then the last one, which pins the boundary at exactly
    // 800. The total of 3 is already known, but with no rows on screen the footer still spins.
    vi.advanceTimersByTime(799);
    expect(list.tab(1).rows).toEqual([]);
    expect(list.footer(1)).toBe('spinner');
    vi.advanceTimersByTime(1);
    expect(ids(list, 1)).toEqual([1, 2, 3]);
    expect(list.tab(1).rows[0]!.seen).toBe(1);
    expect(list.footer(1)).toBe('end');
    expect(list.tab(2).rows).toEqual([]);
  });

  it('a tab’s view version moves only when what that tab shows changes', async () => {
    const v1 = list.tabVersion(1);
    const v2 = list.tabVersion(2);
    // Tab 1's rows: tab 2 still spins with its first total.
    a.answer({ total: 3, rows: rows(1, 3) });
    await flush();
    vi.advanceTimersByTime(800);
    expect(list.tabVersion(1)).toBeGreaterThan(v1);
    expect(list.tabVersion(2)).toBe(v2);
    // Tab 2's total arrives, then tab 1 redraws: tab 2's footer changes with that redraw.
    const afterRows = list.tabVersion(1);
    b.answer(emptyPage());
    await flush();
    // An arriving total alone does not redraw, so the version stays until something else does.
    expect(list.tabVersion(2)).toBe(v2);
    // Not awaited: the reload empties the tab and redraws before it first yields, so the versions
    // can be compared on the next line.
    void list.reload(1);
    expect(list.tabVersion(1)).toBeGreaterThan(afterRows);
    expect(list.tabVersion(2)).toBeGreaterThan(v2);
    expect(list.footer(2)).toBe('end');
  });

  it('a total that leaves the footer as it was does not move that tab’s version', async () => {
    const v2 = list.tabVersion(2);
    b.answer({ total: 20, rows: rows(1, 8) });
    a.answer({ total: 3, rows: rows(1, 3) });
    await flush();
    // Tab 2's total went from the first guess to 20: it still spins while its rows are held.
    vi.advanceTimersByTime(APPEND_DELAY_MS - 1);
    void list.reload(1);
    expect(list.footer(2)).toBe('spinner');
    expect(list.tabVersion(2)).toBe(v2);
  });

  it('an answer with total 0 ends the tab with only the footer, after the delay', async () => {
    b.answer(emptyPage());
    await flush();
    // The total is already 0, yet the footer keeps what the last redraw gave it. It turns to `end`
    // with the next redraw, which in this case is the end of tab 2's own delay.
    expect(list.footer(2)).toBe('spinner');
    vi.advanceTimersByTime(800);
    expect(list.tab(2).rows).toEqual([]);
    expect(list.footer(2)).toBe('end');
    expect(choices[1]!.total).toBe(0);
  });

  it('walks a total of 20 over three pages at the end of the list, then asks nothing more', async () => {
    a.answer({ total: 20, rows: rows(1, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    list.atEnd(1);
    await flush();
    a.answer({ total: 20, rows: rows(9, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    list.atEnd(1);
    await flush();
    a.answer({ total: 20, rows: rows(17, 4) });
    await flush();
    vi.advanceTimersByTime(800);
    expect(t.transport.to('/list').map(pageOf)).toEqual([1, 2, 3]);
    expect(ids(list, 1)).toEqual(rows(1, 20).map((r) => r.id));
    expect(list.footer(1)).toBe('end');
    // 8 + 8 + 4 rows have reached the total of 20, so a further end-of-list signal must not ask
    // for page 4.
    list.atEnd(1);
    await flush();
    expect(t.transport.to('/list')).toHaveLength(3);
  });

  // Five ways for page 2 to fail, from the transport down to a single bad row. The scripted bodies
  // carry a total of 5, so a total of 20 afterwards shows that nothing was taken from a refused
  // answer.
  it.each([
    ['a transport failure', (s: ReturnType<typeof scripted>) => s.fail()],
    ['an error status', (s: ReturnType<typeof scripted>) => s.answer({ total: 5, rows: [] }, 500)],
    ['an answer without rows', (s: ReturnType<typeof scripted>) => s.answer({ total: 5 })],
    ['a non-integer total', (s: ReturnType<typeof scripted>) => s.answer({ total: '5', rows: [] })],
    ['a row that is no record', (s: ReturnType<typeof scripted>) => s.answer({ total: 5, rows: [1] })],
  ])('after %s the next load asks for the failed page again', async (_name, failIt) => {
    a.answer({ total: 20, rows: rows(1, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    list.atEnd(1);
    await flush();
    failIt(a);
    await flush();
    vi.advanceTimersByTime(800);
    // Page 2 had raised the count to 2; its failure takes it back to 1, so the next load asks for
    // page 2 again.
    expect(list.tab(1).pagesRequested).toBe(1);
    expect(list.tab(1).total).toBe(20);
    expect(choices[0]!.total).toBe(20);
    expect(ids(list, 1)).toHaveLength(8);
    expect(list.footer(1)).toBe('failed');
    // The retry. The footer leaves `failed` when the page is asked for, before any answer has
    // come.
    void list._retrieveData(1);
    await flush();
    expect(list.footer(1)).toBe('spinner');
    a.answer({ total: 20, rows: rows(9, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    expect(t.transport.to('/list').map(pageOf)).toEqual([1, 2, 2]);
    expect(list.tab(1).pagesRequested).toBe(2);
    expect(ids(list, 1)).toEqual(rows(1, 16).map((r) => r.id));
    expect(list.footer(1)).toBe('spinner');
  });

  it('a failed page behind a later one is asked again before any new page', async () => {
    a.answer({ total: 40, rows: rows(1, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    // Two loads without waiting for an answer put pages 2 and 3 out together.
    void list._retrieveData(1);
    void list._retrieveData(1);
    await flush();
    a.fail(); // page 2
    await flush();
    a.answer({ total: 40, rows: rows(17, 8) }); // page 3
    await flush();
    // Page 3 was already asked for when page 2 failed, so stepping the count back would fetch page
    // 3 twice. The failed page is remembered instead: the first of these loads asks for 2, the
    // second goes on with 4.
    void list._retrieveData(1);
    void list._retrieveData(1);
    await flush();
    expect(t.transport.to('/list').map(pageOf)).toEqual([1, 2, 3, 2, 4]);
  });

  it('reload empties the tab, starts at page 1 and keeps its sticky fields for later pages', async () => {
    a.answer({ total: 20, rows: rows(1, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    const range: Fields = [['from', '2023-3-1 10:0:0']];
    // The emptied rows and the new page count are read straight after the call, so both must
    // change before the reload first yields.
    void list.reload(1, range);
    expect(list.tab(1).rows).toEqual([]);
    expect(list.tab(1).pagesRequested).toBe(1);
    await flush();
    a.answer({ total: 10, rows: rows(100, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    list.atEnd(1);
    await flush();
    const sent = t.transport.to('/list').map((r) => fieldTexts(r));
    expect(sent.map((f) => f[0])).toEqual([['from', ''], range[0], range[0]]);
    // Tab 1's form puts the sticky field first, then limit and page, so index 0 is `from` and
    // index 2 is the page number.
    expect(sent.map((f) => f[2]?.[1])).toEqual(['1', '1', '2']);
    // A reload without fields keeps the range.
    void list.reload(1);
    await flush();
    expect(fieldTexts(t.transport.to('/list').at(-1)!)[0]).toEqual(range[0]);
  });

  describe('answers of a list the tab has since replaced change nothing', () => {
    it('old pages still out at the reload: neither their rows, total, badge nor failure count', async () => {
      a.answer({ total: 30, rows: rows(1, 8) });
      await flush();
      vi.advanceTimersByTime(800);
      list.atEnd(1); // page 2 of the old list, still on its way
      await flush();
      // Page 2 is still out and 8 rows are short of 30, so a second signal goes straight on to
      // page 3.
      list.atEnd(1); // page 3 of the old list
      await flush();
      void list.reload(1, [['from', '2024-01-01']]);
      await flush();
      // Three requests are waiting now: old page 2, old page 3 and the new page 1. Since they are
      // settled oldest first, both old ones have to be dealt with before the new list gets its
      // answer.
      a.answer({ total: 30, rows: rows(9, 8) }); // old page 2
      await flush();
      a.fail(); // old page 3: the reloaded list still asks page 2 next
      await flush();
      expect(list.tab(1).total).toBe(30);
      // Long enough for the rows of old page 2 to have appeared if the reload had not cut them
      // off.
      vi.advanceTimersByTime(800);
      expect(ids(list, 1)).toEqual([]);
      expect(list.footer(1)).toBe('spinner');
      a.answer({ total: 2, rows: rows(50, 2) }); // new page 1
      await flush();
      expect(choices[0]!.total).toBe(2);
      vi.advanceTimersByTime(800);
      expect(ids(list, 1)).toEqual([50, 51]);
      expect(list.footer(1)).toBe('end');
      expect(t.transport.to('/list').map(pageOf)).toEqual([1, 2, 3, 1]);
    });

    // The number is how long the old answer has been waiting when the reload comes; 0 means that
    // it arrives only after the reload.
    it.each([
      ['the first page held back past a filtered reload', 0],
      ['a reload while the answer waits out its 800 ms', 400],
    ])('%s', async (_name, beforeReload) => {
      // Unfiltered page 1 (8 rows of 20) is out; the driver filters; the filtered list has 2 rows.
      if (beforeReload > 0) {
        a.answer({ total: 20, rows: rows(1, 8) });
        await flush();
        vi.advanceTimersByTime(beforeReload);
      }
      void list.reload(1, [['from', '2024-01-01']]);
      await flush();
      if (beforeReload === 0) {
        a.answer({ total: 20, rows: rows(1, 8) });
        await flush();
      }
      a.answer({ total: 2, rows: rows(100, 2) });
      await flush();
      // With 400 ms already gone, the old rows would fall due halfway through this step. If they
      // were let in, the tab would show 10 rows instead of the 2 filtered ones.
      vi.advanceTimersByTime(800);
      expect(ids(list, 1)).toEqual([100, 101]);
      expect(list.tab(1).total).toBe(2);
      expect(choices[0]!.total).toBe(2);
      expect(list.footer(1)).toBe('end');
    });
  });

  it('asks nothing at the end while rows already reach the total', async () => {
    a.answer({ total: 8, rows: rows(1, 8) });
    await flush();
    vi.advanceTimersByTime(800);
    list.atEnd(1);
    await flush();
    expect(t.transport.to('/list')).toHaveLength(1);
  });

  it('changes nothing after the screen closes, neither answers nor held-back rows', async () => {
    a.answer({ total: 3, rows: rows(1, 3) });
    await flush();
    // Closes the screen while tab 1's rows are still held back and tab 2's request is still out,
    // so both a pending delay and a late answer meet a closed screen.
    screen.pop();
    vi.advanceTimersByTime(800);
    expect(list.tab(1).rows).toEqual([]);
    b.answer({ total: 4, rows: rows(1, 4) });
    await flush();
    expect(list.tab(2).total).toBe(INITIAL_TOTAL);
    void list._retrieveData(1);
    await flush();
    // The two requests are the first pages sent at opening; the load tried after closing adds
    // none.
    expect(t.transport.requests).toHaveLength(2);
  });

  it('an expired session reaches the request layer: toast and login screen', async () => {
    // Takes over the path for later requests. Page 1 stays waiting on the earlier handler, so it
    // is the next page that meets the 302.
    t.transport.on('/list', () => ({ status: 302, setCookies: [], bodyText: '' }));
    void list._retrieveData(1);
    await flush();
    expect(t.toasts()).toEqual([['expired', '登陆超时']]);
    expect(t.stackNames()).toEqual(['ListScreen', 'LoginStandIn']);
  });
});

describe('PagedList token', () => {
  it('reads the token once before the first loads and sends "JSESSIONID=" when none is stored', async () => {
    const t = createTestApp();
    t.transport.json('/list', emptyPage()).json('/other', emptyPage());
    const screen = new ListScreen(t.app);
    void t.app.navigator.push(screen);
    await flush();
    // A missing token does not hold the loads back: the cookie goes out with its name and nothing
    // after the equals sign.
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual(['JSESSIONID=', 'JSESSIONID=']);
  });
});

describe('readPage', () => {
  // A page is read whole or not at all. A fractional total, a missing total, rows that are no
  // array or one null row each make the result undefined, with no partial page.
  it.each([
    [
      { total: 2, rows: [{ a: 1 }, { b: 2 }] },
      { total: 2, rows: [{ a: 1 }, { b: 2 }] },
    ],
    [emptyPage(), emptyPage()],
    [{ total: 1.5, rows: [] }, undefined],
    [{ rows: [] }, undefined],
    [{ total: 1, rows: {} }, undefined],
    [{ total: 1, rows: [null] }, undefined],
    [[], undefined],
    [null, undefined],
  ])('%j reads as %j', (data, expected) => {
    expect(readPage(data)).toEqual(expected);
  });
});

/** A loader on a bare screen, with the tabs and options a case needs. */
class BareScreen extends Screen<object, never> {
  view(): ReactElement {
    return createElement('div');
  }
}

describe('PagedList edges', () => {
  const tab = { form: (paging: Fields) => [...paging] };

  // Leaving out `token` keeps the session store empty, which differs from storing a token that a
  // case then expects to see sent.
  async function openBare(token?: string) {
    const t = createTestApp();
    if (token !== undefined) await t.device.credentials.set('X-Shop-Token', token);
    t.transport.json('/list', emptyPage());
    // Over a screen of its own, so that a pop closes it.
    void t.app.navigator.push(new BareScreen(t.app, {}));
    const screen = new BareScreen(t.app, {});
    void t.app.navigator.push(screen);
    await flush();
    return { t, screen };
  }

  it('counts its tabs and refuses a tab it does not have', async () => {
    const { screen } = await openBare('tok');
    const lists = new PagedList({
      screen,
      endpoint: endpoint('/list', 'shared'),
      tabs: [tab, tab, tab],
      readRow: (r) => r,
    });
    expect(lists.tabCount).toBe(3);
    // Tabs count from 1, so with three tabs both 4 and 0 are out of range.
    expect(() => lists.tab(4)).toThrow(new RangeError('no tab 4'));
    expect(() => lists.footer(0)).toThrow(RangeError);
  });

  it('sends with the token holder it is given, not one of its own', async () => {
    // The device holds `stored` and the given holder says `given`, so the cookie shows which of
    // the two was used.
    const { t, screen } = await openBare('stored');
    const given = new ScreenToken(() => Promise.resolve('given'));
    await given.readAtStart();
    const lists = new PagedList({
      screen,
      endpoint: endpoint('/list', 'shared'),
      tabs: [tab],
      readRow: (r) => r,
      token: given,
    });
    lists.start();
    await flush();
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual(['JSESSIONID=given']);
  });

  it('with the token already read, the first loads go out at once, without waiting a turn', async () => {
    const { t, screen } = await openBare();
    const held = new ScreenToken(() => Promise.resolve('held'));
    // Read to the end before the list is built, which is what lets `start` send without waiting.
    await held.readAtStart();
    const lists = new PagedList({
      screen,
      endpoint: endpoint('/list', 'shared'),
      tabs: [tab, tab],
      readRow: (r) => r,
      token: held,
    });
    lists.start();
    // Checked with no flush after `start`; adding one would let the case pass even if the requests
    // went out a turn late.
    expect(t.transport.requests).toHaveLength(2);
  });

  it('a next page before the token was read reads it first and sends it', async () => {
    const { t, screen } = await openBare('stored');
    const lists = new PagedList({
      screen,
      endpoint: endpoint('/list', 'shared'),
      tabs: [tab],
      readRow: (r) => r,
    });
    // Called without `start`, so the load itself has to see to the token before it builds its
    // request.
    await lists._retrieveData(1);
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual(['JSESSIONID=stored']);
  });

  it('a session store that cannot be read still loads, with the empty token', async () => {
    const { t, screen } = await openBare();
    // The read rejects, and the load must treat that like an empty store instead of failing with
    // it.
    const broken = new ScreenToken(() => Promise.reject(new Error('store locked')));
    const lists = new PagedList({
      screen,
      endpoint: endpoint('/list', 'shared'),
      tabs: [tab],
      readRow: (r) => r,
      token: broken,
    });
    lists.start();
    await flush();
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual(['JSESSIONID=']);
  });

  it('a tab without an endpoint, and no loader endpoint, sends nothing', async () => {
    const { t, screen } = await openBare('tok');
    const lists = new PagedList({ screen, tabs: [tab], readRow: (r) => r });
    await lists._retrieveData(1);
    expect(t.transport.requests).toEqual([]);
    // With nowhere to send, the page is not counted either, so the count stays at 0.
    expect(lists.tab(1).pagesRequested).toBe(0);
  });

  it('after dispose, or once its screen closed, it neither reloads nor loads', async () => {
    const { t, screen } = await openBare('tok');
    const lists = new PagedList({
      screen,
      endpoint: endpoint('/list', 'shared'),
      tabs: [tab],
      readRow: (r) => r,
    });
    // Disposed while its screen is still open, so the list's own state is what has to stop the
    // calls.
    lists.dispose();
    await lists.reload(1);
    await lists._retrieveData(1);
    expect(t.transport.requests).toEqual([]);
    // Never disposed, so after the pop the closed screen alone has to stop it.
    const other = new PagedList({
      screen,
      endpoint: endpoint('/list', 'shared'),
      tabs: [tab],
      readRow: (r) => r,
    });
    t.app.navigator.pop();
    await flush();
    await other._retrieveData(1);
    await other.reload(1);
    expect(t.transport.requests).toEqual([]);
  });
});

describe('PagedList footer after a failure', () => {
  it('turns back from the retry to the spinner as soon as the page is asked again, and a plain load redraws nothing', async () => {
    // Faked inside the test and restored in `finally`, because this group has no `afterEach` to do
    // it when an assertion throws.
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      await t.device.credentials.set('X-Shop-Token', 'tok');
      const a = scripted(t, '/list');
      scripted(t, '/other');
      const screen = new ListScreen(t.app);
      const list = screen.lists;
      void t.app.navigator.push(screen);
      await flush();
      const quiet = list.tabVersion(1);
      void list._retrieveData(1);
      // Page 2 goes out while page 1 is still waiting; the footer was spinning already, so there
      // is nothing to redraw.
      expect(list.tabVersion(1)).toBe(quiet);
      a.fail();
      a.fail();
      await flush();
      expect(list.footer(1)).toBe('failed');
      const failed = list.tabVersion(1);
      const told = vi.fn();
      list.subscribe(told);
      void list._retrieveData(1);
      expect(list.footer(1)).toBe('spinner');
      // Exactly one step and one notice, both before the request is answered: the change of footer
      // is the whole redraw.
      expect(list.tabVersion(1)).toBe(failed + 1);
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('failed pages behind the counter are asked again lowest first', async () => {
    const t = createTestApp();
    await t.device.credentials.set('X-Shop-Token', 'tok');
    // Kept by position instead of being settled from the front, because this case answers out of
    // order; index n belongs to page n + 1.
    const answers: Array<ReturnType<typeof deferred<TransportResponse>>> = [];
    t.transport.on('/list', () => {
      const d = deferred<TransportResponse>();
      answers.push(d);
      return d.promise;
    });
    scripted(t, '/other');
    const screen = new ListScreen(t.app);
    const list = screen.lists;
    void t.app.navigator.push(screen);
    await flush();
    // Pages 1 to 4 on their way; 3 fails, then 2, while 4 is still out.
    for (let n = 0; n < 3; n += 1) void list._retrieveData(1);
    await flush();
    expect(t.transport.to('/list').map(pageOf)).toEqual([1, 2, 3, 4]);
    answers[0]!.resolve(jsonResponse({ total: 40, rows: rows(1, 8) }));
    await flush();
    answers[2]!.reject(new Error('network down'));
    await flush();
    answers[1]!.reject(new Error('network down'));
    await flush();
    void list._retrieveData(1);
    void list._retrieveData(1);
    void list._retrieveData(1);
    await flush();
    // After the first four requests come 2 and 3, although 3 failed first, so the order is by page
    // number and not by time of failure. Page 4 is still out and is not repeated, which makes 5
    // the next new page.
    expect(t.transport.to('/list').map(pageOf).slice(4)).toEqual([2, 3, 5]);
  });
});
