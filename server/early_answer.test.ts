// @vitest-environment node
// Uploads the platform answers before it has read them (no session, a picture over its size limit),
// sent through the gateway to the stand-in platform at the socket level. A counting relay between
// the two shows which gateway→platform connections are still open.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../platform-server/test_support.js';
import { startAppServer, type AppServer } from './app_server.js';
import { APP_MARK_LINE } from './test_support.js';

/**
 * Starts three servers, each pointed at the one before: the test platform, a relay that passes
 * bytes both ways, and the app server, which takes the relay for its platform. The tests write raw
 * HTTP over sockets of their own, so they decide when body bytes go out and can continue after an
 * answer. The relay records its connections in one set shared by the tests, and the upload tests
 * with a declared length poll it until no connection is busy.
 */
const MB = 1024 * 1024;
const BOUNDARY = 'early-answer-boundary';

let platform: TestPlatform;
let relay: net.Server;
/** Open gateway→platform connections, each with whether it still carries a request. */
const relayed = new Set<{ busy: boolean }>();
let app: AppServer;
let appPort: number;
let distDir: string;
let token: string;

beforeAll(async () => {
  // Left empty: the tests ask only for gateway routes, not for files of a build.
  distDir = mkdtempSync(path.join(tmpdir(), 'early-answer-'));
  platform = await startTestPlatform();
  const platformPort = Number(new URL(platform.origin).port);
  relay = net.createServer((fromGateway) => {
    // A connection is idle (fit for keep-alive) once the platform's bytes came after the
    // gateway's last ones; the gateway writing on past an answer means it holds a request.
    const link = { busy: false };
    relayed.add(link);
    const toPlatform = net.connect(platformPort, '127.0.0.1');
    fromGateway.on('data', () => (link.busy = true));
    toPlatform.on('data', () => (link.busy = false));
    fromGateway.pipe(toPlatform).on('error', () => undefined);
    toPlatform.pipe(fromGateway).on('error', () => undefined);
    // An error or a close on one side ends the other, so the gateway and the platform notice each
    // other's closing through the relay. A link leaves the set only when the gateway's socket has
    // closed.
    fromGateway.on('error', () => toPlatform.destroy());
    toPlatform.on('error', () => fromGateway.destroy());
    fromGateway.on('close', () => {
      relayed.delete(link);
      toPlatform.destroy();
    });
    toPlatform.on('close', () => fromGateway.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  app = await startAppServer({ serverOrigin: `http://127.0.0.1:${address.port}`, port: 0, distDir });
  appPort = Number(new URL(app.url).port);
  token = await platform.signIn();
});

afterAll(async () => {
  // The relay's close calls back only once its last connection has ended, so the app server, which
  // opens those connections, goes first.
  await app.close();
  await new Promise<void>((resolve) => relay.close(() => resolve()));
  await platform.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** A slip upload whose picture is `size` bytes: 'a's after a JPEG's first bytes. */
function uploadBody(size: number): Buffer {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n9\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="relPkId"\r\n\r\n1\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="slip.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  // The size counts the picture alone; the part headers make the body a little longer, so
  // Content-Length must come from the finished body. The size has to be at least 4 to hold the
  // first bytes set below.
  const picture = Buffer.alloc(size, 0x61);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  return Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

/**
 * The length must be the exact byte count of the body that follows: too large and the server waits
 * for more, too small and the remainder is read as another request.
 */
function uploadHead(length: number, session: string): string {
  return (
    'POST /gateway/file/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `${APP_MARK_LINE}\r\nX-Platform-Cookie: JSESSIONID=${session}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

interface Answer {
  status: number;
  /**
   * Separate from the app server's own status: an answer can be 200 while the platform's status,
   * carried in a header, is 302.
   */
  platformStatus: string | undefined;
  body: string;
  /**
   * Counted from the call of nextAnswer, not from the sending of the request.
   */
  ms: number;
}

/** Reads one answer from the text received so far, once it is complete. */
function parseAnswer(text: string): Omit<Answer, 'ms'> | undefined {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const head = text.slice(0, end);
  const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? NaN);
  // The text holds one character per byte, so this restores the received bytes and their count can
  // be compared with Content-Length. UTF-8 is decoded only once the body is complete.
  const body = Buffer.from(text.slice(end + 4), 'latin1');
  // Negated because a missing Content-Length gives NaN, for which every comparison is false; such
  // an answer counts as incomplete.
  if (!(body.length >= length)) return undefined;
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
    platformStatus: /\r\nx-platform-status: (\d+)/i.exec(head)?.[1],
    body: body.subarray(0, length).toString('utf8'),
  };
}

interface Client {
  socket: net.Socket;
  /** The next complete answer on the connection, or undefined when none came within `ms`. */
  nextAnswer(ms: number): Promise<Answer | undefined>;
  closed: Promise<void>;
}

function connect(): Promise<Client> {
  return new Promise((resolve) => {
    const socket = net.connect(appPort, '127.0.0.1');
    let text = '';
    let waiter: (() => void) | undefined;
    socket.on('data', (data: Buffer) => {
      // A multi-byte character may be split between two data events; latin1 keeps its bytes apart
      // until they can be joined.
      text += data.toString('latin1');
      waiter?.();
    });
    // Without a listener, a reset from the server would be thrown as an uncaught error.
    socket.on('error', () => undefined);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // There is room for one waiter, so calls must follow one another; a second call during the
    // first would replace its check.
    const nextAnswer = (ms: number): Promise<Answer | undefined> => {
      const started = Date.now();
      return new Promise((done) => {
        const timer = setTimeout(() => done(undefined), ms);
        const check = (): void => {
          const answer = parseAnswer(text);
          if (answer === undefined) return;
          clearTimeout(timer);
          waiter = undefined;
          // Drops everything received so far, so the next request may be sent only after this
          // answer has been read.
          text = '';
          done({ ...answer, ms: Date.now() - started });
        };
        waiter = check;
        // The answer may already be complete, in which case no further data event would trigger
        // the check.
        check();
      });
    };
    socket.on('connect', () => resolve({ socket, nextAnswer, closed }));
  });
}

/** No gateway→platform connection is left carrying a request (idle kept-alive ones may stay). */
async function noRelayOpen(): Promise<void> {
  const held = (): number => [...relayed].filter((link) => link.busy).length;
  // Polled, because the end of a request takes a moment to reach the relay.
  await expect.poll(held, { timeout: 2000, interval: 20 }).toBe(0);
}

describe('an answer the platform gives before it has the body', () => {
  it.each([5, 12, 22])(
    'a %i MB upload without a session gets its 302 within a second and holds no platform connection',
    async (mb) => {
      const c = await connect();
      const body = uploadBody(mb * MB);
      c.socket.write(uploadHead(body.length, 'no-such-session'));
      // Written in one go without waiting for the socket; Node buffers what cannot be sent yet, so
      // the upload is still going on when an early answer arrives.
      c.socket.write(body);
      const answer = await c.nextAnswer(1000);
      expect(answer).toMatchObject({ status: 200, platformStatus: '302' });
      await noRelayOpen();
      c.socket.destroy();
    },
  );

  // Both sizes are over the 20 MB named in the platform's message and under the gateway's 25 MB,
  // so it is the platform that refuses.
  it.each([21, 24])('a %i MB picture with a session gets the platform’s own size refusal', async (mb) => {
    const c = await connect();
    const body = uploadBody(mb * MB);
    c.socket.write(uploadHead(body.length, token));
    c.socket.write(body);
    const answer = await c.nextAnswer(1000);
    expect(answer?.status).toBe(200);
    expect(answer?.platformStatus).toBe('200');
    expect(JSON.parse(answer?.body ?? '{}')).toEqual({ success: false, info: '图片大小不能超过20MB' });
    await noRelayOpen();
    c.socket.destroy();
  });

  it('keeps the client connection for its next request once the dropped rest has arrived', async () => {
    const c = await connect();
    const body = uploadBody(5 * MB);
    c.socket.write(uploadHead(body.length, 'no-such-session'));
    c.socket.write(body);
    expect(await c.nextAnswer(1000)).toMatchObject({ platformStatus: '302' });
    // This request follows the rest of the 5 MB on the same connection. It is understood only if
    // the server has consumed that rest to the last byte; anything left over would be parsed as
    // the start of the request.
    c.socket.write(
      'POST /gateway/promptmsg/getmsgcount.shtml HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `${APP_MARK_LINE}\r\nX-Platform-Cookie: JSESSIONID=${token}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n',
    );
    const next = await c.nextAnswer(2000);
    expect(next?.platformStatus).toBe('200');
    expect(JSON.parse(next?.body ?? '{}')).toMatchObject({ success: true });
    c.socket.destroy();
  });

  it('ends the connection of a chunked body that goes on past the limit after the answer', async () => {
    const c = await connect();
    c.socket.write(
      'POST /gateway/file/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `${APP_MARK_LINE}\r\nX-Platform-Cookie: JSESSIONID=no-such-session\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    const chunk = Buffer.alloc(MB, 0x61);
    // A chunk on the wire is its size in hexadecimal, a line break, the data and another line
    // break; 1048576 bytes are announced as 100000.
    const frame = Buffer.concat([
      Buffer.from(`${chunk.length.toString(16)}\r\n`),
      chunk,
      Buffer.from('\r\n'),
    ]);
    c.socket.write(frame);
    // One chunk is enough to bring the answer. With no declared length, the server can tell that
    // the body is too long only by counting what arrives.
    expect(await c.nextAnswer(1000)).toMatchObject({ platformStatus: '302' });
    // 26 MB more, past the gateway's 25 MB, with no last chunk.
    const sending = (async () => {
      for (let i = 0; i < 26 && !c.socket.destroyed; i += 1) {
        if (!c.socket.write(frame)) await new Promise((resolve) => c.socket.once('drain', resolve));
      }
    })();
    const outcome = await Promise.race([
      c.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 5000)),
    ]);
    expect(outcome).toBe('closed');
    await sending.catch(() => undefined);
  });
});
