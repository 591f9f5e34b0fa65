// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server.js';
import { cacheControlFor } from './static_files.js';
import { jsonOf, rawRequest } from './test_support.js';
import { compressBuild } from '../scripts/compress_plugin.js';

const INDEX = '<!doctype html><title>app</title>';

/**
 * The names probe the hash pattern. 'template' in settings-template.png has eight letters and so
 * looks like a hash; only its sub-folder keeps it from being cached as immutable.
 */
const FILES: Record<string, string> = {
  'index.html': INDEX,
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"app"}',
  'assets/index-Bx3_k9Qa.js': 'console.log(1);',
  'assets/index-D4e-f5Gh.css': 'body{}',
  'assets/icon/icon.png': 'png',
  'assets/images/photo.jfif': 'jfif',
  'assets/images/banner.webp': 'webp',
  'assets/images/settings-template.png': 'png',
  'favicon.png': 'png',
};

let workDir: string;
let distDir: string;
let app: AppServer;

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'app-server-'));
  // The served folder lies one level below workDir, so secret.txt is exactly what a path that
  // climbs out with '..' would reach.
  distDir = path.join(workDir, 'dist');
  writeFileSync(path.join(workDir, 'secret.txt'), 'not for the web');
  for (const [name, text] of Object.entries(FILES)) {
    // Creates dist itself on the first pass, and does nothing for a folder that is already there.
    mkdirSync(path.dirname(path.join(distDir, name)), { recursive: true });
    writeFileSync(path.join(distDir, name), text);
  }
  app = await startAppServer({
    serverOrigin: 'https://platform.example.com',
    port: 0,
    distDir,
    about: {
      rights: 'Copyright © 2026 Operator',
      website: 'https://operator.example',
      email: 'a@operator.example',
    },
  });
});

afterAll(async () => {
  await app.close();
  rmSync(workDir, { recursive: true, force: true });
});

const get = (target: string) => rawRequest(app.url, { method: 'GET', target });

describe('runtime settings and health', () => {
  it('serves /config.json uncached', async () => {
    const answer = await get('/config.json');

    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // toEqual compares the whole object, so a further setting showing up in this public answer
    // fails the test too.
    expect(jsonOf(answer)).toEqual({
      ServerOrigin: 'https://platform.example.com',
      aboutRights: 'Copyright © 2026 Operator',
      aboutWebsite: 'https://operator.example',
      aboutEmail: 'a@operator.example',
    });
  });

  it('answers /healthz', async () => {
    const answer = await get('/healthz');

    expect(answer.status).toBe(200);
    // The body matters as much as the status: an unknown path without a dot gets index.html with
    // 200, so a missing health route would still pass a status check.
    expect(jsonOf(answer)).toEqual({ status: 'ok' });
  });
});

describe('files of the built app', () => {
  // '/' and '/index.html' share one policy because the header is chosen from the file that is
  // sent, not from the address asked for.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-Bx3_k9Qa.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-D4e-f5Gh.css', 'text/css', 'public, max-age=31536000, immutable'],
    ['/assets/icon/icon.png', 'image/png', 'public, max-age=600'],
    ['/assets/images/photo.jfif', 'image/jpeg', 'public, max-age=600'],
    ['/assets/images/banner.webp', 'image/webp', 'public, max-age=600'],
    ['/assets/images/settings-template.png', 'image/png', 'public, max-age=600'],
    ['/favicon.png', 'image/png', 'public, max-age=600'],
  ])('%s is %s with Cache-Control %s', async (target, type, cache) => {
    const answer = await get(target);

    expect(answer.status).toBe(200);
    // Drops a charset, so 'text/javascript; charset=utf-8' compares as 'text/javascript'.
    expect(answer.headers['content-type']?.split(';')[0]).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  // None of these has a file or a dot in its last segment. The query is cut off first, so
  // '/login?from=mine' is judged as '/login'.
  it.each(['/waybill', '/home/settle/list', '/login?from=mine'])(
    'answers the app place %s with index.html',
    async (target) => {
      const answer = await get(target);

      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe(INDEX);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  // One row for each reason not to fall back to index.html: a dot in the name, a hashed name with
  // no file behind it, a place under /assets/ even without a dot, and a method other than GET or
  // HEAD.
  it.each([
    ['GET', '/missing.png'],
    ['GET', '/assets/index-Zz9_k9Qa.js'],
    ['GET', '/assets/chunk'],
    ['POST', '/waybill'],
  ])('answers %s %s with 404, not the app', async (method, target) => {
    const answer = await rawRequest(app.url, { method, target });

    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(INDEX);
  });

  // The same climb written plainly, with encoded dots and with encoded slashes. The last decodes
  // to /assets/../../secret.txt, which is the file beside dist.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves a file outside the build for %s',
    async (target) => {
      const answer = await get(target);

      // Which status comes back depends on where the path is turned away, so all three pass; the
      // test insists only that the file stays unread.
      expect([400, 403, 404]).toContain(answer.status);
      expect(answer.body.toString()).not.toContain('not for the web');
    },
  );
});

describe('cacheControlFor', () => {
  // A hash needs a dash, eight characters and one extension, directly under /assets/.
  // 'my-chunk-name' shows that dashes in the name do no harm; 'logo-abc' has too few characters,
  // and the last three rows are in the wrong folder.
  it.each([
    ['/assets/vendor-a1B2c3D4.js', 'public, max-age=31536000, immutable'],
    ['/assets/my-chunk-name-a1B2c3D4.mjs', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'public, max-age=600'],
    ['/assets/logo-abc.png', 'public, max-age=600'],
    ['/assets/images/home-bg_a1B2c3D4.png', 'public, max-age=600'],
    ['/assets/images/car-a1B2c3D4.png', 'public, max-age=600'],
    ['/vendor-a1B2c3D4.js', 'public, max-age=600'],
  ])('%s → %s', (urlPath, expected) => {
    expect(cacheControlFor(urlPath)).toBe(expected);
  });
});

describe('compressed copies', () => {
  // 23 bytes a line in UTF-8, 9200 in all. The two Chinese characters take three bytes each, so
  // damage to the encoding would show in the comparison.
  const BIG_JS = 'console.log("运单");\n'.repeat(400);
  let compressedDir: string;
  let server: AppServer;

  beforeAll(async () => {
    compressedDir = mkdtempSync(path.join(tmpdir(), 'app-server-br-'));
    mkdirSync(path.join(compressedDir, 'assets'));
    writeFileSync(path.join(compressedDir, 'index.html'), INDEX);
    writeFileSync(path.join(compressedDir, 'assets/index-Bx3_k9Qa.js'), BIG_JS);
    // Must run after the files are written, since it makes the copies from what is on disk.
    await compressBuild(compressedDir);
    server = await startAppServer({
      serverOrigin: 'https://platform.example.com',
      port: 0,
      distDir: compressedDir,
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(compressedDir, { recursive: true, force: true });
  });

  // With no argument the header is left out altogether rather than sent empty.
  const js = (acceptEncoding?: string) =>
    rawRequest(server.url, {
      method: 'GET',
      target: '/assets/index-Bx3_k9Qa.js',
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'sends the copy for Accept-Encoding %s, with the file’s type and cache',
    async (accept, encoding, decode) => {
      const answer = await js(accept);

      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      // The policy must come from the name without .br or .gz: 'index-Bx3_k9Qa.js.br' does not fit
      // the hash pattern and would get only ten minutes.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary a shared cache could hand a compressed copy to a client that can't decode it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer.body).toString()).toBe(BIG_JS);
    },
  );

  it('sends the plain file to a client that accepts no encoding', async () => {
    const answer = await js();

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(BIG_JS);
  });
});

describe('the previous build beside the current one', () => {
  const OLD_CHUNK = 'console.log("old build");\n'.repeat(100);
  let folder: string;
  let server: AppServer;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'app-server-builds-'));
    // Writes one build as a folder of its own under `folder`, so old and new lie side by side.
    const build = (name: string, files: Record<string, string>) => {
      for (const [file, text] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(folder, name, file)), { recursive: true });
        writeFileSync(path.join(folder, name, file), text);
      }
    };
    // Files that both builds have differ in content, so the body tells which build answered.
    // readme.txt exists only here and has no hash, so it must not be served.
    build('old', {
      'index.html': '<!doctype html><title>old</title>',
      'assets/index-0ld0ld00.js': 'old entry',
      'assets/mine-0ldM1ne0.js': OLD_CHUNK,
      'assets/shared-Sam3Nam3.js': 'the old copy',
      'assets/images/banner.png': 'old banner',
      'assets/readme.txt': 'not hashed',
    });
    // Only the old build gets compressed copies; the Brotli check below relies on them.
    await compressBuild(path.join(folder, 'old'));
    build('new', {
      'index.html': INDEX,
      'assets/index-N3wN3w00.js': 'new entry',
      'assets/shared-Sam3Nam3.js': 'the new copy',
      'assets/images/banner.png': 'new banner',
    });
    // Lies beside both builds and has a name shaped like a hashed asset, so the name alone would
    // not keep it from being served.
    writeFileSync(path.join(folder, 'secret-0ld0ld00.js'), 'not for the web');
    server = await startAppServer({
      serverOrigin: 'https://platform.example.com',
      port: 0,
      distDir: path.join(folder, 'new'),
      previousDistDir: path.join(folder, 'old'),
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const fetchFile = (target: string, headers: Record<string, string> = {}, method = 'GET') =>
    rawRequest(server.url, { method, target, headers });

  it('serves a hashed file only the old build has, immutable, compressed copies included', async () => {
    // The new build lacks this file, so the request falls to the not-found handler, which looks it
    // up in the old build by its hashed name.
    const plain = await fetchFile('/assets/mine-0ldM1ne0.js');
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(OLD_CHUNK);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-type']).toMatch(/^text\/javascript/);

    const compressed = await fetchFile('/assets/mine-0ldM1ne0.js', { 'accept-encoding': 'br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(compressed.body).toString()).toBe(OLD_CHUNK);

    // HEAD counts like GET in the fallback, so a page can probe for an old chunk without loading
    // it.
    expect((await fetchFile('/assets/index-0ld0ld00.js', {}, 'HEAD')).status).toBe(200);
  });

  it('prefers the current build where both have the file, and the current index.html', async () => {
    // The old build is consulted only after the current one has no match, so a name both have
    // can't bring back old content.
    expect((await fetchFile('/assets/shared-Sam3Nam3.js')).body.toString()).toBe('the new copy');
    expect((await fetchFile('/assets/images/banner.png')).body.toString()).toBe('new banner');
    expect((await fetchFile('/')).body.toString()).toBe(INDEX);
    expect((await fetchFile('/assets/index-N3wN3w00.js')).body.toString()).toBe('new entry');
  });

  // The encoded climbs decode to names with further slashes, which the hash pattern does not
  // allow. The malformed escape expects 400, not the 404 the not-found handler sends for a name it
  // can't decode.
  it.each([
    ['a file neither build has', 'GET', '/assets/gone-Zz9Zz9Zz.js', 404],
    ['a file of the old build without a hash', 'GET', '/assets/readme.txt', 404],
    ['a POST', 'POST', '/assets/mine-0ldM1ne0.js', 404],
    ['a way out of the old build', 'GET', '/assets/..%2f..%2fsecret-0ld0ld00.js', 404],
    ['a way out, encoded', 'GET', '/assets/%2e%2e%2fsecret-0ld0ld00.js', 404],
    ['a malformed escape', 'GET', '/assets/%E0%A4%A-0ld0ld00.js', 400],
  ])('refuses %s', async (_case, method, target, status) => {
    const answer = await fetchFile(target, {}, method);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('not for the web');
    // The hashed names spell '0ld' with a zero, so an error message that repeats the path does not
    // trip this check; only content of the old build would.
    expect(answer.body.toString()).not.toContain('old');
  });
});

describe('a previous build kept inside the current one', () => {
  let dist: string;
  let server: AppServer;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'app-server-nested-'));
    mkdirSync(path.join(dist, 'previous', 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    // This file lies inside both roots, which is the case under test: its URL path could be worked
    // out from either.
    writeFileSync(path.join(dist, 'previous', 'assets', 'old-0ld0ld00.js'), 'old');
    server = await startAppServer({
      serverOrigin: 'https://platform.example.com',
      port: 0,
      distDir: dist,
      previousDistDir: path.join(dist, 'previous'),
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves its hashed files as immutable, by their own build’s path', async () => {
    const answer = await rawRequest(server.url, { method: 'GET', target: '/assets/old-0ld0ld00.js' });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('old');
    // Holds only if the deeper root is used. From the outer one the path would be
    // /previous/assets/old-0ld0ld00.js, which does not fit the hash pattern and would give
    // max-age=600.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
