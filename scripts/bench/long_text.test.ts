// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { verdictOf } from './budgets';
import { lengthened, lengthenRows, longTextFigures, tasksByStep } from './long_text';

// Pins down the long-text bench's helpers on small inputs: stretching a text to a length, doing so
// for the rows of a JSON answer, assigning long tasks to steps, and turning the step results into
// figures. The step tests use plain numbers as times, so no browser or clock is involved. The
// figures are also passed through `verdictOf`, which ties their values and budgets to the verdict
// they produce.
describe('lengthened', () => {
  // Repetition stops at the exact length, even inside a copy: `YD01` at 10 is two copies and a
  // half.
  it.each([
    ['a short text repeats itself', 'YD01', 10, 'YD01YD01YD'],
    ['the empty text gets a filler', '', 3, '长长长'],
    ['a text already long enough is cut', 'abcdef', 4, 'abcd'],
  ])('%s', (_name, text, length, expected) => {
    expect(lengthened(text, length)).toBe(expected);
  });

  it('makes the bench length exactly', () => {
    // Called without a length, so this checks the default: two characters repeated 50,000 times.
    expect(lengthened('北京')).toHaveLength(100_000);
  });
});

describe('lengthenRows', () => {
  it('lengthens every text of every row and nothing else', () => {
    // Mixes what must stay (numbers, null, the texts outside `rows`) with row texts of several
    // lengths, one of them empty. The two rows have different fields, so nothing may depend on
    // fixed field names.
    const answer = {
      success: true,
      info: '查询成功',
      total: 12,
      rows: [
        { waybillId: 'YD1', wbStatus: 4, signFlag: 0, signDate: null, transCost: 1500, cgName: '' },
        { msgTitle: '通知', msgContent: '运单已派车' },
      ],
    };
    const out: unknown = JSON.parse(lengthenRows(JSON.stringify(answer), 8));
    expect(out).toEqual({
      success: true,
      info: '查询成功',
      total: 12,
      rows: [
        {
          waybillId: 'YD1YD1YD',
          wbStatus: 4,
          signFlag: 0,
          signDate: null,
          transCost: 1500,
          cgName: '长长长长长长长长',
        },
        { msgTitle: '通知通知通知通知', msgContent: '运单已派车运单已' },
      ],
    });
  });

  // The first case isn't parseable, so the parse error must not escape; the other two parse but
  // hold no list to lengthen.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['no rows', '{"success":true,"row":{"openSendNums":3}}'],
    ['rows that are not a list', '{"rows":"x"}'],
  ])('passes an answer with %s unchanged', (_name, text) => {
    expect(lengthenRows(text, 8)).toBe(text);
  });
});

describe('tasksByStep', () => {
  // With an end of 2000, `open` covers 100 up to 1000 and `switch` covers 1000 to 2000.
  const marks = [
    { step: 'open', at: 100 },
    { step: 'switch', at: 1000 },
  ];

  it('counts each task to the step it started in, up to the next step or the end', () => {
    const steps = tasksByStep(
      marks,
      [
        { start: 50, duration: 900 }, // before the first step: nobody's
        { start: 150, duration: 120 },
        { start: 900, duration: 300 }, // runs on into the next step, but started in this one
        { start: 1000, duration: 60 },
        { start: 2500, duration: 80 }, // after the end
      ],
      2000,
    );
    // `open` gets 120 and the full 300, though that task ends at 1200: longest 300, busy 420. The
    // task starting exactly at 1000 belongs to `switch`.
    expect(steps).toEqual([
      { step: 'open', longestTaskMs: 300, busyMs: 420, ms: 900 },
      { step: 'switch', longestTaskMs: 60, busyMs: 60, ms: 1000 },
    ]);
  });

  it('gives 0 to a step without long tasks', () => {
    expect(tasksByStep(marks, [], 1500).map((s) => s.longestTaskMs)).toEqual([0, 0]);
  });
});

describe('longTextFigures', () => {
  it('judges the longest task of the worst step against 200 ms and names the step', () => {
    const figures = longTextFigures([
      { step: 'hall opening', longestTaskMs: 120, busyMs: 300, ms: 1500 },
      { step: 'detail screen opening', longestTaskMs: 240, busyMs: 240, ms: 900 },
    ]);
    // The judged figure must come first; this test and the ones below read it by position.
    const [worst] = figures;
    expect(worst?.value).toBe(240);
    expect(worst?.note).toContain('detail screen opening');
    expect(worst && verdictOf(worst)).toBe('MISS');
    // Only the worst step may carry a verdict. The remaining figures are informational, so one
    // slow step can't count as several misses.
    expect(figures.filter((f) => verdictOf(f) !== 'INFO')).toHaveLength(1);
    expect(figures.at(-1)?.note).toContain('hall opening');
  });

  it('passes at the budget itself', () => {
    // The limit is inclusive: 200 against 200 passes.
    const [worst] = longTextFigures([{ step: 'hall opening', longestTaskMs: 200, busyMs: 200, ms: 800 }]);
    expect(worst && verdictOf(worst)).toBe('PASS');
  });

  it('reports no steps as not measured, which fails the run', () => {
    // With no steps the value is null, not 0, which would pass the budget. The verdict is `ERROR`,
    // distinct from a `MISS`.
    const [worst] = longTextFigures([]);
    expect(worst?.value).toBeNull();
    expect(worst && verdictOf(worst)).toBe('ERROR');
  });
});
