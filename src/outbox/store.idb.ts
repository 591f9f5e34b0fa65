import { wrap, type IDBPDatabase } from 'idb';
import { byAge, type OutboxItem } from './items';
import { readItem } from './read_item';
import { isQuotaError, type OutboxStore, type PutResult } from './store';

const VERSION = 1;
const ITEMS = 'items';

/**
 * The device store: one IndexedDB database, one record per item, photos as Blobs. A database that
 * cannot be opened reads as empty and refuses writes; a record that cannot be read is left out.
 */
export class IdbStore implements OutboxStore {
  private db: Promise<IDBPDatabase | undefined> | undefined;

  constructor(
    private readonly name = 'outbox',
    /** null where the device has no IndexedDB. */
    private readonly factory: IDBFactory | null = globalThis.indexedDB ?? null,
  ) {}

  private async open(): Promise<IDBPDatabase | undefined> {
    const db = await (this.db ??= this.connect());
    // A later call tries again: the device may have had a passing fault.
    if (!db) this.db = undefined;
    return db;
  }

  private async connect(): Promise<IDBPDatabase | undefined> {
    try {
      if (!this.factory) return undefined;
      const request = this.factory.open(this.name, VERSION);
      // Version 1 is the first: its upgrade only ever starts from no database at all.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ITEMS, { keyPath: 'id' });
      };
      return await wrap(request);
    } catch {
      return undefined;
    }
  }

  async all(): Promise<OutboxItem[]> {
    const db = await this.open();
    if (!db) return [];
    try {
      const values: unknown[] = await db.getAll(ITEMS);
      return values
        .map(readItem)
        .filter((item): item is OutboxItem => item !== undefined)
        .sort(byAge);
    } catch {
      return [];
    }
  }

  async add(item: OutboxItem): Promise<PutResult> {
    const db = await this.open();
    if (!db) return 'failed';
    try {
      const tx = db.transaction(ITEMS, 'readwrite');
      await Promise.all([tx.store.add(item), tx.done]);
      return 'ok';
    } catch (error) {
      return isQuotaError(error) ? 'full' : 'failed';
    }
  }

  async update(
    id: string,
    change: (item: OutboxItem | undefined) => OutboxItem | undefined,
  ): Promise<boolean> {
    const db = await this.open();
    if (!db) return false;
    try {
      const tx = db.transaction(ITEMS, 'readwrite');
      const next = change(readItem(await tx.store.get(id)));
      if (next) await tx.store.put(next);
      else await tx.store.delete(id);
      await tx.done;
      return true;
    } catch {
      return false;
    }
  }
}
