/*
 * Exercises the cached session token, the split between the plain and the credential store, the
 * tie between a driver id and its account, and sign-outs that overlap a pending read. Tests seed
 * and inspect the memory stores' maps directly, going round the class under test. Overlaps are
 * staged by holding a store read open, changing the preferences and then releasing the read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../device/memory';
import { WebKeyValueStore } from '../device/key_value_store.web';
import { SharedPreferencesUtil, readInteger, readText } from './shared_preferences_util';
import type { CredentialStore } from '../device/device';

/**
 * Counts the reads, so a test can tell an answer from memory from one that went to the store.
 */
class CountingCredentials extends MemoryCredentialStore {
  reads = 0;
  override async get(key: string): Promise<string | undefined> {
    this.reads += 1;
    return super.get(key);
  }
}

describe('getToken', () => {
  it('gives the empty text on a fresh installation', async () => {
    const prefs = new SharedPreferencesUtil(new MemoryKeyValueStore(), new MemoryCredentialStore());
    expect(await prefs.getToken()).toBe('');
  });

  it('reads the store once a token is found and then answers from memory', async () => {
    const credentials = new CountingCredentials();
    credentials.values.set('X-Shop-Token', 'stored');
    const prefs = new SharedPreferencesUtil(new MemoryKeyValueStore(), credentials);
    expect(await prefs.getToken()).toBe('stored');
    expect(await prefs.getToken()).toBe('stored');
    expect(credentials.reads).toBe(1);
  });

  it('answers the token a login set without touching the store', async () => {
    const credentials = new CountingCredentials();
    credentials.values.set('X-Shop-Token', 'old');
    const prefs = new SharedPreferencesUtil(new MemoryKeyValueStore(), credentials);
    // Sets only the copy in memory. The store still holds "old", so a stray read would show in the
    // count even if its value were thrown away.
    prefs.token = 'fresh';
    expect(await prefs.getToken()).toBe('fresh');
    expect(credentials.reads).toBe(0);
  });

  it('lets two overlapping reads both read the store and agree', async () => {
    const credentials = new CountingCredentials();
    credentials.values.set('X-Shop-Token', 'same');
    const prefs = new SharedPreferencesUtil(new MemoryKeyValueStore(), credentials);
    // Both calls find the token empty before either read settles, so each starts its own read. The
    // one that resumes second finds the token already filled and returns that copy.
    expect(await Promise.all([prefs.getToken(), prefs.getToken()])).toEqual(['same', 'same']);
    expect(credentials.reads).toBe(2);
    expect(prefs.token).toBe('same');
  });

  it('treats a failed read as no token', async () => {
    const credentials = new MemoryCredentialStore();
    credentials.failReads.add('X-Shop-Token');
    expect(await new SharedPreferencesUtil(new MemoryKeyValueStore(), credentials).getToken()).toBe('');
  });
});

describe('the stores', () => {
  it('keep the credentials out of the plain store', async () => {
    const kv = new MemoryKeyValueStore();
    const credentials: CredentialStore = new MemoryCredentialStore();
    const prefs = new SharedPreferencesUtil(kv, credentials);
    await prefs.setToken('t');
    await prefs.setPassword('secret');
    await prefs.setUserName('demo');
    // userName stands alone because setUserName blanks the id and its owner only when an id was
    // stored before, and here there was none.
    expect([...kv.values.keys()]).toEqual(['userName']);
    expect(await prefs.getpassword()).toBe('secret');
  });

  it('hand the driver id only to the account that stored it; another sign-in drops it', async () => {
    const kv = new MemoryKeyValueStore();
    const prefs = new SharedPreferencesUtil(kv, new MemoryCredentialStore());
    await prefs.setUserName('driver-a');
    // The count is taken when the id would be asked for and handed back with the answer, which
    // lets setUserId recognise an answer from an earlier sign-in.
    const signedInA = prefs.signIns;
    await prefs.setUserId('101', signedInA);
    expect(await prefs.getUserId()).toBe('101');
    // Signing in again under the same name raises signIns to 2 but keeps the id, since only a
    // changed name clears it.
    await prefs.setUserName('driver-a');
    expect(await prefs.getUserId()).toBe('101');

    await prefs.setUserName('driver-b');
    expect(await prefs.getUserId()).toBeUndefined();
    // The id is overwritten with the empty text, not removed, and getUserId takes the empty text
    // as no id.
    expect(kv.values.get('userId')).toBe('');
    // A record asked for on driver A's session and answered after B signed in is not kept.
    await prefs.setUserId('101', signedInA);
    // signedInA is 1 while signIns has reached 3, so setUserId returned before writing anything.
    expect(await prefs.getUserId()).toBeUndefined();
    await prefs.setUserId('202', prefs.signIns);
    expect(await prefs.getUserId()).toBe('202');
  });

  it('take an id stored without its account as no id', async () => {
    const kv = new MemoryKeyValueStore();
    // With no userIdOwner stored, nothing says whose id this is, and getUserId refuses it even
    // though a user name is present.
    kv.values.set('userName', 'driver-a');
    kv.values.set('userId', '101');
    expect(await new SharedPreferencesUtil(kv, new MemoryCredentialStore()).getUserId()).toBeUndefined();
  });

  it('keep an integer an integer and a text a text in the browser store', async () => {
    localStorage.clear();
    // localStorage itself holds only strings, so 1 and "1" can come back distinct only if the
    // store records the type along with the value.
    const kv = new WebKeyValueStore(localStorage);
    await kv.set('agreement', 1);
    await kv.set('userId', '1');
    expect(await kv.get('agreement')).toBe(1);
    expect(await kv.get('userId')).toBe('1');
    expect(await kv.get('missing')).toBeUndefined();
  });

  it.each([
    [1, 1, undefined],
    ['1', undefined, '1'],
    [1.5, undefined, undefined],
    [undefined, undefined, undefined],
  ])('reads %j as integer %j and text %j', async (stored, asInteger, asText) => {
    // The two readers never convert: "1" is not parsed into an integer, 1 is not written out as
    // text, and 1.5 satisfies neither.
    expect(await readInteger(async () => stored)).toBe(asInteger);
    expect(await readText(async () => stored)).toBe(asText);
  });

  it('reads a failing store as absent', async () => {
    const failing = () => Promise.reject(new Error('broken'));
    expect(await readInteger(failing)).toBeUndefined();
    expect(await readText(failing)).toBeUndefined();
  });
});

describe('signOut', () => {
  /** A credential store whose reads the test releases by hand. */
  class HeldCredentials extends MemoryCredentialStore {
    release: (() => void) | undefined;
    override async get(key: string): Promise<string | undefined> {
      // The value is taken before the wait, so a sign-out that clears the store meanwhile cannot
      // change what this read returns. Only the checks in getToken can then stop the old token.
      const value = this.values.get(key);
      // Each read replaces release, so only the latest waiting read can be let go.
      await new Promise<void>((resolve) => (this.release = resolve));
      return value;
    }
  }

  it('drops the token from memory and the store; a later start has no session either', async () => {
    const kv = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    credentials.values.set('X-Shop-Token', 'T1');
    credentials.values.set('password', 'demo123');
    kv.values.set('userName', 'demo');
    const prefs = new SharedPreferencesUtil(kv, credentials);
    expect(await prefs.hasSession()).toBe(true);
    const before = prefs.signOuts;

    await prefs.signOut();
    expect(prefs.signOuts).toBe(before + 1);
    expect(prefs.token).toBe('');
    expect(await prefs.getToken()).toBe('');
    expect(await prefs.hasSession()).toBe(false);
    // The login screen still fills both fields.
    expect(await prefs.getUserName()).toBe('demo');
    expect(await prefs.getpassword()).toBe('demo123');

    // A second instance over the same stores acts as a restart: its token starts empty, so the
    // answer comes from what signOut left in the store.
    const restarted = new SharedPreferencesUtil(kv, credentials);
    expect(await restarted.getToken()).toBe('');
    expect(await restarted.hasSession()).toBe(false);
  });

  it('a store read that was on its way at the sign-out brings no token back', async () => {
    const credentials = new HeldCredentials();
    credentials.values.set('X-Shop-Token', 'T1');
    const prefs = new SharedPreferencesUtil(new MemoryKeyValueStore(), credentials);
    const reading = prefs.getToken();
    await Promise.resolve();
    // signOut runs without a pause up to its store write, so the count is raised and the token
    // cleared before the next line lets "T1" through. getToken then sees a changed count and
    // returns the empty text without filling the token.
    const signingOut = prefs.signOut();
    credentials.release?.();
    expect(await reading).toBe('');
    await signingOut;
    expect(prefs.token).toBe('');
  });

  it('a store read on its way keeps the token a sign-in set meanwhile', async () => {
    const credentials = new HeldCredentials();
    credentials.values.set('X-Shop-Token', 'OLD');
    const prefs = new SharedPreferencesUtil(new MemoryKeyValueStore(), credentials);
    const reading = prefs.getToken();
    await Promise.resolve();
    // Assigning the token leaves signOuts alone, so the sign-out check passes. It is the later
    // check for a filled token that keeps "OLD" from replacing "NEW".
    prefs.token = 'NEW';
    credentials.release?.();
    expect(await reading).toBe('NEW');
    expect(prefs.token).toBe('NEW');
  });
});
