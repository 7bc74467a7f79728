// A worker thread that copies the write-ahead log back into the database file, on a connection
// of its own: done by the event loop at a commit, as SQLite does by default, it held every
// request for 15–20 ms each time the log passed its threshold.
import os from 'node:os';

import Database from 'better-sqlite3';

try {
  os.setPriority(0, 10);
} catch {
  // Not allowed here; the copying then shares the processor evenly.
}

const connections = new Map<string, Database.Database>();

/** One passive checkpoint: it takes no lock that a writer or a reader waits for. */
export default function checkpoint(task: { file: string }): { log: number; copied: number } {
  let db = connections.get(task.file);
  if (!db) {
    db = new Database(task.file, { fileMustExist: true });
    connections.set(task.file, db);
  }
  const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
  return { log: row?.log ?? 0, copied: row?.checkpointed ?? 0 };
}
