/*
 * Drives a one-tab PagedList through its view in jsdom and checks what reaches the page: the
 * footer, the mounted rows, the order they are drawn in, and the requests that scrolling or a
 * retry sends. An answer is queued before its request, the fake transport hands it out, and the
 * faked clock must then pass the 800 ms hold before rows appear. Heights come from a faked layout,
 * so expected counts and offsets are plain arithmetic on them. The last two groups call the view's
 * scroll-end and row-size helpers directly, without rendering.
 */
import { endpoint } from '../net/endpoint';
import { emptyPage } from '../test/fixtures';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen as view } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { theme } from '../ui/theme';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import { jsonResponse } from '../test/fake_transport';
import { PagedList } from './paged_list';
import { fakeListLayout } from '../test/fake_list_layout';
import {
  isAtScrollEnd,
  NO_MORE_TEXT,
  PagedListView,
  RETRY_TEXT,
  sizeFromObservation,
} from './paged_list_view';
import { Virtualizer } from '@tanstack/react-virtual';

/**
 * Its tab has no endpoint of its own, so the loader's is used. Without `keptKey` each page is
 * fetched rather than read from kept ones, and without `shownTab` a release never waits for a
 * paint. The screen does not call `start()`, so each test decides when page 1 is asked for.
 */
class OneListScreen extends Screen<object, never> {
  readonly lists: PagedList;
  constructor(app: AppServices) {
    super(app, {});
    this.lists = new PagedList({
      screen: this,
      endpoint: endpoint('/list', 'shared'),
      tabs: [{ form: (paging) => paging }],
      readRow: (row) => row,
    });
  }
  view(): ReactElement {
    return (
      <ThemeProvider theme={theme}>
        <PagedListView list={this.lists} tab={1} renderRow={(row) => <div data-card>{String(row.id)}</div>} />
      </ThemeProvider>
    );
  }
}

/**
 * Four rows fit in sight (800 / 200); the card counts and drawn ids expected below rest on that.
 */
const VIEWPORT = 800;
const ROW = 200;
/** The footer's height guess, a line of text in its margins. */
const FOOTER_ESTIMATE = 56;

describe('PagedListView', () => {
  let t: TestApp;
  let s: OneListScreen;
  let restore: () => void;
  let answers: unknown[];

  beforeEach(() => {
    restore = fakeListLayout(VIEWPORT, ROW);
    vi.useFakeTimers();
    t = createTestApp();
    answers = [];
    // Each request takes the oldest queued answer, so a test must push one before anything
    // triggers a load. The string 'fail' stands for a transport error.
    t.transport.on('/list', () => {
      const next = answers.shift();
      if (next === 'fail') return Promise.reject(new Error('down'));
      return jsonResponse(next);
    });
    s = new OneListScreen(t.app);
    void t.app.navigator.push(s);
  });
  afterEach(() => {
    vi.useRealTimers();
    restore();
  });

  // The promise of `_retrieveData` settles only after the answer's rows are held and their release
  // timer is set. Advancing the clock before that would find no timer to run, hence the separate
  // second step.
  async function load(answer: unknown): Promise<void> {
    answers.push(answer);
    await act(async () => {
      await s.lists._retrieveData(1);
      await flush();
    });
    // Equals APPEND_DELAY_MS; a shorter step would leave the rows held and the footer's total
    // undrawn.
    act(() => void vi.advanceTimersByTime(800));
  }

  it('shows the spinner until the first answer, then "没有更多了" for an empty list', async () => {
    render(s.view());
    expect(document.querySelector('[data-footer="spinner"]')).not.toBeNull();
    // Even an empty batch goes through the hold: its release redraws the tab, which copies the
    // answer's total over the initial 100. Until then 0 rows < 100 keeps the spinner.
    await load(emptyPage());
    expect(view.getByText(NO_MORE_TEXT)).toBeTruthy();
    expect(document.querySelectorAll('[data-card]')).toHaveLength(0);
  });

  it('keeps the footer as it is while the first rows come before it, and sizes those rows afresh', async () => {
    render(
      <ThemeProvider theme={theme}>
        <PagedListView
          list={s.lists}
          tab={1}
          estimateRowHeight={ROW}
          renderRow={(row: { id?: unknown }) => <div data-card>{String(row.id)}</div>}
        />
      </ThemeProvider>,
    );
    const spinner = document.querySelector('[data-footer="spinner"]');
    expect(spinner).not.toBeNull();
    await load({ total: 20, rows: [{ id: 0 }, { id: 1 }] });
    // The same element, moved below the rows: a spinner drawn anew would start its turn again.
    expect(document.querySelector('[data-footer="spinner"]')).toBe(spinner);
    // The first row's slot is a row's estimate, not the footer's that stood there.
    const second = document.querySelector<HTMLElement>('[data-index="1"]');
    expect(second?.style.transform).toBe(`translateY(${ROW}px)`);
    // Until measured, the list is two rows' estimates and the footer's own.
    const rows = document.querySelector<HTMLElement>('[data-paged-list] > div');
    // 2 × 200 + 56 = 456 px.
    expect(rows?.style.height).toBe(`${2 * ROW + FOOTER_ESTIMATE}px`);
  });

  it('keeps the number of cards in the page bounded for a long list', async () => {
    render(s.view());
    const many = Array.from({ length: 2000 }, (_, i) => ({ id: i }));
    // The loader appends whatever an answer holds, so one page can bring all 2000 rows despite the
    // limit of 8 it asks for.
    await load({ total: 2000, rows: many });
    const cards = document.querySelectorAll('[data-card]').length;
    // Without this, a layout that shows no rows at all would pass the upper bound of 800 / 200 +
    // 10 = 14.
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThanOrEqual(VIEWPORT / ROW + 10);
  });

  it('loads the next page only when the scroll position reaches the end exactly', async () => {
    render(s.view());
    await load({ total: 20, rows: Array.from({ length: 8 }, (_, i) => ({ id: i })) });
    const scroller = document.querySelector<HTMLElement>('[data-paged-list]')!;
    // jsdom reports no scroll height, so it is set by hand: 8 × 200 + 56 = 1656. With 800 in view
    // the end is at 1656 - 800 = 856, and 855 is one pixel short.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1656 });
    scroller.scrollTop = 855;
    fireEvent.scroll(scroller);
    await act(flush);
    expect(t.transport.to('/list')).toHaveLength(1);
    answers.push({ total: 20, rows: [] });
    scroller.scrollTop = 856;
    fireEvent.scroll(scroller);
    await act(flush);
    // The end asks for more because 8 rows < total 20; with all rows loaded `atEnd` would send
    // nothing.
    expect(t.transport.to('/list')).toHaveLength(2);
  });

  it('redraws no row when the screen around it redraws, and keeps fewer rows off the page showing', async () => {
    const drawn: unknown[] = [];
    const renderRow = (row: { id?: unknown }): ReactElement => {
      drawn.push(row.id);
      return <div data-card>{String(row.id)}</div>;
    };
    // `renderRow` is made once outside this function, so a rerender passes the same one; a new
    // function each time would be a changed prop.
    const frame = (away: number, title: string) => (
      <ThemeProvider theme={theme}>
        <h1>{title}</h1>
        <PagedListView
          list={s.lists}
          tab={1}
          renderRow={renderRow}
          pagesAway={away}
          estimateRowHeight={ROW}
        />
      </ThemeProvider>
    );
    const { rerender } = render(frame(0, '一'));
    await load({ total: 20, rows: Array.from({ length: 20 }, (_, i) => ({ id: i })) });
    // The 4 rows in sight come first; the 4 kept beyond them follow two painted frames later.
    expect(drawn).toEqual([0, 1, 2, 3]);
    // Two acts, because React applies the updates of one step as its act ends, and what that
    // commit schedules can only run in the next.
    act(() => void vi.advanceTimersByTime(50));
    act(() => void vi.advanceTimersByTime(50));
    // Each drawn once.
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Emptied in place, since `renderRow` keeps pushing to this same array.
    drawn.length = 0;
    rerender(frame(0, '二'));
    expect(drawn).toEqual([]);
    rerender(frame(1, '二'));
    await act(flush);
    // The 4 rows in sight and 1 beyond them: dropping rows must not redraw those that stay.
    expect(document.querySelectorAll('[data-card]')).toHaveLength(5);
    expect(drawn).toEqual([]);
  });

  it('draws the rows in sight first, and those beyond them a frame after the one that paints those', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames now run only when `paint` is called, so advancing the hold by 800 ms cannot paint by
    // itself. The length returned by `push` serves as a non-zero handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    /** The browser paints a frame, and the tasks it posts run. */
    const paint = (): void =>
      act(() => {
        // The queue is emptied before its callbacks run, so a frame requested by one of them waits
        // for the next `paint`.
        for (const callback of frames.splice(0)) callback(performance.now());
        vi.advanceTimersByTime(1);
      });
    const drawn: unknown[] = [];
    render(
      <ThemeProvider theme={theme}>
        <PagedListView
          list={s.lists}
          tab={1}
          estimateRowHeight={ROW}
          renderRow={(row: { id?: unknown }) => {
            drawn.push(row.id);
            return <div data-card>{String(row.id)}</div>;
          }}
        />
      </ThemeProvider>,
    );
    await load({ total: 20, rows: Array.from({ length: 20 }, (_, i) => ({ id: i })) });
    expect(drawn).toEqual([0, 1, 2, 3]);
    paint();
    // That frame's task is where other tabs' held rows are drawn.
    expect(drawn).toEqual([0, 1, 2, 3]);
    paint();
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('shows a retry row after a failed load; tapping it asks for the same page again', async () => {
    render(s.view());
    await load('fail');
    const retry = view.getByText(RETRY_TEXT);
    // One row of a total of 1, so the footer ends once the retry's rows are released.
    answers.push({ total: 1, rows: [{ id: 'x' }] });
    await act(async () => {
      fireEvent.click(retry);
      await flush();
    });
    act(() => void vi.advanceTimersByTime(800));
    expect(view.getByText('x')).toBeTruthy();
    expect(view.getByText(NO_MORE_TEXT)).toBeTruthy();
    const pages = t.transport.to('/list').map((r) => r.fields.find(([k]) => k === 'page')?.[1]);
    // The failure took the page counter back from 1 to 0, so the retry asks for page 1 again, not
    // page 2.
    expect(pages).toEqual([1, 1]);
  });
});

describe('isAtScrollEnd', () => {
  // What is left below the view decides: 500 - 400 - 99 = 1 px is not the end, while the 0.4 px
  // left by a fractional 99.6 is. A list that fits its view is at its end without scrolling.
  it.each([
    [{ scrollTop: 100, scrollHeight: 500, clientHeight: 400 }, true],
    [{ scrollTop: 99, scrollHeight: 500, clientHeight: 400 }, false],
    [{ scrollTop: 99.6, scrollHeight: 500, clientHeight: 400 }, true],
    [{ scrollTop: 0, scrollHeight: 400, clientHeight: 400 }, true],
  ])('%j → %s', (el, expected) => {
    expect(isAtScrollEnd(el)).toBe(expected);
  });
});

describe('sizeFromObservation', () => {
  // A row element whose own height must not be read: that would lay the page out on the spot.
  function rowElement(index: number): HTMLElement {
    const el = document.createElement('div');
    el.setAttribute('data-index', String(index));
    // Defined on the element itself, so it shadows the prototype's getter and any read fails the
    // case by throwing.
    Object.defineProperty(el, 'offsetHeight', {
      get: () => {
        throw new Error('offsetHeight read');
      },
    });
    return el;
  }

  // With no scroll element and observers that report nothing, sizes can come only from the given
  // cache or the 330 estimate.
  function virtualizer(cached: ReadonlyMap<number, number>): Virtualizer<HTMLDivElement, HTMLElement> {
    const v = new Virtualizer<HTMLDivElement, HTMLElement>({
      count: 10,
      getScrollElement: () => null,
      estimateSize: () => 330,
      scrollToFn: () => undefined,
      observeElementRect: () => undefined,
      observeElementOffset: () => undefined,
    });
    // Items are keyed by index by default, so key 2 is the row with data-index 2.
    for (const [key, size] of cached) v.itemSizeCache.set(key, size);
    return v;
  }

  it.each([
    ['the observed border box, rounded', 3, { borderBoxSize: [{ blockSize: 287.6, inlineSize: 390 }] }, 288],
    ['the height measured before, until observed', 2, undefined, 301],
    ['the estimate for a row never measured', 5, undefined, 330],
  ])('gives %s', (_name, index, entry, expected) => {
    const size = sizeFromObservation(
      rowElement(index),
      entry as ResizeObserverEntry | undefined,
      virtualizer(new Map([[2, 301]])),
    );
    expect(size).toBe(expected);
  });
});
