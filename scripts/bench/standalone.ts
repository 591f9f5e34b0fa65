import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { failsRun, formatFigure, type Figure } from './budgets';
import { launchChromium } from './browser';
import { startServers, type BenchServers } from './servers';

/** True when the module at `moduleUrl` is the script node was started with. */
export function isMainModule(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && moduleUrl === pathToFileURL(path.resolve(script)).href;
}

/**
 * One bench part alone against an existing build (BENCH_DIST_DIR or dist/): starts both servers
 * and a browser, prints the part's figures and sets exit code 1 when one misses its budget.
 */
export function runStandalone(
  measure: (browser: Browser, servers: BenchServers) => Promise<readonly Figure[]>,
): void {
  void (async () => {
    const distDir = path.resolve(process.env.BENCH_DIST_DIR ?? 'dist');
    if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('Build the app first: npm run build');
    const servers = await startServers(distDir, Number(process.env.BENCH_PORT ?? 0));
    const browser = await launchChromium();
    try {
      const figures = await measure(browser, servers);
      for (const figure of figures) console.log(formatFigure(figure));
      if (failsRun(figures)) process.exitCode = 1;
    } finally {
      await browser.close();
      await servers.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
