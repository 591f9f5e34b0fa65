import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { filesDir, openDatabase, type Db } from './db';
import { formatDateTime, systemClock, type Clock } from './datetime';
import { Rng, randomWaybill, type Driver } from './demo_data';
import { seedDatabase, type SeedAccounts } from './seed';
import { endSessions } from './sessions';
import { readSettings } from './settings';
import { insertWaybill } from './waybill_store';

// Operations on a platform data folder that work while a server runs on it (the database is in
// WAL mode): for end-to-end tests, demos and the command-line tools beside this file.

function withDb<T>(dataDir: string, work: (db: Db) => T): T {
  const db = openDatabase(dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function driverOf(db: Db, userName: string): Driver {
  const row = db
    .prepare<[string], { id: number; real_name: string; car_plate: string | null }>(
      `SELECT u.id, u.real_name, v.car_plate FROM users u LEFT JOIN vehicles v ON v.user_id = u.id
       WHERE u.user_name = ?`,
    )
    .get(userName);
  if (!row) throw new Error(`no such user: ${userName}`);
  return { id: row.id, realName: row.real_name, plate: row.car_plate ?? undefined };
}

export interface ResetOptions {
  accounts?: Partial<SeedAccounts>;
  clock?: Clock;
}

/** Removes every record and stored photo and seeds the demo data afresh. */
export async function resetData(dataDir: string, options: ResetOptions = {}): Promise<void> {
  const settings = readSettings();
  const accounts: SeedAccounts = {
    demoUser: options.accounts?.demoUser ?? settings.demoUser,
    demoPassword: options.accounts?.demoPassword ?? settings.demoPassword,
    secondUser: options.accounts?.secondUser ?? settings.secondUser,
    secondPassword: options.accounts?.secondPassword ?? settings.secondPassword,
  };
  const db = openDatabase(dataDir);
  try {
    db.transaction(() => {
      for (const table of [
        'files',
        'messages',
        'vehicles',
        'waybills',
        'sessions',
        'login_failures',
        'users',
      ]) {
        db.prepare(`DELETE FROM ${table}`).run();
      }
      db.prepare('DELETE FROM sqlite_sequence').run();
    })();
    const dir = filesDir(dataDir);
    for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { force: true, recursive: true });
    await seedDatabase(db, dataDir, accounts, (options.clock ?? systemClock)());
  } finally {
    db.close();
  }
}

/** Dispatches a new waybill (status 1) to a driver, with a prompt message; returns its waybillId. */
export function dispatchWaybill(
  dataDir: string,
  userName = readSettings().demoUser,
  clock: Clock = systemClock,
): string {
  return withDb(dataDir, (db) =>
    db.transaction(() => {
      const driver = driverOf(db, userName);
      const now = clock();
      const waybill = randomWaybill(new Rng(randomInt(2 ** 31)), {
        driver,
        status: 1,
        orderMs: now,
        nowMs: now,
      });
      const waybillId = insertWaybill(db, waybill);
      db.prepare(
        'INSERT INTO messages (user_id, msg_title, msg_content, msg_time, deal_flag) VALUES (?, ?, ?, ?, 0)',
      ).run(
        driver.id,
        '新运单派车通知',
        `运单${waybillId}已派车给您，请及时在运单大厅接单。`,
        formatDateTime(now),
      );
      return waybillId;
    })(),
  );
}

/** Ends the sessions of one driver, or of everyone; their next request is answered with 302. */
export function expireSessions(dataDir: string, userName?: string): number {
  return withDb(dataDir, (db) =>
    endSessions(db, userName === undefined ? undefined : driverOf(db, userName).id),
  );
}

/** Adds many waybills of one status to a driver, e.g. to measure a long list. Returns how many. */
export function seedBulkWaybills(
  dataDir: string,
  userName: string,
  status: number,
  count: number,
  clock: Clock = systemClock,
): number {
  if (!Number.isInteger(status) || !Number.isInteger(count) || count < 0)
    throw new Error('bad status or count');
  return withDb(dataDir, (db) =>
    db.transaction(() => {
      const driver = driverOf(db, userName);
      const rng = new Rng(randomInt(2 ** 31));
      const now = clock();
      for (let i = 0; i < count; i++) {
        const orderMs = now - (i + 1) * 37 * 60_000;
        insertWaybill(db, randomWaybill(rng, { driver, status, orderMs, nowMs: now }));
      }
      return count;
    })(),
  );
}
