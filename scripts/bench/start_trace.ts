/**
 * A performance trace of the app's two starts, to see what the main thread does after the first
 * paint: every task over a threshold, what ran inside it, and the functions that took its time.
 *
 *   tsx scripts/bench/start_trace.ts [built app dir] [--rounds N] [--cpu 4] [--login] [--min 8]
 *
 * With `--cpu 1` (the default) the page runs unthrottled, as Lighthouse observes it before its
 * simulation multiplies each task by 4; the blocking time printed is that estimate.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../../e2e/chromium_path';
import { chromeFlags } from './lighthouse';
import { startServers } from './servers';

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 before anything is printed.
 * `dur` may be absent, and the sums then take it as 0.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: Record<string, unknown>;
}

/**
 * One node of the sampled call tree. Line and column numbers count from 0, so moduleOf and
 * frameName add 1 to match what an editor shows.
 */
interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url?: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

/**
 * '-*' switches off the default categories, so only the ones named here are recorded. The analysis
 * depends on them: blink.user_timing carries the app-hydrated mark, and the cpu_profiler category
 * brings the Profile and ProfileChunk events that samplesIn reads.
 */
const CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'toplevel',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * An absent flag, a flag with nothing after it and a value that is not a number all end up as NaN
 * and give the fallback: `--min abc` leaves the limit at 8.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isFinite(v) ? v : fallback;
}

const ROUNDS = option('--rounds', 1);
const CPU = option('--cpu', 1);
const MIN_MS = option('--min', 8);
const TOP = option('--top', 12);
/** Lists the tasks from the start of the page on, not only after the first paint. */
const ALL = process.argv.includes('--all');
const LOGIN = process.argv.includes('--login');
/**
 * The argument right after any `--` word is taken for that flag's value, even when the flag takes
 * none. The build directory therefore goes first: `out --login` finds `out`, while `--login out`
 * falls back to dist.
 */
const positional = process.argv
  .slice(2)
  .filter((a, i, all) => !a.startsWith('--') && !all[i - 1]?.startsWith('--'));
const DIST = path.resolve(positional[0] ?? 'dist');

/**
 * For an unminified build (each module's code under a "// path" line): the module of a line, so
 * a task's time can be told by module.
 */
const regions = new Map<string, Array<{ line: number; module: string }>>();
// Runs before a server or browser is started, so a build directory without assets/ stops the
// script with nothing to clean up.
for (const file of readdirSync(path.join(DIST, 'assets')).filter((f) => f.endsWith('.js'))) {
  const lines = readFileSync(path.join(DIST, 'assets', file), 'utf8').split('\n');
  const marks: Array<{ line: number; module: string }> = [];
  lines.forEach((text, i) => {
    const m = /^\/\/ (?:\0)?((?:node_modules|src|\\0|rolldown)\S*)$/.exec(text);
    // Line numbers are stored from 1 and in ascending order; moduleOf relies on both.
    if (m?.[1]) marks.push({ line: i + 1, module: m[1].replace(/^node_modules\//, '') });
  });
  // Files without marker lines get no entry. If no file has any, the map stays empty and analyse
  // leaves out the module rows.
  if (marks.length > 0) regions.set(file, marks);
}

function moduleOf(node: ProfileNode): string {
  const file = (node.callFrame.url ?? '').replace(/^.*\//, '');
  const marks = regions.get(file);
  if (!marks) return file === '' ? node.callFrame.functionName : file;
  const line = node.callFrame.lineNumber + 1;
  let found = file;
  for (const m of marks) if (m.line <= line) found = m.module;
  return found;
}

function isTask(e: TraceEvent): boolean {
  return e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
}

/**
 * Some events keep their details in `data`, others in `beginData`. Empty parts are dropped, so a
 * click reads "EventDispatch click".
 */
function describe(e: TraceEvent): string {
  const data = (e.args?.data ?? e.args?.beginData ?? {}) as Record<string, unknown>;
  const url = typeof data.url === 'string' ? data.url.replace(/^.*\//, '') : '';
  const fn = typeof data.functionName === 'string' ? data.functionName : '';
  const type = typeof data.type === 'string' ? data.type : '';
  return [e.name, type, fn, url].filter((s) => s !== '').join(' ');
}

function frameName(node: ProfileNode): string {
  const f = node.callFrame;
  const file = (f.url ?? '').replace(/^.*\//, '');
  return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
}

/** Self time by function inside [start, end], from the trace's sampling profile. */
function samplesIn(
  events: readonly TraceEvent[],
  pid: number,
  tid: number,
  start: number,
  end: number,
): { byFunction: Map<string, number>; byModule: Map<string, number> } {
  // Shared by all chunks, because a chunk lists only the nodes that are new while its samples can
  // point to nodes sent earlier.
  const nodes = new Map<number, ProfileNode>();
  const out = new Map<string, number>();
  const byModule = new Map<string, number>();
  const profiles = new Map<string, number>();
  // A first pass finds the profiles of the wanted thread and their start times; the second pass
  // needs them to place samples in time.
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === pid && e.tid === tid && e.id !== undefined) {
      const data = e.args?.data as { startTime?: number } | undefined;
      profiles.set(e.id, data?.startTime ?? e.ts);
    }
  }
  const times = new Map<string, number>();
  for (const e of events) {
    // Chunks are matched by process and profile id, not by thread, since they can be recorded on a
    // different thread from the one profiled. This is why analyse passes in the whole trace and
    // not just its main-thread events.
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id === undefined || !profiles.has(e.id)) continue;
    const data = e.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    // Deltas are relative to the sample before, so the clock has to carry on from where the
    // previous chunk of the same profile stopped. Samples outside the range still move it forward.
    let t = times.get(e.id) ?? profiles.get(e.id) ?? 0;
    let prev: number | undefined;
    for (let i = 0; i < samples.length; i += 1) {
      t += deltas[i] ?? 0;
      const sample = samples[i];
      if (prev !== undefined && t >= start && t <= end && sample !== undefined) {
        const node = nodes.get(sample);
        if (node) {
          const key = frameName(node);
          out.set(key, (out.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
          const mod = moduleOf(node);
          byModule.set(mod, (byModule.get(mod) ?? 0) + (deltas[i] ?? 0) / 1000);
        }
      }
      prev = t;
    }
    times.set(e.id, t);
  }
  return { byFunction: out, byModule };
}

async function traceOnce(page: Page, url: string): Promise<TraceEvent[]> {
  // Tracing starts before the navigation so that the document's first ParseHTML, the zero point in
  // analyse, is in the trace.
  await page.tracing.start({ categories: CATEGORIES });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('app-hydrated').length > 0, {
    timeout: 30_000,
  });
  if (LOGIN) await page.waitForSelector('[data-screen="LoginPage"]', { timeout: 30_000 });
  // Leaves time for work that follows hydration to run and be recorded before the trace is closed.
  await new Promise((r) => setTimeout(r, 2500));
  const buffer = await page.tracing.stop();
  const parsed = JSON.parse(new TextDecoder().decode(buffer)) as { traceEvents: TraceEvent[] };
  return parsed.traceEvents;
}

function analyse(events: readonly TraceEvent[], appUrl: string): number {
  // The thread that parsed the app's own document is the renderer main thread; a trace also holds
  // other processes and threads.
  const parse = events.find((e) => {
    const data = e.args?.beginData as { url?: unknown } | undefined;
    return e.name === 'ParseHTML' && typeof data?.url === 'string' && data.url.startsWith(appUrl);
  });
  const main = parse && { pid: parse.pid, tid: parse.tid };
  if (!main) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const nav = onMain.find((e) => e.name === 'ParseHTML')?.ts ?? 0;
  const fcp =
    events.find((e) => e.name === 'firstContentfulPaint' && e.pid === main.pid && e.ts >= nav)?.ts ?? nav;
  const rel = (ts: number): string => ((ts - nav) / 1000).toFixed(1);
  const all = onMain.filter(isTask);
  // Keeps the outermost task events, so that nested ones are not counted twice. The enclosing task
  // must be strictly longer: two events with the same span would otherwise remove each other and
  // the time would be lost.
  const topLevel = all.filter(
    (t) =>
      !all.some(
        (o) =>
          o !== t &&
          o.ts <= t.ts &&
          o.ts + (o.dur ?? 0) >= t.ts + (t.dur ?? 0) &&
          (o.dur ?? 0) > (t.dur ?? 0),
      ),
  );
  // Goes by the start of a task, so the task during which the first paint happens is left out
  // unless --all is given.
  const tasks = topLevel.filter((t) => t.ts >= (ALL ? nav : fcp));
  let tbt = 0;
  for (const t of tasks) {
    const ms = (t.dur ?? 0) / 1000;
    // Only the part above 50 ms blocks. Unthrottled, a 20 ms task counts as 80 and adds 30, while
    // a 12 ms task counts as 48 and adds nothing. Under real throttling the measured time is used
    // as it is.
    const simulated = CPU === 1 ? ms * 4 : ms;
    tbt += Math.max(0, simulated - 50);
    // Comes after the sum on purpose: --min shortens the listing but does not change the estimate.
    if (ms < MIN_MS) continue;
    const end = t.ts + (t.dur ?? 0);
    console.log(`task at ${rel(t.ts)} ms: ${ms.toFixed(1)} ms`);
    // Events of at least 1 ms that start within the task, at most 25 of them. They can be nested
    // in each other, so their times need not add up to the task's.
    const inside = onMain
      .filter((e) => e !== t && e.ph === 'X' && e.ts >= t.ts && e.ts < end && (e.dur ?? 0) >= 1000)
      .slice(0, 25);
    for (const e of inside)
      console.log(`    ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${describe(e)}`);
    const { byFunction, byModule } = samplesIn(events, main.pid, main.tid, t.ts, end);
    const top = (m: Map<string, number>): Array<[string, number]> =>
      [...m].sort((a, b) => b[1] - a[1]).slice(0, TOP);
    for (const [fn, ms2] of top(byFunction))
      console.log(`      self ${ms2.toFixed(1).padStart(5)} ms  ${fn}`);
    if (regions.size > 0)
      for (const [mod, ms2] of top(byModule))
        console.log(`      module ${ms2.toFixed(1).padStart(5)} ms  ${mod}`);
  }
  const marks = onMain.filter((e) => e.cat.includes('blink.user_timing') && e.name === 'app-hydrated');
  console.log(`FCP at ${rel(fcp)} ms; hydrated mark at ${marks.map((m) => rel(m.ts)).join(', ')} ms`);
  console.log(`tasks after FCP: ${tasks.length}; blocking time estimate ${tbt.toFixed(0)} ms`);
  return tbt;
}

const servers = await startServers(DIST);
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: chromeFlags() });
try {
  const results: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    // A new context has no cache or storage from earlier rounds, so each round is a first visit.
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    // localStorage belongs to an origin, so a page of the app's origin has to be open before the
    // key can be set. This happens before traceOnce and stays out of the trace.
    if (LOGIN) {
      await page.goto(new URL('/healthz', servers.appUrl).href);
      await page.evaluate(() => localStorage.setItem('kv.agreement', '1'));
    }
    if (CPU !== 1) await page.emulateCPUThrottling(CPU);
    const events = await traceOnce(page, servers.appUrl);
    results.push(analyse(events, servers.appUrl));
    await context.close();
    // Only drops the connection; Chrome keeps running for the next round and is ended in the
    // `finally` block.
    await browser.disconnect();
  }
  // Sorts a copy so that the estimates print in the order of the rounds. With an even number of
  // rounds the upper of the two middle values is taken.
  const sorted = [...results].sort((a, b) => a - b);
  console.log(
    `blocking estimates: ${results.map((r) => r.toFixed(0)).join(', ')}; median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)}`,
  );
} finally {
  chrome.kill();
  await servers.close();
}
