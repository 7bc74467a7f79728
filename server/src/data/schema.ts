import type { Database } from 'better-sqlite3';

import { migrateSummaries } from './summaries.ts';

/**
 * Tables of a restaurant's own business data: menu, stock, orders, and what the till applied.
 * Money is in whole CFA francs; times are ISO text in the restaurant's local time
 * ("YYYY-MM-DDTHH:MM:SS"), so that day and hour groupings are plain text prefixes.
 */
export function migrateRestaurantData(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS products (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      category TEXT NOT NULL,
      price INTEGER NOT NULL,
      available INTEGER NOT NULL DEFAULT 1,
      popularity REAL NOT NULL DEFAULT 1,
      UNIQUE (restaurant_id, name)
    );
    CREATE INDEX IF NOT EXISTS products_restaurant ON products (restaurant_id, category);

    CREATE TABLE IF NOT EXISTS stock_items (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      unit TEXT NOT NULL,
      quantity REAL NOT NULL,
      alert_threshold REAL NOT NULL,
      product_id INTEGER REFERENCES products (id),
      UNIQUE (restaurant_id, name)
    );

    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      ordered_at TEXT NOT NULL,
      day TEXT NOT NULL,
      hour INTEGER NOT NULL,
      weekday INTEGER NOT NULL,
      total INTEGER NOT NULL,
      payment_mode TEXT NOT NULL,
      covers INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS orders_restaurant_day ON orders (restaurant_id, day, hour);
    CREATE INDEX IF NOT EXISTS orders_restaurant_time ON orders (restaurant_id, ordered_at);

    CREATE TABLE IF NOT EXISTS order_items (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders (id),
      restaurant_id INTEGER NOT NULL,
      day TEXT NOT NULL,
      product_id INTEGER NOT NULL REFERENCES products (id),
      quantity INTEGER NOT NULL,
      unit_price INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);
    CREATE INDEX IF NOT EXISTS order_items_restaurant_day ON order_items (restaurant_id, day, product_id);

    CREATE TABLE IF NOT EXISTS promotions (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      product_id INTEGER NOT NULL REFERENCES products (id),
      percent INTEGER NOT NULL,
      starts_on TEXT NOT NULL,
      ends_on TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS promotions_restaurant ON promotions (restaurant_id, ends_on);

    CREATE TABLE IF NOT EXISTS till_executions (
      id TEXT PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      tool TEXT NOT NULL,
      params TEXT NOT NULL,
      status TEXT NOT NULL,
      result TEXT,
      error TEXT,
      created_at TEXT NOT NULL,
      due_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS till_executions_owner ON till_executions (user_id, id);

    CREATE TABLE IF NOT EXISTS data_generation (
      restaurant_id INTEGER PRIMARY KEY,
      seed INTEGER NOT NULL,
      generated_until TEXT NOT NULL,
      density REAL NOT NULL DEFAULT 1
    );
  `);
  const generation = db.prepare('PRAGMA table_info(data_generation)').all() as { name: string }[];
  if (!generation.some((c) => c.name === 'density')) {
    db.exec('ALTER TABLE data_generation ADD COLUMN density REAL NOT NULL DEFAULT 1');
  }
  migrateSummaries(db);
}
