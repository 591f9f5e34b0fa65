import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const DATABASE_FILE = 'platform.sqlite';

// Each entry moves the schema one version forward; applied versions are counted in user_version.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    user_name     TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    real_name     TEXT NOT NULL DEFAULT '',
    company       TEXT NOT NULL DEFAULT '',
    tel           TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE sessions (
    token_hash   TEXT PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE login_failures (
    account      TEXT PRIMARY KEY,
    failures     INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE waybills (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    waybill_no       TEXT UNIQUE,
    driver_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    wb_status        INTEGER NOT NULL,
    sign_flag        INTEGER NOT NULL DEFAULT 0,
    waybill_type     INTEGER NOT NULL DEFAULT 1,
    shipper_city     TEXT NOT NULL,
    shipper_county   TEXT NOT NULL,
    shipper_address  TEXT NOT NULL,
    receiver_city    TEXT NOT NULL,
    receiver_county  TEXT NOT NULL,
    receiver_address TEXT NOT NULL,
    shipper          TEXT NOT NULL,
    receiver         TEXT NOT NULL,
    order_date       TEXT NOT NULL,
    sign_date        TEXT,
    cg_name          TEXT NOT NULL,
    cg_type          TEXT NOT NULL,
    weight           REAL NOT NULL,
    usage_unit_name  TEXT NOT NULL,
    trans_cost_cents INTEGER NOT NULL,
    car_plate        TEXT,
    driver_name      TEXT,
    carrier_name     TEXT
  );
  CREATE INDEX waybills_by_driver ON waybills(driver_id, wb_status, order_date);

  CREATE TABLE vehicles (
    user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    car_plate    TEXT NOT NULL,
    plate_color  TEXT NOT NULL DEFAULT '',
    car_length   REAL,
    car_width    REAL,
    car_height   REAL,
    car_toucount REAL,
    owner        TEXT NOT NULL DEFAULT '',
    vin          TEXT NOT NULL DEFAULT '',
    organ        TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE messages (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    msg_title   TEXT NOT NULL,
    msg_content TEXT NOT NULL,
    msg_time    TEXT NOT NULL,
    deal_flag   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_by_user ON messages(user_id, deal_flag, msg_time);

  CREATE TABLE files (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rel_pk_id    TEXT NOT NULL,
    file_type    INTEGER NOT NULL,
    stored_name  TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size         INTEGER NOT NULL,
    created_at   TEXT NOT NULL
  );
  CREATE INDEX files_by_record ON files(rel_pk_id, file_type);
  `,
];

/**
 * The stored version is also the index of the next entry to run. A new file starts at 0, runs
 * entry 0 and is set to 1; the next open finds 1, equal to the list's length, and does nothing.
 * Entries must therefore be appended, never reordered, and an edit to an applied one does not
 * reach existing databases.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true });
  const from = typeof current === 'number' ? current : 0;
  for (let version = from; version < MIGRATIONS.length; version++) {
    // The schema change and its version number commit together. If a statement fails, both roll
    // back, and the next open tries the same entry again.
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** Opens (creating if needed) the platform database of a data folder. */
export function openDatabase(dataDir: string): Db {
  // Creating the files folder recursively also creates the data folder, which must exist before
  // the database can be opened in it.
  fs.mkdirSync(filesDir(dataDir), { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // WAL lets the admin tools write while a running server reads.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs less often: a power cut may lose the latest commits but does not
  // corrupt the database.
  db.pragma('synchronous = NORMAL');
  // A connection that meets another one's lock waits up to 5 seconds before failing with a busy
  // error.
  db.pragma('busy_timeout = 5000');
  // This setting belongs to the connection, not the file. The ON DELETE CASCADE clauses, such as
  // sessions going with their user, depend on it.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
