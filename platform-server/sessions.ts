import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

// Only a digest of each token is stored, so a copy of the database opens no session.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_PATTERN = /^[0-9A-F]{64}$/;

/** Starts a session for a user and returns its token (the JSESSIONID value). */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex').toUpperCase();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now,
  );
  return token;
}

/**
 * The user of a live session, or undefined for an unknown or idle-expired one. Each use moves the
 * idle deadline forward; an expired session is removed.
 */
export function resolveSession(db: Db, token: string, now: number, idleMs: number): number | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const hash = digest(token);
  const row = db
    .prepare<[string], { user_id: number; last_seen_at: number }>(
      'SELECT user_id, last_seen_at FROM sessions WHERE token_hash = ?',
    )
    .get(hash);
  if (!row) return undefined;
  if (now - row.last_seen_at > idleMs) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(
    Math.max(now, row.last_seen_at),
    hash,
  );
  return row.user_id;
}

/** Ends every session, or every session of one user. Returns how many were ended. */
export function endSessions(db: Db, userId?: number): number {
  const result =
    userId === undefined
      ? db.prepare('DELETE FROM sessions').run()
      : db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  return result.changes;
}

/** Ends every other session of a user, keeping the one whose token is `keep`. */
export function endOtherSessions(db: Db, userId: number, keep: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, digest(keep))
    .changes;
}

/** Reads the JSESSIONID value from a Cookie header ("" when there is none). */
export function sessionCookie(header: string | undefined): string {
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq >= 0 && pair.slice(0, eq).trim() === 'JSESSIONID') return pair.slice(eq + 1).trim();
  }
  return '';
}
