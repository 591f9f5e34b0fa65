// @vitest-environment node
// A crash between a photo's bytes and its row must never leave a photo served that no row names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../server';
import { formData, IMAGE_BYTES, isObject, SEED_TIME, type Answer } from '../test_support';

/**
 * The directory outlives a restart, while start() replaces platform and token; read those two at
 * the time of use and keep no copies.
 */
let dataDir: string;
let platform: RunningPlatform;
let token: string;

/**
 * Sorted, so two listings can be compared with toEqual whatever order the directory returns.
 */
const filesIn = () => fs.readdirSync(path.join(dataDir, 'files')).sort();
const dbFile = () => path.join(dataDir, 'platform.sqlite');

/**
 * Port 0 lets the system pick a free port, so the origin can differ after each start. The sign-in
 * goes through call(), which already sends the cookie of the previous token, or "undefined" the
 * first time; signing in doesn't depend on it.
 */
async function start(): Promise<void> {
  platform = await startPlatform({ dataDir, port: 0, clock: () => SEED_TIME });
  const answer = await call('/applogin.shtml', { username: 'demo', password: 'demo123' });
  token = String(answer['row']);
}

/**
 * Strings become plain form fields and byte arrays become file parts named slip.jpg.
 */
async function call(url: string, form: Record<string, string | Uint8Array<ArrayBuffer>>): Promise<Answer> {
  const body = formData(
    Object.fromEntries(
      Object.entries(form).map(([k, v]) => [k, typeof v === 'string' ? v : { bytes: v, name: 'slip.jpg' }]),
    ),
  );
  const res = await fetch(platform.origin + url, {
    method: 'POST',
    body,
    headers: { cookie: `JSESSIONID=${token}` },
  });
  const answer: unknown = await res.json();
  if (!isObject(answer)) throw new Error('no JSON object');
  return answer;
}

/**
 * Type 6 is a driver type, so this upload is accepted only while 10001 is the signed-in driver's
 * own user id.
 */
const upload = () => call('/file/upload', { fileType: '6', relPkId: '10001', file: IMAGE_BYTES.jpg });
const servedStatus = async (name: string) => {
  const res = await fetch(`${platform.origin}/files/${name}`);
  await res.arrayBuffer();
  return res.status;
};

/** Runs SQL on the database beside the running server, as a crash or an operator would leave it. */
function withDb(run: (db: Database.Database) => void): void {
  const db = new Database(dbFile());
  try {
    run(db);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-orphans-'));
  await start();
});
afterAll(async () => {
  await platform.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('stored photos and their rows', () => {
  it('keeps no file of an upload whose row could not be written', async () => {
    const before = filesIn();
    // The trigger aborts the insert itself, so the upload passes its field and image checks and
    // fails only when the row is written.
    withDb((db) =>
      db.exec(
        `CREATE TRIGGER refuse_files BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`,
      ),
    );
    try {
      expect((await upload())['success']).toBe(false);
    } finally {
      // Dropped even when the expectation fails, since the next test needs uploads to work on the
      // same database.
      withDb((db) => db.exec('DROP TRIGGER refuse_files'));
    }
    expect(filesIn()).toEqual(before);
  });

  it('serves no file that no row names, and drops such files at the next start', async () => {
    const kept =
      String((await upload())['info'])
        .split('/')
        .pop() ?? '';
    const deleted =
      String((await upload())['info'])
        .split('/')
        .pop() ?? '';
    expect(await servedStatus(kept)).toBe(200);
    expect(await servedStatus(deleted)).toBe(200);

    // A crash after a file was moved in but before its row, and one between a row's delete and its file's.
    const stray = '0123456789abcdef0123456789abcdef.jpg';
    fs.writeFileSync(path.join(dataDir, 'files', stray), IMAGE_BYTES.jpg);
    withDb((db) => db.prepare('DELETE FROM files WHERE stored_name = ?').run(deleted));
    // Both files are still on disk here, so the 404s come from the missing rows and not from
    // missing bytes.
    expect(await servedStatus(stray)).toBe(404);
    expect(await servedStatus(deleted)).toBe(404);

    // Read after the stray file and the deleted row are in place, so this is exactly what the
    // directory should hold once the restart has cleaned up.
    const recorded = (() => {
      let names: string[] = [];
      withDb((db) => {
        names = db
          .prepare<[], { stored_name: string }>('SELECT stored_name FROM files')
          .all()
          .map((r) => r.stored_name);
      });
      return names.sort();
    })();
    // Reopening the same directory triggers the cleanup; kept must survive it, which shows that
    // recorded files are spared.
    await platform.close();
    await start();
    expect(filesIn()).toEqual(recorded);
    expect(filesIn()).toContain(kept);
    expect(await servedStatus(kept)).toBe(200);
  });
});
