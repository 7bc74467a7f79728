import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { statement } from './statements.ts';

import { applyTillAction } from './actions.ts';

export interface ExecutionOwner {
  userId: number;
  restaurantId: number;
}

export interface TillState {
  delayMs: number;
  /** While offline the till answers nothing, and executions that fall due expire. */
  offline: boolean;
}

export type ExecutionStatus = 'PENDING' | 'EXECUTED' | 'FAILED' | 'EXPIRED';

export interface ExecutionView {
  id: string;
  status: ExecutionStatus;
  result?: { message: string };
  error?: string;
}

interface ExecutionRow {
  id: string;
  restaurant_id: number;
  user_id: number;
  tool: string;
  params: string;
  status: ExecutionStatus;
  result: string | null;
  error: string | null;
  due_at: string;
}

const expiredError = "La caisse n'a pas répondu à temps.";

/** Queues an action for the till; nothing is applied until it falls due and is settled. */
export function startExecution(
  db: Database,
  owner: ExecutionOwner,
  tool: string,
  params: Record<string, unknown>,
  now: Date,
  till: TillState,
): ExecutionView {
  const id = randomUUID();
  statement(
    db,
    `INSERT INTO till_executions (id, restaurant_id, user_id, tool, params, status, created_at, due_at)
     VALUES (?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
  ).run(
    id,
    owner.restaurantId,
    owner.userId,
    tool,
    JSON.stringify(params),
    now.toISOString(),
    new Date(now.getTime() + till.delayMs).toISOString(),
  );
  return { id, status: 'PENDING' };
}

/**
 * The execution as its owner sees it at `now`, settled first if it has fallen due. Settling at
 * read time keeps no timer in memory, so a restart loses nothing. Anyone but the owner gets
 * nothing, exactly as for an id that does not exist.
 */
export function readExecution(
  db: Database,
  owner: ExecutionOwner,
  id: string,
  now: Date,
  till: TillState,
): ExecutionView | undefined {
  const row = findOwned(db, owner, id);
  if (!row) return undefined;
  if (row.status === 'PENDING' && row.due_at <= now.toISOString()) {
    settleExecution(db, id, now, till);
    return toView(findOwned(db, owner, id) ?? row);
  }
  return toView(row);
}

/** Settles every due execution of a restaurant, so that what its till applied shows in its data. */
export function settleDueExecutions(
  db: Database,
  restaurantId: number,
  now: Date,
  till: TillState,
): void {
  const due = statement(
    db,
    `SELECT id FROM till_executions
       WHERE restaurant_id = ? AND status = 'PENDING' AND due_at <= ? ORDER BY due_at, id`,
  ).all(restaurantId, now.toISOString()) as { id: string }[];
  for (const { id } of due) settleExecution(db, id, now, till);
}

function findOwned(db: Database, owner: ExecutionOwner, id: string): ExecutionRow | undefined {
  return statement(
    db,
    'SELECT * FROM till_executions WHERE id = ? AND user_id = ? AND restaurant_id = ?',
  ).get(id, owner.userId, owner.restaurantId) as ExecutionRow | undefined;
}

/**
 * Decides one execution once. The row is re-read inside an immediate transaction and only a row
 * still pending is touched, so two readers racing on the same id (or two processes on one file)
 * apply the action a single time.
 */
export function settleExecution(db: Database, id: string, now: Date, till: TillState): void {
  db.transaction(() => {
    const row = statement(
      db,
      "SELECT * FROM till_executions WHERE id = ? AND status = 'PENDING'",
    ).get(id) as ExecutionRow | undefined;
    if (!row || row.due_at > now.toISOString()) return;
    if (till.offline) {
      statement(db, "UPDATE till_executions SET status = 'EXPIRED', error = ? WHERE id = ?").run(
        expiredError,
        id,
      );
      return;
    }
    const outcome = applyTillAction(db, row.restaurant_id, row.tool, parseParams(row.params), now);
    if (outcome.status === 'EXECUTED') {
      statement(db, "UPDATE till_executions SET status = 'EXECUTED', result = ? WHERE id = ?").run(
        outcome.message,
        id,
      );
    } else {
      statement(db, "UPDATE till_executions SET status = 'FAILED', error = ? WHERE id = ?").run(
        outcome.error,
        id,
      );
    }
  }).immediate();
}

function parseParams(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function toView(row: ExecutionRow): ExecutionView {
  const view: ExecutionView = { id: row.id, status: row.status };
  if (row.status === 'EXECUTED' && row.result !== null) view.result = { message: row.result };
  if (row.error !== null) view.error = row.error;
  return view;
}
