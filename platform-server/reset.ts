import { resetData } from './admin';
import { readSettings } from './settings';

// Usage: npm run platform:reset; puts the data folder back to the demo data.
const settings = readSettings();
await resetData(settings.dataDir);
console.log(`Reset ${settings.dataDir} to the demo data`);
