import { deleteDB, openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { KeptKey } from './kept_keys';

/** One account's kept answers and thumbnails take at most this many bytes. */
export const ACCOUNT_BUDGET_BYTES = 50 * 1024 * 1024;
/**
 * An answer longer than this (in characters of its JSON) is not kept: a real list page is a few
 * kilobytes, and writing a huge one would hold the screen while it is copied.
 */
export const MAX_KEPT_ANSWER_CHARS = 1_000_000;
/** A kept answer older than this is gone. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export const KEPT_DB_NAME = 'kept-answers';
const DB_VERSION = 1;

/** What was read and when. */
export interface Kept<T> {
  readonly value: T;
  readonly readAt: number;
}

export interface Thumbnail {
  readonly bytes: Uint8Array;
  /** The image's media type, e.g. "image/jpeg". */
  readonly type: string;
}

type Kind = 'answer' | 'thumbnail';

/** The small part of an entry that the limits look at; the payload lives apart. */
interface EntryRow {
  readonly id: string;
  readonly account: string;
  readonly kind: Kind;
  readonly readAt: number;
  readonly size: number;
}

type PayloadRow =
  | { readonly id: string; readonly text: string }
  | { readonly id: string; readonly bytes: Uint8Array; readonly type: string };

interface KeptSchema extends DBSchema {
  entries: { key: string; value: EntryRow; indexes: { account: string } };
  payloads: { key: string; value: PayloadRow };
}

type Db = IDBPDatabase<KeptSchema>;
type WriteTx = IDBPTransaction<KeptSchema, ['entries', 'payloads'], 'readwrite'>;

export interface KeptStoreOptions {
  readonly now?: () => number;
  readonly budgetBytes?: number;
  readonly maxAgeMs?: number;
  readonly dbName?: string;
}

/**
 * The answers the app last read, per account, in IndexedDB, so that the screens have something to
 * show without a network. A store that cannot be opened or read is empty: every read gives
 * nothing and every write is dropped, and the app goes on as if nothing had been kept.
 */
export class KeptStore {
  private dbPromise: Promise<Db | undefined> | null = null;
  private readonly now: () => number;
  private readonly budget: number;
  private readonly maxAge: number;
  private readonly dbName: string;

  constructor(options: KeptStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.budget = options.budgetBytes ?? ACCOUNT_BUDGET_BYTES;
    this.maxAge = options.maxAgeMs ?? MAX_AGE_MS;
    this.dbName = options.dbName ?? KEPT_DB_NAME;
  }

  /** The answer last kept for `key` by `account`, unless it is too old or unreadable. */
  async read(account: string, key: KeptKey): Promise<Kept<unknown> | undefined> {
    const found = await this.payload(account, 'answer', key);
    if (!found || !('text' in found.payload)) return undefined;
    try {
      return { value: JSON.parse(found.payload.text) as unknown, readAt: found.readAt };
    } catch {
      await this.drop(found.id);
      return undefined;
    }
  }

  /** Keeps `value` as the answer for `key`, read now by `account`. */
  async keep(account: string, key: KeptKey, value: unknown): Promise<void> {
    const id = entryId(account, 'answer', key);
    // Measured before it is written out, so that a huge answer costs next to nothing; the one kept
    // before it is older than what the screen now shows and goes.
    if (exceedsChars(value, MAX_KEPT_ANSWER_CHARS)) {
      await this.drop(id);
      return;
    }
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    if (text === undefined) return;
    await this.write(
      account,
      { id, account, kind: 'answer', readAt: this.now(), size: utf8Length(text) },
      {
        id,
        text,
      },
    );
  }

  /** The thumbnail last kept for the image at `url` by `account`. */
  async thumbnail(account: string, url: string): Promise<Kept<Thumbnail> | undefined> {
    const found = await this.payload(account, 'thumbnail', url);
    if (!found || !('bytes' in found.payload)) return undefined;
    const { bytes, type } = found.payload;
    return { value: { bytes, type }, readAt: found.readAt };
  }

  /** Keeps the bytes of the image at `url`, seen now by `account`. */
  async keepThumbnail(account: string, url: string, thumbnail: Thumbnail): Promise<void> {
    const id = entryId(account, 'thumbnail', url);
    const bytes = thumbnail.bytes.slice();
    await this.write(
      account,
      { id, account, kind: 'thumbnail', readAt: this.now(), size: bytes.byteLength + utf8Length(url) },
      { id, bytes, type: thumbnail.type },
    );
  }

  /** Drops everything kept by `account`. */
  async clearAccount(account: string): Promise<void> {
    await this.dropWhere((row) => row.account === account);
  }

  /** Drops everything kept by any account but `account`: another driver signed in. */
  async keepOnly(account: string): Promise<void> {
    await this.dropWhere((row) => row.account !== account);
  }

  /** Drops everything: the driver signed out. */
  async clear(): Promise<void> {
    await this.attempt('clear', undefined, async (db) => {
      const tx = db.transaction(['entries', 'payloads'], 'readwrite');
      await Promise.all([tx.objectStore('entries').clear(), tx.objectStore('payloads').clear(), tx.done]);
    });
  }

  /** The bytes `account` keeps now. */
  usage(account: string): Promise<number> {
    return this.attempt('usage', 0, async (db) => {
      const rows: unknown[] = await db.getAllFromIndex('entries', 'account', account);
      return rows.filter(isEntryRow).reduce((sum, row) => sum + row.size, 0);
    });
  }

  /** Closes the database; the next call opens it again. */
  async close(): Promise<void> {
    const db = await this.dbPromise;
    this.dbPromise = null;
    db?.close();
  }

  private async payload(
    account: string,
    kind: Kind,
    key: string,
  ): Promise<{ id: string; readAt: number; payload: PayloadRow } | undefined> {
    const id = entryId(account, kind, key);
    const found = await this.attempt('read', undefined, async (db) => {
      const tx = db.transaction(['entries', 'payloads'], 'readonly');
      const [entry, payload] = await Promise.all([
        tx.objectStore('entries').get(id),
        tx.objectStore('payloads').get(id),
        tx.done,
      ]);
      return { entry: entry as unknown, payload: payload as unknown };
    });
    if (!found) return undefined;
    const { entry, payload } = found;
    // Nothing kept: no need to write.
    if (entry === undefined && payload === undefined) return undefined;
    if (
      !isEntryRow(entry) ||
      entry.kind !== kind ||
      !isPayloadRow(payload) ||
      'text' in payload !== (kind === 'answer') ||
      this.expired(entry)
    ) {
      await this.drop(id);
      return undefined;
    }
    return { id, readAt: entry.readAt, payload };
  }

  private async write(account: string, entry: EntryRow, payload: PayloadRow): Promise<void> {
    if (entry.size > this.budget) {
      await this.drop(entry.id);
      return;
    }
    await this.attempt('write', undefined, async (db) => {
      const tx = db.transaction(['entries', 'payloads'], 'readwrite');
      void tx.objectStore('entries').put(entry);
      void tx.objectStore('payloads').put(payload);
      await this.enforceLimits(tx, account);
      await tx.done;
    });
  }

  /**
   * Drops what is too old or unreadable, then, while the account is over its budget, the oldest
   * thumbnails and after them the oldest answers. Runs in the writing transaction, so a write and
   * its pruning land together.
   */
  private async enforceLimits(tx: WriteTx, account: string): Promise<void> {
    const gone = new Set<string>();
    const alive: EntryRow[] = [];
    let cursor = await tx.objectStore('entries').index('account').openCursor(account);
    while (cursor) {
      const row: unknown = cursor.value;
      if (!isEntryRow(row) || this.expired(row)) gone.add(cursor.primaryKey);
      else alive.push({ ...row, id: cursor.primaryKey });
      cursor = await cursor.continue();
    }
    let total = alive.reduce((sum, row) => sum + row.size, 0);
    const evictionOrder = alive.sort((a, b) => evictionRank(a) - evictionRank(b) || a.readAt - b.readAt);
    for (const row of evictionOrder) {
      if (total <= this.budget) break;
      gone.add(row.id);
      total -= row.size;
    }
    for (const id of gone) {
      void tx.objectStore('entries').delete(id);
      void tx.objectStore('payloads').delete(id);
    }
  }

  private expired(row: EntryRow): boolean {
    return this.now() - row.readAt > this.maxAge;
  }

  private async drop(id: string): Promise<void> {
    await this.attempt('drop', undefined, async (db) => {
      const tx = db.transaction(['entries', 'payloads'], 'readwrite');
      await Promise.all([
        tx.objectStore('entries').delete(id),
        tx.objectStore('payloads').delete(id),
        tx.done,
      ]);
    });
  }

  private async dropWhere(test: (row: EntryRow) => boolean): Promise<void> {
    await this.attempt('clear', undefined, async (db) => {
      const tx = db.transaction(['entries', 'payloads'], 'readwrite');
      let cursor = await tx.objectStore('entries').openCursor();
      while (cursor) {
        const row: unknown = cursor.value;
        // A row that cannot be read belongs to nobody and goes too.
        if (!isEntryRow(row) || test(row)) {
          void tx.objectStore('payloads').delete(cursor.primaryKey);
          void cursor.delete();
        }
        cursor = await cursor.continue();
      }
      await tx.done;
    });
  }

  /** Runs `work` on the database; `fallback` when there is none or the work fails. */
  private async attempt<T>(what: string, fallback: T, work: (db: Db) => Promise<T>): Promise<T> {
    const db = await this.db();
    if (!db) return fallback;
    try {
      return await work(db);
    } catch (error) {
      warn(what, error);
      return fallback;
    }
  }

  private db(): Promise<Db | undefined> {
    this.dbPromise ??= this.open();
    return this.dbPromise;
  }

  /** The database, made afresh when the one found cannot be used; none when that fails too. */
  private async open(): Promise<Db | undefined> {
    if (typeof indexedDB === 'undefined') return undefined;
    try {
      return await this.openOnce();
    } catch (error) {
      warn('open', error);
    }
    try {
      await deleteDB(this.dbName, { blocked: () => undefined });
      return await this.openOnce();
    } catch (error) {
      warn('reset', error);
      return undefined;
    }
  }

  private async openOnce(): Promise<Db> {
    const db = await openDB<KeptSchema>(this.dbName, DB_VERSION, {
      upgrade(database) {
        database.createObjectStore('entries', { keyPath: 'id' }).createIndex('account', 'account');
        database.createObjectStore('payloads', { keyPath: 'id' });
      },
      // Another tab brings a newer build: let it upgrade; this one reopens on its next call.
      blocking: () => {
        void this.close();
      },
      terminated: () => {
        this.dbPromise = null;
      },
    });
    const names = db.objectStoreNames;
    if (!names.contains('entries') || !names.contains('payloads')) {
      db.close();
      throw new Error('kept answers: stores missing');
    }
    return db;
  }
}

function entryId(account: string, kind: Kind, key: string): string {
  // The account name cannot hold a NUL, so no two (account, key) pairs share an id.
  return `${account}\u0000${kind}\u0000${key}`;
}

function evictionRank(row: EntryRow): number {
  return row.kind === 'thumbnail' ? 0 : 1;
}

function isEntryRow(value: unknown): value is EntryRow {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.account === 'string' &&
    (row.kind === 'answer' || row.kind === 'thumbnail') &&
    Number.isFinite(row.readAt) &&
    typeof row.size === 'number' &&
    row.size >= 0
  );
}

function isPayloadRow(value: unknown): value is PayloadRow {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  if (typeof row.text === 'string') return true;
  return Object.prototype.toString.call(row.bytes) === '[object Uint8Array]' && typeof row.type === 'string';
}

/**
 * Whether the JSON of `value` runs past `limit` characters, judged without writing it out: its
 * texts with their quotes, its keys and one character for every other value, all of which the
 * JSON holds at least. Stops as soon as the count is past, so a cyclic value ends too.
 */
export function exceedsChars(value: unknown, limit: number): boolean {
  let total = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') total += next.length + 2;
    else if (Array.isArray(next)) {
      total += 2;
      // One by one: spreading a long list into the call overflows the stack.
      for (const item of next as unknown[]) pending.push(item);
    } else if (typeof next === 'object' && next !== null) {
      total += 2;
      for (const [key, inner] of Object.entries(next)) {
        total += key.length + 3;
        pending.push(inner);
      }
    } else total += 1;
    if (total > limit) return true;
  }
  return false;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

function warn(what: string, error: unknown): void {
  console.warn(`kept answers: ${what} failed`, error);
}
