/*
 * Exercises the keeping of answers and photos per signed-in driver, over an in-memory IndexedDB
 * and a scripted fetch. Sign-in decides whose data a scope reaches, and the tests concentrate on
 * the moments when that changes: a sign-out during a read, another sign-in during a fetch, a
 * restart. Many checks go round the scope and ask the store directly, to tell data that is gone
 * from data that is merely hidden. The last group covers the wrapper that loads the real keeper on
 * demand.
 */
import 'fake-indexeddb/auto';
import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../device/memory';
import { deferredKeptAnswers, NOTHING_KEPT, type KeptAnswers, type KeptImage } from '../kit/kept_answers';
import { MAX_KEPT_IMAGE_BYTES, PhoneKeptAnswers } from './kept_answers';
import { keptKeys } from './kept_keys';
import { KeptStore } from './kept_store';
import { OfflineSignIn } from './offline_sign_in';

const URL_A = 'https://platform.test/files/a.png';
const PNG: KeptImage = { bytes: new Uint8Array([137, 80, 78, 71, 1, 2, 3]), type: 'image/png' };

let store: KeptStore;
let offline: OfflineSignIn;
let fetched: string[];
let remote: Map<string, KeptImage>;
let kept: PhoneKeptAnswers;

beforeEach(() => {
  // A new factory holds no databases, so nothing kept by one test is seen by the next.
  globalThis.indexedDB = new FakeIDBFactory();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  store = new KeptStore();
  offline = new OfflineSignIn(new MemoryCredentialStore(), { iterations: 1000 });
  fetched = [];
  remote = new Map([[URL_A, PNG]]);
  kept = new PhoneKeptAnswers(store, offline, async (url) => {
    // Noted before the answer is looked up, so the list counts attempts, including those that
    // bring nothing.
    fetched.push(url);
    return remote.get(url);
  });
});

describe('PhoneKeptAnswers', () => {
  it('keeps nothing and shows nothing while nobody is signed in, without asking the store', async () => {
    // These spies still call through; they count calls without changing what the store does.
    const asked = [
      vi.spyOn(store, 'keep'),
      vi.spyOn(store, 'read'),
      vi.spyOn(store, 'thumbnail'),
      vi.spyOn(store, 'keepThumbnail'),
    ];
    const scope = kept.scope();
    await scope.keep(keptKeys.user, { a: 1 });
    await scope.keepImage(URL_A);
    expect(await scope.read(keptKeys.user)).toBeUndefined();
    expect(await scope.image(URL_A)).toBeUndefined();
    expect(fetched).toEqual([]);
    // Empty answers alone would not prove the point, as an empty store gives them too.
    for (const spy of asked) expect(spy).not.toHaveBeenCalled();
  });

  it('fetches two photos seen at once, each once', async () => {
    const URL_B = 'https://platform.test/files/b.png';
    remote.set(URL_B, PNG);
    await kept.signedInOnline('driver01', 'pw');
    const scope = kept.scope();
    // The repeated first URL checks that sharing a running fetch works per photo and does not hold
    // up or swallow the other one.
    await Promise.all([scope.keepImage(URL_A), scope.keepImage(URL_B), scope.keepImage(URL_A)]);
    // Sorted because the order in which the two fetches start is not part of the promise.
    expect(fetched.sort()).toEqual([URL_A, URL_B]);
    expect(await scope.image(URL_B)).toBeDefined();
  });

  it('fetches a photo seen once, keeps its bytes, and not again once kept', async () => {
    await kept.signedInOnline('driver01', 'pw');
    const scope = kept.scope();
    // Covers both ways of avoiding a fetch: two calls at the same time share one, and the later
    // call finds the photo already kept.
    await Promise.all([scope.keepImage(URL_A), scope.keepImage(URL_A)]);
    await scope.keepImage(URL_A);
    expect(fetched).toEqual([URL_A]);
    const image = await scope.image(URL_A);
    // The bytes are compared as plain arrays, so the content counts and not the kind of array that
    // came back from the store.
    expect(image && [Array.from(image.bytes), image.type]).toEqual([Array.from(PNG.bytes), PNG.type]);
    expect(await store.thumbnail('driver01', URL_A)).toBeDefined();
  });

  it('fetches again a photo whose fetch brought nothing, and keeps one of exactly the size kept', async () => {
    await kept.signedInOnline('driver01', 'pw');
    // The fetch now answers undefined. That failure must not be remembered, or the second attempt
    // would never ask again.
    remote.clear();
    await kept.scope().keepImage(URL_A);
    // Exactly the limit is still kept, while one byte more is refused in the size case further
    // down; together they fix the limit as inclusive.
    remote.set(URL_A, { bytes: new Uint8Array(MAX_KEPT_IMAGE_BYTES), type: 'image/jpeg' });
    await kept.scope().keepImage(URL_A);
    expect(fetched).toEqual([URL_A, URL_A]);
    expect((await kept.scope().image(URL_A))?.bytes.byteLength).toBe(MAX_KEPT_IMAGE_BYTES);
  });

  it('reads nothing for a scope whose driver signed out while the read was on its way', async () => {
    await kept.signedInOnline('driver01', 'pw');
    await kept.settled();
    const scope = kept.scope();
    await scope.keep(keptKeys.user, { row: 1 });
    await scope.keepImage(URL_A);
    // The array holds two promises already under way, not their results.
    const [answer, image] = [scope.read(keptKeys.user), scope.image(URL_A)];
    // Not awaited, so that the sign-out overtakes the reads. Awaiting them first would test an
    // ordinary read.
    void kept.signedOut();
    expect(await answer).toBeUndefined();
    expect(await image).toBeUndefined();
  });

  it.each([
    ['a photo the fetch could not bring', undefined],
    ['a photo over the size kept', { bytes: new Uint8Array(MAX_KEPT_IMAGE_BYTES + 1), type: 'image/png' }],
  ])('keeps nothing of %s', async (_name, image) => {
    if (image) remote.set(URL_A, image);
    else remote.clear();
    await kept.signedInOnline('driver01', 'pw');
    await kept.scope().keepImage(URL_A);
    expect(await kept.scope().image(URL_A)).toBeUndefined();
  });

  it('a photo whose fetch ends after another driver signed in is not kept for either', async () => {
    await kept.signedInOnline('driver01', 'pw');
    let release: ((image: KeptImage) => void) | undefined;
    // This fetch hangs until release is called, which lets the test place the second sign-in in
    // the middle of it.
    kept = new PhoneKeptAnswers(store, offline, () => new Promise((resolve) => (release = resolve)));
    // The keeper was just replaced, and a new one starts with nobody signed in, even over the same
    // store.
    await kept.signedInOnline('driver01', 'pw');
    const going = kept.scope().keepImage(URL_A);
    // Waits until the fetch has really begun. Without it release could still be unset, the call
    // below would do nothing, and awaiting the photo would hang.
    await vi.waitFor(() => expect(release).toBeDefined());
    await kept.signedInOnline('driver02', 'pw2');
    release?.(PNG);
    await going;
    // Both accounts are checked: the first has been replaced by then, and the second never asked
    // for this photo.
    expect(await store.thumbnail('driver01', URL_A)).toBeUndefined();
    expect(await store.thumbnail('driver02', URL_A)).toBeUndefined();
  });

  it('another driver’s sign-in drops the first one’s answers; the offline check knows only the last pair', async () => {
    await kept.signedInOnline('driver01', 'pw-1');
    await kept.scope().keep(keptKeys.mineTotals, { row: 1 });
    await kept.signedInOnline('driver02', 'pw-2');
    await kept.settled();
    // Asked of the store under the first driver's name, since a scope now belongs to the second.
    expect(await store.read('driver01', keptKeys.mineTotals)).toBeUndefined();
    // The pair was right once, but it has been replaced, so the answer is "unknown" and not a
    // match.
    expect(await kept.checkOffline('driver01', 'pw-1')).toBe('unknown');
    expect(await kept.checkOffline('driver02', 'pw-2')).toBe('match');
  });

  it('a sign-out drops everything and the offline check, and empties scopes taken before it', async () => {
    await kept.signedInOnline('driver01', 'pw-1');
    await kept.settled();
    // Taken before the sign-out and used again after it, to show that an old scope does not come
    // back to life.
    const scope = kept.scope();
    await scope.keep(keptKeys.user, { row: 1 });
    await scope.keepImage(URL_A);
    await kept.signedOut();
    expect(await store.usage('driver01')).toBe(0);
    expect(await kept.checkOffline('driver01', 'pw-1')).toBe('unknown');
    await scope.keep(keptKeys.user, { row: 2 });
    // The late write is looked for in the store itself, because a read through the scope would be
    // empty either way.
    expect(await store.read('driver01', keptKeys.user)).toBeUndefined();
    expect(await kept.scope().read(keptKeys.user)).toBeUndefined();
  });

  it('an offline entry shows the account’s kept answers and drops nothing', async () => {
    await kept.signedInOnline('driver01', 'pw-1');
    await kept.settled();
    await kept.scope().keep(keptKeys.user, { row: 1 });
    // Shares the store and the offline check but not the signed-in state, which is how a restarted
    // app begins.
    const restarted = new PhoneKeptAnswers(store, offline, async () => undefined);
    // The answers are still in the store here; they stay out of sight until an account is entered.
    expect(await restarted.scope().read(keptKeys.user)).toBeUndefined();
    restarted.signedInOffline('driver01');
    expect((await restarted.scope().read(keptKeys.user))?.value).toEqual({ row: 1 });
  });
});

describe('deferredKeptAnswers', () => {
  it('is empty until loaded, then the loaded one’s; a failed load keeps nothing and is tried again', async () => {
    let fail = true;
    const inner = new PhoneKeptAnswers(store, offline, async () => undefined);
    const load = vi.fn(async (): Promise<KeptAnswers> => {
      if (fail) throw new Error('no code');
      return inner;
    });
    const deferred = deferredKeptAnswers(load);
    // Identity is compared: before loading, the wrapper hands out the very scope of the empty
    // keeper.
    expect(deferred.scope()).toBe(NOTHING_KEPT.scope());
    // Resolves although the load throws, so a caller waiting for readiness is not broken by it.
    await deferred.ready();
    expect(await deferred.checkOffline('driver01', 'pw')).toBe('unknown');
    fail = false;
    await deferred.signedInOnline('driver01', 'pw');
    await inner.settled();
    expect(await deferred.checkOffline('driver01', 'pw')).toBe('match');
    await deferred.scope().keep(keptKeys.user, { row: 1 });
    // Read from the store that the inner keeper uses, which shows that the wrapper's scope is now
    // the loaded one's.
    expect(await store.read('driver01', keptKeys.user)).toBeDefined();
    // Two loads fail, for ready() and the first offline check, and the sign-in's load succeeds.
    // The calls after it add none.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
