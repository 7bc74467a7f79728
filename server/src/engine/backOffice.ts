import type { Database, Statement } from 'better-sqlite3';

import { forecastDays, type Forecast } from '../overview/forecast.ts';
import type { Period } from './period.ts';
import { normalise } from './text.ts';

/** A span of restaurant time, [from, to), in local date-time text, with its calendar days. */
export interface Span {
  from: string;
  to: string;
  firstDay: string;
  lastDay: string;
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

const SQL = {
  // The fortnight's sales are summed once per product, then spread over the recipes.
  shelves: `
    WITH sold AS (
      SELECT product_id, SUM(quantity) AS qty FROM order_items
      WHERE restaurant_id = @restaurantId AND day >= @useFrom AND day < @today
      GROUP BY product_id),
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
    FROM stock_items s WHERE s.restaurant_id = @restaurantId ORDER BY s.name`,
  deliveries: `
    SELECT d.day, d.delivered_at AS deliveredAt, s.name AS item, s.unit, d.supplier,
           d.quantity, d.unit_cost AS unitCost, d.total_cost AS totalCost
    FROM deliveries d JOIN stock_items s ON s.id = d.stock_item_id
    WHERE d.restaurant_id = ? AND d.delivered_at >= ? AND d.delivered_at < ?
    ORDER BY d.delivered_at, s.name`,
  margins: `
    SELECT p.id, p.name, p.category, SUM(oi.quantity) AS qty,
           SUM(oi.quantity * oi.unit_price) AS sales,
           COALESCE(SUM(oi.quantity * oi.unit_cost), 0) AS foodCost,
           COALESCE(SUM(CASE WHEN oi.unit_cost IS NULL THEN oi.quantity * oi.unit_price END), 0) AS uncostedSales
    FROM orders o JOIN order_items oi ON oi.order_id = o.id JOIN products p ON p.id = oi.product_id
    WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at < ?
    GROUP BY p.id ORDER BY p.name`,
  // A shift counts for the part of it inside the span, and one still open up to now.
  staffHours: `
    SELECT st.id, st.name, st.role, st.hourly_wage AS wage, COUNT(s.id) AS shifts,
           COALESCE(SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, @now), @to, @now))
                              - julianday(MAX(s.clock_in, @from)))) * 24, 0) AS hours,
           COALESCE(SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, @now), @to, @now))
                              - julianday(MAX(s.clock_in, @from))) * 24 * st.hourly_wage), 0) AS cost
    FROM staff st LEFT JOIN shifts s ON s.staff_id = st.id
      AND s.clock_in < @to AND COALESCE(s.clock_out, @now) > @from AND s.clock_in <= @now
    WHERE st.restaurant_id = @restaurantId
    GROUP BY st.id ORDER BY cost DESC, st.name`,
  servers: `
    SELECT st.id, st.name, COUNT(o.id) AS orders, COALESCE(SUM(o.total), 0) AS revenue
    FROM orders o JOIN staff st ON st.id = o.server_id
    WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at < ?
    GROUP BY st.id ORDER BY revenue DESC, st.name`,
  services: `
    WITH svc AS (
      SELECT day, CASE WHEN hour < 16 THEN 'midi' ELSE 'soir' END AS service,
             COUNT(*) AS orders, SUM(total) AS revenue
      FROM orders WHERE restaurant_id = @restaurantId AND ordered_at >= @from AND ordered_at < @to
      GROUP BY day, service)
    SELECT svc.day, svc.service, svc.orders, svc.revenue,
           (SELECT COUNT(DISTINCT s.staff_id) FROM shifts s WHERE s.restaurant_id = @restaurantId
              AND s.day = svc.day AND s.clock_in < svc.day || CASE svc.service WHEN 'midi' THEN 'T16:00:00' ELSE 'T23:59:59' END
              AND COALESCE(s.clock_out, @now) > svc.day || CASE svc.service WHEN 'midi' THEN 'T10:00:00' ELSE 'T16:00:00' END) AS staff,
           (SELECT COALESCE(SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, @now), svc.day || CASE svc.service WHEN 'midi' THEN 'T16:00:00' ELSE 'T23:59:59' END))
                                   - julianday(MAX(s.clock_in, svc.day || CASE svc.service WHEN 'midi' THEN 'T00:00:00' ELSE 'T16:00:00' END)))) * 24, 0)
            FROM shifts s WHERE s.restaurant_id = @restaurantId AND s.day = svc.day) AS staffHours
    FROM svc ORDER BY svc.revenue DESC, svc.day`,
  promotions: `
    SELECT pr.product_id AS productId, p.name AS product, pr.percent, pr.starts_on AS startsOn,
           pr.ends_on AS endsOn, p.price
    FROM promotions pr JOIN products p ON p.id = pr.product_id
    WHERE pr.restaurant_id = ? AND pr.ends_on >= ? AND pr.starts_on <= ?
    ORDER BY pr.starts_on DESC, pr.id DESC`,
  productSold: `
    SELECT COALESCE(SUM(oi.quantity), 0) AS qty, COALESCE(SUM(oi.quantity * oi.unit_price), 0) AS revenue
    FROM order_items oi WHERE oi.restaurant_id = ? AND oi.product_id = ? AND oi.day >= ? AND oi.day <= ?`,
  byDay: `
    SELECT day, SUM(total) AS revenue, COUNT(*) AS orders, SUM(covers) AS covers FROM orders
    WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? GROUP BY day ORDER BY day`,
  byHour: `
    SELECT hour, SUM(total) AS revenue, COUNT(*) AS orders, COUNT(DISTINCT day) AS days FROM orders
    WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ? GROUP BY hour ORDER BY hour`,
  staffNames: `SELECT id, name, role FROM staff WHERE restaurant_id = ? ORDER BY name`,
  firstDay: `SELECT MIN(day) AS day FROM orders WHERE restaurant_id = ?`,
} as const;

const cache = new WeakMap<Database, Map<keyof typeof SQL, Statement>>();

function statement(db: Database, key: keyof typeof SQL): Statement {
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

/** The restaurant's back office as the answers read it: shelves, purchases, costs, team. */
export function createBackOfficeReader(db: Database, restaurantId: number) {
  const span = (r: Span) => [restaurantId, r.from, r.to] as const;
  return {
    shelves: (today: string, useFrom: string) =>
      statement(db, 'shelves').all({ restaurantId, today, useFrom }) as ShelfRow[],
    deliveries: (r: Span) => statement(db, 'deliveries').all(...span(r)) as DeliveryRow[],
    margins: (r: Span) => statement(db, 'margins').all(...span(r)) as DishMargin[],
    staffHours: (r: Span, now: string) =>
      statement(db, 'staffHours').all({
        restaurantId,
        from: r.from,
        to: r.to,
        now,
      }) as StaffHours[],
    servers: (r: Span) => statement(db, 'servers').all(...span(r)) as ServerSales[],
    services: (r: Span, now: string) =>
      statement(db, 'services').all({ restaurantId, from: r.from, to: r.to, now }) as ServiceLoad[],
    promotions: (fromDay: string, toDay: string) =>
      statement(db, 'promotions').all(restaurantId, fromDay, toDay) as PromotionRow[],
    productSold: (productId: number, fromDay: string, toDay: string) =>
      statement(db, 'productSold').get(restaurantId, productId, fromDay, toDay) as {
        qty: number;
        revenue: number;
      },
    byDay: (r: Span) => statement(db, 'byDay').all(...span(r)) as DayTakings[],
    byHour: (r: Span) =>
      statement(db, 'byHour').all(...span(r)) as {
        hour: number;
        revenue: number;
        orders: number;
        days: number;
      }[],
    staffNames: () =>
      statement(db, 'staffNames').all(restaurantId) as { id: number; name: string; role: string }[],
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

/** What the back-office queries of one answer found. */
export interface OfficeFacts {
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
