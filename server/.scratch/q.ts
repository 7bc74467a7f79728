/*
 * Answers each question given on the command line from a seeded in-memory database at a fixed
 * instant, printing how it was read, the time taken and the start of the summary.
 */
import Database from 'better-sqlite3';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { planQuestion, answerQuestion } from '../src/engine/engine.ts';
import { interpretation } from '../src/engine/interpretation.ts';
const db = new Database(':memory:');
const now = new Date('2026-12-23T19:00:00Z');
migrateRestaurantData(db, now);
seedRestaurantData(db, 1, { seed: 20261222, now });
for (const q of process.argv.slice(2)) {
  const p = planQuestion({ db, restaurantId: 1, now }, { question: q });
  const t = performance.now(); const r = answerQuestion({ db, restaurantId: 1, now }, { question: q });
  // The elapsed time includes interpretation(), evaluated earlier in this argument list, but not
  // planQuestion.
  console.log(q, '→', p.reading.subject, p.reading.period.from, p.reading.period.to, interpretation(p.reading), (performance.now()-t).toFixed(1),'ms', (r.summary??'').slice(0,120));
}
