/**
 * A stand of its own: platform, optional resetting proxy and app server, on ports beside the
 * run's, so a journey can stop the platform and start it again on the same port and data.
 */
import { startServers } from '../scripts/servers';
import { startResetProxy, type ResetProxy } from './reset_proxy';
import { E2E_APP_PORT, E2E_DIST_DIR } from './servers';

export const STAND_APP_PORT = E2E_APP_PORT + 10;
export const STAND_PLATFORM_PORT = E2E_APP_PORT + 11;
export const STAND_PROXY_PORT = E2E_APP_PORT + 12;
export const STAND_URL = `http://127.0.0.1:${STAND_APP_PORT}`;

export interface Stand {
  readonly dataDir: string;
  /** Between the gateway and the platform, when asked for. */
  readonly proxy: ResetProxy | undefined;
  stopPlatform(): Promise<void>;
  startPlatformAgain(): Promise<void>;
  close(): Promise<void>;
}

export async function startStand(options: { resetProxy?: boolean } = {}): Promise<Stand> {
  let proxy: ResetProxy | undefined;
  const servers = await startServers({
    app: { port: STAND_APP_PORT, distDir: E2E_DIST_DIR },
    platform: { port: STAND_PLATFORM_PORT },
    tempPrefix: 'e2e-faults-',
    between: options.resetProxy
      ? async () => (proxy = await startResetProxy(STAND_PROXY_PORT, STAND_PLATFORM_PORT))
      : undefined,
  });
  return {
    dataDir: servers.dataDir,
    proxy,
    stopPlatform: () => servers.stopPlatform(),
    startPlatformAgain: () => servers.startPlatformAgain(),
    close: () => servers.close(),
  };
}
