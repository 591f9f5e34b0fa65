import { ShopApp, type AppOptions } from '../app';
import type { AppConfig } from '../config';
import { DEFAULT_ABOUT } from '../config';
import { createMemoryDevice, type MemoryDevice } from '../device/memory';
import type { OpenDialog } from '../kit/dialog';
import type { AppServices } from '../kit/services';
import { TitledPage } from '../kit/titled_page';
import { FakeTransport } from './fake_transport';
import { KEY_USER_ID, KEY_USER_ID_OWNER, KEY_USER_NAME } from '../utils/shared_preferences_util';

export const TEST_ORIGIN = 'https://platform.test';

export const testConfig: AppConfig = { ServerOrigin: TEST_ORIGIN, ...DEFAULT_ABOUT };

export class LoginStandIn extends TitledPage {
  constructor(app: AppServices) {
    super(app, '登录');
  }
}

export interface TestApp {
  readonly app: ShopApp;
  readonly device: MemoryDevice;
  readonly transport: FakeTransport;
  /** Toasts shown so far, in order, as [kind, text]. */
  toasts(): Array<[string, string]>;
  /** The dialogs open now, oldest first. */
  dialogs(): readonly OpenDialog[];
  /** Class names of the screen stack, bottom first. */
  stackNames(): string[];
}

/**
 * A fresh application object on in-memory device services and a scripted transport: a new
 * process for every test.
 */
export function createTestApp(
  options: { createLoginPage?: AppOptions['createLoginPage']; kept?: AppOptions['kept'] } = {},
): TestApp {
  const device = createMemoryDevice();
  const transport = new FakeTransport();
  const app = new ShopApp({
    config: testConfig,
    device,
    transport,
    createLoginPage: options.createLoginPage ?? ((services) => new LoginStandIn(services)),
    toastDurationMs: 60_000,
    kept: options.kept,
  });
  const shown: Array<[string, string]> = [];
  const originalShow = app.toasts.show.bind(app.toasts);
  const originalExpired = app.toasts.showExpired.bind(app.toasts);
  app.toasts.show = (text: string) => {
    shown.push(['screen', text]);
    originalShow(text);
  };
  app.toasts.showExpired = (text: string) => {
    shown.push(['expired', text]);
    originalExpired(text);
  };
  return {
    app,
    device,
    transport,
    toasts: () => [...shown],
    dialogs: () => app.modals.openDialogs,
    stackNames: () => app.navigator.stack.map((e) => e.screen.constructor.name),
  };
}

/** Lets pending promise callbacks run (several microtask turns). */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

/** The stored id of a signed-in account, as his dashboard leaves it. */
export function storeDriverId(device: MemoryDevice, id: string, account = 'demo'): void {
  device.kv.values.set(KEY_USER_NAME, account);
  device.kv.values.set(KEY_USER_ID, id);
  device.kv.values.set(KEY_USER_ID_OWNER, account);
}
