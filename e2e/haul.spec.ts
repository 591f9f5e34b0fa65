import type { Locator, Page } from '@playwright/test';
import { dispatchWaybill, expect, resetPlatform, signIn, test, topScreen } from './fixtures';
import { act, card, LOADING_SLIP, openHall, UNLOADING_SLIP } from './hall_steps';

/** Adds a photo through "相册", checking that the chooser asks for one file from the gallery. */
async function addPhoto(page: Page, file: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByRole('button', { name: '添加照片' }).click();
  await expect(page.getByRole('dialog').getByText('拍照或相册选取?')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '相册' }).click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute('capture')).toBeNull();
  await fileChooser.setFiles(file);
}

async function expectLoaded(image: Locator): Promise<void> {
  await expect
    .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

function slipGrid(screen: Locator, label: string): Locator {
  return screen.getByRole('region', { name: label });
}

test.beforeEach(async () => {
  await resetPlatform();
});

test('a whole haul: accept, depart with a loading slip, unload with an unloading slip, detail', async ({
  page,
}) => {
  const waybillId = dispatchWaybill();
  await signIn(page);
  await openHall(page);

  // Accept.
  await act(page, '已派车', waybillId, '点击接单');
  await topScreen(page)
    .getByRole('button', { name: /^接\s+单$/ })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(topScreen(page).getByRole('heading', { name: '运单大厅' })).toBeVisible();

  // Depart: a loading slip from the gallery, looked at in the viewer, then confirmed.
  await act(page, '已接单', waybillId, '点击发车');
  const depart = topScreen(page);
  await expect(depart.getByRole('heading', { name: '发车' })).toBeVisible();
  await addPhoto(page, LOADING_SLIP);
  await expect(page.getByRole('status').getByText('图片上传成功')).toBeVisible();
  const thumbnail = slipGrid(depart, '发货磅单').getByRole('button', { name: '照片1' });
  await expect(thumbnail).toBeVisible();
  await expectLoaded(thumbnail.locator('img[data-photo]'));
  await expect(page.getByText('上传中...')).toBeHidden();

  await thumbnail.click();
  const viewer = topScreen(page);
  await expect(viewer.getByRole('heading', { name: '图片显示' })).toBeVisible();
  await expectLoaded(viewer.getByRole('img', { name: '图片' }));
  await viewer.getByRole('button', { name: '返回' }).click();
  await expect(depart.getByRole('heading', { name: '发车' })).toBeVisible();

  await depart.getByRole('button', { name: /^发\s+车$/ }).click();
  const hall = topScreen(page);
  await expect(hall.getByRole('heading', { name: '运单大厅' })).toBeVisible();
  await hall.getByRole('tab', { name: /已发车/ }).click();
  await expect(card(hall, waybillId, '点击卸货')).toBeVisible();

  // Unload: the loading slip read-only, an unloading slip added.
  await act(page, '已发车', waybillId, '点击卸货');
  const unload = topScreen(page);
  await expect(unload.getByRole('heading', { name: '卸货' })).toBeVisible();
  const loadingSlips = slipGrid(unload, '发货磅单');
  await expect(loadingSlips.getByRole('button', { name: '照片1' })).toBeVisible();
  await expect(loadingSlips.getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await expect(unload.getByRole('button', { name: /^卸\s+货$/ })).toBeVisible();
  await addPhoto(page, UNLOADING_SLIP);
  await expect(slipGrid(unload, '到货磅单').getByRole('button', { name: '照片1' })).toBeVisible();
  await unload.getByRole('button', { name: /^卸\s+货$/ }).click();
  await expect(hall.getByRole('heading', { name: '运单大厅' })).toBeVisible();
  await hall.getByRole('tab', { name: /已卸货/ }).click();
  await expect(card(hall, waybillId, '查看详情')).toBeVisible();

  // Detail: both slips, read-only.
  await act(page, '已卸货', waybillId, '查看详情');
  const detail = topScreen(page);
  await expect(detail.getByRole('heading', { name: '已卸货' })).toBeVisible();
  for (const label of ['发货磅单', '到货磅单']) {
    const grid = slipGrid(detail, label);
    await expect(grid.getByRole('button', { name: /^照片/ })).toHaveCount(1);
    await expectLoaded(grid.locator('img[data-photo]'));
  }
  await expect(detail.getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await expect(detail.getByText('已完成')).toBeVisible();
});

test('a photo deleted from the viewer leaves the grid; departing without one is refused', async ({
  page,
}) => {
  const waybillId = dispatchWaybill();
  await signIn(page);
  await openHall(page);
  await act(page, '已派车', waybillId, '点击接单');
  await topScreen(page)
    .getByRole('button', { name: /^接\s+单$/ })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await act(page, '已接单', waybillId, '点击发车');
  const depart = topScreen(page);
  await expect(depart.getByRole('heading', { name: '发车' })).toBeVisible();

  await depart.getByRole('button', { name: /^发\s+车$/ }).click();
  await expect(page.getByRole('status').getByText('请添加发货磅单照片')).toBeVisible();

  await addPhoto(page, LOADING_SLIP);
  await addPhoto(page, UNLOADING_SLIP);
  const grid = slipGrid(depart, '发货磅单');
  await expect(grid.getByRole('button', { name: /^照片/ })).toHaveCount(2);

  await grid.getByRole('button', { name: '照片1' }).click();
  const viewer = topScreen(page);
  await expect(viewer.getByRole('heading', { name: '图片显示' })).toBeVisible();
  await viewer.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('dialog').getByText('确定删除?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status').getByText('删除成功')).toBeVisible();
  await expect(grid.getByRole('button', { name: /^照片/ })).toHaveCount(1);

  // What is left is stored on the platform: a second visit lists just that one.
  await depart.getByRole('button', { name: '返回' }).click();
  await act(page, '已接单', waybillId, '点击发车');
  await expect(slipGrid(topScreen(page), '发货磅单').getByRole('button', { name: /^照片/ })).toHaveCount(1);
});

test('the camera choice asks the browser for the rear camera', async ({ page }) => {
  const waybillId = dispatchWaybill();
  await signIn(page);
  await openHall(page);
  await act(page, '已派车', waybillId, '点击接单');
  await topScreen(page)
    .getByRole('button', { name: /^接\s+单$/ })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await act(page, '已接单', waybillId, '点击发车');
  await topScreen(page).getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '拍照' }).click();
  const fileChooser = await chooser;
  const input = fileChooser.element();
  expect(await input.getAttribute('capture')).toBe('environment');
  expect(await input.getAttribute('accept')).toBe('image/*');
  await fileChooser.setFiles(LOADING_SLIP);
  await expect(slipGrid(topScreen(page), '发货磅单').getByRole('button', { name: '照片1' })).toBeVisible();
});
