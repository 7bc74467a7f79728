/*
 * Checks the daily overview from outside: the tests fill in-memory SQLite databases with orders,
 * stock and shifts, ask for the overview at a fixed moment, and compare its figures and French
 * sentences with sums worked out by separate SQL or by hand. Hand-written restaurants give exact
 * expected texts, while a generated year lets the same rules be checked at many moments. Requests
 * go through a Hono app whose middleware sets the account, except where the builder is called
 * directly with a date. Time comes from a clock object that tests move forward by hand, which is
 * how a till action sent in one request shows its effect in a later one. Tables must be migrated
 * before seeding, and products inserted before the orders that look up their prices.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { Hono } from 'hono';

import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { forecastDays } from '../src/overview/forecast.ts';
import { migrateImportTables } from '../src/import/schema.ts';
import { buildDailyOverview } from '../src/overview/build.ts';
import { overviewQueries } from '../src/overview/queries.ts';
import { computeAnswer } from '../src/workers/answer.ts';
import type { Account, AppEnv } from '../src/http/env.ts';
import { createCoachRoutes } from '../src/routes/coach.ts';
import { createOverviewRoutes } from '../src/routes/overview.ts';
import { readSettings, type Settings } from '../src/settings.ts';

// A Tuesday afternoon; every figure below is compared with Tuesday 15 December by 14:30.
const NOW = new Date('2026-12-22T14:30:00.000Z');
/**
 * The same day as NOW, kept as text because the day columns hold YYYY-MM-DD strings; the two
 * constants must change together.
 */
const TODAY = '2026-12-22';

/**
 * Keyed by the value tests send in the x-account header. The third owner has an empty first name
 * and is given neither products nor orders, which covers the greeting without a name and the
 * figures of an empty day.
 */
const accounts: Record<string, Account> = {
  awa: {
    userId: 1,
    restaurantId: 1,
    email: 'awa@test',
    firstName: 'Awa',
    lastName: 'Diop',
    restaurantName: 'Chez Awa',
    role: 'owner',
  },
  ibou: {
    userId: 2,
    restaurantId: 2,
    email: 'ibou@test',
    firstName: 'Ibou',
    lastName: 'Fall',
    restaurantName: 'Le Baobab',
    role: 'owner',
  },
  nene: {
    userId: 3,
    restaurantId: 3,
    email: 'nene@test',
    firstName: '',
    lastName: 'Kane',
    restaurantName: 'Nouveau',
    role: 'owner',
  },
};

type Db = Database.Database;

/**
 * Works in UTC from midnight to midnight, so the machine's time zone and clock changes can't shift
 * the result. setUTCDate rolls over month ends: from 2026-12-01, a count of -1 sets day 0, which
 * is 2026-11-30.
 */
function addDays(day: string, count: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + count);
  return d.toISOString().slice(0, 10);
}

/**
 * Availability is passed as 1 or 0 rather than a boolean because better-sqlite3 refuses to bind
 * booleans.
 */
function product(
  db: Db,
  id: number,
  restaurantId: number,
  name: string,
  price: number,
  available = 1,
) {
  db.prepare(
    'INSERT INTO products (id, restaurant_id, name, category, price, available) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, restaurantId, name, 'Carte', price, available);
}

/**
 * The product id links an ingredient to the dish that needs it. With null the item stands alone,
 * so an alert about it has no dish to name.
 */
function stock(
  db: Db,
  restaurantId: number,
  name: string,
  quantity: number,
  threshold: number,
  productId: number | null = null,
) {
  db.prepare(
    'INSERT INTO stock_items (restaurant_id, name, unit, quantity, alert_threshold, product_id) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(restaurantId, name, 'kg', quantity, threshold, productId);
}

/** One order at a local time, its total the sum of its lines, as the till writes it. */
function order(
  db: Db,
  restaurantId: number,
  at: string,
  lines: [productId: number, quantity: number][],
  extra = 0,
) {
  // Prices are read when the order is written, so each product must already exist; an unknown id
  // makes get return undefined and the helper throws.
  const prices = lines.map(
    ([id]) =>
      (db.prepare('SELECT price FROM products WHERE id = ?').get(id) as { price: number }).price,
  );
  // The extra amount goes into the order total but into no line, so it moves revenue without
  // moving any product's sales. With an empty list of lines the total is the extra alone.
  const total = lines.reduce((sum, [, quantity], i) => sum + quantity * prices[i], 0) + extra;
  // Day and hour are cut from fixed positions of the text: 2026-12-22T12:15:00 gives 2026-12-22
  // and 12. The weekday is computed at UTC midnight, 0 being Sunday, so it agrees with the day on
  // any machine.
  const day = at.slice(0, 10);
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO orders (restaurant_id, ordered_at, day, hour, weekday, total, payment_mode) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      restaurantId,
      at,
      day,
      Number(at.slice(11, 13)),
      new Date(`${day}T00:00:00Z`).getUTCDay(),
      total,
      'wave',
    );
  // Each line repeats the restaurant and day of its order, since some queries read order_items by
  // day without joining orders.
  lines.forEach(([productId, quantity], i) => {
    db.prepare(
      'INSERT INTO order_items (order_id, restaurant_id, day, product_id, quantity, unit_price) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(lastInsertRowid, restaurantId, day, productId, quantity, prices[i]);
  });
}

/**
 * Restaurant 1: five weeks of steady lunches and dinners, in which Thiakry falls off this week,
 * Bissap takes off, Saturdays grow and Sundays shrink; chicken is out while Yassa poulet is still
 * on the menu, onions are low, and Mafé was taken off although its peanuts are back in stock.
 */
function seedBusyRestaurant(db: Db) {
  product(db, 1, 1, 'Thiéboudienne', 3000);
  product(db, 2, 1, 'Yassa poulet', 3500);
  product(db, 3, 1, 'Thiakry', 1000);
  product(db, 4, 1, 'Bissap', 500);
  product(db, 5, 1, 'Mafé', 3000, 0);
  // Quantity 0 is a rupture and 3 against a threshold of 5 is low stock, while 50 and 20 are well
  // above theirs. Only chicken and peanuts are tied to a dish: chicken to one still on sale,
  // peanuts to one taken off.
  stock(db, 1, 'Poulet', 0, 5, 2);
  stock(db, 1, 'Oignons', 3, 5);
  stock(db, 1, 'Riz', 50, 10);
  stock(db, 1, 'Arachide', 20, 5, 5);
  // Runs from five weeks ago to yesterday; today gets its own orders after the loop because its
  // day is still open.
  for (let back = 35; back >= 1; back -= 1) {
    const day = addDays(TODAY, -back);
    // Days 1 to 7 back form this week and days 8 to 14 last week. Thiakry therefore sells 7
    // against 35, which is -80 %, and Bissap 21 against 7, which is +200 %; the expected texts
    // further down rest on these sums.
    const thiakry = back <= 7 ? 1 : back <= 14 ? 5 : 3;
    const bissap = back <= 7 ? 3 : 1;
    order(db, 1, `${day}T12:15:00`, [
      [1, 2],
      [4, bissap],
    ]);
    order(db, 1, `${day}T13:10:00`, [
      [2, 1],
      [3, thiakry],
    ]);
    order(db, 1, `${day}T19:40:00`, [[1, 1]]);
    // Rounding up puts days 1 to 7 in week 1 and days 8 to 14 in week 2. From the newest of the
    // last four weeks to the oldest, Saturdays gain 12000, 8000, 4000 and 0, and Sundays 0, 0,
    // 6000 and 12000, which gives one rising and one falling trend.
    const weeksBack = Math.ceil(back / 7);
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday === 6) order(db, 1, `${day}T20:30:00`, [], (4 - weeksBack) * 4000);
    if (weekday === 0) order(db, 1, `${day}T20:30:00`, [], Math.max(0, weeksBack - 2) * 6000);
  }
  // This early order has no counterpart last Tuesday, so today counts 3 orders against 2 by 14:30.
  order(db, 1, `${TODAY}T09:05:00`, [[1, 1]]);
  order(db, 1, `${TODAY}T12:15:00`, [
    [1, 2],
    [4, 3],
  ]);
  order(db, 1, `${TODAY}T13:10:00`, [
    [2, 1],
    [3, 1],
  ]);
  // Already written but after "now": it must not count yet.
  order(db, 1, `${TODAY}T15:00:00`, [[1, 10]]);
}

/** Restaurant 2: opened last Tuesday, a busy first lunch, and a very quiet one today. */
function seedQuietRestaurant(db: Db) {
  product(db, 20, 2, 'Pastels', 2500);
  stock(db, 2, 'Farine', 30, 5, 20);
  // Six orders of 5000 each make 30000 by 13:30 last week. Today's single order of 5000 is then
  // -83 %, enough for the drop alert.
  for (const time of ['11:00', '11:30', '12:00', '12:30', '13:00', '13:30'])
    order(db, 2, `2026-12-15T${time}:00`, [[20, 2]]);
  order(db, 2, `${TODAY}T12:00:00`, [[20, 2]]);
}

/**
 * The JSON as a client receives it. A field left undefined on the server is missing after parsing,
 * hence the optional marks.
 */
interface Overview {
  greeting: string;
  kpis: { label: string; value: string; delta?: string; tone?: string }[];
  alerts: { tone: string; message: string }[];
  insight?: string;
  actions: string[];
  executableActions: {
    label: string;
    preview?: string;
    tool: string;
    params: Record<string, unknown>;
  }[];
  forecast: { date: string; dayOfWeek: string; expectedRevenue: number; recentTrend: string }[];
}

/**
 * Builds a separate database and app at each call, so a test may change stock, promotions or the
 * clock without touching another.
 */
function setup() {
  const db = new Database(':memory:');
  migrateRestaurantData(db);
  seedBusyRestaurant(db);
  seedQuietRestaurant(db);
  // One item above its threshold is all restaurant 3 owns, so its overview must come out complete
  // without products, orders or alerts.
  stock(db, 3, 'Sucre', 10, 2);
  const clock = { now: NOW };
  // Settings are read from an empty object rather than the process environment, so the machine
  // running the tests has no influence. The till is online and applies an action after 3000 ms.
  const settings: Settings = { ...readSettings({}), tillDelayMs: 3000, tillOffline: false };
  const app = new Hono<AppEnv>();
  // Registered before the routes because Hono runs handlers in that order, and the routes need the
  // account to be set. Without a header the request is made as awa.
  app.use('*', async (c, next) => {
    c.set('account', accounts[c.req.header('x-account') ?? 'awa']);
    await next();
  });
  // Both route sets get a function rather than a date, so a later change of clock.now is seen by
  // the next request. They also share one database, which is how an executed action can alter the
  // overview.
  app.route('/api/v1/ai', createOverviewRoutes({ db, settings, now: () => clock.now }));
  app.route('/api/v1/ai', createCoachRoutes({ db, settings, now: () => clock.now }));
  const overview = async (who = 'awa'): Promise<Overview> => {
    const res = await app.request('/api/v1/ai/daily-overview', { headers: { 'x-account': who } });
    assert.equal(res.status, 200);
    return (await res.json()) as Overview;
  };
  return { db, app, clock, overview };
}

/**
 * Drops everything but digits, whichever kind of space separates thousands: 15 000 CFA becomes
 * 15000. It loses signs and decimal marks too, so it suits whole positive amounts only.
 */
const amount = (text: string) => Number(text.replace(/\D/g, ''));
/**
 * Fails with the list of figures received when the label is missing, so a renamed label is easy to
 * spot; the assertion also narrows the type for the return.
 */
const kpi = (o: Overview, label: string) => {
  const found = o.kpis.find((k) => k.label === label);
  assert.ok(found, `no key figure "${label}" in ${JSON.stringify(o.kpis)}`);
  return found;
};

describe('daily overview', () => {
  let s: ReturnType<typeof setup>;
  // A fresh setup for each test is required, since one of them marks a dish unavailable and
  // creates a promotion.
  beforeEach(() => {
    s = setup();
  });

  test('the day so far matches the orders, against the same weekday last week by the same hour', async () => {
    const o = await s.overview();
    // Comparing timestamps as text works because they all have the same fixed-width form. The cut
    // at 14:30 leaves out today's 15:00 order of 30000 and last Tuesday's 19:40 dinner.
    const sum = (day: string, until: string) =>
      s.db
        .prepare(
          'SELECT COUNT(*) AS n, SUM(total) AS revenue FROM orders WHERE restaurant_id = 1 AND day = ? AND ordered_at <= ?',
        )
        .get(day, `${day}T${until}`) as { n: number; revenue: number };
    const today = sum(TODAY, '14:30:00');
    const lastWeek = sum('2026-12-15', '14:30:00');
    // Pins the hand-counted sums first, so that a change in the seed fails here and not in the
    // percentages. Last week is 7500 + 4500, and today adds the 3000 of the early order.
    assert.deepEqual(
      [today, lastWeek],
      [
        { n: 3, revenue: 15000 },
        { n: 2, revenue: 12000 },
      ],
    );

    assert.equal(amount(kpi(o, "Chiffre d'affaires").value), today.revenue);
    assert.equal(amount(kpi(o, 'Commandes').value), today.n);
    assert.equal(amount(kpi(o, 'Panier moyen').value), Math.round(today.revenue / today.n));
    // Follows from those sums: 15000 over 12000 is +25 %, 3 orders over 2 is +50 %, and a basket
    // of 5000 against 6000 is -17 %. Thiéboudienne sold 3 against 2. Bissap also sold 3 today, so
    // the star product below settles a tie too.
    assert.deepEqual(
      o.kpis.map(({ label, delta, tone }) => ({ label, delta, tone })),
      [
        { label: "Chiffre d'affaires", delta: '+25\u00a0% vs mardi dernier', tone: 'positive' },
        { label: 'Commandes', delta: '+50\u00a0% vs mardi dernier', tone: 'positive' },
        { label: 'Panier moyen', delta: '-17\u00a0% vs mardi dernier', tone: 'negative' },
        {
          label: 'Produit star',
          delta: '3 vendus · +50\u00a0% vs mardi dernier',
          tone: 'positive',
        },
      ],
    );
    assert.equal(kpi(o, 'Produit star').value, 'Thiéboudienne');
    assert.equal(o.greeting, "Bonjour Awa 👋 — voici ta journée jusqu'ici");
    assert.equal('provider' in o, false);
  });

  test('stock alerts name the rupture and the low stock, and a quiet day raises a drop alert', async () => {
    const busy = await s.overview('awa');
    // The exact list also fixes the order, rupture before low stock, and shows that a day running
    // at +25 % raises no drop alert.
    assert.deepEqual(busy.alerts, [
      {
        tone: 'negative',
        message: 'Rupture de stock : Poulet — Yassa poulet est encore à la carte.',
      },
      { tone: 'warning', message: 'Stock bas : Oignons — il reste 3\u00a0kg (seuil 5\u00a0kg).' },
    ]);

    const quiet = await s.overview('ibou');
    assert.equal(quiet.alerts.length, 1);
    assert.equal(quiet.alerts[0].tone, 'negative');
    assert.match(
      quiet.alerts[0].message,
      /^Baisse inhabituelle : chiffre d'affaires -83\u00a0% vs mardi dernier/,
    );
  });

  test('a restaurant with nothing wrong and no orders yet gets a calm, complete overview', async () => {
    const o = await s.overview('nene');
    assert.deepEqual(o.alerts, []);
    assert.deepEqual(o.executableActions, []);
    assert.equal(o.greeting, "Bonjour 👋 — voici ta journée jusqu'ici");
    // Revenue and orders are a real zero, but an average basket and a star product don't exist
    // without orders, so they show a dash instead of a division by zero.
    assert.deepEqual(
      o.kpis.map((k) => k.value),
      ['0\u00a0CFA', '0', '—', '—'],
    );
    assert.ok(o.actions.length >= 2 && o.actions.length <= 4);
    assert.equal(o.insight, undefined);
    assert.ok(o.forecast.every((day) => day.expectedRevenue === 0 && day.recentTrend === 'stable'));
  });

  test('the forecast covers the next seven days from the same weekdays of the last four weeks', async () => {
    const o = await s.overview();
    assert.deepEqual(
      o.forecast.map((d) => [d.date, d.dayOfWeek]),
      [
        ['2026-12-23', 'mercredi'],
        ['2026-12-24', 'jeudi'],
        ['2026-12-25', 'vendredi'],
        ['2026-12-26', 'samedi'],
        ['2026-12-27', 'dimanche'],
        ['2026-12-28', 'lundi'],
        ['2026-12-29', 'mardi'],
      ],
    );
    const dayRevenue = s.db.prepare(
      'SELECT COALESCE(SUM(total), 0) AS r FROM orders WHERE restaurant_id = 1 AND day = ?',
    );
    // Recomputes each day from the orders. For Saturday 26 December the past days are 19, 12, 5
    // December and 28 November.
    for (const day of o.forecast) {
      // The four latest complete days of that weekday: today, still open, is not one of them.
      const latest = day.date === '2026-12-29' ? '2026-12-15' : addDays(day.date, -7);
      // COALESCE in the prepared query turns a day without orders into 0, so the sum below never
      // meets a null.
      const past = [0, 7, 14, 21].map(
        (back) => (dayRevenue.get(addDays(latest, -back)) as { r: number }).r,
      );
      assert.equal(day.expectedRevenue, Math.round(past.reduce((a, b) => a + b, 0) / 4), day.date);
      assert.ok(Number.isInteger(day.expectedRevenue));
    }
    // Only the two weekdays given extra orders move. Other weekdays also vary a little with
    // Thiakry and Bissap quantities, and must still count as stable.
    assert.deepEqual(Object.fromEntries(o.forecast.map((d) => [d.dayOfWeek, d.recentTrend])), {
      mercredi: 'stable',
      jeudi: 'stable',
      vendredi: 'stable',
      samedi: 'up',
      dimanche: 'down',
      lundi: 'stable',
      mardi: 'stable',
    });
  });

  test('a restaurant open for a week is forecast from that week alone, not from empty weeks', async () => {
    const o = await s.overview('ibou');
    const tuesday = o.forecast.find((d) => d.date === '2026-12-29');
    // The one Tuesday on record made 30000. Dividing by four weeks would give 7500, so weeks
    // before the opening must stay out of the average.
    assert.equal(tuesday?.expectedRevenue, 6 * 5000);
    assert.ok(o.forecast.filter((d) => d !== tuesday).every((d) => d.expectedRevenue === 0));
  });

  test('one-click actions come from the data and disappear once the till has applied them', async () => {
    const before = await s.overview();
    // The promotion lasts 6 days because today counts: Tuesday 22 to Sunday 27 December. Each of
    // the other two actions joins stock to the menu, one for a dish on sale whose ingredient is
    // out, one for a dish taken off whose ingredient is back.
    assert.deepEqual(before.executableActions, [
      {
        label: 'Promo -15\u00a0% sur Thiakry',
        preview:
          "Applique -15\u00a0% sur Thiakry jusqu'à dimanche (ventes -80\u00a0% cette semaine)",
        tool: 'create_promotion',
        params: { productId: 3, percent: 15, days: 6 },
      },
      {
        label: 'Marquer Yassa poulet indisponible',
        preview: 'Retire Yassa poulet de la caisse tant que Poulet est en rupture',
        tool: 'set_product_availability',
        params: { productId: 2, available: false },
      },
      {
        label: 'Remettre Mafé à la carte',
        preview: 'Rend Mafé de nouveau disponible à la caisse (stock rétabli : Arachide)',
        tool: 'set_product_availability',
        params: { productId: 5, available: true },
      },
    ]);
    assert.match(before.insight ?? '', /^Bissap a le vent en poupe : \+200\u00a0%/);
    assert.ok(before.actions.length >= 2 && before.actions.length <= 4);
    assert.ok(before.actions.some((a) => a.includes('Thiakry')));

    // Run the first two as the app would, then look again once the till's delay has passed,
    // without ever asking for their status.
    for (const action of before.executableActions.slice(0, 2)) {
      // Sends the tool and params exactly as the overview gave them, which proves that they are a
      // valid request body without any change by the client.
      const res = await s.app.request('/api/v1/ai/coach/execute', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-account': 'awa' },
        body: JSON.stringify({ tool: action.tool, params: action.params }),
      });
      assert.equal(res.status, 200);
    }
    // Exactly the till's delay, so an action must count as applied at 3000 ms and not only after
    // it.
    s.clock.now = new Date(NOW.getTime() + 3000);
    const after = await s.overview();
    // The third action was not run, so it must still be offered; this tells applied actions apart
    // from a list that simply emptied.
    assert.deepEqual(
      after.executableActions.map((a) => a.label),
      ['Remettre Mafé à la carte'],
    );
    // With Yassa poulet now off the menu, the chicken alert stays but loses the half of its
    // sentence about the dish.
    assert.equal(after.alerts[0].message, 'Rupture de stock : Poulet.');
    assert.deepEqual(s.db.prepare('SELECT product_id, percent, ends_on FROM promotions').all(), [
      { product_id: 3, percent: 15, ends_on: '2026-12-27' },
    ]);
  });
});

describe('daily overview over a generated year', () => {
  // A Saturday just after the lunch rush.
  const at = new Date('2026-11-21T14:10:00Z');
  const day = '2026-11-21';

  // The fixed seed and date make the generated year the same at each run. The migration gets the
  // date as well, and the account is always awa, so these requests need no header.
  function generated() {
    const db = new Database(':memory:');
    migrateRestaurantData(db, at);
    seedRestaurantData(db, 1, { seed: 44, now: at });
    const settings: Settings = { ...readSettings({}), tillDelayMs: 3000, tillOffline: false };
    const clock = { now: at };
    const app = new Hono<AppEnv>();
    app.use('*', async (c, next) => {
      c.set('account', accounts.awa);
      await next();
    });
    app.route('/api/v1/ai', createOverviewRoutes({ db, settings, now: () => clock.now }));
    app.route('/api/v1/ai', createCoachRoutes({ db, settings, now: () => clock.now }));
    const overview = async () =>
      (await (await app.request('/api/v1/ai/daily-overview')).json()) as Overview;
    return { db, app, clock, overview };
  }

  /** Shares counted by hand: today by 14:10, and the four Saturdays before by 14:10. */
  function shares(db: Db) {
    // Multiplying by 1.0 forces a decimal division in SQLite. substr counts from 1, so position 12
    // is where the time starts in the timestamp. Dividing the sums weighs each day by its sales,
    // which differs from averaging daily percentages.
    const food = (where: string) =>
      db
        .prepare(
          `SELECT 1.0 * SUM(oi.quantity * oi.unit_cost) / SUM(oi.quantity * oi.unit_price) AS s
           FROM orders o JOIN order_items oi ON oi.order_id = o.id
           WHERE o.restaurant_id = 1 AND ${where} AND substr(o.ordered_at, 12) <= '14:10:00'`,
        )
        .get() as { s: number };
    // Counts each shift only up to 14:10: a missing or later clock-out is replaced by that time,
    // and a shift that starts afterwards gives 0 instead of a negative cost. julianday differences
    // are in days, hence the 24 before the hourly wage. strftime returns text, so Saturday is
    // compared with '6' in quotes.
    const labour = (from: string, to: string) =>
      db
        .prepare(
          `SELECT SUM(MAX(0, julianday(MIN(COALESCE(s.clock_out, s.day || 'T14:10:00'), s.day || 'T14:10:00'))
                   - julianday(s.clock_in)) * 24 * st.hourly_wage) AS cost
           FROM shifts s JOIN staff st ON st.id = s.staff_id
           WHERE s.day BETWEEN ? AND ? AND strftime('%w', s.day) = '6'`,
        )
        .get(from, to) as { cost: number };
    const sales = (where: string) =>
      db
        .prepare(
          `SELECT SUM(total) AS s FROM orders WHERE restaurant_id = 1 AND ${where} AND substr(ordered_at, 12) <= '14:10:00'`,
        )
        .get() as { s: number };
    // The start is included and today is not, which leaves the Saturdays 24 and 31 October, 7 and
    // 14 November. The prefix is needed in the joined query, where both tables have a day column.
    const usualWhere = (t = '') => `${t}day >= '${addDays(day, -28)}' AND ${t}day < '${day}'`;
    return {
      food: food(`o.day = '${day}'`).s,
      usualFood: food(`${usualWhere('o.')} AND o.weekday = 6`).s,
      labour: labour(day, day).cost / sales(`day = '${day}'`).s,
      usualLabour:
        labour(addDays(day, -28), addDays(day, -1)).cost /
        sales(`${usualWhere()} AND weekday = 6`).s,
    };
  }

  test('food cost and labour above their usual level raise alerts with the figures, and the labour one a promotion the till applies', async () => {
    const g = generated();
    // Taken before the data is changed, so the cost alerts found later can only come from the two
    // updates below.
    const calm = await g.overview();
    assert.ok(!calm.alerts.some((a) => /Coût/.test(a.message)), JSON.stringify(calm.alerts));

    // The fish came in dearer this morning and two extra people were called in for lunch.
    g.db.exec(`UPDATE order_items SET unit_cost = unit_cost * 2 WHERE day = '${day}'`);
    // These shifts have no clock-out, so they are still running: from 08:00 to 14:10 each adds 6
    // hours 10 minutes of wages.
    g.db.exec(`INSERT INTO shifts (restaurant_id, staff_id, day, clock_in, clock_out)
               SELECT 1, id, '${day}', '${day}T08:00:00', NULL FROM staff WHERE role IN ('cuisinier', 'cuisinière')`);
    const o = await g.overview();
    const pct = (x: number) => `${Math.round(x * 100)}\u00a0%`;
    // Must be computed after both updates, as the expected sentences quote the new shares of today
    // beside the unchanged usual ones.
    const sh = shares(g.db);
    assert.ok(
      o.alerts.some(
        (a) =>
          a.tone === 'warning' &&
          a.message ===
            `Coût matière élevé : ${pct(sh.food)} des ventes aujourd'hui, contre ${pct(sh.usualFood)} d'habitude le samedi à cette heure.`,
      ),
      JSON.stringify(o.alerts),
    );
    assert.ok(
      o.alerts.some(
        (a) =>
          a.message ===
          `Coût du personnel élevé : ${pct(sh.labour)} du chiffre d'affaires aujourd'hui, contre ${pct(sh.usualLabour)} d'habitude le samedi à cette heure.`,
      ),
      JSON.stringify(o.alerts),
    );
    assert.ok(o.actions.some((a) => /^Vérifie les portions et le prix de /.test(a)));
    // Other promotions may be offered for falling sales, so the wording of the preview picks out
    // the one tied to labour cost.
    const promo = o.executableActions.find(
      (a) => a.tool === 'create_promotion' && a.preview?.includes('remplir la salle'),
    );
    assert.ok(promo, JSON.stringify(o.executableActions));

    const res = await g.app.request('/api/v1/ai/coach/execute', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tool: promo.tool, params: promo.params }),
    });
    assert.equal(res.status, 200);
    // One hour is far beyond the till's delay and leaves time for sales at the reduced price.
    g.clock.now = new Date(at.getTime() + 60 * 60_000);
    const later = await g.overview();
    assert.ok(!later.executableActions.some((a) => a.label === promo.label));
    // Starts after 14:10:03, the moment of the click plus the 3000 ms delay. DISTINCT reduces the
    // lines to their different prices, so one single price proves that no line kept the full one.
    const sold = g.db
      .prepare(
        `SELECT DISTINCT oi.unit_price AS price FROM order_items oi JOIN orders o ON o.id = oi.order_id
         WHERE oi.product_id = ? AND o.ordered_at > '${day}T14:10:03'`,
      )
      .all(promo.params.productId) as { price: number }[];
    const price = (
      g.db.prepare('SELECT price FROM products WHERE id = ?').get(promo.params.productId) as {
        price: number;
      }
    ).price;
    // The product's own price stays the reference: at 1500 the lines must show 1350. If the
    // product has not sold since, there is nothing to compare and an empty list is right.
    assert.deepEqual(
      sold.map((s) => s.price),
      sold.length ? [Math.round(price * 0.9)] : [],
    );
  });

  test('the overview reads from the summaries what the orders themselves hold, at any moment', () => {
    // One database serves all the runs of the property, which only reads from it.
    const g = generated();
    const q = overviewQueries(g.db);
    const raw = (sql: string, ...params: unknown[]) => g.db.prepare(sql).get(...params) as never;
    const start = Date.parse('2026-01-05T00:00:00Z');
    // Draws a day from 5 January to 16 November 2026 and any second of it, so the cut falls
    // before, during and after service, and early dates have little or no history.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 315 }),
        fc.integer({ min: 0, max: 86_399 }),
        (dayIndex, second) => {
          const now = new Date(start + dayIndex * 86_400_000 + second * 1000)
            .toISOString()
            .slice(0, 19);
          const today = now.slice(0, 10);
          const time = now.slice(11);
          const from = addDays(today, -28);
          // The window holds the 28 days before today, so at most four days share today's weekday.
          const got = q.costShares(1, now, from);
          // Only lines with a known cost count in the sales, otherwise a missing cost would make
          // the share look lower. The last parameter gives the weekday to match.
          const food = raw(
            `SELECT COALESCE(SUM(oi.quantity * oi.unit_cost), 0) AS foodCost,
                    COALESCE(SUM(CASE WHEN oi.unit_cost IS NOT NULL THEN oi.quantity * oi.unit_price END), 0) AS costedSales,
                    COUNT(DISTINCT o.day) AS days
             FROM orders o JOIN order_items oi ON oi.order_id = o.id
             WHERE o.restaurant_id = 1 AND o.day >= ? AND o.day < ? AND substr(o.ordered_at, 12) <= ?
               AND o.weekday = CAST(strftime('%w', ?) AS INTEGER)`,
            from,
            today,
            time,
            today,
          ) as { foodCost: number; costedSales: number; days: number };
          // Fewer than three past days of the same weekday are too few to call a level usual, and
          // sales of 0 would divide by zero; in both cases undefined is expected.
          const expectedFood =
            food.days >= 3 && food.costedSales > 0 ? food.foodCost / food.costedSales : undefined;
          assert.equal(got.usualFoodShare, expectedFood, now);
          // The bounds make two full weeks: 14 to 8 days back, then 7 to 1 days back. Today is
          // left out because it is incomplete.
          const weekly = q.weeklyProductSales(
            1,
            addDays(today, -14),
            addDays(today, -7),
            addDays(today, -1),
          );
          const rawWeekly = g.db
            .prepare(
              `SELECT product_id AS productId,
                      SUM(CASE WHEN day >= ? THEN quantity ELSE 0 END) AS thisWeek,
                      SUM(CASE WHEN day < ? THEN quantity ELSE 0 END) AS lastWeek
               FROM order_items WHERE restaurant_id = 1 AND day >= ? AND day <= ? GROUP BY product_id`,
            )
            .all(
              addDays(today, -7),
              addDays(today, -7),
              addDays(today, -14),
              addDays(today, -1),
            ) as {
            productId: number;
            thisWeek: number;
            lastWeek: number;
          }[];
          // Starts from the rows counted by hand, so a product absent from the summary makes the
          // lookup undefined and fails the run. The moment is passed as message to show which draw
          // broke.
          for (const r of rawWeekly) {
            const w = weekly.find((x) => x.productId === r.productId)!;
            assert.deepEqual([w.thisWeek, w.lastWeek], [r.thisWeek, r.lastWeek], now);
          }
          const byHour = g.db
            .prepare(
              `SELECT hour, SUM(total) AS revenue FROM orders WHERE restaurant_id = 1 AND day >= ? AND day <= ?
               GROUP BY hour ORDER BY hour`,
            )
            .all(from, addDays(today, -1));
          // Order matters in this comparison, so the summary must return its hours ascending, as
          // the SQL does.
          assert.deepEqual(q.revenueByHour(1, from, addDays(today, -1)), byHour, now);
        },
      ),
      { numRuns: 40, seed: 20261225 },
    );
  });

  test('the forecast of the overview is the one the answers give for the same day', async () => {
    const g = generated();
    const o = await g.overview();
    // Asks the forecast function directly for the very dates the overview returned, so a second
    // way of computing them could not slip in unnoticed.
    const same = forecastDays(
      g.db,
      1,
      day,
      o.forecast.map((f) => f.date),
    );
    assert.deepEqual(
      o.forecast,
      same.map(({ date, dayOfWeek, expectedRevenue, recentTrend }) => ({
        date,
        dayOfWeek,
        expectedRevenue,
        recentTrend,
      })),
    );
    // The first forecast day is Sunday 22 November, the day after the fixed Saturday, so its basis
    // is the four Sundays before it.
    assert.equal(same[0].method, 'moyenne des 4 derniers dimanches');
    const sundays = same[0].basis.map((b) => b.day);
    assert.deepEqual(sundays, ['2026-10-25', '2026-11-01', '2026-11-08', '2026-11-15']);
  });
});

describe('the overview compares like for like', () => {
  /** A Friday with a lunch of sixty orders and a few early ones; today is the next Friday. */
  function friday(todayOrders: string[]) {
    const db = new Database(':memory:');
    migrateRestaurantData(db);
    product(db, 1, 1, 'Thiéboudienne', 3000);
    const last = '2026-12-11';
    for (const time of ['10:01', '10:06', '10:12', '10:18', '10:25', '10:31'])
      order(db, 1, `${last}T${time}:00`, [[1, 1]]);
    // Spreads the orders over two hours, one every two minutes: number 0 falls at 12:00, number 29
    // at 12:58 and number 37 at 13:14. At 6000 each they bring 360000, against 18000 for the six
    // early ones.
    for (let i = 0; i < 60; i++)
      order(
        db,
        1,
        `${last}T${String(12 + Math.floor(i / 30)).padStart(2, '0')}:${String((i % 30) * 2).padStart(2, '0')}:00`,
        [[1, 2]],
      );
    for (const at of todayOrders) order(db, 1, `2026-12-18T${at}:00`, [[1, 1]]);
    return db;
  }
  // Calls the builder without the HTTP layer. The added Z reads the given time as UTC, the same
  // reading NOW gets at the top.
  const view = (db: Db, at: string) =>
    buildDailyOverview(db, { restaurantId: 1, firstName: 'Awa' }, new Date(`${at}Z`));
  // Returns the texts found rather than a yes or no, so a failed comparison with the empty list
  // prints them.
  const noisy = (o: ReturnType<typeof view>) => [
    ...o.kpis.filter((k) => /-100 %/.test(k.delta ?? '')).map((k) => `${k.label}: ${k.delta}`),
    ...o.alerts.filter((a) => /Baisse inhabituelle/.test(a.message)).map((a) => a.message),
  ];

  test('early in the day the first orders are set beside the same hour of last week, without a percentage or a drop', () => {
    // Before the change: "0 CFA, -100 % vs vendredi dernier" and a -100 % drop alert at 10:35.
    for (const [at, orders] of [
      ['2026-12-18T10:03:00', []],
      ['2026-12-18T10:35:00', []],
      ['2026-12-18T10:35:00', ['10:20']],
    ] as const) {
      // The case list is read-only because of its const assertion, so the times are copied into a
      // new array for the helper.
      const o = view(friday([...orders]), at);
      assert.deepEqual(noisy(o), [], at);
      assert.equal(kpi(o as Overview, "Chiffre d'affaires").tone, undefined, at);
    }
    const opening = view(friday([]), '2026-12-18T10:35:00');
    // Any kind of space is made plain before comparing, because number formatting may use
    // non-breaking ones. The amount is the six early orders at 3000.
    assert.equal(
      kpi(opening as Overview, "Chiffre d'affaires").delta?.replace(/\s/g, ' '),
      'vendredi dernier à cette heure : 18 000 CFA',
    );
    assert.equal(
      kpi(opening as Overview, 'Commandes').delta,
      'vendredi dernier à cette heure : 6 commandes',
    );
    // Once the lunch has been served, the percentage and the drop are back.
    const afternoon = view(friday(['10:20']), '2026-12-18T14:00:00');
    // By 14:00 last Friday had made 378000 and today only 3000, which is under 1 % of it, hence
    // -99 %.
    assert.match(
      kpi(afternoon as Overview, "Chiffre d'affaires").delta ?? '',
      /^-99\s% vs vendredi dernier$/,
    );
    assert.ok(afternoon.alerts.some((a) => /^Baisse inhabituelle/.test(a.message)));
  });

  test('an imported export that stops before today is shown for its last day, and says so', () => {
    const db = new Database(':memory:');
    migrateRestaurantData(db);
    migrateImportTables(db);
    seedBusyRestaurant(db);
    // The export stops on Thursday 10 December; the owner looks on Tuesday 22 December.
    db.exec(`DELETE FROM order_items WHERE day > '2026-12-10'; DELETE FROM orders WHERE day > '2026-12-10';
             INSERT INTO data_sources (restaurant_id, dataset, rows, imported_at, file)
             VALUES (1, 'sales', 100, '2026-12-11T08:00:00Z', 'caisse.csv')`);
    const o = view(db, '2026-12-22T14:30:00');
    assert.equal(o.greeting, "Bonjour Awa 👋 — tes données vont jusqu'au jeudi 10/12/2026");
    // The notice about the import must come first, ahead of the stock alerts this restaurant also
    // has.
    assert.match(o.alerts[0].message, /^Tes ventes importées s'arrêtent le 10\/12\/2026 : /);
    assert.deepEqual(noisy(o), []);
    const takings = (day: string) =>
      (db.prepare('SELECT SUM(total) AS t FROM orders WHERE day = ?').get(day) as { t: number }).t;
    // The last imported day is counted whole, dinner at 19:40 included, although the owner looks
    // at 14:30: 6500 + 8500 + 3000 = 18000. It is set beside the Thursday a week earlier, not
    // beside the weekday of the visit.
    assert.equal(amount(kpi(o as Overview, "Chiffre d'affaires").value), takings('2026-12-10'));
    assert.match(kpi(o as Overview, "Chiffre d'affaires").delta ?? '', / vs le jeudi 03\/12$/);
    assert.ok(!o.actions.some((a) => /^Relance /.test(a)), JSON.stringify(o.actions));
    // Forecast days follow the real date and not the end of the export, so no day already past is
    // forecast.
    assert.ok(o.forecast.every((f) => f.date > '2026-12-22'));
    // The answers say the same of a day after the export.
    const answer = computeAnswer(db, {
      restaurantId: 1,
      question: "Quel est mon chiffre d'affaires aujourd'hui ?",
      previousTurns: [],
      now: Date.parse('2026-12-22T14:30:00Z'),
    });
    assert.match(answer.result?.summary ?? '', /au 10\/12\/2026/);
    // Today has no imported sales, so the answer must give no key figure at all; a 0 would read as
    // a day without customers.
    assert.deepEqual(answer.result?.kpis ?? [], []);
  });
});
