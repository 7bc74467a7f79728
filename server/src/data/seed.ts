import type { Database } from 'better-sqlite3';

import { addDays, dayStart, daysBetween, localDateTime, localDay, weekdayOf } from './clock.ts';
import { writeOrdersInBulk } from './summaries.ts';
import { CLOSING_MINUTE, MENU, OPENING_MINUTE, PAYMENT_MODES, STOCK } from './menu.ts';

export interface SeedOptions {
  /** Seed of the deterministic generator. */
  seed: number;
  /** The clock: orders are generated for the year up to this moment. */
  now?: Date;
  /** Orders per day as a factor of a typical restaurant's (1); a busy one may take 16. */
  density?: number;
}

/** Days of history a new restaurant starts with. */
export const HISTORY_DAYS = 365;

/** Fills a new restaurant with its menu, stock and a year of orders (once; later calls only catch up). */
export function seedRestaurantData(db: Database, restaurantId: number, options: SeedOptions): void {
  const now = options.now ?? new Date();
  db.transaction(() => {
    const known = db
      .prepare('SELECT 1 FROM data_generation WHERE restaurant_id = ?')
      .get(restaurantId);
    if (known) return;
    const insertProduct = db.prepare(
      `INSERT OR IGNORE INTO products (restaurant_id, name, category, price, available, popularity)
       VALUES (?, ?, ?, ?, 1, ?)`,
    );
    for (const p of MENU)
      insertProduct.run(restaurantId, p.name, p.category, p.price, p.popularity);
    const productId = db.prepare('SELECT id FROM products WHERE restaurant_id = ? AND name = ?');
    const insertStock = db.prepare(
      `INSERT OR IGNORE INTO stock_items (restaurant_id, name, unit, quantity, alert_threshold, product_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const s of STOCK) {
      const linked = s.product
        ? (productId.get(restaurantId, s.product) as { id: number } | undefined)
        : undefined;
      insertStock.run(
        restaurantId,
        s.name,
        s.unit,
        s.quantity,
        s.alertThreshold,
        linked?.id ?? null,
      );
    }
    const start = addDays(localDay(now), -HISTORY_DAYS);
    db.prepare(
      'INSERT INTO data_generation (restaurant_id, seed, generated_until, density) VALUES (?, ?, ?, ?)',
    ).run(restaurantId, options.seed >>> 0, `${start}T00:00:00`, options.density ?? 1);
  })();
  ensureOrdersUpTo(db, restaurantId, now);
}

interface ProductRow {
  id: number;
  name: string;
  category: string;
  price: number;
  available: number;
  popularity: number;
}

/**
 * Materialises the orders placed between the last generation and `now`. Every day is drawn
 * from its own random stream, so a day generated in pieces as the clock moves holds exactly
 * the orders it would have held if generated at once.
 */
export function ensureOrdersUpTo(db: Database, restaurantId: number, now: Date = new Date()): void {
  const nowText = localDateTime(now);
  const state = db
    .prepare('SELECT seed, generated_until, density FROM data_generation WHERE restaurant_id = ?')
    .get(restaurantId) as { seed: number; generated_until: string; density: number } | undefined;
  if (!state || state.generated_until >= nowText) return;

  db.transaction(() => {
    // Re-read inside the transaction: another request may have caught up in the meantime.
    const current = db
      .prepare('SELECT generated_until FROM data_generation WHERE restaurant_id = ?')
      .get(restaurantId) as { generated_until: string };
    const from = current.generated_until;
    if (from >= nowText) return;
    const products = db
      .prepare(
        'SELECT id, name, category, price, available, popularity FROM products WHERE restaurant_id = ? ORDER BY id',
      )
      .all(restaurantId) as ProductRow[];
    const insertOrder = db.prepare(
      `INSERT INTO orders (restaurant_id, ordered_at, day, hour, weekday, total, payment_mode, covers)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertItem = db.prepare(
      `INSERT INTO order_items (order_id, restaurant_id, day, product_id, quantity, unit_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const lastDay = localDay(now);
    writeOrdersInBulk(db, restaurantId, from.slice(0, 10), lastDay, () => {
      for (let day = from.slice(0, 10); day <= lastDay; day = addDays(day, 1)) {
        for (const order of generateDay(state.seed, restaurantId, day, products, state.density)) {
          if (order.orderedAt <= from || order.orderedAt > nowText) continue;
          const res = insertOrder.run(
            restaurantId,
            order.orderedAt,
            day,
            order.hour,
            weekdayOf(day),
            order.total,
            order.payment,
            order.covers,
          );
          for (const line of order.lines) {
            insertItem.run(
              res.lastInsertRowid,
              restaurantId,
              day,
              line.productId,
              line.qty,
              line.price,
            );
          }
        }
      }
    });
    db.prepare('UPDATE data_generation SET generated_until = ? WHERE restaurant_id = ?').run(
      nowText,
      restaurantId,
    );
  })();
}

interface GeneratedOrder {
  orderedAt: string;
  hour: number;
  total: number;
  payment: string;
  covers: number;
  lines: { productId: number; qty: number; price: number }[];
}

/** mulberry32: small, fast and good enough for believable sales figures. */
function rngFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashInts(...values: number[]): number {
  let h = 2166136261;
  for (const v of values) {
    h = Math.imul(h ^ (v >>> 0), 16777619);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

function pickWeighted<T>(rng: () => number, items: readonly T[], weight: (item: T) => number): T {
  let total = 0;
  for (const item of items) total += weight(item);
  let r = rng() * total;
  for (const item of items) {
    r -= weight(item);
    if (r <= 0) return item;
  }
  return items[items.length - 1];
}

/** Busy Friday to Sunday, quiet early in the week (index = 0 Sunday … 6 Saturday). */
const WEEKDAY_FACTOR = [1.3, 0.75, 0.8, 0.85, 0.95, 1.25, 1.45];
const BASE_ORDERS_PER_DAY = 52;

/** Cumulative weight of each minute of service: a lunch peak around 13:00, dinner around 20:30. */
const MINUTE_CUMULATIVE: number[] = (() => {
  const out: number[] = [];
  let acc = 0;
  for (let m = OPENING_MINUTE; m < CLOSING_MINUTE; m++) {
    const lunch = Math.exp(-(((m - 13 * 60) / 50) ** 2));
    const dinner = 1.15 * Math.exp(-(((m - (20 * 60 + 30)) / 70) ** 2));
    acc += 0.12 + lunch + dinner;
    out.push(acc);
  }
  return out;
})();

function drawMinute(rng: () => number): number {
  const target = rng() * MINUTE_CUMULATIVE[MINUTE_CUMULATIVE.length - 1];
  let lo = 0;
  let hi = MINUTE_CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (MINUTE_CUMULATIVE[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return OPENING_MINUTE + lo;
}

function dayVolumeFactor(rng: () => number, day: string): number {
  const n = daysBetween('2020-01-01', day);
  const season =
    1 + 0.08 * Math.sin((2 * Math.PI * n) / 365) + 0.06 * Math.sin((2 * Math.PI * n) / 1100);
  // A few unusual days a year: a power cut or a rainy day, or a celebration that fills the room.
  const r = rng();
  const unusual = r < 0.025 ? 0.35 : r < 0.04 ? 1.7 : 1;
  return WEEKDAY_FACTOR[weekdayOf(day)] * season * unusual * (0.88 + 0.24 * rng());
}

const PAYMENT_WEIGHTS = [0.38, 0.32, 0.2, 0.1];

/** The whole day's orders in time order, whatever the clock says. */
function generateDay(
  seed: number,
  restaurantId: number,
  day: string,
  products: ProductRow[],
  density: number,
): GeneratedOrder[] {
  const rng = rngFrom(hashInts(seed, restaurantId, daysBetween('2000-01-01', day)));
  const count = Math.round(BASE_ORDERS_PER_DAY * density * dayVolumeFactor(rng, day));
  const byCategory = new Map<string, ProductRow[]>();
  for (const p of products) {
    const list = byCategory.get(p.category) ?? [];
    list.push(p);
    byCategory.set(p.category, list);
  }
  const minutes: number[] = [];
  for (let i = 0; i < count; i++) minutes.push(drawMinute(rng));
  minutes.sort((a, b) => a - b);
  const base = dayStart(day).getTime();
  const orders: GeneratedOrder[] = [];
  for (const minute of minutes) {
    const second = Math.floor(rng() * 60);
    const evening = minute >= 18 * 60;
    const covers = pickWeighted(rng, [1, 2, 3, 4, 5], (c) => [0.34, 0.34, 0.16, 0.11, 0.05][c - 1]);
    const wanted = new Map<ProductRow, number>();
    const add = (category: string, factor: (p: ProductRow) => number = () => 1) => {
      const list = byCategory.get(category);
      if (!list?.length) return;
      const p = pickWeighted(rng, list, (x) => x.popularity * factor(x));
      wanted.set(p, (wanted.get(p) ?? 0) + 1);
    };
    for (let c = 0; c < covers; c++) {
      if (rng() < 0.9) add(rng() < (evening ? 0.5 : 0.22) ? 'Grillades' : 'Plats');
      if (rng() < 0.8) add('Boissons');
      if (rng() < 0.22) add('Desserts');
    }
    if (rng() < 0.3) add('Entrées');
    if (wanted.size === 0) add('Boissons');
    const paymentIndex = pickWeighted(rng, [0, 1, 2, 3], (i) => PAYMENT_WEIGHTS[i]);
    // A product taken off the menu is no longer sold; its share of the order is simply missing.
    const lines = [...wanted]
      .filter(([p]) => p.available === 1)
      .map(([p, qty]) => ({ productId: p.id, qty, price: p.price }));
    if (lines.length === 0) continue;
    const at = new Date(base + minute * 60_000 + second * 1000);
    orders.push({
      orderedAt: localDateTime(at),
      hour: Math.floor(minute / 60),
      total: lines.reduce((sum, l) => sum + l.qty * l.price, 0),
      payment: PAYMENT_MODES[paymentIndex],
      covers,
      lines,
    });
  }
  return orders;
}
