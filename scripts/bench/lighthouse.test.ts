// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  erroredAudits,
  failingAudits,
  median,
  plainFigures,
  screenFigures,
  type LighthouseReport,
} from './lighthouse';

/**
 * Checks the pure functions that turn Lighthouse reports into bench figures, without launching a
 * browser. One hand-built report is the base fixture, and small helpers derive variants of it with
 * other scores, paint times and blocking times. Those reports go through the lower-level readers
 * first (failing audits, errored audits, median) and then through the figure builders that combine
 * them. The fixtures are shared across tests, so variants are made by spreading the base into a
 * new object, not by changing it.
 */
type Audits = LighthouseReport['audits'];

/**
 * Expands a shorthand into full audit entries. Without a mode, a null score becomes
 * `notApplicable` and any other score `binary`, so an errored audit has to pass `mode: 'error'`
 * itself.
 */
function audits(
  entries: Record<string, { score: number | null; mode?: string; numericValue?: number }>,
): Audits {
  // The key is written into `id` as well, because `failingAudits` looks audits up by key while
  // `erroredAudits` returns their `id`. The two must agree.
  return Object.fromEntries(
    Object.entries(entries).map(([id, a]) => [
      id,
      {
        id,
        score: a.score,
        scoreDisplayMode: a.mode ?? (a.score === null ? 'notApplicable' : 'binary'),
        ...(a.numericValue === undefined ? {} : { numericValue: a.numericValue }),
      },
    ]),
  );
}

// A gate run: a11y loses on contrast only, performance loses a little on three metrics.
const report: LighthouseReport = {
  audits: audits({
    'color-contrast': { score: 0 },
    'button-name': { score: 1 },
    'image-alt': { score: null },
    'meta-viewport': { score: 0 },
    'first-contentful-paint': { score: 0.9, mode: 'numeric', numericValue: 1800 },
    'largest-contentful-paint': { score: 0.92, mode: 'numeric', numericValue: 2336.4 },
    'total-blocking-time': { score: 0.89, mode: 'numeric', numericValue: 203 },
    'cumulative-layout-shift': { score: 1, mode: 'numeric', numericValue: 0 },
    'layout-shifts': { score: null, mode: 'error' },
    'is-on-https': { score: 1 },
  }),
  categories: {
    performance: {
      score: 0.94,
      auditRefs: [
        { id: 'first-contentful-paint', weight: 10 },
        { id: 'largest-contentful-paint', weight: 25 },
        { id: 'total-blocking-time', weight: 30 },
        { id: 'cumulative-layout-shift', weight: 25 },
        { id: 'layout-shifts', weight: 0 },
      ],
    },
    accessibility: {
      score: 0.92,
      auditRefs: [
        { id: 'color-contrast', weight: 7 },
        { id: 'button-name', weight: 10 },
        { id: 'image-alt', weight: 10 },
        // Lighthouse sets the weight of an audit it did not score to 0.
        { id: 'meta-viewport', weight: 0 },
      ],
    },
    'best-practices': { score: 1, auditRefs: [{ id: 'is-on-https', weight: 5 }] },
  },
};

describe('failingAudits', () => {
  it('lists the weighted audits that lost points, the costliest first, with partial scores', () => {
    // Points lost: 0.11 × 30, 0.08 × 25, 0.10 × 10.
    expect(failingAudits(report, 'performance')).toEqual([
      'total-blocking-time (0.89)',
      'largest-contentful-paint (0.92)',
      'first-contentful-paint (0.90)',
    ]);
    // A score of 0 prints the bare id, without a figure in brackets. `image-alt` drops out for its
    // null score and `meta-viewport` for its weight of 0, although it scored 0.
    expect(failingAudits(report, 'accessibility')).toEqual(['color-contrast']);
    expect(failingAudits(report, 'best-practices')).toEqual([]);
    // The report has no `seo` category; a missing one yields an empty list, not an exception.
    expect(failingAudits(report, 'seo')).toEqual([]);
  });
});

describe('erroredAudits', () => {
  it('names audits that could not run and whether any of them counts towards a score', () => {
    // `layout-shifts` is referenced by the performance category, but with weight 0, so its error
    // does not count as weighted.
    expect(erroredAudits(report)).toEqual({ ids: ['layout-shifts'], weighted: false });
    // Replaces the audits as a whole and keeps the categories, so the one errored audit is still
    // looked up against its performance weight of 30.
    const weighted: LighthouseReport = {
      ...report,
      audits: audits({ 'total-blocking-time': { score: null, mode: 'error' } }),
    };
    expect(erroredAudits(weighted)).toEqual({ ids: ['total-blocking-time'], weighted: true });
  });
});

/** `report` with other scores and metric values. */
function run(performance: number, lcp: number, tbt: number): LighthouseReport {
  // The overrides come after the spread so that they win. Both metrics keep a score of 0.9
  // whatever their value, so total blocking time is the costliest loss (0.1 × 30, against 0.1 × 25
  // for the paint).
  return {
    audits: {
      ...report.audits,
      'largest-contentful-paint': {
        id: 'largest-contentful-paint',
        score: 0.9,
        scoreDisplayMode: 'numeric',
        numericValue: lcp,
      },
      'total-blocking-time': {
        id: 'total-blocking-time',
        score: 0.9,
        scoreDisplayMode: 'numeric',
        numericValue: tbt,
      },
    },
    categories: {
      ...report.categories,
      performance: { ...report.categories.performance!, score: performance },
    },
  };
}

function plain(lcp: number, tbt = 0): LighthouseReport {
  return run(1, lcp, tbt);
}

describe('plainFigures', () => {
  it("gives the plain page's median LCP and blocking time, with no budget, and lists the runs", () => {
    // Sorted, the paints are 900, 910, 1000 and the blocking times 10, 60, 150; the middle values
    // are 910 and 60.
    const figures = plainFigures([plain(900, 60), plain(1000, 10), plain(910, 150)]);
    expect(figures.map((f) => [f.label, f.value, f.budget])).toEqual([
      ['Lighthouse gate without JS: largest contentful paint', 910, undefined],
      ['Lighthouse gate without JS: total blocking time', 60, undefined],
    ]);
    // The note lists the runs in the order they were made, not sorted as for the median.
    expect(figures[1]?.note).toMatch(/runs: 60, 10, 150 ms$/);
  });
});

describe('median', () => {
  // An even count averages the two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3)
  // / 2 = 2.5. An empty list gives null, not 0, so a missing measurement can't pass for a perfect
  // one.
  it.each([
    [[], null],
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('screenFigures', () => {
  // Computed once and only read by the tests below. Runs and plain runs pair by index, so the
  // order of both lists matters.
  const figures = screenFigures(
    'gate',
    [run(0.99, 930, 40), run(0.97, 1010, 130), run(0.98, 950, 90)],
    [plain(900), plain(1000), plain(910)],
  );
  const byLabel = (label: string) => figures.find((f) => f.label === `Lighthouse gate: ${label}`);

  it('takes the medians of the runs and holds the scores to their own budgets', () => {
    // The ratio can be compared exactly because the code does the same division. Dividing the
    // medians instead, 950 / 910, would give 1.044.
    expect(figures.map((f) => [f.label, f.value])).toEqual([
      ['Lighthouse gate: performance', 98],
      ['Lighthouse gate: accessibility', 92],
      ['Lighthouse gate: best-practices', 100],
      ['Lighthouse gate: accessibility loses only on colours', true],
      ['Lighthouse gate: largest contentful paint', 950],
      // Round by round 1.033, 1.010, 1.044: the median is the first round's.
      ['Lighthouse gate: LCP / gate without JS', 930 / 900],
      ['Lighthouse gate: total blocking time', 90],
    ]);
    // Same order as the labels above. Accessibility and the absolute paint time carry no budget:
    // the first is judged by the yes/no figure, the second by the ratio.
    expect(figures.map((f) => f.budget)).toEqual([
      { atLeast: 98 },
      undefined,
      { atLeast: 95 },
      { is: true },
      undefined,
      { atMost: 1.05 },
      { atMost: 100 },
    ]);
    expect(byLabel('largest contentful paint')?.note).toBe('gate without JS: 910 ms');
    expect(byLabel('total blocking time')?.note).toBe('runs: 40, 130, 90 ms');
  });

  it('names what the median run loses points on, and the audits that could not run', () => {
    // Scores are listed in ascending order, unlike the metric notes, and the losses come from the
    // middle run, the one at 98. The errored audit has weight 0, hence `none`.
    expect(byLabel('performance')?.note).toMatch(
      /^median of 3 \(97, 98, 99\); losing: total-blocking-time \(0\.90\).*; 1 audits could not run \(none/,
    );
    // The same run has an errored audit, but only the performance note mentions it.
    expect(byLabel('accessibility')?.note).toBe('median of 3 (92, 92, 92); losing: color-contrast');
    expect(byLabel('best-practices')?.note).toBe('median of 3 (100, 100, 100)');
  });

  it('holds the LCP to the plain page of the same round, not to the median of the plain runs', () => {
    // A slow plain round pairs with a slow app round; across rounds the ratio would be 1.2.
    const paired = screenFigures('login', [run(1, 1200, 0), run(1, 1000, 0)], [plain(1190), plain(990)]);
    // Two rounds give the mean of 1.00840 and 1.01010, about 1.00925. The ratio of the medians,
    // 1100 / 1090, is about 1.00917, so six digits are needed to tell the two apart.
    expect(paired.find((f) => f.unit === 'ratio')?.value).toBeCloseTo((1200 / 1190 + 1000 / 990) / 2, 6);
  });

  it('fails the accessibility figure when anything but the fixed colours loses points', () => {
    const unnamed: LighthouseReport = {
      ...report,
      audits: {
        ...report.audits,
        'button-name': { id: 'button-name', score: 0, scoreDisplayMode: 'binary' },
      },
    };
    // Only one of the two runs fails `button-name`. Losses are collected over all runs, not just
    // the median one, so a single bad run turns the figure false.
    const figure = screenFigures('gate', [report, unnamed], []).find((f) => f.unit === 'yes/no');
    expect(figure?.value).toBe(false);
    expect(figure?.note).toBe('also failing: button-name');
  });

  it('reports a figure without runs as not measured', () => {
    const unscored: LighthouseReport = {
      ...report,
      categories: { ...report.categories, accessibility: { score: null, auditRefs: [] } },
    };
    // A null category score is left out before the median, which leaves no values. The ratio is
    // null for another reason: the run has no plain run at its index to be divided by.
    const none = screenFigures('login', [unscored], []);
    expect(none.find((f) => f.label.endsWith('accessibility'))?.value).toBeNull();
    expect(none.find((f) => f.unit === 'ratio')?.value).toBeNull();
  });
});
