/**
 * What Chromium actually downloads before the app has hydrated the prerendered consent gate (the
 * app's own performance mark): the JS and CSS it fetched by then, sized gzipped from the build
 * (whatever the server's own compression) and as they came over the wire.
 */
import path from 'node:path';
import type { Browser } from '@playwright/test';
import type { Figure } from './budgets';
import { phoneContext } from './browser';
import { FIRST_SCREEN_JS_BUDGET_KB, gzipSizes, kb } from './bundle';

/** Set by the app once its first render is in the page (src/bootstrap.tsx). */
export const HYDRATED_MARK = 'app-hydrated';

interface Fetched {
  readonly urlPath: string;
  readonly wireBytes: number;
}

/** Build-folder files of the fetched URL paths that are JS or CSS of the app. */
export function scriptsAndStyles(fetched: readonly Fetched[]): { js: Fetched[]; css: Fetched[] } {
  const isJs = (f: Fetched) => /\.m?js$/.test(f.urlPath);
  const isCss = (f: Fetched) => f.urlPath.endsWith('.css');
  return { js: fetched.filter(isJs), css: fetched.filter(isCss) };
}

export async function firstDownloadFigures(
  browser: Browser,
  appUrl: string,
  outDir: string,
): Promise<Figure[]> {
  // The service worker would fetch the whole app for later; this measures what the screen needs.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const origin = new URL(appUrl).origin;
    const pending: Array<Promise<Fetched | undefined>> = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin !== origin) return;
      pending.push(
        request.sizes().then(
          (sizes) => ({ urlPath: url.pathname, wireBytes: sizes.responseBodySize }),
          () => undefined,
        ),
      );
    });
    await page.goto(appUrl);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HYDRATED_MARK);
    // Only what was asked for before the mark: the page goes on fetching (the login screen's code
    // comes next) while the bench is still noticing the mark, the longer the busier the machine.
    const askedBefore = new Set(
      await page.evaluate((mark) => {
        const at = performance.getEntriesByName(mark)[0]?.startTime ?? Number.POSITIVE_INFINITY;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < at)
          .map((e) => new URL(e.name).pathname);
      }, HYDRATED_MARK),
    );
    const settled = (await Promise.all([...pending])).filter(
      (f): f is Fetched => f !== undefined && askedBefore.has(f.urlPath),
    );
    const { js, css } = scriptsAndStyles(settled);
    const files = [...js, ...css].map((f) => f.urlPath.replace(/^\//, ''));
    const sizes = await gzipSizes(outDir, files);
    const sum = (list: readonly Fetched[]) =>
      list.reduce((n, f) => n + (sizes.get(f.urlPath.replace(/^\//, '')) ?? 0), 0);
    const wire = (list: readonly Fetched[]) => list.reduce((n, f) => n + f.wireBytes, 0);
    const names = js.map((f) => path.basename(f.urlPath)).join(', ');
    return [
      {
        label: 'JS fetched before the gate hydrated, gzipped',
        value: kb(sum(js)),
        unit: 'KB',
        budget: { atMost: FIRST_SCREEN_JS_BUDGET_KB },
        note: `${js.length} files: ${names}`,
      },
      {
        label: 'CSS fetched before the gate hydrated, gzipped',
        value: kb(sum(css)),
        unit: 'KB',
        note: `${css.length} files`,
      },
      {
        label: 'JS and CSS over the wire before hydration',
        value: kb(wire(js) + wire(css)),
        unit: 'KB',
        note: 'as the app server sent it',
      },
    ];
  } finally {
    await context.close();
  }
}
