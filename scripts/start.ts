// Starts the whole app on one machine: builds it if needed, starts the stand-in platform (unless
// SERVER_ORIGIN points at a real one) and the app server in front of it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { startPlatform } from '../platform-server/server';
import { readSettings as readPlatformSettings } from '../platform-server/settings';
import { startAppServer } from '../server/app_server';
import { parseSettings, SettingsError } from '../server/settings';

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

const closers: Array<() => Promise<void>> = [];
let serverOrigin = process.env.SERVER_ORIGIN;
let signIn = 'the account your platform issued';
if (!serverOrigin) {
  const platformSettings = readPlatformSettings();
  const platform = await startPlatform(platformSettings);
  closers.push(() => platform.close());
  serverOrigin = platform.origin;
  // The demo account of the development platform is shown on purpose, so anyone can sign in.
  signIn = `account "${platformSettings.demoUser}", password "${platformSettings.demoPassword}"`;
  console.log(`Stand-in platform: ${platform.origin} (data in ${platformSettings.dataDir})`);
}

let settings;
try {
  settings = parseSettings({ ...process.env, SERVER_ORIGIN: serverOrigin });
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Not started: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
const app = await startAppServer(settings);
closers.unshift(() => app.close());

console.log('');
console.log(`  Open ${app.url} in a browser (a phone-sized window shows it best).`);
console.log(`  Sign in with ${signIn}.`);
console.log('  Stop with Ctrl+C.');

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void Promise.all(closers.map((close) => close())).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
