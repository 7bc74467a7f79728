import type { Database } from 'better-sqlite3';
import { Piscina } from 'piscina';

import { prepareStep, restaurantsInPreparation } from '../data/seed.ts';
import { workerFile } from './pool.ts';

/** Days of history written per step: a busy restaurant's day holds the database a few tens of ms. */
const DAYS_PER_STEP = 1;

export interface Preparation {
  /** Settles once every restaurant's history is written, or the writing was stopped. */
  done: Promise<void>;
  /** Stops between two steps; what is written stays, and the next start goes on from there. */
  stop(): Promise<void>;
}

/**
 * Writes the history of every restaurant left half-written (a new one, or one whose writing an
 * earlier start did not finish), one short step after another: on a worker thread of its own
 * for a database file, between the event loop's turns for one in memory.
 */
export function startPreparation(
  db: Database,
  onReady: (restaurantId: number) => void = () => {},
): Preparation {
  const ids = restaurantsInPreparation(db);
  if (ids.length === 0) return { done: Promise.resolve(), stop: async () => {} };
  let stopping = false;
  let runStep: (id: number) => Promise<boolean>;
  let close = async () => {};
  if (db.memory || !db.name || db.name === ':memory:') {
    runStep = (id) =>
      new Promise((resolve, reject) =>
        setImmediate(() => {
          try {
            resolve(prepareStep(db, id, DAYS_PER_STEP));
          } catch (err) {
            reject(err);
          }
        }),
      );
  } else {
    const pool = new Piscina({
      ...workerFile('prepare-worker', './prepareWorker.ts'),
      minThreads: 1,
      maxThreads: 1,
    });
    const file = db.name;
    runStep = (id) => pool.run({ file, restaurantId: id, days: DAYS_PER_STEP }) as Promise<boolean>;
    close = () => pool.destroy();
  }
  const done = (async () => {
    try {
      for (const id of ids) {
        while (!stopping && !(await runStep(id)));
        if (!stopping) onReady(id);
      }
    } finally {
      await close();
    }
  })();
  return {
    done,
    async stop() {
      stopping = true;
      await done.catch(() => {});
    },
  };
}
