import type { CredentialStore, KeyValueStore } from '../device/device';

export const KEY_AGREEMENT = 'agreement';
export const KEY_TOKEN = 'X-Shop-Token';
export const KEY_USER_NAME = 'userName';
export const KEY_PASSWORD = 'password';
export const KEY_USER_ID = 'userId';
/** The account name that stored "userId": an id is only ever handed to that account. */
export const KEY_USER_ID_OWNER = 'userIdOwner';

/**
 * The five values kept between runs. The token and the password live only in the credential
 * store; the plain store never sees them.
 */
export class SharedPreferencesUtil {
  /** In-memory copy of the session token; empty at process start. */
  token = '';
  /** Raised by every sign-in: a driver id asked for before it may belong to another account. */
  signIns = 0;
  /** Raised by every sign-out: a token read or held before it belongs to a session that ended. */
  signOuts = 0;
  /** The signed-in driver's own record on its way, when a screen already asked for it. */
  userIdRequest: Promise<string | undefined> | undefined;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** The session token: the in-memory copy once filled, else the stored one (or ""). */
  async getToken(): Promise<string> {
    if (this.token !== '') return this.token;
    const signOuts = this.signOuts;
    let stored: string | undefined;
    try {
      stored = await this.credentials.get(KEY_TOKEN);
    } catch {
      stored = undefined;
    }
    // A sign-out while the store was read ended the session it read; a sign-in set a newer one.
    if (signOuts !== this.signOuts) return '';
    if (this.token !== '') return this.token;
    const value = typeof stored === 'string' ? stored : '';
    this.token = value;
    return value;
  }

  /**
   * Signs out: the session token leaves memory at once and the store after it, so no request
   * and no later start uses it again; only the driver's own sign-in brings a session back. The
   * platform has no sign-out, so its session simply goes unused until it expires.
   */
  async signOut(): Promise<void> {
    this.signOuts += 1;
    this.token = '';
    this.userIdRequest = undefined;
    await this.credentials.set(KEY_TOKEN, '');
  }

  /** Whether a session token is known: none on a fresh install and after a sign-out until the next sign-in. */
  async hasSession(): Promise<boolean> {
    return (await this.getToken()) !== '';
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

  /** The stored driver id when the signed-in account stored it; otherwise no value. */
  async getUserId(): Promise<unknown> {
    const [id, owner, userName] = await Promise.all([
      this.kv.get(KEY_USER_ID),
      this.kv.get(KEY_USER_ID_OWNER),
      this.kv.get(KEY_USER_NAME),
    ]);
    if (id === '' || typeof owner !== 'string' || owner !== accountOf(userName)) return undefined;
    return id;
  }

  setAgreement(value: 1): Promise<void> {
    return this.kv.set(KEY_AGREEMENT, value);
  }

  setToken(value: string): Promise<void> {
    return this.credentials.set(KEY_TOKEN, value);
  }

  /**
   * A successful sign-in's account name. Signing in as another account drops the values keyed
   * to the previous driver, so no screen sends his id on the new session.
   */
  async setUserName(value: string): Promise<void> {
    this.signIns += 1;
    this.userIdRequest = undefined;
    const [previous, id] = await Promise.all([this.kv.get(KEY_USER_NAME), this.kv.get(KEY_USER_ID)]);
    if (previous !== value && id !== undefined && id !== '') {
      await this.kv.set(KEY_USER_ID, '');
      await this.kv.set(KEY_USER_ID_OWNER, '');
    }
    await this.kv.set(KEY_USER_NAME, value);
  }

  setPassword(value: string): Promise<void> {
    return this.credentials.set(KEY_PASSWORD, value);
  }

  /**
   * Stores the signed-in driver's id, asked for at sign-in count `since`; an answer that was
   * asked for before a later sign-in is dropped, since it may be another driver's.
   */
  async setUserId(value: string, since: number): Promise<void> {
    if (since !== this.signIns) return;
    const owner = accountOf(await this.kv.get(KEY_USER_NAME));
    if (since !== this.signIns) return;
    await this.kv.set(KEY_USER_ID, value);
    await this.kv.set(KEY_USER_ID_OWNER, owner);
  }
}

/** The account a stored "userName" names; none stored is the empty name. */
function accountOf(userName: unknown): string {
  return typeof userName === 'string' ? userName : '';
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
