import type { Database } from 'better-sqlite3';
import { Piscina } from 'piscina';

import { workerFile } from './pool.ts';

/** SQLite's own threshold, in pages, given back if the worker cannot do the copying. */
const AUTOCHECKPOINT_PAGES = 1000;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Moves the write-ahead log's checkpoints off the event loop: the connection given stops
 * making them at its commits, and a worker thread makes a passive one every `everyMs`. Readers
 * and the writer go on meanwhile. Should the worker fail, the connection takes them back.
 */
export function startCheckpoints(db: Database, everyMs = 1000): Checkpoints {
  if (db.memory || !db.name || db.name === ':memory:') return { stop: async () => {} };
  const file = db.name;
  const pool = new Piscina({
    ...workerFile('checkpoint-worker', './checkpointWorker.ts'),
    minThreads: 1,
    maxThreads: 1,
    idleTimeout: Infinity,
  });
  let stopped = false;
  let running: Promise<unknown> | undefined;
  const giveBack = () => {
    if (!stopped && db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  db.pragma('wal_autocheckpoint = 0');
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = pool
      .run({ file })
      .catch((err: unknown) => {
        console.error(
          `Copie du journal SQLite impossible en arrière-plan, reprise par le serveur : ${err instanceof Error ? err.message : String(err)}`,
        );
        clearInterval(timer);
        giveBack();
      })
      .finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
      stopped = true;
      await pool.destroy();
      // What is left is copied by the connection's close, as before.
      if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    },
  };
}
