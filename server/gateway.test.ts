// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server.js';
import {
  deadOrigin,
  jsonOf,
  rawRequest,
  startFakePlatform,
  type FakePlatform,
  type RawAnswer,
} from './test_support.js';

/**
 * Sends real requests through a running app server to a fake platform and checks what crosses the
 * gateway in both directions. A test may first set `platform.answer`, then sends a request with
 * `rawRequest` and compares the answer with what `platform.received` recorded. The two servers
 * started up front are shared, so tests rely on the reset between them. A refusal must carry a
 * JSON error and leave the recording empty, which tells the gateway's own answers from forwarded
 * ones.
 */
const LIMIT = 1000;

let platform: FakePlatform;
let app: AppServer;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(path.join(tmpdir(), 'gateway-dist-'));
  // The platform has to be up first, because its origin is fixed into the app server at start.
  platform = await startFakePlatform();
  app = await startAppServer({
    serverOrigin: platform.origin,
    port: 0,
    distDir,
    bodyLimitBytes: LIMIT,
    // The names these requests give; a name outside the list is refused (host_names.test.ts).
    publicHosts: ['evil.example'],
  });
});

afterAll(async () => {
  // The app goes first: its agent keeps connections to the platform open and drops them on close.
  await app.close();
  await platform.close();
  rmSync(distDir, { recursive: true, force: true });
});

// Tests count from an empty recording and read `received[0]`, and some replace `platform.answer`;
// neither may carry over to the next test.
afterEach(() => platform.reset());

function multipart(boundary: string): Buffer {
  // Holds each byte value from 0 to 255, so CR, LF, NUL and sequences that are not valid UTF-8
  // occur, and a decode to text and back would change the body.
  const fileBytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  // A delimiter is `--` plus the boundary, so `----b0undary` shows up here with six dashes. The
  // remark is three characters but nine UTF-8 bytes, so a length counted in characters would come
  // out too short.
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n42\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="remark"\r\n\r\n已装货\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slip.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    fileBytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

function expectRefusal(answer: RawAnswer, status: number): void {
  expect(answer.status).toBe(status);
  // The gateway sets this header just on forwarded answers, so its absence shows that the refusal
  // is the gateway's own.
  expect(answer.headers['x-platform-status']).toBeUndefined();
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  const body = jsonOf(answer);
  expect(body).toEqual({ error: expect.any(String) });
}

describe('forwarding', () => {
  it.each(['/sendCar/depart', '/file/upload', '/applogin.shtml'])(
    'posts the multipart body to %s on the platform byte for byte',
    async (platformPath) => {
      const body = multipart('----b0undary');
      const answer = await rawRequest(app.url, {
        target: `/gateway${platformPath}`,
        headers: { 'content-type': 'multipart/form-data; boundary=----b0undary' },
        body,
      });

      expect(answer.status).toBe(200);
      expect(platform.received).toHaveLength(1);
      const received = platform.received[0]!;
      expect(received.method).toBe('POST');
      expect(received.url).toBe(platformPath);
      expect(received.headers['content-type']).toBe('multipart/form-data; boundary=----b0undary');
      // The announced length is handed on with the stream, so the platform sees a sized body and
      // not a chunked one.
      expect(received.headers['content-length']).toBe(String(body.length));
      expect(received.body.equals(body)).toBe(true);
    },
  );

  it('maps the session cookie in and the status and cookies out', async () => {
    // A redirect with two cookies: the gateway must report it and not follow it, and must keep the
    // cookies apart.
    platform.answer = {
      status: 302,
      headers: {
        location: '/login.shtml',
        'set-cookie': ['JSESSIONID=new-token; Path=/; HttpOnly', 'route=a1; Path=/'],
        'content-type': 'text/html;charset=UTF-8',
      },
      body: '<html>moved</html>',
    };

    // The two cookie headers differ on purpose, so the check on `sent` can tell which one was
    // used.
    const answer = await rawRequest(app.url, {
      target: '/gateway/sendCar/queryPage',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'x-platform-cookie': 'JSESSIONID=abc123',
        cookie: 'browser-own=1',
        authorization: 'Bearer browser',
        origin: 'http://app.example',
        accept: 'application/json',
      },
      body: Buffer.from('--x--\r\n'),
    });

    expect(answer.status).toBe(200);
    expect(answer.headers['x-platform-status']).toBe('302');
    // Each cookie stays its own list item; joined with commas they could not be split reliably,
    // since a cookie's Expires date holds a comma too.
    expect(JSON.parse(String(answer.headers['x-platform-set-cookie']))).toEqual([
      'JSESSIONID=new-token; Path=/; HttpOnly',
      'route=a1; Path=/',
    ]);
    // A real Set-Cookie would make the browser store the platform's session for the app's own
    // origin.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('text/html;charset=UTF-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body.toString()).toBe('<html>moved</html>');

    const sent = platform.received[0]!.headers;
    expect(sent['cookie']).toBe('JSESSIONID=abc123');
    expect(sent['accept']).toBe('application/json');
    for (const header of ['x-platform-cookie', 'authorization', 'origin']) {
      expect(sent[header]).toBeUndefined();
    }
  });

  it('keeps the platform status and body on a 200 answer, without a cookie header either way', async () => {
    platform.answer = {
      status: 500,
      headers: { 'content-type': 'application/json' },
      body: '{"success":false}',
    };

    const answer = await rawRequest(app.url, {
      target: '/gateway/file/delFile',
      headers: { cookie: 'JSESSIONID=from-the-browser-jar' },
      body: Buffer.alloc(0),
    });

    expect(answer.status).toBe(200);
    expect(answer.headers['x-platform-status']).toBe('500');
    // With no cookies from the platform the header is left out altogether; it is not sent as an
    // empty list.
    expect(answer.headers['x-platform-set-cookie']).toBeUndefined();
    expect(jsonOf(answer)).toEqual({ success: false });
    // The browser's own Cookie is no fallback when `X-Platform-Cookie` is missing.
    expect(platform.received[0]!.headers['cookie']).toBeUndefined();
  });

  it('keeps non-ASCII cookie text exact through the JSON header', async () => {
    platform.answer = { status: 200, headers: { 'set-cookie': 'name=caf\u00e9; Path=/' } };

    const answer = await rawRequest(app.url, { target: '/gateway/user/uinfo.shtml', body: Buffer.alloc(0) });

    expect(JSON.parse(String(answer.headers['x-platform-set-cookie']))).toEqual(['name=caf\u00e9; Path=/']);
  });

  it('calls only the configured origin whatever Host the client names', async () => {
    // This Host is on the `publicHosts` list, so the request gets as far as the gateway and the
    // target host is really put to the test.
    const answer = await rawRequest(app.url, {
      target: '/gateway/driver/queryOsaMoney',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', forwarded: 'host=evil.example' },
      body: Buffer.from('x'),
    });

    expect(answer.status).toBe(200);
    expect(platform.received).toHaveLength(1);
    expect(platform.received[0]!.headers['host']).toBe(new URL(platform.origin).host);
    expect(platform.received[0]!.headers['x-forwarded-host']).toBeUndefined();
  });
});

describe('refusals', () => {
  it.each([
    ['GET', '/gateway/sendCar/queryPage', 405],
    ['PUT', '/gateway/sendCar/queryPage', 405],
    ['OPTIONS', '/gateway/sendCar/queryPage', 405],
    ['POST', '/gateway/sendCar/deleteAll', 404],
    ['POST', '/gateway/SENDCAR/queryPage', 404],
    ['POST', '/gateway/sendCar/queryPage/', 404],
    ['POST', '/gateway/sendCar/query%50age', 404],
    ['POST', '/gateway/http://evil.example/sendCar/queryPage', 400],
    ['POST', '/gateway/evil.example/sendCar/queryPage', 404],
    ['POST', 'http://evil.example/gateway/sendCar/queryPage', 400],
    ['POST', '/gateway/file/../sendCar/queryPage', 400],
    ['POST', '/gateway/file/%2e%2e/sendCar/queryPage', 400],
    ['POST', '/gateway/file/.%2E/sendCar/queryPage', 400],
    ['POST', '/gateway/sendCar%2FqueryPage', 400],
    ['POST', '/gateway/sendCar%5cqueryPage', 400],
    ['POST', '/gateway//sendCar/queryPage', 400],
    ['POST', '/gateway/sendCar//queryPage', 400],
    ['POST', '/gateway/sendCar/queryPage?next=http://evil.example', 400],
    ['POST', '/gateway/%zz', 400],
  ])('%s %s is refused with %i and never reaches the platform', async (method, target, status) => {
    const answer = await rawRequest(app.url, {
      method,
      target,
      body: method === 'POST' ? Buffer.from('a=1') : undefined,
    });

    expectRefusal(answer, status);
    if (status === 405) expect(answer.headers['allow']).toBe('POST');
    expect(platform.received).toHaveLength(0);
  });
});

describe('body limit', () => {
  // The limit is inclusive: 1000 bytes pass and 1001 are refused.
  it('forwards a body of exactly the limit', async () => {
    const answer = await rawRequest(app.url, {
      target: '/gateway/file/upload',
      body: Buffer.alloc(LIMIT, 7),
    });

    expect(answer.headers['x-platform-status']).toBe('200');
    expect(platform.received[0]!.body.length).toBe(LIMIT);
  });

  // 1001 is more than 1000, so the `onRequest` hook refuses on the header, before the body is
  // read.
  it('refuses a declared Content-Length over the limit', async () => {
    const answer = await rawRequest(app.url, {
      target: '/gateway/file/upload',
      body: Buffer.alloc(LIMIT + 1, 7),
    });

    expectRefusal(answer, 413);
    expect(platform.received).toHaveLength(0);
  });

  it('refuses a chunked body once it grows past the limit', async () => {
    // No length is announced, so the hook cannot judge and the bytes are counted as they stream:
    // 400, 800, then 1200, which passes 1000 at the third of eight chunks.
    const chunks = Array.from({ length: 8 }, () => Buffer.alloc(400, 7));

    const answer = await rawRequest(app.url, { target: '/gateway/file/upload', body: chunks });

    expectRefusal(answer, 413);
    expect(platform.received).toHaveLength(0);
  });

  it('still forwards a chunked body within the limit', async () => {
    const chunks = [Buffer.from('--x\r\n'), Buffer.from('part'), Buffer.from('\r\n--x--\r\n')];

    const answer = await rawRequest(app.url, {
      target: '/gateway/file/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: chunks,
    });

    expect(answer.headers['x-platform-status']).toBe('200');
    // Compared as one run of 18 bytes, because chunk borders need not survive the trip.
    expect(platform.received[0]!.body.equals(Buffer.concat(chunks))).toBe(true);
  });
});

describe('an unreachable platform', () => {
  it('answers 502 with an error and no platform status', async () => {
    // The origin cannot change after start, so this case needs its own server, closed in `finally`
    // even when an assertion fails.
    const stranded = await startAppServer({ serverOrigin: await deadOrigin(), port: 0, distDir });
    try {
      const answer = await rawRequest(stranded.url, {
        target: '/gateway/sendCar/queryPage',
        body: Buffer.from('x'),
      });

      expectRefusal(answer, 502);
    } finally {
      await stranded.close();
    }
  });
});
