import type { Database } from 'better-sqlite3';

import type { PreviousTurn, QueryResult } from '../../../contract/records.ts';
import type { ProgressEvent, QueryStreamEvent } from '../../../contract/stream.ts';
import { answerSteps } from '../engine/engine.ts';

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
