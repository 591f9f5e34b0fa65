import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page, Response, Route } from '@playwright/test';
import { openDatabase, type Db } from '../platform-server/db';
import { startPlatform, type RunningPlatform } from '../platform-server/server';
import { startAppServer } from '../server/app_server';
import { money } from '../platform-server/waybill_store';
import { formatAmount } from '../src/utils/number_format';
import { DEMO_USER, expect, signIn, signInHere, topScreen } from './fixtures';
import { E2E_APP_PORT, E2E_DIST_DIR } from './servers';

export const LOADING_TEXT = '上传中...';
export const EXPIRED_TEXT = '登陆超时';
/** The footer of a list whose page could not be loaded. */
export const RETRY_TEXT = '加载失败，点击重试';

// ---------------------------------------------------------------------------------------------
// A stand of its own: platform, optional resetting proxy and app server, on ports beside the
// run's, so a journey can stop the platform and start it again on the same port and data.

export const STAND_APP_PORT = E2E_APP_PORT + 10;
export const STAND_PLATFORM_PORT = E2E_APP_PORT + 11;
export const STAND_PROXY_PORT = E2E_APP_PORT + 12;
export const STAND_URL = `http://127.0.0.1:${STAND_APP_PORT}`;

export interface Stand {
  readonly dataDir: string;
  /** Between the gateway and the platform, when asked for. */
  readonly proxy: ResetProxy | undefined;
  stopPlatform(): Promise<void>;
  startPlatformAgain(): Promise<void>;
  close(): Promise<void>;
}

export async function startStand(options: { resetProxy?: boolean } = {}): Promise<Stand> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-faults-'));
  const launch = (): Promise<RunningPlatform> => startPlatform({ dataDir, port: STAND_PLATFORM_PORT });
  let platform: RunningPlatform | undefined = await launch();
  const proxy = options.resetProxy ? await startResetProxy(STAND_PROXY_PORT, STAND_PLATFORM_PORT) : undefined;
  const app = await startAppServer({
    serverOrigin: proxy?.origin ?? platform.origin,
    port: STAND_APP_PORT,
    distDir: E2E_DIST_DIR,
  });
  const stopPlatform = async (): Promise<void> => {
    const running = platform;
    platform = undefined;
    await running?.close();
  };
  return {
    dataDir,
    proxy,
    stopPlatform,
    startPlatformAgain: async () => {
      if (!platform) platform = await launch();
    },
    close: async () => {
      await app.close();
      await proxy?.close();
      await stopPlatform();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ResetProxy {
  readonly origin: string;
  /** How many connections it has reset. */
  readonly resets: number;
  /** The next upload is cut off by a reset once this many bytes of its request have gone through. */
  resetNextUpload(afterBytes: number): void;
  close(): Promise<void>;
}

/** A plain TCP relay that can reset the connection of an upload part way through its body. */
export async function startResetProxy(port: number, targetPort: number): Promise<ResetProxy> {
  let armed: number | undefined;
  let resets = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    let cutAt: number | undefined;
    let relayed = 0;
    let cut = false;
    client.on('data', (chunk: Buffer) => {
      if (cut) return;
      if (cutAt === undefined && armed !== undefined && chunk.includes('POST /file/upload ')) {
        cutAt = armed;
        armed = undefined;
        relayed = 0;
      }
      if (cutAt !== undefined && relayed + chunk.length >= cutAt) {
        cut = true;
        upstream.write(chunk.subarray(0, cutAt - relayed), () => {
          resets += 1;
          upstream.resetAndDestroy();
          client.resetAndDestroy();
        });
        return;
      }
      relayed += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    get resets() {
      return resets;
    },
    resetNextUpload: (afterBytes) => {
      armed = afterBytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Slow answers: the browser's requests to a platform path are held until the journey has done
// what it does meanwhile, then sent on one after another in the order they came; the answers are
// handed back as they came.

export interface SlowAnswers {
  readonly arrived: number;
  readonly answered: number;
  /** Sends the held requests on (and any later ones at once); waits until `n` have had their answers. */
  untilAnswered(n: number): Promise<void>;
  stop(): Promise<void>;
}

export async function slowDown(page: Page, platformPaths: readonly string[]): Promise<SlowAnswers> {
  let arrived = 0;
  let answered = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Each request goes on once the one before it has had its answer: the platform sees them in
  // the order the page sent them, and the page gets the answers in that order.
  let queue: Promise<void> = released;
  const patterns = platformPaths.map((p) => `**/gateway${p}`);
  const handler = async (route: Route): Promise<void> => {
    arrived += 1;
    const turn = queue.then(async () => {
      try {
        const response = await route.fetch();
        await route.fulfill({ response });
        answered += 1;
      } catch {
        // The page went away while the answer was held.
      }
    });
    queue = turn;
    await turn;
  };
  for (const pattern of patterns) await page.route(pattern, handler);
  return {
    get arrived() {
      return arrived;
    },
    get answered() {
      return answered;
    },
    untilAnswered: async (n) => {
      release();
      await expect.poll(() => answered).toBeGreaterThanOrEqual(n);
    },
    stop: async () => {
      for (const pattern of patterns) await page.unroute(pattern, handler);
    },
  };
}

/** The next answer the browser gets for a platform path. */
export function nextAnswer(page: Page, platformPath: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/gateway${platformPath}`);
}

/** Uncaught errors and unhandled rejections of the page. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// ---------------------------------------------------------------------------------------------
// The platform's records, read beside the running server.

function withDb<T>(dataDir: string, work: (db: Db) => T): T {
  const db = openDatabase(dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The demo driver's waybills of one status, in the hall's order. */
export function waybillsIn(dataDir: string, status: number): string[] {
  return withDb(dataDir, (db) =>
    db
      .prepare<[string, number], { waybill_no: string }>(
        `SELECT w.waybill_no FROM waybills w JOIN users u ON u.id = w.driver_id
         WHERE u.user_name = ? AND w.wb_status = ? ORDER BY w.order_date DESC, w.id DESC`,
      )
      .all(DEMO_USER, status)
      .map((row) => row.waybill_no),
  );
}

export function statusOf(dataDir: string, waybillId: string): number | undefined {
  return withDb(
    dataDir,
    (db) =>
      db
        .prepare<[string], { wb_status: number }>('SELECT wb_status FROM waybills WHERE waybill_no = ?')
        .get(waybillId)?.wb_status,
  );
}

/** Stored photos of a waybill of one file type (9 loading slip, 10 unloading slip). */
export function slipsOf(dataDir: string, waybillId: string, fileType: number): number {
  return withDb(
    dataDir,
    (db) =>
      db
        .prepare<[string, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM files WHERE rel_pk_id = ? AND file_type = ?',
        )
        .get(waybillId, fileType)?.n ?? 0,
  );
}

/** Moves a waybill on as the platform's own steps would, without the browser. */
export function putInStatus(dataDir: string, waybillId: string, status: number): void {
  withDb(dataDir, (db) => {
    const changed = db
      .prepare('UPDATE waybills SET wb_status = ? WHERE waybill_no = ?')
      .run(status, waybillId).changes;
    if (changed !== 1) throw new Error(`no waybill ${waybillId}`);
  });
}

// ---------------------------------------------------------------------------------------------
// What a driver does in the app.

/** A screen's own toast with this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('[data-toast]', { hasText: text });
}

/** After an expired session: signs in on the login screen on top and waits for the tab frame. */
export async function signInAgain(page: Page): Promise<void> {
  await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toBeVisible();
  await signInHere(page);
  await expect(topScreen(page).getByRole('button', { name: '我的', exact: true })).toBeVisible();
}

/** The requests the tab frame sends when it opens, each tab loading its own data. */
export const FRAME_START_PATHS = [
  '/user/uinfo.shtml',
  '/promptmsg/getmsgcount.shtml',
  '/promptmsg/getnewmsg.shtml',
  '/promptmsg/getpromptmsg.shtml',
  '/driver/queryOsaMoney',
  '/file/getAllImgs',
];

/** A fresh sign-in whose tab frame has had the answers to its start-up requests. */
export async function signInSettled(page: Page): Promise<void> {
  const started = Promise.all(FRAME_START_PATHS.map((p) => nextAnswer(page, p)));
  await signIn(page);
  await started;
}

/** The expired-session reaction: its toast and a login screen on top. */
export async function expectExpiredReaction(page: Page): Promise<void> {
  await expect(page.locator('[data-toast="expired"]', { hasText: EXPIRED_TEXT }).first()).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toBeVisible();
}

/**
 * A timer set for at most this long is part of the operation that set it: a list's hold-back of
 * its rows, a deferred reaction to an answer. Longer ones (a toast's life, a stall watch) are not.
 */
const SHORT_TIMER_MS = 1_000;

/** Counts the page's pending short timers in `window.__shortTimers`; runs before the app's code. */
function countShortTimers(limitMs: number): void {
  const pending = new Set<unknown>();
  const scope = window as unknown as Record<string, unknown>;
  Object.defineProperty(scope, '__shortTimers', { get: () => pending.size });
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  const wrapped = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
    if ((delay ?? 0) > limitMs) return set(handler, delay, ...args);
    const id = set(
      (...callArgs: unknown[]) => {
        pending.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...callArgs);
      },
      delay,
      ...args,
    );
    pending.add(id);
    return id;
  };
  window.setTimeout = wrapped as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    pending.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
}

interface IdleWatch {
  readonly inFlight: Set<unknown>;
}

const idleWatches = new WeakMap<Page, IdleWatch>();

/** Lets `untilIdle` see the page's platform requests and short timers; call before it navigates. */
export async function watchIdle(page: Page): Promise<void> {
  if (idleWatches.has(page)) return;
  const inFlight = new Set<unknown>();
  const isPlatform = (r: { url(): string }): boolean => new URL(r.url()).pathname.startsWith('/gateway/');
  page.on('request', (r) => {
    if (isPlatform(r)) inFlight.add(r);
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  idleWatches.set(page, { inFlight });
  await page.addInitScript(countShortTimers, SHORT_TIMER_MS);
}

/**
 * Waits until what the page was doing is over: the loading overlay gone, every platform request
 * answered, every short timer run (so a held-back list or a late reaction has shown itself) and
 * the frame after drawn. A check that nothing changed goes after this.
 */
export async function untilIdle(page: Page): Promise<void> {
  const watch = idleWatches.get(page);
  if (!watch) throw new Error('untilIdle needs watchIdle(page) before the page opens');
  await expect(page.getByText(LOADING_TEXT)).toBeHidden();
  await expect.poll(() => watch.inFlight.size).toBe(0);
  // None pending for two frames in a row: an answer just read may still set its hold-back.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const pending = (): number => (window as unknown as { __shortTimers: number }).__shortTimers;
        let quietFrames = 0;
        const look = (): void => {
          quietFrames = pending() === 0 ? quietFrames + 1 : 0;
          if (quietFrames >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Count and money of the demo driver's waybills in one status, as the settlement band shows them. */
export function settlementTotals(dataDir: string, status: number): { count: string; amount: string } {
  return withDb(dataDir, (db) => {
    const row = db
      .prepare<[string, number], { n: number; cents: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(w.trans_cost_cents), 0) AS cents
         FROM waybills w JOIN users u ON u.id = w.driver_id WHERE u.user_name = ? AND w.wb_status = ?`,
      )
      .get(DEMO_USER, status);
    return { count: String(row?.n ?? 0), amount: formatAmount(money(row?.cents ?? 0)) };
  });
}
