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

    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      ends_at INTEGER NOT NULL,
      revoked_at INTEGER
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

    -- Failed logins are counted in memory now; the old table held e-mails for nothing.
    DROP TABLE IF EXISTS login_attempts;

    -- One row, rewritten by the health probe to learn whether the disk still takes writes.
    CREATE TABLE IF NOT EXISTS health_probe (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      written_at INTEGER NOT NULL
    );
  `);
  // Tokens issued before sessions existed belong to none; they are refused and pruned.
  const columns = db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'session_id')) {
    db.exec(
      'ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT REFERENCES sessions (id) ON DELETE CASCADE',
    );
  }
  db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session_id)');
  // When a token was retired, so that a second tab refreshing the same token a moment later is
  // told apart from a replay; tokens retired before this column are simply old.
  if (!columns.some((c) => c.name === 'retired_at')) {
    db.exec('ALTER TABLE refresh_tokens ADD COLUMN retired_at INTEGER');
  }

  // Who may work on which restaurant, and as what. Every account made before this table was
  // the owner of the one restaurant it was made with.
  const hadMemberships = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'memberships'")
    .get();
  db.exec(`
    CREATE TABLE IF NOT EXISTS memberships (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      restaurant_id INTEGER NOT NULL REFERENCES restaurants (id),
      role TEXT NOT NULL CHECK (role IN ('owner', 'manager')),
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, restaurant_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS conversations_owner_restaurant
      ON conversations (user_id, restaurant_id, updated_at);
  `);
  if (!hadMemberships) {
    db.exec(`INSERT OR IGNORE INTO memberships (user_id, restaurant_id, role, created_at)
             SELECT id, restaurant_id, 'owner', created_at FROM users`);
  }
  const userColumns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  // The restaurant a sign-in lands on: the one last worked on.
  if (!userColumns.some((c) => c.name === 'last_restaurant_id')) {
    db.exec('ALTER TABLE users ADD COLUMN last_restaurant_id INTEGER REFERENCES restaurants (id)');
  }

  // Bytes of stored messages per account, kept beside the messages so that a quota costs one
  // read per write; counted once from the messages when the table first appears.
  const counted = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'account_storage'")
    .get();
  if (!counted) {
    db.exec(`
      CREATE TABLE account_storage (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        bytes INTEGER NOT NULL
      );
      INSERT INTO account_storage (user_id, bytes)
        SELECT c.user_id,
               SUM(length(CAST(m.text AS BLOB)) + COALESCE(length(CAST(m.metadata AS BLOB)), 0))
        FROM messages m JOIN conversations c ON c.id = m.conversation_id
        GROUP BY c.user_id;
    `);
  }
}

/**
 * The database, its journal and the signing secret are readable by their owner only: they hold
 * every account's conversations and the key that mints sessions. SQLite gives the WAL and
 * shared-memory files the mode of the database file, so creating that one owner-only is enough
 * for new files; files left by an older start are narrowed here as well.
 */
function restrictFiles(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** What the stand-in itself keeps in its data folder. */
const OWN_FILES = /^(?:mistrelio\.db(?:-wal|-shm|-journal)?|auth-secret)$/;

/**
 * A data folder that other accounts of the machine may read or enter is closed to them when it
 * holds nothing but the stand-in's own files; a folder that holds anything else (a home folder
 * given as DATA_DIR, say) is not the stand-in's to change, and is named in a warning instead.
 */
function restrictFolder(dir: string, warn: (message: string) => void): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  const stat = fs.statSync(dir);
  const mode = stat.mode & 0o777;
  if ((mode & 0o077) === 0) return;
  const ours = stat.uid === uid && fs.readdirSync(dir).every((name) => OWN_FILES.test(name));
  if (ours) {
    try {
      fs.chmodSync(dir, mode & 0o700);
      return;
    } catch {
      // A read-only folder: said below, and the first write says the rest.
    }
  }
  warn(
    `Attention : le dossier de données ${dir} est ouvert aux autres comptes de cette machine ` +
      `(droits ${mode.toString(8)}) ; il contient les conversations et le secret des sessions. ` +
      `Réservez-le à ce compte : chmod 700 "${dir}".`,
  );
}

export interface OpenOptions {
  /** Told what could not be made private; the start-up prints it. */
  warn?: (message: string) => void;
}

/** Opens (and creates on first use) the one database file of the data folder, migrated. */
export function openDatabase(dataDir: string, { warn = () => {} }: OpenOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  restrictFolder(dataDir, warn);
  const file = path.join(dataDir, DATABASE_FILE);
  restrictFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Streams, the till and the CLI may write while a request reads; wait rather than fail at once.
  db.pragma('busy_timeout = 5000');
  migrateAccounts(db);
  migrateRestaurantData(db);
  migrateImportTables(db);
  // The till's waiting actions, found without reading every action the restaurant ever ran.
  db.exec(`
    CREATE INDEX IF NOT EXISTS till_executions_due ON till_executions (restaurant_id, due_at, id)
      WHERE status = 'PENDING';
    CREATE INDEX IF NOT EXISTS till_executions_waiting ON till_executions (user_id)
      WHERE status = 'PENDING';
  `);
  return db;
}

/** Whether a failure means the disk (or the database's size limit) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'SQLITE_IOERR_WRITE';
}

/**
 * Writes one row and rolls nothing back: a real write that reaches the journal, so a full disk
 * or a read-only file shows here before a user's message is lost to it. Throws what SQLite threw.
 */
export function probeWrite(db: Db, now: number): void {
  db.prepare(
    'INSERT INTO health_probe (id, written_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET written_at = excluded.written_at',
  ).run(now);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql` on this connection, prepared on first use and kept: what every
 * request reads (its account, its session, its restaurant's catch-up) is then parsed once.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}
