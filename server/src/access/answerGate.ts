import type { Database } from 'better-sqlite3';

import type { PreviousTurn, QueryResult } from '../../../contract/records.ts';
import { readLedger } from '../engine/bookkeeping/read.ts';
import { planQuestion } from '../engine/engine.ts';
import type { Subject } from '../engine/types.ts';
import { OWNER_ONLY_MESSAGE, namesOwnerFigure } from './roles.ts';

/** Subjects whose every answer is an owner-only figure: the team's hours and wages, costs and margins. */
const OWNER_ONLY_SUBJECTS: ReadonlySet<Subject> = new Set(['staff', 'costs']);

/** The ledger's readings a manager may have: the takings targets, read back, and a dropped proposal. */
const MANAGER_LEDGER: ReadonlySet<string> = new Set(['showTargets', 'dropped']);

/** What a manager may ask next instead. */
const MANAGER_FOLLOW_UPS = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Stock bas en ce moment',
];

export interface GateContext {
  db: Database;
  restaurantId: number;
  now: Date;
}

/**
 * Whether a manager's question would be answered with an owner-only figure. Read three ways,
 * any of which declines: the words it uses, the ledger (charges, wages from the shifts, the net
 * result, setting targets), and the subject the engine reads, earlier turns included, so that
 * "et la semaine dernière ?" after a question about margins is declined like the first one.
 */
export function asksOwnerFigure(
  ctx: GateContext,
  question: string,
  previousTurns: PreviousTurn[],
): boolean {
  if (namesOwnerFigure(question)) return true;
  const ledger = readLedger(question, ctx.now, previousTurns);
  if (ledger) return !MANAGER_LEDGER.has(ledger.kind);
  const planned = planQuestion(ctx, { question, previousTurns });
  const subjects = [planned.reading.subject, planned.reading.also?.subject].filter(
    (s): s is Subject => s !== undefined,
  );
  return subjects.some((s) => OWNER_ONLY_SUBJECTS.has(s));
}

/** The answer a manager gets instead: whose figure it is, no number, and what to ask instead. */
export function ownerOnlyDecline(): QueryResult {
  return {
    summary: OWNER_ONLY_MESSAGE,
    routerIntent: 'quick',
    kpis: [],
    insights: [],
    followUps: [...MANAGER_FOLLOW_UPS],
    primaryRows: [],
    primaryColumns: [],
  };
}

/**
 * A manager's answer with nothing owner-only left in it: key figures, insights and columns
 * named after such a figure go, and so do follow-ups that would only be declined. An answer
 * whose text still speaks of one is replaced by the decline, whatever the engine wrote: this
 * is the last door before the figures leave.
 */
export function withoutOwnerFigures(
  result: QueryResult,
  stillOwnerOnly: (q: string) => boolean,
): QueryResult {
  if (namesOwnerFigure(result.summary ?? ''))
    return { ...ownerOnlyDecline(), queryId: result.queryId };
  const columns = (result.primaryColumns ?? []).filter((c) => !namesOwnerFigure(c));
  const dropped = new Set((result.primaryColumns ?? []).filter((c) => namesOwnerFigure(c)));
  const rows = (result.primaryRows ?? []).map((row) => {
    const kept = { ...row };
    for (const key of Object.keys(kept))
      if (dropped.has(key) || namesOwnerFigure(key)) delete kept[key];
    return kept;
  });
  return {
    ...result,
    kpis: (result.kpis ?? []).filter((k) => !namesOwnerFigure(k.label)),
    insights: (result.insights ?? []).filter((i) => !namesOwnerFigure(i.label)),
    followUps: (result.followUps ?? []).filter((f) => !stillOwnerOnly(f)),
    primaryRows: rows,
    primaryColumns: columns,
  };
}
