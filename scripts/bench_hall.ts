/**
 * Measures the waybill hall with a long list: 2,000 waybills in the "已卸货" tab of the stand-in
 * platform, loaded page by page in Chromium, then scrolled from top to bottom. Prints the number
 * of card elements in the page, the JS heap and the longest frame while scrolling.
 *
 *   npm run build && npm run bench:hall          (BENCH_ROWS, BENCH_PORT to change the defaults)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { seedBulkWaybills } from '../platform-server/admin';
import { startPlatform } from '../platform-server/server';
import { startAppServer } from '../server/app_server';

const ROWS = Number(process.env.BENCH_ROWS ?? 2000);
/** Port of the app server (the platform takes the next); free ones by default. */
const PORT = Number(process.env.BENCH_PORT ?? 0);
const UNLOADED = 4;
const TAB = 4;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function signInAndOpenHall(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
  await page.getByLabel('账号').fill('demo');
  await page.getByLabel('密码').fill('demo123');
  await page.getByRole('button', { name: /登\s+录/ }).click();
  await page.getByText('运单大厅', { exact: true }).first().click();
  const hall = page.locator('[data-screen]:not([aria-hidden="true"])').last();
  await hall.getByRole('heading', { name: '运单大厅' }).waitFor();
  await hall.getByRole('tab', { name: '已卸货' }).click();
  return hall.locator(`[data-paged-list="${TAB}"]`);
}

/** Reaches the end again and again (each arrival asks for the next page) until the footer ends. */
async function loadEverything(list: Locator): Promise<number> {
  const started = Date.now();
  while ((await list.locator('[data-footer="end"]').count()) === 0) {
    // One frame just short of the end, then the end: one scroll event at the end, one page asked.
    await list.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          el.scrollTop = el.scrollHeight - el.clientHeight - 1;
          requestAnimationFrame(() => {
            el.scrollTop = el.scrollHeight;
            requestAnimationFrame(() => resolve());
          });
        }),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    if (Date.now() - started > 10 * 60_000) throw new Error('the list did not finish loading');
  }
  return Date.now() - started;
}

interface ScrollRun {
  frames: number;
  longestFrameMs: number;
  longestFrameAt: number;
  over20Ms: number;
  medianFrameMs: number;
  longestAnimationFrameMs: number | null;
  endReached: boolean;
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
        const times: number[] = [];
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
            observer?.disconnect();
            resolve({
              frames,
              longestFrameMs: longest,
              longestFrameAt: longestAt,
              over20Ms: over20,
              medianFrameMs: times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0,
              longestAnimationFrameMs: loaf,
              endReached: true,
            });
            return;
          }
          el.scrollTop = Math.min(max, el.scrollTop + step);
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

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-hall-'));
  const platform = await startPlatform({ dataDir, port: PORT === 0 ? 0 : PORT + 1 });
  const app = await startAppServer({
    serverOrigin: platform.origin,
    port: PORT,
    distDir: path.resolve('dist'),
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    seedBulkWaybills(dataDir, 'demo', UNLOADED, ROWS);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names through a helper; functions sent into the page need it there too.
    await page.addInitScript('window.__name = (f) => f;');
    const cdp = await page.context().newCDPSession(page);
    const list = await signInAndOpenHall(page, app.url);
    await list.locator('[data-waybill]').first().waitFor();
    const loadMs = await loadEverything(list);
    const rows = await list.evaluate((el) => el.querySelectorAll('[data-waybill]').length);
    const total = await page
      .locator('[data-screen]:not([aria-hidden="true"])')
      .last()
      .getByRole('tab', { name: '已卸货' })
      .locator('[data-badge-total]')
      .getAttribute('data-badge-total');
    const idle = await idleFrame(page);
    const run = await scrollThrough(list, 400);
    const cards = await page.evaluate(() => document.querySelectorAll('[data-waybill]').length);
    const cardsInTab = await list.evaluate((el) => el.querySelectorAll('[data-waybill]').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `rows in the tab:            ${total ?? '?'} (${ROWS} added; all pages loaded in ${(loadMs / 1000).toFixed(1)} s)`,
    );
    console.log(
      `card elements in the page:  ${cards} (${cardsInTab} in the long tab, ${rows} right after loading)`,
    );
    console.log(`JS heap after GC:           ${mb(heap.usedSize)} used of ${mb(heap.totalSize)}`);
    console.log(`scroll to the end:          ${run.frames} frames, end reached: ${run.endReached}`);
    console.log(
      `longest frame:              ${run.longestFrameMs.toFixed(1)} ms (frame ${run.longestFrameAt}; median ${run.medianFrameMs.toFixed(1)} ms; ${run.over20Ms} frames over 20 ms)`,
    );
    console.log(`idle frame (median):        ${idle.toFixed(1)} ms`);
    console.log(
      `longest animation frame:    ${run.longestAnimationFrameMs === null ? 'none over 50 ms' : `${run.longestAnimationFrameMs.toFixed(1)} ms`}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
