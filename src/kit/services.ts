import type { Navigator } from './navigator';
import type { Toaster } from './toast';
import type { Dialogs, LoadingOverlay, Sheets } from './dialog';
import type { DeviceServices } from '../device/device';
import type { AppConfig } from '../config';
import type { SharedPreferencesUtil } from '../utils/shared_preferences_util';
import type { LoginClient, ScreenClient, SharedClient } from '../net/http_client';
import type { Transport } from '../net/transport';
import type { ProcessState } from './process_state';

/** What the application object hands every screen. */
export interface AppServices {
  readonly config: AppConfig;
  readonly navigator: Navigator;
  readonly toast: Toaster;
  readonly dialogs: Dialogs;
  readonly sheets: Sheets;
  readonly loading: LoadingOverlay;
  readonly device: DeviceServices;
  readonly prefs: SharedPreferencesUtil;
  readonly transport: Transport;
  /** The one shared HTTP client of the process, created on first use. */
  sharedClient(): SharedClient;
  /** A new client for one screen, sending that screen's token. */
  newScreenClient(token: () => string): ScreenClient;
  /** A new client for one login screen, with its own cookie store. */
  newLoginClient(): LoginClient;
  /** Ends the process with status 0. */
  exitApp(): void;
  /** Values shared by every instance of a screen kind for the life of the process. */
  readonly process: ProcessState;
  /** Opens a fresh login screen on top (its code may load first); also on an expired session. */
  /** Opens a login screen on top; `onClosed` runs once it has closed (or could not open). */
  openLoginPage(onClosed?: () => void): Promise<void>;
}
