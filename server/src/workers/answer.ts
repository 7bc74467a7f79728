import type { Database } from 'better-sqlite3';

import type { PreviousTurn, QueryResult } from '../../../src/backend/records.ts';
import { finishPipeline, startPipeline } from '../engine/engine.ts';

/** One question to answer, in a form that crosses to a worker thread as plain data. */
export interface AnswerTask {
  restaurantId: number;
  question: string;
  previousTurns: PreviousTurn[];
  /** The clock of the request, in milliseconds, so that the worker sees the same "now". */
  now: number;
}

/** The answer with what a stream reports of how it was made. */
export interface AnswerOutcome {
  intent: string;
  queries: { label: string; rowCount: number }[];
  result: QueryResult;
}

/** Works out one answer on the given connection; it only reads, so that it can be read-only. */
export function computeAnswer(db: Database, task: AnswerTask): AnswerOutcome {
  const at = new Date(task.now);
  const pipeline = startPipeline(
    { db, restaurantId: task.restaurantId, now: at },
    { question: task.question, previousTurns: task.previousTurns },
  );
  const queries = pipeline.plan.queries.map((q) => ({
    label: q.label,
    rowCount: q.run(pipeline.reader, pipeline.facts),
  }));
  return {
    intent: pipeline.understanding.intent,
    queries,
    result: finishPipeline(pipeline, at),
  };
}
