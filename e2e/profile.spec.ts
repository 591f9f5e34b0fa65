/*
 * Walks the signed-in driver through changing his password, replacing an identity-card photo and
 * replacing his avatar. Each journey makes its change on one screen, then checks it somewhere that
 * has to pick it up afresh: the login form after signing out, or a Mine screen opened anew from
 * the dashboard. Pictures are generated in plain colours and go through the shared gallery step,
 * and their addresses are compared to tell a new photo from the one before.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, resetPlatform, signIn, test, topScreen } from './fixtures';
import { pickFromGallery as fromGallery, screenTitled } from './hall_steps';

/** A small real picture, so the platform takes it and the browser can draw it. */
async function picture(color: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: color } })
    .png()
    .toBuffer();
}

/** Answers the photo dialog with "相册" and hands the file chooser a picture. */
async function pickFromGallery(page: Page, name: string, color: string): Promise<void> {
  await fromGallery(page, { name, mimeType: 'image/png', buffer: await picture(color) });
  // A message from an earlier upload may still be showing beside the new one; without first() two
  // matches would fail the strict locator.
  await expect(page.getByText('图片上传成功').first()).toBeVisible();
}

async function openMineTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/** The Mine screen from the dashboard's entry: a new one every time. */
async function openMineFromDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await page.getByRole('button', { name: '我的账号' }).click();
  // The bottom tab's screen has the same title, so the wait asks for the back button too.
  await expect(screenTitled(page, '我的账号').getByRole('button', { name: '返回' })).toBeVisible();
}

// Each test leaves a changed password or picture behind, which would upset the starting state the
// next one expects.
test.beforeEach(async () => {
  await resetPlatform();
});

test.describe("the driver's own page", () => {
  test('changes the password, signs out and signs in with the new one', async ({ page }) => {
    await signIn(page);
    await openMineTab(page);
    await page.getByRole('button', { name: '修改密码' }).click();
    const form = screenTitled(page, '修改密码');
    await expect(form).toBeVisible();

    await form.getByLabel('旧密码', { exact: true }).fill(DEMO_PASSWORD);
    await form.getByLabel('新密码', { exact: true }).fill('246810');
    // The last two digits are swapped, 246801 against 246810, so the form has to refuse and stay
    // open.
    await form.getByLabel('再次输入新密码', { exact: true }).fill('246801');
    await form.getByRole('button', { name: '提 交' }).click();
    await expect(page.getByText('两次输入的新密码不一致')).toBeVisible();
    await expect(form).toBeVisible();

    // Only the repeated password is typed again, so this submit also relies on the form having
    // kept the other two fields after the refusal.
    await form.getByLabel('再次输入新密码', { exact: true }).fill('246810');
    await form.getByRole('button', { name: '提 交' }).click();
    await expect(page.getByText('密码修改成功')).toBeVisible();
    await expect(form).toBeHidden();
    await expect(screenTitled(page, '我的账号')).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    // The kept password followed the change: the login screen offers the new one, and it works.
    const login = topScreen(page);
    await expect(login.getByLabel('账号', { exact: true })).toHaveValue(DEMO_USER);
    await expect(login.getByLabel('密码', { exact: true })).toHaveValue('246810');
    await login.getByRole('button', { name: /登\s+录/ }).click();
    await expect(page.getByRole('button', { name: '我的', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /登\s+录/ })).toBeHidden();
  });

  test('uploads an identity-card photo and shows it in the strip of a reopened Mine screen', async ({
    page,
  }) => {
    await signIn(page);
    await openMineFromDashboard(page);
    // The demo driver has his identity card and two licences on file already.
    const strip = topScreen(page).getByTestId('mine-strip').locator('[data-strip-kind]');
    await expect(strip).toHaveCount(4);
    // Kept for two comparisons: the front slot must show this same address before the deletion,
    // and a different one after the upload.
    const seeded = await strip.first().locator('[data-photo]').getAttribute('src');

    await topScreen(page).getByRole('button', { name: '个人信息 点击查看更多' }).click();
    const personal = screenTitled(page, '个人信息');
    await expect(personal.getByText('车牌号: 冀A7K392')).toBeVisible();

    // A filled card takes a new photo only once its shown one is deleted.
    const front = personal.locator('[data-slot="1"]');
    await expect(front.locator('[data-photo]')).toHaveAttribute('src', seeded ?? '');
    await front.getByRole('button', { name: '身份证正面操作' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(front).toHaveAttribute('data-filled', 'false');

    await personal.getByRole('button', { name: '上传身份证正面' }).click();
    await pickFromGallery(page, 'id-front.png', '#4CAF50');
    await expect(front).toHaveAttribute('data-filled', 'true');
    await expect(front.getByText('身份证正面')).toBeVisible();
    const url = await front.locator('[data-photo]').getAttribute('src');
    expect(url).toMatch(/^http/);
    expect(url).not.toBe(seeded);

    // Going back twice leaves the personal details and then the Mine screen itself, so the strip
    // checked next belongs to a newly opened screen.
    await page.goBack();
    await expect(screenTitled(page, '我的账号')).toBeVisible();
    await page.goBack();
    await openMineFromDashboard(page);
    const thumbnail = topScreen(page).locator('[data-strip-kind="6"] [data-photo]');
    await expect(thumbnail).toHaveAttribute('src', url ?? '');
    // A matching address does not prove the picture loads: naturalWidth stays 0 until the browser
    // has the image, hence the polling.
    await expect
      .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('replaces the avatar, keeping only the newest', async ({ page }) => {
    await signIn(page);
    await openMineTab(page);
    const avatar = topScreen(page).locator('[data-avatar]');
    await expect(avatar).toHaveAttribute('data-avatar', 'default');

    await page.getByRole('button', { name: '头像' }).click();
    await pickFromGallery(page, 'me.png', '#FF9800');
    const first = await avatar.getAttribute('src');
    expect(first).toMatch(/^http/);

    await page.getByRole('button', { name: '头像' }).click();
    await pickFromGallery(page, 'me-again.png', '#3F51B5');
    // The first upload's success message can still be visible and let the second pick return
    // early, so this waits for the address to change before it is read once below.
    await expect(avatar).not.toHaveAttribute('src', first ?? '');
    const second = await avatar.getAttribute('src');
    expect(second).toMatch(/^http/);
    expect(second).not.toBe(first);

    await openMineFromDashboard(page);
    await expect(topScreen(page).locator('[data-avatar]')).toHaveAttribute('src', second ?? '');
  });
});
