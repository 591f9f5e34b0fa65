// @vitest-environment node
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_ACCOUNT_LENGTH } from '../login_throttle';
import { startTestPlatform, type TestPlatform } from '../test_support';

const checks = vi.hoisted(() => ({ count: 0, running: new Map<string, number>(), most: 0 }));
vi.mock('../passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../passwords')>();
  return {
    ...original,
    verifyPassword: async (password: string, stored: string) => {
      checks.count++;
      const running = (checks.running.get(stored) ?? 0) + 1;
      checks.running.set(stored, running);
      checks.most = Math.max(checks.most, running);
      try {
        return await original.verifyPassword(password, stored);
      } finally {
        checks.running.set(stored, (checks.running.get(stored) ?? 1) - 1);
      }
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

  it('lets every one of a burst of right passwords in, checking at most five of an account at a time', async () => {
    checks.most = 0;
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => tryPassword('driver2pass', 'driver2')),
    );
    expect(answers.filter((a) => a['success'] !== true)).toEqual([]);
    expect(checks.most).toBeGreaterThan(1);
    expect(checks.most).toBeLessThanOrEqual(5);
  });

  it('after four wrong passwords, lets a burst of right ones in one at a time until the first clears the count', async () => {
    p.advance(10 * 60_000 + 1000);
    for (let i = 0; i < 4; i++)
      expect((await tryPassword(`wrong-${i}`, 'driver2'))['info']).toBe('账号或密码错误');
    checks.most = 0;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => tryPassword('driver2pass', 'driver2')),
    );
    expect(answers.filter((a) => a['success'] !== true)).toEqual([]);
    expect(checks.most).toBeLessThanOrEqual(5);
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
