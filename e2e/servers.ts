import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPlatform } from '../platform-server/server';
import { startAppServer } from '../server/app_server';

export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 8180);
export const E2E_PLATFORM_PORT = Number(process.env.E2E_PLATFORM_PORT ?? 8181);
/** The built app the journeys run against. */
export const E2E_DIST_DIR = path.resolve(process.env.E2E_DIST_DIR ?? 'dist');

export interface RunningServers {
  readonly appUrl: string;
  readonly platformOrigin: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** The stand-in platform on fresh data and the app server in front of the built app. */
export async function startServers(): Promise<RunningServers> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-platform-'));
  const platform = await startPlatform({ dataDir, port: E2E_PLATFORM_PORT });
  const app = await startAppServer({
    serverOrigin: platform.origin,
    port: E2E_APP_PORT,
    distDir: E2E_DIST_DIR,
  });
  return {
    appUrl: app.url,
    platformOrigin: platform.origin,
    dataDir,
    close: async () => {
      await app.close();
      await platform.close();
    },
  };
}
