// What a driver does in the waybill hall and on its step screens, shared by every journey that
// takes a haul.
import path from 'node:path';
import type { FileChooser, Locator, Page } from '@playwright/test';
import { expect, topScreen } from './fixtures';

export const LOADING_SLIP = path.resolve('e2e/fixtures/loading_slip.png');
export const UNLOADING_SLIP = path.resolve('e2e/fixtures/unloading_slip.jpg');

export const HALL_TABS = ['已派车', '已接单', '已发车', '已卸货', '已交付'] as const;

/** The screen on top once it shows `title` in its app bar. */
export function screenTitled(page: Page, title: string): Locator {
  return topScreen(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** From the tab frame on top: the dashboard's hall card. */
export async function openHall(page: Page): Promise<Locator> {
  const frame = topScreen(page);
  await frame.getByRole('button', { name: '首页', exact: true }).click();
  await frame.getByText('运单大厅', { exact: true }).first().click();
  const hall = screenTitled(page, '运单大厅');
  await expect(hall).toBeVisible();
  return hall;
}

/** The list of a hall tab (from 1). */
export function hallList(hall: Locator, tab: number): Locator {
  return hall.locator(`[data-paged-list="${tab}"]`);
}

export function hallCard(hall: Locator, tab: number, waybillId: string): Locator {
  return hallList(hall, tab).locator(`[data-waybill="${waybillId}"]`);
}

/** Taps a hall tab and the action button of the waybill's card in it. */
export async function actOn(hall: Locator, tab: number, waybillId: string, action: string): Promise<void> {
  await hall.getByRole('tab', { name: HALL_TABS[tab - 1], exact: true }).click();
  await hallCard(hall, tab, waybillId).getByRole('button', { name: action }).click();
}

/** From the hall: the "点击接单" of a dispatched waybill opens the accept screen. */
export async function openAccept(hall: Locator, waybillId: string): Promise<Locator> {
  await actOn(hall, 1, waybillId, '点击接单');
  const accept = screenTitled(hall.page(), '接单');
  await expect(accept.getByText('进行接单操作')).toBeVisible();
  return accept;
}

/** The accept screen's button and "确定" in the dialog that asks "确定接单?". */
export async function confirmAccept(page: Page): Promise<void> {
  await screenTitled(page, '接单')
    .getByRole('button', { name: /^接\s+单$/ })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确定接单?')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

/** Accepts a dispatched waybill from the hall; the accept screen closes onto the hall. */
export async function acceptWaybill(hall: Locator, waybillId: string): Promise<void> {
  await openAccept(hall, waybillId);
  await confirmAccept(hall.page());
  await expect(screenTitled(hall.page(), '运单大厅')).toBeVisible();
}

/**
 * Answers the open photo dialog ("拍照或相册选取?") with "相册": the browser is asked for one
 * picture from the gallery (no camera), and is handed `files`.
 */
export async function pickFromGallery(page: Page, files: Parameters<FileChooser['setFiles']>[0]) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('拍照或相册选取?')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '相册' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute('capture')).toBeNull();
  await fileChooser.setFiles(files);
}

/** Adds a photo to the editable grid of a step screen through "相册". */
export async function addPhoto(screen: Locator, file: string): Promise<void> {
  await screen.getByRole('button', { name: '添加照片' }).click();
  await pickFromGallery(screen.page(), file);
}

/** The thumbnails of a slip grid ("发货磅单", "到货磅单"). */
export function slipPhotos(screen: Locator, label: string): Locator {
  return screen.getByRole('region', { name: label }).getByRole('button', { name: /^照片\d+$/ });
}
