import { dispatchWaybill } from './admin';
import { readSettings } from './settings';

// Usage: npm run platform:dispatch [-- <account>]; dispatches a new waybill to the driver.
const settings = readSettings();
const userName = process.argv[2] ?? settings.demoUser;
const waybillId = dispatchWaybill(settings.dataDir, userName);
console.log(`Dispatched waybill ${waybillId} to ${userName}`);
