// What a driver does in the waybill hall, shared by the journeys that take a haul.
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, topScreen } from './fixtures';

export const LOADING_SLIP = path.resolve('e2e/fixtures/loading_slip.png');
export const UNLOADING_SLIP = path.resolve('e2e/fixtures/unloading_slip.jpg');

/** The hall card of one waybill: the innermost block holding its id and an action button. */
export function card(screen: Locator, waybillId: string, action: string): Locator {
  return screen
    .locator('div')
    .filter({ has: screen.page().getByText(waybillId, { exact: true }) })
    .filter({ has: screen.page().getByRole('button', { name: action }) })
    .last();
}

/** From the dashboard: its hall card opens the hall. */
export async function openHall(page: Page): Promise<Locator> {
  await page.getByText('运单大厅', { exact: true }).first().click();
  const hall = topScreen(page);
  await expect(hall.getByRole('heading', { name: '运单大厅' })).toBeVisible();
  return hall;
}

/** Taps a hall tab and the action of the waybill's card in it. */
export async function act(page: Page, tab: string, waybillId: string, action: string): Promise<void> {
  const hall = topScreen(page);
  await hall.getByRole('tab', { name: new RegExp(tab) }).click();
  await card(hall, waybillId, action).getByRole('button', { name: action }).click();
}

/** Adds a photo to the editable grid of the screen on top: "相册" and the file chooser. */
export async function addPhoto(page: Page, file: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}
