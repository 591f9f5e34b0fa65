import type { PluginListenerHandle } from '@capacitor/core';

/** The part of the App plugin used here. */
export interface ResumeApi {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Calls `onResume` each time the phone shell brings the app back to the front. The WebView does
 * not always say so with a `visibilitychange` of its own. Resolves to a function that removes the
 * listener.
 */
export async function installNativeResume(
  app: ResumeApi,
  onResume: () => void,
): Promise<() => Promise<void>> {
  const handle = await app.addListener('resume', () => onResume());
  return () => handle.remove();
}
