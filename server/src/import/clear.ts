import type { Database } from 'better-sqlite3';

/** Accounts, sign-in and conversations belong to the people, not to the restaurant's figures. */
const KEPT = new Set([
  'restaurants',
  'users',
  'memberships',
  'refresh_tokens',
  'conversations',
  'messages',
  'login_attempts',
]);

interface TableInfo {
  name: string;
  hasRestaurant: boolean;
  references: { from: string; table: string; to: string | null }[];
}

function tables(db: Database): TableInfo[] {
  const names = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  return names.map((name) => ({
    name,
    hasRestaurant: (
      db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(name) as string[]
    ).includes('restaurant_id'),
    references: (
      db.prepare(`SELECT "from", "table", "to" FROM pragma_foreign_key_list(?)`).all(name) as {
        from: string;
        table: string;
        to: string | null;
      }[]
    ).map((r) => ({ from: r.from, table: r.table, to: r.to })),
  }));
}

/** Tables whose rows triggers insert: running totals that follow the orders by themselves. */
function triggerFilled(db: Database): Set<string> {
  const bodies = db
    .prepare(`SELECT sql FROM sqlite_master WHERE type = 'trigger'`)
    .pluck()
    .all() as string[];
  const out = new Set<string>();
  for (const sql of bodies)
    for (const m of sql.matchAll(/INSERT\s+(?:OR\s+\w+\s+)?INTO\s+["`[]?(\w+)/gi)) out.add(m[1]);
  return out;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Removes every business row of one restaurant: orders through their own tables first (so that
 * running totals kept by triggers follow), then every other table that carries the restaurant,
 * and rows of tables without it that point at what is removed. The schema is read, not listed,
 * so that a table added later is not left holding generated rows that the import does not own.
 * Runs inside the caller's transaction; foreign keys are checked at its commit.
 */
export function clearRestaurantData(db: Database, restaurantId: number): void {
  db.pragma('defer_foreign_keys = ON');
  const all = tables(db);
  const filled = triggerFilled(db);
  const present = new Set(all.map((t) => t.name));
  const targets = all.filter(
    (t) =>
      t.hasRestaurant &&
      !KEPT.has(t.name) &&
      !filled.has(t.name) &&
      t.name !== 'orders' &&
      t.name !== 'order_items',
  );
  const targetNames = new Set(targets.map((t) => t.name).concat('orders', 'order_items'));
  for (const t of all) {
    if (t.hasRestaurant || KEPT.has(t.name)) continue;
    for (const ref of t.references) {
      if (!targetNames.has(ref.table)) continue;
      db.prepare(
        `DELETE FROM ${quote(t.name)} WHERE ${quote(ref.from)} IN (SELECT ${quote(ref.to ?? 'id')} FROM ${quote(ref.table)} WHERE restaurant_id = ?)`,
      ).run(restaurantId);
    }
  }
  for (const table of ['order_items', 'orders'])
    if (present.has(table))
      db.prepare(`DELETE FROM ${table} WHERE restaurant_id = ?`).run(restaurantId);
  for (const t of targets)
    db.prepare(`DELETE FROM ${quote(t.name)} WHERE restaurant_id = ?`).run(restaurantId);
}
