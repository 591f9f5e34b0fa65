/*
 * Wires the Capacitor plugins into one set of device services, giving the picker the same console
 * and key-value store that callers receive.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { WebConsole } from './console.web';
import { NativeCredentialStore } from './credential_store.native';
import type { DeviceServices } from './device';
import { NativeImagePicker } from './image_picker.native';
import { NativeKeyValueStore } from './key_value_store.native';
import { NativeProcessExit } from './process_exit.native';
import { WebProcessExit } from './process_exit.web';

/** The device services of the phone shell, on its plugins. The WebView's console reaches the device log. */
export function nativeDevice(): DeviceServices {
  const console = new WebConsole();
  const kv = new NativeKeyValueStore(Preferences);
  const picker = new NativeImagePicker(Camera, {
    // The WebView cannot load a native file path directly, so it is rewritten to a URL the WebView
    // can.
    toWebUrl: (path) => Capacitor.convertFileSrc(path),
    console,
    store: kv,
  });
  // Android may end the app while the camera is open; the photo then arrives through this event
  // after the restart, and goes to the same picker instance that later picks use.
  void App.addListener('appRestoredResult', (event) => picker.acceptRestored(event));
  return {
    kv,
    credentials: new NativeCredentialStore(SecureStorage),
    picker,
    exit: new NativeProcessExit(App, new WebProcessExit()),
    console,
  };
}
