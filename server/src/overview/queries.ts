/*
 * Reads orders, stock, shifts, recipes and promotions from SQLite and shapes the rows into the
 * plain figures that the daily overview and the forecast are built from. A first call for a
 * database handle compiles every statement, and later calls for that handle share the same
 * compiled set. Callers pass days as "YYYY-MM-DD" and moments as "YYYY-MM-DDTHH:MM:SS", so
 * comparing the strings is comparing the times. Most methods run one statement and tidy its rows,
 * while the stock and cost readings combine several. Nothing here writes to the database or keeps
 * results between calls, so each call reads the current rows.
 */
import type { Database, Statement } from 'better-sqlite3';

import { addDays as addDay, weekdayOf } from './calendar.ts';

/**
 * Both figures are 0 when no order falls in the range, so a caller dividing revenue by orders must
 * test for zero first, as averageBasket does.
 */
export interface Takings {
  orders: number;
  revenue: number;
}

export interface ProductSales {
  productId: number;
  name: string;
  quantity: number;
}

/**
 * Both weeks are quantities sold, not money. A product with no sales still has a row with 0 and 0,
 * so the caller's minimum-sales tests decide what counts.
 */
export interface WeeklyProductSales {
  productId: number;
  name: string;
  available: boolean;
  thisWeek: number;
  lastWeek: number;
}

/**
 * Quantity, threshold and portion are compared directly, so they must be in the same unit. With
 * 0.2 left and a smallest portion of 0.25, isRupture treats the item as out even though the
 * quantity is above zero. A portion of 0 marks a link that comes from the item itself rather than
 * a recipe, and isRupture ignores it.
 */
export interface StockLevel {
  id: number;
  name: string;
  unit: string;
  quantity: number;
  threshold: number;
  /** The dishes that cannot be made without this item (from their recipes). */
  dishes: { id: number; name: string; available: boolean; portion: number }[];
}

/**
 * Food cost and labour as shares of the takings, today by now and on the same weekday of the last
 * four weeks by the same hour: a quiet Tuesday is measured against Tuesdays, not the weekend.
 */
export interface CostShares {
  /**
   * Summed from order lines as quantity times unit price, not from the order totals that
   * takingsBetween adds up.
   */
  sales: number;
  orders: number;
  foodCost: number;
  /** Takings of the lines whose food cost is known. */
  costedSales: number;
  labourCost: number;
  /**
   * Undefined when fewer than three past days have data or there are no costed takings to divide
   * by; costWatch then raises no food alert.
   */
  usualFoodShare: number | undefined;
  usualLabourShare: number | undefined;
}

/**
 * Covers only the lines whose unit cost is known, so quantity and sales can be lower than what the
 * dish really sold.
 */
export interface DishCost {
  productId: number;
  name: string;
  quantity: number;
  sales: number;
  foodCost: number;
  available: boolean;
}

/**
 * Every read the overview makes. Each one is bounded to a few weeks, and reads whole days (or
 * whole hours) from the daily summaries and only today, or the hour under way, from the orders
 * themselves: the overview costs the same after a year as after a week, and about the same for a
 * restaurant sixteen times busier.
 */
export interface OverviewQueries {
  /**
   * Both ends are included, which is why a whole day is asked for as T00:00:00 to T23:59:59.
   */
  takingsBetween(restaurantId: number, from: string, to: string): Takings;
  /**
   * At most five products, by quantity, then by revenue, then by name. The order matters because
   * the overview takes the first row as its star product.
   */
  topProductsBetween(restaurantId: number, from: string, to: string): ProductSales[];
  productQuantityBetween(restaurantId: number, productId: number, from: string, to: string): number;
  /**
   * The earlier week runs from lastWeekFrom to the day before thisWeekFrom. With today minus 14,
   * minus 7 and minus 1, each side covers seven days and today is left out.
   */
  weeklyProductSales(
    restaurantId: number,
    lastWeekFrom: string,
    thisWeekFrom: string,
    thisWeekTo: string,
  ): WeeklyProductSales[];
  /**
   * A day with no summary row is absent from the map, not 0; forecastOne supplies the 0 itself
   * after checking that the day lies within the known history.
   */
  revenueByDay(restaurantId: number, fromDay: string, toDay: string): Map<string, number>;
  revenueByHour(
    restaurantId: number,
    fromDay: string,
    toDay: string,
  ): { hour: number; revenue: number }[];
  firstOrderDay(restaurantId: number): string | undefined;
  lastOrderDay(restaurantId: number): string | undefined;
  stockLevels(restaurantId: number): StockLevel[];
  /**
   * The date and time of `now` are used separately: the date selects today and the weekday, the
   * time cuts off each past day at the same point.
   */
  costShares(restaurantId: number, now: string, usualFromDay: string): CostShares;
  dishCostsBetween(restaurantId: number, from: string, to: string): DishCost[];
  promotedProductIds(restaurantId: number, day: string): Set<number>;
  /** Products that could not be made at some moment since `since`, for want of an ingredient. */
  productsShortSince(restaurantId: number, since: string): Set<number>;
}

/**
 * Keyed weakly by the handle, so the cache does not by itself keep a discarded database object and
 * its statements alive.
 */
const cache = new WeakMap<Database, OverviewQueries>();

export function overviewQueries(db: Database): OverviewQueries {
  let queries = cache.get(db);
  if (!queries) {
    queries = prepare(db);
    cache.set(db, queries);
  }
  return queries;
}

/**
 * Statements are compiled against the schema straight away, so the tables they name must exist
 * before the first overviewQueries call on a handle, or that call throws.
 */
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
      FROM sales_by_day_product
      WHERE restaurant_id = @restaurantId AND day >= @lastWeekFrom AND day <= @thisWeekTo
      GROUP BY product_id
    ) s ON s.product_id = p.id
    WHERE p.restaurant_id = @restaurantId
    ORDER BY p.name`) as Statement<
    [{ restaurantId: number; lastWeekFrom: string; thisWeekFrom: string; thisWeekTo: string }],
    Omit<WeeklyProductSales, 'available'> & { available: number }
  >;
  const byDay = db.prepare(`
    SELECT day, SUM(revenue) AS revenue FROM orders_by_day_hour
    WHERE restaurant_id = ? AND day >= ? AND day <= ? GROUP BY day`) as Statement<
    [number, string, string],
    { day: string; revenue: number }
  >;
  const byHour = db.prepare(`
    SELECT hour, SUM(revenue) AS revenue FROM orders_by_day_hour
    WHERE restaurant_id = ? AND day >= ? AND day <= ? GROUP BY hour ORDER BY hour`) as Statement<
    [number, string, string],
    { hour: number; revenue: number }
  >;
  // MIN over no orders still returns one row, holding null, hence the nullable type here and the
  // conversion to undefined in firstOrderDay.
  const firstDay = db.prepare(
    `SELECT MIN(day) AS day FROM orders WHERE restaurant_id = ?`,
  ) as Statement<[number], { day: string | null }>;
  const lastDay = db.prepare(
    `SELECT MAX(day) AS day FROM orders WHERE restaurant_id = ?`,
  ) as Statement<[number], { day: string | null }>;
  const stock = db.prepare(`
    SELECT s.id, s.name, s.unit, s.quantity, s.alert_threshold AS threshold
    FROM stock_items s WHERE s.restaurant_id = ? ORDER BY s.name`) as Statement<
    [number],
    Omit<StockLevel, 'dishes'>
  >;
  // A dish needs an item when its recipe lists it, or when the item names it as the one product
  // it cannot be served without (stock written before recipes existed).
  const dishes = db.prepare(`
    SELECT r.stock_item_id AS itemId, p.id, p.name, p.available, r.quantity AS portion
    FROM recipes r JOIN products p ON p.id = r.product_id
    WHERE r.restaurant_id = @restaurantId
    UNION
    SELECT s.id, p.id, p.name, p.available, 0
    FROM stock_items s JOIN products p ON p.id = s.product_id AND p.restaurant_id = s.restaurant_id
    WHERE s.restaurant_id = @restaurantId
      AND NOT EXISTS (SELECT 1 FROM recipes r WHERE r.product_id = p.id AND r.stock_item_id = s.id)
    ORDER BY 1, 3`) as Statement<
    [{ restaurantId: number }],
    { itemId: number; id: number; name: string; available: number; portion: number }
  >;
  // The join repeats an order once per line, so orders are counted distinct. A line with a null
  // unit cost adds nothing to foodCost, and costedSales leaves out its price too, so that dividing
  // the two compares the same lines.
  const foodToday = db.prepare(`
    SELECT COUNT(DISTINCT o.id) AS orders, COALESCE(SUM(oi.quantity * oi.unit_price), 0) AS sales,
           COALESCE(SUM(oi.quantity * oi.unit_cost), 0) AS foodCost,
           COALESCE(SUM(CASE WHEN oi.unit_cost IS NOT NULL THEN oi.quantity * oi.unit_price END), 0) AS costedSales
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
    WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at <= ?`) as Statement<
    [number, string, string],
    { orders: number; sales: number; foodCost: number; costedSales: number }
  >;
  // The usual level by this time of day: the whole hours before it from the summaries, the hour
  // under way from the orders themselves.
  const foodUsualHours = db.prepare(`
    SELECT COALESCE(SUM(food_cost), 0) AS foodCost,
           COALESCE(SUM(revenue - uncosted_revenue), 0) AS costedSales, COUNT(*) AS n
    FROM costs_by_day_hour WHERE restaurant_id = ? AND day = ? AND hour < ?`) as Statement<
    [number, string, number],
    { foodCost: number; costedSales: number; n: number }
  >;
  // Position 12 of ordered_at is where the time starts, so the comparison is between "HH:MM:SS"
  // strings. The `n` column counts lines, which tells a day with no sales from one whose costs are
  // unknown.
  const foodUsualHour = db.prepare(`
    SELECT COALESCE(SUM(oi.quantity * oi.unit_cost), 0) AS foodCost,
           COALESCE(SUM(CASE WHEN oi.unit_cost IS NOT NULL THEN oi.quantity * oi.unit_price END), 0) AS costedSales,
           COUNT(*) AS n
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
    WHERE o.restaurant_id = ? AND o.day = ? AND o.hour = ? AND substr(o.ordered_at, 12) <= ?`) as Statement<
    [number, string, number, string],
    { foodCost: number; costedSales: number; n: number }
  >;
  const salesUsualHours = db.prepare(`
    SELECT COALESCE(SUM(revenue), 0) AS sales FROM orders_by_day_hour
    WHERE restaurant_id = ? AND day = ? AND hour < ?`) as Statement<
    [number, string, number],
    { sales: number }
  >;
  const salesUsualHour = db.prepare(`
    SELECT COALESCE(SUM(total), 0) AS sales FROM orders
    WHERE restaurant_id = ? AND day = ? AND hour = ? AND substr(ordered_at, 12) <= ?`) as Statement<
    [number, string, number, string],
    { sales: number }
  >;
  /** Food cost, costed takings and takings of the same weekday's days before `today`, by `time`. */
  const usualByTime = (restaurantId: number, fromDay: string, today: string, time: string) => {
    // This hour splits each past day without overlap. At 14:30:00 the summaries give hours 0 to 13
    // and the orders give 14:00:00 to 14:30:00; changing `<` to `<=` in the summary queries would
    // count hour 14 twice.
    const hour = Number(time.slice(0, 2));
    const usual = { foodCost: 0, costedSales: 0, sales: 0, days: 0 };
    // Steps back a week at a time from seven days ago, which keeps to one weekday. With fromDay 28
    // days back it visits days 7, 14, 21 and 28, so four at most.
    for (let day = addDay(today, -7); day >= fromDay; day = addDay(day, -7)) {
      const whole = foodUsualHours.get(restaurantId, day, hour)!;
      const part = foodUsualHour.get(restaurantId, day, hour, time)!;
      usual.foodCost += whole.foodCost + part.foodCost;
      usual.costedSales += whole.costedSales + part.costedSales;
      // A past day counts only if something was sold by this time, so closed days do not help
      // reach the three-day minimum in costShares.
      if (whole.n + part.n > 0) usual.days += 1;
      usual.sales +=
        salesUsualHours.get(restaurantId, day, hour)!.sales +
        salesUsualHour.get(restaurantId, day, hour, time)!.sales;
    }
    // Sums are returned rather than daily shares, so busier days weigh more. Costs of 30 on 100
    // and 10 on 50 give 40 / 150, about 27 %, not the 25 % that averaging 30 % and 20 % would
    // give.
    return usual;
  };
  // Hours up to the same time of each day: a shift still open, or ending later, counts until then.
  const labour = db.prepare(`
    SELECT COALESCE(SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, s.day || 'T' || @time), s.day || 'T' || @time))
                              - julianday(s.clock_in)) * 24 * st.hourly_wage), 0) AS cost,
           COUNT(DISTINCT s.day) AS days
    FROM shifts s JOIN staff st ON st.id = s.staff_id
    WHERE s.restaurant_id = @restaurantId AND s.day >= @fromDay AND s.day <= @toDay
      AND CAST(strftime('%w', s.day) AS INTEGER) = @weekday`) as Statement<
    [{ restaurantId: number; fromDay: string; toDay: string; time: string; weekday: number }],
    { cost: number; days: number }
  >;
  const dishCosts = db.prepare(`
    SELECT p.id AS productId, p.name, p.available = 1 AS available, SUM(oi.quantity) AS quantity,
           SUM(oi.quantity * oi.unit_price) AS sales, SUM(oi.quantity * oi.unit_cost) AS foodCost
    FROM orders o JOIN order_items oi ON oi.order_id = o.id JOIN products p ON p.id = oi.product_id
    WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at <= ? AND oi.unit_cost IS NOT NULL
    GROUP BY p.id ORDER BY p.name`) as Statement<
    [number, string, string],
    Omit<DishCost, 'available'> & { available: number }
  >;
  // Both day bounds are inclusive, so a promotion still counts on its first and its last day.
  const promoted = db.prepare(`
    SELECT DISTINCT product_id AS productId FROM promotions
    WHERE restaurant_id = ? AND ends_on >= ? AND starts_on <= ?`) as Statement<
    [number, string, string],
    { productId: number }
  >;
  // A null until_at is a shortage that has not ended, so it matches whatever `since` is. One that
  // began earlier also matches if it ended at or after `since`.
  const short = db.prepare(`
    SELECT DISTINCT r.product_id AS productId FROM stock_outs so
    JOIN recipes r ON r.stock_item_id = so.stock_item_id
    WHERE so.restaurant_id = ? AND (so.until_at IS NULL OR so.until_at >= ?)`) as Statement<
    [number, string],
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
    lastOrderDay: (restaurantId) => lastDay.get(restaurantId)?.day ?? undefined,
    // Runs two queries and joins them in memory by item id, which avoids one dish query per stock
    // item. An item no dish depends on gets an empty list.
    stockLevels: (restaurantId) => {
      const byItem = new Map<number, StockLevel['dishes']>();
      for (const d of dishes.all({ restaurantId })) {
        const list = byItem.get(d.itemId) ?? [];
        // UNION drops only fully identical rows, so a dish listed twice for one item with
        // different portions would come through twice. The first row met is kept, and with it that
        // portion.
        if (!list.some((x) => x.id === d.id))
          list.push({ id: d.id, name: d.name, available: d.available === 1, portion: d.portion });
        byItem.set(d.itemId, list);
      }
      return stock.all(restaurantId).map((row) => ({ ...row, dishes: byItem.get(row.id) ?? [] }));
    },
    costShares: (restaurantId, now, usualFromDay) => {
      const today = now.slice(0, 10);
      const time = now.slice(11);
      const food = foodToday.get(restaurantId, `${today}T00:00:00`, now)!;
      const weekday = weekdayOf(today);
      const usual = usualByTime(restaurantId, usualFromDay, today, time);
      // Today is a range of one day. At 14:30:00 a shift begun at 08:00:00 and still open costs
      // 6.5 hours of wage, while one clocking in later costs 0 rather than a negative amount.
      const labourToday = labour.get({
        restaurantId,
        fromDay: today,
        toDay: today,
        time,
        weekday,
      })!;
      // Stops at yesterday so that today's labour does not raise the level it is measured against;
      // the weekday filter picks the matching days within the range.
      const labourUsual = labour.get({
        restaurantId,
        fromDay: usualFromDay,
        toDay: addDay(today, -1),
        time,
        weekday,
      })!;
      // The spread supplies orders, sales, foodCost and costedSales. Labour has its own count of
      // days with shifts, so one usual share can be known while the other is undefined.
      return {
        ...food,
        labourCost: labourToday.cost,
        usualFoodShare:
          usual.days >= 3 && usual.costedSales > 0 ? usual.foodCost / usual.costedSales : undefined,
        usualLabourShare:
          labourUsual.days >= 3 && usual.sales > 0 ? labourUsual.cost / usual.sales : undefined,
      };
    },
    // SQLite hands the flag back as 1 or 0, so it is turned into a real boolean to match DishCost.
    dishCostsBetween: (restaurantId, from, to) =>
      dishCosts
        .all(restaurantId, from, to)
        .map((row) => ({ ...row, available: row.available === 1 })),
    // Returns a new Set on each call, which matters because buildDailyOverview adds the dishes of
    // exhausted items to it.
    productsShortSince: (restaurantId, since) =>
      new Set(short.all(restaurantId, since).map((row) => row.productId)),
    // The day is bound twice, first against ends_on and then against starts_on, to find promotions
    // running on that day.
    promotedProductIds: (restaurantId, day) =>
      new Set(promoted.all(restaurantId, day, day).map((row) => row.productId)),
  };
}
