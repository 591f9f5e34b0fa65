import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './device';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

/**
 * The keychain (iOS) or a keystore-sealed store (Android). The raw item calls are used: the
 * plugin's typed calls would turn a text that looks like a date into a Date.
 */
export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly storage: SecureStorageApi) {}

  async get(key: string): Promise<string | undefined> {
    const value = await this.storage.getItem(key);
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
  }
}
