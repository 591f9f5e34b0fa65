import { startPlatform } from './server';
import { readSettings } from './settings';

const settings = readSettings();
const platform = await startPlatform({ ...settings, log: process.env['PLATFORM_LOG'] === '1' });

// The demo account of this development platform is printed on purpose, so a developer can sign in.
console.log(`Stand-in platform listening at ${platform.origin} (data: ${settings.dataDir})`);
console.log(`Sign in with account "${settings.demoUser}", password "${settings.demoPassword}"`);

let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  platform.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
