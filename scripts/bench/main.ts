/**
 * `npm run bench`: builds the app, starts the stand-in platform and the app server on loopback,
 * measures the app against its budgets and prints one line per figure. Exits with 1 when a
 * figure misses its budget or could not be measured.
 *
 *   npm run bench                       everything (a few minutes)
 *   npm run bench -- bundle lighthouse  only these parts (bundle, lighthouse, rows, hall, longtext,
 *                                       interactions, gateway, scale)
 *
 * BENCH_DIST_DIR: where to build (default: a temporary folder, removed afterwards).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { failsRun, formatFigure, shortfall, verdictOf, type Figure } from './budgets';
import { launchChromium } from './browser';
import { buildApp, type BuiltApp } from './build';
import { bundleFigures } from './bundle';
import { firstDownloadFigures } from './first_download';
import { gatewayLoadFigures, measureGatewayLoad } from './gateway_load';
import { hallFigures, runHall, seedHall } from './hall';
import { interactionFigures } from './interaction_stats';
import { runInteractions } from './interactions';
import { lighthouseFigures } from './lighthouse';
import { longTextFigures, runLongText } from './long_text';
import { writePlainGate } from './plain_gate';
import { measureRowLatency, rowLatencyFigures } from './row_latency';
import { measureScale, scaleFigures } from './scale';
import { startServers, type BenchServers } from './servers';

/**
 * The one list behind the accepted command-line words, the error text and the Part type. It does
 * not set the running order: main does, and there lighthouse comes after the browser parts.
 */
const PARTS = [
  'bundle',
  'lighthouse',
  'rows',
  'hall',
  'longtext',
  'interactions',
  'gateway',
  'scale',
] as const;
type Part = (typeof PARTS)[number];

function chosenParts(args: readonly string[]): Set<Part> {
  if (args.length === 0) return new Set(PARTS);
  // The cast lets includes take any string. With `bundle foo` this leaves ['foo'], and the run
  // stops before anything is built.
  const unknown = args.filter((a) => !(PARTS as readonly string[]).includes(a));
  if (unknown.length > 0)
    throw new Error(`unknown part ${unknown.join(', ')}; the parts: ${PARTS.join(', ')}`);
  return new Set(args as Part[]);
}

/**
 * Goes to stderr, so stdout can be redirected and hold the figures and the summary without these
 * lines.
 */
const progress = (text: string): void => {
  process.stderr.write(`… ${text}\n`);
};

/**
 * Shared by the whole run: report appends to it, and finish reads it for the summary and the exit
 * code. A figure printed without report would count for neither.
 */
const figures: Figure[] = [];

function report(list: readonly Figure[]): void {
  for (const figure of list) console.log(formatFigure(figure));
  figures.push(...list);
}

/** Runs one part; a part that fails outright is reported as a figure that could not be measured. */
async function part(name: string, measure: () => Promise<Figure[]>): Promise<void> {
  progress(name);
  const started = performance.now();
  try {
    report(await measure());
  } catch (error) {
    // An error message can run over many lines; the first is enough for a one-line figure. The
    // error stops here, so the parts after it still run.
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    report([
      { label: `${name}: not measured`, value: null, unit: 'count', budget: { atMost: 0 }, note: reason },
    ]);
  }
  progress(`${name}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

async function withBrowser<T>(measure: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchChromium();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while it is still measuring.
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

function summary(): string[] {
  // INFO figures have no say in the verdict. With ten figures, three of them INFO and one MISS,
  // the summary reads "1 of 7 budgeted figures miss:".
  const misses = figures.filter((f) => verdictOf(f) === 'MISS' || verdictOf(f) === 'ERROR');
  const budgeted = figures.filter((f) => verdictOf(f) !== 'INFO').length;
  if (misses.length === 0) return [`All ${budgeted} budgeted figures within budget.`];
  return [
    `${misses.length} of ${budgeted} budgeted figures miss:`,
    ...misses.map((f) => `  ${f.label}: ${shortfall(f) ?? (f.value === null ? 'not measured' : 'missed')}`),
  ];
}

async function main(): Promise<void> {
  const parts = chosenParts(process.argv.slice(2));
  // Only for scale alone; chosen with other parts, it runs last, after the build. Returning here
  // comes before any folder is made, so there is nothing to clean up.
  if (parts.size === 1 && parts.has('scale')) {
    // The gateway alone behind nginx: no build needed.
    const started = performance.now();
    console.log(`Bench of ${new Date().toISOString()} (Node ${process.version}, ${os.cpus().length} CPUs)`);
    await part('scale', async () => scaleFigures(await measureScale(progress)));
    finish(started);
    return;
  }
  const root = process.cwd();
  const chosenDir = process.env.BENCH_DIST_DIR;
  // An empty BENCH_DIST_DIR counts as unset. The same test in the finally block decides whether
  // the folder is removed, so a folder the caller chose is kept.
  const outDir = chosenDir ? path.resolve(chosenDir) : mkdtempSync(path.join(os.tmpdir(), 'bench-dist-'));
  const started = performance.now();
  let servers: BenchServers | undefined;
  try {
    progress(`building the app into ${outDir}`);
    const built: BuiltApp = await buildApp(root, outDir);
    progress(`built in ${(built.ms / 1000).toFixed(1)} s`);
    // Has to follow the build, because it reads the index.html that the build leaves in outDir.
    const plainGatePath = await writePlainGate(outDir);
    console.log(`Bench of ${new Date().toISOString()} (Node ${process.version}, ${os.cpus().length} CPUs)`);

    // The bundle part has two halves: these figures from the build graph, and the first download
    // below, which is why bundle also asks for the servers and the browser.
    if (parts.has('bundle')) await part('bundle', () => bundleFigures(outDir, built.graph, root));

    const needsServers =
      parts.has('bundle') ||
      parts.has('lighthouse') ||
      parts.has('rows') ||
      parts.has('hall') ||
      parts.has('longtext') ||
      parts.has('interactions');
    // Gateway and scale are not in the condition: neither is handed the address of these servers.
    // Lighthouse is, but it does not use the shared browser.
    if (needsServers) {
      servers = await startServers(outDir);
      // Runs before any part opens the app, and also when the hall part was not chosen.
      seedHall(servers.dataDir);
    }
    // The fallbacks satisfy the types; every part that takes appUrl or dataDir also sets
    // needsServers.
    const appUrl = servers?.appUrl ?? '';
    const dataDir = servers?.dataDir ?? '';
    const browserParts =
      parts.has('bundle') ||
      parts.has('rows') ||
      parts.has('hall') ||
      parts.has('longtext') ||
      parts.has('interactions');
    if (browserParts) {
      // One browser serves these parts, each awaited before the next starts, so that two
      // measurements do not compete for the machine.
      await withBrowser(async (browser) => {
        if (parts.has('bundle'))
          await part('first download', () => firstDownloadFigures(browser, appUrl, outDir));
        if (parts.has('rows')) {
          await part('rows', async () => rowLatencyFigures(await measureRowLatency(browser, appUrl)));
        }
        if (parts.has('hall')) await part('hall', async () => hallFigures(await runHall(browser, appUrl)));
        if (parts.has('longtext')) {
          await part('long texts', async () => longTextFigures(await runLongText(browser, appUrl)));
        }
        if (parts.has('interactions')) {
          await part('interactions', async () =>
            interactionFigures(await runInteractions(browser, appUrl, dataDir)),
          );
        }
      });
    }
    if (parts.has('lighthouse')) await part('lighthouse', () => lighthouseFigures(appUrl, plainGatePath));
    await servers?.close();
    // Cleared so that the finally block does not close the same servers a second time.
    servers = undefined;

    if (parts.has('gateway')) {
      await part('gateway', async () => gatewayLoadFigures(await measureGatewayLoad(outDir)));
    }
    if (parts.has('scale')) await part('scale', async () => scaleFigures(await measureScale(progress)));
  } finally {
    // Still set only when something above threw. The servers go first, then the folder they were
    // started on.
    await servers?.close();
    if (!chosenDir) rmSync(outDir, { recursive: true, force: true });
  }
  finish(started);
}

function finish(started: number): void {
  console.log('');
  for (const line of summary()) console.log(line);
  progress(`bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // Setting exitCode instead of calling process.exit lets Node finish writing its output before it
  // ends.
  if (failsRun(figures)) process.exitCode = 1;
}

// Reached by errors outside a part, such as an unknown part name or a failed build; these end the
// run without a summary.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
