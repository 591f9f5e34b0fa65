import type { Navigator } from './navigator';
import type { Toaster } from './toast';
import type { Dialogs, LoadingOverlay, Sheets } from './dialog';
import type { DeviceServices } from '../device/device';
import type { AppConfig } from '../config';
import type { SharedPreferencesUtil } from '../utils/shared_preferences_util';
import type { Transport } from '../net/transport';
import type { ProcessState } from './process_state';
import type { NetworkState } from './network_state';
import type { KeptAnswers } from './kept_answers';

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
  /** Whether the platform can be reached now; the transport's requests keep it current. */
  readonly network: NetworkState;
  /** What the signed-in account last read, for showing without a network. */
  readonly kept: KeptAnswers;
  /** Ends the process with status 0. */
  exitApp(): void;
  /** Values shared by every instance of a screen kind for the life of the process. */
  readonly process: ProcessState;
  /** Opens a login screen on top; `onClosed` runs once it has closed (or could not open). */
  openLoginPage(onClosed?: () => void): Promise<void>;
}
