import os from 'node:os';

import type { Database } from 'better-sqlite3';
import { Piscina } from 'piscina';

import type { DailyOverview } from '../overview/records.ts';
import {
  computeAnswer,
  computeOverview,
  type AnswerOutcome,
  type AnswerTask,
  type OverviewTask,
  type Step,
} from './answer.ts';

/**
 * Where questions are answered; the routes do not know whether it is this thread or a pool.
 * The caller brings the restaurant's data up to `task.now` first: answering only reads.
 */
export interface QuestionRunner {
  /**
   * `onStep` hears of each step as the engine reaches it, until the outcome is settled; the
   * outcome lists every step all the same, those heard and any still on their way.
   */
  answer(task: AnswerTask, onStep?: (step: Step) => void): Promise<AnswerOutcome>;
  /** The day's overview, worked out where the answers are, in the same turns. */
  overview(task: OverviewTask): Promise<DailyOverview>;
  close(): Promise<void>;
}

/** What a worker posts for each step it reaches of the answer numbered `progressOf`. */
export interface StepMessage {
  progressOf: number;
  step: Step;
}

/** Answers on the calling thread: for a database in memory, and for tests of the engine alone. */
export function inThreadRunner(db: Database): QuestionRunner {
  return {
    async answer(task, onStep) {
      return computeAnswer(db, task, onStep);
    },
    async overview(task) {
      return computeOverview(db, task);
    },
    async close() {},
  };
}

/**
 * A worker thread's file: the compiled stand-in runs plain JavaScript (`compiledName`.js, beside
 * the bundle), development and tests run the TypeScript source given relative to this folder.
 */
export function workerFile(
  compiledName: string,
  source: string,
): { filename: string; execArgv?: string[] } {
  const compiled = import.meta.url.endsWith('.js');
  if (compiled) return { filename: new URL(`./${compiledName}.js`, import.meta.url).href };
  const hasLoader = [...process.execArgv, process.env.NODE_OPTIONS ?? ''].some((a) =>
    a.includes('tsx'),
  );
  return {
    filename: new URL(source, import.meta.url).href,
    ...(hasLoader ? {} : { execArgv: [...process.execArgv, '--import', 'tsx'] }),
  };
}

/**
 * Answers one account may have worked out at once, as many as the routes let one account ask at
 * once by default. A person asks one question at a time; more is a script or a burst, which then
 * waits its turn instead of filling every worker and the event loop while other owners wait.
 */
const ACCOUNT_SLOTS = 2;

export interface PoolOptions {
  /** Worker threads at most; by default one per core but the one of the event loop. */
  threads?: number;
}

/**
 * Answers on a pool of worker threads, each with its own read-only connection to the same
 * database file. Questions wait in one queue per account and are handed out in turn, and no
 * account holds more than a few workers: one owner's burst of reports cannot keep another
 * owner's question waiting behind it.
 */
export function createQuestionPool(db: Database, options: PoolOptions = {}): QuestionRunner {
  const file = db.name;
  if (db.memory || !file || file === ':memory:') return inThreadRunner(db);
  const threads = Math.max(1, options.threads ?? os.availableParallelism() - 1);
  const pool = new Piscina({
    ...workerFile('question-worker', './worker.ts'),
    minThreads: Math.min(2, threads),
    maxThreads: threads,
    idleTimeout: 60_000,
  });
  type Job =
    | { name: 'default'; task: AnswerTask & { file: string; progressOf?: number } }
    | { name: 'overview'; task: OverviewTask & { file: string } };
  const schedule = fairScheduler<Job, unknown>((job) => pool.run(job.task, { name: job.name }), {
    slots: threads,
    perKey: Math.max(1, Math.min(ACCOUNT_SLOTS, threads - 1)),
  });
  // Steps come from the workers as they are reached, named by the answer they belong to.
  const listeners = new Map<number, (step: Step) => void>();
  let lastId = 0;
  pool.on('message', (message: Partial<StepMessage>) => {
    if (typeof message?.progressOf === 'number' && message.step) {
      listeners.get(message.progressOf)?.(message.step);
    }
  });
  let closed = false;

  return {
    answer(task, onStep) {
      if (closed) return Promise.reject(new Error('question pool closed'));
      const key = task.accountId ?? task.restaurantId;
      const run = (answerTask: AnswerTask & { file: string; progressOf?: number }) =>
        schedule(key, { name: 'default', task: answerTask }) as Promise<AnswerOutcome>;
      if (!onStep) return run({ ...task, file });
      // The outcome comes back by another way than the steps, may overtake the last of them,
      // and carries them all: once it is in, nothing more is told.
      const id = ++lastId;
      listeners.set(id, onStep);
      const outcome = run({ ...task, file, progressOf: id });
      const done = () => listeners.delete(id);
      outcome.then(done, done);
      return outcome;
    },
    overview(task) {
      if (closed) return Promise.reject(new Error('question pool closed'));
      return schedule(task.accountId ?? task.restaurantId, {
        name: 'overview',
        task: { ...task, file },
      }) as Promise<DailyOverview>;
    },
    async close() {
      closed = true;
      await pool.destroy();
    },
  };
}

/**
 * Runs tasks at most `slots` at a time, from one queue per key taken in turn, with at most
 * `perKey` running for any one key.
 */
export function fairScheduler<T, R>(
  run: (task: T) => Promise<R>,
  limits: { slots: number; perKey: number },
): (key: number, task: T) => Promise<R> {
  interface Waiting {
    task: T;
    resolve: (value: R) => void;
    reject: (err: unknown) => void;
  }
  // Keys in the order they were last served, so that iterating finds the longest waiting.
  const queues = new Map<number, Waiting[]>();
  const running = new Map<number, number>();
  let inFlight = 0;

  const dispatch = () => {
    while (inFlight < limits.slots) {
      let key: number | undefined;
      for (const [k, queue] of queues) {
        if (queue.length && (running.get(k) ?? 0) < limits.perKey) {
          key = k;
          break;
        }
      }
      if (key === undefined) return;
      const served = key;
      const queue = queues.get(served)!;
      const next = queue.shift()!;
      queues.delete(served);
      if (queue.length) queues.set(served, queue);
      inFlight++;
      running.set(served, (running.get(served) ?? 0) + 1);
      let started: Promise<R>;
      try {
        started = run(next.task);
      } catch (err) {
        started = Promise.reject(err);
      }
      started.then(next.resolve, next.reject).finally(() => {
        inFlight--;
        const left = (running.get(served) ?? 1) - 1;
        if (left) running.set(served, left);
        else running.delete(served);
        dispatch();
      });
    }
  };

  return (key, task) =>
    new Promise<R>((resolve, reject) => {
      const queue = queues.get(key) ?? [];
      queue.push({ task, resolve, reject });
      queues.set(key, queue);
      dispatch();
    });
}
