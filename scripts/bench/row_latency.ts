/**
 * From a page answer's arrival to its rows on screen, in Chromium, as a ratio to the 800 ms the
 * app holds rows back. The page records when each waybill list answer arrives (the request's
 * load event, the moment the app's own handler sees it) and when each card first appears (a
 * mutation, then the frame that paints it); the two are matched by the answer's waybill ids.
 */
import type { Browser, Page } from '@playwright/test';
import type { Figure } from './budgets';
import { openHall, scrollToEnd, signIn, tabList, topScreen } from './app_session';
import { phoneContext } from './browser';
import { LONG_TAB } from './hall';

export const APPEND_DELAY_MS = 800;
export const RATIO_BUDGET = 1.05;
const NEXT_PAGES = 8;
const FILTER_RELOADS = 2;

/** One list request as the page saw it. */
export interface LoadRecord {
  readonly form: Readonly<Record<string, string>>;
  /** performance.now() at the load event; 0 while on its way. */
  readonly loadAt: number;
  readonly text: string;
}

/** One card's first appearance in a tab's list. */
export interface CardRecord {
  readonly tab: number;
  readonly id: string;
  /** performance.now() in the first frame after the card entered the page; 0 until then. */
  readonly paintedAt: number;
}

/** A task of over 50 ms on the page's main thread. */
export interface LongTask {
  readonly start: number;
  readonly end: number;
}

export interface RowTiming {
  readonly tab: number;
  readonly page: number;
  readonly ms: number;
  /** Main-thread time in long tasks between the end of the hold-back and the paint. */
  readonly busyMs: number;
}

/** Overlap of long tasks with [from, to]. */
export function busyWithin(tasks: readonly LongTask[], from: number, to: number): number {
  return tasks.reduce((sum, t) => sum + Math.max(0, Math.min(t.end, to) - Math.max(t.start, from)), 0);
}

/** The hall tab a request was for, by its status field. */
export function tabOfStatus(wbStatus: string | undefined): number | undefined {
  const tabs: Readonly<Record<string, number>> = { '1': 1, '2': 2, '3': 3, '4': 4, '5,6': 5 };
  return wbStatus === undefined ? undefined : tabs[wbStatus];
}

function waybillIdsOf(text: string): string[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof data !== 'object' || data === null || !('rows' in data) || !Array.isArray(data.rows)) return [];
  return data.rows.flatMap((row: unknown) => {
    if (typeof row !== 'object' || row === null || !('waybillId' in row)) return [];
    const id = row.waybillId;
    return typeof id === 'string' || typeof id === 'number' ? [String(id)] : [];
  });
}

/**
 * Arrival-to-paint time of every answered load whose rows were painted. A load whose answer had
 * no rows, or whose rows never came into view, has nothing to time and is left out.
 */
export function matchRows(
  loads: readonly LoadRecord[],
  cards: readonly CardRecord[],
  longTasks: readonly LongTask[] = [],
): RowTiming[] {
  const timings: RowTiming[] = [];
  for (const load of loads) {
    const tab = tabOfStatus(load.form.wbStatus);
    if (tab === undefined || load.loadAt === 0) continue;
    const ids = new Set(waybillIdsOf(load.text));
    const painted = cards
      .filter((c) => c.tab === tab && ids.has(c.id) && c.paintedAt >= load.loadAt)
      .map((c) => c.paintedAt);
    if (painted.length === 0) continue;
    const paintedAt = Math.min(...painted);
    timings.push({
      tab,
      page: Number(load.form.page ?? 0),
      ms: paintedAt - load.loadAt,
      busyMs: busyWithin(longTasks, load.loadAt + APPEND_DELAY_MS, paintedAt),
    });
  }
  return timings;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Runs in the page before the app: records list requests and first appearances of cards. */
function recorder(): void {
  type Load = { form: Record<string, string>; loadAt: number; text: string };
  type Card = { tab: number; id: string; paintedAt: number };
  const loads: Load[] = [];
  const cards: Card[] = [];
  const longTasks: Array<{ start: number; end: number }> = [];
  Object.assign(window, { __rowBench: { loads, cards, longTasks } });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const records = new WeakMap<XMLHttpRequest, Load>();
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
    if (String(args[1]).includes('/sendCar/queryPage')) {
      const load: Load = { form: {}, loadAt: 0, text: '' };
      records.set(this, load);
      loads.push(load);
      // Added before the app sets its onload, so this runs first.
      this.addEventListener('load', () => {
        load.loadAt = performance.now();
        load.text = this.responseText;
      });
    }
    return open.apply(this, args);
  } as typeof open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    const load = records.get(this);
    if (load && body instanceof FormData) {
      for (const [name, value] of body) if (typeof value === 'string') load.form[name] = value;
    }
    return send.call(this, body);
  };
  // Every appearance counts: a reload empties the list and draws the same cards again.
  new MutationObserver((mutations) => {
    const fresh: Card[] = [];
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = node.matches('[data-waybill]') ? [node] : [...node.querySelectorAll('[data-waybill]')];
        for (const card of found) {
          const list = card.closest('[data-paged-list]');
          if (!list) continue;
          const tab = Number(list.getAttribute('data-paged-list'));
          fresh.push({ tab, id: card.getAttribute('data-waybill') ?? '', paintedAt: 0 });
        }
      }
    }
    if (fresh.length === 0) return;
    cards.push(...fresh);
    requestAnimationFrame(() => {
      const now = performance.now();
      for (const card of fresh) card.paintedAt = now;
    });
  }).observe(document, { childList: true, subtree: true });
}

interface Recorded {
  loads: LoadRecord[];
  cards: CardRecord[];
  longTasks: LongTask[];
}

function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => (window as unknown as { __rowBench: Recorded }).__rowBench);
}

/** Waits until every load sent so far has been answered and its rows painted (or had none). */
async function settle(page: Page, loadsBefore: number): Promise<void> {
  await page.waitForFunction(
    (before) => {
      const bench = (window as unknown as { __rowBench: Recorded }).__rowBench;
      if (bench.loads.length <= before) return false;
      if (bench.loads.some((l) => l.loadAt === 0)) return false;
      if (bench.cards.some((c) => c.paintedAt === 0)) return false;
      // The last answer's rows are held back for a while; give them time to come.
      const last = Math.max(...bench.loads.map((l) => l.loadAt));
      return performance.now() - last > 1500;
    },
    loadsBefore,
    { timeout: 20_000, polling: 100 },
  );
}

/** Around the measured page, for a trace of it. */
export interface RowHooks {
  readonly opened?: (page: Page) => Promise<void>;
  readonly finished?: (page: Page) => Promise<void>;
}

export async function measureRowLatency(
  browser: Browser,
  appUrl: string,
  hooks: RowHooks = {},
): Promise<RowTiming[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(recorder);
    await hooks.opened?.(page);
    await signIn(page, appUrl);
    const hall = await openHall(page);
    await settle(page, 0);
    await hall.getByRole('tab', { name: '已卸货' }).click();
    const list = tabList(hall, LONG_TAB);
    // First pages again: the filter's "全部" reloads the shown tab from page 1.
    for (let i = 0; i < FILTER_RELOADS; i += 1) {
      const before = (await recorded(page)).loads.length;
      await hall.getByRole('button', { name: '查询' }).click();
      const filter = topScreen(page);
      await filter.getByRole('button', { name: '全部', exact: true }).click();
      await filter.getByRole('button', { name: '查询' }).click();
      await hall.getByRole('heading', { name: '运单大厅' }).waitFor();
      await settle(page, before);
    }
    for (let i = 0; i < NEXT_PAGES; i += 1) {
      const before = (await recorded(page)).loads.length;
      await scrollToEnd(list);
      await settle(page, before);
    }
    const { loads, cards, longTasks } = await recorded(page);
    await hooks.finished?.(page);
    return matchRows(loads, cards, longTasks);
  } finally {
    await context.close();
  }
}

export function rowLatencyFigures(timings: readonly RowTiming[]): Figure[] {
  const ratios = timings.map((t) => t.ms / APPEND_DELAY_MS);
  const worst = ratios.length === 0 ? null : Math.max(...ratios);
  const worstTiming = timings[ratios.indexOf(worst ?? Number.NaN)];
  const firstPages = timings.filter((t) => t.page === 1).length;
  return [
    {
      label: 'answer to rows on screen / 800 ms, worst',
      value: worst,
      unit: 'ratio',
      budget: { atMost: RATIO_BUDGET },
      note: worstTiming
        ? `${worstTiming.ms.toFixed(0)} ms, tab ${worstTiming.tab} page ${worstTiming.page}, ` +
          `${worstTiming.busyMs.toFixed(0)} ms of it in long tasks after the hold-back`
        : 'no page load was timed',
    },
    {
      label: 'answer to rows on screen / 800 ms, median',
      value: ratios.length === 0 ? null : median(ratios),
      unit: 'ratio',
      budget: { atMost: RATIO_BUDGET },
      note:
        `${timings.length} page loads (${firstPages} first pages, ${timings.length - firstPages} next pages); ` +
        `fastest ${ratios.length === 0 ? '-' : Math.min(...ratios).toFixed(3)}`,
    },
  ];
}
