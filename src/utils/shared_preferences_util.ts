import type { CredentialStore, KeyValueStore } from '../device/device';

export const KEY_AGREEMENT = 'agreement';
export const KEY_TOKEN = 'X-Shop-Token';
export const KEY_USER_NAME = 'userName';
export const KEY_PASSWORD = 'password';
export const KEY_USER_ID = 'userId';

/**
 * The five values kept between runs. The token and the password live only in the credential
 * store; the plain store never sees them.
 */
export class SharedPreferencesUtil {
  /** In-memory copy of the session token; empty at process start. */
  token = '';

  constructor(
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** The session token: the in-memory copy once filled, else the stored one (or ""). */
  async getToken(): Promise<string> {
    if (this.token !== '') return this.token;
    let stored: string | undefined;
    try {
      stored = await this.credentials.get(KEY_TOKEN);
    } catch {
      stored = undefined;
    }
    const value = typeof stored === 'string' ? stored : '';
    this.token = value;
    return value;
  }

  /** The stored acceptance flag unchanged (callers take it only as an integer). */
  getAgreement(): Promise<unknown> {
    return this.kv.get(KEY_AGREEMENT);
  }

  getUserName(): Promise<unknown> {
    return this.kv.get(KEY_USER_NAME);
  }

  getpassword(): Promise<string | undefined> {
    return this.credentials.get(KEY_PASSWORD);
  }

  getUserId(): Promise<unknown> {
    return this.kv.get(KEY_USER_ID);
  }

  setAgreement(value: 1): Promise<void> {
    return this.kv.set(KEY_AGREEMENT, value);
  }

  setToken(value: string): Promise<void> {
    return this.credentials.set(KEY_TOKEN, value);
  }

  setUserName(value: string): Promise<void> {
    return this.kv.set(KEY_USER_NAME, value);
  }

  setPassword(value: string): Promise<void> {
    return this.credentials.set(KEY_PASSWORD, value);
  }

  setUserId(value: string): Promise<void> {
    return this.kv.set(KEY_USER_ID, value);
  }
}

/** Reads a value and hands it on only when it is text; a failed read counts as absent. */
export async function readText(read: () => Promise<unknown>): Promise<string | undefined> {
  try {
    const value = await read();
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a value and hands it on only when it is an integer; a failed read counts as absent. */
export async function readInteger(read: () => Promise<unknown>): Promise<number | undefined> {
  try {
    const value = await read();
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
