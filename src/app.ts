import type { AppConfig } from './config';
import type { DeviceServices } from './device/device';
import { ModalHost, type Dialogs, type LoadingOverlay, type Sheets } from './kit/dialog';
import { Navigator } from './kit/navigator';
import type { Screen } from './kit/screen';
import type { AppServices } from './kit/services';
import { ToastHost, TOAST_SHORT_MS } from './kit/toast';
import { ProcessState } from './kit/process_state';
import { NetworkState } from './kit/network_state';
import { NOTHING_KEPT, type KeptAnswers } from './kit/kept_answers';
import { watchReachability } from './net/reachability';
import { SharedPreferencesUtil } from './utils/shared_preferences_util';
import type { Transport } from './net/transport';

export interface AppOptions {
  readonly config: AppConfig;
  readonly device: DeviceServices;
  readonly transport: Transport;
  /** Fed by the transport's requests; a state that only they change when left out. */
  readonly network?: NetworkState;
  /** Nothing is kept when left out. */
  readonly kept?: KeptAnswers;
  readonly createLoginPage: (app: AppServices) => Screen<object, unknown> | Promise<Screen<object, unknown>>;
  readonly toastDurationMs?: number;
}

/** The application object: one per process; a test that builds a new one starts a new process. */
export class ShopApp implements AppServices {
  readonly title = '衡途迅司机端';
  readonly config: AppConfig;
  readonly device: DeviceServices;
  readonly transport: Transport;
  readonly network: NetworkState;
  readonly kept: KeptAnswers;
  readonly navigator = new Navigator();
  readonly modals = new ModalHost();
  readonly toasts: ToastHost;
  readonly dialogs: Dialogs;
  readonly sheets: Sheets;
  readonly loading: LoadingOverlay;
  readonly prefs: SharedPreferencesUtil;
  readonly process = new ProcessState();
  private readonly loginFactory: AppOptions['createLoginPage'];

  constructor(options: AppOptions) {
    this.config = options.config;
    this.device = options.device;
    this.network = options.network ?? new NetworkState();
    this.kept = options.kept ?? NOTHING_KEPT;
    this.transport = watchReachability(options.transport, this.network);
    this.loginFactory = options.createLoginPage;
    this.toasts = new ToastHost(options.toastDurationMs ?? TOAST_SHORT_MS);
    this.dialogs = this.modals.dialogService;
    this.sheets = this.modals.sheetService;
    this.loading = this.modals.loadingService;
    this.prefs = new SharedPreferencesUtil(options.device.kv, options.device.credentials);
    this.navigator.backInterceptor = () => this.modals.handleBack();
    this.modals.currentScreen = () => this.navigator.top;
    this.navigator.subscribe(() => this.modals.screensChanged());
  }

  get toast(): ToastHost {
    return this.toasts;
  }

  async openLoginPage(onClosed?: () => void): Promise<void> {
    let page: Screen<object, unknown>;
    try {
      page = await this.loginFactory(this);
    } catch (error) {
      // Its code could not be fetched: nothing opens, and the next attempt tries again.
      this.device.console.log(`login screen not loaded: ${String(error)}`);
      onClosed?.();
      return;
    }
    void this.navigator.push(page).then(() => onClosed?.());
  }

  exitApp(): void {
    this.device.exit.exit(0);
  }

  /** The platform back action: pops the top screen, or leaves the app from the bottom one. */
  back(): void {
    if (!this.navigator.back()) this.exitApp();
  }

  /** Shows the home screen at the bottom of the stack. */
  start(home: Screen<object, unknown>): void {
    void this.navigator.push(home, { transitionMs: 0 });
  }
}
