/*
 * Pins down when rows that have been answered but held back become visible, with several tabs
 * sharing one list object. Time is a fake clock and frames run only when a test paints one, so
 * each step is exact to the millisecond. A test answers tabs at chosen gaps, moves the clock, and
 * compares which tabs hold rows and how many redraws it took. Holds due close together end in one
 * redraw, the tab on screen does not wait for others due later, and other tabs then wait for the
 * frame that paints it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { endpoint } from '../net/endpoint';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import { deferred, jsonResponse } from '../test/fake_transport';
import type { TransportResponse } from '../net/transport';
import { APPEND_DELAY_MS, HOLD_GROUP_MS, PagedList } from './paged_list';

const TABS = 3;
/** Frames in the tests come this far apart. */
const FRAME_MS = 16;

/** Three tabs on one path; `shown` is the tab on screen. */
class ThreeTabs extends Screen<{ shown: number }, never> {
  readonly lists: PagedList;
  constructor(app: AppServices) {
    super(app, { shown: 1 });
    this.lists = new PagedList({
      screen: this,
      endpoint: endpoint('/list', 'shared'),
      tabs: Array.from({ length: TABS }, (_, i) => ({ form: (paging) => [...paging, ['tab', i + 1]] })),
      readRow: (row) => row,
      shownTab: () => this.state.shown,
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

describe('PagedList hold-backs of several tabs', () => {
  let t: TestApp;
  let screen: ThreeTabs;
  /** Unanswered requests by tab. */
  let waiting: Map<number, (response: TransportResponse) => void>;
  /** Each redraw, as the tabs holding rows at that moment. */
  let redraws: number[][];
  /** Frame callbacks waiting for the next frame, which comes only when a test paints one. */
  let frames: Array<FrameRequestCallback | undefined>;

  /** The browser draws and paints a frame, and the tasks posted from it run (within 1 ms). */
  function paint(): void {
    // The list is swapped before the callbacks run, so a frame requested by one of them waits for
    // the next paint. Cancelled frames are left as undefined and skipped.
    const due = frames;
    frames = [];
    for (const callback of due) callback?.(performance.now());
    vi.advanceTimersByTime(1);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, so the first frame gets id 1 and cancelling it clears slot 0.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      frames[id - 1] = undefined;
    });
    t = createTestApp();
    await t.device.credentials.set('X-Shop-Token', 'tok');
    waiting = new Map();
    t.transport.on('/list', (r) => {
      // The three tabs ask the same path; only the `tab` form field tells whose request this is.
      const tab = Number(r.fields.find(([k]) => k === 'tab')?.[1]);
      const d = deferred<TransportResponse>();
      // The request stays open until a test calls this resolver, which is how answers get their
      // exact times. A tab that asks again replaces its earlier resolver.
      waiting.set(tab, d.resolve);
      return d.promise;
    });
    screen = new ThreeTabs(t.app);
    void t.app.navigator.push(screen);
    await flush();
    redraws = [];
    // One entry is added per notification, so the length of `redraws` counts redraws and its
    // entries show what each one had to draw.
    screen.lists.subscribe(() => {
      redraws.push([1, 2, 3].filter((tab) => screen.lists.tab(tab).rows.length > 0));
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Answers `tab` with one row, `afterMs` after the previous step. */
  async function answer(tab: number, afterMs: number): Promise<void> {
    vi.advanceTimersByTime(afterMs);
    const resolve = waiting.get(tab);
    if (!resolve) throw new Error(`tab ${tab} asked nothing`);
    resolve(jsonResponse({ total: 1, rows: [{ id: tab }] }));
    await flush();
  }

  const showing = () => [1, 2, 3].filter((tab) => screen.lists.tab(tab).rows.length > 0);

  it('ends holds falling due together in one redraw, once the last of them is due', async () => {
    // Puts the unanswered tab on screen, so neither of the answered ones has a reason to be shown
    // ahead of the group.
    screen.setState({ shown: 3 });
    await answer(1, 0);
    await answer(2, 4);
    redraws = [];
    // Tab 1's 800 ms are over, but tab 2's end 4 ms later: neither shows early, both show together.
    vi.advanceTimersByTime(APPEND_DELAY_MS - 4);
    expect(showing()).toEqual([]);
    vi.advanceTimersByTime(3);
    expect(showing()).toEqual([]);
    // The clock went 4, 800, 803 and now 804, when the later of the two holds is due.
    vi.advanceTimersByTime(1);
    expect(showing()).toEqual([1, 2]);
    expect(redraws).toEqual([[1, 2]]);
  });

  it('never keeps the rows of the tab on screen waiting for those of another tab', async () => {
    // Tab 1 on screen.
    await answer(1, 0);
    await answer(2, 4);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS - 4);
    // At 800 tab 1 shows alone, although tab 2 is due only 4 ms later and would otherwise share
    // its redraw.
    expect(showing()).toEqual([1]);
    vi.advanceTimersByTime(3);
    expect(showing()).toEqual([1]);
    vi.advanceTimersByTime(1);
    // Tab 2 is due at 804 but still needs the frame that shows tab 1's rows.
    paint();
    expect(showing()).toEqual([1, 2]);
    expect(redraws).toEqual([[1], [1, 2]]);
  });

  it('draws no other tab’s rows until the frame showing those of the tab on screen is painted', async () => {
    await answer(1, 0);
    await answer(2, 4);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS);
    expect(showing()).toEqual([1]);
    // Tab 2's hold is over, but tab 1's rows are still on their way to the screen.
    vi.advanceTimersByTime(30);
    // The clock is at 834, 30 ms past tab 2's due time, and no frame has been painted.
    expect(showing()).toEqual([1]);
    paint();
    expect(redraws).toEqual([[1], [1, 2]]);
  });

  it('draws the rows that fell due meanwhile in the task that frame posts, with no other before them', async () => {
    await answer(1, 0);
    await answer(2, 4);
    vi.advanceTimersByTime(APPEND_DELAY_MS + 10);
    expect(showing()).toEqual([1]);
    // Runs the frame's callbacks without `paint`, which would also move the clock 1 ms and hide
    // how many tasks the rows took.
    for (const callback of frames.splice(0)) callback?.(performance.now());
    // Another task of ours would queue behind the redraws and the frame waiting after that paint.
    vi.advanceTimersToNextTimer();
    expect(showing()).toEqual([1, 2]);
  });

  it('after that frame, holds of one group still end together, once the last of them is due', async () => {
    await answer(1, 0);
    await answer(2, 4);
    // Tab 3 answers exactly one window after tab 1, so it is due at 800 + HOLD_GROUP_MS, while tab
    // 2 is due at 804.
    await answer(3, HOLD_GROUP_MS - 4);
    redraws = [];
    // Tab 2's hold is over, tab 3's (in the same group) not yet.
    vi.advanceTimersByTime(APPEND_DELAY_MS - HOLD_GROUP_MS + 5);
    // Painted at 805: the frame is no longer in the way, yet tab 2 goes on waiting for tab 3, the
    // last of its group.
    paint();
    expect(showing()).toEqual([1]);
    vi.advanceTimersByTime(HOLD_GROUP_MS);
    expect(redraws).toEqual([[1], [1, 2, 3]]);
  });

  it('an answer that comes while waiting for that frame does not end the wait', async () => {
    await answer(1, 0);
    await answer(2, 4);
    vi.advanceTimersByTime(APPEND_DELAY_MS - 4);
    expect(showing()).toEqual([1]);
    // Answered at 802, so tab 3 is due only at 1602. Its arrival must neither release tab 2 early
    // nor bring its own rows along.
    await answer(3, 2);
    vi.advanceTimersByTime(30);
    expect(showing()).toEqual([1]);
    paint();
    expect(showing()).toEqual([1, 2]);
  });

  it('after that frame, another tab’s rows still wait out their own 800 ms', async () => {
    await answer(1, 0);
    await answer(2, 6);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS - 6);
    // The frame comes at 800, before tab 2 is due at 806, and painting takes the clock to 801. The
    // next steps reach 805, still too early, and then 806.
    paint();
    expect(showing()).toEqual([1]);
    vi.advanceTimersByTime(4);
    expect(showing()).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(redraws).toEqual([[1], [1, 2]]);
  });

  it('ends the other tabs’ holds without a frame once the browser draws none (a hidden page)', async () => {
    await answer(1, 0);
    await answer(2, 4);
    vi.advanceTimersByTime(APPEND_DELAY_MS - 4);
    expect(showing()).toEqual([1]);
    // The clock is at 899, one millisecond before the wait for a frame that began at 800 gives up.
    vi.advanceTimersByTime(99);
    expect(showing()).toEqual([1]);
    // The wait gives up 100 ms on; the rows follow in a task of their own.
    vi.advanceTimersByTime(2);
    expect(showing()).toEqual([1, 2]);
  });

  it('waits for no frame when the tab on screen had no rows among those drawn', async () => {
    screen.setState({ shown: 3 });
    await answer(1, 0);
    // One millisecond beyond the window, so the two holds end in separate redraws. No frame is
    // painted in this test, and tab 2 must show all the same.
    await answer(2, HOLD_GROUP_MS + 1);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS + HOLD_GROUP_MS + 1);
    expect(redraws).toEqual([[1], [1, 2]]);
  });

  it('lets holds due before the tab on screen end with it', async () => {
    screen.setState({ shown: 2 });
    await answer(1, 0);
    // The answers fall at 0, 3 and 6 ms, with tab 2 on screen, so the holds are due at 800, 803
    // and 806.
    await answer(2, 3);
    await answer(3, 3);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS - 6);
    // At 800 tab 1 is due but waits for tab 2, which falls within its window.
    expect(showing()).toEqual([]);
    vi.advanceTimersByTime(3);
    // Tab 2's rows end tab 1's wait; tab 3's are due 3 ms later, after the frame showing tab 2's.
    expect(redraws).toEqual([[1, 2]]);
    vi.advanceTimersByTime(3);
    // At 806 tab 3 is due as well, but the frame with tab 2's rows has not been painted.
    expect(redraws).toEqual([[1, 2]]);
    paint();
    expect(redraws).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
  });

  // The window includes its own end: holds exactly HOLD_GROUP_MS apart share a redraw, and one
  // millisecond more separates them.
  it.each([
    ['within the window', HOLD_GROUP_MS, [[1, 2]]],
    ['beyond the window', HOLD_GROUP_MS + 1, [[1], [1, 2]]],
  ])('holds %s end together or apart', async (_name, apart, expected) => {
    screen.setState({ shown: 3 });
    await answer(1, 0);
    await answer(2, apart);
    redraws = [];
    // Brings the clock to 800, when the first hold is due; the second step then reaches the due
    // time of the other.
    vi.advanceTimersByTime(APPEND_DELAY_MS - apart);
    expect(showing()).toEqual(apart > HOLD_GROUP_MS ? [1] : []);
    vi.advanceTimersByTime(apart);
    expect(redraws).toEqual(expected);
  });

  it('an answer that comes while a group waits joins it if due within the window', async () => {
    screen.setState({ shown: 3 });
    await answer(1, 0);
    await answer(2, HOLD_GROUP_MS);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS);
    expect(redraws).toEqual([[1, 2]]);
  });

  it('drops the held rows of a tab reloaded meanwhile and still ends the others', async () => {
    screen.setState({ shown: 3 });
    await answer(1, 0);
    await answer(2, 2);
    // The new request is left unanswered, so tab 1 can show rows only if the dropped ones came
    // back.
    void screen.lists.reload(1);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS);
    expect(showing()).toEqual([2]);
    expect(redraws).toEqual([[2]]);
  });

  it('redraws nothing when every hold that ended was for a list reloaded since', async () => {
    screen.setState({ shown: 3 });
    await answer(1, 0);
    void screen.lists.reload(1);
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS * 2);
    expect(redraws).toEqual([]);
  });

  it('ends nothing once disposed while waiting for the frame', async () => {
    await answer(1, 0);
    await answer(2, 2);
    // At 802 both holds are over, but tab 2 is still waiting for a frame, which is the state the
    // disposal has to interrupt.
    vi.advanceTimersByTime(APPEND_DELAY_MS);
    expect(showing()).toEqual([1]);
    screen.lists.dispose();
    redraws = [];
    paint();
    vi.advanceTimersByTime(APPEND_DELAY_MS);
    expect(redraws).toEqual([]);
    // Rows already shown stay; disposal only stops the ones still held.
    expect(showing()).toEqual([1]);
  });

  it('ends nothing once disposed', async () => {
    await answer(1, 0);
    await answer(2, 2);
    screen.lists.dispose();
    redraws = [];
    vi.advanceTimersByTime(APPEND_DELAY_MS * 2);
    expect(redraws).toEqual([]);
    expect(showing()).toEqual([]);
  });

  it('shows no tab’s rows before 800 ms after its answer, whatever the spacing and the tab on screen', async () => {
    // Each entry gives the gaps before the answers of tabs 1 to 3, then the tab on screen. `[0, 5,
    // 5]`, for instance, answers at 0, 5 and 10 ms.
    for (const [gaps, shown] of [
      [[0, 1, 1], 1],
      [[0, 5, 5], 2],
      [[0, 9, 2], 3],
      [[0, 11, 0], 1],
      [[0, 0, 30], 2],
    ] as const) {
      t.app.navigator.pop();
      screen = new ThreeTabs(t.app);
      void t.app.navigator.push(screen);
      await flush();
      screen.setState({ shown });
      const answeredAt: number[] = [];
      for (const [i, gap] of gaps.entries()) {
        await answer(i + 1, gap);
        answeredAt.push(performance.now());
      }
      const shownAt = new Map<number, number>();
      for (let ms = 0; ms < APPEND_DELAY_MS + 60; ms += 1) {
        // Looked at before each step of 1 ms, and only the first sighting of a tab is recorded, so
        // the time is when its rows appeared.
        for (const tab of showing()) if (!shownAt.has(tab)) shownAt.set(tab, performance.now());
        vi.advanceTimersByTime(1);
        if (ms % FRAME_MS === FRAME_MS - 1) paint();
      }
      for (const tab of [1, 2, 3]) {
        const at = shownAt.get(tab);
        const answered = answeredAt[tab - 1] ?? 0;
        // Checked first so that a tab whose rows never came fails with its own message, instead of
        // being measured from the fallback of 0.
        expect(at, `tab ${tab} of ${gaps.join(',')}`).toBeDefined();
        expect((at ?? 0) - answered).toBeGreaterThanOrEqual(APPEND_DELAY_MS);
        // Kept waiting by a group at most for its window; another tab's, also for the frame that
        // paints the rows of the tab on screen.
        const most = APPEND_DELAY_MS + HOLD_GROUP_MS + (tab === shown ? 0 : FRAME_MS);
        expect((at ?? 0) - answered, `tab ${tab} of ${gaps.join(',')}`).toBeLessThanOrEqual(most);
      }
    }
  });
});
