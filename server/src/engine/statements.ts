import type { Database, Statement } from 'better-sqlite3';

import { addDays } from '../data/clock.ts';
import { createBackOfficeReader } from './backOffice.ts';
import type { Range } from './period.ts';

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
  products: `SELECT p.id, p.name, p.category, p.available, group_concat(a.alias_key, '|') AS aliases
             FROM products p LEFT JOIN product_aliases a ON a.product_id = p.id
             WHERE p.restaurant_id = ? GROUP BY p.id ORDER BY p.id`,
  paymentModes: `SELECT DISTINCT payment_mode AS mode FROM orders
                 WHERE restaurant_id = ? AND day >= ? ORDER BY payment_mode`,
  historyStart: `SELECT MIN(day) AS day FROM orders WHERE restaurant_id = ?`,
} as const;

type Key = keyof typeof SQL;
const cache = new WeakMap<Database, Map<Key, Statement>>();

function statement(db: Database, key: Key): Statement {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let st = perDb.get(key);
  if (!st) {
    st = db.prepare(SQL[key]);
    perDb.set(key, st);
  }
  return st;
}

export interface Totals {
  orders: number;
  revenue: number;
  covers: number;
}
export interface DayRow extends Totals {
  day: string;
}
export interface HourRow extends Totals {
  hour: number;
  days: number;
}
export interface ProductSales {
  id: number;
  name: string;
  category: string;
  available: number;
  qty: number;
  revenue: number;
}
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
export interface StockRow {
  name: string;
  unit: string;
  quantity: number;
  threshold: number;
  product: string | null;
  /** 1 when not one portion of any recipe can be made from what is left. */
  out: number;
}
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
  /** Everyday names, separated by "|", or null. */
  aliases?: string | null;
}

export function createReader(db: Database, restaurantId: number) {
  const span = (r: Range) =>
    [restaurantId, r.from, r.to, r.hours?.from ?? 0, r.hours?.to ?? 24] as const;
  return {
    totals: (r: Range) => statement(db, 'totals').get(...span(r)) as Totals,
    byDay: (r: Range) => statement(db, 'byDay').all(...span(r)) as DayRow[],
    byHour: (r: Range) => statement(db, 'byHour').all(...span(r)) as HourRow[],
    byProduct: (r: Range) =>
      statement(db, 'byProduct').all(...span(r), restaurantId) as ProductSales[],
    byCategory: (r: Range) => statement(db, 'byCategory').all(...span(r)) as CategorySales[],
    byPayment: (r: Range) => statement(db, 'byPayment').all(...span(r)) as PaymentRow[],
    stock: () => statement(db, 'stock').all(restaurantId) as StockRow[],
    weekdayAverages: (fromDay: string, toDay: string, hours?: Range['hours']) =>
      statement(db, 'weekdayAverages').all(
        restaurantId,
        fromDay,
        toDay,
        hours?.from ?? 0,
        hours?.to ?? 24,
      ) as WeekdayAverage[],
    products: () => statement(db, 'products').all(restaurantId) as ProductRef[],
    /** Payment methods seen in the last three months: the till's own names. */
    paymentModes: (today: string) =>
      (
        statement(db, 'paymentModes').all(restaurantId, addDays(today, -90)) as { mode: string }[]
      ).map((r) => r.mode),
    office: createBackOfficeReader(db, restaurantId),
    historyStart: () =>
      (statement(db, 'historyStart').get(restaurantId) as { day: string | null }).day,
  };
}

export type Reader = ReturnType<typeof createReader>;
