import { existsSync } from 'node:fs';
import path from 'node:path';
import { E2E_DIST_DIR, startServers } from './servers';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(path.join(E2E_DIST_DIR, 'index.html')))
    throw new Error('Build the app first: npm run build');
  const servers = await startServers();
  process.env.E2E_APP_URL = servers.appUrl;
  process.env.E2E_PLATFORM_ORIGIN = servers.platformOrigin;
  process.env.E2E_PLATFORM_DATA = servers.dataDir;
  return () => servers.close();
}
