/**
 * A Chromium performance trace of one interactions session (4× CPU, slow 4G), summed step by
 * step: the main thread's time in script, style, layout, paint and compositing, the elements each
 * style recalculation touched, and the longest tasks with what ran in them.
 *
 *   tsx scripts/bench/tap_trace.ts [built app dir] [--step text] [--min 16] [--save trace.json]
 *   tsx scripts/bench/tap_trace.ts --from trace.json [--step text]
 *
 * With --profile and --save, the CPU profile is written beside the trace (trace.json.profile.json);
 * TRACE_EXTRA adds trace categories (comma-separated, e.g. blink,blink_style).
 *
 * Best on a build made without minifying, so that function names mean something.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { launchChromium } from './browser';
import { seedHall } from './hall';
import { runSession } from './interactions';
import { startServers } from './servers';
import { dispatchWaybill } from '../../platform-server/admin';

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown>; readonly elementCount?: number } & Record<
    string,
    unknown
  >;
}

/**
 * Kept as one comma-separated string and split again for startTracing, so an entry of TRACE_EXTRA
 * cannot itself contain a comma. `filter(Boolean)` drops the empty part of a list such as `a,,b`.
 */
const CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  ...(process.argv.includes('--invalidations')
    ? ['disabled-by-default-devtools.timeline.invalidationTracking']
    : []),
  ...(process.env.TRACE_EXTRA ?? '').split(',').filter(Boolean),
].join(',');

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const STEP = option('--step');
const MIN_MS = Number(option('--min') ?? 16);
/**
 * A word after any `--` flag counts as its value, also after --profile or --invalidations, so the
 * build directory has to come before the flags.
 */
const positional = process.argv
  .slice(2)
  .filter((a, i, all) => !a.startsWith('--') && !all[i - 1]?.startsWith('--'));
const DIST = path.resolve(positional[0] ?? 'dist');

/** The kinds of main-thread work a tap's time goes to. */
const KINDS: Readonly<Record<string, string>> = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  EvaluateScript: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

/**
 * Cuts the trace at the user-timing marks named `step:…`. Each step runs from its mark to the next
 * one, so the marks must be in time order, and work before the first mark belongs to no step.
 * Without such marks nothing is printed.
 */
function summarise(events: readonly TraceEvent[]): void {
  const marks = events
    .filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('step:'))
    .sort((a, b) => a.ts - b.ts);
  // The page sets the marks on its main thread, so the first mark tells which process and thread
  // to sum up.
  const pid = marks[0]?.pid;
  const main = events.filter((e) => e.pid === pid && e.ph === 'X' && e.dur !== undefined);
  const tid = marks[0]?.tid;
  const own = main.filter((e) => e.tid === tid);
  const tasks = own.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  marks.forEach((mark, i) => {
    const step = mark.name.slice('step:'.length);
    if (STEP !== undefined && !step.includes(STEP)) return;
    // The last step has no mark after it and takes everything up to the end of the trace.
    const end = marks[i + 1]?.ts ?? Number.POSITIVE_INFINITY;
    // An event belongs to the step it starts in, with its whole duration, even if it ends after
    // the next mark.
    const inStep = (e: TraceEvent): boolean => e.ts >= mark.ts && e.ts < end;
    const sums = new Map<string, number>();
    let restyled = 0;
    let restyles = 0;
    for (const e of own.filter(inStep)) {
      const kind = KINDS[e.name];
      if (!kind) continue;
      // Durations include whatever is nested inside: a 3 ms Layout forced within a 10 ms
      // FunctionCall adds 10 to script and 3 to layout. The kinds can therefore sum to more than
      // the time that passed.
      sums.set(kind, (sums.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
      if (e.name === 'UpdateLayoutTree') {
        restyles += 1;
        restyled += Number(e.args?.elementCount ?? 0);
      }
    }
    const long = tasks.filter(
      (t) =>
        inStep(t) &&
        (t.dur ?? 0) / 1000 >= MIN_MS &&
        // The outermost of nested task events only.
        !tasks.some(
          (o) => o !== t && o.ts <= t.ts && o.ts + (o.dur ?? 0) >= t.ts + (t.dur ?? 0) && o.dur! > t.dur!,
        ),
    );
    console.log(
      `\n${step}: ${[...sums].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')} ms; ` +
        `${restyles} style recalcs over ${restyled} elements`,
    );
    for (const t of long) {
      // Names the work of at least 1 ms inside the task. FunctionCall and RunMicrotasks are left
      // out of this list but still count in the step's script sum.
      const inside = own
        .filter(
          (e) =>
            e.ts >= t.ts &&
            e.ts < t.ts + (t.dur ?? 0) &&
            KINDS[e.name] !== undefined &&
            (e.dur ?? 0) >= 1000 &&
            !(e.name === 'FunctionCall' || e.name === 'RunMicrotasks'),
        )
        .map((e) => {
          const count = e.name === 'UpdateLayoutTree' ? ` (${String(e.args?.elementCount ?? '?')} el)` : '';
          const type = e.args?.data?.type;
          const what = typeof type === 'string' ? ` ${type}` : '';
          return `${e.name}${what}${count} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        });
      console.log(`  task ${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${inside.join(' | ')}`);
      // Empty unless a CPU profile was taken in this run; functions below 1 ms and idle time are
      // not shown.
      const top = selfTimes(t.ts, t.ts + (t.dur ?? 0))
        .filter(([name, ms]) => ms >= 1 && !name.startsWith('(idle)'))
        .slice(0, 10);
      if (top.length > 0) console.log(`    ${top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' | ')}`);
    }
  });
}

const FROM = option('--from');
/** With a sampled CPU profile: the functions that took each long task's time. */
const PROFILE = process.argv.includes('--profile');

interface CpuProfile {
  readonly nodes: ReadonlyArray<{
    readonly id: number;
    readonly callFrame: { functionName: string; url: string; lineNumber: number };
  }>;
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/**
 * Set once the session has finished and read by selfTimes during summarise. It stays undefined
 * without --profile and with --from, which loads only the trace.
 */
let profile: CpuProfile | undefined;

/** Self time by function (name file:line) over [start, end] in trace time (µs). */
function selfTimes(start: number, end: number): Array<[string, number]> {
  if (!profile) return [];
  // The same function has a separate node for each call path. Giving them the same label here lets
  // their times merge below.
  const names = new Map(
    profile.nodes.map((n) => {
      const f = n.callFrame;
      return [n.id, `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`];
    }),
  );
  const out = new Map<string, number>();
  // Sample times are rebuilt by adding up the deltas from `startTime`. Comparing them with a
  // task's `ts` works only while profile and trace use the same microsecond clock.
  let t = profile.startTime;
  profile.samples.forEach((sample, i) => {
    t += profile?.timeDeltas[i] ?? 0;
    // Must come after the addition above, or samples outside the range would not move the clock
    // and later ones would be placed too early.
    if (t < start || t > end) return;
    const name = names.get(sample) ?? '?';
    // A sample is charged with the time until the next one, which is the following delta. With
    // deltas 0, 200, 300 the first sample gets 0.2 ms, the second 0.3 ms and the last nothing.
    out.set(name, (out.get(name) ?? 0) + (profile?.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...out].sort((a, b) => b[1] - a[1]);
}
const SAVE = option('--save');

// Has to stay below the constants and `profile`: with --from, summarise runs at once, before any
// await, and would otherwise reach variables not yet initialised.
void (async () => {
  // A saved trace is summed up without starting servers or a browser.
  if (FROM !== undefined) {
    summarise((JSON.parse(readFileSync(FROM, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
    return;
  }
  const servers = await startServers(DIST);
  seedHall(servers.dataDir);
  dispatchWaybill(servers.dataDir);
  const browser = await launchChromium();
  try {
    let trace: Buffer | undefined;
    let cdp: CDPSession | undefined;
    await runSession(browser, servers.appUrl, {
      // Recording starts in this hook and not before runSession, because tracing and the profiler
      // both need the session's page.
      opened: async (page) => {
        await browser.startTracing(page, { categories: CATEGORIES.split(',') });
        if (!PROFILE) return;
        cdp = await page.context().newCDPSession(page);
        await cdp.send('Profiler.enable');
        // The interval is in microseconds, so about five samples per millisecond. It has to be set
        // before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      },
      finished: async () => {
        // The profiler is stopped first, so the tracing covers the whole profile.
        if (cdp) profile = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
        trace = await browser.stopTracing();
      },
    });
    if (!trace) throw new Error('no trace');
    // Written before parsing and summing up, so the files are kept even if one of those steps
    // throws.
    if (SAVE !== undefined) {
      writeFileSync(SAVE, trace);
      if (profile) writeFileSync(`${SAVE}.profile.json`, JSON.stringify(profile));
    }
    const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
    summarise(parsed.traceEvents);
  } finally {
    // Runs after a failed session too; the browser goes first, so no page is left talking to
    // servers that are closing.
    await browser.close();
    await servers.close();
  }
})().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
