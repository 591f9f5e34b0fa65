import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Capacitor } from '@capacitor/core';
import { ShopApp } from './app';
import { parseConfig, type AppConfig } from './config';
import type { DeviceServices } from './device/device';
import { WebKeyValueStore } from './device/key_value_store.web';
import { WebCredentialStore } from './device/credential_store.web';
import { WebImagePicker } from './device/image_picker.web';
import { WebProcessExit } from './device/process_exit.web';
import { WebConsole } from './device/console.web';
import { AppRoot } from './kit/app_root';
import { installBrowserBack } from './kit/back_button.web';
import { HomePage } from './main_page';
import { loadLoginPage } from './page/login_loader';
import { theme } from './ui/theme';
import { GatewayTransport } from './net/transport.gateway';
import { registerServiceWorker } from './sw/register';

async function loadConfig(): Promise<AppConfig> {
  const response = await fetch('/config.json', { cache: 'no-store' });
  const config = parseConfig(await response.json());
  if (!config) throw new Error('config.json has no usable ServerOrigin');
  return config;
}

/**
 * The phone shell has no app server to ask: its settings are baked in when the app is built
 * (VITE_SERVER_ORIGIN and the optional VITE_ABOUT_* variables).
 */
function builtInConfig(): AppConfig {
  const config = parseConfig({
    ServerOrigin: import.meta.env.VITE_SERVER_ORIGIN,
    aboutRights: import.meta.env.VITE_ABOUT_RIGHTS,
    aboutWebsite: import.meta.env.VITE_ABOUT_WEBSITE,
    aboutEmail: import.meta.env.VITE_ABOUT_EMAIL,
  });
  if (!config) throw new Error('built without a usable VITE_SERVER_ORIGIN');
  return config;
}

function webDevice(): DeviceServices {
  return {
    kv: new WebKeyValueStore(),
    credentials: new WebCredentialStore(),
    picker: new WebImagePicker(),
    exit: new WebProcessExit(),
    console: new WebConsole(),
  };
}

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 300);
}

/** Creates the application object and shows the consent gate. */
export async function main(rootElement: HTMLElement): Promise<ShopApp> {
  const native = Capacitor.isNativePlatform();
  const config = native ? builtInConfig() : await loadConfig();
  const shell = native ? (await import('./shell.native')).nativeShell() : null;
  const app = new ShopApp({
    config,
    device: shell ? shell.device : webDevice(),
    transport: shell ? shell.transport : new GatewayTransport(config.ServerOrigin),
    createLoginPage: async (services) => new (await loadLoginPage())(services),
  });
  if (shell) {
    shell.installBack(() => app.back());
  } else {
    installBrowserBack(window, () => {
      if (app.navigator.back()) return true;
      app.exitApp();
      return false;
    });
  }
  createRoot(rootElement).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppRoot navigator={app.navigator} modals={app.modals} toasts={app.toasts} />
      </ThemeProvider>
    </StrictMode>,
  );
  app.start(new HomePage(app));
  // The login screen comes next: fetch its code once the gate has drawn, not before.
  whenIdle(() => loadLoginPage().catch(() => undefined));
  if (!native && import.meta.env.PROD) void registerServiceWorker();
  return app;
}
