// A worker thread that writes the history of new restaurants a day at a time, on its own
// connection, so that the event loop answers from the first second of a start whatever the
// size of the year being written.
import os from 'node:os';

import Database from 'better-sqlite3';

import { prepareStep } from '../data/seed.ts';

// Below the event loop's priority: requests get the processor first.
try {
  os.setPriority(0, 10);
} catch {
  // Not allowed here; the writing then shares the processor evenly.
}

const connections = new Map<string, Database.Database>();

function connection(file: string): Database.Database {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { fileMustExist: true });
    // The event loop's connection writes too (sign-ins, conversations): wait for it.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    connections.set(file, db);
  }
  return db;
}

/** One step of one restaurant's history; true once it is all written. */
export default function step(task: { file: string; restaurantId: number; days: number }): boolean {
  return prepareStep(connection(task.file), task.restaurantId, task.days);
}
