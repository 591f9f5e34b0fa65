/*
 * Checks the photo route in two stages: first the pure functions that judge a URL and a media
 * type, then the whole route over real sockets. For the second stage a small HTTP server plays the
 * platform and a Fastify app holds the route behind the security headers hook. A request runs from
 * `get` through the app to that server, which records it in `seen` before answering by path. The
 * tests thus compare what the client receives with what the platform was asked, and those that
 * count requests empty `seen` first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageTypeOf, PHOTO_PATH, photoRoute, photoTargetOf } from './photo_route.js';
import { readInlineScriptSources, securityHeaders } from './security_headers.js';
import { rawRequest } from './test_support.js';

/**
 * photoTargetOf only parses and compares, so this host never has to exist. The explicit port lets
 * the table vary scheme, host and port one at a time.
 */
const ORIGIN = 'http://platform.test:8000';

describe('photoTargetOf', () => {
  // Some rows would pass a simple origin check. URL.origin leaves out credentials, so those are
  // refused separately, and dot segments are caught in the raw text because parsing would already
  // have resolved them. /SendCar/QueryPage is lowercased before the lookup among the API paths,
  // and 3000 letters exceed the limit of 2048 characters.
  it.each([
    ['a photo of the platform', `${ORIGIN}/files/a.jpg`, true],
    ['with a query', `${ORIGIN}/files/a.jpg?v=2`, true],
    ['another host', 'http://evil.test:8000/files/a.jpg', false],
    ['another port', 'http://platform.test:8001/files/a.jpg', false],
    ['another scheme', 'https://platform.test:8000/files/a.jpg', false],
    ['credentials in the URL', 'http://u:p@platform.test:8000/files/a.jpg', false],
    ['an API path', `${ORIGIN}/user/uinfo.shtml`, false],
    ['an API path in other case', `${ORIGIN}/SendCar/QueryPage`, false],
    ['any .shtml', `${ORIGIN}/x/other.shtml`, false],
    ['the root', `${ORIGIN}/`, false],
    ['dot segments', `${ORIGIN}/files/../user/uinfo.shtml`, false],
    ['encoded dots', `${ORIGIN}/files/%2e%2e/user/uinfo.shtml`, false],
    ['encoded slash', `${ORIGIN}/files%2fa.jpg`, false],
    ['a backslash', `${ORIGIN}/files\\a.jpg`, false],
    ['a space', `${ORIGIN}/files/a b.jpg`, false],
    ['not a URL', 'files/a.jpg', false],
    ['empty', '', false],
    ['too long', `${ORIGIN}/files/${'a'.repeat(3000)}.jpg`, false],
    ['not a text', ['x'], false],
  ])('%s', (_name, value, ok) => {
    expect(photoTargetOf(value, ORIGIN).ok).toBe(ok);
  });

  it('forwards the URL without its fragment', () => {
    const target = photoTargetOf(`${ORIGIN}/files/a.jpg#x`, ORIGIN);
    // A refused target makes this expression false, so the comparison fails instead of reading a
    // URL that isn't there.
    expect(target.ok && target.url.href).toBe(`${ORIGIN}/files/a.jpg`);
  });
});

describe('imageTypeOf', () => {
  // The type is cut at the first semicolon, trimmed and lowercased before the lookup: IMAGE/PNG;
  // charset=binary becomes image/png. A null header becomes an empty text, which isn't in the
  // list.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG; charset=binary', 'image/png'],
    ['image/svg+xml', undefined],
    ['text/html', undefined],
    [null, undefined],
  ])('%s', (header, type) => {
    expect(imageTypeOf(header)).toBe(type);
  });
});

describe('the photo route', () => {
  let platform: http.Server;
  let platformOrigin: string;
  let app: FastifyInstance;
  let base: string;
  const seen: Array<{ url: string; headers: http.IncomingHttpHeaders; method: string }> = [];
  // The route goes by the Content-Type header and doesn't inspect these bytes; they serve to show
  // that the body arrives unchanged.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  beforeAll(async () => {
    platform = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers, method: req.method ?? '' });
      const url = req.url ?? '';
      if (url === '/files/a.jpg') {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'set-cookie': 'JSESSIONID=x' });
        res.end(JPEG);
      } else if (url === '/files/page.html') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<script>alert(1)</script>');
      } else if (url === '/files/moved.jpg') {
        // Location points at a photo that works, so a route that followed it would answer 200 and
        // fail the 502 test.
        res.writeHead(302, { location: '/files/a.jpg' });
        res.end();
      } else if (url === '/files/huge.jpg') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(Buffer.alloc(2048));
      } else if (url === '/files/huge-chunked.jpg') {
        // No length is announced here, so only the running count in readLimited can stop it: 8
        // parts of 256 bytes make 2048, past the limit of 1024.
        res.writeHead(200, { 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' });
        for (let i = 0; i < 8; i += 1) res.write(Buffer.alloc(256));
        res.end();
      } else {
        // Sent with an image type on purpose, so that only the status check can turn this answer
        // down.
        res.writeHead(404, { 'content-type': 'image/jpeg' });
        res.end();
      }
    });
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve));
    platformOrigin = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`;
    app = Fastify();
    // Added before the route is registered, because a Fastify plugin inherits the hooks its parent
    // has at that moment. The nosniff and sandbox headers expected below come from this hook, not
    // from the route.
    app.addHook(
      'onSend',
      securityHeaders({
        serverOrigin: platformOrigin,
        inlineScripts: readInlineScriptSources('/nonexistent'),
      }),
    );
    await app.register(photoRoute, { serverOrigin: platformOrigin, photoLimitBytes: 1024 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await app.close();
    await new Promise((resolve) => platform.close(resolve));
  });

  // Encoding keeps the whole photo URL, with any ? or & of its own, inside the single `url`
  // parameter.
  const get = (url: string, extra: { withoutAppMark?: boolean; headers?: Record<string, string> } = {}) =>
    rawRequest(base, { method: 'GET', target: `${PHOTO_PATH}?url=${encodeURIComponent(url)}`, ...extra });

  it('hands out a platform photo, inert, without the platform cookie or the client credentials', async () => {
    // Emptied in place, since the platform's handler keeps pushing to this same array.
    seen.length = 0;
    const answer = await get(`${platformOrigin}/files/a.jpg`, {
      headers: { cookie: 'JSESSIONID=client', authorization: 'Basic x' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.equals(JPEG)).toBe(true);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.headers.cookie).toBeUndefined();
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a page that is not an image', '/files/page.html'],
    ['a redirect, not followed', '/files/moved.jpg'],
    ['a missing photo', '/files/none.jpg'],
    ['a photo over the limit', '/files/huge.jpg'],
    ['a chunked photo growing over the limit', '/files/huge-chunked.jpg'],
  ])('answers 502 for %s', async (_name, path) => {
    const answer = await get(`${platformOrigin}${path}`);
    expect(answer.status).toBe(502);
    // A JSON type shows that the client got the route's own refusal and nothing of the platform's
    // body.
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  it('asks nothing of the platform for a URL that is not its photo, or a request not of the app', async () => {
    seen.length = 0;
    // A 400 instead of a 502 shows that the URL was refused before any connection was tried.
    expect((await get('http://127.0.0.1:1/files/a.jpg')).status).toBe(400);
    expect((await get(`${platformOrigin}/user/uinfo.shtml`)).status).toBe(400);
    // The photo URL is a good one here, so the 403 comes from the app mark alone, which the
    // handler checks first.
    expect((await get(`${platformOrigin}/files/a.jpg`, { withoutAppMark: true })).status).toBe(403);
    expect(
      (await rawRequest(base, { method: 'POST', target: `${PHOTO_PATH}?url=${platformOrigin}/files/a.jpg` }))
        .status,
    ).toBe(404);
    // Without the parameter photoTargetOf receives undefined, which isn't a string, and refuses it
    // like an empty URL.
    expect((await rawRequest(base, { method: 'GET', target: PHOTO_PATH })).status).toBe(400);
    expect(seen).toHaveLength(0);
  });
});
