// @vitest-environment node
// Clients that send slowly, send too much or go away must not hold the app server's sockets,
// memory or platform requests; each is written at the socket level.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server.js';
import { APP_MARK_LINE, rawRequest } from './test_support.js';

/**
 * 64 KiB, or 65536 bytes. The streaming test sends exactly this much in two halves of 32768, and
 * the 413 test passes it with the fifth chunk of 16384.
 */
const BODY_LIMIT = 64 * 1024;
const ANSWER_LIMIT = 4 * 1024;
/**
 * The order matters: the idle limit is shorter than the request limit, so a body trickled every
 * 100 ms keeps the connection from being idle and only the 900 ms request limit can end it.
 */
const TIMEOUTS = { headersMs: 300, requestMs: 900, idleMs: 600, keepAliveMs: 300 };
/** Time-outs are checked on an interval; a connection is cut within this of its deadline. */
const SLACK_MS = 1500;

/** What the platform does with each request; tests replace it. */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Shared by the whole file and read afresh for each request, so a test must set it before it sends
 * anything that reaches the platform.
 */
let handler: Handler;
let platform: http.Server;
let app: AppServer;
let appPort: number;
let distDir: string;

const jsonAnswer: Handler = (req, res) => {
  // The body has to be read even though it is ignored: without a reader 'end' never fires and no
  // answer goes out.
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}'));
};

beforeAll(async () => {
  distDir = mkdtempSync(path.join(tmpdir(), 'slow-clients-'));
  // The arrow looks `handler` up at request time. Passing `handler` itself would hand over
  // undefined, as no test has set it yet.
  platform = http.createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port, so the platform must be listening before the app
  // server can be told its origin.
  await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve));
  const address = platform.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  app = await startAppServer({
    serverOrigin: `http://127.0.0.1:${address.port}`,
    port: 0,
    distDir,
    bodyLimitBytes: BODY_LIMIT,
    answerLimitBytes: ANSWER_LIMIT,
    timeouts: TIMEOUTS,
    publicHosts: ['app'],
  });
  appPort = Number(new URL(app.url).port);
});

afterAll(async () => {
  await app.close();
  // close() calls back only when no connection is left, so open ones are cut first to keep the
  // teardown from hanging.
  platform.closeAllConnections();
  await new Promise<void>((resolve) => platform.close(() => resolve()));
  rmSync(distDir, { recursive: true, force: true });
});

interface Connection {
  socket: net.Socket;
  received: () => string;
  /** Resolves with the time the server closed the connection, or null if it still held it at `ms`. */
  closedWithin: (ms: number) => Promise<number | null>;
}

function connect(): Promise<Connection> {
  return new Promise((resolve) => {
    const socket = net.connect(appPort, '127.0.0.1');
    const opened = Date.now();
    let text = '';
    // latin1 turns each byte into one character, so a chunk boundary can't garble the text.
    socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
    // A reset from the server raises 'error', which would be thrown if nobody listened. 'close'
    // still follows and settles the wait.
    socket.on('error', () => undefined);
    // Set up before the connection opens, so a close that comes before closedWithin is called is
    // not missed. The time counts from the connect call, not from closedWithin.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - opened)));
    socket.on('connect', () =>
      resolve({
        socket,
        received: () => text,
        // Ends the connection whichever side wins the race: the socket is destroyed afterwards, so
        // call it last. What had arrived by then can still be read through received().
        closedWithin: (ms) => {
          let timer: NodeJS.Timeout | undefined;
          const deadline = new Promise<null>((done) => (timer = setTimeout(() => done(null), ms)));
          return Promise.race([closed, deadline]).finally(() => {
            clearTimeout(timer);
            socket.destroy();
          });
        },
      }),
    );
  });
}

/** Writes `text` a few bytes at a time until the socket closes or the text is out. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    // Checked before each write, so the timer stops by itself once either side has closed the
    // socket and no test has to clear it.
    if (socket.destroyed || at >= text.length) {
      clearInterval(timer);
      return;
    }
    // Two characters per tick, the first after one full interval. slice stops at the end of the
    // text, so an odd last character goes out alone.
    socket.write(text.slice(at, at + 2));
    at += 2;
  }, everyMs);
}

/**
 * Ends with the blank line that closes the headers; the caller appends the body, which must be as
 * long as the announced `length`, or framed in chunks.
 */
const gatewayHead = (length: number | 'chunked') =>
  'POST /gateway/sendCar/queryPage HTTP/1.1\r\nHost: app\r\n' +
  `${APP_MARK_LINE}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n';

describe('time-outs', () => {
  it('cuts off a client that sends its headers a few bytes at a time', async () => {
    handler = jsonAnswer;
    const c = await connect();
    // The head alone is over 100 characters. At 2 per 50 ms only about 12 are out at the 300 ms
    // limit and about 72 when the wait ends at 1800 ms, so the headers can't complete in time.
    trickle(c.socket, gatewayHead(3) + 'a=1', 50);
    const closedAfter = await c.closedWithin(TIMEOUTS.headersMs + SLACK_MS);
    expect(closedAfter).not.toBeNull();
    expect(c.received()).not.toMatch(/x-platform-status/i);
  });

  it('cuts off a client that sends its body a few bytes at a time, and cancels its platform request', async () => {
    let platformSaw: 'answered' | 'cancelled' | undefined;
    const platformDone = new Promise<void>((resolve) => {
      handler = (req, res) => {
        req.resume();
        req.on('end', () => {
          platformSaw = 'answered';
          res.end('{}');
          resolve();
        });
        // 'close' also follows a normal 'end', but then req.complete is true and 'answered'
        // stands. Only a body cut short is recorded as cancelled.
        req.on('close', () => {
          if (!req.complete) platformSaw = 'cancelled';
          resolve();
        });
      };
    });
    const c = await connect();
    // The head goes out whole, so the header limit is met. The 200 body bytes would then need
    // about 10 s at 2 per 100 ms, far past the 900 ms request limit.
    c.socket.write(gatewayHead(200));
    trickle(c.socket, 'a='.padEnd(200, 'x'), 100);
    expect(await c.closedWithin(TIMEOUTS.requestMs + SLACK_MS)).not.toBeNull();
    // The platform may notice the cut later than the client does, so its verdict is awaited before
    // it is checked.
    await platformDone;
    expect(platformSaw).toBe('cancelled');
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    handler = jsonAnswer;
    const c = await connect();
    c.socket.write(gatewayHead(3) + 'a=1');
    expect(await c.closedWithin(TIMEOUTS.keepAliveMs + SLACK_MS)).not.toBeNull();
    // Shows that the request was answered first, so the close ended a kept-alive connection and
    // not an unfinished request.
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes a connection that never sends a byte', async () => {
    const c = await connect();
    expect(await c.closedWithin(TIMEOUTS.idleMs + SLACK_MS)).not.toBeNull();
  });

  it('still answers others while slow clients wait to be cut off', async () => {
    handler = jsonAnswer;
    const slow = await Promise.all(Array.from({ length: 50 }, () => connect()));
    for (const c of slow) trickle(c.socket, gatewayHead(3), 100);
    // Sent while all 50 connections are still in the middle of their headers.
    expect((await rawRequest(app.url, { method: 'GET', target: '/healthz' })).status).toBe(200);
    const closed = await Promise.all(slow.map((c) => c.closedWithin(TIMEOUTS.headersMs + SLACK_MS)));
    // A null stands for a connection still open after 1800 ms, so an empty list means that all 50
    // were cut.
    expect(closed.filter((t) => t === null)).toEqual([]);
  });
});

describe('bodies and answers', () => {
  it('streams a body to the platform as it arrives instead of holding it whole', async () => {
    let firstBytes: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (firstBytes = resolve));
    handler = (req, res) => {
      req.once('data', () => firstBytes());
      req.resume();
      req.on('end', () => res.end('{"success":true}'));
    };
    const c = await connect();
    const half = 'a='.padEnd(BODY_LIMIT / 2, 'x');
    // Announces 65536 bytes, exactly the limit, but sends only the first 32768, so the platform
    // can see data only if the gateway passes on an unfinished body.
    c.socket.write(gatewayHead(half.length * 2) + half);
    // The rest goes out only once the platform has the first half; a gateway that held the body
    // whole would send nothing on until its request time-out closed the connection.
    const streamed = await Promise.race([
      arrived.then(() => true),
      new Promise<false>((resolve) => c.socket.once('close', () => resolve(false))),
    ]);
    expect(streamed).toBe(true);
    // Swapping 'a=' for 'xx' keeps the length at 32768, so the total matches Content-Length and
    // the form still holds a single field.
    c.socket.write(half.replace(/^a=/, 'xx'));
    // Used only to wait: the answer is complete once the idle connection has been closed.
    await c.closedWithin(TIMEOUTS.keepAliveMs + SLACK_MS);
    expect(c.received()).toMatch(/^HTTP\/1\.1 200[^]*x-platform-status: 200/i);
  });

  it('refuses a chunked body with 413 as soon as it passes the limit, before it ends', async () => {
    let platformCut = false;
    handler = (req, res) => {
      req.resume();
      req.on('close', () => (platformCut = !req.complete));
      req.on('end', () => res.end('{}'));
    };
    const c = await connect();
    c.socket.write(gatewayHead('chunked'));
    const chunk = 'x'.repeat(16 * 1024);
    // Each chunk is preceded by its size in hex, here 4000. Four chunks make exactly 65536 bytes,
    // which is still allowed; the fifth brings the total to 81920.
    for (let i = 0; i < 5; i++) c.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    // No last chunk: the body has not ended when the refusal comes.
    expect(await c.closedWithin(TIMEOUTS.requestMs)).not.toBeNull();
    expect(c.received()).toMatch(/^HTTP\/1\.1 413/);
    // Polled because the platform's 'close' event can come after the client has already seen its
    // connection end.
    await expect.poll(() => platformCut).toBe(true);
  });

  it.each([
    ['announces', true],
    ['sends without a length', false],
  ])('ends with 502 a platform answer that %s more than the limit', async (_label, announced) => {
    handler = (req, res) => {
      req.resume();
      req.on('end', () => {
        // 4097 bytes, one over the limit.
        const big = 'x'.repeat(ANSWER_LIMIT + 1);
        // Without a length Node sends the answer chunked, so its size shows only as the bytes
        // arrive.
        res.writeHead(200, announced ? { 'content-length': big.length } : {});
        res.end(big);
      });
    };
    const answer = await rawRequest(app.url, {
      target: '/gateway/sendCar/queryPage',
      body: Buffer.from('a=1'),
    });
    expect(answer.status).toBe(502);
    // Answers passed on from the platform carry this header, so its absence marks the 502 as the
    // gateway's own.
    expect(answer.headers['x-platform-status']).toBeUndefined();
    expect(answer.body.length).toBeLessThan(ANSWER_LIMIT);
  });

  // With the 4097-byte case above, this pins the limit as inclusive: 4096 bytes pass whole.
  it('forwards an answer of exactly the limit', async () => {
    const body = 'x'.repeat(ANSWER_LIMIT);
    handler = (req, res) => {
      req.resume();
      req.on('end', () => res.end(body));
    };
    const answer = await rawRequest(app.url, {
      target: '/gateway/sendCar/queryPage',
      body: Buffer.from('a=1'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(body);
  });

  it.each([
    ['keeps the connection', {}],
    ['closes the connection', { connection: 'close' }],
  ])(
    'hands back an answer the platform gave before it read the body, when it %s',
    async (_label, headers) => {
      handler = (req, res) => {
        // An expired session: answered at once, the upload unread.
        res.writeHead(302, { location: '/login.shtml', 'content-length': 0, ...headers }).end();
        // Reads the rest of the upload after the answer has gone, so the body does not stay stuck
        // in the socket.
        req.resume();
      };
      // 65535 bytes, one below the limit, so the upload is large but can't be refused with 413.
      const body = Buffer.alloc(BODY_LIMIT - 1, 0x61);
      // How upload and early answer overlap can differ from run to run, so one good round would
      // prove little.
      for (let i = 0; i < 5; i++) {
        const answer = await rawRequest(app.url, { target: '/gateway/file/upload', body });
        expect(answer.status).toBe(200);
        // The redirect is not handed on as such: the client gets a 200, with the platform's own
        // status in this header.
        expect(answer.headers['x-platform-status']).toBe('302');
      }
    },
  );

  it('cancels the platform request of a client that goes away', async () => {
    let cancelled: () => void = () => undefined;
    const platformCancelled = new Promise<void>((resolve) => (cancelled = resolve));
    let reached: () => void = () => undefined;
    const platformReached = new Promise<void>((resolve) => (reached = resolve));
    handler = (req, res) => {
      req.resume();
      req.on('end', () => reached());
      // Never answers; only the gateway can end this.
      res.on('close', () => cancelled());
    };
    const c = await connect();
    c.socket.write(gatewayHead(3) + 'a=1');
    // Leaving earlier could mean that the request never reached the platform, and there would be
    // nothing to cancel.
    await platformReached;
    c.socket.destroy();
    // Racing against a timer makes a failure read 'still waiting' instead of running into the test
    // runner's own time-out.
    const outcome = await Promise.race([
      platformCancelled.then(() => 'cancelled'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), SLACK_MS)),
    ]);
    expect(outcome).toBe('cancelled');
  });
});
