import type { Database } from 'better-sqlite3';

/**
 * Daily summaries of the orders, so that a question about a month or a year reads a few
 * thousand summary rows instead of every order line: sales per day × product, orders per
 * day × hour and per day × payment mode. Triggers on the order tables keep them exact whoever
 * writes the orders (the generator, the till, an import), so no writer has to remember them.
 *
 * A summary's day is the calendar day of `ordered_at`, the column that every period filter
 * reads, so that whole days of summaries add up to exactly what the same filter over the
 * raw orders finds. Rows whose count falls to zero are removed, so that "days with orders"
 * can be counted from the summaries too.
 */

/** Bump when a table or trigger below changes: existing data folders are then rebuilt. */
const SUMMARY_VERSION = 2;

const TABLES = `
  CREATE TABLE sales_by_day_product (
    restaurant_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    quantity INTEGER NOT NULL,
    revenue INTEGER NOT NULL,
    -- Food cost of the lines whose cost is known, and the takings of those whose cost is not
    -- (a product without a recipe): unknown is kept apart from nothing.
    food_cost INTEGER NOT NULL,
    uncosted_revenue INTEGER NOT NULL,
    PRIMARY KEY (restaurant_id, day, product_id)
  ) WITHOUT ROWID;

  CREATE TABLE orders_by_day_hour (
    restaurant_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    hour INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    revenue INTEGER NOT NULL,
    covers INTEGER NOT NULL,
    PRIMARY KEY (restaurant_id, day, hour)
  ) WITHOUT ROWID;

  CREATE TABLE orders_by_day_payment (
    restaurant_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    payment_mode TEXT NOT NULL,
    orders INTEGER NOT NULL,
    revenue INTEGER NOT NULL,
    PRIMARY KEY (restaurant_id, day, payment_mode)
  ) WITHOUT ROWID;

  -- Orders taken by each member of staff; 0 stands for an order nobody is named on.
  CREATE TABLE orders_by_day_server (
    restaurant_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    server_id INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    revenue INTEGER NOT NULL,
    PRIMARY KEY (restaurant_id, day, server_id)
  ) WITHOUT ROWID;

  -- The order lines' takings and food cost by the hour of their order, so that "the usual food
  -- cost by this hour" reads whole hours from here.
  CREATE TABLE costs_by_day_hour (
    restaurant_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    hour INTEGER NOT NULL,
    revenue INTEGER NOT NULL,
    food_cost INTEGER NOT NULL,
    uncosted_revenue INTEGER NOT NULL,
    PRIMARY KEY (restaurant_id, day, hour)
  ) WITHOUT ROWID;
`;

/** What one order line `x` adds to the line summaries. */
const LINE_FIGURES = (x: string) => ({
  quantity: `${x}.quantity`,
  revenue: `${x}.quantity * ${x}.unit_price`,
  food: `COALESCE(${x}.quantity * ${x}.unit_cost, 0)`,
  uncosted: `CASE WHEN ${x}.unit_cost IS NULL THEN ${x}.quantity * ${x}.unit_price ELSE 0 END`,
});

const PRODUCT_UPSERT = `ON CONFLICT (restaurant_id, day, product_id) DO UPDATE SET
  quantity = quantity + excluded.quantity, revenue = revenue + excluded.revenue,
  food_cost = food_cost + excluded.food_cost, uncosted_revenue = uncosted_revenue + excluded.uncosted_revenue`;
const COST_UPSERT = `ON CONFLICT (restaurant_id, day, hour) DO UPDATE SET
  revenue = revenue + excluded.revenue, food_cost = food_cost + excluded.food_cost,
  uncosted_revenue = uncosted_revenue + excluded.uncosted_revenue`;
const PRODUCT_EMPTY = 'quantity = 0 AND revenue = 0 AND food_cost = 0 AND uncosted_revenue = 0';
const COST_EMPTY = 'revenue = 0 AND food_cost = 0 AND uncosted_revenue = 0';

/** SQL that adds (sign +1) or removes (sign -1) one order row `R` (NEW or OLD). */
function orderChange(r: 'NEW' | 'OLD', sign: 1 | -1): string {
  const day = `substr(${r}.ordered_at, 1, 10)`;
  const server = `COALESCE(${r}.server_id, 0)`;
  if (sign === 1) {
    return `
      INSERT INTO orders_by_day_hour (restaurant_id, day, hour, orders, revenue, covers)
      VALUES (${r}.restaurant_id, ${day}, ${r}.hour, 1, ${r}.total, ${r}.covers)
      ON CONFLICT (restaurant_id, day, hour) DO UPDATE SET
        orders = orders + 1, revenue = revenue + excluded.revenue, covers = covers + excluded.covers;
      INSERT INTO orders_by_day_payment (restaurant_id, day, payment_mode, orders, revenue)
      VALUES (${r}.restaurant_id, ${day}, ${r}.payment_mode, 1, ${r}.total)
      ON CONFLICT (restaurant_id, day, payment_mode) DO UPDATE SET
        orders = orders + 1, revenue = revenue + excluded.revenue;
      INSERT INTO orders_by_day_server (restaurant_id, day, server_id, orders, revenue)
      VALUES (${r}.restaurant_id, ${day}, ${server}, 1, ${r}.total)
      ON CONFLICT (restaurant_id, day, server_id) DO UPDATE SET
        orders = orders + 1, revenue = revenue + excluded.revenue;`;
  }
  return `
    UPDATE orders_by_day_hour SET orders = orders - 1, revenue = revenue - ${r}.total, covers = covers - ${r}.covers
      WHERE restaurant_id = ${r}.restaurant_id AND day = ${day} AND hour = ${r}.hour;
    DELETE FROM orders_by_day_hour
      WHERE restaurant_id = ${r}.restaurant_id AND day = ${day} AND hour = ${r}.hour AND orders <= 0;
    UPDATE orders_by_day_payment SET orders = orders - 1, revenue = revenue - ${r}.total
      WHERE restaurant_id = ${r}.restaurant_id AND day = ${day} AND payment_mode = ${r}.payment_mode;
    DELETE FROM orders_by_day_payment
      WHERE restaurant_id = ${r}.restaurant_id AND day = ${day} AND payment_mode = ${r}.payment_mode AND orders <= 0;
    UPDATE orders_by_day_server SET orders = orders - 1, revenue = revenue - ${r}.total
      WHERE restaurant_id = ${r}.restaurant_id AND day = ${day} AND server_id = ${server};
    DELETE FROM orders_by_day_server
      WHERE restaurant_id = ${r}.restaurant_id AND day = ${day} AND server_id = ${server} AND orders <= 0;`;
}

/**
 * SQL that adds or removes one order line `R`, filed under its order's restaurant, day and hour.
 * Both ways are upserts: the trigger that prices a line (in the schema) rewrites its cost in an
 * UPDATE that may run before or after this line's own insert trigger, so a removal can reach a
 * summary row before the addition does; sums of signed figures come out right in either order.
 */
function lineChange(r: 'NEW' | 'OLD', sign: 1 | -1): string {
  const f = LINE_FIGURES(r);
  const s = sign === 1 ? '' : '-';
  const removeEmpty =
    sign === 1
      ? ''
      : `
    DELETE FROM sales_by_day_product
      WHERE (restaurant_id, day) = (SELECT restaurant_id, substr(ordered_at, 1, 10) FROM orders WHERE id = ${r}.order_id)
        AND product_id = ${r}.product_id AND ${PRODUCT_EMPTY};
    DELETE FROM costs_by_day_hour
      WHERE (restaurant_id, day, hour) = (SELECT restaurant_id, substr(ordered_at, 1, 10), hour FROM orders WHERE id = ${r}.order_id)
        AND ${COST_EMPTY};`;
  return `
    INSERT INTO sales_by_day_product (restaurant_id, day, product_id, quantity, revenue, food_cost, uncosted_revenue)
      SELECT o.restaurant_id, substr(o.ordered_at, 1, 10), ${r}.product_id,
             ${s}(${f.quantity}), ${s}(${f.revenue}), ${s}(${f.food}), ${s}(${f.uncosted})
      FROM orders o WHERE o.id = ${r}.order_id
      ${PRODUCT_UPSERT};
    INSERT INTO costs_by_day_hour (restaurant_id, day, hour, revenue, food_cost, uncosted_revenue)
      SELECT o.restaurant_id, substr(o.ordered_at, 1, 10), o.hour, ${s}(${f.revenue}), ${s}(${f.food}), ${s}(${f.uncosted})
      FROM orders o WHERE o.id = ${r}.order_id
      ${COST_UPSERT};${removeEmpty}`;
}

/** Moves every line of an order whose restaurant, day or hour changed from the old key to the new. */
function orderLinesMoved(): string {
  const f = LINE_FIGURES('i');
  const oldDay = 'substr(OLD.ordered_at, 1, 10)';
  const newDay = 'substr(NEW.ordered_at, 1, 10)';
  const products = (key: string, day: string, s: string) => `
    INSERT INTO sales_by_day_product (restaurant_id, day, product_id, quantity, revenue, food_cost, uncosted_revenue)
      SELECT ${key}.restaurant_id, ${day}, i.product_id, ${s}SUM(${f.quantity}), ${s}SUM(${f.revenue}),
             ${s}SUM(${f.food}), ${s}SUM(${f.uncosted})
      FROM order_items i WHERE i.order_id = NEW.id GROUP BY i.product_id
      ${PRODUCT_UPSERT};`;
  const costs = (key: string, day: string, s: string) => `
    INSERT INTO costs_by_day_hour (restaurant_id, day, hour, revenue, food_cost, uncosted_revenue)
      SELECT ${key}.restaurant_id, ${day}, ${key}.hour, ${s}SUM(${f.revenue}), ${s}SUM(${f.food}), ${s}SUM(${f.uncosted})
      FROM order_items i WHERE i.order_id = NEW.id HAVING COUNT(*) > 0
      ${COST_UPSERT};`;
  return `
    ${products('OLD', oldDay, '-')}
    DELETE FROM sales_by_day_product
      WHERE restaurant_id = OLD.restaurant_id AND day = ${oldDay} AND ${PRODUCT_EMPTY};
    ${products('NEW', newDay, '')}
    ${costs('OLD', oldDay, '-')}
    DELETE FROM costs_by_day_hour
      WHERE restaurant_id = OLD.restaurant_id AND day = ${oldDay} AND hour = OLD.hour AND ${COST_EMPTY};
    ${costs('NEW', newDay, '')}`;
}

const TRIGGERS = `
  CREATE TRIGGER summaries_order_insert AFTER INSERT ON orders BEGIN
    ${orderChange('NEW', 1)}
  END;
  CREATE TRIGGER summaries_order_delete AFTER DELETE ON orders BEGIN
    ${orderChange('OLD', -1)}
  END;
  CREATE TRIGGER summaries_order_update
  AFTER UPDATE OF restaurant_id, ordered_at, hour, total, payment_mode, covers, server_id ON orders BEGIN
    ${orderChange('OLD', -1)}
    ${orderChange('NEW', 1)}
  END;
  CREATE TRIGGER summaries_order_moved AFTER UPDATE OF restaurant_id, ordered_at, hour ON orders
  WHEN OLD.restaurant_id IS NOT NEW.restaurant_id
    OR substr(OLD.ordered_at, 1, 10) IS NOT substr(NEW.ordered_at, 1, 10)
    OR OLD.hour IS NOT NEW.hour BEGIN
    ${orderLinesMoved()}
  END;
  CREATE TRIGGER summaries_line_insert AFTER INSERT ON order_items BEGIN
    ${lineChange('NEW', 1)}
  END;
  CREATE TRIGGER summaries_line_delete BEFORE DELETE ON order_items BEGIN
    ${lineChange('OLD', -1)}
  END;
  CREATE TRIGGER summaries_line_update
  AFTER UPDATE OF order_id, product_id, quantity, unit_price, unit_cost ON order_items BEGIN
    ${lineChange('OLD', -1)}
    ${lineChange('NEW', 1)}
  END;
`;

const TRIGGER_NAMES = [
  'summaries_order_insert',
  'summaries_order_delete',
  'summaries_order_update',
  'summaries_order_moved',
  'summaries_line_insert',
  'summaries_line_delete',
  'summaries_line_update',
];
const TABLE_NAMES = [
  'sales_by_day_product',
  'orders_by_day_hour',
  'orders_by_day_payment',
  'orders_by_day_server',
  'costs_by_day_hour',
];

/** The summaries of one restaurant's whole days, or of every restaurant, filed from the raw orders. */
function fileFromRaw(scope: 'all' | 'days'): string[] {
  const f = LINE_FIGURES('oi');
  const orders =
    scope === 'all'
      ? ''
      : 'WHERE restaurant_id = @restaurant AND ordered_at >= @first AND ordered_at < @after';
  const joined =
    scope === 'all'
      ? ''
      : 'WHERE o.restaurant_id = @restaurant AND o.ordered_at >= @first AND o.ordered_at < @after';
  return [
    `INSERT INTO sales_by_day_product (restaurant_id, day, product_id, quantity, revenue, food_cost, uncosted_revenue)
       SELECT o.restaurant_id, substr(o.ordered_at, 1, 10), oi.product_id, SUM(${f.quantity}), SUM(${f.revenue}),
              SUM(${f.food}), SUM(${f.uncosted})
       FROM orders o JOIN order_items oi ON oi.order_id = o.id ${joined}
       GROUP BY 1, 2, 3
       HAVING SUM(${f.quantity}) <> 0 OR SUM(${f.revenue}) <> 0 OR SUM(${f.food}) <> 0 OR SUM(${f.uncosted}) <> 0`,
    `INSERT INTO costs_by_day_hour (restaurant_id, day, hour, revenue, food_cost, uncosted_revenue)
       SELECT o.restaurant_id, substr(o.ordered_at, 1, 10), o.hour, SUM(${f.revenue}), SUM(${f.food}), SUM(${f.uncosted})
       FROM orders o JOIN order_items oi ON oi.order_id = o.id ${joined}
       GROUP BY 1, 2, 3
       HAVING SUM(${f.revenue}) <> 0 OR SUM(${f.food}) <> 0 OR SUM(${f.uncosted}) <> 0`,
    `INSERT INTO orders_by_day_hour (restaurant_id, day, hour, orders, revenue, covers)
       SELECT restaurant_id, substr(ordered_at, 1, 10), hour, COUNT(*), SUM(total), SUM(covers)
       FROM orders ${orders} GROUP BY 1, 2, 3`,
    `INSERT INTO orders_by_day_payment (restaurant_id, day, payment_mode, orders, revenue)
       SELECT restaurant_id, substr(ordered_at, 1, 10), payment_mode, COUNT(*), SUM(total)
       FROM orders ${orders} GROUP BY 1, 2, 3`,
    `INSERT INTO orders_by_day_server (restaurant_id, day, server_id, orders, revenue)
       SELECT restaurant_id, substr(ordered_at, 1, 10), COALESCE(server_id, 0), COUNT(*), SUM(total)
       FROM orders ${orders} GROUP BY 1, 2, 3`,
  ];
}

/** Fills every summary from the raw orders, as the triggers would have. */
const BACKFILL = fileFromRaw('all');

/**
 * Creates the summaries and their triggers, and rebuilds them from the raw orders in a data
 * folder made before they existed (or before their last change). Runs as one write
 * transaction, so no order can slip in between the rebuild and the triggers.
 */
export function migrateSummaries(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS summary_state (version INTEGER NOT NULL)');
  const current = () =>
    (db.prepare('SELECT version FROM summary_state').get() as { version: number } | undefined)
      ?.version;
  if (current() === SUMMARY_VERSION) return;
  db.transaction(() => {
    if (current() === SUMMARY_VERSION) return;
    for (const name of TRIGGER_NAMES) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    for (const name of TABLE_NAMES) db.exec(`DROP TABLE IF EXISTS ${name}`);
    db.exec(TABLES);
    db.exec(TRIGGERS);
    for (const sql of BACKFILL) db.exec(sql);
    db.exec('DELETE FROM summary_state');
    db.prepare('INSERT INTO summary_state (version) VALUES (?)').run(SUMMARY_VERSION);
  }).immediate();
}

const REFILE_DAYS = [
  ...TABLE_NAMES.map(
    (t) => `DELETE FROM ${t} WHERE restaurant_id = @restaurant AND day >= @first AND day <= @last`,
  ),
  ...fileFromRaw('days'),
];

/** Below this many days a catch-up is cheaper row by row than refiled. */
const BULK_DAYS = 3;

/**
 * Runs a write of one restaurant's orders between two days (inclusive). A long one (a first
 * year of history, a stand-in left off for days) runs without the triggers, whose per-row
 * cost would triple it, and then files those whole days from the raw orders at once. It must
 * run inside the caller's transaction: the triggers are dropped and made again in it, so no
 * other connection ever sees them missing, and a failure puts them back with the rollback.
 */
export function writeOrdersInBulk<T>(
  db: Database,
  restaurantId: number,
  firstDay: string,
  lastDay: string,
  write: () => T,
): T {
  if (!db.inTransaction) throw new Error('writeOrdersInBulk needs a transaction');
  const days =
    (Date.parse(`${lastDay}T00:00:00Z`) - Date.parse(`${firstDay}T00:00:00Z`)) / 86_400_000;
  if (!(days >= BULK_DAYS)) return write();
  for (const name of TRIGGER_NAMES) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  const result = write();
  db.exec(TRIGGERS);
  const after = new Date(Date.parse(`${lastDay}T00:00:00Z`) + 86_400_000)
    .toISOString()
    .slice(0, 10);
  const params = { restaurant: restaurantId, first: firstDay, last: lastDay, after };
  for (const sql of REFILE_DAYS) db.prepare(sql).run(params);
  return result;
}
