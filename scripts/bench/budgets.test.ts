// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  failsRun,
  formatFigure,
  formatValue,
  shortfall,
  verdictOf,
  type Budget,
  type Figure,
  type Verdict,
} from './budgets';

/**
 * Leaves the `budget` key out altogether when none is passed, which makes the figure one for
 * information. The label is irrelevant to the verdict.
 */
const figure = (value: Figure['value'], budget?: Budget, unit: Figure['unit'] = 'KB'): Figure => ({
  label: 'x',
  value,
  unit,
  ...(budget ? { budget } : {}),
});

describe('verdictOf', () => {
  // Both limits are inclusive. NaN has to be caught before the comparison, where it would come out
  // as a MISS, and `true` must not be compared with 1, since JavaScript would coerce it and call
  // it a PASS. Without a budget even an unmeasured value is INFO, because the budget is looked at
  // first.
  it.each<[string, Figure, Verdict]>([
    ['at most, under', figure(149.9, { atMost: 150 }), 'PASS'],
    ['at most, exactly the limit', figure(150, { atMost: 150 }), 'PASS'],
    ['at most, over', figure(150.01, { atMost: 150 }), 'MISS'],
    ['at least, exactly the limit', figure(95, { atLeast: 95 }, 'score'), 'PASS'],
    ['at least, under', figure(92, { atLeast: 95 }, 'score'), 'MISS'],
    ['yes/no as wanted', figure(true, { is: true }, 'yes/no'), 'PASS'],
    ['yes/no the other way', figure(false, { is: true }, 'yes/no'), 'MISS'],
    ['not measured', figure(null, { atMost: 150 }), 'ERROR'],
    ['NaN (nothing to take a median of)', figure(Number.NaN, { atMost: 1.05 }, 'ratio'), 'ERROR'],
    ['a yes/no where a number is budgeted', figure(true, { atMost: 1 }), 'ERROR'],
    ['no budget', figure(12), 'INFO'],
    ['no budget, not measured', figure(null), 'INFO'],
  ])('%s', (_name, f, verdict) => {
    expect(verdictOf(f)).toBe(verdict);
  });
});

describe('failsRun', () => {
  it('fails on a miss or an unmeasured budgeted figure, not on information', () => {
    const pass = figure(1, { atMost: 2 });
    // The null here has no budget, so it counts as INFO; the same null with a budget fails the run
    // two lines below.
    expect(failsRun([pass, figure(null), figure(5)])).toBe(false);
    expect(failsRun([pass, figure(3, { atMost: 2 })])).toBe(true);
    expect(failsRun([pass, figure(null, { atLeast: 1 })])).toBe(true);
    expect(failsRun([])).toBe(false);
  });
});

describe('formatting', () => {
  // Decimals for ms depend on the absolute size: two below 10, one below 100, none from there on.
  // So -3.491 keeps two decimals despite its sign. Ratio and score print no unit.
  it.each<[number | boolean | null, Figure['unit'], string]>([
    [130.849, 'KB', '130.8 KB'],
    [2336.4, 'ms', '2336 ms'],
    [33.44, 'ms', '33.4 ms'],
    [0.326, 'ms', '0.33 ms'],
    [-3.491, 'ms', '-3.49 ms'],
    [1.1512, 'ratio', '1.151'],
    [97, 'score', '97'],
    [1603.4, 'req/s', '1603 req/s'],
    [true, 'yes/no', 'yes'],
    [null, 'KB', 'not measured'],
  ])('%s %s reads %s', (value, unit, text) => {
    expect(formatValue(value, unit)).toBe(text);
  });

  it('prints the mark, the figure, its budget and the note on one line', () => {
    const line = formatFigure({
      label: 'first screen JS, gzipped',
      value: 160.6,
      unit: 'KB',
      budget: { atMost: 150 },
      note: 'index.js 130.8 KB',
    });
    // The gaps are matched loosely as one or more spaces, so changing a column width doesn't break
    // this test.
    expect(line).toMatch(/^MISS +first screen JS, gzipped +160\.6 KB +budget ≤ 150 KB +index\.js 130\.8 KB$/);
    expect(line).not.toContain('\n');
  });

  it('leaves the mark blank for information and prints no budget', () => {
    const line = formatFigure({ label: 'chunks loaded on demand', value: 12, unit: 'count' });
    // The blank mark is padded to five characters like the others. The line can end right after 12
    // because `formatFigure` trims the empty budget column.
    expect(line).toMatch(/^ {5}chunks loaded on demand +12$/);
  });

  it.each<[Budget, Figure['unit'], string]>([
    [{ atLeast: 95 }, 'score', 'budget ≥ 95'],
    [{ atMost: 1.05 }, 'ratio', 'budget ≤ 1.05'],
    [{ atMost: 64 }, 'MB', 'budget ≤ 64 MB'],
    [{ is: true }, 'yes/no', 'budget: yes'],
  ])('writes the budget %j as "%s"', (budget, unit, text) => {
    // The value 1 is a filler: the budget text depends only on the budget and the unit. Limits
    // aren't padded, so 1.05 doesn't become 1.050.
    expect(formatFigure({ label: 'x', value: 1, unit, budget })).toContain(text);
  });
});

describe('shortfall', () => {
  it('says how far a miss is from its budget, in its unit and in percent', () => {
    // 160.6 - 150 = 10.6, and 10.6 / 150 is 7.07 %, shown as 7.1. Below, 95 - 92 = 3, and 3 / 95
    // is 3.16 %, shown as 3.2. The percentage is taken of the limit, not of the value.
    expect(shortfall(figure(160.6, { atMost: 150 }))).toBe('over by 10.6 KB (7.1 %)');
    expect(shortfall(figure(92, { atLeast: 95 }, 'score'))).toBe('under by 3 (3.2 %)');
  });

  it('has nothing to say about a pass, a yes/no or a figure without a number', () => {
    // The pass and the null stop at the verdict, which isn't MISS. The yes/no is a MISS, but has
    // no distance to report.
    expect(shortfall(figure(100, { atMost: 150 }))).toBeUndefined();
    expect(shortfall(figure(false, { is: true }, 'yes/no'))).toBeUndefined();
    expect(shortfall(figure(null, { atMost: 150 }))).toBeUndefined();
  });
});
