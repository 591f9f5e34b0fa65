// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precacheManifest } from './service_worker_plugin';

let dir = '';

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'precache-'));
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
    expect((await precacheManifest(dir)).urls).toEqual([
      '/assets/images/car1.webp',
      '/assets/index-AbCd1234.js',
      '/index.html',
    ]);
  });

  it('keeps its version while the files stay the same, whatever the worker file holds', async () => {
    const first = await precacheManifest(dir);
    await writeFile(path.join(dir, 'sw.js'), 'new worker');
    expect((await precacheManifest(dir)).version).toBe(first.version);
  });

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
