import type { Database } from 'better-sqlite3';

import { ensureOrdersUpTo } from '../data/seed.ts';
import { prepared } from '../db.ts';
import type { Settings } from '../settings.ts';
import { settleExecution, type TillState } from './executions.ts';

/**
 * Brings a restaurant's data up to `now` the way time would have: the business runs up to the
 * moment each pending till action fell due, the action is settled there, and so on, so that a
 * promotion applied at 15:00 prices the orders from 15:00 on and a dish taken off at noon sells
 * nothing after noon, whoever asks next (a question, the overview, an action's status).
 */
export function catchUpRestaurant(
  db: Database,
  restaurantId: number,
  now: Date,
  till: TillState,
): void {
  const nextDue = prepared(
    db,
    `SELECT id, due_at AS dueAt FROM till_executions
     WHERE restaurant_id = ? AND status = 'PENDING' AND due_at <= ? ORDER BY due_at, id LIMIT 1`,
  );
  const nowIso = now.toISOString();
  const settled = new Set<string>();
  for (;;) {
    const due = nextDue.get(restaurantId, nowIso) as { id: string; dueAt: string } | undefined;
    // An id seen twice was not settled (a fault elsewhere); stop rather than loop on it.
    if (!due || settled.has(due.id)) break;
    settled.add(due.id);
    const at = new Date(due.dueAt);
    ensureOrdersUpTo(db, restaurantId, at);
    settleExecution(db, due.id, at, till);
  }
  ensureOrdersUpTo(db, restaurantId, now);
}

/** The till as the settings describe it now; read per request so that it can be switched off live. */
export function tillOf(settings: Pick<Settings, 'tillDelayMs' | 'tillOffline'>): TillState {
  return { delayMs: settings.tillDelayMs, offline: settings.tillOffline };
}
