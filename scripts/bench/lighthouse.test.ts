// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { erroredAudits, failingAudits, screenFigures, type LighthouseReport } from './lighthouse';

type Audits = LighthouseReport['audits'];

function audits(
  entries: Record<string, { score: number | null; mode?: string; numericValue?: number }>,
): Audits {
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
    expect(failingAudits(report, 'accessibility')).toEqual(['color-contrast']);
    expect(failingAudits(report, 'best-practices')).toEqual([]);
    expect(failingAudits(report, 'seo')).toEqual([]);
  });
});

describe('erroredAudits', () => {
  it('names audits that could not run and whether any of them counts towards a score', () => {
    expect(erroredAudits(report)).toEqual({ ids: ['layout-shifts'], weighted: false });
    const weighted: LighthouseReport = {
      ...report,
      audits: audits({ 'total-blocking-time': { score: null, mode: 'error' } }),
    };
    expect(erroredAudits(weighted)).toEqual({ ids: ['total-blocking-time'], weighted: true });
  });
});

describe('screenFigures', () => {
  it('gives the three scores out of 100 against 95, naming the failing audits only under budget', () => {
    const figures = screenFigures('gate', report);
    expect(figures.map((f) => [f.label, f.value])).toEqual([
      ['Lighthouse gate: performance', 94],
      ['Lighthouse gate: accessibility', 92],
      ['Lighthouse gate: best-practices', 100],
      ['Lighthouse gate: largest contentful paint', 2336.4],
      ['Lighthouse gate: total blocking time', 203],
    ]);
    expect(figures[0]?.budget).toEqual({ atLeast: 95 });
    expect(figures[0]?.note).toMatch(
      /^failing: total-blocking-time \(0\.89\).*; 1 audits could not run \(none/,
    );
    expect(figures[1]?.note).toBe('failing: color-contrast');
    expect(figures[2]?.note).toBeUndefined();
    expect(figures[3]?.budget).toBeUndefined();
  });

  it('reports a category without a score as not measured', () => {
    const unscored: LighthouseReport = {
      ...report,
      categories: { ...report.categories, accessibility: { score: null, auditRefs: [] } },
    };
    expect(screenFigures('login', unscored)[1]?.value).toBeNull();
  });
});
