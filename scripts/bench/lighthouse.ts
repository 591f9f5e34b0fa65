/**
 * Lighthouse's mobile figures (its default form factor and simulated throttling) for the app's
 * two start screens: the consent gate on fresh storage, and the login screen, which a start with
 * the consent flag stored forwards to. Each is held to the gate's own content as plain HTML
 * (the same build's prerendered page without its scripts), measured in the same rounds: runs
 * alternate page by page and the figures are medians. Last, a warm second start with the service
 * worker in control, under DevTools throttling (the simulation cannot model the worker).
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../../e2e/chromium_path';
import type { Figure } from './budgets';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
/**
 * Accessibility has no score budget: its one loss is `color-contrast`, white text on the product's
 * fixed button colours, and what that costs in points depends on how many other audits apply.
 * Its budget is that nothing else fails.
 */
export const SCORE_BUDGETS: Readonly<Partial<Record<Category, number>>> = {
  performance: 98,
  'best-practices': 95,
};
/** The accessibility audits allowed to fail. */
export const ACCEPTED_A11Y_LOSSES: readonly string[] = ['color-contrast'];
export const LCP_RATIO_BUDGET = 1.05;
export const TBT_BUDGET_MS = 100;
export const WARM_LCP_BUDGET_MS = 400;
/** Rounds of the three pages; BENCH_LIGHTHOUSE_RUNS sets another count. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3) || 3);
/** Where the web key-value store keeps the consent flag (localStorage, JSON-encoded). */
const CONSENT_KEY = 'kv.agreement';
const PLAIN = 'gate without JS';

export interface StartScreen {
  readonly name: string;
  /** URL path of the page. */
  readonly path: string;
  /** Stores the consent flag first, so the start forwards to the login screen. */
  readonly consented: boolean;
}

export function startScreens(plainPath: string): StartScreen[] {
  return [
    { name: PLAIN, path: plainPath, consented: false },
    { name: 'gate', path: '/', consented: false },
    { name: 'login', path: '/', consented: true },
  ];
}

/** The part of a Lighthouse result the figures read. */
export interface LighthouseReport {
  readonly audits: Readonly<
    Record<
      string,
      {
        readonly id: string;
        readonly score: number | null;
        readonly scoreDisplayMode: string;
        readonly numericValue?: number;
      }
    >
  >;
  readonly categories: Readonly<
    Record<
      string,
      {
        readonly score: number | null;
        readonly auditRefs: ReadonlyArray<{ readonly id: string; readonly weight: number }>;
      }
    >
  >;
}

export function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Audits of a category that count towards its score and did not pass, worst first. */
export function failingAudits(lhr: LighthouseReport, category: string): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => ({ id: ref.id, score: lhr.audits[ref.id]?.score ?? null, weight: ref.weight }))
    .filter((a): a is { id: string; score: number; weight: number } => a.score !== null && a.score < 1)
    .sort((a, b) => (1 - b.score) * b.weight - (1 - a.score) * a.weight)
    .map((a) => (a.score > 0 ? `${a.id} (${a.score.toFixed(2)})` : a.id));
}

/** Audits that could not run, and whether any of them counts towards a score. */
export function erroredAudits(lhr: LighthouseReport): {
  ids: string[];
  weighted: boolean;
} {
  const weightedIds = new Set(
    Object.values(lhr.categories).flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => r.id)),
  );
  const ids = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'error')
    .map((a) => a.id)
    .sort();
  return { ids, weighted: ids.some((id) => weightedIds.has(id)) };
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? null) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function metric(lhr: LighthouseReport, id: string): number | null {
  const v = lhr.audits[id]?.numericValue;
  return typeof v === 'number' ? v : null;
}

function numbers(values: ReadonlyArray<number | null>): number[] {
  return values.filter((v): v is number => v !== null);
}

const LCP = 'largest-contentful-paint';
const TBT = 'total-blocking-time';

/**
 * The figures of one start screen over its runs, medians throughout. `plainRuns` are the plain
 * gate's runs of the same rounds (index by index): the LCP is held to theirs round by round.
 */
export function screenFigures(
  name: string,
  runs: readonly LighthouseReport[],
  plainRuns: readonly LighthouseReport[],
): Figure[] {
  const figures: Figure[] = CATEGORIES.map((category) => {
    const scored = runs
      .map((lhr) => ({ lhr, score: lhr.categories[category]?.score }))
      .filter((r): r is { lhr: LighthouseReport; score: number } => typeof r.score === 'number')
      .sort((a, b) => a.score - b.score);
    const middle = scored[Math.floor((scored.length - 1) / 2)];
    const mid = median(scored.map((r) => r.score));
    const value = mid === null ? null : Math.round(mid * 100);
    const budget = SCORE_BUDGETS[category];
    const failing = middle ? failingAudits(middle.lhr, category) : [];
    const notes =
      failing.length > 0 && value !== null && value < 100 ? [`losing: ${failing.join(', ')}`] : [];
    const errored = middle ? erroredAudits(middle.lhr) : { ids: [], weighted: false };
    if (category === 'performance' && errored.ids.length > 0) {
      const effect = errored.weighted ? 'some count towards a score' : 'none counts towards a score';
      notes.push(`${errored.ids.length} audits could not run (${effect}): ${errored.ids.join(', ')}`);
    }
    if (scored.length > 1)
      notes.unshift(
        `median of ${scored.length} (${scored.map((r) => Math.round(r.score * 100)).join(', ')})`,
      );
    return {
      label: `Lighthouse ${name}: ${category}`,
      value,
      unit: 'score',
      ...(budget === undefined ? {} : { budget: { atLeast: budget } }),
      ...(notes.length > 0 ? { note: notes.join('; ') } : {}),
    };
  });
  const otherLosses = [
    ...new Set(
      runs.flatMap((lhr) =>
        failingAudits(lhr, 'accessibility')
          .map((a) => a.split(' ')[0] ?? a)
          .filter((id) => !ACCEPTED_A11Y_LOSSES.includes(id)),
      ),
    ),
  ];
  figures.push({
    label: `Lighthouse ${name}: accessibility loses only on colours`,
    value: runs.length === 0 ? null : otherLosses.length === 0,
    unit: 'yes/no',
    budget: { is: true },
    note:
      otherLosses.length > 0
        ? `also failing: ${otherLosses.join(', ')}`
        : `allowed: ${ACCEPTED_A11Y_LOSSES.join(', ')}`,
  });
  const lcps = runs.map((lhr) => metric(lhr, LCP));
  const plainLcps = plainRuns.map((lhr) => metric(lhr, LCP));
  const ratios = numbers(
    lcps.map((lcp, i) => {
      const plain = plainLcps[i];
      return lcp === null || plain === null || plain === undefined || plain <= 0 ? null : lcp / plain;
    }),
  );
  const lcp = median(numbers(lcps));
  const tbts = numbers(runs.map((lhr) => metric(lhr, TBT)));
  const plainLcp = median(numbers(plainLcps));
  figures.push(
    {
      label: `Lighthouse ${name}: largest contentful paint`,
      value: lcp,
      unit: 'ms',
      ...(plainLcp === null ? {} : { note: `gate without JS: ${Math.round(plainLcp)} ms` }),
    },
    {
      label: `Lighthouse ${name}: LCP / gate without JS`,
      value: median(ratios),
      unit: 'ratio',
      budget: { atMost: LCP_RATIO_BUDGET },
      note: `same rounds, ${ratios.map((r) => r.toFixed(3)).join(', ')}`,
    },
    {
      label: `Lighthouse ${name}: total blocking time`,
      value: median(tbts),
      unit: 'ms',
      budget: { atMost: TBT_BUDGET_MS },
      note: `runs: ${tbts.map((t) => Math.round(t)).join(', ')} ms`,
    },
  );
  return figures;
}

/**
 * The plain gate's own figures, for reference: its LCP is the starts' floor, and its blocking
 * time what the page's own parsing, layout and painting cost with no script at all.
 */
export function plainFigures(runs: readonly LighthouseReport[]): Figure[] {
  const tbts = numbers(runs.map((lhr) => metric(lhr, TBT)));
  return [
    {
      label: `Lighthouse ${PLAIN}: largest contentful paint`,
      value: median(numbers(runs.map((lhr) => metric(lhr, LCP)))),
      unit: 'ms',
      note: `the floor: the prerendered page without its scripts, ${runs.length} runs`,
    },
    {
      label: `Lighthouse ${PLAIN}: total blocking time`,
      value: median(tbts),
      unit: 'ms',
      note: `no script runs: the page's own work; runs: ${tbts.map((t) => Math.round(t)).join(', ')} ms`,
    },
  ];
}

async function withChromium<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromeFlags() });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      return await work(await browser.newPage());
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

async function run(url: string, page: Page, flags: Flags): Promise<Result> {
  const result = await lighthouse(url, { logLevel: 'error', output: 'json', ...flags }, undefined, page);
  if (!result) throw new Error('Lighthouse returned no result');
  if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
  return result.lhr;
}

/** One Lighthouse run in a Chromium of its own, so every run starts with a cold cache. */
function audit(appUrl: string, screen: StartScreen): Promise<Result> {
  return withChromium(async (page) => {
    if (screen.consented) {
      // A page of the app's origin that loads none of the app, so the cache stays cold.
      await page.goto(new URL('/healthz', appUrl).href);
      await page.evaluate((key) => localStorage.setItem(key, '1'), CONSENT_KEY);
    }
    return run(new URL(screen.path, appUrl).href, page, {
      onlyCategories: [...CATEGORIES],
      // Lighthouse clears the origin's storage first unless told not to; the flag must stay.
      disableStorageReset: screen.consented,
    });
  });
}

/**
 * A second start of the gate: the first one installed the service worker, which now serves the
 * page and its code. DevTools throttling (a real slow network and CPU), storage kept.
 */
export function warmStart(appUrl: string): Promise<Result> {
  return withChromium(async (page) => {
    await page.goto(appUrl);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    return run(appUrl, page, {
      onlyCategories: ['performance'],
      throttlingMethod: 'devtools',
      disableStorageReset: true,
    });
  });
}

function notMeasured(label: string, error: unknown, budget: Figure['budget']): Figure {
  const note = error instanceof Error ? error.message : String(error);
  return { label, value: null, unit: 'ms', ...(budget ? { budget } : {}), note };
}

export async function lighthouseFigures(appUrl: string, plainPath: string): Promise<Figure[]> {
  const screens = startScreens(plainPath);
  const runs = new Map<string, LighthouseReport[]>(screens.map((s) => [s.name, []]));
  const failures = new Map<string, unknown>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const screen of screens) {
      try {
        const lhr = await audit(appUrl, screen);
        runs.get(screen.name)?.push(lhr);
        const warnings = lhr.runWarnings.filter((w) => w.trim() !== '');
        if (warnings.length > 0 && round === 0)
          console.error(`Lighthouse ${screen.name}: ${warnings.join(' | ')}`);
      } catch (error) {
        failures.set(screen.name, error);
      }
    }
  }
  const figures: Figure[] = [];
  const plain = runs.get(PLAIN) ?? [];
  if (failures.has(PLAIN)) figures.push(notMeasured(`Lighthouse ${PLAIN}`, failures.get(PLAIN), undefined));
  figures.push(...plainFigures(plain));
  for (const screen of screens.filter((s) => s.name !== PLAIN)) {
    const failure = failures.get(screen.name);
    if (failure !== undefined) {
      figures.push(notMeasured(`Lighthouse ${screen.name}`, failure, { atMost: 0 }));
      continue;
    }
    figures.push(
      ...screenFigures(screen.name, runs.get(screen.name) ?? [], failures.has(PLAIN) ? [] : plain),
    );
  }
  try {
    const lhr = await warmStart(appUrl);
    figures.push({
      label: 'warm second start (service worker): LCP',
      value: metric(lhr, LCP),
      unit: 'ms',
      budget: { atMost: WARM_LCP_BUDGET_MS },
      note: `DevTools throttling; TBT ${Math.round(metric(lhr, TBT) ?? Number.NaN)} ms`,
    });
  } catch (error) {
    figures.push(
      notMeasured('warm second start (service worker): LCP', error, { atMost: WARM_LCP_BUDGET_MS }),
    );
  }
  return figures;
}
