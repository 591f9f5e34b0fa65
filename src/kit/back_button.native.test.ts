/*
 * Checks how a press of the hardware back button reaches the app through `installNativeBack`. A
 * fake registry stands in for the plugin: it keeps the listeners, calls them on a press and drops
 * them through the returned handle.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { installNativeBack, type BackButtonApi } from './back_button.native';
import { TitledPage } from './titled_page';
import { createTestApp } from '../test/test_app';

/** The App plugin's listener registry: one back button press calls every backButton listener. */
class BackButtonFake implements BackButtonApi {
  listeners: BackButtonListener[] = [];

  addListener(_eventName: 'backButton', listener: BackButtonListener) {
    this.listeners.push(listener);
    return Promise.resolve({
      remove: async () => {
        // Builds a new array, so a removal made during a press does not disturb the loop in
        // `press`.
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    });
  }

  press(): void {
    for (const listener of this.listeners) listener({ canGoBack: false });
  }
}

describe('installNativeBack', () => {
  it('pops the top screen, and leaves the app from the bottom one', async () => {
    const t = createTestApp();
    const shell = new BackButtonFake();
    const home = new TitledPage(t.app, 'home');
    t.app.start(home);
    void t.app.navigator.push(new TitledPage(t.app, 'detail'), { transitionMs: 0 });
    // The app's own back action is wired in, so both popping and leaving are covered.
    await installNativeBack(shell, () => t.app.back());

    shell.press();
    expect(t.app.navigator.stack.map((e) => e.screen)).toEqual([home]);
    expect(t.device.exit.codes).toEqual([]);

    // Only `home` is left, so this press must exit with code 0.
    shell.press();
    expect(t.device.exit.codes).toEqual([0]);
  });

  it('stops reacting once removed', async () => {
    const shell = new BackButtonFake();
    const navigator = new Navigator();
    let presses = 0;
    const remove = await installNativeBack(shell, () => {
      presses += 1;
      navigator.back();
    });
    shell.press();
    await remove();
    shell.press();
    // Two presses were made, one before and one after removal; just the first counts.
    expect(presses).toBe(1);
  });
});
