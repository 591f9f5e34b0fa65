import { existsSync } from 'node:fs';
import path from 'node:path';
import { startAppServer } from './app_server.js';
import { parseSettings, SettingsError, type Settings } from './settings.js';

function readSettings(): Settings {
  try {
    return parseSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`App server not started: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** The status of a process the signal's default action would have ended. */
const SIGTERM_STATUS = 128 + 15;

const settings = readSettings();
if (!existsSync(path.join(settings.distDir, 'index.html'))) {
  console.warn(
    `No built app in ${settings.distDir} (run \`npm run build\`); only the gateway and /config.json will answer.`,
  );
}

const server = await startAppServer({ ...settings, log: true });

process.once('SIGINT', () => {
  void server.close().then(() => process.exit(0));
});
// The first SIGTERM takes the copy out of service gently; a second one ends it at once.
process.once('SIGTERM', () => {
  console.log(
    `Draining: /healthz answers 503; closing in ${settings.drain.windowMs / 1000} s, ending by ${settings.drain.deadlineMs / 1000} s`,
  );
  process.once('SIGTERM', () => process.exit(SIGTERM_STATUS));
  void server.drain().then(() => process.exit(0));
});

// Announced last, so whoever waits for these lines finds the signal handlers in place.
console.log(`App: ${server.url}\nPlatform: ${settings.serverOrigin}`);
