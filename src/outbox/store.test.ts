// @vitest-environment node
// Node's Blob survives the structured clone of the fake IndexedDB; jsdom's does not.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { KeptPhoto, KeptStep, OutboxItem } from './items';
import { readItem } from './read_item';
import { isQuotaError, STORAGE_FULL_TEXT, type OutboxStore } from './store';
import { IdbStore } from './store.idb';
import { MemoryStore } from './store.memory';

/**
 * The bytes name the id, so a blob read back can be traced to its item. `extra` is spread last and
 * overrides the defaults.
 */
const photo = (id: string, createdAt: number, extra: Partial<KeptPhoto> = {}): KeptPhoto => ({
  id,
  account: 'demo',
  createdAt,
  state: { kind: 'waiting' },
  type: 'photo',
  recordKey: 'W1',
  fileType: 9,
  fileName: `${id}.jpg`,
  blob: new Blob([`bytes of ${id}`]),
  ...extra,
});

const step = (id: string, createdAt: number): KeptStep => ({
  id,
  account: 'demo',
  createdAt,
  state: { kind: 'waiting' },
  type: 'step',
  step: 'depart',
  waybillId: 'W1',
});

const ids = (items: readonly OutboxItem[]): string[] => items.map((i) => i.id);

/** Photos beyond `room` fail as on a full device: the write throws QuotaExceededError. */
function withRoom(room: number): () => void {
  // The patch goes on the shared prototype, so it reaches the object stores IdbStore gets from its
  // own transactions.
  const proto = IDBObjectStore.prototype;
  const add = proto.add;
  let photos = 0;
  proto.add = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // The type is tested first, so steps never raise the counter. It counts attempts: with room 2
    // the third photo throws, and so does each one after it.
    if ((value as { type?: string }).type === 'photo' && ++photos > room) {
      throw new DOMException('full', 'QuotaExceededError');
    }
    // Called with the original receiver, since a native method of an object store fails without
    // it.
    return add.call(this, value, key);
  };
  // The caller must run this in a finally; otherwise the limit stays in force for every later test
  // in the file.
  return () => {
    proto.add = add;
  };
}

// Runs the same cases against both stores. The third entry makes a second store over the same
// database; the memory store has none, as its items live in the instance. `factory` is declared
// further down, which works because these arrows read it only when a test calls them.
describe.each<[string, () => OutboxStore, (() => OutboxStore) | undefined]>([
  ['memory', () => new MemoryStore(), undefined],
  ['IndexedDB', () => new IdbStore('outbox-test', factory), () => new IdbStore('outbox-test', factory)],
])('%s store', (_name, make, reopen) => {
  it('gives the items oldest first, with their photos as they were kept', async () => {
    // A fresh factory holds no databases; with the old one, items of an earlier case would still
    // be there under the name 'outbox-test'.
    factory = new IDBFactory();
    const store = make();
    // Added out of order: 'y' goes in before 'b' at the same time 20, and the oldest, 'z', goes in
    // last, so insertion order cannot pass for sorting.
    expect(await store.add(step('y', 20))).toBe('ok');
    expect(await store.add(photo('b', 20))).toBe('ok');
    expect(await store.add(step('a', 30))).toBe('ok');
    expect(await store.add(photo('z', 10, { before: ['7'] }))).toBe('ok');
    // Reading through a second store shows that the items came from the database and not from
    // something the first instance held.
    const read = reopen ? reopen() : store;
    const all = await read.all();
    // Same time: by id.
    expect(ids(all)).toEqual(['z', 'b', 'y', 'a']);
    const first = all[0] as KeptPhoto;
    expect(first.before).toEqual(['7']);
    expect(first.blob).toBeInstanceOf(Blob);
    expect(await first.blob.text()).toBe('bytes of z');
  });

  it('changes one item in one step and removes it when the change gives nothing', async () => {
    factory = new IDBFactory();
    const store = make();
    await store.add(photo('a', 10));
    await store.add(step('s', 20));
    expect(await store.update('a', (cur) => cur && { ...cur, state: { kind: 'unknown' } })).toBe(true);
    expect(await store.update('s', () => undefined)).toBe(true);
    // Starts as a photo, so finding undefined afterwards proves that `change` was called and was
    // given undefined for the missing id.
    let seen: OutboxItem | undefined = photo('x', 0);
    await store.update('missing', (cur) => (seen = cur));
    expect(seen).toBeUndefined();
    const all = await (reopen ? reopen() : store).all();
    // Only 'a' is left: 's' was removed, and the update of 'missing' returned undefined and so
    // created no record.
    expect(all.map((i) => [i.id, i.state.kind])).toEqual([['a', 'unknown']]);
  });
});

let factory = new IDBFactory();

describe('IndexedDB store on a troubled device', () => {
  it('refuses a photo it has no room for, keeping every item it already had', async () => {
    const restore = withRoom(2);
    try {
      const store = new IdbStore('full', new IDBFactory());
      expect(await store.add(photo('a', 1))).toBe('ok');
      expect(await store.add(photo('b', 2))).toBe('ok');
      expect(await store.add(photo('c', 3))).toBe('full');
      // A step is still taken after a photo was refused, because the failed write leaves the
      // store's connection usable.
      expect(await store.add(step('s', 4))).toBe('ok');
      expect(ids(await store.all())).toEqual(['a', 'b', 's']);
    } finally {
      restore();
    }
  });

  it('reads as empty and refuses writes when the database cannot be opened', async () => {
    const broken = {
      open: () => {
        // The throw comes straight out of open(), before there is any request. The store's
        // connect() turns it into undefined, and each method then gives its own fallback.
        throw new DOMException('no', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const store = new IdbStore('broken', broken);
    expect(await store.all()).toEqual([]);
    expect(await store.add(step('s', 1))).toBe('failed');
    expect(await store.update('s', () => undefined)).toBe(false);
  });

  it('opens again after a failed open', async () => {
    const real = new IDBFactory();
    // The factory reads this flag at each open, so one store instance can meet first a failure and
    // then a working device.
    let fail = true;
    const flaky = {
      open: (name: string, version?: number) => {
        if (fail) throw new DOMException('busy', 'UnknownError');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new IdbStore('flaky', flaky);
    expect(await store.add(step('s', 1))).toBe('failed');
    fail = false;
    // Works only because the store forgets a failed connection; had it kept that result, every
    // later write would fail as well.
    expect(await store.add(step('s', 1))).toBe('ok');
    expect(ids(await store.all())).toEqual(['s']);
  });

  it('a failed write reads as failed and changes nothing', async () => {
    const store = new IdbStore('dup', new IDBFactory());
    expect(await store.add(step('s', 1))).toBe('ok');
    // IndexedDB's add rejects a key that is already present, where put would replace it. That
    // error is not a quota error, so the answer is 'failed' and the record with createdAt 1 stays.
    expect(await store.add(step('s', 2))).toBe('failed');
    // The change throws after the record was read but before any put or delete, so nothing has
    // been written when the store answers false.
    expect(
      await store.update('s', () => {
        throw new Error('bad change');
      }),
    ).toBe(false);
    expect((await store.all()).map((i) => i.createdAt)).toEqual([1]);
  });

  it('reads as empty without IndexedDB at all', async () => {
    // Null must be passed explicitly: undefined would bring in the default, which here is the fake
    // global database.
    const store = new IdbStore('none', null);
    expect(await store.all()).toEqual([]);
    expect(await store.add(step('s', 1))).toBe('failed');
  });

  it('leaves out records it cannot read and gives the rest', async () => {
    const own = new IDBFactory();
    const store = new IdbStore('mixed', own);
    await store.add(step('good', 2));
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Version 1 is the one the store has already created, so no upgrade runs and the 'items'
      // object store exists.
      const request = own.open('mixed', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const tx = db.transaction('items', 'readwrite');
    // Both records carry an `id`, the key path, so the database accepts them; it is readItem that
    // turns them down when the store reads.
    tx.objectStore('items').put({ id: 'bad', type: 'photo', blob: 'not a blob' });
    tx.objectStore('items').put({ id: 'worse' });
    // Waits for the commit, so that the read below is sure to meet the bad records.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    expect(ids(await store.all())).toEqual(['good']);
  });
});

describe('MemoryStore', () => {
  it('refuses photos beyond its room but still keeps steps', async () => {
    const store = new MemoryStore(1);
    expect(await store.add(step('r', 0))).toBe('ok');
    expect(await store.add(photo('a', 1))).toBe('ok');
    // 'r' is a step and takes no room, so 'a' fits; 'b' then finds one photo against a room of 1.
    expect(await store.add(photo('b', 2))).toBe('full');
    expect(await store.add(step('s', 3))).toBe('ok');
    expect(ids(await store.all())).toEqual(['r', 'a', 's']);
  });
});

describe('isQuotaError', () => {
  // The decision rests on `name` alone: a plain object with the right name counts, while an Error
  // that has the words only in its message does not.
  it.each<[string, unknown, boolean]>([
    ['the standard error', new DOMException('full', 'QuotaExceededError'), true],
    ['the older Firefox error', { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['another error', new DOMException('no', 'AbortError'), false],
    ['a plain error', new Error('QuotaExceededError'), false],
    ['no object', 'QuotaExceededError', false],
    ['null', null, false],
  ])('%s: %s', (_name, error, quota) => {
    expect(isQuotaError(error)).toBe(quota);
  });

  it('names the lack of room as the screens show it', () => {
    // The text is written out here, so a change to the constant's wording fails this test.
    expect(STORAGE_FULL_TEXT).toBe('手机存储空间不足');
  });
});

describe('readItem', () => {
  // Valid, with all the optional photo fields filled in, so a row below that spoils one field of
  // it can fail for that field only.
  const good = photo('p', 5, { before: ['1', '2'], deleted: true, stored: { path: '/img/1.jpg', id: 1 } });

  it('reads back what the app wrote', () => {
    expect(readItem(good)).toEqual(good);
    expect(readItem(step('s', 1))).toEqual(step('s', 1));
    const unload = { ...step('u', 1), step: 'unload' };
    expect(readItem(unload)).toEqual(unload);
    // Without the optional fields: their absence must not make a photo unreadable.
    const plain = photo('q', 2);
    expect(readItem(plain)).toEqual(plain);
    // A stored copy's id may be text as well as a number; `good` covers the number 1.
    expect(readItem({ ...plain, stored: { path: '/a', id: 'F1' } })).toEqual({
      ...plain,
      stored: { path: '/a', id: 'F1' },
    });
    expect(readItem({ ...step('s', 1), state: { kind: 'refused', info: '运单已撤回' } })?.state).toEqual({
      kind: 'refused',
      info: '运单已撤回',
    });
  });

  // One bad field drops the whole record; readItem repairs nothing and returns no partial item.
  // This holds for optional fields too: `before` may be absent, but a list with one number in it
  // is refused.
  it.each<[string, unknown]>([
    ['not an object', 'p'],
    ['a list', [good]],
    ['no id', { ...good, id: 1 }],
    ['no account', { ...good, account: undefined }],
    ['a time as text', { ...good, createdAt: '5' }],
    ['an unknown state', { ...good, state: { kind: 'sent' } }],
    ['a refusal without its text', { ...good, state: { kind: 'refused' } }],
    ['no state', { ...good, state: null }],
    ['another type', { ...good, type: 'note' }],
    ['an unknown step', { ...step('s', 1), step: 'accept' }],
    ['a step without its waybill', { ...step('s', 1), waybillId: 7 }],
    ['a file type as text', { ...good, fileType: '9' }],
    ['no record key', { ...good, recordKey: null }],
    ['no file name', { ...good, fileName: undefined }],
    ['bytes that are no Blob', { ...good, blob: 'bytes' }],
    ['ids seen that are numbers', { ...good, before: [1] }],
    ['ids seen that are no list', { ...good, before: '1' }],
    ['a deleted mark that is text', { ...good, deleted: 'yes' }],
    ['a stored copy without its URL', { ...good, stored: { id: 1 } }],
    ['a stored copy with an id of the wrong type', { ...good, stored: { path: '/a', id: true } }],
    ['a stored copy that is text', { ...good, stored: '/a' }],
    ['a stored copy with an endless id', { ...good, stored: { path: '/a', id: Infinity } }],
    ['ids seen partly numbers', { ...good, before: ['1', 2] }],
    ['a state of another kind with a text', { ...good, state: { kind: 'lost', info: 'x' } }],
  ])('leaves out %s', (_name, value) => {
    expect(readItem(value)).toBeUndefined();
  });
});
