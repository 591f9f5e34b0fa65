import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { ShopApp } from './app';
import { AppTree } from './app_tree';
import { parseConfig, type AppConfig } from './config';
import type { DeviceServices } from './device/device';
import { WebKeyValueStore } from './device/key_value_store.web';
import { deferredCredentialStore } from './device/credential_store.deferred';
import { WebImagePicker } from './device/image_picker.web';
import { WebProcessExit } from './device/process_exit.web';
import { WebConsole } from './device/console.web';
import { installBrowserBack } from './kit/back_button.web';
import { NetworkState } from './kit/network_state';
import { leaveUnheard } from './kit/unheard_events';
import { deferredKeptAnswers } from './kit/kept_answers';
import { loadModalLayers } from './kit/modal_layers';
import { HomePage } from './main_page';
import { loadLoginPage } from './page/login_loader';
import { deferredTransport } from './net/transport.deferred';
import { registerServiceWorker } from './sw/register';
import { isNativeShell } from './start/platform';
import { readHandoff, replayTaps } from './start/handoff';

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
    credentials: deferredCredentialStore(() =>
      import('./device/credential_store.web').then((m) => new m.WebCredentialStore()),
    ),
    picker: new WebImagePicker(),
    exit: new WebProcessExit(),
    console: new WebConsole(),
  };
}

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

/** The performance mark set once the first render is in the page (the gate hydrated). */
export const HYDRATED_MARK = 'app-hydrated';

/** Creates the application object and shows the consent gate. */
export async function main(rootElement: HTMLElement): Promise<ShopApp> {
  const native = isNativeShell(window);
  const handoff = readHandoff(window);
  const { shownAt } = handoff;
  const config = native ? builtInConfig() : await loadConfig();
  const shell = native ? (await import('./shell.native')).nativeShell() : null;
  const device = shell ? shell.device : webDevice();
  const app = new ShopApp({
    config,
    device,
    transport: shell
      ? shell.transport
      : deferredTransport(() =>
          import('./net/transport.gateway').then((m) => new m.GatewayTransport(config.ServerOrigin)),
        ),
    network: new NetworkState(window),
    kept: deferredKeptAnswers(async () => {
      const [{ openKeptAnswers }, web] = await Promise.all([
        import('./keep/open'),
        import('./device/image_fetch.web'),
      ]);
      return openKeptAnswers(device.credentials, shell ? shell.fetchImage : web.fetchPhotoBytes);
    }),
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
  const gate = new HomePage(app, {
    awaitsDraw: true,
    sinceShown: () => (shownAt === undefined ? 0 : performance.now() - shownAt),
  });
  // The gate is on the stack before the first render (the prerendered page drew exactly that),
  // and nothing changes the stack until that render is in the page.
  app.start(gate);
  const prerendered = rootElement.firstElementChild !== null;
  // The root and the body (where dialogs and menus are drawn) before React listens on them.
  leaveUnheard(rootElement);
  leaveUnheard(document.body);
  const taps = handoff.takeTaps();
  let mounted = false;
  const tree = (
    <AppTree
      navigator={app.navigator}
      modals={app.modals}
      toasts={app.toasts}
      network={app.network}
      onMounted={() => {
        if (mounted) return;
        mounted = true;
        performance.mark(HYDRATED_MARK);
        // The gate reads the stored flag as it was when it was shown, before a kept tap stores it.
        gate.drawn();
        replayTaps(taps);
        // The login screen comes next: its code arrives while the gate shows.
        loadLoginPage().catch(() => undefined);
        // Work kept on the phone goes out from the start on; its code is not needed for the gate.
        import('./start/outbox')
          .then((m) => m.startOutbox(app, undefined, shell?.onResume))
          .catch((error: unknown) => app.device.console.log(`outbox not started: ${String(error)}`));
        whenIdle(() => loadModalLayers().catch(() => undefined));
      }}
    />
  );
  if (prerendered) {
    // In a transition, hydration yields to the browser between slices instead of one long task.
    startTransition(() => {
      hydrateRoot(rootElement, tree);
    });
  } else {
    createRoot(rootElement).render(tree);
  }
  if (!native && import.meta.env.PROD) void registerServiceWorker();
  return app;
}
