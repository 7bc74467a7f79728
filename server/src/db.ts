import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrateRestaurantData } from './data/schema.ts';
import { migrateImportTables } from './import/schema.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'mistrelio.db';

/** Accounts, sessions and stored conversations; the restaurant's business tables live beside them. */
function migrateAccounts(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS restaurants (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      city TEXT
    );

    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL REFERENCES restaurants (id),
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS refresh_tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      expires_at INTEGER NOT NULL,
      retired INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens (user_id);

    CREATE TABLE IF NOT EXISTS conversations (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      restaurant_id INTEGER NOT NULL REFERENCES restaurants (id),
      title TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS conversations_owner ON conversations (user_id, updated_at);

    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY,
      conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
      text TEXT NOT NULL,
      metadata TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (conversation_id, position)
    );

    CREATE TABLE IF NOT EXISTS login_attempts (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS login_attempts_email ON login_attempts (email, failed_at);
  `);
}

/** Opens (and creates on first use) the one database file of the data folder, migrated. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Streams, the till and the CLI may write while a request reads; wait rather than fail at once.
  db.pragma('busy_timeout = 5000');
  migrateAccounts(db);
  migrateRestaurantData(db);
  migrateImportTables(db);
  return db;
}
