import { test as base, expect, type Page } from '@playwright/test';
import { dispatchWaybill as dispatch, expireSessions as expire, resetData } from '../platform-server/admin';

export { expect };

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo123';

/** The data folder of the stand-in platform the run started. */
export function platformDataDir(): string {
  const dir = process.env.E2E_PLATFORM_DATA;
  if (!dir) throw new Error('E2E_PLATFORM_DATA is not set: run through playwright.config.ts');
  return dir;
}

export function platformOrigin(): string {
  return process.env.E2E_PLATFORM_ORIGIN ?? '';
}

/** Puts the platform back to its demo data (every journey starts from it). */
export function resetPlatform(): Promise<void> {
  return resetData(platformDataDir());
}

/** Dispatches a new waybill (status 1) to the demo driver; returns its waybillId. */
export function dispatchWaybill(userName = DEMO_USER): string {
  return dispatch(platformDataDir(), userName);
}

/** Ends the platform sessions of a driver (or everyone); the next request gets 302. */
export function expireSessions(userName?: string): number {
  return expire(platformDataDir(), userName);
}

const NO_ANIMATION_CSS =
  '*,*::before,*::after{transition:none!important;animation:none!important;caret-color:transparent!important}';

export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    await page.addInitScript((css) => {
      const apply = (): void => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      };
      if (document.head) apply();
      else document.addEventListener('DOMContentLoaded', apply);
    }, NO_ANIMATION_CSS);
    await use(page);
  },
});

/** From a fresh start: the gate's "同意并跳转登录界面" opens the login screen. */
export async function acceptGate(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
  await expect(page.getByRole('button', { name: /登\s+录/ })).toBeVisible();
}

/** Signs in on the login screen showing now. */
export async function signInHere(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  // After a sign-out or an expired session an older login screen lies beneath this one.
  const login = topScreen(page);
  await login.getByLabel('账号').fill(user);
  await login.getByLabel('密码').fill(password);
  await login.getByRole('button', { name: /登\s+录/ }).click();
}

/** Fresh start to the tab frame with the demo account. */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await acceptGate(page);
  await signInHere(page, user, password);
  await expect(
    page
      .getByRole('button', { name: '我的' })
      .or(page.getByText('我的', { exact: true }))
      .first(),
  ).toBeVisible();
}

/** The screen on top of the stack (the only one not hidden). */
export function topScreen(page: Page) {
  return page.locator('[data-screen]:not([aria-hidden="true"])').last();
}
