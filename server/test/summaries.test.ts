/*
 * Holds the stored sales summaries to the figures grouped from the raw orders. One group of tests
 * changes the data through seeding, catch-ups, single statements and a bulk write that fails, then
 * compares summaries and orders in both directions, an empty object meaning they agree. Another
 * test takes a folder on disk back to earlier layouts and expects the next opening to rebuild what
 * is lacking. The last tests put two readers on one database, one with the summaries turned off,
 * and require equal answers over chosen and random spans.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { addDays } from '../src/data/clock.ts';
import { openDatabase } from '../src/db.ts';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { ensureOrdersUpTo, seedRestaurantData } from '../src/data/seed.ts';
import { writeOrdersInBulk } from '../src/data/summaries.ts';
import { createReader } from '../src/engine/statements.ts';

/**
 * The generated history ends here, so the catch-ups below all use later moments.
 */
const NOW = new Date('2026-03-04T15:20:00Z');

/**
 * A new in-memory database at each call, so tests can alter rows freely. All its restaurants are
 * generated from the same seed.
 */
function seeded(options: { seed?: number; density?: number; restaurants?: number[] } = {}) {
  const db = new Database(':memory:');
  migrateRestaurantData(db);
  for (const r of options.restaurants ?? [1]) {
    seedRestaurantData(db, r, { seed: options.seed ?? 7, now: NOW, density: options.density });
  }
  return db;
}

/**
 * Each summary against the same grouping done over the raw orders, row for row: what one
 * holds and the other does not, both ways. Empty lists mean the summaries are exact.
 */
function differences(db: Database.Database) {
  // Each entry holds a name, the summary query and the raw one. Their columns must stay in the
  // same order, because EXCEPT compares by position. SUM over nothing but NULL gives NULL, hence
  // the COALESCE to 0. A line of 2 at 3000 without a cost adds 6000 to both revenue and
  // uncosted_revenue, and nothing to food_cost. Orders without a server are grouped under 0.
  const pairs: [string, string, string][] = [
    [
      'per day × product',
      `SELECT restaurant_id, day, product_id, quantity, revenue, food_cost, uncosted_revenue FROM sales_by_day_product`,
      `SELECT o.restaurant_id, substr(o.ordered_at, 1, 10), oi.product_id, SUM(oi.quantity), SUM(oi.quantity * oi.unit_price),
              COALESCE(SUM(oi.quantity * oi.unit_cost), 0),
              COALESCE(SUM(CASE WHEN oi.unit_cost IS NULL THEN oi.quantity * oi.unit_price END), 0)
       FROM orders o JOIN order_items oi ON oi.order_id = o.id GROUP BY 1, 2, 3`,
    ],
    [
      'per day × hour of the lines',
      `SELECT restaurant_id, day, hour, revenue, food_cost, uncosted_revenue FROM costs_by_day_hour`,
      `SELECT o.restaurant_id, substr(o.ordered_at, 1, 10), o.hour, SUM(oi.quantity * oi.unit_price),
              COALESCE(SUM(oi.quantity * oi.unit_cost), 0),
              COALESCE(SUM(CASE WHEN oi.unit_cost IS NULL THEN oi.quantity * oi.unit_price END), 0)
       FROM orders o JOIN order_items oi ON oi.order_id = o.id GROUP BY 1, 2, 3`,
    ],
    [
      'per day × server',
      `SELECT restaurant_id, day, server_id, orders, revenue FROM orders_by_day_server`,
      `SELECT restaurant_id, substr(ordered_at, 1, 10), COALESCE(server_id, 0), COUNT(*), SUM(total)
       FROM orders GROUP BY 1, 2, 3`,
    ],
    [
      'per day × hour',
      `SELECT restaurant_id, day, hour, orders, revenue, covers FROM orders_by_day_hour`,
      `SELECT restaurant_id, substr(ordered_at, 1, 10), hour, COUNT(*), SUM(total), SUM(covers)
       FROM orders GROUP BY 1, 2, 3`,
    ],
    [
      'per day × payment mode',
      `SELECT restaurant_id, day, payment_mode, orders, revenue FROM orders_by_day_payment`,
      `SELECT restaurant_id, substr(ordered_at, 1, 10), payment_mode, COUNT(*), SUM(total)
       FROM orders GROUP BY 1, 2, 3`,
    ],
  ];
  const out: Record<string, unknown[]> = {};
  for (const [name, summary, raw] of pairs) {
    // EXCEPT looks one way only, so it runs twice. A row with a wrong total appears in both lists:
    // as stored among the extra, as it should be among the missing.
    const extra = db.prepare(`${summary} EXCEPT ${raw}`).all();
    const missing = db.prepare(`${raw} EXCEPT ${summary}`).all();
    // A name is added only when something differs, so agreement gives {}. Five rows are enough to
    // read a failure.
    if (extra.length || missing.length) out[name] = [...extra, ...missing].slice(0, 5);
  }
  return out;
}

/**
 * Both rows use the same column names so they can be compared directly. Nothing is filtered: every
 * restaurant and day in the database counts.
 */
function yearTotals(db: Database.Database) {
  return {
    raw: db
      .prepare(
        'SELECT COUNT(*) AS orders, SUM(total) AS revenue, SUM(covers) AS covers FROM orders',
      )
      .get(),
    summary: db
      .prepare(
        'SELECT SUM(orders) AS orders, SUM(revenue) AS revenue, SUM(covers) AS covers FROM orders_by_day_hour',
      )
      .get(),
  };
}

describe('summaries equal the raw orders', () => {
  test('over the generated year of two restaurants, and after the clock moves on', () => {
    const db = seeded({ restaurants: [1, 2] });
    const { raw, summary } = yearTotals(db);
    // Two empty databases would agree as well; this floor shows there is something to compare.
    assert.ok((raw as { orders: number }).orders > 30_000);
    assert.deepEqual(summary, raw);
    // Product revenue comes from the order lines, not from the orders' own totals, so it is
    // checked against the lines.
    const lineSum = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    assert.equal(
      lineSum('SELECT SUM(revenue) AS n FROM sales_by_day_product'),
      lineSum('SELECT SUM(quantity * unit_price) AS n FROM order_items'),
    );
    assert.deepEqual(differences(db), {});
    // Later the same day and the next morning: the catch-ups go through the triggers.
    ensureOrdersUpTo(db, 1, new Date('2026-03-04T21:45:00Z'));
    ensureOrdersUpTo(db, 1, new Date('2026-03-05T12:10:00Z'));
    // Four days off: refiled in one go.
    ensureOrdersUpTo(db, 2, new Date('2026-03-09T09:00:00Z'));
    assert.deepEqual(differences(db), {});
  });

  test('whatever is written, changed or removed by hand', () => {
    const db = seeded();
    // Two different products are needed, since a later step moves a line from the first to the
    // second.
    const product = (db.prepare('SELECT id FROM products LIMIT 1').get() as { id: number }).id;
    const other = (db.prepare('SELECT id FROM products LIMIT 1 OFFSET 1').get() as { id: number })
      .id;
    // The total of 9000 matches the two lines added below, 2 × 3000 and 1 × 3000. No server is
    // named; a later step gives one.
    const order = Number(
      db
        .prepare(
          `INSERT INTO orders (restaurant_id, ordered_at, day, hour, weekday, total, payment_mode, covers)
           VALUES (1, '2026-03-04T15:00:00', '2026-03-04', 15, 3, 9000, 'Wave', 2)`,
        )
        .run().lastInsertRowid,
    );
    const line = db.prepare(
      `INSERT INTO order_items (order_id, restaurant_id, day, product_id, quantity, unit_price)
       VALUES (?, 1, '2026-03-04', ?, ?, ?)`,
    );
    const lineId = Number(line.run(order, product, 2, 3000).lastInsertRowid);
    line.run(order, other, 1, 3000);
    // The steps build on one another, so their order counts. The first changes nothing and checks
    // the inserts above. Once the quantity is 5, the line brings in 15000: all of it is uncosted
    // when the cost is NULL, and with a cost of 1234 it adds 6170 to food_cost and nothing to
    // uncosted_revenue. In the removals the lines go before their orders, as the last step finds
    // its lines through the orders of that day.
    const steps: [string, string][] = [
      ['a new order', 'SELECT 1'],
      [
        'its total and mode',
        `UPDATE orders SET total = 12000, payment_mode = 'Espèces' WHERE id = ${order}`,
      ],
      [
        'its hour',
        `UPDATE orders SET hour = 16, ordered_at = '2026-03-04T16:05:00' WHERE id = ${order}`,
      ],
      [
        'its day',
        `UPDATE orders SET ordered_at = '2026-02-11T12:00:00', day = '2026-02-11', hour = 12 WHERE id = ${order}`,
      ],
      [
        'its server',
        `UPDATE orders SET server_id = (SELECT MIN(id) FROM staff) WHERE id = ${order}`,
      ],
      ['a line quantity', `UPDATE order_items SET quantity = 5 WHERE id = ${lineId}`],
      ['a line cost forgotten', `UPDATE order_items SET unit_cost = NULL WHERE id = ${lineId}`],
      ['a line cost given', `UPDATE order_items SET unit_cost = 1234 WHERE id = ${lineId}`],
      ['a line product', `UPDATE order_items SET product_id = ${other} WHERE id = ${lineId}`],
      ['a line removed', `DELETE FROM order_items WHERE id = ${lineId}`],
      [
        'the order removed',
        `DELETE FROM order_items WHERE order_id = ${order}; DELETE FROM orders WHERE id = ${order}`,
      ],
      [
        'a day of generated orders removed',
        `DELETE FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE day = '2026-01-10');
         DELETE FROM orders WHERE day = '2026-01-10'`,
      ],
    ];
    // Compared after each step, so that a failure names the change behind it and a later step
    // cannot cover it up.
    for (const [name, sql] of steps) {
      db.exec(sql);
      assert.deepEqual(differences(db), {}, name);
    }
    // Falling to zero is not enough: grouping the raw orders gives no row for an empty day, so the
    // summary may not keep one either.
    assert.equal(
      (
        db
          .prepare("SELECT COUNT(*) AS n FROM orders_by_day_hour WHERE day = '2026-01-10'")
          .get() as { n: number }
      ).n,
      0,
      'a day left without orders keeps no summary rows',
    );
  });

  test('a long write that fails leaves the triggers and summaries as they were', () => {
    const db = seeded();
    const before = yearTotals(db);
    // db.transaction returns a function, hence the call at the end. The callback inserts an order
    // before it throws, so there is something to roll back, and SQLite undoes schema changes along
    // with rows.
    assert.throws(() =>
      db.transaction(() =>
        writeOrdersInBulk(db, 1, '2026-01-01', '2026-01-31', () => {
          db.exec(`INSERT INTO orders (restaurant_id, ordered_at, day, hour, weekday, total, payment_mode)
                   VALUES (1, '2026-01-05T12:00:00', '2026-01-05', 12, 1, 5000, 'Wave')`);
          throw new Error('disk full');
        }),
      )(),
    );
    assert.deepEqual(yearTotals(db), before);
    // The same order again, outside the bulk write: the summaries can follow it only if the
    // triggers work.
    db.exec(`INSERT INTO orders (restaurant_id, ordered_at, day, hour, weekday, total, payment_mode)
             VALUES (1, '2026-01-05T12:00:00', '2026-01-05', 12, 1, 5000, 'Wave')`);
    assert.deepEqual(differences(db), {}, 'the triggers are back');
  });
});

// Uses a real folder, because the upgrade happens in openDatabase and the data must outlive each
// close.
test('a data folder made before the summaries gets them at its next start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-summaries-'));
  try {
    const first = openDatabase(dir);
    seedRestaurantData(first, 1, { seed: 3, now: NOW });
    // As the folder was before: orders, no summaries, no triggers.
    const triggers = first
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all() as { name: string }[];
    // With no trigger found, the loop below would do nothing and the test would prove less than it
    // seems to.
    assert.ok(triggers.length > 0);
    // Triggers go first, so that none is left naming a table dropped just after.
    for (const { name } of triggers) first.exec(`DROP TRIGGER ${name}`);
    for (const t of [
      'sales_by_day_product',
      'orders_by_day_hour',
      'orders_by_day_payment',
      'summary_state',
    ])
      first.exec(`DROP TABLE ${t}`);
    first.close();
    const again = openDatabase(dir);
    assert.deepEqual(differences(again), {});
    const { raw, summary } = yearTotals(again);
    assert.deepEqual(summary, raw);
    // The comparison above shows the rebuilt rows; this catch-up shows that later orders reach the
    // summaries too.
    ensureOrdersUpTo(again, 1, new Date('2026-03-04T20:00:00Z'));
    assert.deepEqual(differences(again), {});
    // As a folder was when the summaries held sales only: no costs, no servers.
    for (const { name } of again
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'summaries_%'")
      .all() as { name: string }[])
      again.exec(`DROP TRIGGER ${name}`);
    // Here the state table stays, with version 1 written in it, whereas the first half removed it:
    // the next opening meets a recorded earlier version instead of none.
    again.exec(`DROP TABLE orders_by_day_server; DROP TABLE costs_by_day_hour;
                ALTER TABLE sales_by_day_product DROP COLUMN food_cost;
                ALTER TABLE sales_by_day_product DROP COLUMN uncosted_revenue;
                UPDATE summary_state SET version = 1`);
    again.close();
    const upgraded = openDatabase(dir);
    assert.deepEqual(differences(upgraded), {});
    ensureOrdersUpTo(upgraded, 1, new Date('2026-03-05T13:00:00Z'));
    assert.deepEqual(differences(upgraded), {});
    const r = { from: '2026-02-01T00:00:00', to: '2026-03-01T00:00:00' };
    // The end is exclusive, so a span up to 1 March at midnight has 28 February as its last day.
    const span = { ...r, firstDay: '2026-02-01', lastDay: '2026-02-28' };
    // Margins need the food cost, one of the columns dropped above, so equal figures show that it
    // was filled in again.
    assert.deepEqual(
      createReader(upgraded, 1).office.margins(span),
      createReader(upgraded, 1, { summaries: false }).office.margins(span),
    );
    upgraded.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('density scales the orders of every day, and stays with the restaurant', () => {
  // Both databases share a seed, which leaves density as the only difference between them.
  const quiet = seeded({ seed: 11 });
  const busy = seeded({ seed: 11, density: 3 });
  // Dates are compared as text: '2000' sorts before every generated order, and '2026-03-05' before
  // any time on that day.
  const count = (db: Database.Database, from: string) =>
    (
      db.prepare('SELECT COUNT(*) AS n FROM orders WHERE ordered_at >= ?').get(from) as {
        n: number;
      }
    ).n;
  const yearRatio = count(busy, '2000') / count(quiet, '2000');
  assert.ok(yearRatio > 2.9 && yearRatio < 3.1, `year ratio ${yearRatio}`);
  // Density is not passed again, so the busy restaurant keeps its pace only if the database
  // remembers it.
  for (const db of [quiet, busy]) ensureOrdersUpTo(db, 1, new Date('2026-03-06T23:59:00Z'));
  const laterRatio = count(busy, '2026-03-05') / count(quiet, '2026-03-05');
  // Two days hold far fewer orders than a year, so chance weighs more and the margin around 3 is
  // 0.3 instead of 0.1.
  assert.ok(laterRatio > 2.7 && laterRatio < 3.3, `later days ratio ${laterRatio}`);
  assert.deepEqual(differences(busy), {});
});

test('the engine reads the same figures from the summaries as from the raw orders', () => {
  // The second restaurant's rows lie in the same tables, so a restaurant filter lost on one path
  // would make the figures differ.
  const db = seeded({ restaurants: [1, 2] });
  // Orders run up to 18:07:41, and the ranges ending at 18:07:42 take in that last second because
  // their end is exclusive.
  ensureOrdersUpTo(db, 1, new Date('2026-03-04T18:07:41Z'));
  const fast = createReader(db, 1);
  const raw = createReader(db, 1, { summaries: false });
  const range = (from: string, to: string, hours?: { from: number; to: number }) => ({
    from,
    to,
    firstDay: from.slice(0, 10),
    lastDay: to.slice(0, 10),
    ...(hours ? { hours } : {}),
  });
  const ranges = [
    range('2025-03-04T00:00:00', '2026-03-04T18:07:42'), // the year up to this second
    range('2025-12-01T00:00:00', '2026-03-01T00:00:00'), // whole months
    range('2026-02-01T14:30:00', '2026-02-20T09:15:00'), // partial days at both ends
    range('2026-02-10T00:00:00', '2026-02-11T00:00:00'), // the shortest span read from summaries
    range('2026-02-10T12:00:00', '2026-02-11T12:00:00'), // no whole day: raw both ways
    range('2026-03-04T00:00:00', '2026-03-04T18:07:42'), // today
    range('2024-01-01T00:00:00', '2024-03-01T00:00:00'), // before the history
    range('2026-01-01T00:00:00', '2026-03-04T18:07:42', { from: 18, to: 24 }), // evenings only
    range('2026-02-01T14:30:00', '2026-02-20T09:15:00', { from: 11, to: 15 }), // lunches
  ];
  for (const r of ranges) {
    const label = `${r.from} → ${r.to}`;
    assert.deepEqual(fast.totals(r), raw.totals(r), label);
    assert.deepEqual(fast.byDay(r), raw.byDay(r), label);
    assert.deepEqual(fast.byHour(r), raw.byHour(r), label);
    assert.deepEqual(fast.byProduct(r), raw.byProduct(r), label);
    assert.deepEqual(fast.byCategory(r), raw.byCategory(r), label);
    assert.deepEqual(fast.byPayment(r), raw.byPayment(r), label);
  }
  // Equality alone would also hold for two readers that found nothing.
  assert.ok(fast.totals(ranges[0]).orders > 15_000);
  for (const hours of [undefined, { from: 18, to: 24 }]) {
    assert.deepEqual(
      fast.weekdayAverages('2026-01-01', '2026-02-26', hours),
      raw.weekdayAverages('2026-01-01', '2026-02-26', hours),
    );
  }
});

test('the back office reads the same figures from the summaries as from the raw orders, for any span', () => {
  const db = seeded();
  ensureOrdersUpTo(db, 1, new Date('2026-03-04T18:07:41Z'));
  // A line sold without a known cost, so that unknown cost stays apart from none.
  db.exec(`UPDATE order_items SET unit_cost = NULL
           WHERE id IN (SELECT id FROM order_items WHERE day BETWEEN '2026-02-03' AND '2026-02-05' LIMIT 40)`);
  const fast = createReader(db, 1).office;
  const raw = createReader(db, 1, { summaries: false }).office;
  const now = '2026-03-04T18:07:41';
  // Up to 370 days are added to this date, which reaches 6 March 2026, so some spans can start
  // after the last order.
  const start = Date.parse('2025-03-01T00:00:00Z');
  // Cuts the milliseconds and the Z, leaving text in the form of ordered_at, which sorts by time.
  const moment = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  const products = (db.prepare('SELECT id FROM products').all() as { id: number }[]).map(
    (p) => p.id,
  );
  // Midnight is offered as a choice of its own for both edges. Drawn evenly from 86,400 seconds it
  // would hardly come up, and whole days are where the summaries can serve.
  const spans = fc.record({
    startDay: fc.integer({ min: 0, max: 370 }),
    startSecond: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 86_399 })),
    days: fc.integer({ min: 0, max: 200 }),
    endSecond: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 86_399 })),
    product: fc.constantFrom(...products),
  });
  let costed = 0;
  // The fixed seed draws the same 60 spans at each run, so a failure can be repeated and the count
  // checked below stays steady.
  fc.assert(
    fc.property(spans, ({ startDay, startSecond, days, endSecond, product }) => {
      // Day 1 and second 3600 give 2025-03-02T01:00:00.
      const from = start + startDay * 86_400_000 + startSecond * 1000;
      // The length is counted from the start, not from midnight. Zero days and zero seconds would
      // make an empty span, so it lasts at least one second.
      const to = Math.max(from + 1000, from + days * 86_400_000 + endSecond * 1000);
      // The last day is taken one second before the exclusive end: a span ending on 2026-02-11 at
      // midnight has 2026-02-10 as its last day.
      const r = {
        from: moment(from),
        to: moment(to),
        firstDay: moment(from).slice(0, 10),
        lastDay: moment(to - 1000).slice(0, 10),
      };
      assert.deepEqual(fast.margins(r), raw.margins(r), 'margins');
      assert.deepEqual(fast.servers(r), raw.servers(r), 'servers');
      assert.deepEqual(fast.services(r, now), raw.services(r, now), 'services');
      assert.deepEqual(fast.byDay(r), raw.byDay(r), 'days');
      assert.deepEqual(fast.byHour(r), raw.byHour(r), 'hours');
      assert.deepEqual(
        fast.productSold(product, r.firstDay, r.lastDay),
        raw.productSold(product, r.firstDay, r.lastDay),
        'a product sold',
      );
      const today = r.lastDay;
      // Shelves take a day and the start of a window of use, here 14 days earlier, instead of the
      // span itself.
      const useFrom = addDays(today, -14);
      assert.deepEqual(fast.shelves(today, useFrom), raw.shelves(today, useFrom), 'shelves');
      // Counts the spans with some food cost, since margins that are all zero would agree without
      // proving much.
      costed += fast.margins(r).reduce((n, m) => n + m.foodCost, 0) > 0 ? 1 : 0;
    }),
    { numRuns: 60, seed: 20261225 },
  );
  assert.ok(costed > 10, 'the spans drawn hold costed sales');
  const year = { from: '2025-03-04T00:00:00', to: '2026-03-04T18:07:42' };
  const margins = fast.margins({ ...year, firstDay: '2025-03-04', lastDay: '2026-03-04' });
  // The lines stripped of their cost above must show up over the whole year as sales of unknown
  // cost.
  assert.ok(margins.some((m) => m.uncostedSales > 0));
});
