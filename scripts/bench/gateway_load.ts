/**
 * The gateway's cost: the same signed-in waybill list request, at 50 concurrent connections on
 * loopback, sent straight to the stand-in platform and through the app server's gateway, in the
 * same run. Each server runs in a process of its own, the load generator in this one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Figure } from './budgets';
import { DEMO_PASSWORD, DEMO_USER } from './app_session';
import { serveInChild, type Served } from './child_server';
import { APP_REQUEST_HEADER, APP_REQUEST_VALUE } from '../../server/gateway';

export const CONNECTIONS = 50;
/**
 * Seconds of load for each way, not for both together. The default of 10 makes five bursts of 2 s
 * per way; warm-up comes on top.
 */
export const DURATION_S = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const WARM_UP_S = 2;
/** Bursts per way; DURATION_S is split among them. */
const ROUNDS = 5;
/**
 * The least share of the direct rate the gateway must reach: with 1000 requests/s direct, 800
 * passes and 799 misses.
 */
export const THROUGHPUT_RATIO_BUDGET = 0.8;
const LIST_PATH = '/sendCar/queryPage';

/** The hall's first-tab request, as the app sends it. */
export const LIST_FORM: ReadonlyArray<readonly [string, string]> = [
  ['recvBeginTime', ''],
  ['recvEndTime', ''],
  ['limit', '8'],
  ['page', '1'],
  ['msgType', '1'],
  ['wbStatus', '1'],
];

/**
 * Every part ends in CRLF, so the closing delimiter starts on a line of its own. Names and values
 * go in unescaped: they must not contain the boundary, and names no quotes or line breaks.
 */
export function multipartBody(fields: ReadonlyArray<readonly [string, string]>, boundary: string): string {
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${boundary}--\r\n`;
}

export interface LoadRun {
  readonly requestsPerSecond: number;
  readonly meanMs: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly requests: number;
  /** Errors, timeouts and answers outside 2xx. */
  readonly failed: number;
}

export interface GatewayLoad {
  readonly direct: LoadRun;
  readonly gateway: LoadRun;
  /** CPU time per answered request while the load ran through the gateway. */
  readonly gatewayCpuMsPerRequest: number;
  /** The platform's, while the load went to it directly. */
  readonly platformCpuMsPerRequest: number;
}

/**
 * Signs in at the platform itself, not through the gateway, and returns the session id from the
 * answer's row. Both targets then use this one session, so they ask for the same list as the same
 * user.
 */
async function signInDirect(platformOrigin: string): Promise<string> {
  const form = new FormData();
  form.set('username', DEMO_USER);
  form.set('password', DEMO_PASSWORD);
  const answer: unknown = await (
    await fetch(`${platformOrigin}/applogin.shtml`, { method: 'POST', body: form })
  ).json();
  if (typeof answer !== 'object' || answer === null || !('row' in answer) || typeof answer.row !== 'string') {
    throw new Error('the demo driver could not sign in');
  }
  return answer.row;
}

/**
 * All that differs between the two ways is the URL and the headers; the body is the same string.
 */
interface Target {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** One request by hand, to be sure the load test measures real list answers. */
async function checkAnswer(target: Target): Promise<void> {
  const response = await fetch(target.url, { method: 'POST', headers: target.headers, body: target.body });
  // An answer that carries x-platform-status is judged by that status as well as its own; without
  // the header, the response's own status stands in for both.
  const platformStatus = response.headers.get('x-platform-status') ?? String(response.status);
  const answer: unknown = await response.json();
  // The body has to say success too, since a refusal could also arrive with status 200, and the
  // load run looks at statuses alone.
  const ok = typeof answer === 'object' && answer !== null && 'success' in answer && answer.success === true;
  if (response.status !== 200 || platformStatus !== '200' || !ok) {
    throw new Error(`${target.url} gave ${response.status}/${platformStatus} instead of a list`);
  }
}

/** What one burst of load gave. */
export interface Burst {
  readonly seconds: number;
  /** Time of every answer, in ms. */
  readonly latencies: readonly number[];
  readonly failed: number;
}

/**
 * Keeps every single response time, because combine needs the raw values: percentiles of separate
 * bursts can't be merged into one. The duration is the one autocannon reports, not the one asked
 * for.
 */
function burst(target: Target, seconds: number): Promise<Burst> {
  const latencies: number[] = [];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: target.url,
        method: 'POST',
        headers: target.headers,
        body: target.body,
        connections: CONNECTIONS,
        duration: seconds,
      },
      (error, result) => {
        if (error) reject(error);
        else
          resolve({
            seconds: result.duration,
            latencies,
            failed: result.errors + result.timeouts + result.non2xx,
          });
      },
    );
    // The status is not looked at here, so an answer outside 2xx adds its time to the latencies
    // and also counts as failed.
    instance.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime));
  });
}

/**
 * Nearest rank, without interpolation; the input must be in ascending order. For p99 of six
 * values, ceil(5.94) = 6 gives index 5, the largest. The clamp keeps p0, which would give index
 * -1, on the first value.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** The bursts of one way taken together. */
export function combine(bursts: readonly Burst[]): LoadRun {
  // flatMap builds a new array, so sorting leaves the bursts as they were. The comparator is
  // needed because the default sort compares numbers as text.
  const latencies = bursts.flatMap((b) => b.latencies).sort((a, b) => a - b);
  // Dividing all answers by all seconds weighs each burst by its length: 3 answers in 2 s and 3 in
  // 1 s make 2 per second, where averaging the two rates would give 2.25.
  const seconds = bursts.reduce((n, b) => n + b.seconds, 0);
  return {
    requestsPerSecond: seconds > 0 ? latencies.length / seconds : 0,
    meanMs: latencies.reduce((n, v) => n + v, 0) / Math.max(1, latencies.length),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    requests: latencies.length,
    failed: bursts.reduce((n, b) => n + b.failed, 0),
  };
}

/**
 * Alternates the two ways in short bursts (direct, gateway, gateway, direct, ...), so that a
 * machine busy with other work, or warming up, weighs on both alike.
 */
async function alternate(
  direct: Target,
  gateway: Target,
  platform: Served,
  app: Served,
): Promise<GatewayLoad> {
  // 10 s over 5 rounds makes bursts of 2 s.
  const seconds = DURATION_S / ROUNDS;
  const directBursts: Burst[] = [];
  const gatewayBursts: Burst[] = [];
  let gatewayCpu = 0;
  let platformCpu = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [direct, gateway] : [gateway, direct];
    for (const target of order) {
      // Targets are told apart by object identity, so order must hold the very objects passed in.
      // The CPU reading comes from the server under study: the app for gateway bursts, the
      // platform for direct ones.
      const server = target === direct ? platform : app;
      // The counter runs from the start of the process, so only the difference around a burst is
      // kept. That leaves out start-up, warm-up and the platform's work behind the gateway.
      const before = await server.cpuMs();
      const result = await burst(target, seconds);
      const used = (await server.cpuMs()) - before;
      if (target === direct) {
        directBursts.push(result);
        platformCpu += used;
      } else {
        gatewayBursts.push(result);
        gatewayCpu += used;
      }
    }
  }
  // The CPU sums are divided by the same bursts' answers; the floor of 1 below avoids dividing by
  // zero when none came.
  const directRun = combine(directBursts);
  const gatewayRun = combine(gatewayBursts);
  return {
    direct: directRun,
    gateway: gatewayRun,
    gatewayCpuMsPerRequest: gatewayCpu / Math.max(1, gatewayRun.requests),
    platformCpuMsPerRequest: platformCpu / Math.max(1, directRun.requests),
  };
}

/**
 * The platform starts first because the app server needs its address. The nested finally blocks
 * undo this in reverse: app, platform, then the data folder the platform was given.
 */
export async function measureGatewayLoad(distDir: string): Promise<GatewayLoad> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  const platform = await serveInChild(['platform', dataDir]);
  try {
    const app = await serveInChild(['app', platform.url, distDir]);
    try {
      const cookie = `JSESSIONID=${await signInDirect(platform.url)}`;
      // One boundary serves the header and the body of both targets; the two must match or the
      // form can't be parsed.
      const boundary = '----bench' + Date.now().toString(16);
      const body = multipartBody(LIST_FORM, boundary);
      const contentType = `multipart/form-data; boundary=${boundary}`;
      // The path is appended as text, so platform.url must not end in a slash.
      const direct: Target = {
        url: platform.url + LIST_PATH,
        headers: { 'content-type': contentType, cookie },
        body,
      };
      // The platform's cookie travels in a header of its own here, next to the app's request
      // header. The URL is resolved against app.url, so a base path of /x/ would give
      // /x/gateway/sendCar/queryPage.
      const gateway: Target = {
        url: new URL(`gateway${LIST_PATH}`, app.url).href,
        headers: {
          'content-type': contentType,
          'x-platform-cookie': cookie,
          [APP_REQUEST_HEADER]: APP_REQUEST_VALUE,
        },
        body,
      };
      // Both ways must return a real list before any load is sent; otherwise the run could time
      // quick error answers.
      await checkAnswer(direct);
      await checkAnswer(gateway);
      // The warm-up results are dropped, so first-request costs on either way stay out of the
      // figures.
      await burst(direct, WARM_UP_S);
      await burst(gateway, WARM_UP_S);
      const result = await alternate(direct, gateway, platform, app);
      // A session that lapsed mid-run would have turned the answers into redirects.
      await checkAnswer(gateway);
      return result;
    } finally {
      await app.stop();
    }
  } finally {
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Only two figures carry a budget: the throughput ratio and the failed requests, where a single
 * failure is too many. The ratio is null when the direct run had no answers, as there is nothing
 * to divide by.
 */
export function gatewayLoadFigures(run: GatewayLoad): Figure[] {
  // Added latency is the gateway's figure minus the direct one, so means of 36 and 30 ms give 6.
  // The p50 and p99 in its note are differences between two percentiles, not percentiles of a
  // per-request delay.
  const { direct, gateway } = run;
  const latencyNote = (r: LoadRun) =>
    `p50 ${r.p50Ms.toFixed(0)} ms, p99 ${r.p99Ms.toFixed(0)} ms, ${r.requests} requests`;
  return [
    {
      label: 'platform direct: requests/s',
      value: direct.requestsPerSecond,
      unit: 'req/s',
      note: `${CONNECTIONS} connections, ${DURATION_S} s in ${ROUNDS} bursts`,
    },
    {
      label: 'through the gateway: requests/s',
      value: gateway.requestsPerSecond,
      unit: 'req/s',
      note: `${CONNECTIONS} connections, ${DURATION_S} s in ${ROUNDS} bursts`,
    },
    { label: 'platform direct: mean latency', value: direct.meanMs, unit: 'ms', note: latencyNote(direct) },
    {
      label: 'through the gateway: mean latency',
      value: gateway.meanMs,
      unit: 'ms',
      note: latencyNote(gateway),
    },
    {
      label: 'gateway added latency, mean',
      value: gateway.meanMs - direct.meanMs,
      unit: 'ms',
      note: `p50 ${(gateway.p50Ms - direct.p50Ms).toFixed(0)} ms, p99 ${(gateway.p99Ms - direct.p99Ms).toFixed(0)} ms`,
    },
    {
      label: 'gateway CPU per request',
      value: run.gatewayCpuMsPerRequest,
      unit: 'ms',
      note: `the platform's own: ${run.platformCpuMsPerRequest.toFixed(2)} ms`,
    },
    {
      label: 'gateway throughput / direct',
      value: direct.requestsPerSecond > 0 ? gateway.requestsPerSecond / direct.requestsPerSecond : null,
      unit: 'ratio',
      budget: { atLeast: THROUGHPUT_RATIO_BUDGET },
    },
    {
      label: 'load test: failed requests',
      value: direct.failed + gateway.failed,
      unit: 'count',
      budget: { atMost: 0 },
      note: `direct ${direct.failed}, gateway ${gateway.failed}`,
    },
  ];
}
