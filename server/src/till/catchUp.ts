import type { Database } from 'better-sqlite3';

import { localDateTime } from '../data/clock.ts';
import { ensureOrdersUpTo } from '../data/seed.ts';
import { prepared } from '../db.ts';
import type { Settings } from '../settings.ts';
import { settleExecution, type TillState } from './executions.ts';

/**
 * Longest stretch, in milliseconds, that settling due actions holds the event loop before it
 * lets other requests in. One action (its business caught up to the moment it fell due, then
 * applied) takes well under this.
 */
export const SETTLE_SLICE_MS = 4;

/** The catch-up under way per restaurant, so that the next one starts after it. */
const underWay = new WeakMap<Database, Map<number, Promise<void>>>();

/**
 * Brings a restaurant's data up to `now` the way time would have: the business runs up to the
 * moment each pending till action fell due, the action is settled there, and so on, so that a
 * promotion applied at 15:00 prices the orders from 15:00 on and a dish taken off at noon sells
 * nothing after noon, whoever asks next (a question, the overview, an action's status).
 *
 * The work goes in slices of `sliceMs`, each one transaction, with a turn of the event loop
 * between them: a restaurant with thousands of due actions then delays its own readers, who
 * wait for the catch-up, and nobody else. Catch-ups of one restaurant run one after the other.
 */
export function catchUpRestaurant(
  db: Database,
  restaurantId: number,
  now: Date,
  till: TillState,
  sliceMs = SETTLE_SLICE_MS,
): Promise<void> {
  let running = underWay.get(db);
  if (!running) underWay.set(db, (running = new Map()));
  const lines = running;
  const before = lines.get(restaurantId);
  const run = (before ?? Promise.resolve())
    .catch(() => {})
    .then(() => settleInSlices(db, restaurantId, now, till, sliceMs));
  lines.set(restaurantId, run);
  const forget = () => {
    if (lines.get(restaurantId) === run) lines.delete(restaurantId);
  };
  run.then(forget, forget);
  return run;
}

async function settleInSlices(
  db: Database,
  restaurantId: number,
  now: Date,
  till: TillState,
  sliceMs: number,
): Promise<void> {
  const nextDue = prepared(
    db,
    `SELECT id, due_at AS dueAt FROM till_executions
     WHERE restaurant_id = ? AND status = 'PENDING' AND due_at <= ? ORDER BY due_at, id LIMIT 1`,
  );
  const nowIso = now.toISOString();
  const settled = new Set<string>();
  // The business is written to the second: actions due within one second need one catch-up.
  let caughtUpTo = '';
  const slice = db.transaction((): boolean => {
    const started = performance.now();
    do {
      const due = nextDue.get(restaurantId, nowIso) as { id: string; dueAt: string } | undefined;
      // An id seen twice was not settled (a fault elsewhere); stop rather than loop on it.
      if (!due || settled.has(due.id)) return false;
      settled.add(due.id);
      const at = new Date(due.dueAt);
      if (localDateTime(at) > caughtUpTo) {
        ensureOrdersUpTo(db, restaurantId, at);
        caughtUpTo = localDateTime(at);
      }
      settleExecution(db, due.id, at, till);
    } while (performance.now() - started < sliceMs);
    return true;
  });
  while (slice.immediate()) await new Promise((resolve) => setImmediate(resolve));
  ensureOrdersUpTo(db, restaurantId, now);
}

/** The till as the settings describe it now; read per request so that it can be switched off live. */
export function tillOf(settings: Pick<Settings, 'tillDelayMs' | 'tillOffline'>): TillState {
  return { delayMs: settings.tillDelayMs, offline: settings.tillOffline };
}
