// @vitest-environment node
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppServer, type StartedAppServer } from './app_server.js';
import { rawRequest, type RawAnswer } from './test_support.js';

/** A platform that holds every request until the test lets it answer. */
interface HoldingPlatform {
  origin: string;
  /** Resolves with the next request as it arrives. */
  nextArrival(): Promise<{ answer(): void; closed: Promise<void> }>;
  close(): Promise<void>;
}

/**
 * Hands arriving requests to waiters in the order they asked. A request that finds no waiter is
 * held with nobody able to answer it, so a test must call nextArrival before it sends.
 */
async function holdingPlatform(): Promise<HoldingPlatform> {
  const waiting: Array<(held: { answer(): void; closed: Promise<void> }) => void> = [];
  const server = http.createServer((req, res) => {
    req.resume();
    // Settles when the answer is finished and also when the connection is dropped, so it shows a
    // cancellation only where answer was not called.
    const closed = once(res, 'close').then(() => undefined);
    const held = {
      answer: () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"success":true}');
      },
      closed,
    };
    waiting.shift()?.(held);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    nextArrival: () => new Promise((resolve) => waiting.push(resolve)),
    close: async () => {
      // The close event waits for open connections, and held requests would keep theirs open, so
      // they are cut first.
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

const KEEP_ALIVE = { connection: 'keep-alive' };
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // The platform first: its held requests end, and with them the server's.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Each cleanup is registered right after its start, so the platform is closed even if the app
 * server fails to start.
 */
async function setUp(windowMs: number, deadlineMs: number) {
  const platform = await holdingPlatform();
  cleanups.push(() => platform.close());
  const server: StartedAppServer = await startAppServer({
    serverOrigin: platform.origin,
    port: 0,
    distDir: path.join(import.meta.dirname, 'no-such-dist'),
    drain: { windowMs, deadlineMs },
  });
  cleanups.push(() => server.close().catch(() => undefined));
  return { platform, server };
}

const listRequest = (url: string): Promise<RawAnswer> =>
  rawRequest(url, { target: '/gateway/sendCar/queryPage', headers: KEEP_ALIVE, body: Buffer.from('') });

const get = (url: string, target: string): Promise<RawAnswer> =>
  rawRequest(url, { method: 'GET', target, headers: KEEP_ALIVE });

/** Resolves once a new connection to `url` is refused: the listener has closed. */
async function refusedAt(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  // Tries again every 20 ms with no limit of its own; if the listener stays open, the test's
  // time-out ends the loop.
  for (;;) {
    const socket = net.connect(Number(port), hostname);
    const outcome = await new Promise<'open' | NodeJS.ErrnoException>((resolve) => {
      socket.once('connect', () => resolve('open'));
      socket.once('error', resolve);
    });
    socket.destroy();
    // A connection queued while the listener closed is reset; the next one tells whether it is gone.
    if (outcome !== 'open' && outcome.code !== 'ECONNRESET') {
      expect(outcome.code).toBe('ECONNREFUSED');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the drain on SIGTERM', () => {
  it('says 503 on /healthz at once, answers through the window with Connection: close, then refuses new connections while the request in flight finishes', async () => {
    // A window long enough that the two requests inside it are answered on a busy machine too.
    const { platform, server } = await setUp(3_000, 60_000);
    const healthy = await get(server.url, '/healthz');
    expect(healthy.status).toBe(200);
    expect(healthy.headers.connection).toBe('keep-alive');

    // The waiter comes before the request, and the drain starts only once the platform holds that
    // request, so it is certainly in flight.
    const arrival = platform.nextArrival();
    const inFlight = listRequest(server.url);
    const held = await arrival;

    let ended = false;
    const stopped = server.drain().then(() => {
      ended = true;
    });
    const [health, inWindow] = await Promise.all([
      get(server.url, '/healthz'),
      get(server.url, '/config.json'),
    ]);
    expect(health.status).toBe(503);
    expect(JSON.parse(health.body.toString())).toEqual({ status: 'draining' });
    expect(health.headers['cache-control']).toBe('no-store');
    expect(inWindow.status).toBe(200);
    expect(inWindow.headers.connection).toBe('close');

    await refusedAt(server.url);
    // The listener is gone but the drain is still pending, because closing the server waits for
    // the held request.
    expect(ended).toBe(false);
    held.answer();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(answer.headers['x-platform-status']).toBe('200');
    // The header is added when an answer is sent, so a request taken before the drain began gets
    // it too.
    expect(answer.headers.connection).toBe('close');
    await stopped;
  });

  it('answers a gateway request that arrives in the window, however long the platform takes within the deadline', async () => {
    const { platform, server } = await setUp(60_000, 120_000);
    // Not awaited, since with this window the drain would last at least a minute; the cleanup
    // closes the server.
    void server.drain();
    const arrival = platform.nextArrival();
    const request = listRequest(server.url);
    (await arrival).answer();
    const answer = await request;
    expect(answer.status).toBe(200);
    expect(answer.headers['x-platform-status']).toBe('200');
    expect(answer.headers.connection).toBe('close');
  });

  it('ends at the deadline with a request still in flight, cancelling its platform request', async () => {
    const deadlineMs = 600;
    // Both times run from the start of the drain: the listener closes after 100 ms, and the held
    // request has until 600 ms before it is cut.
    const { platform, server } = await setUp(100, deadlineMs);
    const arrival = platform.nextArrival();
    const inFlight = listRequest(server.url);
    const held = await arrival;
    // Both outcomes are handled before the drain starts, so the rejection that comes during it is
    // not reported as unhandled.
    const failed = inFlight.then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );

    const started = performance.now();
    await server.drain();
    const tookMs = performance.now() - started;

    // Two milliseconds of slack, because a timer and the performance clock may differ slightly.
    expect(tookMs).toBeGreaterThanOrEqual(deadlineMs - 2);
    expect(await failed).toBe('ECONNRESET');
    // Waits until the platform's side sees its unanswered response closed; a platform request left
    // running would hold the test here until it times out.
    await held.closed;
  });

  it('is one drain however often it is asked for', async () => {
    const { server } = await setUp(50, 1_000);
    const first = server.drain();
    // Compares identity: the second call must return the very same promise, and so sets no second
    // pair of timers.
    expect(server.drain()).toBe(first);
    await first;
  });
});
