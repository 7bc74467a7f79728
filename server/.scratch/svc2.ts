/*
 * Checks that three ways of computing orders and revenue per day and service agree: an SQL text
 * loaded from disk, a reader with summaries turned off, and a reader with default options. Each
 * period is run through all three and the results are compared as JSON; the default reader is then
 * timed over a year.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData, ensureOrdersUpTo } from '../src/data/seed.ts';
import { createReader } from '../src/engine/statements.ts';
const db = new Database(':memory:');
const now = new Date('2026-12-23T19:00:00Z');
migrateRestaurantData(db, now);
seedRestaurantData(db, 1, { seed: 20261222, now });
const oldText = fs.readFileSync('/tmp/data_oldservices.txt', 'utf8');
const SERVICES = eval('(' + oldText.slice(oldText.indexOf('(svc: string)'), oldText.lastIndexOf('`;') + 1).replace('(svc: string)', '(svc)') + ')');
const oldSql = SERVICES(`
      SELECT day, CASE WHEN hour < 16 THEN 'midi' ELSE 'soir' END AS service,
             COUNT(*) AS orders, SUM(total) AS revenue
      FROM orders WHERE restaurant_id = @restaurantId AND ordered_at >= @from AND ordered_at < @to
      GROUP BY day, service`);
const old = db.prepare(oldSql);
const r = createReader(db, 1, { summaries: false });
const fast = createReader(db, 1);
// A year ending at midnight, the current day, and a period starting at 13:00, partway through a
// day. Where `to` is 19:00:01, the query's strict `<` still takes in an order stamped 19:00:00.
for (const [from, to, nowText] of [['2025-12-23T00:00:00', '2026-12-23T00:00:00', '2026-12-23T19:00:00'], ['2026-12-23T00:00:00', '2026-12-23T19:00:01', '2026-12-23T19:00:00'], ['2026-12-01T13:00:00', '2026-12-23T19:00:01', '2026-12-23T19:00:00']]) {
  const span = { from, to, firstDay: from.slice(0, 10), lastDay: to.slice(0, 10) };
  // Comparing JSON text makes row order and column order count, not just the values.
  const a = JSON.stringify(old.all({ restaurantId: 1, from, to, now: nowText }));
  const b = JSON.stringify(r.office.services(span, nowText));
  const c = JSON.stringify(fast.office.services(span, nowText));
  // The length shows whether there was anything to compare: 2 means an empty array.
  console.log(from, a === b, b === c, a.length);
}
const span = { from: '2025-12-23T00:00:00', to: '2026-12-23T00:00:00', firstDay: '2025-12-23', lastDay: '2026-12-22' };
const t: number[] = [];
for (let i = 0; i < 30; i++) { const s = performance.now(); fast.office.services(span, '2026-12-23T19:00:00'); t.push(performance.now() - s); }
t.sort((a, b) => a - b); console.log('services p50', t[15].toFixed(2));
