// A worker thread of the question pool: it answers on its own read-only connection, so that
// a year-long report, or an overview of a busy restaurant, never holds up the event loop that
// routes requests and writes streams.
import os from 'node:os';
import { parentPort } from 'node:worker_threads';

import Database from 'better-sqlite3';

import {
  computeAnswer,
  computeOverview,
  type AnswerOutcome,
  type AnswerTask,
  type OverviewTask,
  type Step,
} from './answer.ts';
import type { StepMessage } from './pool.ts';
import type { DailyOverview } from '../overview/records.ts';

// Below the event loop's priority (on Linux this thread's own): when every core is busy with
// answers, routing, streaming and the health check still get the processor first.
try {
  os.setPriority(0, 10);
} catch {
  // Not allowed here; the answers then share the processor evenly with the event loop.
}

const connections = new Map<string, Database.Database>();

function connection(file: string): Database.Database {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { readonly: true, fileMustExist: true });
    // A writer commits in the main thread meanwhile; wait for it rather than fail.
    db.pragma('busy_timeout = 5000');
    connections.set(file, db);
  }
  return db;
}

/** Each step is posted to the pool, when the task is numbered, as soon as it is reached. */
export default function answer(
  task: AnswerTask & { file: string; progressOf?: number },
): AnswerOutcome {
  const { progressOf } = task;
  const tell =
    progressOf !== undefined && parentPort
      ? (step: Step) => parentPort!.postMessage({ progressOf, step } satisfies StepMessage)
      : undefined;
  return computeAnswer(connection(task.file), task, tell);
}

/** The day's overview, run by name: `pool.run(task, { name: 'overview' })`. */
export function overview(task: OverviewTask & { file: string }): DailyOverview {
  return computeOverview(connection(task.file), task);
}
