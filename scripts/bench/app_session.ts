/** Drives the app in Chromium the way a driver does: through the gate, signed in, into the hall. */
import type { Locator, Page } from '@playwright/test';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo123';

/** The screen on top of the stack. */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen]:not([aria-hidden="true"])').last();
}

/** From a fresh start to the dashboard. */
export async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
  await page.getByLabel('账号').fill(DEMO_USER);
  await page.getByLabel('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /登\s+录/ }).click();
}

/** Opens the waybill hall from the dashboard and returns it. */
export async function openHall(page: Page): Promise<Locator> {
  await page.getByText('运单大厅', { exact: true }).first().click();
  const hall = topScreen(page);
  await hall.getByRole('heading', { name: '运单大厅' }).waitFor();
  return hall;
}

/** The list of a hall tab (tabs from 1). */
export function tabList(hall: Locator, tab: number): Locator {
  return hall.locator(`[data-paged-list="${tab}"]`);
}

/** Scrolls a list to its very end the way a finger does: a frame just short of it, then the end. */
export function scrollToEnd(list: Locator): Promise<void> {
  return list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        el.scrollTop = el.scrollHeight - el.clientHeight - 1;
        requestAnimationFrame(() => {
          el.scrollTop = el.scrollHeight;
          requestAnimationFrame(() => resolve());
        });
      }),
  );
}
