/*
 * Keeps JSON-encoded values in browser storage, and reads both an absent key and undecodable text
 * as undefined.
 */
import type { KeyValueStore, StoredValue } from './device';

/**
 * Used for reads and writes alike; changing it leaves entries already stored out of reach.
 */
const PREFIX = 'kv.';

/** localStorage, JSON-encoded so that an integer comes back as an integer. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<unknown> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
