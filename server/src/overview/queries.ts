import type { Database, Statement } from 'better-sqlite3';

export interface Takings {
  orders: number;
  revenue: number;
}

export interface ProductSales {
  productId: number;
  name: string;
  quantity: number;
}

export interface WeeklyProductSales {
  productId: number;
  name: string;
  available: boolean;
  thisWeek: number;
  lastWeek: number;
}

export interface StockLevel {
  name: string;
  unit: string;
  quantity: number;
  threshold: number;
  productId: number | null;
  productName: string | null;
  productAvailable: boolean | null;
}

/**
 * Every read the overview makes. Each one is bounded to a few weeks and runs on an index, so the
 * overview costs the same after a year of orders as after a week.
 */
export interface OverviewQueries {
  takingsBetween(restaurantId: number, from: string, to: string): Takings;
  topProductsBetween(restaurantId: number, from: string, to: string): ProductSales[];
  productQuantityBetween(restaurantId: number, productId: number, from: string, to: string): number;
  weeklyProductSales(
    restaurantId: number,
    lastWeekFrom: string,
    thisWeekFrom: string,
    thisWeekTo: string,
  ): WeeklyProductSales[];
  revenueByDay(restaurantId: number, fromDay: string, toDay: string): Map<string, number>;
  revenueByHour(
    restaurantId: number,
    fromDay: string,
    toDay: string,
  ): { hour: number; revenue: number }[];
  firstOrderDay(restaurantId: number): string | undefined;
  stockLevels(restaurantId: number): StockLevel[];
  promotedProductIds(restaurantId: number, day: string): Set<number>;
}

const cache = new WeakMap<Database, OverviewQueries>();

export function overviewQueries(db: Database): OverviewQueries {
  let queries = cache.get(db);
  if (!queries) {
    queries = prepare(db);
    cache.set(db, queries);
  }
  return queries;
}

function prepare(db: Database): OverviewQueries {
  const takings = db.prepare(`
    SELECT COUNT(*) AS orders, COALESCE(SUM(total), 0) AS revenue
    FROM orders WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at <= ?`) as Statement<
    [number, string, string],
    Takings
  >;
  // Order times bound the items, so that "so far today" and "by this hour last week" compare alike.
  const topProducts = db.prepare(`
    SELECT oi.product_id AS productId, p.name AS name, SUM(oi.quantity) AS quantity,
           SUM(oi.quantity * oi.unit_price) AS revenue
    FROM orders o
    JOIN order_items oi ON oi.order_id = o.id
    JOIN products p ON p.id = oi.product_id
    WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at <= ?
    GROUP BY oi.product_id
    ORDER BY quantity DESC, revenue DESC, p.name
    LIMIT 5`) as Statement<[number, string, string], ProductSales>;
  const productQuantity = db.prepare(`
    SELECT COALESCE(SUM(oi.quantity), 0) AS quantity
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
    WHERE o.restaurant_id = ? AND oi.product_id = ? AND o.ordered_at >= ? AND o.ordered_at <= ?`) as Statement<
    [number, number, string, string],
    { quantity: number }
  >;
  const weeklySales = db.prepare(`
    SELECT p.id AS productId, p.name AS name, p.available AS available,
           COALESCE(s.thisWeek, 0) AS thisWeek, COALESCE(s.lastWeek, 0) AS lastWeek
    FROM products p
    LEFT JOIN (
      SELECT product_id,
             SUM(CASE WHEN day >= @thisWeekFrom THEN quantity ELSE 0 END) AS thisWeek,
             SUM(CASE WHEN day < @thisWeekFrom THEN quantity ELSE 0 END) AS lastWeek
      FROM order_items
      WHERE restaurant_id = @restaurantId AND day >= @lastWeekFrom AND day <= @thisWeekTo
      GROUP BY product_id
    ) s ON s.product_id = p.id
    WHERE p.restaurant_id = @restaurantId
    ORDER BY p.name`) as Statement<
    [{ restaurantId: number; lastWeekFrom: string; thisWeekFrom: string; thisWeekTo: string }],
    Omit<WeeklyProductSales, 'available'> & { available: number }
  >;
  const byDay = db.prepare(`
    SELECT day, SUM(total) AS revenue FROM orders
    WHERE restaurant_id = ? AND day >= ? AND day <= ? GROUP BY day`) as Statement<
    [number, string, string],
    { day: string; revenue: number }
  >;
  const byHour = db.prepare(`
    SELECT hour, SUM(total) AS revenue FROM orders
    WHERE restaurant_id = ? AND day >= ? AND day <= ? GROUP BY hour ORDER BY hour`) as Statement<
    [number, string, string],
    { hour: number; revenue: number }
  >;
  const firstDay = db.prepare(
    `SELECT MIN(day) AS day FROM orders WHERE restaurant_id = ?`,
  ) as Statement<[number], { day: string | null }>;
  const stock = db.prepare(`
    SELECT s.name, s.unit, s.quantity, s.alert_threshold AS threshold, s.product_id AS productId,
           p.name AS productName, p.available AS productAvailable
    FROM stock_items s LEFT JOIN products p ON p.id = s.product_id AND p.restaurant_id = s.restaurant_id
    WHERE s.restaurant_id = ?
    ORDER BY s.name`) as Statement<
    [number],
    Omit<StockLevel, 'productAvailable'> & { productAvailable: number | null }
  >;
  const promoted = db.prepare(`
    SELECT DISTINCT product_id AS productId FROM promotions
    WHERE restaurant_id = ? AND ends_on >= ? AND starts_on <= ?`) as Statement<
    [number, string, string],
    { productId: number }
  >;
  return {
    takingsBetween: (restaurantId, from, to) =>
      takings.get(restaurantId, from, to) ?? { orders: 0, revenue: 0 },
    topProductsBetween: (restaurantId, from, to) => topProducts.all(restaurantId, from, to),
    productQuantityBetween: (restaurantId, productId, from, to) =>
      productQuantity.get(restaurantId, productId, from, to)?.quantity ?? 0,
    weeklyProductSales: (restaurantId, lastWeekFrom, thisWeekFrom, thisWeekTo) =>
      weeklySales
        .all({ restaurantId, lastWeekFrom, thisWeekFrom, thisWeekTo })
        .map((row) => ({ ...row, available: row.available === 1 })),
    revenueByDay: (restaurantId, fromDay, toDay) =>
      new Map(byDay.all(restaurantId, fromDay, toDay).map((row) => [row.day, row.revenue])),
    revenueByHour: (restaurantId, fromDay, toDay) => byHour.all(restaurantId, fromDay, toDay),
    firstOrderDay: (restaurantId) => firstDay.get(restaurantId)?.day ?? undefined,
    stockLevels: (restaurantId) =>
      stock.all(restaurantId).map((row) => ({
        ...row,
        productAvailable: row.productAvailable === null ? null : row.productAvailable === 1,
      })),
    promotedProductIds: (restaurantId, day) =>
      new Set(promoted.all(restaurantId, day, day).map((row) => row.productId)),
  };
}
