import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, topScreen } from './fixtures';

const ACCEPT = '同意并跳转登录界面';
const LOGIN_BUTTON = /登\s+录/;
const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/** Resolves once the app has hydrated the prerendered gate (its own performance mark). */
function hydrated(page: Page): Promise<unknown> {
  return page.waitForFunction(() => performance.getEntriesByName('app-hydrated').length > 0);
}

/** Console errors and warnings and uncaught errors of the page, as they come. */
function problems(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    // The journeys run without service workers; the app says so and carries on.
    if (m.text().includes('Service Worker registration blocked by Playwright')) return;
    if (m.type() === 'error' || m.type() === 'warning')
      seen.push(`${m.type()}: ${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  return seen;
}

/** The consent flag stored before the app's first script runs. */
async function storeConsent(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('kv.agreement', '1'));
}

/** Counts the login screens ever put into the page, from before the first script. */
async function countLoginScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { loginScreensAdded: number };
    w.loginScreensAdded = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.matches('[data-screen="LoginPage"]')) w.loginScreensAdded += 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('first paint', () => {
  test('a tap on the gate made while the code is held back still opens the login screen', async ({
    page,
  }) => {
    let releaseEntry: () => void = () => undefined;
    const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve));
    await page.route(ENTRY_SCRIPT, async (route) => {
      await entryHeld;
      await route.continue();
    });
    await countLoginScreens(page);
    await page.goto('/');
    await page.getByRole('button', { name: ACCEPT }).click();
    // The tap was made on the painted page: no code of the app had run.
    expect(await page.evaluate(() => performance.getEntriesByName('app-hydrated').length)).toBe(0);
    setTimeout(releaseEntry, 1500);
    await expect(topScreen(page).getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    expect(await page.evaluate(() => localStorage.getItem('kv.agreement'))).toBe('1');
    expect(
      await page.evaluate(() => (window as unknown as { loginScreensAdded: number }).loginScreensAdded),
    ).toBe(1);
  });

  test('the gate without JavaScript draws what the app draws', async ({ browser, page }) => {
    const plain = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    try {
      const noJs = await plain.newPage();
      await noJs.goto('/');
      const gate = topScreen(noJs);
      await expect(gate.getByRole('heading', { name: '用户协议及隐私政策' })).toBeVisible();
      await expect(gate.getByText('在点击同意本《用户协议及隐私政策》之前', { exact: false })).toBeVisible();
      for (const name of [ACCEPT, '不同意', '隐私政策', '用户协议'])
        await expect(gate.getByRole('button', { name, exact: true })).toBeVisible();
      const icon = gate.getByRole('img', { name: '衡途迅' });
      await expect(icon).toHaveJSProperty('complete', true);
      expect(await icon.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/icon-400\.webp$/);
      const withoutCode = await noJs.screenshot({ animations: 'disabled' });

      await page.goto('/');
      await hydrated(page);
      await expect(topScreen(page).getByRole('img', { name: '衡途迅' })).toHaveJSProperty('complete', true);
      const hydratedShot = await page.screenshot({ animations: 'disabled' });
      expect(hydratedShot.equals(withoutCode)).toBe(true);
      expect(await page.locator('#root').innerHTML()).toBe(await noJs.locator('#root').innerHTML());
    } finally {
      await plain.close();
    }
  });

  test('hydrates the gate without a warning, and the consented start forwards once', async ({ page }) => {
    await storeConsent(page);
    const seen = problems(page);
    await countLoginScreens(page);
    await page.goto('/');
    await expect(topScreen(page).getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    // The gate looks once; whatever it would do twice has happened once the page is idle.
    await page.waitForLoadState('networkidle');
    expect(
      await page.evaluate(() => (window as unknown as { loginScreensAdded: number }).loginScreensAdded),
    ).toBe(1);
    expect(await page.evaluate(() => performance.getEntriesByName('app-hydrated').length)).toBe(1);
    expect(seen).toEqual([]);
  });

  test('the hashes of dist/csp.json let the inline loader run under a strict script policy', async ({
    page,
  }) => {
    const csp = JSON.parse(readFileSync(path.join('dist', 'csp.json'), 'utf8')) as { scriptSrc: string[] };
    const policy = `script-src 'self' ${csp.scriptSrc.join(' ')}; object-src 'none'; base-uri 'none'`;
    await page.route('/', async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': policy },
      });
    });
    const seen = problems(page);
    await page.goto('/');
    await hydrated(page);
    await page.getByRole('button', { name: ACCEPT }).click();
    await expect(topScreen(page).getByRole('button', { name: LOGIN_BUTTON })).toBeVisible();
    expect(seen.filter((s) => /Content Security Policy/i.test(s))).toEqual([]);
  });
});
