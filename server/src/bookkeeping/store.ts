import type { Database } from 'better-sqlite3';

import type {
  Charge,
  ChargeCategory,
  ChargeInput,
  RevenueTarget,
  TargetPeriod,
} from '../../../contract/bookkeeping.ts';
import { addDays, daysBetween, weekdayOf } from '../data/clock.ts';
import { categoryLabel } from './categories.ts';

/**
 * Targets and charges, kept per restaurant.
 *
 * - `revenue_targets`: every target ever set, never rewritten. The one in force for a period is
 *   the latest set among those starting on or before the period's first day, so that a changed
 *   target leaves the past periods with the target they had. A NULL amount removes the target
 *   from its first day on.
 * - `charges`: what the owner paid beside the food and the team's wages (which come from the
 *   orders and the shifts). A deleted charge keeps its row with `deleted_at`.
 * - `bookkeeping_writes`: the confirmed proposals, so that the same confirmation sent twice
 *   writes once.
 */
export function migrateBookkeeping(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS revenue_targets (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      period TEXT NOT NULL CHECK (period IN ('day', 'week', 'month')),
      first_day TEXT NOT NULL,
      amount INTEGER CHECK (amount IS NULL OR amount > 0),
      set_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS revenue_targets_in_force
      ON revenue_targets (restaurant_id, period, first_day, id);

    CREATE TABLE IF NOT EXISTS charges (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      category TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      recurrence TEXT NOT NULL CHECK (recurrence IN ('once', 'monthly')),
      first_day TEXT NOT NULL,
      last_day TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE INDEX IF NOT EXISTS charges_restaurant ON charges (restaurant_id, first_day);

    CREATE TABLE IF NOT EXISTS bookkeeping_writes (
      restaurant_id INTEGER NOT NULL,
      proposal_id TEXT NOT NULL,
      message TEXT NOT NULL,
      applied_at TEXT NOT NULL,
      PRIMARY KEY (restaurant_id, proposal_id)
    ) WITHOUT ROWID;
  `);
}

/** The first and last day of the day, week (Monday to Sunday) or month holding `day`. */
export function periodSpan(
  period: TargetPeriod,
  day: string,
): { firstDay: string; lastDay: string } {
  if (period === 'day') return { firstDay: day, lastDay: day };
  if (period === 'week') {
    const monday = addDays(day, -((weekdayOf(day) + 6) % 7));
    return { firstDay: monday, lastDay: addDays(monday, 6) };
  }
  const firstDay = `${day.slice(0, 7)}-01`;
  return { firstDay, lastDay: addDays(nextMonth(firstDay), -1) };
}

export function nextMonth(firstDay: string): string {
  const y = Number(firstDay.slice(0, 4));
  const m = Number(firstDay.slice(5, 7));
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

interface TargetRow {
  id: number;
  period: TargetPeriod;
  first_day: string;
  amount: number | null;
  set_at: string;
}

const asTarget = (r: TargetRow): RevenueTarget => ({
  id: r.id,
  period: r.period,
  firstDay: r.first_day,
  amount: r.amount,
  setAt: r.set_at,
});

interface ChargeRow {
  id: number;
  category: ChargeCategory;
  amount: number;
  recurrence: 'once' | 'monthly';
  first_day: string;
  last_day: string | null;
  created_at: string;
}

const asCharge = (r: ChargeRow): Charge => ({
  id: r.id,
  category: r.category,
  label: categoryLabel(r.category),
  amount: r.amount,
  recurrence: r.recurrence,
  firstDay: r.first_day,
  lastDay: r.last_day,
  createdAt: r.created_at,
});

/** Reads; they run on the engine's read-only connection as well as on the routes'. */
export function createBookkeepingReader(db: Database, restaurantId: number) {
  return {
    /** The target in force for the period of this kind that starts on `firstDay`. */
    targetFor(period: TargetPeriod, firstDay: string): RevenueTarget | null {
      const row = db
        .prepare(
          `SELECT id, period, first_day, amount, set_at FROM revenue_targets
           WHERE restaurant_id = ? AND period = ? AND first_day <= ?
           ORDER BY first_day DESC, id DESC LIMIT 1`,
        )
        .get(restaurantId, period, firstDay) as TargetRow | undefined;
      return row && row.amount !== null ? asTarget(row) : null;
    },
    /** Every target set, newest first. */
    targetHistory(): RevenueTarget[] {
      return (
        db
          .prepare(
            `SELECT id, period, first_day, amount, set_at FROM revenue_targets
             WHERE restaurant_id = ? ORDER BY set_at DESC, id DESC`,
          )
          .all(restaurantId) as TargetRow[]
      ).map(asTarget);
    },
    /** The charges that touch the days from `firstDay` to `lastDay`, oldest first. */
    chargesTouching(firstDay: string, lastDay: string): Charge[] {
      return (
        db
          .prepare(
            `SELECT id, category, amount, recurrence, first_day, last_day, created_at FROM charges
             WHERE restaurant_id = ? AND deleted_at IS NULL AND first_day <= ?
               AND (last_day IS NULL OR last_day >= ?)
             ORDER BY first_day, id`,
          )
          .all(restaurantId, lastDay, firstDay) as ChargeRow[]
      ).map(asCharge);
    },
    charge(id: number): Charge | null {
      const row = db
        .prepare(
          `SELECT id, category, amount, recurrence, first_day, last_day, created_at FROM charges
           WHERE restaurant_id = ? AND id = ? AND deleted_at IS NULL`,
        )
        .get(restaurantId, id) as ChargeRow | undefined;
      return row ? asCharge(row) : null;
    },
  };
}

export type BookkeepingReader = ReturnType<typeof createBookkeepingReader>;

/**
 * The part of a charge that falls on the days from `firstDay` to `lastDay`: a one-off charge
 * spread evenly over the days it pays for, a monthly one over the days of each month.
 */
export function chargeShare(charge: ChargeInput, firstDay: string, lastDay: string): number {
  if (charge.recurrence === 'once') {
    const last = charge.lastDay ?? charge.firstDay;
    const overlap = overlapDays(charge.firstDay, last, firstDay, lastDay);
    return (charge.amount * overlap) / (daysBetween(charge.firstDay, last) + 1);
  }
  let total = 0;
  for (let month = `${firstDay.slice(0, 7)}-01`; month <= lastDay; month = nextMonth(month)) {
    const monthLast = addDays(nextMonth(month), -1);
    if (month < `${charge.firstDay.slice(0, 7)}-01`) continue;
    if (charge.lastDay && month > charge.lastDay) break;
    const overlap = overlapDays(month, monthLast, firstDay, lastDay);
    total += (charge.amount * overlap) / (daysBetween(month, monthLast) + 1);
  }
  return total;
}

function overlapDays(a1: string, a2: string, b1: string, b2: string): number {
  const from = a1 > b1 ? a1 : b1;
  const to = a2 < b2 ? a2 : b2;
  return to < from ? 0 : daysBetween(from, to) + 1;
}

/** Writes, on the one writing connection, each in a transaction with its proposal's mark. */
export function createBookkeepingWriter(db: Database, restaurantId: number) {
  const stamp = (now: Date) => now.toISOString().slice(0, 19);
  return {
    /** The message of a proposal already written, if it was. */
    applied(proposalId: string): string | null {
      const row = db
        .prepare(
          'SELECT message FROM bookkeeping_writes WHERE restaurant_id = ? AND proposal_id = ?',
        )
        .get(restaurantId, proposalId) as { message: string } | undefined;
      return row?.message ?? null;
    },
    /** Runs `write` and records the proposal as written, both or neither. */
    once(proposalId: string, now: Date, write: () => string): string {
      return db.transaction(() => {
        const message = write();
        db.prepare(
          `INSERT INTO bookkeeping_writes (restaurant_id, proposal_id, message, applied_at)
           VALUES (?, ?, ?, ?)`,
        ).run(restaurantId, proposalId, message, stamp(now));
        return message;
      })();
    },
    setTarget(period: TargetPeriod, firstDay: string, amount: number | null, now: Date): number {
      return Number(
        db
          .prepare(
            `INSERT INTO revenue_targets (restaurant_id, period, first_day, amount, set_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(restaurantId, period, firstDay, amount, stamp(now)).lastInsertRowid,
      );
    },
    addCharge(c: ChargeInput, now: Date): number {
      return Number(
        db
          .prepare(
            `INSERT INTO charges (restaurant_id, category, amount, recurrence, first_day, last_day,
                                  created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            restaurantId,
            c.category,
            c.amount,
            c.recurrence,
            c.firstDay,
            c.lastDay,
            stamp(now),
            stamp(now),
          ).lastInsertRowid,
      );
    },
    updateCharge(id: number, amount: number, now: Date): boolean {
      return (
        db
          .prepare(
            `UPDATE charges SET amount = ?, updated_at = ?
             WHERE restaurant_id = ? AND id = ? AND deleted_at IS NULL`,
          )
          .run(amount, stamp(now), restaurantId, id).changes === 1
      );
    },
    endCharge(id: number, lastDay: string, now: Date): boolean {
      return (
        db
          .prepare(
            `UPDATE charges SET last_day = ?, updated_at = ?
             WHERE restaurant_id = ? AND id = ? AND deleted_at IS NULL AND recurrence = 'monthly'
               AND first_day <= ?`,
          )
          .run(lastDay, stamp(now), restaurantId, id, lastDay).changes === 1
      );
    },
    deleteCharge(id: number, now: Date): boolean {
      return (
        db
          .prepare(
            `UPDATE charges SET deleted_at = ?, updated_at = ?
             WHERE restaurant_id = ? AND id = ? AND deleted_at IS NULL`,
          )
          .run(stamp(now), stamp(now), restaurantId, id).changes === 1
      );
    },
  };
}
