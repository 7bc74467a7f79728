import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { PreviousTurn, QueryResult } from '../../../contract/records.ts';
import { importedAvailability, shortfall } from '../data/availability.ts';
import type { ProgressEvent, QueryStreamEvent } from '../../../contract/stream.ts';
import type { Facts, Plan } from './queries.ts';
import { writeReport } from './report.ts';
import { createReader } from './statements.ts';
import { SUBJECTS } from './subjects/index.ts';
import { normalise } from './text.ts';
import type { Draft, Understanding } from './types.ts';
import { understand } from './understand.ts';

/**
 * What an answer is computed from. The engine only reads: the orders up to `now` must already
 * be there (the routes catch them up), so that it can run on a read-only connection.
 */
export interface EngineContext {
  db: Database;
  restaurantId: number;
  now: Date;
}

export interface Question {
  question: string;
  previousTurns?: PreviousTurn[];
}

export const SUGGESTED = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
] as const;

type Step = Extract<QueryStreamEvent, { event: ProgressEvent }>;

function followUpsFor(u: Understanding): string[] {
  const pool = [...SUBJECTS[u.subject].followUps(u)];
  if (u.intent === 'report')
    pool.unshift('Compare cette semaine à la précédente', 'Stock bas en ce moment');
  pool.push(...SUGGESTED, 'Quels produits se vendent le moins cette semaine ?');
  const seen = new Set([u.normalised]);
  const out: string[] = [];
  for (const f of pool) {
    const key = normalise(f);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(f);
    if (out.length === 3) break;
  }
  return out;
}

/** Understanding and plan of a question, without reading any figure. */
export function planQuestion(
  ctx: EngineContext,
  q: Question,
): { u: Understanding; plan: Plan; routerMs: number; declined: string | null } {
  const reader = createReader(ctx.db, ctx.restaurantId);
  const started = performance.now();
  const u = understand(
    q.question,
    q.previousTurns,
    reader.products(),
    ctx.now,
    reader.office.staffNames(),
  );
  const routerMs = Math.round((performance.now() - started) * 100) / 100;
  const compare = u.against
    ? { ...u.against, label: u.against.label, name: u.against.label }
    : u.period.compare;
  const module = SUBJECTS[u.subject];
  const needs = module.needs?.(u) ?? [];
  const declined = needs.length
    ? shortfall(importedAvailability(ctx.db, ctx.restaurantId), needs, u.period)
    : null;
  const plan: Plan = {
    period: u.period,
    compare,
    queries: declined ? [] : module.plan(u, compare),
  };
  return { u, plan, routerMs, declined };
}

function declinedDraft(summary: string): Draft {
  return { title: 'Donnée indisponible', summary, kpis: [], insights: [], rows: [], columns: [] };
}

/**
 * The one road from a question to its answer, step by step: each step is the stream event that
 * reports it, and the answer is the generator's return value. The stream route sends the steps
 * as they come; the JSON routes run it to the end. It reads the database and nothing else, so
 * it can run wherever a read-only connection is.
 */
export function* answerSteps(ctx: EngineContext, q: Question): Generator<Step, QueryResult> {
  yield { event: 'router_start', data: {} };
  const { u, plan, routerMs, declined } = planQuestion(ctx, q);
  yield { event: 'router_done', data: { intent: u.intent } };
  yield { event: 'planner_start', data: {} };
  yield { event: 'planner_done', data: { queries: plan.queries.map((x) => ({ label: x.label })) } };
  const reader = createReader(ctx.db, ctx.restaurantId);
  const facts: Facts = { current: {}, compare: {}, asOf: ctx.now };
  for (const query of plan.queries) {
    yield { event: 'sql_start', data: { label: query.label } };
    const rowCount = query.run(reader, facts);
    yield { event: 'sql_done', data: { label: query.label, rowCount } };
  }
  yield { event: 'synth_start', data: {} };
  const module = SUBJECTS[u.subject];
  const wctx = { u, plan, facts, now: ctx.now };
  const draft = declined ? declinedDraft(declined) : module.write(wctx);
  const summary =
    u.intent === 'report' && u.subject !== 'help' && !declined
      ? writeReport(u, plan, draft, module.report?.(wctx, draft))
      : draft.summary;
  const result: QueryResult = {
    queryId: `q-${randomUUID()}`,
    summary,
    routerIntent: u.intent,
    routerMs,
    kpis: draft.kpis,
    insights: draft.insights,
    followUps: followUpsFor(u),
    primaryRows: draft.rows,
    primaryColumns: draft.columns,
  };
  yield { event: 'synth_done', data: {} };
  return result;
}

/** The whole answer at once, for the plain JSON routes. */
export function answerQuestion(ctx: EngineContext, q: Question): QueryResult {
  const steps = answerSteps(ctx, q);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}
