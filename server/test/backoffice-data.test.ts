/*
 * Generates a year of restaurant data in an in-memory SQLite database and checks that its tables
 * agree, by working out stock, costs, shifts and prices again in SQL. The first group only reads
 * one shared database, generated once when the module loads. The second group builds databases of
 * its own, because it moves them forward in time, queues till changes or damages them on purpose.
 * Seed and instants are fixed, so the thresholds are tested against the same data on each run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrateRestaurantData } from '../src/data/schema.ts';
import { ensureOrdersUpTo, seedRestaurantData } from '../src/data/seed.ts';
import { catchUpRestaurant } from '../src/till/catchUp.ts';
import { startExecution } from '../src/till/executions.ts';

/**
 * Written straight into `LEDGER`, so that text has no placeholders of its own and can be nested in
 * another query without shifting the bound parameters. Other queries bind it instead.
 */
const R = 1;
// A Saturday evening, in the middle of the dinner service.
const NOW = new Date('2026-11-14T20:40:00Z');
/**
 * A change requested at the till falls due 3 s later: one asked for at 13:30:00 takes effect at
 * 13:30:03, the boundary used further down.
 */
const till = { delayMs: 3000, offline: false };

/**
 * The tables must exist before the seeding fills them, hence the migration first. Each call opens
 * a separate in-memory database, so what one test writes stays out of the others.
 */
function seeded(now = NOW, seed = 31) {
  const db = new Database(':memory:');
  migrateRestaurantData(db, now);
  seedRestaurantData(db, R, { seed, now });
  return db;
}

const db = seeded();
/**
 * The row type is only a cast, so the column aliases in each query must match the field names by
 * hand.
 */
const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
/**
 * Returns undefined when no row matches, which the cast hides. An aggregate without GROUP BY still
 * gives one row, even over an empty table.
 */
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

/** Every movement of every shelf in time order, with the running balance after it. */
const LEDGER = `
  WITH moves AS (
    SELECT stock_item_id AS item, delivered_at AS at, 0 AS kind, quantity AS delta, NULL AS product
    FROM deliveries WHERE restaurant_id = ${R} AND delivered_at IS NOT NULL
    UNION ALL
    SELECT r.stock_item_id, o.ordered_at, 1, -oi.quantity * r.quantity, oi.product_id
    FROM order_items oi JOIN orders o ON o.id = oi.order_id
    JOIN recipes r ON r.product_id = oi.product_id
    WHERE oi.restaurant_id = ${R}
  )
  SELECT item, at, kind, delta, product,
         SUM(delta) OVER (PARTITION BY item ORDER BY at, kind ROWS UNBOUNDED PRECEDING) AS balance
  FROM moves`;

describe('the generated year adds up', () => {
  // In the ledger, deliveries (kind 0) sort before sales (kind 1) of the same second. With 5
  // delivered and 0.2 sold at the same time the balance runs 5, then 4.8; the other way round it
  // would dip to -0.2 and look like an oversale.
  test('stock is never negative and no sale took more than the shelf held', () => {
    const worst = one<{ low: number; n: number }>(
      `SELECT MIN(balance) AS low, COUNT(*) AS n FROM (${LEDGER})`,
    );
    // Also guards the next check: over no rows MIN gives null, which JavaScript compares as 0, and
    // the balance test would pass on an empty ledger.
    assert.ok(worst.n > 100_000, `only ${worst.n} movements`);
    // Summing thousands of fractional quantities leaves tiny rounding errors, so a balance a hair
    // below zero still counts as zero.
    assert.ok(worst.low > -1e-9, `a shelf went down to ${worst.low}`);
    // Shelves do run out in a year, and the dishes that need them stop selling meanwhile.
    const outs = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (${LEDGER}) l
       WHERE kind = 1 AND balance < (SELECT MIN(quantity) FROM recipes WHERE stock_item_id = l.item)`,
    );
    // Counts sales that left less on the shelf than the smallest recipe needs, the point from
    // which no dish with that item can be made.
    assert.ok(outs.n > 0, 'nothing ever ran out');
    // While an item is out, nothing that needs it is sold, until the next delivery.
    const periods = one<{ n: number; sold: number }>(
      `SELECT COUNT(DISTINCT so.id) AS n, COUNT(oi.id) AS sold FROM stock_outs so
       LEFT JOIN recipes r ON r.stock_item_id = so.stock_item_id
       LEFT JOIN orders o ON o.restaurant_id = so.restaurant_id AND o.ordered_at > so.from_at
         AND (so.until_at IS NULL OR o.ordered_at < so.until_at)
       LEFT JOIN order_items oi ON oi.order_id = o.id AND oi.product_id = r.product_id
       WHERE so.restaurant_id = ?`,
      R,
    );
    // The LEFT JOINs keep a stock-out that matched no sale, and DISTINCT undoes the repetition
    // they cause, so this counts periods and not joined rows.
    assert.ok(periods.n >= 5, `${periods.n} stock-outs`);
    // COUNT(oi.id) skips the NULLs of unmatched rows, so zero means no sale at all. The period
    // starts strictly after `from_at`, which leaves out the sale that emptied the shelf.
    assert.equal(periods.sold, 0);
  });

  test('stock on hand is what was delivered minus what the sales used', () => {
    // The stored quantity is compared with one rebuilt from its sources: 10 delivered and 8
    // portions of 0.25 sold must leave 8. COALESCE turns an item without deliveries or sales into
    // 0 rather than NULL.
    const rows = all<{ name: string; onHand: number; delivered: number; used: number }>(
      `SELECT s.name, s.quantity AS onHand,
              (SELECT COALESCE(SUM(quantity), 0) FROM deliveries d
               WHERE d.stock_item_id = s.id AND d.delivered_at IS NOT NULL) AS delivered,
              (SELECT COALESCE(SUM(oi.quantity * r.quantity), 0) FROM order_items oi
               JOIN recipes r ON r.product_id = oi.product_id
               WHERE r.stock_item_id = s.id AND oi.restaurant_id = s.restaurant_id) AS used
       FROM stock_items s WHERE s.restaurant_id = ?`,
      R,
    );
    assert.ok(rows.length >= 20);
    for (const row of rows) {
      assert.ok(row.onHand >= 0, row.name);
      // The stored figure and the two sums add the same fractions in a different order, so they
      // are compared within a tolerance and not for equality.
      assert.ok(Math.abs(row.onHand - (row.delivered - row.used)) < 1e-6, JSON.stringify(row));
    }
    // Ginger's grower has had nothing for days: out now, with an order waiting for the gap to end.
    const ginger = one<{ quantity: number; pending: number }>(
      `SELECT s.quantity, (SELECT COUNT(*) FROM deliveries d WHERE d.stock_item_id = s.id
        AND d.delivered_at IS NULL AND d.expected_at > ?) AS pending
       FROM stock_items s WHERE s.restaurant_id = ? AND s.name = 'Gingembre frais'`,
      NOW.toISOString().slice(0, 19),
      R,
    );
    // A remainder can stay on the shelf, so the test asks for next to nothing rather than exactly
    // zero.
    assert.ok(ginger.quantity < 0.03, `ginger at ${ginger.quantity}`);
    // Exactly one: the order is undelivered and expected after the present moment, and no second
    // one was placed while it is on its way.
    assert.equal(ginger.pending, 1);
    const low = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM stock_items WHERE restaurant_id = ? AND quantity <= alert_threshold',
      R,
    );
    assert.ok(low.n >= 2);
  });

  test("each portion's food cost is its recipe at the last delivery prices, so margin = sales − food cost", () => {
    // Quantities are taken in whole thousandths and the total is rounded once, at the end: 0.25 at
    // 1200 plus 0.1 at 555 gives 355500 / 1000 = 355.5, stored as 356. Rounding each ingredient
    // would drift from this. IS NOT counts a NULL on one side as a mismatch, where <> would yield
    // NULL and drop out of the sum.
    const wrong = one<{ n: number; checked: number }>(
      `WITH expected AS (
         SELECT oi.id, oi.unit_cost AS stored,
                ROUND(SUM(ROUND(r.quantity * 1000) * (
                  SELECT d.unit_cost FROM deliveries d
                  WHERE d.stock_item_id = r.stock_item_id AND d.delivered_at IS NOT NULL
                    AND d.delivered_at <= o.ordered_at
                  ORDER BY d.delivered_at DESC, d.id DESC LIMIT 1)) / 1000.0) AS cost
         FROM order_items oi JOIN orders o ON o.id = oi.order_id
         JOIN recipes r ON r.product_id = oi.product_id
         WHERE oi.restaurant_id = ? AND oi.day >= '2026-10-01'
         GROUP BY oi.id)
       SELECT SUM(stored IS NOT cost) AS n, COUNT(*) AS checked FROM expected`,
      R,
    );
    assert.ok(wrong.checked > 1000);
    assert.equal(wrong.n, 0);
    // The 1.0 forces a real division; between two integers SQLite would cut a share such as 0.3
    // down to 0.
    const share = one<{ share: number }>(
      'SELECT 1.0 * SUM(quantity * unit_cost) / SUM(quantity * unit_price) AS share FROM order_items WHERE restaurant_id = ?',
      R,
    );
    assert.ok(share.share > 0.2 && share.share < 0.4, `food cost ${share.share}`);
  });

  test('every order was taken by a server on shift, and shifts follow the opening hours', () => {
    // A shift covers an order when it began by then and has not ended before, both ends included;
    // no clock-out means it is still running. An order without a server matches no shift and is
    // counted too.
    const orphans = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders o
       WHERE o.restaurant_id = ? AND NOT EXISTS (
         SELECT 1 FROM shifts s JOIN staff st ON st.id = s.staff_id
         WHERE s.staff_id = o.server_id AND st.role IN ('serveur', 'serveuse')
           AND s.clock_in <= o.ordered_at AND (s.clock_out IS NULL OR s.clock_out >= o.ordered_at))`,
      R,
    );
    assert.equal(orphans.n, 0);
    // A comparison is 1 or 0 in SQLite, so SUM counts the rows where it holds. A shift of zero
    // length counts as bad as well.
    const shifts = one<{ bad: number; open: number; days: number }>(
      `SELECT SUM(clock_out IS NOT NULL AND clock_out <= clock_in) AS bad,
              SUM(clock_out IS NULL) AS open, COUNT(DISTINCT day) AS days
       FROM shifts WHERE restaurant_id = ?`,
      R,
    );
    assert.equal(shifts.bad, 0);
    assert.ok(shifts.days >= 365);
    // Saturday 20:40: only the dinner team is still at work.
    assert.ok(shifts.open >= 3 && shifts.open <= 6, `${shifts.open} open shifts`);
    // julianday counts in days, hence the 24: 17:00 to 23:00 is 0.25 day, or 6 hours, times the
    // hourly wage. Shifts still open have no end to measure and are left out.
    const share = one<{ share: number }>(
      `SELECT (SELECT SUM((julianday(clock_out) - julianday(clock_in)) * 24 * st.hourly_wage)
               FROM shifts s JOIN staff st ON st.id = s.staff_id
               WHERE s.restaurant_id = ${R} AND clock_out IS NOT NULL)
            / (SELECT SUM(total) FROM orders WHERE restaurant_id = ${R}) AS share`,
    );
    assert.ok(share.share > 0.05 && share.share < 0.25, `labour ${share.share}`);
  });

  test('sales during a promotion carry the discounted price', () => {
    const promos = all<{ productId: number; percent: number; startsOn: string; endsOn: string }>(
      'SELECT product_id AS productId, percent, starts_on AS startsOn, ends_on AS endsOn FROM promotions WHERE restaurant_id = ?',
      R,
    );
    assert.ok(promos.length >= 5);
    for (const p of promos) {
      // Looks from a week before to a week after the promotion, so prices on both sides of each
      // edge are seen. The first two parameters set the flag; the last three choose the product
      // and the window.
      const prices = all<{ unit_price: number; inPromo: number }>(
        `SELECT DISTINCT oi.unit_price, (oi.day BETWEEN ? AND ?) AS inPromo FROM order_items oi
         WHERE oi.product_id = ? AND oi.day BETWEEN date(?, '-7 days') AND date(?, '+7 days')`,
        p.startsOn,
        p.endsOn,
        p.productId,
        p.startsOn,
        p.endsOn,
      );
      const price = one<{ price: number }>(
        'SELECT price FROM products WHERE id = ?',
        p.productId,
      ).price;
      const discounted = Math.round((price * (100 - p.percent)) / 100);
      // Comparing sets also fails when nothing was sold during the promotion, since an empty set
      // is not equal to one holding the discounted price.
      assert.deepEqual(
        new Set(prices.filter((x) => x.inPromo).map((x) => x.unit_price)),
        new Set([discounted]),
      );
      // This holds only as long as no other promotion of the same product falls within a week of
      // this one, and the list price has not changed.
      assert.ok(prices.filter((x) => !x.inPromo).every((x) => x.unit_price === price));
    }
  });
});

describe('the business moves with the clock and the till', () => {
  test('a year generated in pieces holds exactly what it holds generated at once', () => {
    // Both start on the same Wednesday; one catches up to Saturday evening at once, the other in
    // steps that stop mid-shift, after a closing order to the suppliers and before its delivery.
    const start = new Date('2026-11-11T13:40:00Z');
    // The same seed and start give two equal databases, so a difference at the end can only come
    // from how the time in between was cut up.
    const [once, steps] = [seeded(start), seeded(start)];
    ensureOrdersUpTo(once, R, NOW);
    for (const at of [
      '2026-11-12T09:10:00Z',
      '2026-11-13T23:50:00Z',
      '2026-11-14T16:00:30Z',
      NOW.toISOString(),
    ])
      ensureOrdersUpTo(steps, R, new Date(at));
    // Every column is compared, generated keys included, so both runs must also create their rows
    // in the same order. Sorting by the first column keeps the comparison independent of how
    // SQLite walks the table.
    const dump = (d: Database.Database) =>
      ['orders', 'order_items', 'deliveries', 'shifts', 'stock_items'].map((table) =>
        d.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
      );
    const [a, b] = [dump(once), dump(steps)];
    // `a[0]` is the orders table, the first in the list above; the size check keeps two empty
    // dumps from counting as equal.
    assert.ok(a[0].length > 20_000);
    for (let i = 0; i < a.length; i++) assert.deepEqual(b[i], a[i]);
  });

  test('a dish the till takes off stops selling from the moment it falls due, and a promotion prices what follows', async () => {
    // Sales exist up to 13:00 only, before the changes requested at 13:30, so the catch-up is what
    // generates the sales on both sides of them.
    const d = seeded(new Date('2026-11-14T13:00:00Z'));
    const id = (name: string) =>
      (d.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
    const yassa = id('Yassa poulet');
    const bissap = id('Bissap');
    const owner = { userId: 1, restaurantId: R };
    const at = new Date('2026-11-14T13:30:00Z');
    startExecution(
      d,
      owner,
      'set_product_availability',
      { productId: yassa, available: false },
      at,
      till,
    );
    startExecution(
      d,
      owner,
      'create_promotion',
      { productId: bissap, percent: 20, days: 2 },
      at,
      till,
    );
    // A single jump over both due moments: the sales generated before 13:30:03 must still follow
    // the old menu and prices, those after it the new ones, although all are written in one call.
    await catchUpRestaurant(d, R, new Date('2026-11-14T22:00:00Z'), till);
    const sold = d
      .prepare(
        `SELECT MIN(o.ordered_at) AS first, MAX(o.ordered_at) AS last, COUNT(*) AS n FROM order_items oi
         JOIN orders o ON o.id = oi.order_id WHERE oi.product_id = ? AND o.day = '2026-11-14'`,
      )
      .get(yassa) as { last: string; n: number };
    // ISO timestamps of one format sort as text in time order, so a string comparison is enough.
    // The count shows that the dish did sell earlier that day.
    assert.ok(sold.n > 0 && sold.last < '2026-11-14T13:30:03', JSON.stringify(sold));
    const prices = d
      .prepare(
        `SELECT oi.unit_price AS price, o.ordered_at >= '2026-11-14T13:30:03' AS after FROM order_items oi
         JOIN orders o ON o.id = oi.order_id WHERE oi.product_id = ? AND o.day = '2026-11-14'`,
      )
      .all(bissap) as { price: number; after: number }[];
    // Both sides of the change need at least one sale, otherwise the loop below would check only
    // one of the two prices.
    assert.ok(prices.some((p) => p.after) && prices.some((p) => !p.after));
    // The list price is 700, and 20 percent off leaves 560.
    for (const p of prices) assert.equal(p.price, p.after ? 560 : 700);
  });

  test('an older data folder is generated again in place, with its till changes kept', () => {
    const d = seeded(new Date('2026-11-01T12:00:00Z'));
    const mafe = (
      d.prepare("SELECT id FROM products WHERE name = 'Mafé de bœuf'").get() as { id: number }
    ).id;
    // What a folder of the first version looks like: sales from a shelf that never moved.
    d.exec(`UPDATE data_generation SET version = 1;
            UPDATE stock_items SET quantity = 0 WHERE name = 'Riz brisé';
            DELETE FROM deliveries; DELETE FROM shifts; UPDATE orders SET server_id = NULL;`);
    // A till change that was already carried out: due at 10:00 on 20 October, 3 s after it was
    // requested. The new history has to honour this row and not just the current state of the
    // product.
    d.prepare(
      `INSERT INTO till_executions (id, restaurant_id, user_id, tool, params, status, result, created_at, due_at)
       VALUES ('x', ?, 1, 'set_product_availability', ?, 'EXECUTED', 'ok', ?, ?)`,
    ).run(
      R,
      JSON.stringify({ productId: mafe, available: false }),
      '2026-10-20T09:59:57.000Z',
      '2026-10-20T10:00:00.000Z',
    );
    // Brings the product into line with the execution above, as the till would have left it.
    d.prepare('UPDATE products SET available = 0 WHERE id = ?').run(mafe);
    // Finding version 1 makes the migration write the history again, this time with the recorded
    // till change taken into account.
    migrateRestaurantData(d, new Date('2026-11-01T12:00:00Z'));
    const after = d
      .prepare(
        `SELECT SUM(day < '2026-10-20') AS before, SUM(day >= '2026-10-20') AS since FROM order_items WHERE product_id = ?`,
      )
      .get(mafe) as { before: number; since: number };
    assert.ok(after.before > 100);
    // Counted from the start of 20 October, so the dish must not appear that morning either,
    // although the change fell due at 10:00.
    assert.equal(after.since, 0);
    const version = d.prepare('SELECT version FROM data_generation').get() as { version: number };
    // The version the migration brings data up to; raising it in the generator means changing it
    // here too.
    assert.equal(version.version, 2);
    const served = d.prepare('SELECT COUNT(*) AS n FROM orders WHERE server_id IS NULL').get() as {
      n: number;
    };
    // The set-up cleared every server, so none missing shows that the orders were really written
    // anew.
    assert.equal(served.n, 0);
    const rice = d
      .prepare(
        `SELECT s.quantity - ((SELECT SUM(quantity) FROM deliveries WHERE stock_item_id = s.id AND delivered_at IS NOT NULL)
           - (SELECT SUM(oi.quantity * r.quantity) FROM order_items oi JOIN recipes r ON r.product_id = oi.product_id WHERE r.stock_item_id = s.id)) AS diff
         FROM stock_items s WHERE s.name = 'Riz brisé'`,
      )
      .get() as { diff: number };
    // The shelf had been set to 0 and its deliveries deleted; stock must again equal deliveries
    // minus sales, up to rounding.
    assert.ok(Math.abs(rice.diff) < 1e-6);
  });
});
