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

export type Claim = { ok: true; release: () => void } | { ok: false; lockedMs: number };

/** An account's standing: its lock's remaining time (0 when none) and the failures of its window. */
function standing(
  db: Db,
  account: string,
  now: number,
  policy: ThrottlePolicy,
): FailureRow & { lockedMs: number } {
  db.prepare('DELETE FROM login_failures WHERE window_start < ? AND locked_until < ?').run(
    now - policy.windowMs,
    now,
  );
  const row = db
    .prepare<[string], FailureRow>(
      'SELECT failures, window_start, locked_until FROM login_failures WHERE account = ?',
    )
    .get(account);
  if (row === undefined) return { failures: 0, window_start: now, locked_until: 0, lockedMs: 0 };
  if (row.locked_until > now) return { ...row, lockedMs: row.locked_until - now };
  const inWindow = now - row.window_start <= policy.windowMs;
  return inWindow
    ? { ...row, lockedMs: 0 }
    : { failures: 0, window_start: now, locked_until: 0, lockedMs: 0 };
}

/**
 * Lets the password checks of one account through so that, however many sign-ins arrive at once,
 * the failures counted plus the checks in flight never pass maxFailures: a check beyond that
 * waits for one in flight to end, and then runs, or meets the lock its failure set. Only wrong
 * passwords count; a right one clears the count.
 */
export class SignInGate {
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    private readonly db: Db,
    private readonly policy: ThrottlePolicy,
    private readonly clock: () => number,
  ) {}

  async claim(account: string): Promise<Claim> {
    for (;;) {
      const { failures, lockedMs } = standing(this.db, account, this.clock(), this.policy);
      if (lockedMs > 0) return { ok: false, lockedMs };
      const running = this.inFlight.get(account) ?? 0;
      if (failures + running < this.policy.maxFailures) {
        this.inFlight.set(account, running + 1);
        return { ok: true, release: once(() => this.release(account)) };
      }
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(account) ?? [];
        queue.push(resolve);
        this.waiting.set(account, queue);
      });
    }
  }

  private release(account: string): void {
    const running = (this.inFlight.get(account) ?? 1) - 1;
    if (running > 0) this.inFlight.set(account, running);
    else this.inFlight.delete(account);
    // Each waiter looks again: one may run now, the rest may meet a lock or wait on.
    const queue = this.waiting.get(account) ?? [];
    this.waiting.delete(account);
    for (const wake of queue) wake();
  }
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/**
 * Counts a wrong password. The account is locked once maxFailures of them fall within one window;
 * the lock starts a fresh count. Returns the lock's remaining time when the account is locked.
 */
export function recordFailure(db: Db, account: string, now: number, policy: ThrottlePolicy): number {
  return db
    .transaction(() => {
      const row = standing(db, account, now, policy);
      if (row.lockedMs > 0) return row.lockedMs;
      const failures = row.failures + 1;
      if (failures >= policy.maxFailures) {
        lock(db, account, now, policy);
        return policy.lockMs;
      }
      db.prepare(
        `INSERT INTO login_failures (account, failures, window_start, locked_until) VALUES (?, ?, ?, 0)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = 0`,
      ).run(account, failures, row.window_start);
      return 0;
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
