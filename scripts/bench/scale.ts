/**
 * The gateway behind nginx, as docs/DEPLOY.md deploys it: a stub platform that answers at once,
 * 1, 2 and 4 copies of the app server (server/main.ts, each a process of its own) behind Debian's
 * nginx running the guide's configuration. Measures the requests/s per copy count, then the
 * failed requests while the copies are restarted one after the other under load (the guide's
 * procedure) and while one copy is killed with SIGKILL.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Figure } from './budgets';
import { LIST_FORM, multipartBody } from './gateway_load';
import { startH2Load, type LoadRequest, type LoadTally } from './h2_load';
import {
  benchConfig,
  guideConfig,
  makeCertificate,
  parseNginx,
  type BenchSite,
  type Certificate,
} from './nginx_config';
import { APP_REQUEST_HEADER, APP_REQUEST_VALUE } from '../../server/gateway';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';
/**
 * The largest count decides how many copies are started, and scaleFigures takes the first entry as
 * its one-copy baseline, so 1 has to stay first.
 */
export const COPY_COUNTS = [1, 2, 4] as const;
/** Requests in flight at once. */
const CONNECTIONS = 100;
/** HTTP/2 connections the restart checks spread them over, as many phones would. */
const PHONE_SESSIONS = 20;
const MEASURE_S = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const WARM_UP_S = 2;
/** Copies restarted one after the other, and killed, in the restart checks. */
const RESTART_COPIES = 2;

export interface ScaleRun {
  /** Gateway requests/s through nginx, by copy count. */
  readonly throughput: readonly Throughput[];
  /**
   * The seconds cover the restarts alone, without the second of load before and after them, while
   * the tally covers the whole load.
   */
  readonly rolling: LoadTally & { seconds: number };
  readonly crash: LoadTally;
  /** nginx's [error] lines during the rolling restart. */
  readonly nginxErrors: readonly string[];
}

export interface Throughput {
  readonly copies: number;
  readonly requestsPerSecond: number;
  readonly failed: number;
  /** Cores busy while it was measured: the copies together, nginx, the stub, the load generator. */
  readonly cores: { copies: number; nginx: number; stub: number; load: number };
  /** The machine's one-minute load average at the end: other work competes for the cores. */
  readonly loadAverage: number;
}

export interface LoadOutcome {
  readonly requests: number;
  /** Errors, time-outs and answers outside 2xx. */
  readonly failed: number;
  /** The failures by kind: a status or an error code, with their counts. */
  readonly kinds: Readonly<Record<string, number>>;
}

/** CPU seconds a process has used so far (Linux: utime + stime of /proc/<pid>/stat). */
function cpuSecondsOf(pid: number | undefined): number {
  // A process that was not started has no pid and counts as no CPU time.
  if (pid === undefined) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The slice starts at the state, field 3 of the stat line, so index 11 is field 14 (utime) and
    // index 12 is field 15 (stime). With 200 and 50 ticks the result is 2.5 s.
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    // The stat file goes away with its process, and a missing reading should not end the bench.
    return 0;
  }
}
const CLOCK_TICKS = 100;

const ownCpuSeconds = (): number => {
  // cpuUsage counts microseconds. The autocannon load runs inside this process, so its own CPU
  // time stands for the load generator's.
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the kernel choose. The promise settles in the close callback, so the probe's
 * listener has let go of the port before the caller gets its number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('no TCP port'));
        else resolve(address.port);
      });
    });
  });
}

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/** One request to nginx's TLS listener, trusting the bench's own certificate. */
function overTls(
  url: string,
  ca: string,
  method: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<Answer> {
  // Passing the certificate as ca keeps verification on. With agent false each call opens a
  // connection of its own, so no probe rides on one kept from before. A status outside 2xx still
  // resolves; connection and stream errors reject.
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method, ca, headers, agent: false }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(parts).toString(),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function untilHealthy(
  probe: () => Promise<number>,
  exited: () => boolean,
  what: string,
): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    // Checked before the probe, so a process that dies at start fails at once with its name
    // instead of using up the 30 s.
    if (exited()) throw new Error(`${what} exited before it was healthy`);
    // A refused connection is normal while the process is still starting, so a rejected probe
    // becomes 0 and is tried again.
    const status = await probe().catch(() => 0);
    if (status === 200) return;
    await delay(50);
  }
  throw new Error(`${what} not healthy within 30 s`);
}

function exitOf(child: ChildProcess): Promise<number | null> {
  // A child that has already gone emits no second exit event, and waiting for one would hang. A
  // child ended by a signal has a null exit code, hence the look at signalCode too.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return once(child, 'exit').then(([code]) => code as number | null);
}

/** One copy of the app server, as its service manager runs it. */
class Copy {
  /**
   * Stays set after the process ends, so a later kill() finds it exited and returns; start()
   * replaces it.
   */
  private child: ChildProcess | undefined;
  get pid(): number | undefined {
    return this.child?.pid;
  }
  /**
   * The port is fixed for the object's life, so a restarted copy comes back at the address nginx's
   * configuration already names.
   */
  constructor(
    readonly port: number,
    private readonly platformOrigin: string,
    private readonly folder: string,
  ) {}

  async start(): Promise<void> {
    // Opened for appending, so a restarted copy continues the log of its predecessor on the same
    // port.
    const log = openSync(path.join(this.folder, `copy-${this.port}.log`), 'a');
    // Node is started directly, with no shell between, so the signals and the CPU readings by pid
    // reach the server process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        SERVER_ORIGIN: this.platformOrigin,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DIST_DIR: path.join(this.folder, 'no-build'),
      },
      stdio: ['ignore', log, log],
    });
    // Set before the wait for health, so that the clean-up can still kill a copy that does not
    // become healthy.
    this.child = child;
    await untilHealthy(
      () => fetch(`http://127.0.0.1:${this.port}/healthz`).then((r) => r.status),
      () => child.exitCode !== null || child.signalCode !== null,
      `the copy on ${this.port}`,
    );
  }

  /** SIGTERM, and the exit after the drain. */
  async stop(): Promise<number | null> {
    const child = this.child;
    if (child === undefined) return null;
    // The exit is awaited from before the signal is sent, so it cannot be missed.
    const exited = exitOf(child);
    child.kill('SIGTERM');
    return exited;
  }

  /**
   * SIGKILL cannot be caught, so there is no drain and requests in flight are cut off. It serves
   * both the crash check and the final clean-up, where a copy that already exited resolves at
   * once.
   */
  async kill(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    const exited = exitOf(child);
    child.kill('SIGKILL');
    await exited;
  }
}

/** Debian's nginx with a configuration file of its own, in a folder of its own, stopped by PID. */
class Nginx {
  private child: ChildProcess | undefined;
  /** CPU seconds of nginx's workers so far. */
  cpuSeconds(): number {
    // Sums the workers alive now. A reload replaces them and their counts go with them, so two
    // readings can be compared only with no reload in between.
    return this.workers().reduce((n, pid) => n + cpuSecondsOf(pid), 0);
  }
  /**
   * Each reload rewrites this same file, because the running master rereads the path it was
   * started with.
   */
  readonly configFile: string;
  constructor(
    private readonly guide: string,
    private readonly folder: string,
    readonly listenPort: number,
    private readonly certificate: Certificate,
  ) {
    this.configFile = path.join(folder, 'nginx.conf');
  }

  get url(): string {
    return `https://127.0.0.1:${this.listenPort}`;
  }

  /**
   * The file is built afresh from the guide's text each time, so nothing of an earlier state stays
   * behind. Ports in `down` remain in the list and are marked as out of use.
   */
  private write(ports: readonly number[], down: ReadonlySet<number>): void {
    const certificate = { cert: this.certificate.certFile, key: this.certificate.keyFile };
    const site: BenchSite = { ports, down, listenPort: this.listenPort, folder: this.folder, certificate };
    writeFileSync(this.configFile, benchConfig(this.guide, site));
  }

  async start(ports: readonly number[]): Promise<void> {
    this.write(ports, new Set());
    // Testing the configuration first turns a mistake in the guide into nginx's own message
    // instead of a failed health wait.
    const test = spawnSync(NGINX, ['-t', '-q', '-c', this.configFile, '-p', this.folder], {
      encoding: 'utf8',
    });
    if (test.status !== 0) throw new Error(`nginx refuses the guide's configuration: ${test.stderr}`);
    const child = spawn(NGINX, ['-c', this.configFile, '-p', this.folder], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // This child has to be nginx's master in the foreground: workers() reads its children, and
    // reload and stop signal its pid.
    this.child = child;
    await untilHealthy(
      () => overTls(`${this.url}/healthz`, this.certificate.pem, 'GET').then((a) => a.status),
      () => child.exitCode !== null,
      'nginx',
    );
  }

  /** The workers nginx's master runs now. */
  workers(): number[] {
    const pid = this.child?.pid;
    if (pid === undefined) return [];
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // Splitting an empty string would give one empty entry, which Number turns into pid 0.
    return text === '' ? [] : text.split(/\s+/).map(Number);
  }

  /** A new configuration by reload; resolves once every worker of the old one has finished and gone. */
  async reload(ports: readonly number[], down: ReadonlySet<number>): Promise<void> {
    this.write(ports, down);
    // The old workers are noted before the signal. Read afterwards, the set could hold new
    // workers, and the wait below would run into its limit.
    const old = new Set(this.workers());
    this.child?.kill('SIGHUP');
    const until = Date.now() + 60_000;
    // Old workers finish their open requests before they exit, and until then can still send
    // traffic by the old configuration. Once they are gone, a port marked down gets no new
    // requests from nginx, so its copy can be stopped.
    while (this.workers().some((pid) => old.has(pid))) {
      if (Date.now() > until) throw new Error('the old nginx workers did not finish within 60 s');
      await delay(20);
    }
  }

  /** The [error] lines of nginx's log so far. */
  errors(): string[] {
    const file = path.join(this.folder, 'error.log');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('[error]'));
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === undefined) return;
    const exited = exitOf(child);
    // SIGQUIT is nginx's graceful stop, which lets the workers finish their requests; SIGTERM
    // would end them quickly.
    child.kill('SIGQUIT');
    await exited;
  }
}

/**
 * The content-type header and the multipart bodies must use the same boundary, or the server
 * cannot split the form.
 */
const BOUNDARY = '----scale-bench';
/** The stub platform takes any session. */
const STUB_TOKEN = 'stub-session';
const LIST_PATH = '/gateway/sendCar/queryPage';
const LIST_BODY = multipartBody(LIST_FORM, BOUNDARY);

function gatewayHeaders(): Record<string, string> {
  return {
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    'x-platform-cookie': `JSESSIONID=${STUB_TOKEN}`,
    [APP_REQUEST_HEADER]: APP_REQUEST_VALUE,
  };
}

/** Nine lists to one sign-in, as drivers use the app. */
function gatewayTraffic(): LoadRequest[] {
  const boundary = BOUNDARY;
  const headers = gatewayHeaders();
  const list: LoadRequest = { path: LIST_PATH, headers, body: LIST_BODY };
  // Sent without the x-platform-cookie header, since a driver signing in has no session yet.
  const signIn: LoadRequest = {
    path: '/gateway/applogin.shtml',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      [APP_REQUEST_HEADER]: APP_REQUEST_VALUE,
    },
    body: multipartBody(
      [
        ['username', 'driver'],
        ['password', 'secret'],
      ],
      boundary,
    ),
  };
  return [...Array.from({ length: 9 }, () => list), signIn];
}

function gatewayRequests(): autocannon.Request[] {
  // The nine list entries are one shared object, so each request gets its own copy of the headers.
  return gatewayTraffic().map((r) => ({
    method: 'POST',
    path: r.path,
    headers: { ...r.headers },
    body: r.body,
  }));
}

interface Load {
  /** Ends the load and gives what it did. */
  stop(): Promise<LoadOutcome & { requestsPerSecond: number }>;
}

function startLoad(url: string, seconds: number): Load {
  // The promise executor below runs synchronously, so this is set by the time startLoad returns;
  // the type checker cannot see that, hence the optional call in stop.
  let instance: autocannon.Instance | undefined;
  const kinds: Record<string, number> = {};
  const count = (kind: string): void => {
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  };
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      { url, connections: CONNECTIONS, duration: seconds, requests: gatewayRequests() },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    // System errors carry a code such as ECONNRESET; others are counted under their message.
    instance.on('reqError', (error: NodeJS.ErrnoException) => count(error.code ?? error.message));
    instance.on('response', (_client, status) => {
      if (status < 200 || status > 299) count(String(status));
    });
  });
  return {
    stop: async () => {
      instance?.stop();
      // If the duration has already run out, the promise is settled and this gives the stored
      // result.
      const result = await done;
      const requests = result.requests.total;
      return {
        requests,
        failed: result.errors + result.timeouts + result.non2xx,
        kinds,
        requestsPerSecond: result.duration > 0 ? requests / result.duration : 0,
      };
    },
  };
}

/** "502 ×3, ECONNRESET ×1", or "" when nothing failed. */
export function kindsText(kinds: Readonly<Record<string, number>>): string {
  return Object.entries(kinds)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, n]) => `${kind} ×${n}`)
    .join(', ');
}

/** A load that runs for `seconds` and ends by itself. */
async function loadFor(url: string, seconds: number): Promise<LoadOutcome & { requestsPerSecond: number }> {
  const load = startLoad(url, seconds);
  // The extra half second lets the load end by its own duration rather than be cut short by stop.
  await delay(seconds * 1000 + 500);
  return load.stop();
}

/** One request through nginx and the gateway, so the load is known to measure real answers. */
async function checkAnswer(url: string, ca: string): Promise<void> {
  const response = await overTls(`${url}${LIST_PATH}`, ca, 'POST', gatewayHeaders(), LIST_BODY);
  const answer: unknown = JSON.parse(response.body);
  // Three things must agree: nginx's status, the platform's status that the gateway passes on in a
  // header, and success in the body. A 2xx answer carrying a refusal would otherwise count as a
  // good request in the load.
  const ok = typeof answer === 'object' && answer !== null && 'success' in answer && answer.success === true;
  if (response.status !== 200 || response.headers['x-platform-status'] !== '200' || !ok) {
    throw new Error(`the gateway behind nginx gave ${response.status} instead of a list`);
  }
}

async function startStub(): Promise<{ url: string; pid: number | undefined; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts/bench/stub_platform.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Whichever comes first settles this: the first line of output, an exit or the 30 s limit. The
  // exit listener stays attached, but when the stub is stopped later its reject no longer has an
  // effect.
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => reject(new Error('the stub platform did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`the stub platform exited with ${code}`)));
    lines.once('line', (first) => {
      clearTimeout(timer);
      resolve(first);
    });
  });
  const parsed: unknown = JSON.parse(line);
  if (typeof parsed !== 'object' || parsed === null || !('url' in parsed) || typeof parsed.url !== 'string') {
    // No handle is returned on this path, so the child has to be ended here.
    child.kill();
    throw new Error(`the stub platform said ${line}`);
  }
  return {
    url: parsed.url,
    pid: child.pid,
    stop: async () => {
      const exited = exitOf(child);
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The guide's `fail_timeout`: after it nginx sends a revived copy traffic again. */
function failTimeoutMs(guide: string): number {
  const upstream = parseNginx(guide).find((d) => d.name === 'upstream');
  const copy = upstream?.block?.find((d) => d.name === 'server');
  // Reads the first server of the first upstream. fail_timeout=5s gives "5s" and in the end 5000
  // ms; without the argument nginx's default of 10s applies. A value such as 1m throws, as only
  // whole seconds are understood.
  const value = copy?.args.find((a) => a.startsWith('fail_timeout='))?.slice('fail_timeout='.length);
  const seconds = /^(\d+)s$/.exec(value ?? '10s')?.[1];
  if (seconds === undefined) throw new Error(`fail_timeout=${value} is not in seconds`);
  return Number(seconds) * 1000;
}

/** Installs Debian's nginx when it is missing. */
function ensureNginx(): void {
  if (existsSync(NGINX)) return;
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], {
    stdio: 'inherit',
  });
  // The exit status is not enough, because NGINX may name a path the package does not install.
  if (install.status !== 0 || !existsSync(NGINX))
    throw new Error(`${NGINX} is missing and apt-get could not install it`);
}

/**
 * All copies are started once and stay up; each count puts nginx in front of the first n of them,
 * and the rest get no traffic. The phases run one after the other, since they share the machine's
 * cores and the same copies.
 */
export async function measureScale(progress: (text: string) => void): Promise<ScaleRun> {
  ensureNginx();
  const guide = guideConfig(readFileSync(path.join(ROOT, 'docs/DEPLOY.md'), 'utf8'));
  const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-scale-'));
  const certificate = makeCertificate(folder);
  const stub = await startStub();
  const most = Math.max(...COPY_COUNTS);
  const copies: Copy[] = [];
  let nginx: Nginx | undefined;
  try {
    for (let i = 0; i < most; i += 1) copies.push(new Copy(await freePort(), stub.url, folder));
    await Promise.all(copies.map((c) => c.start()));
    const ports = copies.map((c) => c.port);

    const throughput: Throughput[] = [];
    for (const count of COPY_COUNTS) {
      const run = path.join(folder, `nginx-${count}`);
      mkdirSync(run);
      // Held in the outer variable so that the finally block can stop it if anything below throws.
      nginx = new Nginx(guide, run, await freePort(), certificate);
      await nginx.start(ports.slice(0, count));
      const url = nginx.url;
      await checkAnswer(url, certificate.pem);
      // The result is dropped: fresh processes answer more slowly until their code is compiled and
      // their connections are open.
      await loadFor(url, WARM_UP_S);
      const running = copies.slice(0, count);
      // These are running totals, so the cores busy are the difference of two readings over the
      // wall time between them: 25 CPU seconds in 10 s is 2.5 cores.
      const cpu = () => ({
        copies: running.reduce((n, c) => n + cpuSecondsOf(c.pid), 0),
        nginx: nginx?.cpuSeconds() ?? 0,
        stub: cpuSecondsOf(stub.pid),
        load: ownCpuSeconds(),
      });
      const before = cpu();
      const started = performance.now();
      const measured = await loadFor(url, MEASURE_S);
      const seconds = (performance.now() - started) / 1000;
      const after = cpu();
      throughput.push({
        copies: count,
        requestsPerSecond: measured.requestsPerSecond,
        failed: measured.failed,
        cores: {
          copies: (after.copies - before.copies) / seconds,
          nginx: (after.nginx - before.nginx) / seconds,
          stub: (after.stub - before.stub) / seconds,
          load: (after.load - before.load) / seconds,
        },
        loadAverage: os.loadavg()[0] ?? 0,
      });
      progress(`scale: ${count} copies, ${measured.requestsPerSecond.toFixed(0)} requests/s`);
      await nginx.stop();
      nginx = undefined;
    }

    const pair = copies.slice(0, RESTART_COPIES);
    const pairPorts = pair.map((c) => c.port);
    const run = path.join(folder, 'nginx-restarts');
    mkdirSync(run);
    // A new instance in a new folder starts with an empty error log, so the throughput runs add no
    // lines to the restart figures.
    nginx = new Nginx(guide, run, await freePort(), certificate);
    await nginx.start(pairPorts);
    // 100 requests over 20 sessions make 5 streams on each; the division has to come out whole.
    const phones = {
      url: nginx.url,
      ca: certificate.pem,
      sessions: PHONE_SESSIONS,
      streamsPerSession: CONNECTIONS / PHONE_SESSIONS,
      requests: gatewayTraffic(),
    };

    // The guide's rolling restart: down, reload, SIGTERM, start, healthy, up, reload; the next.
    const rollingLoad = startH2Load(phones);
    await delay(1_000);
    const rollStarted = performance.now();
    for (const copy of pair) {
      // Order matters: the copy gets SIGTERM after the old workers have gone, and returns to the
      // rotation after start() has seen it healthy.
      await nginx.reload(pairPorts, new Set([copy.port]));
      const status = await copy.stop();
      // Anything but a clean exit means the drain did not complete, and the run stops rather than
      // report a figure for it.
      if (status !== 0) throw new Error(`the copy on ${copy.port} exited with ${status} after SIGTERM`);
      await copy.start();
      await nginx.reload(pairPorts, new Set());
      progress(`scale: copy on ${copy.port} restarted`);
    }
    const rollSeconds = (performance.now() - rollStarted) / 1000;
    // One more second of load catches failures that follow the last reload.
    await delay(1_000);
    const rolling = await rollingLoad.stop();
    // Read before the crash check, which uses the same nginx and would add its own errors to this
    // log.
    const rollingErrors = nginx.errors();
    for (const line of rollingErrors) progress(`scale: nginx during the restarts: ${line}`);

    // A crash: one copy killed under load, started again, and back in nginx's rotation.
    const crashLoad = startH2Load(phones);
    await delay(2_000);
    const victim = pair[0];
    if (victim === undefined) throw new Error('no copy to kill');
    // No reload comes first: nginx is not told and has to find the dead copy through failing
    // connections.
    await victim.kill();
    await delay(1_000);
    await victim.start();
    // nginx may leave the copy out for the whole fail_timeout after it is back, so the load runs a
    // second longer than that, 11 s for a value of 10s, to cover its return.
    await delay(failTimeoutMs(guide) + 1_000);
    const crash = await crashLoad.stop();

    return {
      throughput,
      rolling: { ...rolling, seconds: rollSeconds },
      crash,
      nginxErrors: rollingErrors,
    };
  } finally {
    // nginx goes first so that no traffic reaches copies being killed, and the folder goes last
    // because the processes keep their logs and configuration in it.
    await nginx?.stop();
    await Promise.all(copies.map((c) => c.kill()));
    await stub.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export function scaleFigures(run: ScaleRun): Figure[] {
  const cores = os.availableParallelism();
  // A missing baseline gives 0, and the ratio is then shown as 0.00 instead of dividing by zero.
  // With 1000 requests/s for one copy, 1900 for two reads "1.90 × one copy".
  const one = run.throughput[0]?.requestsPerSecond ?? 0;
  return [
    ...run.throughput.map((t): Figure => ({
      label: `gateway behind nginx, ${t.copies} ${t.copies === 1 ? 'copy' : 'copies'}: requests/s`,
      value: t.requestsPerSecond,
      unit: 'req/s',
      note:
        `${(one > 0 ? t.requestsPerSecond / one : 0).toFixed(2)} × one copy, ${t.failed} failed; ` +
        `cores busy: copies ${t.cores.copies.toFixed(1)}, nginx ${t.cores.nginx.toFixed(1)}, ` +
        `stub ${t.cores.stub.toFixed(1)}, load ${t.cores.load.toFixed(1)} of ${cores}, load average ${t.loadAverage.toFixed(0)}`,
    })),
    {
      label: `rolling restart of ${RESTART_COPIES} copies under load: failed requests`,
      value: run.rolling.failed,
      unit: 'count',
      budget: { atMost: 0 },
      note:
        `of ${run.rolling.requests} requests in ${run.rolling.seconds.toFixed(1)} s of restarts; ` +
        `${run.rolling.resent} refused unprocessed by nginx (GOAWAY, REFUSED_STREAM) and resent ${kindsText(run.rolling.kinds)}`.trim(),
    },
    {
      label: `kill -9 of one of ${RESTART_COPIES} copies under load: failed requests`,
      value: run.crash.failed,
      unit: 'count',
      note: `of ${run.crash.requests} requests, its requests in flight and any nginx had just sent it (${CONNECTIONS} in flight in all); ${run.crash.resent} resent ${kindsText(run.crash.kinds)}`.trim(),
    },
  ];
}
