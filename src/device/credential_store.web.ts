/*
 * Seals credentials one by one and keeps each in web storage as base64 IV and ciphertext joined by
 * a dot. Reads and writes share one CryptoKey, fetched from IndexedDB or created there when first
 * needed. A missing, malformed or undecryptable value reads as undefined, while failing to obtain
 * the key rejects the call.
 */
import type { CredentialStore } from './device';

const DB_NAME = 'credential-keys';
const STORE = 'keys';
/**
 * Under another id the key lookup would miss, a new key would be made and values sealed earlier
 * would read as absent.
 */
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'cred.';

/**
 * AES-GCM under a non-extractable key kept in IndexedDB: no script can read the key out and
 * localStorage holds only ciphertext. The browser still writes the key's bytes into its profile,
 * so this keeps the values from a casual look, not from someone with the disk.
 */
export class WebCredentialStore implements CredentialStore {
  /**
   * Holds the promise rather than the key, so overlapping calls wait for the same load or
   * creation.
   */
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly idb: IDBFactory = window.indexedDB,
    private readonly subtle: SubtleCrypto = window.crypto.subtle,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    const sealed = parseSealed(raw);
    if (!sealed) return undefined;
    const cryptoKey = await this.key();
    try {
      // The credential's name is authenticated along with the data, so a value copied under
      // another name fails to decrypt.
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): treat as absent.
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    // GCM must not repeat an IV under one key, so each write draws 12 new bytes and stores them
    // beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    this.storage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      // Forgetting the failed promise lets the next call try again instead of repeating this
      // rejection.
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDb(this.idb);
    try {
      const existing = await request<unknown>(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The read transaction has finished by the time the key is generated, so the write opens its
      // own.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(created, KEY_ID));
      return created;
    } finally {
      db.close();
    }
  }
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // btoa accepts only character codes 0 to 255, hence one character per byte: 72, 105 becomes
  // "Hi", then "SGk=".
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}

function parseSealed(raw: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | null {
  // Base64 contains no dot, so the split is unambiguous: "AAEC.AwQ=" gives IV bytes 0, 1, 2 and
  // data bytes 3, 4.
  const [iv, data] = raw.split('.');
  if (!iv || !data) return null;
  try {
    return { iv: fromBase64(iv), data: fromBase64(data) };
  } catch {
    return null;
  }
}
