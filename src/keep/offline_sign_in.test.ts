/*
 * Exercises OfflineSignIn over an in-memory credential store that is replaced before each test, so
 * a record from one case never reaches the next. Cases write through remember, then look either at
 * the verdict of check or at the raw record under OFFLINE_CHECK_KEY. Several build a second
 * OfflineSignIn over the same store, which shows that the verdict rests on the stored record and
 * not on anything the first instance remembers. Held derivations, damaged records and failing
 * engines show how overlapping calls and errors end in false or 'unknown' instead of a throw.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../device/memory';
import {
  OFFLINE_CHECK_KEY,
  OfflineSignIn,
  PBKDF2_ITERATIONS,
  type OfflineSignInOptions,
} from './offline_sign_in';

// Few rounds keep the tests fast; one test runs the real count.
const FAST: OfflineSignInOptions = { iterations: 1000 };

let credentials: MemoryCredentialStore;

beforeEach(() => {
  credentials = new MemoryCredentialStore();
  // The failure cases drive remember, check and forget into their catch blocks, which log through
  // console.warn; the stub keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Reads the raw record, bypassing readVerifier. With nothing stored the result is null in spite of
 * the declared type, so callers remember a pair first.
 */
function kept(): Record<string, unknown> {
  return JSON.parse(credentials.values.get(OFFLINE_CHECK_KEY) ?? 'null') as Record<string, unknown>;
}

describe('OfflineSignIn', () => {
  // The account is compared exactly and before any hashing, so 'Driver01' gives 'unknown' whatever
  // the password. Only the kept account gets as far as the hash, where a single trailing space is
  // enough for 'mismatch'.
  it.each<[string, string, string, string]>([
    ['the accepted pair', 'driver01', 'Pass#2026', 'match'],
    ['another password', 'driver01', 'Pass#2027', 'mismatch'],
    ['the password with a space after it', 'driver01', 'Pass#2026 ', 'mismatch'],
    ['an empty password', 'driver01', '', 'mismatch'],
    ['another account', 'driver02', 'Pass#2026', 'unknown'],
    ['the account in other letters', 'Driver01', 'Pass#2026', 'unknown'],
  ])('after a sign-in, %s gives %s', async (_case, account, password, verdict) => {
    const check = new OfflineSignIn(credentials, FAST);
    expect(await check.remember('driver01', 'Pass#2026')).toBe(true);
    expect(await check.check(account, password)).toBe(verdict);
  });

  it('knows nothing before the first accepted sign-in', async () => {
    expect(await new OfflineSignIn(credentials, FAST).check('driver01', 'x')).toBe('unknown');
  });

  it('keeps the PBKDF2-SHA-256 hash of the password under a random salt and the account name', async () => {
    // Gives the bytes 0, 7, 14 up to 105. The length has to be 16, because readVerifier refuses a
    // salt of any other size.
    const salt = new Uint8Array(16).map((_, i) => i * 7);
    const check = new OfflineSignIn(credentials, { iterations: 1000, randomBytes: () => salt.slice() });
    await check.remember('司机01', '密码pw');
    // Derives the same hash through Node instead of WebCrypto. The salt is the 16 random bytes
    // followed by the UTF-8 account, here 3 + 3 + 2 = 8 bytes, so 24 in all. Text outside ASCII
    // would expose a change of encoding, and 32 bytes equal the 256 bits asked of deriveBits.
    const expected = pbkdf2Sync(
      Buffer.from('密码pw', 'utf8'),
      Buffer.concat([Buffer.from(salt), Buffer.from('司机01', 'utf8')]),
      1000,
      32,
      'sha256',
    );
    expect(kept()).toEqual({
      v: 1,
      account: '司机01',
      salt: Buffer.from(salt).toString('base64'),
      iterations: 1000,
      hash: expected.toString('base64'),
    });
  });

  it('never keeps the password itself', async () => {
    await new OfflineSignIn(credentials, FAST).remember('driver01', 'Pass#2026');
    const text = credentials.values.get(OFFLINE_CHECK_KEY) ?? '';
    expect(text).not.toContain('Pass#2026');
    // Salt and hash are stored as base64, so a password put through the same encoding would slip
    // past the plain text search above.
    expect(text).not.toContain(btoa('Pass#2026'));
  });

  it('salts each sign-in afresh', async () => {
    const check = new OfflineSignIn(credentials, FAST);
    await check.remember('driver01', 'Pass#2026');
    const first = kept();
    await check.remember('driver01', 'Pass#2026');
    // Account, password and rounds are the same both times, so only a new salt can make the two
    // hashes differ.
    expect(kept().salt).not.toBe(first.salt);
    expect(kept().hash).not.toBe(first.hash);
    expect(await check.check('driver01', 'Pass#2026')).toBe('match');
  });

  it('takes the last accepted pair only', async () => {
    const check = new OfflineSignIn(credentials, FAST);
    await check.remember('driver01', 'old');
    await check.remember('driver02', 'new');
    // One key holds one record, so driver02 replaced driver01 entirely: the old pair is 'unknown',
    // not 'mismatch'.
    expect(await check.check('driver01', 'old')).toBe('unknown');
    expect(await check.check('driver02', 'new')).toBe('match');
    await check.remember('driver02', 'newer');
    expect(await check.check('driver02', 'new')).toBe('mismatch');
  });

  describe('while a verifier is still being derived', () => {
    /** The real engine, with each derivation held until the test lets it through. */
    function heldEngine(): { subtle: SubtleCrypto; held: Array<() => void> } {
      const real = globalThis.crypto.subtle;
      const held: Array<() => void> = [];
      // importKey is bound because a native SubtleCrypto method throws when called on another
      // object.
      const subtle = {
        importKey: real.importKey.bind(real),
        // Each call parks its resolver in held and starts the real derivation only once the test
        // calls it, so the test picks the order in which derivations finish.
        deriveBits: async (...args: Parameters<SubtleCrypto['deriveBits']>) => {
          await new Promise<void>((resolve) => held.push(resolve));
          return real.deriveBits(...args);
        },
      } as unknown as SubtleCrypto;
      return { subtle, held };
    }

    it('a later sign-in whose verifier is ready first still stands', async () => {
      const { subtle, held } = heldEngine();
      const check = new OfflineSignIn(credentials, { ...FAST, subtle });
      const first = check.remember('driver01', 'pw-1');
      const second = check.remember('driver02', 'pw-2');
      // remember awaits importKey before deriveBits, so held is still empty when the calls return.
      // Without this wait held[1]?.() would quietly do nothing and awaiting second would hang.
      await vi.waitFor(() => expect(held).toHaveLength(2));
      held[1]?.();
      expect(await second).toBe(true);
      // The first call took turn 1 and latest is now 2, so it returns false before reaching the
      // store.
      held[0]?.();
      expect(await first).toBe(false);
      // Uses the real engine, since a check through the held one would park its own derivation and
      // never settle.
      const verify = new OfflineSignIn(credentials, FAST);
      expect(await verify.check('driver01', 'pw-1')).toBe('unknown');
      expect(await verify.check('driver02', 'pw-2')).toBe('match');
    });

    it('a sign-out meanwhile leaves nothing to sign in with', async () => {
      const { subtle, held } = heldEngine();
      const check = new OfflineSignIn(credentials, { ...FAST, subtle });
      const going = check.remember('driver01', 'pw-1');
      await vi.waitFor(() => expect(held).toHaveLength(1));
      // Raises latest from 1 to 2 while the derivation is parked. Without that, the released
      // remember would write its verifier after the sign-out.
      await check.forget();
      held[0]?.();
      expect(await going).toBe(false);
      expect(await new OfflineSignIn(credentials, FAST).check('driver01', 'pw-1')).toBe('unknown');
    });
  });

  it('checks with the rounds the verifier was made with', async () => {
    await new OfflineSignIn(credentials, { iterations: 1200 }).remember('driver01', 'pw');
    // check derives with the 1200 rounds in the record. Using its own 1000 would give other bytes
    // and 'mismatch'.
    expect(await new OfflineSignIn(credentials, { iterations: 1000 }).check('driver01', 'pw')).toBe('match');
  });

  it('forgets on request', async () => {
    const check = new OfflineSignIn(credentials, FAST);
    await check.remember('driver01', 'pw');
    await check.forget();
    expect(await check.check('driver01', 'pw')).toBe('unknown');
  });

  it('runs the full count of rounds by default', async () => {
    const check = new OfflineSignIn(credentials);
    await check.remember('driver01', 'pw');
    expect(kept().iterations).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    expect(await check.check('driver01', 'pw')).toBe('match');
  });

  describe('a damaged verifier knows nothing', () => {
    // Starts from a record that would match, so the 'unknown' in each row comes from the damage
    // alone.
    async function good(): Promise<Record<string, unknown>> {
      await new OfflineSignIn(credentials, FAST).remember('driver01', 'pw');
      return kept();
    }

    it.each<[string, (record: Record<string, unknown>) => unknown]>([
      ['not JSON', () => '{"v":1'],
      ['JSON null', () => null],
      ['another version', (r) => ({ ...r, v: 2 })],
      ['no account', (r) => ({ ...r, account: undefined })],
      ['rounds as text', (r) => ({ ...r, iterations: '1000' })],
      ['fractional rounds', (r) => ({ ...r, iterations: 1000.5 })],
      ['no rounds', (r) => ({ ...r, iterations: 0 })],
      ['absurd rounds', (r) => ({ ...r, iterations: 10_000_001 })],
      ['a salt that is not base64', (r) => ({ ...r, salt: '%%%' })],
      ['a short salt', (r) => ({ ...r, salt: btoa('short') })],
      ['a short hash', (r) => ({ ...r, hash: btoa('short') })],
      ['a hash that is no text', (r) => ({ ...r, hash: 5 })],
    ])('%s', async (_case, damage) => {
      const record = damage(await good());
      // A string is stored as it stands; stringify would quote the broken text and turn it into
      // valid JSON.
      credentials.values.set(OFFLINE_CHECK_KEY, typeof record === 'string' ? record : JSON.stringify(record));
      expect(await new OfflineSignIn(credentials, FAST).check('driver01', 'pw')).toBe('unknown');
    });

    it('but a verifier at the edge of the round limit still counts', async () => {
      const record = await good();
      // The hash was made with 1000 rounds, so 'mismatch' proves that the record was accepted and
      // compared. A refused count would have given 'unknown'.
      credentials.values.set(OFFLINE_CHECK_KEY, JSON.stringify({ ...record, iterations: 1 }));
      // One round is a valid count, just a different hash.
      expect(await new OfflineSignIn(credentials, FAST).check('driver01', 'pw')).toBe('mismatch');
    });
  });

  it('knows nothing, and throws nothing, when the store or the crypto engine fails', async () => {
    const check = new OfflineSignIn(credentials, FAST);
    await check.remember('driver01', 'pw');
    credentials.failReads.add(OFFLINE_CHECK_KEY);
    expect(await check.check('driver01', 'pw')).toBe('unknown');
    credentials.failWrites.add(OFFLINE_CHECK_KEY);
    expect(await check.remember('driver01', 'pw2')).toBe(false);
    // forget catches the failed write, so a sign-out that awaits it is not interrupted.
    await expect(check.forget()).resolves.toBeUndefined();

    const noCrypto = new OfflineSignIn(new MemoryCredentialStore(), {
      ...FAST,
      subtle: { importKey: () => Promise.reject(new Error('insecure context')) } as unknown as SubtleCrypto,
    });
    expect(await noCrypto.remember('driver01', 'pw')).toBe(false);
  });
});
