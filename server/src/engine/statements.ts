/*
 * Answers the engine's questions about sales, stock and menu from SQLite. createReader binds a
 * database and a restaurant into a set of read functions. For a range, each one picks either a
 * query over the daily summaries, with named parameters, or its raw twin over the orders, with
 * positional ones; both must return the same columns, since callers can't tell which ran. The SQL
 * texts are constants looked up by key, and statement prepares each one on first use and shares it
 * between the readers of the same database.
 */
import type { Database, Statement } from 'better-sqlite3';

import { addDays, daysBetween } from '../data/clock.ts';
import { createBackOfficeReader } from './backOffice.ts';
import type { Range } from './period.ts';
import { EDGE_LINES, EDGE_ORDERS, SUMMARY_MIN_DAYS, WHOLE_DAYS, dailySpan } from './wholeDays.ts';

/**
 * The same questions over a span of whole days read from the daily summaries, with the raw
 * orders only for the partial days at either end and within the hours `@hf`–`@ht` of each day.
 */
const HOURS = 'hour >= @hf AND hour < @ht';
const EDGES = (select: string) => EDGE_ORDERS(select);
/**
 * UNION ALL matches columns by position, so these three must stay in the order of product,
 * quantity and revenue used by the summary half. Revenue comes from the price stored on the order
 * line: 3 at 2500 gives 7500.
 */
const LINE_EDGES = EDGE_LINES('SELECT oi.product_id, oi.quantity, oi.quantity * oi.unit_price');
/**
 * Shared by the product and category queries. UNION ALL matters here: a plain UNION would merge
 * two identical lines, such as two orders of the same dish in the same quantity, and lose sales.
 */
const PRODUCT_LINES = `
  SELECT product_id, quantity AS qty, revenue FROM sales_by_day_product WHERE ${WHOLE_DAYS}
  UNION ALL ${LINE_EDGES}`;

/**
 * Summary rows already hold counts, while each raw order from the edges stands for one, hence the
 * literal 1 in their select. A summary row of 40 orders plus 3 edge orders sums to 43; COUNT(*)
 * would give 4. The totals use COALESCE because SUM over no rows is null. Each text here must keep
 * the columns of its raw counterpart.
 */
const SUMMARY_SQL = {
  totalsDaily: `SELECT COALESCE(SUM(orders), 0) AS orders, COALESCE(SUM(revenue), 0) AS revenue,
                       COALESCE(SUM(covers), 0) AS covers
                FROM (SELECT orders, revenue, covers FROM orders_by_day_hour WHERE ${WHOLE_DAYS} AND ${HOURS}
                      UNION ALL ${EDGES('SELECT 1, total, covers')})`,
  byDayDaily: `SELECT day, SUM(orders) AS orders, SUM(revenue) AS revenue, SUM(covers) AS covers
               FROM (SELECT day, orders, revenue, covers FROM orders_by_day_hour WHERE ${WHOLE_DAYS} AND ${HOURS}
                     UNION ALL ${EDGES('SELECT day, 1, total, covers')})
               GROUP BY day ORDER BY day`,
  byHourDaily: `SELECT hour, SUM(orders) AS orders, SUM(revenue) AS revenue, SUM(covers) AS covers,
                       COUNT(DISTINCT day) AS days
                FROM (SELECT hour, day, orders, revenue, covers FROM orders_by_day_hour WHERE ${WHOLE_DAYS} AND ${HOURS}
                      UNION ALL ${EDGES('SELECT hour, day, 1, total, covers')})
                GROUP BY hour ORDER BY hour`,
  // Products and payment modes are summarised by day only: a span limited to some hours of
  // the day reads them from the raw orders.
  byProductDaily: `SELECT p.id, p.name, p.category, p.available,
                          COALESCE(s.qty, 0) AS qty, COALESCE(s.revenue, 0) AS revenue
                   FROM products p
                   LEFT JOIN (SELECT product_id, SUM(qty) AS qty, SUM(revenue) AS revenue
                              FROM (${PRODUCT_LINES}) GROUP BY product_id) s ON s.product_id = p.id
                   WHERE p.restaurant_id = @r
                   ORDER BY revenue DESC, qty DESC, p.name`,
  byCategoryDaily: `SELECT p.category, SUM(x.qty) AS qty, SUM(x.revenue) AS revenue
                    FROM (${PRODUCT_LINES}) x JOIN products p ON p.id = x.product_id
                    GROUP BY p.category ORDER BY revenue DESC`,
  byPaymentDaily: `SELECT mode, SUM(orders) AS orders, SUM(revenue) AS revenue
                   FROM (SELECT payment_mode AS mode, orders, revenue FROM orders_by_day_payment WHERE ${WHOLE_DAYS}
                         UNION ALL ${EDGES('SELECT payment_mode, 1, total')})
                   GROUP BY mode ORDER BY revenue DESC`,
  weekdayAveragesDaily: `SELECT CAST(strftime('%w', day) AS INTEGER) AS weekday, COUNT(DISTINCT day) AS days,
                                SUM(revenue) AS revenue, SUM(orders) AS orders
                         FROM orders_by_day_hour WHERE ${WHOLE_DAYS} AND ${HOURS}
                         GROUP BY 1`,
} as const;

/**
 * Every SQL text of the engine is a constant here; questions only ever reach SQLite as bound
 * parameters. Statements are prepared once per database and reused.
 */
const SQL = {
  totals: `SELECT COUNT(*) AS orders, COALESCE(SUM(total), 0) AS revenue, COALESCE(SUM(covers), 0) AS covers
           FROM orders WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? AND hour >= ? AND hour < ?`,
  byDay: `SELECT day, COUNT(*) AS orders, SUM(total) AS revenue, SUM(covers) AS covers
          FROM orders WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? AND hour >= ? AND hour < ?
          GROUP BY day ORDER BY day`,
  byHour: `SELECT hour, COUNT(*) AS orders, SUM(total) AS revenue, SUM(covers) AS covers,
                  COUNT(DISTINCT day) AS days
           FROM orders WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? AND hour >= ? AND hour < ?
           GROUP BY hour ORDER BY hour`,
  byProduct: `SELECT p.id, p.name, p.category, p.available,
                     COALESCE(s.qty, 0) AS qty, COALESCE(s.revenue, 0) AS revenue
              FROM products p
              LEFT JOIN (
                SELECT oi.product_id, SUM(oi.quantity) AS qty, SUM(oi.quantity * oi.unit_price) AS revenue
                FROM orders o JOIN order_items oi ON oi.order_id = o.id
                WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at < ? AND o.hour >= ? AND o.hour < ?
                GROUP BY oi.product_id
              ) s ON s.product_id = p.id
              WHERE p.restaurant_id = ?
              ORDER BY revenue DESC, qty DESC, p.name`,
  byCategory: `SELECT p.category, SUM(oi.quantity) AS qty, SUM(oi.quantity * oi.unit_price) AS revenue
               FROM orders o JOIN order_items oi ON oi.order_id = o.id
               JOIN products p ON p.id = oi.product_id
               WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at < ? AND o.hour >= ? AND o.hour < ?
               GROUP BY p.category ORDER BY revenue DESC`,
  byPayment: `SELECT payment_mode AS mode, COUNT(*) AS orders, SUM(total) AS revenue
              FROM orders WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? AND hour >= ? AND hour < ?
              GROUP BY payment_mode ORDER BY revenue DESC`,
  stock: `SELECT s.name, s.unit, s.quantity, s.alert_threshold AS threshold, p.name AS product,
                 (s.quantity <= 0 OR s.quantity < (SELECT MIN(r.quantity) FROM recipes r
                                                   WHERE r.stock_item_id = s.id)) AS out
          FROM stock_items s LEFT JOIN products p ON p.id = s.product_id
          WHERE s.restaurant_id = ?
          ORDER BY (s.quantity / NULLIF(s.alert_threshold, 0)), s.name`,
  weekdayAverages: `SELECT weekday, COUNT(DISTINCT day) AS days, SUM(total) AS revenue, COUNT(*) AS orders
                    FROM orders WHERE restaurant_id = ? AND day >= ? AND day < ? AND hour >= ? AND hour < ?
                    GROUP BY weekday`,
  // Which dishes each stock item goes into, the largest portion first: what its "sales" can mean.
  stockDishes: `SELECT s.name AS item, p.name AS dish
                FROM recipes r JOIN stock_items s ON s.id = r.stock_item_id
                JOIN products p ON p.id = r.product_id
                WHERE r.restaurant_id = ? ORDER BY s.name, r.quantity DESC, p.name`,
  // What cannot be sold now: marked off at the till, or short of an ingredient for one portion.
  unservable: `SELECT p.name, p.category, p.available,
                      (SELECT group_concat(s.name, ', ') FROM recipes r
                       JOIN stock_items s ON s.id = r.stock_item_id
                       WHERE r.product_id = p.id AND s.quantity < r.quantity) AS short
               FROM product_availability a JOIN products p ON p.id = a.product_id
               WHERE p.restaurant_id = ? AND a.orderable = 0 ORDER BY p.category, p.name`,
  products: `SELECT p.id, p.name, p.category, p.available, p.price, group_concat(a.alias_key, '|') AS aliases
             FROM products p LEFT JOIN product_aliases a ON a.product_id = p.id
             WHERE p.restaurant_id = ? GROUP BY p.id ORDER BY p.id`,
  // The summary holds a row for every day and mode that had an order: the same modes, few rows.
  paymentModes: `SELECT DISTINCT payment_mode AS mode FROM orders_by_day_payment
                 WHERE restaurant_id = ? AND day >= ? ORDER BY payment_mode`,
  historyStart: `SELECT MIN(day) AS day FROM orders WHERE restaurant_id = ?`,
  ...SUMMARY_SQL,
} as const;

/**
 * Derived from the SQL constant, summaries included, so a mistyped key fails at compile time and a
 * new text can be used without touching this type.
 */
type Key = keyof typeof SQL;
/**
 * Keyed weakly by the database, so its prepared statements can be collected along with it once
 * nothing else holds it.
 */
const cache = new WeakMap<Database, Map<Key, Statement>>();

/**
 * Looks in the map of this database first and prepares only on a miss. The statement returned is
 * shared, so the restaurant and the dates must be bound at each call and never kept in it.
 */
function statement(db: Database, key: Key): Statement {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let st = perDb.get(key);
  if (!st) {
    // Preparing checks the SQL against the schema, so a missing table or column throws at the
    // first use of that key and not when the reader is created.
    st = db.prepare(SQL[key]);
    perDb.set(key, st);
  }
  return st;
}

/** A dish that cannot be sold now, and the ingredients it is short of. */
export interface UnservableRow {
  name: string;
  category: string;
  available: number;
  /**
   * Ingredient names joined with commas. It is null when no recipe line needs more than the stock
   * holds, because group_concat over no rows gives null.
   */
  short: string | null;
}

/**
 * A range without orders gives zeros, not nulls, so the figures can be used in sums directly; a
 * division by orders still needs a check for zero.
 */
export interface Totals {
  orders: number;
  revenue: number;
  covers: number;
}
/**
 * A day without any data has no row at all, so a caller drawing a continuous series must fill the
 * gaps itself.
 */
export interface DayRow extends Totals {
  day: string;
}
/**
 * Figures are summed over all the days of the range, and days tells how many distinct days
 * contributed to that hour. With 60 orders at hour 12 over 5 days, the average is 12 a day.
 */
export interface HourRow extends Totals {
  hour: number;
  days: number;
}
/**
 * The queries start from the products table, so a dish with no sale in the range is still listed,
 * with qty and revenue at 0.
 */
export interface ProductSales {
  id: number;
  name: string;
  category: string;
  available: number;
  qty: number;
  revenue: number;
}
/**
 * Built from order lines, so a category that sold nothing is absent, unlike an unsold product in
 * ProductSales.
 */
export interface CategorySales {
  category: string;
  qty: number;
  revenue: number;
}
export interface PaymentRow {
  mode: string;
  orders: number;
  revenue: number;
}
/**
 * Rows come ordered by quantity relative to the threshold, lowest first. A threshold of 0 makes
 * that ratio null, which SQLite sorts before any number.
 */
export interface StockRow {
  name: string;
  unit: string;
  quantity: number;
  threshold: number;
  /**
   * Null when the item is not linked to a product of its own.
   */
  product: string | null;
  /** 1 when not one portion of any recipe can be made from what is left. */
  out: number;
}
/**
 * Revenue and orders are sums over the number of days in days, so the caller divides. For 8
 * Mondays with 400 orders in all, the usual Monday is 50. A weekday with no data has no row.
 */
export interface WeekdayAverage {
  weekday: number;
  days: number;
  revenue: number;
  orders: number;
}
export interface ProductRef {
  id: number;
  name: string;
  category: string;
  available: number;
  /** The price on the menu, in FCFA. */
  price?: number;
  /** Everyday names, separated by "|", or null. */
  aliases?: string | null;
}

/**
 * Summaries are used unless the option is explicitly false; leaving it out keeps them on. Turning
 * them off sends every range through the raw queries.
 */
export function createReader(
  db: Database,
  restaurantId: number,
  options: { summaries?: boolean } = {},
) {
  // The order must match the placeholders of the raw queries: restaurant, start, end, first hour,
  // end hour. Without hours, 0 to 24 lets the whole day through, since the end hour is excluded.
  const span = (r: Range) =>
    [restaurantId, r.from, r.to, r.hours?.from ?? 0, r.hours?.to ?? 24] as const;
  /**
   * One reading of a range: from the summaries when it holds a whole day, else raw. `byHours`
   * says whether the summary can be limited to some hours of the day.
   */
  const read = <T>(raw: Key, summary: Key, how: 'get' | 'all', byHours: boolean, extra = false) => {
    // Builds the read function once and chooses the source at each call. The keys name the two
    // twin queries, how says whether one row or a list comes back, and the cast to T is not
    // checked at run time.
    return (r: Range): T => {
      // A limit on hours rules out the summaries that don't record them. For four weeks of lunches
      // from 11 to 15, totals may still come from the summary, while products are read from the
      // raw orders.
      const d =
        options.summaries === false || (r.hours && !byHours)
          ? undefined
          : dailySpan(restaurantId, r);
      if (d) return statement(db, summary)[how](d) as T;
      // The raw product query filters by restaurant twice, inside the sales subquery and on the
      // products themselves, so it has a sixth placeholder. better-sqlite3 throws when the number
      // of bound values differs.
      const params = extra ? [...span(r), restaurantId] : span(r);
      return statement(db, raw)[how](...params) as T;
    };
  };
  // Named here and not inline because the back-office reader below receives these same two
  // functions.
  const byDay = read<DayRow[]>('byDay', 'byDayDaily', 'all', true);
  const byHour = read<HourRow[]>('byHour', 'byHourDaily', 'all', true);
  return {
    totals: read<Totals>('totals', 'totalsDaily', 'get', true),
    byDay,
    byHour,
    byProduct: read<ProductSales[]>('byProduct', 'byProductDaily', 'all', false, true),
    byCategory: read<CategorySales[]>('byCategory', 'byCategoryDaily', 'all', false),
    byPayment: read<PaymentRow[]>('byPayment', 'byPaymentDaily', 'all', false),
    // Takes no range: it reads the quantities as they stand at the moment of the call.
    stock: () => statement(db, 'stock').all(restaurantId) as StockRow[],
    unservable: () => statement(db, 'unservable').all(restaurantId) as UnservableRow[],
    // Works on calendar days, with toDay excluded, so there are no partial days to add from the
    // raw orders. Spans shorter than SUMMARY_MIN_DAYS go to the raw query. Both branches default
    // to hours 0 to 24.
    weekdayAverages: (fromDay: string, toDay: string, hours?: Range['hours']) =>
      (options.summaries !== false && daysBetween(fromDay, toDay) >= SUMMARY_MIN_DAYS
        ? statement(db, 'weekdayAveragesDaily').all({
            r: restaurantId,
            first: fromDay,
            end: toDay,
            hf: hours?.from ?? 0,
            ht: hours?.to ?? 24,
          })
        : statement(db, 'weekdayAverages').all(
            restaurantId,
            fromDay,
            toDay,
            hours?.from ?? 0,
            hours?.to ?? 24,
          )) as WeekdayAverage[],
    products: () => statement(db, 'products').all(restaurantId) as ProductRef[],
    stockDishes: () => {
      // Rows arrive sorted by item, then by portion, largest first, and push keeps that order, so
      // the first dish of each list uses the most of the item. Rows (rice, A) and (rice, B) give
      // rice: [A, B]. An item used in no recipe has no entry.
      const out: Record<string, string[]> = {};
      for (const r of statement(db, 'stockDishes').all(restaurantId) as {
        item: string;
        dish: string;
      }[])
        (out[r.item] ??= []).push(r.dish);
      return out;
    },
    /** Payment methods seen in the last three months: the till's own names. */
    paymentModes: (today: string) =>
      (
        statement(db, 'paymentModes').all(restaurantId, addDays(today, -90)) as { mode: string }[]
      ).map((r) => r.mode),
    office: createBackOfficeReader(db, restaurantId, {
      summaries: options.summaries,
      byDay,
      byHour,
    }),
    // MIN without grouping returns one row even when there are no orders, so reading day works and
    // gives null in that case.
    historyStart: () =>
      (statement(db, 'historyStart').get(restaurantId) as { day: string | null }).day,
  };
}

/**
 * Taken from what createReader returns, so adding or changing a read function there updates the
 * type the queries are written against.
 */
export type Reader = ReturnType<typeof createReader>;
