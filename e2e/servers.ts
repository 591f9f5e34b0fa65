import path from 'node:path';
import { startServers as start, type RunningServers } from '../scripts/servers';

export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 8180);
export const E2E_PLATFORM_PORT = Number(process.env.E2E_PLATFORM_PORT ?? 8181);
/** The built app the journeys run against. */
export const E2E_DIST_DIR = path.resolve(process.env.E2E_DIST_DIR ?? 'dist');

export type { RunningServers };

/** The stand-in platform on fresh data and the app server in front of the built app. */
export function startServers(): Promise<RunningServers> {
  return start({
    app: { port: E2E_APP_PORT, distDir: E2E_DIST_DIR },
    platform: { port: E2E_PLATFORM_PORT },
    tempPrefix: 'e2e-platform-',
  });
}
