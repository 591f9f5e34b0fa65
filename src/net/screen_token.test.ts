import { describe, expect, it } from 'vitest';
import { deferred } from '../test/fake_transport';
import { ScreenToken } from './screen_token';

/** A holder whose store reads the test answers one by one. */
function scripted(): { token: ScreenToken; reads: Array<ReturnType<typeof deferred<string>>> } {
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
    expect(reads).toHaveLength(1);
  });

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
