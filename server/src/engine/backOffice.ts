import type { Database, Statement } from 'better-sqlite3';

import { forecastDays, type Forecast } from '../overview/forecast.ts';
import type { Period } from './period.ts';
import { normalise } from './text.ts';
import { EDGE_LINES, EDGE_ORDERS, WHOLE_DAYS, dailySpan } from './wholeDays.ts';

/** A span of restaurant time, [from, to), in local date-time text, with its calendar days. */
export interface Span {
  from: string;
  to: string;
  firstDay: string;
  lastDay: string;
  /** A part of each day (a service), [from, to) in hours, that the figures keep to. */
  hours?: { from: number; to: number };
}

export interface ShelfRow {
  id: number;
  name: string;
  unit: string;
  quantity: number;
  threshold: number;
  par: number | null;
  supplier: string | null;
  unitCost: number | null;
  /** What the sales took from it over the last 14 days, per day. */
  dailyUse: number;
  /** The smallest portion a recipe takes; below it the item is out. */
  minPortion: number | null;
  onOrder: number;
  expectedAt: string | null;
  dishes: string | null;
}

export interface DeliveryRow {
  day: string;
  deliveredAt: string;
  item: string;
  unit: string;
  supplier: string;
  quantity: number;
  unitCost: number;
  totalCost: number;
}

export interface DishMargin {
  id: number;
  name: string;
  category: string;
  qty: number;
  sales: number;
  /** Food cost of the lines whose cost is known. */
  foodCost: number;
  /** Takings of lines sold without a known cost (a product without a recipe). */
  uncostedSales: number;
}

export interface StaffHours {
  id: number;
  name: string;
  role: string;
  wage: number;
  shifts: number;
  hours: number;
  cost: number;
}

export interface ServerSales {
  id: number;
  name: string;
  orders: number;
  revenue: number;
}

export interface ServiceLoad {
  day: string;
  service: 'midi' | 'soir';
  orders: number;
  revenue: number;
  /** People on the floor and in the kitchen at some point of the service. */
  staff: number;
  staffHours: number;
}

export interface PromotionRow {
  productId: number;
  product: string;
  percent: number;
  startsOn: string;
  endsOn: string;
  price: number;
}

export interface DayTakings {
  day: string;
  revenue: number;
  orders: number;
  covers: number;
}

/** The shelves, given the fortnight's sales per product (`sold`), spread over the recipes. */
const SHELVES = (sold: string) => `
    WITH sold AS (${sold}),
    used AS (
      SELECT r.stock_item_id AS item, SUM(sold.qty * r.quantity) AS quantity
      FROM recipes r JOIN sold ON sold.product_id = r.product_id
      GROUP BY r.stock_item_id)
    SELECT s.id, s.name, s.unit, s.quantity, s.alert_threshold AS threshold, s.par_level AS par,
           s.supplier, s.unit_cost AS unitCost,
           COALESCE((SELECT quantity FROM used WHERE used.item = s.id), 0) / 14.0 AS dailyUse,
           (SELECT MIN(quantity) FROM recipes r WHERE r.stock_item_id = s.id) AS minPortion,
           COALESCE((SELECT SUM(quantity) FROM deliveries d
                     WHERE d.stock_item_id = s.id AND d.delivered_at IS NULL), 0) AS onOrder,
           (SELECT MIN(expected_at) FROM deliveries d
            WHERE d.stock_item_id = s.id AND d.delivered_at IS NULL) AS expectedAt,
           (SELECT group_concat(p.name, ', ') FROM recipes r JOIN products p ON p.id = r.product_id
            WHERE r.stock_item_id = s.id) AS dishes
    FROM stock_items s WHERE s.restaurant_id = @restaurantId ORDER BY s.name`;

/** A service's bounds in SQL: when its team counts as on the floor, and the hours it owns. */
const SERVICE_BOUNDS = {
  midi: { floorFrom: 'T10:00:00', end: 'T16:00:00', hoursFrom: 'T00:00:00' },
  soir: { floorFrom: 'T16:00:00', end: 'T23:59:59', hoursFrom: 'T16:00:00' },
} as const;

/** Per day of the span, the people on the floor during one service and the hours they worked in it. */
const CREW = (service: keyof typeof SERVICE_BOUNDS) => {
  const b = SERVICE_BOUNDS[service];
  return `
      SELECT s.day, '${service}' AS service,
             COUNT(DISTINCT CASE WHEN s.clock_in < s.day || '${b.end}'
                                  AND COALESCE(s.clock_out, @now) > s.day || '${b.floorFrom}' THEN s.staff_id END) AS staff,
             COALESCE(SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, @now), s.day || '${b.end}'))
                                 - julianday(MAX(s.clock_in, s.day || '${b.hoursFrom}')))) * 24, 0) AS staffHours
      FROM shifts s
      WHERE s.restaurant_id = @restaurantId AND s.day >= substr(@from, 1, 10) AND s.day <= substr(@to, 1, 10)
      GROUP BY s.day`;
};

/**
 * Each service's takings (`svc`: day, service, orders, revenue) beside the team on shift, the
 * shifts read once for the whole span rather than once per service.
 */
const SERVICES = (svc: string) => `
    WITH svc AS (${svc}),
    crew AS (${CREW('midi')}
      UNION ALL ${CREW('soir')})
    SELECT svc.day, svc.service, svc.orders, svc.revenue,
           COALESCE(crew.staff, 0) AS staff, COALESCE(crew.staffHours, 0) AS staffHours
    FROM svc LEFT JOIN crew ON crew.day = svc.day AND crew.service = svc.service
    ORDER BY svc.revenue DESC, svc.day`;

/**
 * Hours and wages per person inside a span whose ends (`to`, `from`) may depend on the shift's day.
 * A shift counts for the part of it inside the span, and one still open up to now.
 */
const STAFF_HOURS = (to: string, from: string, within = '') => `
    SELECT st.id, st.name, st.role, st.hourly_wage AS wage, COUNT(s.id) AS shifts,
           COALESCE(SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, @now), ${to}, @now))
                              - julianday(MAX(s.clock_in, ${from})))) * 24, 0) AS hours,
           COALESCE(SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, @now), ${to}, @now))
                              - julianday(MAX(s.clock_in, ${from}))) * 24 * st.hourly_wage), 0) AS cost
    FROM staff st LEFT JOIN shifts s ON s.staff_id = st.id
      AND s.clock_in < @to AND COALESCE(s.clock_out, @now) > @from AND s.clock_in <= @now ${within}
    WHERE st.restaurant_id = @restaurantId
    GROUP BY st.id ORDER BY cost DESC, st.name`;

const SQL = {
  shelves: SHELVES(`
      SELECT product_id, SUM(quantity) AS qty FROM order_items
      WHERE restaurant_id = @restaurantId AND day >= @useFrom AND day < @today
      GROUP BY product_id`),
  deliveries: `
    SELECT d.day, d.delivered_at AS deliveredAt, s.name AS item, s.unit, d.supplier,
           d.quantity, d.unit_cost AS unitCost, d.total_cost AS totalCost
    FROM deliveries d JOIN stock_items s ON s.id = d.stock_item_id
    WHERE d.restaurant_id = ? AND d.delivered_at >= ? AND d.delivered_at < ?
      AND CAST(strftime('%H', d.delivered_at) AS INTEGER) >= ? AND CAST(strftime('%H', d.delivered_at) AS INTEGER) < ?
    ORDER BY d.delivered_at, s.name`,
  margins: `
    SELECT p.id, p.name, p.category, SUM(oi.quantity) AS qty,
           SUM(oi.quantity * oi.unit_price) AS sales,
           COALESCE(SUM(oi.quantity * oi.unit_cost), 0) AS foodCost,
           COALESCE(SUM(CASE WHEN oi.unit_cost IS NULL THEN oi.quantity * oi.unit_price END), 0) AS uncostedSales
    FROM orders o JOIN order_items oi ON oi.order_id = o.id JOIN products p ON p.id = oi.product_id
    WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at < ? AND o.hour >= ? AND o.hour < ?
    GROUP BY p.id ORDER BY p.name`,
  // A shift counts for the part of it inside the span, and one still open up to now.
  staffHours: STAFF_HOURS('@to', '@from'),
  // The same within a part of each day: a shift counts for what of it falls in that day's hours.
  staffHoursIn: STAFF_HOURS(
    "MIN(@to, strftime('%Y-%m-%dT%H:%M:%S', s.day, '+' || @ht || ' hours'))",
    "MAX(@from, strftime('%Y-%m-%dT%H:%M:%S', s.day, '+' || @hf || ' hours'))",
    `AND s.clock_in < strftime('%Y-%m-%dT%H:%M:%S', s.day, '+' || @ht || ' hours')
      AND COALESCE(s.clock_out, @now) > strftime('%Y-%m-%dT%H:%M:%S', s.day, '+' || @hf || ' hours')`,
  ),
  // Who is clocked in at a moment: a shift begun and not yet ended.
  onShift: `
    SELECT st.name, st.role, s.clock_in AS clockIn
    FROM shifts s JOIN staff st ON st.id = s.staff_id
    WHERE s.restaurant_id = @restaurantId AND s.clock_in <= @now
      AND (s.clock_out IS NULL OR s.clock_out > @now)
    ORDER BY s.clock_in, st.name`,
  servers: `
    SELECT st.id, st.name, COUNT(o.id) AS orders, COALESCE(SUM(o.total), 0) AS revenue
    FROM orders o JOIN staff st ON st.id = o.server_id
    WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at < ? AND o.hour >= ? AND o.hour < ?
    GROUP BY st.id ORDER BY revenue DESC, st.name`,
  services: SERVICES(`
      SELECT day, CASE WHEN hour < 16 THEN 'midi' ELSE 'soir' END AS service,
             COUNT(*) AS orders, SUM(total) AS revenue
      FROM orders WHERE restaurant_id = @restaurantId AND ordered_at >= @from AND ordered_at < @to
        AND hour >= @hf AND hour < @ht
      GROUP BY day, service`),
  promotions: `
    SELECT pr.product_id AS productId, p.name AS product, pr.percent, pr.starts_on AS startsOn,
           pr.ends_on AS endsOn, p.price
    FROM promotions pr JOIN products p ON p.id = pr.product_id
    WHERE pr.restaurant_id = ? AND pr.ends_on >= ? AND pr.starts_on <= ?
    ORDER BY pr.starts_on DESC, pr.id DESC`,
  productSold: `
    SELECT COALESCE(SUM(oi.quantity), 0) AS qty, COALESCE(SUM(oi.quantity * oi.unit_price), 0) AS revenue
    FROM order_items oi JOIN orders o ON o.id = oi.order_id
    WHERE oi.restaurant_id = ? AND oi.product_id = ? AND oi.day >= ? AND oi.day <= ?
      AND o.hour >= ? AND o.hour < ?`,
  byDay: `
    SELECT day, SUM(total) AS revenue, COUNT(*) AS orders, SUM(covers) AS covers FROM orders
    WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? AND hour >= ? AND hour < ?
    GROUP BY day ORDER BY day`,
  byHour: `
    SELECT hour, SUM(total) AS revenue, COUNT(*) AS orders, COUNT(DISTINCT day) AS days FROM orders
    WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? AND hour >= ? AND hour < ?
    GROUP BY hour ORDER BY hour`,
  staffNames: `SELECT id, name, role FROM staff WHERE restaurant_id = ? ORDER BY name`,
  supplierNames: `
    SELECT supplier AS name FROM stock_items WHERE restaurant_id = ? AND supplier IS NOT NULL
    UNION SELECT supplier AS name FROM deliveries WHERE restaurant_id = ?`,
  firstDay: `SELECT MIN(day) AS day FROM orders WHERE restaurant_id = ?`,
} as const;

/**
 * The same back-office figures over whole days read from the daily summaries, with the raw
 * orders only for the partial days at either end (parameters of `dailySpan`).
 */
const DAILY_SQL = {
  margins: `
    SELECT p.id, p.name, p.category, SUM(x.qty) AS qty, SUM(x.sales) AS sales,
           SUM(x.food) AS foodCost, SUM(x.uncosted) AS uncostedSales
    FROM (SELECT product_id, quantity AS qty, revenue AS sales, food_cost AS food, uncosted_revenue AS uncosted
          FROM sales_by_day_product WHERE ${WHOLE_DAYS}
          UNION ALL
          ${EDGE_LINES(`SELECT oi.product_id, oi.quantity, oi.quantity * oi.unit_price,
                               COALESCE(oi.quantity * oi.unit_cost, 0),
                               CASE WHEN oi.unit_cost IS NULL THEN oi.quantity * oi.unit_price ELSE 0 END`)}) x
    JOIN products p ON p.id = x.product_id
    GROUP BY p.id ORDER BY p.name`,
  servers: `
    SELECT st.id, st.name, SUM(x.orders) AS orders, SUM(x.revenue) AS revenue
    FROM (SELECT server_id, orders, revenue FROM orders_by_day_server WHERE ${WHOLE_DAYS}
          UNION ALL ${EDGE_ORDERS('SELECT server_id, 1, total', false)}) x
    JOIN staff st ON st.id = x.server_id
    GROUP BY st.id ORDER BY revenue DESC, st.name`,
  services: SERVICES(`
      SELECT day, CASE WHEN hour < 16 THEN 'midi' ELSE 'soir' END AS service,
             SUM(orders) AS orders, SUM(revenue) AS revenue
      FROM (SELECT day, hour, orders, revenue FROM orders_by_day_hour WHERE ${WHOLE_DAYS}
            UNION ALL ${EDGE_ORDERS('SELECT day, hour, 1, total', false)})
      GROUP BY day, service`),
  // A fortnight of whole days: the summaries alone.
  shelves: SHELVES(`
      SELECT product_id, SUM(quantity) AS qty FROM sales_by_day_product
      WHERE restaurant_id = @restaurantId AND day >= @useFrom AND day < @today
      GROUP BY product_id`),
  productSold: `
    SELECT COALESCE(SUM(quantity), 0) AS qty, COALESCE(SUM(revenue), 0) AS revenue
    FROM sales_by_day_product WHERE restaurant_id = ? AND product_id = ? AND day >= ? AND day <= ?`,
} as const;

type Key = keyof typeof SQL | `daily.${keyof typeof DAILY_SQL}`;
const cache = new WeakMap<Database, Map<Key, Statement>>();

function statement(db: Database, key: Key): Statement {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let st = perDb.get(key);
  if (!st) {
    st = db.prepare(
      key.startsWith('daily.')
        ? DAILY_SQL[key.slice(6) as keyof typeof DAILY_SQL]
        : SQL[key as keyof typeof SQL],
    );
    perDb.set(key, st);
  }
  return st;
}

/** What the back office borrows from the sales reader, so that both read a day alike. */
export interface BackOfficeOptions {
  /** False reads every figure from the raw orders (the reference the summaries are tested on). */
  summaries?: boolean;
  byDay?: (r: Span) => DayTakings[];
  byHour?: (r: Span) => { hour: number; revenue: number; orders: number; days: number }[];
}

/** The restaurant's back office as the answers read it: shelves, purchases, costs, team. */
export function createBackOfficeReader(
  db: Database,
  restaurantId: number,
  options: BackOfficeOptions = {},
) {
  const span = (r: Span) =>
    [restaurantId, r.from, r.to, r.hours?.from ?? 0, r.hours?.to ?? 24] as const;
  const fast = options.summaries !== false;
  /**
   * Whole days from the summaries when the span holds one, else the raw orders; the summaries
   * know nothing of the hours of the day, so a span limited to a service is read raw.
   */
  const daily = (r: Span) => (fast && !r.hours ? dailySpan(restaurantId, r) : undefined);
  return {
    shelves: (today: string, useFrom: string) =>
      statement(db, fast ? 'daily.shelves' : 'shelves').all({
        restaurantId,
        today,
        useFrom,
      }) as ShelfRow[],
    deliveries: (r: Span) => statement(db, 'deliveries').all(...span(r)) as DeliveryRow[],
    margins: (r: Span) => {
      const d = daily(r);
      return (
        d ? statement(db, 'daily.margins').all(d) : statement(db, 'margins').all(...span(r))
      ) as DishMargin[];
    },
    staffHours: (r: Span, now: string) =>
      (r.hours
        ? statement(db, 'staffHoursIn').all({
            restaurantId,
            from: r.from,
            to: r.to,
            now,
            hf: r.hours.from,
            ht: r.hours.to,
          })
        : statement(db, 'staffHours').all({
            restaurantId,
            from: r.from,
            to: r.to,
            now,
          })) as StaffHours[],
    onShift: (now: string) => statement(db, 'onShift').all({ restaurantId, now }) as OnShift[],
    servers: (r: Span) => {
      const d = daily(r);
      return (
        d ? statement(db, 'daily.servers').all(d) : statement(db, 'servers').all(...span(r))
      ) as ServerSales[];
    },
    services: (r: Span, now: string) => {
      const d = daily(r);
      return (
        d
          ? statement(db, 'daily.services').all({ ...d, restaurantId, now })
          : statement(db, 'services').all({
              restaurantId,
              from: r.from,
              to: r.to,
              now,
              hf: r.hours?.from ?? 0,
              ht: r.hours?.to ?? 24,
            })
      ) as ServiceLoad[];
    },
    promotions: (fromDay: string, toDay: string) =>
      statement(db, 'promotions').all(restaurantId, fromDay, toDay) as PromotionRow[],
    productSold: (productId: number, fromDay: string, toDay: string, hours?: Span['hours']) =>
      (fast && !hours
        ? statement(db, 'daily.productSold').get(restaurantId, productId, fromDay, toDay)
        : statement(db, 'productSold').get(
            restaurantId,
            productId,
            fromDay,
            toDay,
            hours?.from ?? 0,
            hours?.to ?? 24,
          )) as {
        qty: number;
        revenue: number;
      },
    byDay: (r: Span) =>
      fast && options.byDay
        ? options.byDay(r).map(({ day, revenue, orders, covers }) => ({
            day,
            revenue,
            orders,
            covers,
          }))
        : (statement(db, 'byDay').all(...span(r)) as DayTakings[]),
    byHour: (r: Span) =>
      fast && options.byHour
        ? options.byHour(r).map(({ hour, revenue, orders, days }) => ({
            hour,
            revenue,
            orders,
            days,
          }))
        : (statement(db, 'byHour').all(...span(r)) as {
            hour: number;
            revenue: number;
            orders: number;
            days: number;
          }[]),
    staffNames: () =>
      statement(db, 'staffNames').all(restaurantId) as { id: number; name: string; role: string }[],
    supplierNames: () =>
      (statement(db, 'supplierNames').all(restaurantId, restaurantId) as { name: string }[]).map(
        (r) => r.name,
      ),
    firstDay: () => (statement(db, 'firstDay').get(restaurantId) as { day: string | null }).day,
    /** The overview's own forecast, so that an answer and the overview never disagree. */
    forecast: (today: string, dates: readonly string[]) =>
      forecastDays(db, restaurantId, today, dates),
  };
}

export type BackOfficeReader = ReturnType<typeof createBackOfficeReader>;

/** A promotion's sales per whole day while it ran, against as many days just before it. */
export interface PromotionEffect {
  promo: PromotionRow;
  state: 'en cours' | 'terminée' | 'à venir';
  days: number;
  perDayDuring: number;
  perDayBefore: number;
}

/** A member of the team clocked in now. */
export interface OnShift {
  name: string;
  role: string;
  clockIn: string;
}

/** What the back-office queries of one answer found. */
export interface OfficeFacts {
  onShift?: OnShift[];
  shelves?: ShelfRow[];
  deliveries?: DeliveryRow[];
  margins?: DishMargin[];
  compareMargins?: DishMargin[];
  staff?: StaffHours[];
  servers?: ServerSales[];
  services?: ServiceLoad[];
  staffNames?: { id: number; name: string; role: string }[];
  promotions?: PromotionRow[];
  promoEffects?: PromotionEffect[];
  days?: DayTakings[];
  hours?: { hour: number; revenue: number; orders: number; days: number }[];
  forecast?: Forecast[];
  /** The takings of the month so far and of today so far, for a forecast of the month's end. */
  monthSoFar?: { month: number; today: number };
  /** What named dishes sold over the whole days of a period. */
  productSales?: { name: string; qty: number; revenue: number }[];
  /** The period an answer was worked out on, when it is not the one the question read. */
  period?: Period;
}

/** Words of a name that say which one it is: "riz" for "Riz brisé", "thiof" for "Poisson (thiof)". */
const FILLER = new Set([
  'de',
  'du',
  'des',
  'la',
  'le',
  'les',
  'au',
  'aux',
  'a',
  'et',
  'en',
  'frais',
  'fraiche',
  'brise',
]);

function words(text: string): string[] {
  return normalise(text)
    .split(' ')
    .filter((w) => w.length >= 3 && !FILLER.has(w));
}

function singular(w: string): string {
  return w.length > 3 && /[sx]$/.test(w) ? w.slice(0, -1) : w;
}

/** One letter off in a word of six letters or more: "gingembr", "moussaa". */
function nearWord(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.min(a.length, b.length) < 6 || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return (
    a.slice(i + 1) === b.slice(i + 1) ||
    a.slice(i + 1) === b.slice(i) ||
    a.slice(i) === b.slice(i + 1)
  );
}

/**
 * The things of a list named in a normalised question: by their whole name, or by a word of it
 * that no other thing of the list shares, with plurals and one typo in a long word forgiven.
 */
export function namedIn<T extends { name: string }>(q: string, things: readonly T[]): T[] {
  const said = q.split(' ').map(singular);
  const whole = things.filter((t) => ` ${q} `.includes(` ${normalise(t.name)} `));
  if (whole.length) return whole;
  const owners = new Map<string, T[]>();
  for (const t of things)
    for (const w of new Set(words(t.name).map(singular)))
      owners.set(w, [...(owners.get(w) ?? []), t]);
  const found: T[] = [];
  for (const [w, list] of owners) {
    if (list.length !== 1) continue;
    if (said.some((s) => nearWord(s, w)) && !found.includes(list[0])) found.push(list[0]);
  }
  return things.filter((t) => found.includes(t));
}

/** "6,5 kg", "24 bouteilles". */
export function amountOf(quantity: number, unit: string): string {
  const text = (Math.round(quantity * 10) / 10).toLocaleString('fr-FR', {
    maximumFractionDigits: 1,
  });
  return `${text.replace(/\u202f|\u00a0/g, ' ')} ${unit}`;
}

/** "30,2 %", the share of a whole, one decimal. */
export function percentOf(part: number, whole: number): string {
  if (!(whole > 0)) return '—';
  return `${(Math.round((part / whole) * 1000) / 10).toLocaleString('fr-FR')} %`;
}
