import type { CredentialStore } from './device';

/**
 * A credential store whose code loads on its first read or write: the first screen never touches
 * credentials, so their crypto code stays out of the first load. A load that fails fails that
 * call and is tried again on the next.
 */
export function deferredCredentialStore(load: () => Promise<CredentialStore>): CredentialStore {
  let store: Promise<CredentialStore> | null = null;
  const loaded = (): Promise<CredentialStore> => {
    store ??= load().catch((error: unknown) => {
      store = null;
      throw error;
    });
    return store;
  };
  return {
    get: async (key) => (await loaded()).get(key),
    set: async (key, value) => (await loaded()).set(key, value),
  };
}
