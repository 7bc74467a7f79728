import type { Database } from 'better-sqlite3';

import { migrateBookkeeping } from '../bookkeeping/store.ts';
import { MENU_ALIASES } from './menu.ts';
import { upgradeGeneratedData } from './seed.ts';
import { migrateSummaries } from './summaries.ts';

/**
 * Tables of a restaurant's own business data: menu, stock, orders, and what the till applied.
 * Money is in whole CFA francs; times are ISO text in the restaurant's local time
 * ("YYYY-MM-DDTHH:MM:SS"), so that day and hour groupings are plain text prefixes.
 */
export function migrateRestaurantData(db: Database, now: Date = new Date()): void {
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
      generated_until TEXT NOT NULL
    );
  `);
  addColumn(db, 'stock_items', 'par_level', 'REAL');
  addColumn(db, 'stock_items', 'supplier', 'TEXT');
  addColumn(db, 'stock_items', 'unit_cost', 'INTEGER');
  addColumn(db, 'order_items', 'unit_cost', 'INTEGER');
  addColumn(db, 'orders', 'server_id', 'INTEGER');
  // Rows written before the back office existed read as version 1 and are regenerated.
  addColumn(db, 'data_generation', 'version', 'INTEGER NOT NULL DEFAULT 1');
  addColumn(db, 'data_generation', 'density', 'REAL NOT NULL DEFAULT 1');
  // Set while the year of a new restaurant is written in the background, to the moment it runs to.
  addColumn(db, 'data_generation', 'preparing_until', 'TEXT');
  migrateBackOffice(db);
  migrateAliases(db);
  migrateSummaries(db);
  migrateBookkeeping(db);
  upgradeGeneratedData(db, now);
}

/**
 * Everyday names of the dishes ("thieb", "mafé"), one dish per name and restaurant, in the same
 * table as the names an imported till gives its products. The standard menu's are given to a dish
 * of that name when it is created and, once per start, to the dishes of data folders made before
 * they existed. Keys are names in lower case without accents.
 */
function migrateAliases(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS product_aliases (
      restaurant_id INTEGER NOT NULL,
      alias_key TEXT NOT NULL,
      product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
      PRIMARY KEY (restaurant_id, alias_key)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS menu_aliases (
      name TEXT NOT NULL,
      alias_key TEXT NOT NULL,
      PRIMARY KEY (name, alias_key)
    ) WITHOUT ROWID;
    CREATE TRIGGER IF NOT EXISTS products_menu_aliases AFTER INSERT ON products BEGIN
      INSERT OR IGNORE INTO product_aliases (restaurant_id, alias_key, product_id)
        SELECT NEW.restaurant_id, alias_key, NEW.id FROM menu_aliases WHERE name = NEW.name;
    END;
  `);
  const key = (alias: string) =>
    alias
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .trim();
  const known = db.prepare('INSERT OR IGNORE INTO menu_aliases (name, alias_key) VALUES (?, ?)');
  db.transaction(() => {
    for (const [name, aliases] of Object.entries(MENU_ALIASES))
      for (const alias of aliases) known.run(name, key(alias));
    db.exec(`INSERT OR IGNORE INTO product_aliases (restaurant_id, alias_key, product_id)
             SELECT p.restaurant_id, m.alias_key, p.id FROM products p JOIN menu_aliases m ON m.name = p.name`);
  })();
}

function addColumn(db: Database, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * The back office beside the till: recipes, deliveries, the team and its shifts.
 *
 * - `stock_items.quantity` is what is on the shelf now, in the item's `unit`. It is never written
 *   by hand: a delivery received adds to it and every order line takes its recipe from it (the
 *   triggers below), so that on hand = deliveries received − what the sales used, whoever writes
 *   the orders (the generator, the till, an import). `alert_threshold` is the reorder point,
 *   `par_level` the normal level a restocking brings it back to, `unit_cost` the price per unit
 *   of the last delivery received.
 * - `recipes`: what one portion of a product takes from each stock item, in the item's unit.
 * - `deliveries`: purchases from suppliers. A row with `delivered_at` NULL is on order, expected
 *   at `expected_at`; once `delivered_at` (and `day`) are set it has been received. `unit_cost`
 *   is CFA francs per unit, `total_cost` what the delivery cost.
 * - `order_items.unit_cost`: the food cost of one portion at the time of the sale (its recipe at
 *   the last delivery prices, Σ quantity × price rounded once), in whole CFA francs; the margin of a line is
 *   quantity × (unit_price − unit_cost). Filled by the trigger when left NULL; it stays NULL for
 *   a product without a recipe, whose cost is unknown rather than nothing.
 * - `staff` and `shifts`: the team with hourly wages in CFA francs, and clock-in / clock-out
 *   times (local "YYYY-MM-DDTHH:MM:SS"); `clock_out` is NULL while the person is still at work.
 *   `orders.server_id` is the member of staff who took the order.
 * - `product_availability`: a product can be sold when the till has it on the menu and every
 *   ingredient of its recipe has at least one portion on the shelf.
 */
function migrateBackOffice(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS recipes (
      restaurant_id INTEGER NOT NULL,
      product_id INTEGER NOT NULL REFERENCES products (id),
      stock_item_id INTEGER NOT NULL REFERENCES stock_items (id),
      quantity REAL NOT NULL CHECK (quantity > 0),
      PRIMARY KEY (product_id, stock_item_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS recipes_item ON recipes (stock_item_id);

    CREATE TABLE IF NOT EXISTS deliveries (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      stock_item_id INTEGER NOT NULL REFERENCES stock_items (id),
      supplier TEXT NOT NULL,
      ordered_at TEXT NOT NULL,
      expected_at TEXT NOT NULL,
      delivered_at TEXT,
      day TEXT,
      quantity REAL NOT NULL CHECK (quantity > 0),
      unit_cost INTEGER NOT NULL,
      total_cost INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS deliveries_restaurant_day ON deliveries (restaurant_id, day);
    CREATE INDEX IF NOT EXISTS deliveries_item ON deliveries (stock_item_id, delivered_at);

    -- A supplier that cannot deliver an item between two days; what is ordered meanwhile comes
    -- the morning after \`until_day\`.
    CREATE TABLE IF NOT EXISTS supply_gaps (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      stock_item_id INTEGER NOT NULL REFERENCES stock_items (id),
      from_day TEXT NOT NULL,
      until_day TEXT NOT NULL
    );

    -- When an item ran out (not one portion of anything left) and when the next delivery came;
    -- \`until_at\` is NULL while it is still out. Written by whoever takes the stock down.
    CREATE TABLE IF NOT EXISTS stock_outs (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      stock_item_id INTEGER NOT NULL REFERENCES stock_items (id),
      from_at TEXT NOT NULL,
      until_at TEXT
    );
    CREATE INDEX IF NOT EXISTS stock_outs_restaurant ON stock_outs (restaurant_id, until_at);

    CREATE TABLE IF NOT EXISTS staff (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      role TEXT NOT NULL,
      hourly_wage INTEGER NOT NULL,
      UNIQUE (restaurant_id, name)
    );

    CREATE TABLE IF NOT EXISTS shifts (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL,
      staff_id INTEGER NOT NULL REFERENCES staff (id),
      day TEXT NOT NULL,
      clock_in TEXT NOT NULL,
      clock_out TEXT
    );
    CREATE INDEX IF NOT EXISTS shifts_restaurant_day ON shifts (restaurant_id, day);
    CREATE INDEX IF NOT EXISTS shifts_open ON shifts (restaurant_id, clock_out) WHERE clock_out IS NULL;

    -- Holds a row only inside the generator's own transaction, which keeps the stock and the
    -- costs itself, in exact thousandths, and writes them once at the end of its run.
    CREATE TABLE IF NOT EXISTS generation_in_progress (restaurant_id INTEGER PRIMARY KEY);

    DROP TRIGGER IF EXISTS order_items_take_stock;
    CREATE TRIGGER order_items_take_stock AFTER INSERT ON order_items
    WHEN NOT EXISTS (SELECT 1 FROM generation_in_progress)
    BEGIN
      UPDATE stock_items
      SET quantity = ROUND(quantity - NEW.quantity * (
        SELECT r.quantity FROM recipes r
        WHERE r.product_id = NEW.product_id AND r.stock_item_id = stock_items.id), 3)
      WHERE id IN (SELECT stock_item_id FROM recipes WHERE product_id = NEW.product_id);
      UPDATE order_items
      SET unit_cost = (
        SELECT ROUND(SUM(ROUND(r.quantity * 1000) * COALESCE(s.unit_cost, 0)) / 1000.0)
        FROM recipes r JOIN stock_items s ON s.id = r.stock_item_id
        WHERE r.product_id = NEW.product_id)
      WHERE id = NEW.id AND NEW.unit_cost IS NULL;
    END;

    CREATE TRIGGER IF NOT EXISTS deliveries_received_on_insert AFTER INSERT ON deliveries
    WHEN NEW.delivered_at IS NOT NULL
    BEGIN
      UPDATE stock_items SET quantity = ROUND(quantity + NEW.quantity, 3), unit_cost = NEW.unit_cost
      WHERE id = NEW.stock_item_id;
    END;

    CREATE TRIGGER IF NOT EXISTS deliveries_received AFTER UPDATE OF delivered_at ON deliveries
    WHEN OLD.delivered_at IS NULL AND NEW.delivered_at IS NOT NULL
    BEGIN
      UPDATE stock_items SET quantity = ROUND(quantity + NEW.quantity, 3), unit_cost = NEW.unit_cost
      WHERE id = NEW.stock_item_id;
    END;

    CREATE VIEW IF NOT EXISTS product_availability AS
    SELECT p.id AS product_id, p.restaurant_id,
           CASE WHEN p.available = 1 AND NOT EXISTS (
             SELECT 1 FROM recipes r JOIN stock_items s ON s.id = r.stock_item_id
             WHERE r.product_id = p.id AND s.quantity < r.quantity) THEN 1 ELSE 0 END AS orderable
    FROM products p;
  `);
}
