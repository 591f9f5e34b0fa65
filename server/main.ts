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

const settings = readSettings();
if (!existsSync(path.join(settings.distDir, 'index.html'))) {
  console.warn(
    `No built app in ${settings.distDir} (run \`npm run build\`); only the gateway and /config.json will answer.`,
  );
}

const server = await startAppServer({ ...settings, log: true });
console.log(`App: ${server.url}`);
console.log(`Platform: ${settings.serverOrigin}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
