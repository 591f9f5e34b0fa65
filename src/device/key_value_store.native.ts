import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from './device';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set'>;

/** The shell's preferences hold texts only, so values are JSON-encoded: an integer stays an integer. */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesApi) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }
}
