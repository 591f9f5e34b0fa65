import type { Locator } from '@playwright/test';
import { dispatchWaybill, expect, resetPlatform, signIn, test, topScreen } from './fixtures';
import {
  acceptWaybill,
  actOn,
  addPhoto,
  hallCard,
  LOADING_SLIP,
  openHall,
  screenTitled,
  UNLOADING_SLIP,
} from './hall_steps';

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
  const hall = await openHall(page);

  await acceptWaybill(hall, waybillId);

  // Depart: a loading slip from the gallery, looked at in the viewer, then confirmed.
  await actOn(hall, 2, waybillId, '点击发车');
  const depart = screenTitled(page, '发车');
  await expect(depart).toBeVisible();
  await addPhoto(depart, LOADING_SLIP);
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
  await expect(depart).toBeVisible();

  await depart.getByRole('button', { name: /^发\s+车$/ }).click();
  await expect(hall).toBeVisible();
  await hall.getByRole('tab', { name: '已发车', exact: true }).click();
  await expect(hallCard(hall, 3, waybillId).getByRole('button', { name: '点击卸货' })).toBeVisible();

  // Unload: the loading slip read-only, an unloading slip added.
  await actOn(hall, 3, waybillId, '点击卸货');
  const unload = screenTitled(page, '卸货');
  await expect(unload).toBeVisible();
  const loadingSlips = slipGrid(unload, '发货磅单');
  await expect(loadingSlips.getByRole('button', { name: '照片1' })).toBeVisible();
  await expect(loadingSlips.getByRole('button', { name: '添加照片' })).toHaveCount(0);
  await expect(unload.getByRole('button', { name: /^卸\s+货$/ })).toBeVisible();
  await addPhoto(unload, UNLOADING_SLIP);
  await expect(slipGrid(unload, '到货磅单').getByRole('button', { name: '照片1' })).toBeVisible();
  await unload.getByRole('button', { name: /^卸\s+货$/ }).click();
  await expect(hall).toBeVisible();
  await hall.getByRole('tab', { name: '已卸货', exact: true }).click();
  await expect(hallCard(hall, 4, waybillId).getByRole('button', { name: '查看详情' })).toBeVisible();

  // Detail: both slips, read-only.
  await actOn(hall, 4, waybillId, '查看详情');
  const detail = screenTitled(page, '已卸货');
  await expect(detail).toBeVisible();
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
  const hall = await openHall(page);
  await acceptWaybill(hall, waybillId);
  await actOn(hall, 2, waybillId, '点击发车');
  const depart = screenTitled(page, '发车');
  await expect(depart).toBeVisible();

  await depart.getByRole('button', { name: /^发\s+车$/ }).click();
  await expect(page.getByRole('status').getByText('请添加发货磅单照片')).toBeVisible();

  await addPhoto(depart, LOADING_SLIP);
  await addPhoto(depart, UNLOADING_SLIP);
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
  await actOn(hall, 2, waybillId, '点击发车');
  await expect(
    slipGrid(screenTitled(page, '发车'), '发货磅单').getByRole('button', { name: /^照片/ }),
  ).toHaveCount(1);
});

test('the camera choice asks the browser for the rear camera', async ({ page }) => {
  const waybillId = dispatchWaybill();
  await signIn(page);
  const hall = await openHall(page);
  await acceptWaybill(hall, waybillId);
  await actOn(hall, 2, waybillId, '点击发车');
  await screenTitled(page, '发车').getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '拍照' }).click();
  const fileChooser = await chooser;
  const input = fileChooser.element();
  expect(await input.getAttribute('capture')).toBe('environment');
  expect(await input.getAttribute('accept')).toBe('image/*');
  await fileChooser.setFiles(LOADING_SLIP);
  await expect(slipGrid(topScreen(page), '发货磅单').getByRole('button', { name: '照片1' })).toBeVisible();
});
