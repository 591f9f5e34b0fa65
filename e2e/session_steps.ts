/** What a driver does in the app around an expired session, and the texts the journeys look for. */
import type { Locator, Page } from '@playwright/test';
import { nextAnswer } from './answers';
import { expect, signIn, signInHere, topScreen } from './fixtures';

export const LOADING_TEXT = '上传中...';
export const EXPIRED_TEXT = '登陆超时';
/** The footer of a list whose page could not be loaded. */
export const RETRY_TEXT = '加载失败，点击重试';

/** A screen's own toast with this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('[data-toast]', { hasText: text });
}

/** After an expired session: signs in on the login screen on top and waits for the tab frame. */
export async function signInAgain(page: Page): Promise<void> {
  await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toBeVisible();
  await signInHere(page);
  await expect(topScreen(page).getByRole('button', { name: '我的', exact: true })).toBeVisible();
}

/** The requests the tab frame sends when it opens, each tab loading its own data. */
export const FRAME_START_PATHS = [
  '/user/uinfo.shtml',
  '/promptmsg/getmsgcount.shtml',
  '/promptmsg/getnewmsg.shtml',
  '/promptmsg/getpromptmsg.shtml',
  '/driver/queryOsaMoney',
  '/file/getAllImgs',
];

/** A fresh sign-in whose tab frame has had the answers to its start-up requests. */
export async function signInSettled(page: Page): Promise<void> {
  const started = Promise.all(FRAME_START_PATHS.map((p) => nextAnswer(page, p)));
  await signIn(page);
  await started;
}

/** The expired-session reaction: its toast and a login screen on top. */
export async function expectExpiredReaction(page: Page): Promise<void> {
  await expect(page.locator('[data-toast="expired"]', { hasText: EXPIRED_TEXT }).first()).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toBeVisible();
}
