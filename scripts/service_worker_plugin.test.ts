// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routeOf } from '../src/sw/routes';
import { precacheManifest } from './service_worker_plugin';

/**
 * Set afresh before each test, so a test may change the files without affecting the next.
 */
let dir = '';

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'precache-'));
  // writeFile creates no folders, so the nested one must exist first; it also makes the listing
  // recurse.
  await mkdir(path.join(dir, 'assets/images'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<html>');
  await writeFile(path.join(dir, 'assets/index-AbCd1234.js'), 'code');
  await writeFile(path.join(dir, 'assets/index-AbCd1234.js.map'), '{}');
  await writeFile(path.join(dir, 'assets/images/car1.webp'), 'img');
  await writeFile(path.join(dir, 'sw.js'), 'old worker');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('precacheManifest', () => {
  it('lists every built file as a URL path, without the worker itself or source maps', async () => {
    // The exact array also pins the order: "images" sorts before "index" because "m" precedes "n".
    expect((await precacheManifest(dir)).urls).toEqual([
      '/assets/images/car1.webp',
      '/assets/index-AbCd1234.js',
      '/index.html',
    ]);
  });

  it('lists a name with a space or Chinese characters the way the worker sees its request path', async () => {
    await writeFile(path.join(dir, 'assets/images/过磅单 示例.png'), 'img');
    const { urls } = await precacheManifest(dir);
    // Only the newly written name needs percent-encoding, so "%" singles it out.
    const listed = urls.find((url) => url.includes('%'));
    expect(listed).toBe('/assets/images/%E8%BF%87%E7%A3%85%E5%8D%95%20%E7%A4%BA%E4%BE%8B.png');
    const request = new URL('/assets/images/过磅单 示例.png', 'https://driver.example.com');
    // Ties the list to the worker's routing: the pathname of a real request has to be found in the
    // set.
    expect(
      routeOf({ method: 'GET', url: request.href, mode: 'no-cors' }, request.origin, new Set(urls)),
    ).toBe('precached');
  });

  // The worker is built with this version inside it, so hashing its own file would make the
  // version depend on itself.
  it('keeps its version while the files stay the same, whatever the worker file holds', async () => {
    const first = await precacheManifest(dir);
    await writeFile(path.join(dir, 'sw.js'), 'new worker');
    expect((await precacheManifest(dir)).version).toBe(first.version);
  });

  // The changes are functions because this table is built before beforeEach runs, while dir is
  // still empty. The rename keeps the bytes "img", so only the hashed file name can alter the
  // version.
  it.each([
    ['a file changes', () => writeFile(path.join(dir, 'index.html'), '<html lang="zh-CN">')],
    ['a file is added', () => writeFile(path.join(dir, 'favicon.png'), 'png')],
    [
      'a file is renamed',
      () =>
        rm(path.join(dir, 'assets/images/car1.webp')).then(() =>
          writeFile(path.join(dir, 'assets/images/car2.webp'), 'img'),
        ),
    ],
  ])('changes its version when %s', async (_case, change) => {
    const first = await precacheManifest(dir);
    await change();
    expect((await precacheManifest(dir)).version).not.toBe(first.version);
  });
});
