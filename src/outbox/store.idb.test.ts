// @vitest-environment node
// Node's Blob survives the structured clone of the fake IndexedDB; jsdom's does not.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { KeptStep } from './items';
import { IdbStore } from './store.idb';

const step = (id: string, createdAt: number): KeptStep => ({
  id,
  account: 'demo',
  createdAt,
  state: { kind: 'waiting' },
  type: 'step',
  step: 'depart',
  waybillId: 'W1',
});

/** A factory that counts the connections asked of it. */
function counting(real: IDBFactory) {
  // The count sits in an object because the test reads it after later opens; a bare number
  // returned here would stay at 0.
  const opened = { count: 0 };
  const factory = {
    open: (name: string, version?: number) => {
      opened.count += 1;
      return real.open(name, version);
    },
  } as unknown as IDBFactory;
  return { factory, opened };
}

/**
 * Reads the records through plain IndexedDB, past IdbStore and its readItem, so the test sees what
 * was really stored. No version is given, so the database opens at the one it already has.
 */
function readRaw(factory: IDBFactory, name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const all = db.transaction('items').objectStore('items').getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
    };
  });
}

describe('IndexedDB store', () => {
  it('keeps one connection for all its work', async () => {
    const { factory, opened } = counting(new IDBFactory());
    const store = new IdbStore('once', factory);
    await store.add(step('a', 1));
    await store.update('a', (cur) => cur && { ...cur, state: { kind: 'unknown' } });
    await store.all();
    // The three calls above all go through open(), which reuses the promise of the first
    // connection: 1, not 3.
    expect(opened.count).toBe(1);
  });

  it("uses the device's own database, named outbox, when given nothing", async () => {
    const store = new IdbStore();
    expect(await store.add(step('own', 1))).toBe('ok');
    const raw = await readRaw(globalThis.indexedDB, 'outbox');
    expect(raw).toEqual([step('own', 1)]);
  });

  it('reads as empty when the read itself fails, and reads again once it works', async () => {
    const store = new IdbStore('read-fails', new IDBFactory());
    await store.add(step('a', 1));
    const proto = IDBObjectStore.prototype;
    const getAll = proto.getAll;
    // Patched on the prototype because the store's object stores are made inside its own
    // transactions, out of the test's reach.
    proto.getAll = () => {
      throw new DOMException('gone', 'UnknownError');
    };
    try {
      expect(await store.all()).toEqual([]);
    } finally {
      // The prototype is shared by every store in this file, so the real getAll must come back
      // even when the expectation fails.
      proto.getAll = getAll;
    }
    // The failed read cost neither the record nor the connection; the same store instance simply
    // reads again.
    expect((await store.all()).map((i) => i.id)).toEqual(['a']);
  });
});
