/**
 * The one way the start script, the browser journeys and the bench start the stand-in platform
 * and the app server in front of it:
 *
 *   const servers = await startServers({ app: { port: 0, distDir }, platform: { port: 0 } });
 *   servers.appUrl, servers.platformOrigin, servers.dataDir
 *   await servers.stopPlatform(); await servers.startPlatformAgain();   // same port and data
 *   await servers.close();
 *
 * Without a `dataDir` the platform runs on fresh data in a temporary folder, removed on close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPlatform, type PlatformOptions, type RunningPlatform } from '../platform-server/server';
import { startAppServer, type AppServerOptions } from '../server/app_server';

/** Something the gateway talks to in place of the platform, such as a relay in front of it. */
export interface Between {
  readonly origin: string;
  close(): Promise<void>;
}

export interface ServersOptions {
  readonly app: Omit<AppServerOptions, 'serverOrigin'>;
  readonly platform?: Partial<PlatformOptions>;
  /** Names the temporary data folder (when no `dataDir` is given). */
  readonly tempPrefix?: string;
  /** Started once the platform runs; the gateway then talks to it. */
  readonly between?: (platform: RunningPlatform) => Promise<Between>;
}

export interface RunningServers {
  /** The app server, ending in "/". */
  readonly appUrl: string;
  readonly platformOrigin: string;
  readonly dataDir: string;
  readonly between: Between | undefined;
  stopPlatform(): Promise<void>;
  /** Starts the platform again on its port and data, when it was stopped. */
  startPlatformAgain(): Promise<void>;
  close(): Promise<void>;
}

export async function startServers(options: ServersOptions): Promise<RunningServers> {
  const fresh = options.platform?.dataDir === undefined;
  const dataDir =
    options.platform?.dataDir ?? mkdtempSync(path.join(os.tmpdir(), options.tempPrefix ?? 'platform-'));
  const removeData = (): void => {
    if (fresh) rmSync(dataDir, { recursive: true, force: true });
  };
  const first = await startPlatform({ ...options.platform, dataDir }).catch((error: unknown) => {
    removeData();
    throw error;
  });
  // A platform started again keeps the port it was given the first time, 0 included.
  const again = { ...options.platform, dataDir, port: Number(new URL(first.origin).port) };
  let platform: RunningPlatform | undefined = first;
  const stopPlatform = async (): Promise<void> => {
    const running = platform;
    platform = undefined;
    await running?.close();
  };
  let between: Between | undefined;
  try {
    between = await options.between?.(first);
    const app = await startAppServer({ ...options.app, serverOrigin: between?.origin ?? first.origin });
    return {
      appUrl: app.url,
      platformOrigin: first.origin,
      dataDir,
      between,
      stopPlatform,
      startPlatformAgain: async () => {
        platform ??= await startPlatform(again);
      },
      close: async () => {
        await app.close();
        await between?.close();
        await stopPlatform();
        removeData();
      },
    };
  } catch (error) {
    await between?.close();
    await stopPlatform();
    removeData();
    throw error;
  }
}
