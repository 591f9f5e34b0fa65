/*
 * Takes a waybill from dispatch through acceptance to its departure screen, then offers that
 * screen two pictures that are both too large. The smaller reaches the platform and the larger
 * stops at the gateway, yet the driver must read the same message, and no photo may remain.
 */
import { dispatchWaybill, expect, resetPlatform, signIn, test } from './fixtures';
import { acceptWaybill, actOn, openHall, pickFromGallery, screenTitled } from './hall_steps';

const MB = 1024 * 1024;

test.beforeEach(async () => {
  await resetPlatform();
});

/** A picture of `size` bytes: a JPEG's first bytes and filler. */
function picture(size: number): { name: string; mimeType: string; buffer: Buffer } {
  const buffer = Buffer.alloc(size, 0x61);
  buffer.set([0xff, 0xd8, 0xff, 0xe0]);
  return { name: 'slip.jpg', mimeType: 'image/jpeg', buffer };
}

test('a slip photo over the size limit: the driver is told so, whether the platform or the gateway refused', async ({
  page,
}) => {
  const waybillId = dispatchWaybill();
  await signIn(page);
  const hall = await openHall(page);
  await acceptWaybill(hall, waybillId);
  await actOn(hall, 2, waybillId, '点击发车');
  const depart = screenTitled(page, '发车');
  await expect(depart).toBeVisible();

  // 22 MB: past the platform's 20 MB, within the gateway's 25 MB; 30 MB: past both.
  for (const size of [22 * MB, 30 * MB]) {
    // Listening starts before the click, so a quick answer cannot slip past unseen.
    const answered = page.waitForResponse((r) => r.url().endsWith('/gateway/file/upload'));
    await depart.getByRole('button', { name: '添加照片' }).click();
    await pickFromGallery(page, picture(size));
    const answer = await answered;
    // At 22 MB the status is still 200, so only the message reveals the refusal.
    expect(answer.status()).toBe(size > 25 * MB ? 413 : 200);
    await expect(page.getByRole('status').getByText('图片大小不能超过20MB')).toBeVisible();
    await expect(page.getByText('上传中...')).toBeHidden();
    // Otherwise the first round's message could satisfy the second round's check.
    await expect(page.getByRole('status').getByText('图片大小不能超过20MB')).toBeHidden();
  }
  await expect(
    depart.getByRole('region', { name: '发货磅单' }).getByRole('button', { name: /^照片\d+$/ }),
  ).toHaveCount(0);
});
