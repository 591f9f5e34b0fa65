// The phone shell's pieces, loaded only inside the shell so that the browser build carries none
// of its plugins.
import { App } from '@capacitor/app';
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import type { DeviceServices } from './device/device';
import { nativeDevice } from './device/device.native';
import { installNativeBack } from './kit/back_button.native';
import { installNativeResume } from './kit/resume.native';
import type { Transport } from './net/transport';
import { NativeTransport } from './net/transport.native';
import { fetchPhotoBytesNative } from './device/image_fetch.native';
import type { FetchedImage } from './device/image_fetch.web';

export interface NativeShell {
  readonly device: DeviceServices;
  readonly transport: Transport;
  /** The bytes of a platform photo, for keeping. */
  fetchImage(url: string): Promise<FetchedImage | undefined>;
  /** Hands the hardware back button to `onBack`. */
  installBack(onBack: () => void): void;
  /** Calls `listener` each time the app comes back to the front. */
  onResume(listener: () => void): void;
}

export function nativeShell(): NativeShell {
  return {
    device: nativeDevice(),
    transport: new NativeTransport(CapacitorHttp, CapacitorCookies),
    fetchImage: (url) => fetchPhotoBytesNative(CapacitorHttp, url),
    installBack: (onBack) => void installNativeBack(App, onBack),
    onResume: (listener) => void installNativeResume(App, listener),
  };
}
