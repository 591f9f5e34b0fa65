import type { Db } from './db';

export interface ThrottlePolicy {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  maxFailures: 5,
  windowMs: 10 * 60_000,
  lockMs: 10 * 60_000,
};

/** Longer names are no account of ours; they never become a key of the failure table. */
export const MAX_ACCOUNT_LENGTH = 64;

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

export type Claim = { ok: true } | { ok: false; lockedMs: number };

/**
 * Counts a sign-in attempt before its password is checked, in one transaction, so that however
 * many arrive at once no more than maxFailures checks run per window. An attempt beyond that
 * locks the account. The count is cleared by a successful sign-in.
 */
export function claimAttempt(db: Db, account: string, now: number, policy: ThrottlePolicy): Claim {
  return db
    .transaction((): Claim => {
      db.prepare('DELETE FROM login_failures WHERE window_start < ? AND locked_until < ?').run(
        now - policy.windowMs,
        now,
      );
      const row = db
        .prepare<[string], FailureRow>(
          'SELECT failures, window_start, locked_until FROM login_failures WHERE account = ?',
        )
        .get(account);
      if (row !== undefined && row.locked_until > now) return { ok: false, lockedMs: row.locked_until - now };
      const inWindow = row !== undefined && now - row.window_start <= policy.windowMs;
      const attempts = inWindow ? row.failures : 0;
      if (attempts >= policy.maxFailures) {
        lock(db, account, now, policy);
        return { ok: false, lockedMs: policy.lockMs };
      }
      db.prepare(
        `INSERT INTO login_failures (account, failures, window_start, locked_until) VALUES (?, ?, ?, 0)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = 0`,
      ).run(account, attempts + 1, inWindow ? row.window_start : now);
      return { ok: true };
    })
    .immediate();
}

/**
 * Ends a claimed attempt whose password was wrong. The account is locked once maxFailures
 * attempts fall within one window; the lock starts a fresh count. Returns the lock's remaining
 * time when the account is locked.
 */
export function recordFailure(db: Db, account: string, now: number, policy: ThrottlePolicy): number {
  return db
    .transaction(() => {
      const row = db
        .prepare<[string], FailureRow>(
          'SELECT failures, window_start, locked_until FROM login_failures WHERE account = ?',
        )
        .get(account);
      if (row === undefined) return 0;
      if (row.locked_until > now) return row.locked_until - now;
      if (row.failures < policy.maxFailures) return 0;
      lock(db, account, now, policy);
      return policy.lockMs;
    })
    .immediate();
}

function lock(db: Db, account: string, now: number, policy: ThrottlePolicy): void {
  db.prepare(
    `INSERT INTO login_failures (account, failures, window_start, locked_until) VALUES (?, 0, 0, ?)
     ON CONFLICT(account) DO UPDATE SET failures = 0, window_start = 0, locked_until = excluded.locked_until`,
  ).run(account, now + policy.lockMs);
}

export function clearFailures(db: Db, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
}
