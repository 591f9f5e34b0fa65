import type { Locator, Page } from '@playwright/test';
import { acceptGate, dispatchWaybill, expect, signIn, test, topScreen } from './fixtures';
import { hallCard, openHall } from './hall_steps';

/** How strongly a button's press tint shows now ("0" when it does not). */
function tint(button: Locator): Promise<string> {
  return button.evaluate((el) => getComputedStyle(el, '::after').opacity);
}

async function holdOn(page: Page, button: Locator): Promise<void> {
  const box = await button.boundingBox();
  if (!box) throw new Error('button not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** Releases the mouse away from any button, so that the press taps nothing. */
async function releaseAway(page: Page): Promise<void> {
  await page.mouse.move(2, 2);
  await page.mouse.up();
}

/** A held press shows the full tint, and released away from the button it fades again. */
async function pressAway(page: Page, button: Locator): Promise<void> {
  await holdOn(page, button);
  await expect.poll(() => tint(button)).toBe('0.3');
  await releaseAway(page);
  await expect.poll(() => tint(button)).toBe('0');
}

test.describe('press feedback', () => {
  test('a held press tints the button and leaves no focus ring once released', async ({ page }) => {
    await acceptGate(page);
    const button = topScreen(page).getByRole('button', { name: /登\s+录/ });
    expect(await tint(button)).toBe('0');
    await pressAway(page, button);
    // The press moved the focus to the button, but a pointer's focus shows no ring.
    await expect(button).toBeFocused();
    await expect(button).not.toHaveClass(/Mui-focusVisible/);
  });

  test('the keyboard focus tints a button lighter, and it clears when the focus moves on', async ({
    page,
  }) => {
    await acceptGate(page);
    const login = topScreen(page);
    const button = login.getByRole('button', { name: /登\s+录/ });
    await login.getByLabel('密码').focus();
    for (let i = 0; i < 5 && !(await button.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(button).toBeFocused();
    await expect(button).toHaveClass(/Mui-focusVisible/);
    await expect.poll(() => tint(button)).toBe('0.12');
    await page.keyboard.press('Tab');
    await expect.poll(() => tint(button)).toBe('0');
  });

  test('icon buttons and the bottom bar draw the same tint', async ({ page }) => {
    await signIn(page);
    const frame = topScreen(page);
    const tab = frame.locator('.MuiBottomNavigation-root').getByRole('button', { name: '我的' });
    await pressAway(page, tab);
    // Released away from it, the press selected nothing.
    await expect(tab).not.toHaveClass(/Mui-selected/);

    await frame.getByRole('button', { name: '运单大厅' }).click();
    const back = topScreen(page).getByRole('button', { name: '返回' });
    await pressAway(page, back);
  });

  test("a hall card's action tints like every other button, and lighter under the keyboard's focus", async ({
    page,
  }) => {
    const waybillId = dispatchWaybill();
    await signIn(page);
    const hall = await openHall(page);
    const action = hallCard(hall, 1, waybillId).getByRole('button', { name: '点击接单' });
    expect(await tint(action)).toBe('0');
    await pressAway(page, action);
    // Focused by the press, it shows nothing; from the keyboard, the lighter tint.
    await expect(action).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(action).toBeFocused();
    await expect.poll(() => tint(action)).toBe('0.12');
  });
});
