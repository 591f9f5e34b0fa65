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

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** Milliseconds until the account may try again, or 0 when it is not locked. */
export function lockRemaining(db: Db, account: string, now: number): number {
  const row = db
    .prepare<[string], FailureRow>(
      'SELECT failures, window_start, locked_until FROM login_failures WHERE account = ?',
    )
    .get(account);
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/**
 * Counts a failed sign-in. The account is locked once maxFailures fall within one window; the
 * lock starts a fresh count. Returns the lock's remaining time when this failure locked it.
 */
export function recordFailure(db: Db, account: string, now: number, policy: ThrottlePolicy): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE window_start < ? AND locked_until < ?').run(
      now - policy.windowMs,
      now,
    );
    const row = db
      .prepare<[string], FailureRow>(
        'SELECT failures, window_start, locked_until FROM login_failures WHERE account = ?',
      )
      .get(account);
    const inWindow = row !== undefined && now - row.window_start <= policy.windowMs;
    const failures = inWindow ? row.failures + 1 : 1;
    const windowStart = inWindow ? row.window_start : now;
    const locked = failures >= policy.maxFailures;
    db.prepare(
      `INSERT INTO login_failures (account, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
    ).run(account, locked ? 0 : failures, locked ? 0 : windowStart, locked ? now + policy.lockMs : 0);
    return locked ? policy.lockMs : 0;
  })();
}

export function clearFailures(db: Db, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
}
