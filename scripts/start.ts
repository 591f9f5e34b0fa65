// Starts the whole app on one machine: builds it if needed, starts the stand-in platform (unless
// SERVER_ORIGIN points at a real one) and the app server in front of it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { readSettings as readPlatformSettings } from '../platform-server/settings';
import { startAppServer } from '../server/app_server';
import { parseSettings, SettingsError, type Settings } from '../server/settings';
import { startServers } from './servers';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

function buildIfNeeded(): void {
  const built = path.join('dist', 'index.html');
  const stale = !existsSync(built) || Math.max(...SOURCES.map(newestMtime)) > statSync(built).mtimeMs;
  if (!stale) return;
  console.log('Building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

buildIfNeeded();

/** The app server's settings in front of `serverOrigin`; a wrong setting ends the start. */
function appSettings(serverOrigin: string): Settings {
  try {
    return parseSettings({ ...process.env, SERVER_ORIGIN: serverOrigin });
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Not started: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

let app: { readonly url: string; close(): Promise<void> };
let signIn = 'the account your platform issued';
const serverOrigin = process.env.SERVER_ORIGIN;
if (serverOrigin) {
  app = await startAppServer(appSettings(serverOrigin));
} else {
  const platformSettings = readPlatformSettings();
  // The platform's origin is known once it runs; the settings are checked against a stand-in first.
  const { serverOrigin: _, ...settings } = appSettings('http://127.0.0.1');
  const servers = await startServers({ app: settings, platform: platformSettings });
  app = { url: servers.appUrl, close: () => servers.close() };
  // The demo account of the development platform is shown on purpose, so anyone can sign in.
  signIn = `account "${platformSettings.demoUser}", password "${platformSettings.demoPassword}"`;
  console.log(`Stand-in platform: ${servers.platformOrigin} (data in ${platformSettings.dataDir})`);
}

console.log('');
console.log(`  Open ${app.url} in a browser (a phone-sized window shows it best).`);
console.log(`  Sign in with ${signIn}.`);
console.log('  Stop with Ctrl+C.');

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
