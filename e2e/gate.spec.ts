import { expect, test, topScreen } from './fixtures';

test.describe('consent gate', () => {
  test('accepting opens the login screen, later starts forward by themselves, back returns to the gate', async ({
    page,
  }) => {
    await page.goto('/');
    const gate = topScreen(page);
    await expect(gate.getByRole('heading', { name: '用户协议及隐私政策' })).toBeVisible();
    await expect(gate.getByRole('button', { name: '不同意' })).toBeVisible();

    await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
    await expect(page.getByRole('button', { name: /登\s+录/ })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('button', { name: /登\s+录/ })).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: '同意并跳转登录界面' })).toHaveCount(0);

    await page.goBack();
    await expect(topScreen(page).getByRole('button', { name: '同意并跳转登录界面' })).toBeVisible();
    await expect(page.getByRole('button', { name: /登\s+录/ })).toBeHidden();
  });

  test('the documents open from the gate and from the login screen, each script fetched on first use', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await topScreen(page).getByRole('button', { name: '隐私政策', exact: true }).click();
    await expect(topScreen(page).getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
    expect(scripts.some((s) => s.includes('privacy_page'))).toBe(true);
    expect(scripts.some((s) => s.includes('index_page'))).toBe(false);
    await page.goBack();

    await topScreen(page).getByRole('button', { name: '同意并跳转登录界面' }).click();
    const login = topScreen(page);
    await expect(login.getByRole('button', { name: /登\s+录/ })).toBeVisible();
    await login.getByRole('button', { name: '用户协议', exact: true }).click();
    await expect(topScreen(page).getByRole('heading', { name: '用户协议', exact: true })).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByRole('button', { name: /登\s+录/ })).toBeVisible();
  });

  test('keeps credentials only as ciphertext in the browser', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意并跳转登录界面' }).click();
    await page.getByLabel('账号').fill('demo');
    await page.getByLabel('密码').fill('demo123');
    await page.getByRole('button', { name: /登\s+录/ }).click();
    await expect(page.getByText('首页', { exact: true }).first()).toBeVisible();
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('"kv.userName":"\\"demo\\""');
    expect(stored).not.toContain('demo123');
    expect(stored).toContain('cred.X-Shop-Token');
    expect(stored).toContain('cred.password');
  });
});
