import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { compressBuild } from '../scripts/compress_plugin';
import { precacheManifest } from '../scripts/service_worker_plugin';
import { startAppServer, type AppServer } from '../server/app_server';
import { expect, signIn, test } from './fixtures';
import { E2E_DIST_DIR } from './servers';

test.use({ serviceWorkers: 'allow' });

const LOGIN_BUTTON = /登\s+录/;
// Nothing listens here: the platform is down for the whole journey.
const STOPPED_PLATFORM = 'http://127.0.0.1:9';

/** Resolves once a service worker controls the page. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.scriptURL ?? '';
  });
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).sort());
}

/** Every URL path kept in any cache of the page's origin. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** An app server of its own over a copy of the build, so the journey may stop it or change the build. */
async function ownAppServer(): Promise<{ server: AppServer; distDir: string; dispose: () => Promise<void> }> {
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'e2e-pwa-dist-'));
  await cp(E2E_DIST_DIR, distDir, { recursive: true });
  const server = await startAppServer({ serverOrigin: STOPPED_PLATFORM, port: 0, distDir });
  let closed = false;
  return {
    server: {
      url: server.url,
      close: async () => {
        if (closed) return;
        closed = true;
        await server.close();
      },
    },
    distDir,
    dispose: async () => {
      if (!closed) await server.close();
      closed = true;
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

test('the browser app is installable: manifest, icons, a controlling worker, a secure origin', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe(
    '/icons/apple-touch-icon.png',
  );

  const answer = await request.get('/manifest.webmanifest');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: '衡途迅司机端',
    short_name: '衡途迅司机端',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#2196F3',
    background_color: '#FFFFFF',
  });

  const icons = manifest.icons as ManifestIcon[];
  for (const icon of icons) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toBe(icon.type);
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
  }
  const sizesFor = (purpose: string): string[] =>
    icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes);
  expect(sizesFor('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizesFor('maskable')).toContain('512x512');

  expect(await controlled(page)).toMatch(/\/sw\.js$/);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  // The worker answers this page's own requests (it has a fetch handler and is in charge).
  const again = await page.reload();
  expect(again?.fromServiceWorker()).toBe(true);

  // Chromium's own verdict on the same criteria; a test browser profile is always off the
  // record, which says nothing about the app.
  const cdp = await page.context().newCDPSession(page);
  const verdict = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  expect(verdict.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});

test('a second start comes from the worker and reaches the login screen with the app server and the platform down', async ({
  page,
  context,
}) => {
  const own = await ownAppServer();
  try {
    await page.goto(own.server.url);
    await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
    await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
    await controlled(page);
    // What an offline start needs is stored once the worker is in charge: the shell and the settings.
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(['/index.html', '/config.json']));

    await own.server.close();
    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
    await expect(page.getByLabel('账号')).toBeVisible();
  } finally {
    await context.setOffline(false);
    await own.dispose();
  }
});

test('a new build takes over without reloading the open page, and the old copy is dropped', async ({
  page,
}) => {
  const own = await ownAppServer();
  try {
    await page.goto(own.server.url);
    await controlled(page);
    const before = (await cacheNames(page)).filter((name) => name.startsWith('hengtuxun-shell-'));
    expect(before).toHaveLength(1);
    await page.evaluate(() => Object.assign(window, { openedBeforeUpdate: true }));

    // The next build: another index.html, hence another worker version.
    const indexFile = path.join(own.distDir, 'index.html');
    await writeFile(
      indexFile,
      (await readFile(indexFile, 'utf8')).replace('<head>', '<head><meta name="x-build" content="next" />'),
    );
    const swFile = path.join(own.distDir, 'sw.js');
    const oldVersion = before[0]?.slice('hengtuxun-shell-'.length) ?? '';
    await writeFile(swFile, (await readFile(swFile, 'utf8')).replaceAll(oldVersion, 'nextbuild0000000'));
    // A build writes its compressed copies afresh as well.
    await compressBuild(own.distDir);

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await registration.update();
      await changed;
    });
    await expect
      .poll(async () => (await cacheNames(page)).filter((name) => name.startsWith('hengtuxun-shell-')))
      .toEqual(['hengtuxun-shell-nextbuild0000000']);
    // The open page was left alone.
    expect(await page.evaluate(() => 'openedBeforeUpdate' in window)).toBe(true);
    await expect(page.locator('meta[name="x-build"]')).toHaveCount(0);

    // The next start runs the new build.
    await page.reload();
    await expect(page.locator('meta[name="x-build"]')).toHaveCount(1);
  } finally {
    await own.dispose();
  }
});

test('what the platform answers is never kept: only the build and the settings are', async ({ page }) => {
  await page.goto('/');
  await controlled(page);
  // Sign in and load the tab frame through the gateway with the worker in charge.
  await signIn(page);

  const paths = await cachedPaths(page);
  const build = await precacheManifest(E2E_DIST_DIR);
  expect(paths.filter((p) => p.startsWith('/gateway'))).toEqual([]);
  expect(paths.filter((p) => p !== '/config.json').sort()).toEqual([...build.urls].sort());
  expect(paths).toContain('/config.json');
});
