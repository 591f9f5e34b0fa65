import type { CredentialStore } from '../device/device';

/** Where the verifier of the last accepted sign-in lives, beside the token and the password. */
export const OFFLINE_CHECK_KEY = 'offlineSignIn';

/** PBKDF2-SHA-256 rounds: a few hundred milliseconds on a slow phone, once per sign-in. */
export const PBKDF2_ITERATIONS = 210_000;
/** A kept verifier asking for more rounds than this is damaged, not stronger. */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/**
 * What an offline check can say: the pair the platform last accepted ('match'), the kept account
 * with another password ('mismatch'), or nothing to compare with: another account, nothing kept,
 * or a store or crypto engine that cannot answer ('unknown').
 */
export type OfflineVerdict = 'match' | 'mismatch' | 'unknown';

interface Verifier {
  readonly account: string;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
  readonly hash: Uint8Array<ArrayBuffer>;
}

export interface OfflineSignInOptions {
  readonly subtle?: SubtleCrypto;
  readonly iterations?: number;
  readonly randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

/**
 * Checks a sign-in without the platform against the last pair it accepted. Only a salted PBKDF2
 * hash of the password is kept for this, bound to the account name, so the check never needs the
 * password itself.
 */
export class OfflineSignIn {
  private readonly subtle: SubtleCrypto | undefined;
  private readonly iterations: number;
  private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  /** Raised by every remember and forget, so that one derived meanwhile does not overwrite them. */
  private latest = 0;

  constructor(
    private readonly credentials: CredentialStore,
    options: OfflineSignInOptions = {},
  ) {
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.iterations = options.iterations ?? PBKDF2_ITERATIONS;
    this.randomBytes = options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
  }

  /**
   * Keeps the verifier of a pair the platform has just accepted; false when it could not, or when
   * a later remember or forget came first.
   */
  async remember(account: string, password: string): Promise<boolean> {
    const turn = (this.latest += 1);
    try {
      const salt = this.randomBytes(SALT_BYTES);
      const hash = await this.derive(account, password, salt, this.iterations);
      // Another sign-in or a sign-out came while this one was derived: theirs stands.
      if (turn !== this.latest) return false;
      const record = {
        v: 1,
        account,
        salt: toBase64(salt),
        iterations: this.iterations,
        hash: toBase64(hash),
      };
      await this.credentials.set(OFFLINE_CHECK_KEY, JSON.stringify(record));
      return true;
    } catch (error) {
      console.warn('offline sign-in check not kept', error);
      return false;
    }
  }

  /** Compares a typed pair with the kept verifier. */
  async check(account: string, password: string): Promise<OfflineVerdict> {
    try {
      const kept = readVerifier(await this.credentials.get(OFFLINE_CHECK_KEY));
      if (!kept || kept.account !== account) return 'unknown';
      const hash = await this.derive(account, password, kept.salt, kept.iterations);
      return sameBytes(hash, kept.hash) ? 'match' : 'mismatch';
    } catch (error) {
      console.warn('offline sign-in check failed', error);
      return 'unknown';
    }
  }

  /** Forgets the verifier: no offline sign-in until the platform accepts one again. */
  async forget(): Promise<void> {
    this.latest += 1;
    try {
      await this.credentials.set(OFFLINE_CHECK_KEY, '');
    } catch (error) {
      console.warn('offline sign-in check not forgotten', error);
    }
  }

  private async derive(
    account: string,
    password: string,
    salt: Uint8Array<ArrayBuffer>,
    iterations: number,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const subtle = this.subtle;
    if (!subtle) throw new Error('no WebCrypto');
    const key = await subtle.importKey('raw', encode(password), 'PBKDF2', false, ['deriveBits']);
    // The account name joins the salt: the verifier of one account never matches another.
    const fullSalt = concat(salt, encode(account));
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: fullSalt, iterations },
      key,
      HASH_BITS,
    );
    return new Uint8Array(bits);
  }
}

function readVerifier(text: string | undefined): Verifier | undefined {
  if (!text) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  const { account, iterations } = record;
  if (record.v !== 1 || typeof account !== 'string') return undefined;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations)) return undefined;
  if (iterations < 1 || iterations > MAX_ITERATIONS) return undefined;
  const salt = fromBase64(record.salt);
  const hash = fromBase64(record.hash);
  if (!salt || salt.length !== SALT_BYTES || !hash || hash.length !== HASH_BITS / 8) return undefined;
  return { account, salt, iterations, hash };
}

/** Equal bytes, compared in time that does not depend on where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const bin = atob(value);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}
