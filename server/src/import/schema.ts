import type { Database } from 'better-sqlite3';

/**
 * What an import leaves behind besides the restaurant's own tables: the till's order numbers, so
 * that the same export imported twice adds nothing; the names the till gives a product besides
 * its menu name; and which kinds of data the owner supplied, so that nothing generated is ever
 * taken for theirs.
 */
export function migrateImportTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS imported_orders (
      restaurant_id INTEGER NOT NULL,
      external_id TEXT NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
      PRIMARY KEY (restaurant_id, external_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS imported_orders_order ON imported_orders (order_id);

    CREATE TABLE IF NOT EXISTS product_aliases (
      restaurant_id INTEGER NOT NULL,
      alias_key TEXT NOT NULL,
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      PRIMARY KEY (restaurant_id, alias_key)
    ) WITHOUT ROWID;

    CREATE TABLE IF NOT EXISTS data_sources (
      restaurant_id INTEGER NOT NULL,
      dataset TEXT NOT NULL,
      rows INTEGER NOT NULL,
      imported_at TEXT NOT NULL,
      file TEXT NOT NULL,
      PRIMARY KEY (restaurant_id, dataset)
    ) WITHOUT ROWID;
  `);
}
