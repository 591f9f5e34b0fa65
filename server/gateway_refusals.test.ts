// @vitest-environment node
// What a hostile client may try against the gateway, sent as raw bytes so the request line and
// headers are exactly as written; the recording platform shows what got through.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server.js';
import { APP_MARK_LINE, startFakePlatform, type FakePlatform } from './test_support.js';

/**
 * Writes hand-built HTTP requests to a TCP socket and checks whether the gateway refuses them or
 * forwards them unchanged in target. `post` builds the request text, `exchange` sends it and
 * parses the answer once the connection closes, and `expectRefused` or `expectForwarded` then
 * checks both the answer and the platform's recording. An HTTP client library would normalise or
 * reject much of this input before sending it. The servers are shared by all tests, and the
 * recording is reset after each one.
 */
const LIMIT = 1000;

let platform: FakePlatform;
let app: AppServer;
let appPort: number;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(path.join(tmpdir(), 'gateway-refusals-dist-'));
  platform = await startFakePlatform();
  app = await startAppServer({
    serverOrigin: platform.origin,
    port: 0,
    distDir,
    bodyLimitBytes: LIMIT,
    // The names these requests give; a name outside the list is refused (host_names.test.ts).
    publicHosts: ['app.example', 'evil.test', 'a'],
  });
  // With `port: 0` the system picks the port, so it is known only after the start, and
  // `net.connect` needs it as a number.
  appPort = Number(new URL(app.url).port);
});

afterAll(async () => {
  await app.close();
  await platform.close();
  rmSync(distDir, { recursive: true, force: true });
});

// `expectForwarded` wants exactly one recorded request and `expectRefused` none, so a leftover
// would fail the next test.
afterEach(() => platform.reset());

/**
 * A parsed answer. Header names are in lower case, and a repeated header keeps just its last
 * value. The body is the text after the blank line as received, with no chunked decoding.
 */
interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes `raw` on one connection as it stands and reads until the server closes it. */
function exchange(raw: string): Promise<Exchange> {
  // Settles only when the connection ends, so requests should ask for `Connection: close` or use
  // HTTP/1.0. After an error the promise is already rejected, and the `resolve` in the later close
  // event has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(appPort, '127.0.0.1');
    const parts: Buffer[] = [];
    socket.on('data', (part: Buffer) => parts.push(part));
    socket.on('error', reject);
    socket.on('close', () => {
      // Decoded in one go, because a multi-byte character may be split between two reads.
      const text = Buffer.concat(parts).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.slice(0, end < 0 ? text.length : end).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Split at the first colon only, since values such as cookies or JSON may hold more of
        // them.
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // Without a readable status line the status is 0, so a connection closed in silence fails
      // the status check with a clear number.
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
        headers,
        body: end < 0 ? '' : text.slice(end + 4),
      });
    });
    // Never half-close: the server would drop an answer still on its way.
    socket.write(raw);
    // Destroying the socket also fires `close`, so a server that keeps the connection open yields
    // whatever arrived in 5 seconds. `unref` keeps the timer from holding the process open.
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

/**
 * A POST with the given request target and header lines, written exactly as given; a Host line
 * comes first unless `host` is null.
 */
function post(
  target: string,
  headerLines: string[] = [],
  body = 'a=1',
  host: string | null = 'app.example',
): string {
  // An empty string still writes a `Host:` line with no value; only null leaves the line out.
  const hostLines = host === null ? [] : [`Host: ${host}`];
  // The extra lines go before the computed Content-Length, so a caller that passes its own framing
  // header sends both. The length counts UTF-8 bytes, which is also how the socket writes the
  // string. Without the app mark the gateway would answer 403 even for a good path.
  return (
    `POST ${target} HTTP/1.1\r\n` +
    [
      ...hostLines,
      APP_MARK_LINE,
      ...headerLines,
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ]
      .map((line) => line + '\r\n')
      .join('') +
    '\r\n' +
    body
  );
}

function expectRefused(answer: Exchange, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['x-platform-status']).toBeUndefined();
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  // Further fields are allowed, because targets such as `/gatewayX/…` match neither gateway route
  // and are answered elsewhere in the server.
  expect(JSON.parse(answer.body)).toMatchObject({ error: expect.any(String) });
  expect(platform.received).toEqual([]);
}

function expectForwarded(answer: Exchange): void {
  expect(answer.status).toBe(200);
  expect(answer.headers['x-platform-status']).toBe('200');
  expect(platform.received).toHaveLength(1);
  // The path is fixed, so this helper only fits requests for `/gateway/sendCar/queryPage`.
  expect(platform.received[0]?.url).toBe('/sendCar/queryPage');
  expect(platform.received[0]?.headers['host']).toBe(new URL(platform.origin).host);
}

// Dropping the 8 characters of `/gateway` leaves `/sendCar/queryPage`, which is on the list.
it('forwards a plain request written the same way, so the refusals below are the gateway’s', async () => {
  expectForwarded(await exchange(post('/gateway/sendCar/queryPage')));
});

describe('request targets', () => {
  // Checks run on the undecoded text. `%252e` does not contain `%2e`, so it passes the dot check
  // and gets 404 from the list. `..;` is not a whole dot segment, but two dots in a row are
  // refused anywhere. A final `%2e` is neither, hence 404. `%c0%ae` and `%u002e` do not decode as
  // UTF-8 and get 400 before the list is asked, while `%ef%bc%8e` decodes and gets 404.
  // `/%67ateway` spells `/gateway` once decoded, but fails the raw prefix check with 400.
  it.each([
    // Absolute and protocol-relative targets.
    ['http://evil.test/sendCar/queryPage', 404],
    ['https://evil.test/gateway/sendCar/queryPage', 400],
    ['http://127.0.0.1/gateway/sendCar/queryPage', 400],
    ['//evil.test/sendCar/queryPage', 404],
    ['//evil.test/gateway/sendCar/queryPage', 404],
    ['/gateway//evil.test/sendCar/queryPage', 400],
    ['/gateway/http:/evil.test/sendCar/queryPage', 404],
    ['/gateway/https:%2f%2fevil.test/sendCar/queryPage', 400],
    ['*', 404],
    // Dot segments, plain and encoded once or twice.
    ['/gateway/x/../sendCar/queryPage', 400],
    ['/gateway/sendCar/./queryPage', 400],
    ['/gateway/./sendCar/queryPage', 400],
    ['/gateway/%2e/sendCar/queryPage', 400],
    ['/gateway/sendCar/queryPage/..', 400],
    ['/gateway/x/%2E%2E%2FsendCar/queryPage', 400],
    ['/gateway/x/%2e%2e%2fsendCar/queryPage', 400],
    ['/gateway/sendCar/queryPage/..%2f', 400],
    ['/gateway/x/%252e%252e/sendCar/queryPage', 404],
    ['/gateway/x/%252e%252e%252fsendCar%252fqueryPage', 404],
    ['/gateway/sendCar%252FqueryPage', 404],
    ['/gateway/%c0%ae%c0%ae/sendCar/queryPage', 400],
    ['/gateway/%u002e%u002e/sendCar/queryPage', 400],
    ['/gateway/%ef%bc%8e%ef%bc%8e/sendCar/queryPage', 404],
    ['/x/../gateway/sendCar/queryPage', 404],
    ['/./gateway/sendCar/queryPage', 404],
    // Backslashes.
    ['/gateway/x\\..\\sendCar/queryPage', 400],
    ['/gateway\\sendCar/queryPage', 404],
    ['/gateway/sendCar%5CqueryPage', 400],
    // Path parameters and other suffixes another server might cut off.
    ['/gateway/..;/sendCar/queryPage', 400],
    ['/gateway/sendCar;x=1/queryPage', 404],
    ['/gateway/sendCar/queryPage;jsessionid=abc', 404],
    ['/gateway/sendCar/queryPage%3bjsessionid=abc', 404],
    ['/gateway/sendCar/queryPage%00', 404],
    ['/gateway/sendCar/queryPage%20', 404],
    ['/gateway/sendCar/queryPage%2e', 404],
    ['/gateway/sendCar/queryPage%23', 404],
    ['/gateway/sendCar/queryPage%3F', 404],
    ['/gateway/sendCar/queryPage#x', 400],
    // Near misses of the prefix.
    ['/gateway', 400],
    ['/gatewayX/sendCar/queryPage', 404],
    ['/Gateway/sendCar/queryPage', 404],
    ['/%67ateway/sendCar/queryPage', 400],
    ['gateway/sendCar/queryPage', 400],
  ])('POST %s is refused with %i before anything reaches the platform', async (target, status) => {
    expectRefused(await exchange(post(target)), status);
  });
});

describe('other hosts', () => {
  // A function, because `platform` is assigned in `beforeAll`, after this describe body has run.
  const platformHost = () => new URL(platform.origin).host;

  it.each([
    ['another Host', 'evil.test', []],
    ['a Host with a port', 'evil.test:443', []],
    ['a Host with user info', '127.0.0.1@evil.test', []],
    ['an empty Host', '', []],
    ['a second Host line', 'app.example', ['Host: evil.test']],
    [
      'forwarding headers',
      'app.example',
      ['X-Forwarded-Host: evil.test', 'X-Forwarded-Proto: https', 'Forwarded: host=evil.test'],
    ],
    [
      'path override headers',
      'app.example',
      ['X-Original-URL: /admin', 'X-Rewrite-URL: /admin', 'X-HTTP-Method-Override: DELETE'],
    ],
  ])('%s changes neither the target host nor the path, and is not passed on', async (_label, host, lines) => {
    // The body is spelled out only to reach the `host` parameter behind it.
    expectForwarded(await exchange(post('/gateway/sendCar/queryPage', lines, 'a=1', host)));
    const sent = platform.received[0]?.headers ?? {};
    expect(sent['host']).toBe(platformHost());
    // `X-HTTP-Method-Override: DELETE` must have no effect on the method sent.
    expect(platform.received[0]?.method).toBe('POST');
    for (const name of [
      'x-forwarded-host',
      'x-forwarded-proto',
      'forwarded',
      'x-original-url',
      'x-rewrite-url',
      'x-http-method-override',
    ]) {
      // The name doubles as the failure message, so a failing loop says which header got through.
      expect(sent[name], name).toBeUndefined();
    }
  });

  // HTTP/1.0 does not require a Host. It also closes the connection after the answer by default,
  // which `exchange` waits for.
  it('answers an HTTP/1.0 request without any Host from the configured platform', async () => {
    expectForwarded(
      await exchange(
        `POST /gateway/sendCar/queryPage HTTP/1.0\r\n${APP_MARK_LINE}\r\nContent-Length: 1\r\n\r\nx`,
      ),
    );
  });
});

describe('header injection', () => {
  // The escapes in these strings are real control characters on the wire, so the header block
  // itself is malformed.
  it.each([
    ['a bare CR in the session cookie', 'X-Platform-Cookie: JSESSIONID=abc\rX-Injected: 1'],
    ['a bare LF in the session cookie', 'X-Platform-Cookie: JSESSIONID=abc\nX-Injected: 1'],
    ['a folded line after the session cookie', 'X-Platform-Cookie: JSESSIONID=abc\r\n X-Injected: 1'],
    ['a NUL in the session cookie', 'X-Platform-Cookie: JSESSIONID=abc\u0000X-Injected: 1'],
    ['a CR in a cookie name', 'X-Platform-Cookie: JSESS\rIONID=abc'],
    ['a LF in a second cookie’s value', 'X-Platform-Cookie: JSESSIONID=abc; route=a\nSet-Cookie: x=1'],
    ['a CR in the content type', 'Content-Type: multipart/form-data; boundary=x\rX-Injected: 1'],
    ['a LF in Accept', 'Accept: application/json\nX-Injected: 1'],
  ])('refuses %s at the parser', async (_label, line) => {
    const answer = await exchange(post('/gateway/sendCar/queryPage', [line]));
    // Only the status is checked and not a JSON error, since the request fails before it gets to a
    // gateway route.
    expect(answer.status).toBe(400);
    expect(answer.headers['x-platform-status']).toBeUndefined();
    expect(platform.received).toEqual([]);
  });

  // Here the line breaks exist only as visible text: `%0d%0a` is six ordinary characters. Nothing
  // on the way may decode them, or the value would turn into two header lines.
  it.each([
    ['percent-encoded CR LF', 'JSESSIONID=abc%0d%0aX-Injected:%201'],
    ['backslash escapes', 'JSESSIONID=abc\\r\\nX-Injected: 1'],
    ['JSON escapes', 'JSESSIONID=abc\\u000d\\u000aX-Injected: 1'],
    ['a JSON list as the value', '["JSESSIONID=abc","X-Injected: 1"]'],
    ['an encoded LF in a cookie name', 'JSESSIONID=abc; x%0aX-Injected=1'],
  ])('passes a session cookie with %s on as one plain Cookie header', async (_label, cookie) => {
    expectForwarded(await exchange(post('/gateway/sendCar/queryPage', [`X-Platform-Cookie: ${cookie}`])));
    const sent = platform.received[0]?.headers ?? {};
    expect(sent['cookie']).toBe(cookie);
    expect(sent['x-injected']).toBeUndefined();
  });

  // `platformHeaders` starts from an empty object and copies just the content type, Accept and the
  // session cookie, so a header it does not name is dropped by default.
  it('passes on none of the headers a client adds beside the session cookie', async () => {
    const extra = [
      'X-Platform-Cookie: JSESSIONID=abc',
      'X-Injected: 1',
      'Set-Cookie: JSESSIONID=stolen',
      'Cookie: JSESSIONID=from-the-browser',
      'X-Platform-Status: 200',
      'Authorization: Basic YTpi',
      'Proxy-Authorization: Basic YTpi',
      'X-Forwarded-For: 10.0.0.1',
    ];
    expectForwarded(await exchange(post('/gateway/sendCar/queryPage', extra)));
    const sent = platform.received[0]?.headers ?? {};
    expect(sent['cookie']).toBe('JSESSIONID=abc');
    for (const name of [
      'x-injected',
      'set-cookie',
      'x-platform-status',
      'x-platform-cookie',
      'authorization',
      'proxy-authorization',
      'x-forwarded-for',
    ]) {
      expect(sent[name], name).toBeUndefined();
    }
  });

  // The first value would read as two list items if it were put between quotes unescaped. JSON
  // escapes quotes, backslashes and the tab, and the gateway adds an escape for the é.
  it.each([
    ['quotes and brackets', ['a=1", "b=2"]; Path=/']],
    ['backslashes', ['a=x\\"y\\\\; Path=/']],
    ['a tab and Latin-1 text', ['a=x\ty\u00e9; Path=/']],
  ])(
    'hands the platform’s cookies back exactly, as one JSON list, when they hold %s',
    async (_label, cookies) => {
      platform.answer = { status: 200, headers: { 'set-cookie': cookies } };
      const answer = await exchange(post('/gateway/sendCar/queryPage'));
      expect(answer.status).toBe(200);
      expect(answer.headers['set-cookie']).toBeUndefined();
      const header = answer.headers['x-platform-set-cookie'] ?? '';
      // Printable ASCII only. A raw Latin-1 byte would be decoded by `exchange` as a replacement
      // character and fail here, as would a missing header, which becomes an empty string.
      expect(header).toMatch(/^[\x20-\x7e]+$/);
      expect(JSON.parse(header)).toEqual(cookies);
    },
  );
});

describe('bodies', () => {
  // In the first row `post` adds `Content-Length: 11` for the chunked text, so the request has two
  // conflicting ways to find the end of its body.
  it.each([
    ['Content-Length and Transfer-Encoding together', ['Transfer-Encoding: chunked'], '1\r\nx\r\n0\r\n\r\n'],
    ['two different Content-Lengths', ['Content-Length: 2'], 'xx'],
  ])('refuses %s, the shape of a smuggled request', async (_label, lines, body) => {
    const answer = await exchange(post('/gateway/sendCar/queryPage', lines, body));
    expect(answer.status).toBe(400);
    expect(platform.received).toEqual([]);
  });

  // `Number('1e3')` is 1000, exactly the limit, so a lenient conversion would let that row
  // through; the HTTP parser accepts digits only.
  it.each([
    ['a negative length', '-1'],
    ['a length past any integer', '99999999999999999999'],
    ['a length that is no number', '1e3'],
  ])('refuses %s', async (_label, length) => {
    // Written by hand because `post` computes the length from the body.
    const raw =
      `POST /gateway/file/upload HTTP/1.1\r\nHost: a\r\n${APP_MARK_LINE}\r\nContent-Length: ${length}\r\n` +
      'Connection: close\r\n\r\nx';
    const answer = await exchange(raw);
    expect(answer.status).toBe(400);
    expect(platform.received).toEqual([]);
  });

  // The gateway drops the built-in content type parsers and leaves each body unread for streaming,
  // so JSON or text gets no limit of its own.
  it.each([
    'multipart/form-data; boundary=x',
    'application/json',
    'application/x-www-form-urlencoded',
    'text/plain',
  ])('caps a %s body at the limit like any other', async (type) => {
    const answer = await exchange(
      post('/gateway/file/upload', [`Content-Type: ${type}`], 'x'.repeat(LIMIT + 1)),
    );
    expectRefused(answer, 413);
  });

  it.each([
    ['an over-long body to a forwarded path', '/gateway/file/upload', 413],
    ['a body to an unknown path', '/gateway/file/uploadAll', 404],
    ['a body to a dot-segment path', '/gateway/x/../file/upload', 400],
  ])('answers %s from the headers alone, without waiting for the body', async (_label, target, status) => {
    // 50 MiB is far over the limit of 1000, so the first row fails on size. The others announce 10
    // bytes, which is allowed, so only their path can be the reason.
    const announced = target === '/gateway/file/upload' ? 50 * 1024 * 1024 : 10;
    const raw =
      `POST ${target} HTTP/1.1\r\nHost: a\r\n${APP_MARK_LINE}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
      `Content-Length: ${announced}\r\nConnection: close\r\n\r\n`;
    // No body byte is ever sent. A server that waited for one would run into the 5 second timer,
    // and the status would be 0.
    expectRefused(await exchange(raw), status);
  });
});
