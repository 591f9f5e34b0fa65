/*
 * Runs a paged list against a platform that can be switched off, with an in-memory store of
 * answers kept per driver. The tests share three switches set before each case: `online`,
 * `platform` and the clock in `kept.now`. The usual course is to open a screen online so its pages
 * are stored, go offline, open a second screen over the same store and compare the two. Timers are
 * faked, so rows appear only once a test moves the clock past the append delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { endpoint } from '../net/endpoint';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { NetworkState } from '../kit/network_state';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import { fieldTexts, jsonResponse, type RecordedRequest } from '../test/fake_transport';
import { MemoryKeptAnswers } from '../test/memory_kept';
import { APPEND_DELAY_MS, PagedList, type Fields } from './paged_list';

const ALL: Fields = [['from', '']];

class ListScreen extends Screen<object, never> {
  readonly lists: PagedList;
  constructor(app: AppServices) {
    super(app, {});
    this.lists = new PagedList({
      screen: this,
      endpoint: endpoint('/list', 'screen'),
      tabs: [
        { sticky: ALL, form: (paging, sticky) => [...sticky, ...paging, ['kind', 'a']] },
        { form: (paging) => [...paging, ['kind', 'b']] },
      ],
      readRow: (row) => row,
      // Names tab and page but not the sticky fields, so a filtered page 1 of tab 1 would land on
      // the same key, `t1/p1`, as the unfiltered one.
      keptKey: (tab, page) => `t${tab}/p${page}`,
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
 * Gives undefined for a field the form never sent; tab 2 sends no `from`, and the handlers turn
 * that into an empty string.
 */
const field = (r: RecordedRequest, name: string) => fieldTexts(r).find(([k]) => k === name)?.[1];
const ids = (list: PagedList, tab: number) => list.tab(tab).rows.map((r) => r.id);

let t: TestApp;
let kept: MemoryKeptAnswers;
let online = true;
/** Rows per (kind, page, from): what the platform holds now. */
let platform: (kind: string, page: number, from: string) => { total: number; rows: Array<{ id: string }> };

/**
 * Opens a fresh screen and returns with page 1 of both tabs settled: the first flush lets the
 * requests be answered, and the clock then runs out the delay that holds rows back.
 */
async function open(): Promise<ListScreen> {
  const screen = new ListScreen(t.app);
  void t.app.navigator.push(screen, { transitionMs: 0 });
  await flush();
  await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
  await flush();
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
  kept = new MemoryKeptAnswers();
  // Kept answers are filed under the signed-in driver, so someone has to be signed in before a
  // list is built.
  kept.signedInOffline('driver01');
  t = createTestApp({ kept });
  online = true;
  // Page 1 has 8 rows and page 2 has 2, which together reach the total of 10, so the list ends
  // after page 2. Row ids carry kind, filter, page and index: `a-1-0` is the first row of the
  // unfiltered tab 1.
  platform = (kind, page, from) => ({
    total: 10,
    rows: Array.from({ length: page === 2 ? 2 : 8 }, (_, i) => ({ id: `${kind}${from}-${page}-${i}` })),
  });
  t.transport.on('/list', (r) => {
    // Read at request time, so a test can cut the network between two loads of the same app.
    if (!online) throw new Error('offline');
    const kind = field(r, 'kind') ?? '';
    return jsonResponse(platform(kind, Number(field(r, 'page')), field(r, 'from') ?? ''));
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a paged list with kept pages', () => {
  it('keeps each page as read and, without a network, shows them with the time they were read', async () => {
    kept.now = 5_000;
    const first = await open();
    first.lists.atEnd(1);
    await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
    expect(ids(first.lists, 1)).toHaveLength(10);
    expect(first.lists.tab(1).keptAt).toBeUndefined();
    first.pop();
    await flush();

    online = false;
    // Moved on from 5,000 so that `keptAt` can tell the time of reading from the time of showing.
    kept.now = 9_000;
    const screen = await open();
    // Just the first 8 of the 10 ids, because page 2 is not fetched from the store until the end
    // of the list is reached.
    expect(ids(screen.lists, 1)).toEqual(ids(first.lists, 1).slice(0, 8));
    expect(ids(screen.lists, 2)).toEqual(ids(first.lists, 2));
    expect(screen.lists.tab(1).keptAt).toBe(5_000);
    expect(screen.lists.tab(1).total).toBe(10);
    // The end of the kept list: page 2 comes from the kept pages too.
    screen.lists.atEnd(1);
    await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
    expect(ids(screen.lists, 1)).toEqual(ids(first.lists, 1));
    expect(screen.lists.footer(1)).toBe('end');
  });

  it('a page never read shows the retry footer, as without kept pages', async () => {
    online = false;
    const screen = await open();
    expect(ids(screen.lists, 1)).toEqual([]);
    expect(screen.lists.footer(1)).toBe('failed');
    expect(screen.lists.tab(1).keptAt).toBeUndefined();
  });

  it('keeps a filtered list nowhere and shows no kept page for it', async () => {
    const screen = await open();
    await screen.lists.reload(1, [['from', '2026-01-01']]);
    await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
    expect(ids(screen.lists, 1)[0]).toBe('a2026-01-01-1-0');
    // The filtered rows on screen start with `a2026-01-01-1-0`, while the entry under `t1/p1`
    // still holds `a-1-0`: the filtered answer did not replace the unfiltered page stored when the
    // screen opened.
    expect(kept.answers.get('driver01')?.get('t1/p1')?.value).toMatchObject({
      rows: expect.arrayContaining([{ id: 'a-1-0' }]),
    });
    online = false;
    await screen.lists.reload(1, [['from', '2026-01-01']]);
    await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
    expect(ids(screen.lists, 1)).toEqual([]);
    expect(screen.lists.footer(1)).toBe('failed');
  });

  it('reads fresh pages once the platform answers again, for the tabs drawn from kept ones only', async () => {
    const network = new NetworkState();
    t = createTestApp({ kept });
    // Put in place before either screen is built, so both lists work with this instance and the
    // test can flip it by hand.
    Object.assign(t.app, { network });
    t.transport.on('/list', (r) => {
      if (!online) throw new Error('offline');
      return jsonResponse(platform(field(r, 'kind') ?? '', Number(field(r, 'page')), field(r, 'from') ?? ''));
    });
    // This screen stays open below the second one with rows read from the network, so the request
    // count at the end also shows that it did not reload.
    await open();
    online = false;
    network.noteNoAnswer();
    const screen = await open();
    expect(screen.lists.tab(1).keptAt).toBeDefined();
    const before = t.transport.requests.length;

    platform = (kind, page) => ({ total: 1, rows: [{ id: `${kind}-new-${page}` }] });
    online = true;
    network.noteAnswer();
    await flush();
    // A second drop and return, after the reload has already replaced the kept rows; it must add
    // no requests.
    network.noteNoAnswer();
    network.noteAnswer();
    await flush();
    await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
    expect(ids(screen.lists, 1)).toEqual(['a-new-1']);
    expect(ids(screen.lists, 2)).toEqual(['b-new-1']);
    expect(screen.lists.tab(1).keptAt).toBeUndefined();
    // One reload per tab as the platform answers again; the next change finds nothing kept to replace.
    expect(t.transport.requests.length - before).toBe(2);
  });

  it('a list made for one driver keeps nothing once another signed in', async () => {
    // Built while driver01 is signed in and pushed after driver02 has taken over. Building it
    // after the sign-in would make it driver02's own list and the case would prove nothing.
    const screen = new ListScreen(t.app);
    await kept.signedInOnline('driver02');
    void t.app.navigator.push(screen, { transitionMs: 0 });
    await flush();
    await vi.advanceTimersByTimeAsync(APPEND_DELAY_MS);
    expect(ids(screen.lists, 1)).toHaveLength(8);
    expect(kept.answers.get('driver02')?.size ?? 0).toBe(0);
    expect(kept.answers.get('driver01')?.size ?? 0).toBe(0);
  });
});
