import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The part of the App plugin used here. */
export interface BackButtonApi {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
}

/**
 * Hands Android's hardware back button to `onBack`. While a listener is registered the shell
 * does nothing by itself, so leaving the app from the bottom screen is up to `onBack`.
 * Resolves to a function that removes the listener.
 */
export async function installNativeBack(
  app: BackButtonApi,
  onBack: () => void,
): Promise<() => Promise<void>> {
  const handle = await app.addListener('backButton', () => onBack());
  return () => handle.remove();
}
