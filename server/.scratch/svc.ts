/*
 * Compares the median time of two reader queries with that of a whole question answered by the
 * engine, all over a year of seeded data in memory, then prints how many shifts the table holds.
 */
import Database from 'better-sqlite3';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { createReader } from '../src/engine/statements.ts';
import { answerQuestion } from '../src/engine/engine.ts';
const db = new Database(':memory:');
const now = new Date('2026-12-23T19:00:00Z');
migrateRestaurantData(db, now);
seedRestaurantData(db, 1, { seed: 20261222, now });
const r = createReader(db, 1);
/**
 * 365 days: `to` is the midnight that ends lastDay.
 */
const span = { from: '2025-12-23T00:00:00', to: '2026-12-23T00:00:00', firstDay: '2025-12-23', lastDay: '2026-12-22' };
for (const [name, f] of [['services', () => r.office.services(span, '2026-12-23T19:00:00')], ['staffHours', () => r.office.staffHours(span, '2026-12-23T19:00:00')], ['answer', () => answerQuestion({db, restaurantId:1, now}, {question: 'Quel a été mon service le plus chargé sur les 365 derniers jours ?'})]] as const) {
  const t: number[] = [];
  for (let i = 0; i < 30; i++) { const s = performance.now(); (f as () => unknown)(); t.push(performance.now() - s); }
  // The 16th of 30 sorted timings, so a slow first run barely moves it.
  t.sort((a, b) => a - b); console.log(name, t[15].toFixed(2));
}
console.log((db.prepare('select count(*) n from shifts').get() as any).n);
