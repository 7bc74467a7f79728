/*
 * Puts each command-line argument in turn to the engine as a question about restaurant 1, over an
 * in-memory database seeded afresh on each run, and prints the interpretation, summary, figures
 * and follow-ups.
 */
import Database from 'better-sqlite3';
import { migrateRestaurantData } from './server/src/data/schema.ts';
import { seedRestaurantData } from './server/src/data/seed.ts';
import { answerQuestion, planQuestion } from './server/src/engine/engine.ts';
import { interpretation } from './server/src/engine/interpretation.ts';
const now = new Date(process.env.NOW ?? '2026-12-23T21:10:00Z');
const db = new Database(':memory:');
migrateRestaurantData(db);
seedRestaurantData(db, 1, { seed: 7, now });
const args = process.argv.slice(2);
let prev: {question: string; summary: string}[] = [];
for (const q of args) {
  const ctx = { db, restaurantId: 1, now };
  const body = { question: q, previousTurns: prev.length ? prev : undefined };
  const { reading } = planQuestion(ctx, body as any);
  const r = answerQuestion(ctx, body as any);
  console.log('Q:', q, '\n  I:', interpretation(reading), '\n  S:', JSON.stringify(r.summary).slice(0, 600), '\n  K:', JSON.stringify(r.kpis).slice(0,300), '\n  F:', JSON.stringify(r.followUps ?? r.suggestions ?? null));
  // With CHAIN set, prev is replaced rather than extended, so a question sees just the turn right
  // before it.
  if (process.env.CHAIN) prev = [{ question: q, summary: r.summary ?? '' }];
}
