// @vitest-environment node
// Another origin may post a plain form to the gateway and open whatever it answers as a page;
// neither may reach the platform or run anything in the app's origin.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server.js';
import { rawRequest, startFakePlatform, type FakePlatform, type RawAnswer } from './test_support.js';

const PLATFORM_PHOTOS = 'https://img.platform.example';
let workDir: string;
let platform: FakePlatform;
let app: AppServer;
let badBuilds = 0;

function distWith(name: string, files: Record<string, string>): string {
  const dir = path.join(workDir, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  return dir;
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'security-headers-'));
  platform = await startFakePlatform();
  app = await startAppServer({
    serverOrigin: platform.origin,
    port: 0,
    distDir: distWith('plain', { 'index.html': '<!doctype html><title>app</title>' }),
    bodyLimitBytes: 1000,
  });
});

afterAll(async () => {
  await app.close();
  await platform.close();
  rmSync(workDir, { recursive: true, force: true });
});

afterEach(() => platform.reset());

const FORM = Buffer.from('username=demo&password=guess');
const formPost = (extra: Record<string, string> = {}, withoutAppMark = true) =>
  rawRequest(app.url, {
    target: '/gateway/applogin.shtml',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'http://attacker.example',
      ...extra,
    },
    body: FORM,
    withoutAppMark,
  });

function expectInert(answer: RawAnswer): void {
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
  expect(answer.headers['content-disposition']).toBe('attachment');
}

function directives(answer: RawAnswer): Map<string, string> {
  const policy = String(answer.headers['content-security-policy'] ?? '');
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')] as const;
    }),
  );
}

describe('requests from other origins', () => {
  it.each([
    ['without the app’s header', {}],
    ['with another value of it', { 'x-requested-with': 'XMLHttpRequest' }],
  ])('refuses a form post %s before it reaches the platform', async (_label, extra) => {
    const answer = await formPost(extra);
    expect(answer.status).toBe(403);
    expect(answer.headers['x-platform-status']).toBeUndefined();
    expectInert(answer);
    expect(platform.received).toEqual([]);
  });

  it('forwards the same post with the app’s header', async () => {
    const answer = await formPost({}, false);
    expect(answer.status).toBe(200);
    expect(platform.received).toHaveLength(1);
    expect(platform.received[0]?.body).toEqual(FORM);
  });

  it('grants no preflight, so another origin cannot add the header', async () => {
    const answer = await rawRequest(app.url, {
      method: 'OPTIONS',
      target: '/gateway/applogin.shtml',
      headers: {
        origin: 'http://attacker.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-requested-with',
      },
    });
    expect(answer.status).toBe(405);
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(platform.received).toEqual([]);
  });
});

describe('gateway answers', () => {
  it.each([
    ['an HTML page', 'text/html; charset=utf-8', '<script>alert(document.domain)</script>'],
    ['an SVG image', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'],
    ['JSON', 'application/json;charset=UTF-8', '{"success":true}'],
    ['no type at all', undefined, '<script>1</script>'],
  ])('are inert as documents when the platform sends %s', async (_label, type, body) => {
    platform.answer = { status: 200, headers: type === undefined ? {} : { 'content-type': type }, body };
    const answer = await formPost({}, false);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(body);
    expectInert(answer);
  });

  it.each([
    ['a refused method', 'GET', '/gateway/applogin.shtml'],
    ['an unknown path', 'POST', '/gateway/admin'],
    ['a malformed path', 'POST', '/gateway/../config.json'],
  ])('are inert for %s too', async (_label, method, target) => {
    expectInert(await rawRequest(app.url, { method, target, body: method === 'POST' ? FORM : undefined }));
  });
});

describe('the app’s own pages', () => {
  it.each(['/', '/index.html', '/login', '/config.json', '/nothing.js'])(
    'answer %s with a policy for a single-origin app',
    async (target) => {
      const answer = await rawRequest(app.url, { method: 'GET', target });
      const policy = directives(answer);
      expect(policy.get('default-src')).toBe("'none'");
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('style-src')).toBe("'self' 'unsafe-inline'");
      expect(policy.get('img-src')).toBe(`'self' blob: ${platform.origin}`);
      expect(policy.get('connect-src')).toBe("'self'");
      expect(policy.get('worker-src')).toBe("'self'");
      expect(policy.get('manifest-src')).toBe("'self'");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['content-disposition']).toBeUndefined();
    },
  );

  it('allow the inline scripts the build lists by hash, and allow photos from the platform', async () => {
    const hashes = ["'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='", "'sha384-abc+/def=='"];
    const server = await startAppServer({
      serverOrigin: PLATFORM_PHOTOS,
      port: 0,
      distDir: distWith('hashed', {
        'index.html': '<!doctype html><script></script>',
        'csp.json': JSON.stringify({ scriptSrc: hashes }),
      }),
    });
    try {
      const policy = directives(await rawRequest(server.url, { method: 'GET', target: '/' }));
      expect(policy.get('script-src')).toBe(`'self' ${hashes.join(' ')}`);
      expect(policy.get('img-src')).toBe(`'self' blob: ${PLATFORM_PHOTOS}`);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{"scriptSrc":"\'self\'"}'],
    ['a source that is no hash', `{"scriptSrc":["'unsafe-inline'"]}`],
    ['a hash that breaks out of its directive', `{"scriptSrc":["'sha256-a='; script-src *"]}`],
  ])('refuse to start on a csp.json that holds %s', async (_label, text) => {
    const distDir = distWith(`bad-${++badBuilds}`, { 'index.html': '', 'csp.json': text });
    await expect(startAppServer({ serverOrigin: platform.origin, port: 0, distDir })).rejects.toThrow(
      /csp\.json/,
    );
  });
});
