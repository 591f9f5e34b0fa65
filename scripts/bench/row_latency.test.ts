// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  busyWithin,
  matchRows,
  median,
  rowLatencyFigures,
  tabOfStatus,
  type CardRecord,
  type LoadRecord,
} from './row_latency';

/**
 * Builds an answered load the way the recorder would store it: form values are strings, the answer
 * is raw JSON text. Ids may be numbers or strings because matchRows compares them as strings.
 */
function load(wbStatus: string, page: number, loadAt: number, ids: Array<string | number>): LoadRecord {
  return {
    form: { limit: '8', page: String(page), wbStatus },
    loadAt,
    text: JSON.stringify({ success: true, total: 100, rows: ids.map((waybillId) => ({ waybillId })) }),
  };
}

const card = (tab: number, id: string, paintedAt: number): CardRecord => ({ tab, id, paintedAt });

describe('tabOfStatus', () => {
  // The whole status string is the key, so '5,6' finds tab 5 while '6' alone finds nothing.
  it.each([
    ['1', 1],
    ['4', 4],
    ['5,6', 5],
    ['6', undefined],
    [undefined, undefined],
  ])('%s → tab %s', (status, tab) => {
    expect(tabOfStatus(status)).toBe(tab);
  });
});

describe('matchRows', () => {
  // Tab 1's answer at 1000 takes the earlier of its paints at 1830 and 1840, giving 830 ms. The
  // number 42 in tab 4's answer matches the card id '42'.
  it('times each answer to the first paint of one of its own rows in its own tab', () => {
    const timings = matchRows(
      [load('1', 1, 1000, ['A1', 'A2']), load('4', 2, 1010, [41, 42])],
      [
        // Tab 4 shows a card with tab 1's id: not tab 1's rows.
        card(4, 'A1', 1200),
        card(1, 'A2', 1830),
        card(1, 'A1', 1840),
        card(4, '42', 1850),
      ],
    );
    expect(timings).toEqual([
      { tab: 1, page: 1, ms: 830, busyMs: 0 },
      { tab: 4, page: 2, ms: 840, busyMs: 0 },
    ]);
  });

  // Both paints lie after the first answer, so the minimum picks 1820; for the second, 1820 is
  // before 5000 and drops out, leaving 5850.
  it('counts only appearances after the answer, so a reload of the same rows is timed by their new paint', () => {
    const timings = matchRows(
      [load('4', 1, 1000, ['X']), load('4', 1, 5000, ['X'])],
      [card(4, 'X', 1820), card(4, 'X', 5850)],
    );
    expect(timings.map((t) => t.ms)).toEqual([820, 850]);
  });

  // In order: loadAt 0, an empty row list, no status, text that does not parse, and a card whose
  // paintedAt is still 0 and so lies before its answer.
  it('leaves out loads still on their way, answers without rows, other lists and rows never painted', () => {
    const timings = matchRows(
      [
        load('2', 1, 0, ['P']),
        load('3', 1, 1000, []),
        { form: { page: '1' }, loadAt: 1000, text: '{"rows":[{"waybillId":"Q"}]}' },
        { form: { page: '1', wbStatus: '2' }, loadAt: 1000, text: 'not json' },
        load('5,6', 1, 1000, ['R']),
      ],
      [card(2, 'P', 900), card(5, 'R', 0)],
    );
    expect(timings).toEqual([]);
  });

  // The first task ends at 1700, before the window opens, so its negative overlap is floored to
  // zero.
  it('tells how much of the wait after the hold-back went to long tasks', () => {
    const [timing] = matchRows(
      [load('1', 1, 1000, ['A'])],
      [card(1, 'A', 1950)],
      [
        { start: 500, end: 1700 },
        { start: 1780, end: 1850 },
        { start: 1900, end: 2000 },
      ],
    );
    // From 1800 (answer + 800 ms) to the paint at 1950: 50 ms of the second task, 50 of the third.
    expect(timing?.busyMs).toBe(100);
  });
});

describe('busyWithin', () => {
  it('adds up only the parts of tasks inside the window', () => {
    expect(busyWithin([{ start: 0, end: 100 }], 50, 80)).toBe(30);
    // A task that ends exactly where the window starts adds nothing.
    expect(busyWithin([{ start: 0, end: 100 }], 100, 200)).toBe(0);
    expect(busyWithin([], 0, 100)).toBe(0);
  });
});

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('is NaN for nothing, which the budget reads as not measured', () => {
    expect(median([])).toBeNaN();
  });
});

describe('rowLatencyFigures', () => {
  it('gives the worst and the median ratio to 800 ms, naming the worst load', () => {
    // 920 / 800 is 1.15; the middle of 820, 824 and 920 is 824, and 824 / 800 is 1.03.
    const [worst, middle] = rowLatencyFigures([
      { tab: 5, page: 1, ms: 920, busyMs: 12 },
      { tab: 4, page: 2, ms: 820, busyMs: 0 },
      { tab: 4, page: 3, ms: 824, busyMs: 0 },
    ]);
    expect(worst?.value).toBeCloseTo(1.15);
    expect(worst?.note).toContain('tab 5 page 1');
    expect(middle?.value).toBeCloseTo(1.03);
    expect(middle?.note).toContain('3 page loads (1 first pages, 2 next pages)');
  });

  // Null has to be chosen explicitly, since Math.max over no ratios would give -Infinity.
  it('reports nothing timed as not measured, which fails the run', () => {
    const [worst, middle] = rowLatencyFigures([]);
    expect(worst?.value).toBeNull();
    expect(middle?.value).toBeNull();
  });
});
