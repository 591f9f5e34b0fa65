/** Debian's Chromium under Playwright, at the phone viewport the journeys use. */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../e2e/chromium_path';

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
}

export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  // tsx keeps function names through a helper; functions sent into the page need it there too.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}
