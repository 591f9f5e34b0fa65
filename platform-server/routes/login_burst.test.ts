// @vitest-environment node
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_ACCOUNT_LENGTH } from '../login_throttle';
import { startTestPlatform, type TestPlatform } from '../test_support';

const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../passwords')>();
  return {
    ...original,
    verifyPassword: (password: string, stored: string) => {
      checks.count++;
      return original.verifyPassword(password, stored);
    },
  };
});

const LOCKED = '登录失败次数过多，账号已暂时锁定，请10分钟后再试';

describe('sign-in throttling under a burst', () => {
  let p: TestPlatform;
  beforeAll(async () => {
    p = await startTestPlatform();
  });
  afterAll(() => p.close());

  const tryPassword = (password: string, username = 'demo') =>
    p.call('/applogin.shtml', { username, password });

  it('runs at most the limit of password checks for a burst of parallel guesses, then stays locked', async () => {
    checks.count = 0;
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => tryPassword(`guess-${i}`)));
    expect(checks.count).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a['success'] === false)).toBe(true);
    expect(answers.filter((a) => a['info'] === '账号或密码错误').length).toBeLessThanOrEqual(4);
    expect(answers.filter((a) => a['info'] === LOCKED).length).toBeGreaterThanOrEqual(196);

    // The right password is refused without a check while the lock lasts.
    const before = checks.count;
    expect(await tryPassword('demo123')).toEqual({ success: false, info: LOCKED });
    expect(checks.count).toBe(before);
    p.advance(10 * 60_000 + 1000);
    expect((await tryPassword('demo123'))['success']).toBe(true);
  });

  it('lets a burst of right passwords in no more often than the limit allows', async () => {
    // An attempt counts from its arrival until it succeeds, so even right passwords beyond the
    // limit are refused while the first ones are checked.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => tryPassword('driver2pass', 'driver2')),
    );
    const signedIn = answers.filter((a) => a['success'] === true).length;
    expect(signedIn).toBeGreaterThanOrEqual(1);
    expect(signedIn).toBeLessThanOrEqual(5);
  });

  it('refuses over-long account names without a check and without a row', async () => {
    checks.count = 0;
    const longName = 'x'.repeat(MAX_ACCOUNT_LENGTH + 1);
    for (let i = 0; i < 6; i++) {
      expect(await tryPassword('whatever', longName + String(i))).toEqual({
        success: false,
        info: '账号或密码错误',
      });
    }
    expect(checks.count).toBe(0);
    const db = new Database(path.join(p.dataDir, 'platform.sqlite'), { readonly: true });
    const keys = db.prepare<[], { account: string }>('SELECT account FROM login_failures').all();
    db.close();
    expect(keys.filter((k) => k.account.length > MAX_ACCOUNT_LENGTH)).toEqual([]);
    // A name at the limit is still an ordinary (unknown) account.
    expect((await tryPassword('x', 'y'.repeat(MAX_ACCOUNT_LENGTH)))['info']).toBe('账号或密码错误');
    expect(checks.count).toBe(1);
  });
});
