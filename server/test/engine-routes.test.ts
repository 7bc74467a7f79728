/*
 * Puts the same questions to the plain JSON route and to the event-stream route and requires equal
 * answers from both. The two routes share one in-memory database, seeded for a fixed clock, and a
 * middleware that puts a fixed account on each request. The stream is read whole as text, then its
 * final answer and its progress events are picked out of that text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import { Hono } from 'hono';

import type { QueryResult } from '../../contract/records.ts';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import type { AppEnv } from '../src/http/env.ts';
import { createQueryRoutes } from '../src/routes/query.ts';
import { readSettings } from '../src/settings.ts';

const NOW = new Date('2025-12-17T15:20:00Z');
const db = new Database(':memory:');
migrateRestaurantData(db);
seedRestaurantData(db, 1, { seed: 3, now: NOW });

const app = new Hono<AppEnv>();
// Hono runs handlers in the order they are registered, so this must stay ahead of the '/ai' routes
// for them to find an account.
app.use('*', async (c, next) => {
  c.set('account', {
    userId: 1,
    restaurantId: 1,
    email: 'awa@example.test',
    firstName: 'Awa',
    lastName: 'Ndiaye',
    restaurantName: 'Le Baobab',
    role: 'owner',
  });
  await next();
});
app.route(
  '/ai',
  createQueryRoutes({
    db,
    settings: { ...readSettings({}), streamStepDelayMs: 0 },
    now: () => NOW,
  }),
);

const post = (path: string, question: string) =>
  app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ question }),
  });

/** The answer without the id that each answer gets anew and the time its reading took. */
function comparable(r: QueryResult) {
  const { queryId: _id, routerMs: _ms, ...rest } = r;
  return rest;
}

test('the stream and the JSON routes give the same answer to the same question', async () => {
  const questions = [
    "Détaille mon CA d'aujourd'hui",
    'CA du midi la semaine dernière',
    'les commandes de lundi et le panier moyen',
    'Combien de pizzas cette semaine ?',
    'Fais-moi le bilan du mois dernier',
    'il me reste combien de riz ?',
  ];
  for (const question of questions) {
    const json = (await (await post('/ai/query/auto', question)).json()) as QueryResult;
    const text = await (await post('/ai/query/stream', question)).text();
    // Events are separated by a blank line. Within the complete event only the data line is kept,
    // and slice(6) below drops the six characters of 'data: ' before parsing.
    const complete = text
      .split('\n\n')
      .find((f) => f.startsWith('event: complete'))
      ?.split('\n')
      .find((l) => l.startsWith('data: '));
    assert.ok(complete, `${question}: no complete event`);
    const streamed = JSON.parse(complete.slice(6)) as QueryResult;
    assert.deepEqual(comparable(streamed), comparable(json), question);
    // Every query the plan announced ran, in the announced order.
    const planned = /event: planner_done\ndata: (.*)/.exec(text)?.[1];
    // Without a planner_done event the fallback object has no queries, so this throws and the test
    // fails rather than comparing two empty lists.
    const labels = (JSON.parse(planned ?? '{}') as { queries: { label: string }[] }).queries.map(
      (q) => q.label,
    );
    const ran = [...text.matchAll(/event: sql_done\ndata: (.*)/g)].map(
      (m) => (JSON.parse(m[1]) as { label: string }).label,
    );
    assert.deepEqual(ran, labels, question);
  }
});
