import type { Db } from '../db.ts';

/** Wrong passwords for one e-mail counted over this window… */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** …lock the account once they reach this number… */
export const MAX_FAILURES = 5;
/** …for this long after the last of them, whatever password comes next. */
export const LOCK_MS = 15 * 60 * 1000;

/**
 * Per-account guard against password guessing. While locked, attempts are refused before the
 * password is even checked, so a guess that happens to be right reveals nothing; attempts made
 * during the lock are not counted, so an attacker cannot keep the owner out for ever.
 */
export class LoginThrottle {
  constructor(private readonly db: Db) {}

  /** Milliseconds until the account may try again, or 0 when it is not locked. */
  lockedFor(email: string, now: number): number {
    const rows = this.db
      .prepare(
        `SELECT failed_at FROM login_attempts WHERE email = ? AND failed_at > ?
          ORDER BY failed_at DESC LIMIT ?`,
      )
      .all(email, now - FAILURE_WINDOW_MS - LOCK_MS, MAX_FAILURES) as { failed_at: number }[];
    if (rows.length < MAX_FAILURES) return 0;
    const newest = rows[0].failed_at;
    const oldest = rows[rows.length - 1].failed_at;
    if (newest - oldest > FAILURE_WINDOW_MS) return 0;
    return Math.max(0, newest + LOCK_MS - now);
  }

  recordFailure(email: string, now: number): void {
    this.db.prepare('INSERT INTO login_attempts (email, failed_at) VALUES (?, ?)').run(email, now);
    this.db
      .prepare('DELETE FROM login_attempts WHERE failed_at <= ?')
      .run(now - FAILURE_WINDOW_MS - LOCK_MS);
  }

  clear(email: string): void {
    this.db.prepare('DELETE FROM login_attempts WHERE email = ?').run(email);
  }
}
