/*
 * Drives the lazy credential store with a mock loader around an in-memory store, comparing what
 * comes through the wrapper with how often the loader ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredCredentialStore } from './credential_store.deferred';
import { MemoryCredentialStore } from './memory';

describe('deferredCredentialStore', () => {
  it('loads the store once, on first use, and passes reads and writes through', async () => {
    const inner = new MemoryCredentialStore();
    const load = vi.fn(() => Promise.resolve(inner));
    const store = deferredCredentialStore(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share one pending promise; a loader
    // run per call would make the count below 2.
    await Promise.all([store.set('password', 'p1'), store.get('password')]);
    expect(await store.get('password')).toBe('p1');
    expect(await store.get('X-Shop-Token')).toBeUndefined();
    expect(inner.writes).toEqual([['password', 'p1']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and loads again on the next', async () => {
    const inner = new MemoryCredentialStore();
    inner.values.set('password', 'kept');
    const load = vi
      .fn<() => Promise<MemoryCredentialStore>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(inner);
    const store = deferredCredentialStore(load);
    await expect(store.get('password')).rejects.toThrow('chunk not fetched');
    // The rejection cleared the remembered promise, so this call runs the loader again; a cached
    // rejection would fail here too.
    await expect(store.get('password')).resolves.toBe('kept');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
