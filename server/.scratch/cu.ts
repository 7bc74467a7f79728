/*
 * Times two steps on an in-memory database seeded at a fixed instant: topping up orders as the
 * clock advances one second per call, then building the daily overview at the last instant
 * reached. The optional argument sets the seeding density, 16 by default.
 */
import Database from 'better-sqlite3';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData, ensureOrdersUpTo } from '../src/data/seed.ts';
import { buildDailyOverview } from '../src/overview/build.ts';
const db = new Database(':memory:');
const now = new Date('2026-12-23T13:00:00Z');
migrateRestaurantData(db, now);
seedRestaurantData(db, 1, { seed: 20261222, now, density: Number(process.argv[2] || 16) });
const t: number[] = [];
for (let i = 1; i <= 40; i++) { const s = performance.now(); ensureOrdersUpTo(db, 1, new Date(now.getTime() + i * 1000)); t.push(performance.now() - s); }
// Sorted ascending, t[20] is the 21st of 40 timings.
t.sort((a, b) => a - b); console.log('catch-up 1 s p50', t[20].toFixed(2), 'max', t.at(-1)!.toFixed(2));
const o: number[] = [];
for (let i = 0; i < 30; i++) { const s = performance.now(); buildDailyOverview(db, { restaurantId: 1, firstName: 'A' }, new Date(now.getTime() + 40000)); o.push(performance.now() - s); }
o.sort((a, b) => a - b); console.log('overview p50', o[15].toFixed(2));
