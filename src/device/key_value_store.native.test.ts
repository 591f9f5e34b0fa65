/*
 * Checks that values keep their type on the way through preferences that hold texts only.
 * NativeKeyValueStore runs over a fake backed by a map, whose raw texts the tests read or plant
 * directly to see the encoding and to imitate damaged entries. Failures of the preferences
 * themselves are kept apart from undecodable values: the former reject, the latter read as absent.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from './device';
import { NativeKeyValueStore, type PreferencesApi } from './key_value_store.native';

/** Like the shell's preferences: texts only, null for an absent key. */
class PreferencesFake implements PreferencesApi {
  readonly texts = new Map<string, string>();

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.texts.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: unknown }): Promise<void> {
    // Makes a store that forgot to encode a number fail here instead of passing unnoticed.
    if (typeof value !== 'string') throw new Error('Must provide a value');
    this.texts.set(key, value);
  }
}

describe('NativeKeyValueStore', () => {
  it.each<[string, StoredValue]>([
    ['an integer', 1],
    ['zero', 0],
    ['a negative integer', -42],
    ['a large identifier', 9007199254740991],
    ['a text of digits', '1'],
    ['an empty text', ''],
    ['a Chinese text with quotes', '张三 "师傅"'],
  ])('gives %s back with its type', async (_case, value) => {
    const store = new NativeKeyValueStore(new PreferencesFake());
    await store.set('k', value);
    // Strict equality matters, since 1 and '1' must not be taken for each other.
    expect(await store.get('k')).toStrictEqual(value);
  });

  it('keeps the text and the integer of the same digits apart', async () => {
    const prefs = new PreferencesFake();
    const store = new NativeKeyValueStore(prefs);
    await store.set('agreement', 1);
    await store.set('userName', '1');
    expect(prefs.texts.get('agreement')).toBe('1');
    expect(prefs.texts.get('userName')).toBe('"1"');
    expect(await store.get('agreement')).toBe(1);
    expect(await store.get('userName')).toBe('1');
  });

  it('reads an absent key, or a value it cannot decode, as absent', async () => {
    const prefs = new PreferencesFake();
    // Planted past the store, because set() encodes everything it writes.
    prefs.texts.set('broken', '{not json');
    const store = new NativeKeyValueStore(prefs);
    expect(await store.get('missing')).toBeUndefined();
    expect(await store.get('broken')).toBeUndefined();
  });

  it('passes a failing read or write on', async () => {
    const store = new NativeKeyValueStore({
      // The store awaits the preferences outside its try block, so this rejection reaches the
      // caller.
      get: () => Promise.reject(new Error('read failed')),
      set: () => Promise.reject(new Error('write failed')),
    });
    await expect(store.get('k')).rejects.toThrow('read failed');
    await expect(store.set('k', 1)).rejects.toThrow('write failed');
  });
});
