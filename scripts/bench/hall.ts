/**
 * The waybill hall with a long list: 2,000 waybills in the "已卸货" tab of the stand-in platform,
 * loaded page by page in Chromium, then scrolled from top to bottom. Measures the card elements
 * in the page, the JS heap after GC and the longest frame while scrolling.
 *
 * Part of `npm run bench`; alone (against a build in dist/, or BENCH_DIST_DIR):
 *
 *   npm run build && npm run bench:hall          (BENCH_ROWS, BENCH_PORT to change the defaults)
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { seedBulkWaybills } from '../../platform-server/admin';
import { openHall, scrollToEnd, signIn, tabList } from './app_session';
import type { Figure } from './budgets';
import { phoneContext } from './browser';
import { isMainModule, runStandalone } from './standalone';

export const HALL_ROWS = Number(process.env.BENCH_ROWS ?? 2000);
/** The long tab: "已卸货", status 4. */
export const LONG_TAB = 4;
const UNLOADED = 4;
const LOAD_TIMEOUT_MS = 4 * 60_000;

export const HALL_BUDGETS = {
  /** Virtualisation keeps the page to the rows in view, whatever the list's length. */
  cardElements: 100,
  longestFrameMs: 50,
  heapMb: 64,
} as const;

/** Adds `rows` waybills in status 4 to the demo driver. */
export function seedHall(dataDir: string, rows = HALL_ROWS): void {
  seedBulkWaybills(dataDir, 'demo', UNLOADED, rows);
}

export interface ScrollRun {
  frames: number;
  longestFrameMs: number;
  longestFrameAt: number;
  over20Ms: number;
  medianFrameMs: number;
  longestAnimationFrameMs: number | null;
  endReached: boolean;
}

export interface HallRun {
  readonly total: number | null;
  readonly rowsLoaded: number;
  readonly loadMs: number;
  readonly cardsInPage: number;
  readonly cardsInTab: number;
  readonly heapUsedBytes: number;
  readonly heapTotalBytes: number;
  readonly idleFrameMs: number;
  readonly scroll: ScrollRun;
}

/** Reaches the end again and again (each arrival asks for the next page) until the footer ends. */
async function loadEverything(list: Locator): Promise<number> {
  const started = Date.now();
  while ((await list.locator('[data-footer="end"]').count()) === 0) {
    await scrollToEnd(list);
    await new Promise((resolve) => setTimeout(resolve, 30));
    if (Date.now() - started > LOAD_TIMEOUT_MS) throw new Error('the list did not finish loading');
  }
  return Date.now() - started;
}

/** Scrolls from the top to the end a fixed distance per frame, timing every frame. */
function scrollThrough(list: Locator, stepPx: number): Promise<ScrollRun> {
  return list.evaluate(
    (el, step) =>
      new Promise<ScrollRun>((resolve) => {
        let loaf: number | null = null;
        const supported = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
        const observer = supported
          ? new PerformanceObserver((entries) => {
              for (const e of entries.getEntries()) loaf = Math.max(loaf ?? 0, e.duration);
            })
          : null;
        observer?.observe({ type: 'long-animation-frame', buffered: false });
        el.scrollTop = 0;
        let last = performance.now();
        let longest = 0;
        let longestAt = 0;
        let over20 = 0;
        let frames = 0;
        let stuck = 0;
        const times: number[] = [];
        const finish = (endReached: boolean): void => {
          observer?.disconnect();
          resolve({
            frames,
            longestFrameMs: longest,
            longestFrameAt: longestAt,
            over20Ms: over20,
            medianFrameMs: times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0,
            longestAnimationFrameMs: loaf,
            endReached,
          });
        };
        const tick = (now: number): void => {
          const frame = now - last;
          if (frame > longest) {
            longest = frame;
            longestAt = frames;
          }
          if (frame > 20) over20 += 1;
          times.push(frame);
          last = now;
          frames += 1;
          const max = el.scrollHeight - el.clientHeight;
          if (el.scrollTop >= max) {
            finish(true);
            return;
          }
          const before = el.scrollTop;
          el.scrollTop = Math.min(max, el.scrollTop + step);
          // A list that no longer moves will never reach its end.
          stuck = el.scrollTop > before ? 0 : stuck + 1;
          if (stuck > 60) {
            finish(false);
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    stepPx,
  );
}

/** Median frame with nothing to do: what this machine's Chromium gives as a frame at best. */
function idleFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const times: number[] = [];
        let last = 0;
        const tick = (now: number): void => {
          if (last !== 0) times.push(now - last);
          last = now;
          if (times.length < 120) requestAnimationFrame(tick);
          else resolve(times.sort((a, b) => a - b)[60] ?? 0);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Signs in, loads the whole long tab and scrolls through it (the platform must be seeded). */
export async function runHall(browser: Browser, appUrl: string): Promise<HallRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, appUrl);
    const hall = await openHall(page);
    const tab = hall.getByRole('tab', { name: '已卸货' });
    await tab.click();
    const list = tabList(hall, LONG_TAB);
    await list.locator('[data-waybill]').first().waitFor();
    const loadMs = await loadEverything(list);
    const rowsLoaded = await list.evaluate((el) => el.querySelectorAll('[data-waybill]').length);
    const total = await tab.locator('[data-badge-total]').getAttribute('data-badge-total');
    const idleFrameMs = await idleFrame(page);
    const scroll = await scrollThrough(list, 400);
    const cardsInPage = await page.evaluate(() => document.querySelectorAll('[data-waybill]').length);
    const cardsInTab = await list.evaluate((el) => el.querySelectorAll('[data-waybill]').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return {
      total: total === null ? null : Number(total),
      rowsLoaded,
      loadMs,
      cardsInPage,
      cardsInTab,
      heapUsedBytes: heap.usedSize,
      heapTotalBytes: heap.totalSize,
      idleFrameMs,
      scroll,
    };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number): number => bytes / 1024 / 1024;

export function hallFigures(run: HallRun): Figure[] {
  const { scroll } = run;
  return [
    {
      label: 'hall: rows in the long tab',
      value: run.total,
      unit: 'count',
      note: `all pages loaded in ${(run.loadMs / 1000).toFixed(1)} s`,
    },
    {
      label: 'hall: card elements in the page',
      value: run.cardsInPage,
      unit: 'count',
      budget: { atMost: HALL_BUDGETS.cardElements },
      note: `${run.cardsInTab} in the long tab after scrolling, ${run.rowsLoaded} right after loading`,
    },
    {
      label: 'hall: JS heap after GC',
      value: mb(run.heapUsedBytes),
      unit: 'MB',
      budget: { atMost: HALL_BUDGETS.heapMb },
      note: `of ${mb(run.heapTotalBytes).toFixed(1)} MB allocated`,
    },
    {
      label: 'hall: longest frame scrolling to the end',
      value: scroll.longestFrameMs,
      unit: 'ms',
      budget: { atMost: HALL_BUDGETS.longestFrameMs },
      note:
        `frame ${scroll.longestFrameAt} of ${scroll.frames}; median ${scroll.medianFrameMs.toFixed(1)} ms, ` +
        `idle ${run.idleFrameMs.toFixed(1)} ms; ${scroll.over20Ms} frames over 20 ms; ` +
        `long animation frame: ${scroll.longestAnimationFrameMs === null ? 'none' : `${scroll.longestAnimationFrameMs.toFixed(0)} ms`}`,
    },
    {
      label: 'hall: end of the list reached',
      value: scroll.endReached,
      unit: 'yes/no',
      budget: { is: true },
    },
  ];
}

if (isMainModule(import.meta.url)) {
  runStandalone(async (browser, servers) => {
    seedHall(servers.dataDir);
    return hallFigures(await runHall(browser, servers.appUrl));
  });
}
