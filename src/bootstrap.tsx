import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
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
import { LoginPage } from './page/login/login_page';
import { theme } from './ui/theme';
import { GatewayTransport } from './utils/transport.gateway';

async function loadConfig(): Promise<AppConfig> {
  const response = await fetch('/config.json', { cache: 'no-store' });
  const config = parseConfig(await response.json());
  if (!config) throw new Error('config.json has no usable ServerOrigin');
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

/** Creates the application object and shows the consent gate. */
export async function main(rootElement: HTMLElement): Promise<ShopApp> {
  const config = await loadConfig();
  const app = new ShopApp({
    config,
    device: webDevice(),
    transport: new GatewayTransport(config.ServerOrigin),
    createLoginPage: (services) => new LoginPage(services),
  });
  installBrowserBack(window, () => {
    if (app.navigator.back()) return true;
    app.exitApp();
    return false;
  });
  createRoot(rootElement).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppRoot navigator={app.navigator} modals={app.modals} toasts={app.toasts} />
      </ThemeProvider>
    </StrictMode>,
  );
  app.start(new HomePage(app));
  return app;
}
