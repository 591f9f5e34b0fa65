/*
 * Runs the native credential store against a map-backed fake, looking at the raw stored item as
 * well as the value read back, and at how absence and rejections reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { NativeCredentialStore, type SecureStorageApi } from './credential_store.native';

/** Like the secure storage plugin's item calls: texts in and out, null for an absent key. */
class SecureStorageFake implements SecureStorageApi {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
}

describe('NativeCredentialStore', () => {
  // A store that parsed its texts could hand back a Date or the number 123456 here, so the raw
  // item and the value read must both equal the text written.
  it.each([
    ['a session token', 'B7C1E0A9F3D24C6E8A1B2C3D4E5F6A7B'],
    ['a text that looks like a date', '2026-01-02T03:04:05.000Z'],
    ['a text that looks like a number', '123456'],
    ['an empty text', ''],
  ])('keeps %s exactly as written', async (_case, value) => {
    const storage = new SecureStorageFake();
    const store = new NativeCredentialStore(storage);
    await store.set('X-Shop-Token', value);
    expect(storage.items.get('X-Shop-Token')).toBe(value);
    expect(await store.get('X-Shop-Token')).toBe(value);
  });

  it('reads an absent key as absent', async () => {
    // The fake answers null, which the store has to turn into undefined, the way CredentialStore
    // reports absence.
    expect(await new NativeCredentialStore(new SecureStorageFake()).get('password')).toBeUndefined();
  });

  it('passes a keystore failure on', async () => {
    // A store that swallowed these rejections, reporting an absent value or a finished write,
    // would fail here.
    const store = new NativeCredentialStore({
      getItem: () => Promise.reject(new Error('osError')),
      setItem: () => Promise.reject(new Error('osError')),
    });
    await expect(store.get('password')).rejects.toThrow('osError');
    await expect(store.set('password', 'x')).rejects.toThrow('osError');
  });
});
