import type { Database } from 'better-sqlite3';

import type { PreviousTurn, QueryResult } from '../../../contract/records.ts';
import type { ProgressEvent, QueryStreamEvent } from '../../../contract/stream.ts';
import { preparationOf, type Preparation } from '../data/seed.ts';
import { answerSteps } from '../engine/engine.ts';
import { buildDailyOverview } from '../overview/build.ts';
import type { DailyOverview } from '../overview/records.ts';

/** One question to answer, in a form that crosses to a worker thread as plain data. */
export interface AnswerTask {
  restaurantId: number;
  /** Whose question it is, so that accounts take turns; the restaurant's when absent. */
  accountId?: number;
  question: string;
  previousTurns: PreviousTurn[];
  /** The clock of the request, in milliseconds, so that the worker sees the same "now". */
  now: number;
}

export type Step = Extract<QueryStreamEvent, { event: ProgressEvent }>;

/**
 * The steps the engine went through and its answer; when it failed part-way, the steps it
 * reached and what went wrong, so that a stream shows the same progress before its error.
 */
export interface AnswerOutcome {
  steps: Step[];
  result?: QueryResult;
  error?: string;
}

/**
 * Works out one answer on the given connection; it only reads, so that it can be read-only.
 * `onStep` hears of each step the moment the engine reaches it.
 */
export function computeAnswer(
  db: Database,
  task: AnswerTask,
  onStep?: (step: Step) => void,
): AnswerOutcome {
  // Half a history would answer with half the figures: say so instead.
  const preparing = preparationOf(db, task.restaurantId);
  if (preparing) {
    return {
      steps: [{ event: 'router_start', data: {} }],
      result: { summary: preparingSentence(preparing), routerIntent: 'preparing', kpis: [] },
    };
  }
  const steps: Step[] = [];
  const run = answerSteps(
    { db, restaurantId: task.restaurantId, now: new Date(task.now) },
    { question: task.question, previousTurns: task.previousTurns },
  );
  try {
    for (;;) {
      const next = run.next();
      if (next.done) return { steps, result: next.value };
      steps.push(next.value);
      onStep?.(next.value);
    }
  } catch (err) {
    return { steps, error: err instanceof Error ? err.message : String(err) };
  }
}

/** One day's overview to build, as plain data for a worker thread. */
export interface OverviewTask {
  restaurantId: number;
  /** Whose overview it is, so that accounts take turns with their questions. */
  accountId?: number;
  firstName: string;
  /** The clock of the request, in milliseconds. */
  now: number;
}

/** Builds the overview on the given connection; like an answer, it only reads. */
export function computeOverview(db: Database, task: OverviewTask): DailyOverview {
  return buildDailyOverview(
    db,
    { restaurantId: task.restaurantId, firstName: task.firstName },
    new Date(task.now),
  );
}

/** "62 %" of the history written, and the day it has reached. */
function progressOf(p: Preparation): string {
  const day = p.until.slice(0, 10);
  return `${Math.floor(p.share * 100)} % écrit, jusqu'au ${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** What an answer says while the restaurant's history is still being written. */
export function preparingSentence(p: Preparation): string {
  return `Je prépare encore l'historique de ton restaurant (${progressOf(p)}) : je ne peux pas encore te donner de chiffres justes. Repose ta question dans quelques secondes.`;
}

/** What the overview says meanwhile. */
export function preparingOverviewSentence(p: Preparation): string {
  return `Ton aperçu arrive : je prépare encore l'historique de ton restaurant (${progressOf(p)}). Réessaie dans quelques secondes.`;
}
