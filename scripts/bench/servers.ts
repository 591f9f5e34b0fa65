/** The stand-in platform on fresh data and the app server in front of a built app, on loopback. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPlatform } from '../../platform-server/server';
import { startAppServer } from '../../server/app_server';

export interface BenchServers {
  /** The app server, ending in "/". */
  readonly appUrl: string;
  readonly platformOrigin: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** Both servers on free ports (or `port` for the app and the next one for the platform). */
export async function startServers(distDir: string, port = 0): Promise<BenchServers> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-platform-'));
  const platform = await startPlatform({ dataDir, port: port === 0 ? 0 : port + 1 });
  try {
    const app = await startAppServer({ serverOrigin: platform.origin, port, distDir });
    return {
      appUrl: app.url,
      platformOrigin: platform.origin,
      dataDir,
      close: async () => {
        await app.close();
        await platform.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
