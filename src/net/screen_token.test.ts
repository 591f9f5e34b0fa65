/*
 * Checks when a screen's token is filled, who wins when two reads overlap, and what a sign-out
 * does to a held or arriving token. Store reads are deferred promises that the tests settle in a
 * chosen order, so each race plays out the same way on every run.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/fake_transport';
import { ScreenToken, sessionToken } from './screen_token';

/** A holder whose store reads the test answers one by one. */
function scripted(): { token: ScreenToken; reads: Array<ReturnType<typeof deferred<string>>> } {
  // Entries follow the order of the calls: reads[0] belongs to whichever of readAtStart or ensure
  // ran first.
  const reads: Array<ReturnType<typeof deferred<string>>> = [];
  const token = new ScreenToken(() => {
    const read = deferred<string>();
    reads.push(read);
    return read.promise;
  });
  return { token, reads };
}

describe('ScreenToken', () => {
  it('is empty until a read fills it', async () => {
    const { token, reads } = scripted();
    expect(token.value).toBe('');
    const start = token.readAtStart();
    expect(token.value).toBe('');
    reads[0]!.resolve('T1');
    await expect(start).resolves.toBe('T1');
    expect(token.value).toBe('T1');
  });

  it('a request finding it filled reads nothing', async () => {
    const { token, reads } = scripted();
    const first = token.ensure();
    reads[0]!.resolve('T1');
    await first;
    await expect(token.ensure()).resolves.toBe('T1');
    // A second read would have added another entry and, being unsettled, left ensure waiting.
    expect(reads).toHaveLength(1);
  });

  // The reads finish in reverse: the request's read fills in 'NEW', then the earlier one brings
  // 'OLD', which is dropped. The start call resolves to the held token, not to what it read
  // itself.
  it('the first-show read does not replace what a request filled first', async () => {
    const { token, reads } = scripted();
    const start = token.readAtStart();
    const request = token.ensure();
    reads[1]!.resolve('NEW');
    await expect(request).resolves.toBe('NEW');
    reads[0]!.resolve('OLD');
    await expect(start).resolves.toBe('NEW');
    expect(token.value).toBe('NEW');
  });

  it('a failed read leaves it empty and fails its caller', async () => {
    const { token, reads } = scripted();
    const request = token.ensure();
    reads[0]!.reject(new Error('store'));
    await expect(request).rejects.toThrow('store');
    expect(token.value).toBe('');
  });
});

describe('a session token across a sign-out', () => {
  function session(stored: string) {
    // getToken looks up prefs.token when called, so later changes to the stored token reach the
    // next read.
    const prefs = { token: stored, signOuts: 0, getToken: () => Promise.resolve(prefs.token) };
    const signOut = () => {
      prefs.signOuts += 1;
      prefs.token = '';
    };
    return { prefs, signOut, token: sessionToken(prefs) };
  }

  it('lets go of the token it held, and reads no other until a sign-in', async () => {
    const { prefs, signOut, token } = session('T1');
    await token.readAtStart();
    expect(token.value).toBe('T1');
    signOut();
    expect(token.value).toBe('');
    // The store is empty after the sign-out, so this read leaves the holder empty and the next
    // ensure reads again.
    await expect(token.ensure()).resolves.toBe('');
    expect(token.value).toBe('');
    prefs.token = 'T2';
    await expect(token.ensure()).resolves.toBe('T2');
    expect(token.value).toBe('T2');
  });

  it('keeps nothing of a read that was on its way at the sign-out', async () => {
    const reads: Array<ReturnType<typeof deferred<string>>> = [];
    let signOuts = 0;
    // The second argument supplies the sign-out count, by which a token from before a sign-out can
    // be told apart.
    const token = new ScreenToken(
      () => {
        const read = deferred<string>();
        reads.push(read);
        return read.promise;
      },
      () => signOuts,
    );
    const start = token.readAtStart();
    const request = token.ensure();
    // Both reads are pending when the count rises, so the 'T1' each brings belongs to the ended
    // session, and both callers get the empty text.
    signOuts += 1;
    reads[0]!.resolve('T1');
    reads[1]!.resolve('T1');
    await expect(start).resolves.toBe('');
    await expect(request).resolves.toBe('');
    expect(token.value).toBe('');
  });
});
