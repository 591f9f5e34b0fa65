/**
 * Lighthouse's mobile scores (its default form factor and simulated throttling) for the app's
 * two start screens: the consent gate on fresh storage, and the login screen, which a start with
 * the consent flag stored forwards to.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../../e2e/chromium_path';
import type { Figure } from './budgets';

export const SCORE_BUDGET = 95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/** Where the web key-value store keeps the consent flag (localStorage, JSON-encoded). */
const CONSENT_KEY = 'kv.agreement';

export interface StartScreen {
  readonly name: string;
  /** Stores the consent flag first, so the start forwards to the login screen. */
  readonly consented: boolean;
}

export const START_SCREENS: readonly StartScreen[] = [
  { name: 'gate', consented: false },
  { name: 'login', consented: true },
];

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

export function screenFigures(name: string, lhr: LighthouseReport): Figure[] {
  const errored = erroredAudits(lhr);
  const figures: Figure[] = CATEGORIES.map((category) => {
    const score = lhr.categories[category]?.score;
    const value = typeof score === 'number' ? Math.round(score * 100) : null;
    const failing = value !== null && value < SCORE_BUDGET ? failingAudits(lhr, category) : [];
    const notes = failing.length > 0 ? [`failing: ${failing.join(', ')}`] : [];
    if (category === 'performance' && errored.ids.length > 0) {
      const effect = errored.weighted ? 'some count towards a score' : 'none counts towards a score';
      notes.push(`${errored.ids.length} audits could not run (${effect}): ${errored.ids.join(', ')}`);
    }
    return {
      label: `Lighthouse ${name}: ${category}`,
      value,
      unit: 'score',
      budget: { atLeast: SCORE_BUDGET },
      ...(notes.length > 0 ? { note: notes.join('; ') } : {}),
    };
  });
  const metric = (id: string): number | null => {
    const v = lhr.audits[id]?.numericValue;
    return typeof v === 'number' ? v : null;
  };
  figures.push(
    {
      label: `Lighthouse ${name}: largest contentful paint`,
      value: metric('largest-contentful-paint'),
      unit: 'ms',
    },
    { label: `Lighthouse ${name}: total blocking time`, value: metric('total-blocking-time'), unit: 'ms' },
  );
  return figures;
}

/** One Lighthouse run in a Chromium of its own, so every run starts with a cold cache. */
async function audit(appUrl: string, screen: StartScreen): Promise<Result> {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromeFlags() });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = await browser.newPage();
      if (screen.consented) {
        // A page of the app's origin that loads none of the app, so the cache stays cold.
        await page.goto(new URL('/healthz', appUrl).href);
        await page.evaluate((key) => localStorage.setItem(key, '1'), CONSENT_KEY);
      }
      const result = await lighthouse(
        appUrl,
        {
          logLevel: 'error',
          output: 'json',
          onlyCategories: [...CATEGORIES],
          // Lighthouse clears the origin's storage first unless told not to; the flag must stay.
          disableStorageReset: screen.consented,
        },
        undefined,
        page,
      );
      if (!result) throw new Error('Lighthouse returned no result');
      if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
      return result.lhr;
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

export async function lighthouseFigures(appUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const screen of START_SCREENS) {
    try {
      const lhr = await audit(appUrl, screen);
      figures.push(...screenFigures(screen.name, lhr));
      const warnings = lhr.runWarnings.filter((w) => w.trim() !== '');
      if (warnings.length > 0) console.error(`Lighthouse ${screen.name}: ${warnings.join(' | ')}`);
    } catch (error) {
      const note = error instanceof Error ? error.message : String(error);
      for (const category of CATEGORIES) {
        figures.push({
          label: `Lighthouse ${screen.name}: ${category}`,
          value: null,
          unit: 'score',
          budget: { atLeast: SCORE_BUDGET },
          note,
        });
      }
    }
  }
  return figures;
}
