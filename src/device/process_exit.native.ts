import type { AppPlugin } from '@capacitor/app';
import type { ProcessExit } from './device';

export type AppExitApi = Pick<AppPlugin, 'exitApp'>;

/**
 * Android finishes the app. iOS has no exit for apps: there the plugin refuses and the app is
 * blanked instead, as in a browser tab that cannot be closed.
 */
export class NativeProcessExit implements ProcessExit {
  constructor(
    private readonly app: AppExitApi,
    private readonly fallback: ProcessExit,
  ) {}

  exit(code: 0): void {
    this.app.exitApp().catch(() => this.fallback.exit(code));
  }
}
