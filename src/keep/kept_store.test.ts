/*
 * Runs KeptStore against an in-memory IndexedDB, with time set by hand, and checks what it keeps,
 * what it drops and how it behaves when the database fails. Each test gets an empty database
 * factory, and the stores it makes through the helper share one movable clock and are closed at
 * the end. Most checks go through the store's own calls; a second, raw connection is used to plant
 * damaged rows or to prove that rows are really deleted. That connection declares no object
 * stores, so a KeptStore must have opened the database before it.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase as FakeIDBDatabase, IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { keptKeys } from './kept_keys';
import {
  exceedsChars,
  KEPT_DB_NAME,
  KeptStore,
  MAX_KEPT_ANSWER_CHARS,
  type KeptStoreOptions,
} from './kept_store';

const DAY = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;
/**
 * Date.UTC counts months from 0, so the 4 is May.
 */
const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);

/** A waybill hall page as the platform answers it. */
const HALL_PAGE = {
  success: true,
  total: 2,
  rows: [
    { waybillNo: 'YD2026051000017', status: 2, goodsName: '碎石', loadAddress: '北山采石场' },
    { waybillNo: 'YD2026051000018', status: 3, goodsName: '机制砂', unloadAddress: '东港堆场' },
  ],
};

/**
 * The stores read this variable at each call, so assigning to it moves time for stores that
 * already exist.
 */
let clock = T0;
const stores: KeptStore[] = [];

/**
 * The options are spread after `now`, so a test changes only the limits it names and keeps the
 * shared clock. Registering the store here is what gets its connection closed in afterEach.
 */
function makeStore(options: KeptStoreOptions = {}): KeptStore {
  const store = new KeptStore({ now: () => clock, ...options });
  stores.push(store);
  return store;
}

/** The keys of one object store of the database as it is now. */
async function rawKeys(store: 'entries' | 'payloads'): Promise<IDBValidKey[]> {
  // Opens without an upgrade callback. On a name that does not exist yet this would create an
  // empty database with no object stores, and getAllKeys would fail, so call it only after a
  // KeptStore has touched the database.
  const db = await openDB(KEPT_DB_NAME, 1);
  try {
    return await db.getAllKeys(store);
  } finally {
    // Closed even when the listing throws, because a connection left open can hold up a later
    // delete or upgrade of the same database.
    db.close();
  }
}

function bytes(length: number, fill = 7): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

beforeEach(() => {
  clock = T0;
  // A new factory holds no databases, so nothing kept by one test is seen by the next. idb looks
  // up the global at each open, which is why stubbing it is enough.
  vi.stubGlobal('indexedDB', new FakeIDBFactory());
  // The store reports its failures through console.warn and goes on; the tests that break it on
  // purpose would otherwise fill the output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // stores. Closing comes before the globals are put back, while the factory the stores opened is
  // still in place.
  for (const store of stores.splice(0)) await store.close();
  // Also takes the spies off the shared IDBDatabase prototype, which would otherwise break the
  // tests that follow.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('KeptStore answers', () => {
  it('gives back what was kept, with the time it was read', async () => {
    const store = makeStore();
    await store.keep('driver01', keptKeys.hallPage(1, 1), HALL_PAGE);
    // Moved on between keeping and reading, so that readAt can be told apart: it must be the time
    // of the keep, T0, not that of the read.
    clock = T0 + 60_000;
    expect(await store.read('driver01', keptKeys.hallPage(1, 1))).toEqual({ value: HALL_PAGE, readAt: T0 });
    // Tab and page are both part of the key: hall/1/1 was kept, while hall/1/2 and hall/2/1 were
    // not.
    expect(await store.read('driver01', keptKeys.hallPage(1, 2))).toBeUndefined();
    expect(await store.read('driver01', keptKeys.hallPage(2, 1))).toBeUndefined();
  });

  it('replaces an answer by the one read later', async () => {
    const store = makeStore();
    await store.keep('driver01', keptKeys.mineTotals, { row: { money: 10 } });
    clock = T0 + DAY;
    // The same account, kind and key give the same id, so this put overwrites the first row and
    // its time instead of adding a second.
    await store.keep('driver01', keptKeys.mineTotals, { row: { money: 25.5 } });
    expect(await store.read('driver01', keptKeys.mineTotals)).toEqual({
      value: { row: { money: 25.5 } },
      readAt: T0 + DAY,
    });
  });

  it('survives a new store object on the same database (the app restarted)', async () => {
    await makeStore().keep('driver01', keptKeys.user, { row: { id: 'u1', name: '张师傅' } });
    // A second store object has its own connection and nothing in memory from the first, so what
    // it reads must come from the database.
    const restarted = makeStore();
    expect((await restarted.read('driver01', keptKeys.user))?.value).toEqual({
      row: { id: 'u1', name: '张师傅' },
    });
  });

  it.each([
    ['a value with no JSON form', 10n],
    [
      'a cyclic value',
      (() => {
        const cyclic: Record<string, unknown> = {};
        // The three cases leave keep by different ways. 10n counts as one character and then makes
        // JSON.stringify throw; the cycle runs past the character limit and never reaches
        // JSON.stringify; undefined passes the limit, but JSON.stringify gives no text for it.
        cyclic.self = cyclic;
        return cyclic;
      })(),
    ],
    ['undefined', undefined],
  ])('keeps nothing for %s and does not throw', async (_case, value) => {
    const store = makeStore();
    // Any call that reaches the database creates its object stores, which rawKeys needs; keep
    // itself may return without opening it.
    await store.usage('driver01');
    await expect(store.keep('driver01', keptKeys.vehicle, value)).resolves.toBeUndefined();
    expect(await store.read('driver01', keptKeys.vehicle)).toBeUndefined();
    expect(await rawKeys('payloads')).toEqual([]);
  });
});

describe('KeptStore and huge answers', () => {
  // exceedsChars counts n + 35 for big(n): the text with its quotes is n + 2, and the brackets,
  // keys and `true` make up 33. So half the limit stays well under, while a text of exactly the
  // limit is already past it.
  const big = (chars: number): unknown => ({ success: true, rows: [{ cgName: 'x'.repeat(chars) }] });

  it('keeps an answer well within the limit', async () => {
    const store = makeStore();
    await store.keep('driver01', keptKeys.hallPage(1, 1), big(MAX_KEPT_ANSWER_CHARS / 2));
    expect((await store.read('driver01', keptKeys.hallPage(1, 1)))?.value).toEqual(
      big(MAX_KEPT_ANSWER_CHARS / 2),
    );
  });

  it('keeps nothing for an answer past the limit and drops the one kept before it', async () => {
    const store = makeStore();
    await store.keep('driver01', keptKeys.hallPage(1, 1), HALL_PAGE);
    // The earlier page must go as well: if it stayed, a later read would show an answer older than
    // the one the screen has already shown.
    await store.keep('driver01', keptKeys.hallPage(1, 1), big(MAX_KEPT_ANSWER_CHARS));
    expect(await store.read('driver01', keptKeys.hallPage(1, 1))).toBeUndefined();
    expect(await rawKeys('payloads')).toEqual([]);
  });

  it('does not write out a huge answer to measure it', async () => {
    const store = makeStore();
    // The spy still calls through, so it only watches. keep has to decide from exceedsChars alone,
    // because building a text of 20 million characters is the cost the limit is there to avoid.
    const stringify = vi.spyOn(JSON, 'stringify');
    await store.keep('driver01', keptKeys.hallPage(1, 1), big(MAX_KEPT_ANSWER_CHARS * 20));
    expect(stringify).not.toHaveBeenCalled();
  });
});

describe('exceedsChars', () => {
  const cases: Array<[string, unknown]> = [
    ['a text', 'abc'],
    ['texts in an array', ['ab', 'cd', '长途']],
    ['a record', { abcdef: 1, g: null, h: true }],
    ['nested records', { success: true, rows: [{ a: 'x'.repeat(30) }, { b: 'y'.repeat(30), n: 12.5 }] }],
    ['numbers only', [1, 2, 3]],
  ];

  it.each(cases)('%s: never past when its JSON is not, past when its JSON is well past', (_case, value) => {
    // The count is a lower bound of the JSON length, since commas and the further characters of
    // long numbers, `true` or `null` are left out. [1,2,3] has 7 characters of JSON but counts 2 +
    // 3 = 5, so a limit equal to the length is not passed.
    const length = JSON.stringify(value).length;
    expect(exceedsChars(value, length)).toBe(false);
    expect(exceedsChars(value, length * 4)).toBe(false);
    expect(exceedsChars(value, 0)).toBe(true);
  });

  // Values whose JSON has no commas or long numbers: the count is their JSON's length exactly.
  it.each([['abc'], [['ab']], [{ a: 'x' }], [{}], [[]], [7]])(
    'judges %j right at its JSON length',
    (value) => {
      // For {"a":"x"} the count is 2 for the braces, 4 for the key with its quotes and colon, and
      // 3 for the text: 9, the length of the JSON. The comparison is strict, so a limit of 9 is
      // not passed and 8 is.
      const length = JSON.stringify(value).length;
      expect(exceedsChars(value, length)).toBe(false);
      expect(exceedsChars(value, length - 1)).toBe(true);
    },
  );

  it('counts the texts, with their quotes', () => {
    // The count here is 2 + 7 + 2 + 102 = 113: the braces, the key, the brackets and the quoted
    // text. It lies between the two limits tried.
    expect(exceedsChars({ rows: ['x'.repeat(100)] }, 99)).toBe(true);
    expect(exceedsChars({ rows: ['x'.repeat(100)] }, 120)).toBe(false);
  });

  it('walks a list of many rows without overflowing', () => {
    // Long enough that spreading it into a single push call could overflow the stack. The JSON has
    // 600,001 characters while the count is 300,002, so the first limit is not passed.
    const rows = new Array<number>(300_000).fill(1);
    expect(exceedsChars(rows, JSON.stringify(rows).length)).toBe(false);
    expect(exceedsChars(rows, 1_000)).toBe(true);
  });

  it('ends on a cyclic value', () => {
    const cyclic: Record<string, unknown> = {};
    // Each turn round the cycle adds 9, that is 2 for the braces and 7 for the key `self`, and
    // puts the same object back on the list. The 112th turn reaches 1008 and ends the walk.
    cyclic.self = cyclic;
    expect(exceedsChars(cyclic, 1000)).toBe(true);
  });
});

describe('KeptStore keeps accounts apart', () => {
  // Both accounts use the same hall key, so only the account part of the id separates them. It
  // leaves three payloads: two answers and a thumbnail of driver01.
  async function keptByTwo(): Promise<KeptStore> {
    const store = makeStore();
    await store.keep('driver01', keptKeys.hallPage(0, 1), HALL_PAGE);
    await store.keep('driver02', keptKeys.hallPage(0, 1), { success: true, rows: [] });
    await store.keepThumbnail('driver01', 'https://img.example/a.jpg', {
      bytes: bytes(10, 1),
      type: 'image/jpeg',
    });
    return store;
  }

  it('shows one account nothing of another', async () => {
    const store = await keptByTwo();
    expect((await store.read('driver01', keptKeys.hallPage(0, 1)))?.value).toEqual(HALL_PAGE);
    expect((await store.read('driver02', keptKeys.hallPage(0, 1)))?.value).toEqual({
      success: true,
      rows: [],
    });
    expect(await store.read('driver03', keptKeys.hallPage(0, 1))).toBeUndefined();
    expect(await store.thumbnail('driver02', 'https://img.example/a.jpg')).toBeUndefined();
    const kept = await store.thumbnail('driver01', 'https://img.example/a.jpg');
    // The bytes are spread into a plain array to compare them by value; `kept &&` lets a missing
    // thumbnail show up as a failed comparison instead of a TypeError.
    expect(kept && { bytes: [...kept.value.bytes], type: kept.value.type, readAt: kept.readAt }).toEqual({
      bytes: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
      type: 'image/jpeg',
      readAt: T0,
    });
  });

  it('clears one account and leaves the other', async () => {
    const store = await keptByTwo();
    await store.clearAccount('driver01');
    // Of the three payloads only driver02's answer is left. Counting raw rows shows that the
    // payloads went too, and not just the entries that lead to them.
    expect(await rawKeys('payloads')).toHaveLength(1);
    expect(await store.read('driver01', keptKeys.hallPage(0, 1))).toBeUndefined();
    expect(await store.thumbnail('driver01', 'https://img.example/a.jpg')).toBeUndefined();
    expect(await store.read('driver02', keptKeys.hallPage(0, 1))).toBeDefined();
    expect(await store.usage('driver01')).toBe(0);
  });

  it('keeps only the account that signed in', async () => {
    const store = await keptByTwo();
    await store.keepOnly('driver02');
    expect(await rawKeys('payloads')).toHaveLength(1);
    expect(await store.read('driver01', keptKeys.hallPage(0, 1))).toBeUndefined();
    expect(await store.thumbnail('driver01', 'https://img.example/a.jpg')).toBeUndefined();
    expect((await store.read('driver02', keptKeys.hallPage(0, 1)))?.value).toEqual({
      success: true,
      rows: [],
    });
  });

  it('clears every account on sign-out', async () => {
    const store = await keptByTwo();
    await store.clear();
    // Looked at before any read, since a read that meets a damaged or half-deleted entry removes
    // it and would hide what clear left behind.
    expect(await rawKeys('entries')).toEqual([]);
    expect(await rawKeys('payloads')).toEqual([]);
    expect(await store.read('driver01', keptKeys.hallPage(0, 1))).toBeUndefined();
    expect(await store.read('driver02', keptKeys.hallPage(0, 1))).toBeUndefined();
    expect(await store.thumbnail('driver01', 'https://img.example/a.jpg')).toBeUndefined();
  });

  it('does not mistake an answer for a thumbnail of the same name', async () => {
    const store = makeStore();
    await store.keep('driver01', keptKeys.photos('W1'), { rows: [] });
    // This url has the same text as the answer's key, photos/W1. The kind inside the id keeps the
    // two rows from overwriting each other.
    await store.keepThumbnail('driver01', 'photos/W1', { bytes: bytes(3), type: 'image/png' });
    expect((await store.read('driver01', keptKeys.photos('W1')))?.value).toEqual({ rows: [] });
    expect((await store.thumbnail('driver01', 'photos/W1'))?.value.type).toBe('image/png');
  });
});

describe('KeptStore age limit', () => {
  it('keeps an answer for 7 days and drops it after', async () => {
    const store = makeStore();
    await store.keep('driver01', keptKeys.settlePage(0, 1), HALL_PAGE);
    // The limit is inclusive: an entry expires when its age is more than the maximum, so exactly 7
    // days is still read and one millisecond more is not.
    clock = T0 + 7 * DAY;
    expect(await store.read('driver01', keptKeys.settlePage(0, 1))).toBeDefined();
    clock = T0 + 7 * DAY + 1;
    expect(await store.read('driver01', keptKeys.settlePage(0, 1))).toBeUndefined();
    // Dropped, not hidden: a clock set back does not bring it back.
    clock = T0;
    // The read above deleted the expired rows, so at T0, where the age would be 0 again, there is
    // nothing left to find.
    expect(await store.read('driver01', keptKeys.settlePage(0, 1))).toBeUndefined();
  });

  it('drops an old thumbnail the same way', async () => {
    const store = makeStore();
    await store.keepThumbnail('driver01', 'u', { bytes: bytes(4), type: 'image/jpeg' });
    clock = T0 + 8 * DAY;
    expect(await store.thumbnail('driver01', 'u')).toBeUndefined();
  });

  it('frees the room of old answers when the account writes again', async () => {
    const store = makeStore();
    await store.keepThumbnail('driver01', 'old', { bytes: bytes(1000), type: 'image/jpeg' });
    // 1000 bytes of image plus 3 for the url `old`, which counts towards the size.
    const before = await store.usage('driver01');
    clock = T0 + 8 * DAY;
    await store.keep('driver01', keptKeys.user, { id: 1 });
    expect(before).toBeGreaterThanOrEqual(1000);
    // usage adds up rows without looking at their age, so the fall to 8 bytes proves that the
    // write pruned the old thumbnail from the database.
    expect(await store.usage('driver01')).toBe('{"id":1}'.length);
  });
});

describe('KeptStore size limit', () => {
  it('lets an account keep 50 MB and sends the oldest thumbnail first', async () => {
    const store = makeStore();
    await store.keep('driver01', keptKeys.hallPage(0, 1), HALL_PAGE);
    for (let i = 0; i < 5; i += 1) {
      clock = T0 + i * 1000;
      // Five of these take 50 MB less 5 KB, plus 2 bytes of url each, which leaves room for the
      // small hall page.
      await store.keepThumbnail('driver01', `p${i}`, { bytes: bytes(10 * MB - 1024, i), type: 'image/jpeg' });
    }
    // 5 × (10 MB - 1 KB) and a small answer fit in 50 MB.
    expect(await store.thumbnail('driver01', 'p0')).toBeDefined();
    clock = T0 + 10_000;
    // About 2 MB over the budget now. Eviction works in whole entries, so dropping p0 alone frees
    // nearly 10 MB and the other four stay.
    await store.keepThumbnail('driver01', 'p5', { bytes: bytes(2 * MB), type: 'image/jpeg' });
    expect(await store.thumbnail('driver01', 'p0')).toBeUndefined();
    for (const name of ['p1', 'p2', 'p3', 'p4', 'p5'])
      expect(await store.thumbnail('driver01', name)).toBeDefined();
    // The answer was kept at T0, the same moment as p0. It survives because thumbnails are given
    // up before answers, whatever their times.
    expect((await store.read('driver01', keptKeys.hallPage(0, 1)))?.value).toEqual(HALL_PAGE);
    expect(await store.usage('driver01')).toBeLessThanOrEqual(50 * MB);
  }, 60_000);

  it('gives up answers, oldest first, only when no thumbnail is left', async () => {
    const store = makeStore({ budgetBytes: 100 });
    await store.keep('driver01', keptKeys.hallPage(0, 1), 'a'.repeat(28)); // 30 bytes
    // Equal times would leave the eviction order among entries of one kind undecided, so every
    // keep gets its own millisecond.
    clock += 1;
    await store.keep('driver01', keptKeys.hallPage(0, 2), 'b'.repeat(28));
    clock += 1;
    await store.keepThumbnail('driver01', 't', { bytes: bytes(29), type: 'image/jpeg' }); // 30 bytes
    clock += 1;
    await store.keep('driver01', keptKeys.hallPage(0, 3), 'c'.repeat(28));
    // 120 bytes: the thumbnail goes although it is newer than two answers.
    expect(await store.thumbnail('driver01', 't')).toBeUndefined();
    expect(await store.read('driver01', keptKeys.hallPage(0, 1))).toBeDefined();
    clock += 1;
    // Again 120 bytes, but with no thumbnail left. The oldest answer, page 1, goes and the total
    // is back at 90.
    await store.keep('driver01', keptKeys.hallPage(0, 4), 'd'.repeat(28));
    expect(await store.read('driver01', keptKeys.hallPage(0, 1))).toBeUndefined();
    for (const page of [2, 3, 4])
      expect(await store.read('driver01', keptKeys.hallPage(0, page))).toBeDefined();
    // Three answers of 30 bytes each: 28 letters and the two quotes of their JSON.
    expect(await store.usage('driver01')).toBe(90);
    // What went leaves no bytes behind.
    expect(await rawKeys('payloads')).toHaveLength(3);
  });

  it('goes by the time seen, not by the name, among thumbnails', async () => {
    const store = makeStore({ budgetBytes: 100 });
    // Seen in the order m, z, a; each 30 bytes with its one-letter name.
    for (const name of ['m', 'z', 'a']) {
      clock += 1;
      // The database lists an account's entries by id, here a, m, z, so evicting in that order
      // would take `a` first. The sort by readAt is what makes `m` the first to go.
      await store.keepThumbnail('driver01', name, { bytes: bytes(29), type: 'image/jpeg' });
    }
    clock += 1;
    await store.keepThumbnail('driver01', 'b', { bytes: bytes(29), type: 'image/jpeg' });
    expect(await store.thumbnail('driver01', 'm')).toBeUndefined();
    for (const name of ['z', 'a', 'b']) expect(await store.thumbnail('driver01', name)).toBeDefined();
    clock += 1;
    await store.keepThumbnail('driver01', 'c', { bytes: bytes(29), type: 'image/jpeg' });
    // `z` was read just before and still goes: reading does not renew an entry's time, only
    // keeping it again does.
    expect(await store.thumbnail('driver01', 'z')).toBeUndefined();
    expect(await store.thumbnail('driver01', 'a')).toBeDefined();
  });

  it('keeps the bytes as they were when handed over', async () => {
    const store = makeStore();
    const image = bytes(4, 1);
    const kept = store.keepThumbnail('driver01', 'u', { bytes: image, type: 'image/jpeg' });
    // Changes the caller's array while the write is still pending. keepThumbnail copies the bytes
    // before its first await, so the stored image keeps its ones.
    image.fill(9);
    await kept;
    const back = await store.thumbnail('driver01', 'u');
    expect(back && [...back.value.bytes]).toEqual([1, 1, 1, 1]);
  });

  it('keeps an empty thumbnail', async () => {
    const store = makeStore();
    // Zero bytes still make a valid payload: the check on reading looks at the type of the value,
    // not at its length.
    await store.keepThumbnail('driver01', '', { bytes: bytes(0), type: 'image/gif' });
    expect((await store.thumbnail('driver01', ''))?.value.type).toBe('image/gif');
  });

  it('counts each account against its own budget', async () => {
    const store = makeStore({ budgetBytes: 100 });
    // The two answers take 160 bytes together, over the budget of 100, but pruning adds up only
    // the rows of the account that is writing.
    await store.keep('driver01', keptKeys.user, 'a'.repeat(78)); // 80 bytes
    await store.keep('driver02', keptKeys.user, 'b'.repeat(78));
    expect(await store.read('driver01', keptKeys.user)).toBeDefined();
    expect(await store.read('driver02', keptKeys.user)).toBeDefined();
  });

  it('counts bytes as stored, so Chinese text weighs three a character', async () => {
    const store = makeStore({ budgetBytes: 100 });
    // 32 characters, 92 bytes: kept.
    await store.keep('driver01', keptKeys.user, '运'.repeat(30));
    // 30 characters of three bytes each and two quotes of one byte: 92.
    expect(await store.usage('driver01')).toBe(92);
    // 42 characters but 122 bytes: more than the whole budget.
    await store.keep('driver01', keptKeys.vehicle, '运'.repeat(40));
    expect(await store.read('driver01', keptKeys.vehicle)).toBeUndefined();
    // An entry too big for the budget is turned away before any pruning, so it does not push out
    // the 92 bytes already kept.
    expect(await store.read('driver01', keptKeys.user)).toBeDefined();
  });

  it('keeps nothing larger than the whole budget and drops the stale answer it would replace', async () => {
    const store = makeStore({ budgetBytes: 100 });
    await store.keep('driver01', keptKeys.photos('W1'), { rows: [] });
    await store.keep('driver01', keptKeys.user, { id: 1 });
    // 202 bytes with the quotes. The new answer cannot be kept, and the one under the same id is
    // dropped because it is now out of date; other entries are not touched.
    await store.keep('driver01', keptKeys.photos('W1'), 'x'.repeat(200));
    expect(await store.read('driver01', keptKeys.photos('W1'))).toBeUndefined();
    expect(await store.read('driver01', keptKeys.user)).toBeDefined();
    await store.keepThumbnail('driver01', 'big', { bytes: bytes(101), type: 'image/jpeg' });
    expect(await store.thumbnail('driver01', 'big')).toBeUndefined();
  });

  it('keeps an entry of exactly the budget', async () => {
    const store = makeStore({ budgetBytes: 100 });
    // 98 letters and two quotes make 100 bytes. Both the check on a single entry and the pruning
    // act only above the budget, so an exact fit stays.
    await store.keep('driver01', keptKeys.user, 'a'.repeat(98));
    expect(await store.read('driver01', keptKeys.user)).toBeDefined();
  });
});

describe('KeptStore with a broken store is empty and never throws', () => {
  // Each way of breaking the database must give the same picture: writes and clearings resolve,
  // reads give undefined and usage gives 0. The writes come first, so the reads also show that
  // nothing was held in memory instead.
  async function expectEmptyAndQuiet(store: KeptStore): Promise<void> {
    await expect(store.keep('driver01', keptKeys.user, { id: 1 })).resolves.toBeUndefined();
    await expect(
      store.keepThumbnail('driver01', 'u', { bytes: bytes(3), type: 'image/jpeg' }),
    ).resolves.toBeUndefined();
    expect(await store.read('driver01', keptKeys.user)).toBeUndefined();
    expect(await store.thumbnail('driver01', 'u')).toBeUndefined();
    expect(await store.usage('driver01')).toBe(0);
    await expect(store.clearAccount('driver01')).resolves.toBeUndefined();
    await expect(store.keepOnly('driver01')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  }

  it('when there is no IndexedDB at all', async () => {
    // The store tests `typeof indexedDB`, which a global stubbed as undefined satisfies as well as
    // a missing one. It then remembers that there is no database and does not try again on each
    // call.
    vi.stubGlobal('indexedDB', undefined);
    await expectEmptyAndQuiet(makeStore());
  });

  it('when the database can never be opened', async () => {
    const factory = new FakeIDBFactory();
    // Deleting still works, but both the first open and the one after the reset throw, so the
    // store gives up and stays empty.
    vi.spyOn(factory, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.stubGlobal('indexedDB', factory);
    await expectEmptyAndQuiet(makeStore());
  });

  it('when every transaction fails', async () => {
    // Set on the prototype so that it reaches connections the store opens later, which the test
    // has no hold of.
    vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('gone', 'InvalidStateError');
    });
    await expectEmptyAndQuiet(makeStore());
  });

  it('starts afresh from a database of a newer build', async () => {
    const newer = await openDB(KEPT_DB_NAME, 5, { upgrade: (db) => void db.createObjectStore('other') });
    // The store has to delete this database, because version 1 cannot be opened over version 5.
    // The delete would have to wait for a connection left open here.
    newer.close();
    const store = makeStore();
    await store.keep('driver01', keptKeys.user, { id: 1 });
    expect((await store.read('driver01', keptKeys.user))?.value).toEqual({ id: 1 });
  });

  it('starts afresh from a database with one of its stores only', async () => {
    (
      await openDB(KEPT_DB_NAME, 1, {
        // The version already matches, so the store's own upgrade does not run and cannot add
        // `payloads`. openOnce has to notice the gap by name, and the reset then builds both
        // stores.
        upgrade: (db) => void db.createObjectStore('entries', { keyPath: 'id' }),
      })
    ).close();
    const store = makeStore();
    await store.keep('driver01', keptKeys.user, { id: 1 });
    expect((await store.read('driver01', keptKeys.user))?.value).toEqual({ id: 1 });
  });

  it('starts afresh from a database without its stores', async () => {
    // Without an upgrade callback this leaves a database at version 1 with no object stores in it.
    (await openDB(KEPT_DB_NAME, 1)).close();
    const store = makeStore();
    await store.keep('driver01', keptKeys.user, { id: 1 });
    expect((await store.read('driver01', keptKeys.user))?.value).toEqual({ id: 1 });
  });

  describe('a damaged entry reads as absent and is removed, the rest stays', () => {
    // Written out by hand in the form entryId gives, so that rows can be planted under exactly the
    // ids the store looks up. A change to that form must be made here too.
    const answerId = `driver01\u0000answer\u0000user`;
    const thumbId = `driver01\u0000thumbnail\u0000user`;
    // A complete, valid row; the cases below spoil one thing at a time. Reading does not compare
    // `size` with the payload, so 8 serves for all the texts used.
    const answer = { id: answerId, account: 'driver01', kind: 'answer', readAt: T0, size: 8 };
    const thumb = { ...answer, id: thumbId, kind: 'thumbnail' };
    const text = (id: string, json = '{}') => ({ id, text: json });
    const image = (id: string) => ({ id, bytes: bytes(2), type: 'image/png' });

    // The columns are the case, the kind to read, the row for `entries` and the row for
    // `payloads`; undefined means that the row is not written.
    it.each<[string, 'answer' | 'thumbnail', unknown, unknown]>([
      ['an entry without its payload', 'answer', answer, undefined],
      ['a payload without its entry', 'answer', undefined, text(answerId, '{"id":2}')],
      ['a payload that is not JSON', 'answer', answer, text(answerId, '{"id":')],
      ['a time that is not a number', 'answer', { ...answer, readAt: 'yesterday' }, text(answerId)],
      ['an unknown kind', 'answer', { ...answer, kind: 'photo' }, text(answerId)],
      ['an entry of the other kind', 'answer', { ...answer, kind: 'thumbnail' }, text(answerId)],
      ['a negative size', 'answer', { ...answer, size: -1 }, text(answerId)],
      ['no size', 'answer', { ...answer, size: null }, text(answerId)],
      ['no account', 'answer', { ...answer, account: 7 }, text(answerId)],
      ['a thumbnail payload under an answer', 'answer', answer, image(answerId)],
      ['a payload of neither form', 'answer', answer, { id: answerId, value: {} }],
      ['an answer payload under a thumbnail', 'thumbnail', thumb, text(thumbId)],
      ['bytes that are not bytes', 'thumbnail', thumb, { id: thumbId, bytes: [1, 2], type: 'image/png' }],
      ['bytes without a type', 'thumbnail', thumb, { id: thumbId, bytes: bytes(2) }],
      ['a thumbnail without its entry', 'thumbnail', undefined, image(thumbId)],
    ])('%s', async (_case, kind, entry, payload) => {
      const store = makeStore();
      // Does two jobs: it makes the store create its object stores before the raw connection
      // opens, and it is the sound neighbour that must survive the removal.
      await store.keep('driver01', keptKeys.vehicle, { plate: '冀A12345' });
      const db = await openDB(KEPT_DB_NAME, 1);
      if (entry !== undefined) await db.put('entries', entry);
      if (payload !== undefined) await db.put('payloads', payload);
      db.close();
      // The read itself does the removal. Most cases are caught when entry and payload are
      // checked; text that is not JSON passes those checks and is dropped once parsing fails.
      if (kind === 'answer') expect(await store.read('driver01', keptKeys.user)).toBeUndefined();
      else expect(await store.thumbnail('driver01', 'user')).toBeUndefined();
      const id = kind === 'answer' ? answerId : thumbId;
      // Both halves must go, whichever one was damaged or absent, since a lone half would be found
      // and rejected again on the next read.
      expect(await rawKeys('entries')).not.toContain(id);
      expect(await rawKeys('payloads')).not.toContain(id);
      expect((await store.read('driver01', keptKeys.vehicle))?.value).toEqual({ plate: '冀A12345' });
    });

    it('the same entries, undamaged, are read', async () => {
      const store = makeStore();
      // Needed for its side effect: it creates the object stores, without which the puts below
      // would fail.
      await store.usage('driver01');
      const db = await openDB(KEPT_DB_NAME, 1);
      await db.put('entries', answer);
      await db.put('payloads', text(answerId, '{"id":2}'));
      await db.put('entries', thumb);
      await db.put('payloads', image(thumbId));
      db.close();
      // The control for the table above: the same planted rows are accepted when nothing is wrong
      // with them, so the refusals there come from the damage alone.
      expect(await store.read('driver01', keptKeys.user)).toEqual({ value: { id: 2 }, readAt: T0 });
      expect((await store.thumbnail('driver01', 'user'))?.value.type).toBe('image/png');
    });

    it('a damaged entry does not stop the limits, the usage or the clearing', async () => {
      const store = makeStore({ budgetBytes: 100 });
      await store.keep('driver01', keptKeys.user, { id: 1 });
      const db = await openDB(KEPT_DB_NAME, 1);
      const junk = [
        { id: 'j1', account: 'driver01', kind: 'answer', readAt: T0, size: 'huge' },
        { id: 'j2', account: 'driver01', kind: 'photo', readAt: T0, size: 1 },
        { id: 'j3', account: 'driver01', kind: 'answer', readAt: 'now', size: 1 },
        { id: 'j4', account: 'driver01', kind: 'answer', readAt: T0, size: null },
      ];
      for (const row of junk) await db.put('entries', row);
      // With no account this row is absent from the account index, so pruning during a write does
      // not meet it. Only a walk over all entries, as keepOnly does, finds and removes it.
      await db.put('entries', { id: 'j5' });
      await db.put('payloads', { id: 'j1', text: '"x"' });
      db.close();
      // Just the 8 bytes of the valid answer count. Letting the junk in would turn the sum into
      // text at 'huge'.
      expect(await store.usage('driver01')).toBe('{"id":1}'.length);
      // Writing is what clears the account's junk: pruning drops each unreadable row together with
      // its payload. The two valid answers take 16 bytes of the 100, so neither is evicted.
      await store.keep('driver01', keptKeys.vehicle, { id: 2 });
      expect(await store.read('driver01', keptKeys.user)).toBeDefined();
      expect(await rawKeys('entries')).toEqual(expect.not.arrayContaining(['j1', 'j2', 'j3', 'j4']));
      expect(await rawKeys('payloads')).not.toContain('j1');
      await store.keepOnly('driver01');
      // The user and vehicle answers are left; j5, which belongs to no account, went in this
      // clearing.
      expect(await rawKeys('entries')).toHaveLength(2);
    });
  });
});
