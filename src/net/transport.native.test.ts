// @vitest-environment node
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filePart, type Form } from './form';
import { StalledError } from './transport';
import {
  multipartBody,
  NativeTransport,
  randomBoundary,
  splitSetCookie,
  type NativeCookieJar,
  type NativeHttp,
} from './transport.native';

/**
 * Behaves as the shell's CapacitorHttp does on Android: a body passed with dataType "file" is
 * base64 that is decoded and written as is; redirects are followed unless disableRedirects;
 * repeated response headers are joined with ", "; a JSON answer comes back decoded; a read
 * time-out rejects with the socket's message.
 */
class ShellHttpFake implements NativeHttp {
  readonly calls: HttpOptions[] = [];
  /**
   * The same array goes to the cookie jar fake, so clears and requests are recorded in one common
   * order.
   */
  readonly events: string[];

  constructor(events: string[]) {
    this.events = events;
  }

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    this.events.push(`request ${options.url}`);
    // Any other body is refused, so a transport that stopped passing base64 would fail here and
    // not slip through unmodelled.
    if (options.dataType !== 'file' || typeof options.data !== 'string') {
      throw new Error('only a base64 file body is modelled');
    }
    const body = Buffer.from(options.data, 'base64');
    return this.exchange(options.url, options, body, 0);
  }

  private exchange(url: string, options: HttpOptions, body: Buffer, hops: number): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, { method: options.method, headers: options.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          // Follows at most 5 redirects, and only while disableRedirects is off. With the flag
          // set, a 302 falls through and is returned with its own headers and body.
          if (status >= 300 && status < 400 && location && !options.disableRedirects && hops < 5) {
            resolve(this.exchange(new URL(location, url).href, options, body, hops + 1));
            return;
          }
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            // Node keeps repeated Set-Cookie headers as an array. Joining them loses the border
            // between cookies, which the transport then has to find again.
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          const text = Buffer.concat(chunks).toString('utf8');
          const isJson = (res.headers['content-type'] ?? '').includes('application/json');
          resolve({ status, headers, url, data: isJson ? (JSON.parse(text) as unknown) : text });
        });
      });
      if (options.readTimeout !== undefined) {
        // The reject here settles the promise first, so an error event that follows from destroy()
        // cannot replace the time-out message.
        req.setTimeout(options.readTimeout, () => {
          req.destroy();
          reject(new Error('java.net.SocketTimeoutException: timeout'));
        });
      }
      req.on('error', reject);
      req.end(body);
    });
  }
}

/**
 * Holds no cookies; it only records when a clear was asked for and for which URL.
 */
class CookieJarFake implements NativeCookieJar {
  constructor(private readonly events: string[]) {}

  async clearCookies(options: { url?: string }): Promise<void> {
    this.events.push(`clear ${options.url ?? ''}`);
  }
}

interface Seen {
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

let server: Server;
let origin = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded when the body is complete and before the answer is written, so the entry is there
      // by the time send resolves.
      seen.push({ headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/expired') {
        // The first cookie has a comma inside its Expires date and a second cookie follows, so the
        // joined header mixes both kinds of comma.
        res.writeHead(302, {
          Location: '/login.shtml',
          'Set-Cookie': ['JSESSIONID=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/', 'route=b2'],
        });
        res.end();
      } else if (req.url === '/login.shtml') {
        // Answers 200, so a client that followed the redirect would take an expired session for a
        // success.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>login</html>');
      } else if (req.url === '/hang') {
        // never answers
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
        res.end('{"success":true,"info":"已接单","total":3}');
      }
    });
  });
  // Waits for the listen callback, because the port read on the next line exists only once the
  // server is bound.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let events: string[];
let http: ShellHttpFake;
let transport: NativeTransport;

beforeEach(() => {
  // Emptied in place, since the server handler keeps pushing into this array; a case then finds
  // its first request at seen[0].
  seen.length = 0;
  events = [];
  http = new ShellHttpFake(events);
  transport = new NativeTransport(http, new CookieJarFake(events));
});

/** Parses a multipart body the way a server would. */
async function parse(body: Uint8Array | Buffer, contentType: string): Promise<FormData> {
  // Leaves the parsing to the platform's own formData(), so the body is judged by a reader that
  // shares no code with the writer. It splits on the boundary named in contentType, which
  // therefore has to match the one in the body.
  return new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
}

/**
 * 512 bytes, each value from 0 to 255 twice. Many of them are not valid UTF-8, so a file that
 * passed through text on its way would come back changed.
 */
const PHOTO = new Uint8Array(Array.from({ length: 512 }, (_, i) => i % 256));

describe('multipartBody', () => {
  // Mixes a whole number, a fraction, non-ASCII text with a line break, a file and an empty value.
  // The field after the file shows that the next part is still found where the file's bytes end.
  const form: Form = [
    ['waybillId', 'W-2026-001'],
    ['fileType', 9],
    ['weight', 31.5],
    ['remark', '司机 备注\r\n第二行'],
    ['file', filePart('/data/user/0/com.hengtuxun.driver/cache/JPEG_20260101_1.jpg', new Blob([PHOTO]))],
    ['after', ''],
  ];

  it('parses back to the same fields in the same order, the file byte for byte', async () => {
    const boundary = randomBoundary();
    const parsed = await parse(
      await multipartBody(form, boundary),
      `multipart/form-data; boundary=${boundary}`,
    );
    expect([...parsed.keys()]).toEqual(['waybillId', 'fileType', 'weight', 'remark', 'file', 'after']);
    expect(parsed.get('fileType')).toBe('9');
    expect(parsed.get('weight')).toBe('31.5');
    expect(parsed.get('remark')).toBe('司机 备注\r\n第二行');
    expect(parsed.get('after')).toBe('');
    const file = parsed.get('file');
    expect(file).toBeInstanceOf(File);
    // Narrows the type for the lines below; if this is not a File, the expectation above has
    // already failed the case.
    if (!(file instanceof File)) return;
    // Only the last segment of the device path goes out, so the app's cache directory is not sent
    // along.
    expect(file.name).toBe('JPEG_20260101_1.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PHOTO);
  });

  it('writes the part headers exactly and ends with the closing boundary', async () => {
    const text = new TextDecoder().decode(
      await multipartBody(
        [
          ['n', 7],
          ['f', filePart('C:\\photos\\a.png', new Blob(['x']))],
        ],
        'BOUND',
      ),
    );
    // The exact bytes matter: an empty line ends the part headers, and the CRLF before each
    // boundary belongs to the delimiter, not to the value. The path C:\photos\a.png is sent as
    // a.png, so a backslash counts as a separator too.
    expect(text).toBe(
      '--BOUND\r\nContent-Disposition: form-data; name="n"\r\n\r\n7\r\n' +
        '--BOUND\r\nContent-Disposition: form-data; name="f"; filename="a.png"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nx\r\n' +
        '--BOUND--\r\n',
    );
  });

  // A raw quote would end the quoted name early, and a raw line break would end the header line.
  // The parser undoes the escapes, so both names come back exactly as they were given.
  it('escapes a quote or a line break in a name so the name survives the part header', async () => {
    const parsed = await parse(
      await multipartBody(
        [
          ['a"b', '1'],
          ['f', filePart('we"ird\nname.jpg', new Blob(['y']))],
        ],
        'B0',
      ),
      'multipart/form-data; boundary=B0',
    );
    expect([...parsed.keys()]).toEqual(['a"b', 'f']);
    const file = parsed.get('f');
    expect(file instanceof File ? file.name : null).toBe('we"ird\nname.jpg');
  });

  it('takes a Map form in insertion order', async () => {
    const parsed = await parse(
      await multipartBody(
        new Map<string, string | number>([
          ['z', 1],
          ['a', 2],
        ]),
        'B1',
      ),
      'multipart/form-data; boundary=B1',
    );
    // z stays ahead of a, which sorted keys would reverse, and the numbers arrive as text.
    expect([...parsed.entries()]).toEqual([
      ['z', '1'],
      ['a', '2'],
    ]);
  });
});

describe('NativeTransport', () => {
  it('sends the multipart body with the Cookie header as given and reads a JSON answer as text', async () => {
    const answer = await transport.send({
      url: `${origin}/sendCar/depart`,
      headers: { Cookie: 'JSESSIONID=tok-1' },
      form: [
        ['waybillId', 'W1'],
        ['file', filePart('/cache/slip.jpg', new Blob([PHOTO]))],
      ],
    });
    expect(answer.status).toBe(200);
    // The fake hands the answer over as a decoded object, so bodyText has to be JSON text again.
    // Comparing parsed values leaves the spacing of that text open.
    expect(JSON.parse(answer.bodyText)).toEqual({ success: true, info: '已接单', total: 3 });
    const request = seen[0];
    expect(request?.headers.cookie).toBe('JSESSIONID=tok-1');
    const contentType = request?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=----HengtuxunFormBoundary[0-9a-f]{32}$/);
    const parsed = await parse(request?.body ?? Buffer.alloc(0), contentType);
    expect(parsed.get('waybillId')).toBe('W1');
    const file = parsed.get('file');
    expect(file instanceof File ? new Uint8Array(await file.arrayBuffer()) : null).toEqual(PHOTO);
  });

  it('an empty token still goes out as exactly "JSESSIONID="', async () => {
    await transport.send({ url: `${origin}/ok`, headers: { Cookie: 'JSESSIONID=' }, form: [] });
    // An exact match tells an empty cookie value apart from a header that was left out, which
    // would read as undefined.
    expect(seen[0]?.headers.cookie).toBe('JSESSIONID=');
  });

  it('sees an expired session as 302, not as the page it points to, with each cookie apart', async () => {
    const answer = await transport.send({ url: `${origin}/expired`, headers: {}, form: [] });
    expect(http.calls[0]?.disableRedirects).toBe(true);
    expect(answer.status).toBe(302);
    expect(answer.bodyText).toBe('');
    // Splitting the joined header at every comma would give three pieces, since "Thu, 01 Jan"
    // holds one as well.
    expect(answer.setCookies).toEqual([
      'JSESSIONID=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/',
      'route=b2',
    ]);
    // A followed redirect would have added the request for /login.shtml as a second entry.
    expect(seen).toHaveLength(1);
  });

  it("empties the shell's cookie jar for the platform origin before each request", async () => {
    await transport.send({ url: `${origin}/a`, headers: {}, form: [] });
    await transport.send({ url: `${origin}/b`, headers: {}, form: [] });
    // The clear has to come before each request, not once at the start: cookies the jar kept from
    // the answer to /a could otherwise go out with /b beside the header set by hand. The jar is
    // given the bare origin, without the path.
    expect(events).toEqual([
      `clear ${origin}`,
      `request ${origin}/a`,
      `clear ${origin}`,
      `request ${origin}/b`,
    ]);
  });

  it('still sends when the cookie jar refuses to be cleared', async () => {
    // Clearing is best effort: its rejection must not become the rejection of the request.
    const refusing = new NativeTransport(http, { clearCookies: () => Promise.reject(new Error('no jar')) });
    const answer = await refusing.send({ url: `${origin}/ok`, headers: {}, form: [] });
    expect(answer.status).toBe(200);
  });

  it('uses a fresh random boundary for every request', async () => {
    await transport.send({ url: `${origin}/a`, headers: {}, form: [['x', '1']] });
    await transport.send({ url: `${origin}/a`, headers: {}, form: [['x', '1']] });
    // Both requests carry the same form, so their content types can differ in the boundary alone.
    const [first, second] = seen.map((s) => s.headers['content-type']);
    expect(first).not.toBe(second);
  });

  it('ends a request that makes no progress as stalled', async () => {
    await expect(
      transport.send({ url: `${origin}/hang`, headers: {}, form: [] }, { stallTimeoutMs: 150 }),
    ).rejects.toBeInstanceOf(StalledError);
    // The limit is also handed to the shell as its read time-out, where 150 ms of silence makes
    // the fake reject with a socket message. The caller still gets StalledError, the same type the
    // other transports use.
    expect(http.calls[0]?.readTimeout).toBe(150);
  });

  it('passes a transport failure on as a rejection', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and no answer exists
    // to report.
    await expect(transport.send({ url: 'http://127.0.0.1:1/x', headers: {}, form: [] })).rejects.toThrow();
  });

  // A missing body must read as "", not as the text "null". The number 42 becomes "42", while a
  // string passes through as it is, without the quotes JSON encoding would add.
  it.each([
    ['a non-string body', 42, '42'],
    ['no body', null, ''],
    ['a text body', 'plain', 'plain'],
  ])('reads %s as text', async (_case, data, text) => {
    const fixed = new NativeTransport(
      { request: async () => ({ status: 200, headers: {}, url: '', data }) },
      new CookieJarFake([]),
    );
    expect((await fixed.send({ url: `${origin}/x`, headers: {}, form: [] })).bodyText).toBe(text);
  });
});

describe('splitSetCookie', () => {
  // A comma ends a cookie only where another name=value pair begins. In the long example the
  // commas after Wed and Thu stay inside their Expires dates and the one before b=2 splits, giving
  // two cookies from three commas. Values that arrive apart stay apart, and an empty string gives
  // no cookie at all.
  it.each([
    [['a=1'], ['a=1']],
    [['a=1; Path=/, b=2'], ['a=1; Path=/', 'b=2']],
    [
      [
        'JSESSIONID=x; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, b=2; Expires=Thu, 01-Jan-1970 00:00:00 GMT',
      ],
      [
        'JSESSIONID=x; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly',
        'b=2; Expires=Thu, 01-Jan-1970 00:00:00 GMT',
      ],
    ],
    [
      ['a=1', 'b=2'],
      ['a=1', 'b=2'],
    ],
    [[''], []],
  ])('%j gives %j', (values, cookies) => {
    expect(splitSetCookie(values)).toEqual(cookies);
  });
});
