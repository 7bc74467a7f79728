/*
 * Checks that a restaurant history written in the background ends up row for row the same as one
 * seeded in a single call, and what the app answers in the meantime. The tests inside the describe
 * share one database and depend on their order: the first needs the history unwritten, the second
 * writes it and asks again. The last test interrupts the writing on a database of its own, then
 * starts it anew. A fixed date and the same seed everywhere make the histories comparable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Hono } from 'hono';

import { openDatabase } from '../src/db.ts';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { ensureOrdersUpTo, preparationOf, seedRestaurantData } from '../src/data/seed.ts';
import type { Account, AppEnv } from '../src/http/env.ts';
import { createHealthRoutes, HealthMonitor } from '../src/routes/health.ts';
import { createOverviewRoutes } from '../src/routes/overview.ts';
import { readSettings } from '../src/settings.ts';
import { computeAnswer } from '../src/workers/answer.ts';
import { startPreparation } from '../src/workers/preparation.ts';

/**
 * A Friday, so "hier" in the questions is Thursday 5 March, the day the finished answer must name.
 */
const NOW = new Date('2026-03-06T10:00:00Z');
const account: Account = {
  userId: 1,
  restaurantId: 1,
  email: 'awa@test',
  firstName: 'Awa',
  lastName: 'Diop',
  restaurantName: 'Chez Awa',
  role: 'owner',
};

/** Every generated row, in order: two histories are the same when these are. */
const dump = (db: Database.Database) =>
  ['orders', 'order_items', 'deliveries', 'shifts', 'stock_items', 'sales_by_day_product'].map(
    (table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2, 3`).all(),
  );

/**
 * Builds the reference history in a fresh database on each call. The migration comes first because
 * a bare in-memory database has no tables to seed.
 */
function atOnce() {
  const db = new Database(':memory:');
  migrateRestaurantData(db, NOW);
  seedRestaurantData(db, 1, { seed: 5, now: NOW });
  return db;
}

const ask = (db: Database.Database, question: string) =>
  computeAnswer(db, { restaurantId: 1, question, previousTurns: [], now: NOW.getTime() });

describe('a new restaurant written in the background', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-preparation-'));
  const db = openDatabase(dir);
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Leaves the history pending: the first test finds a share of 0 and no orders until
  // startPreparation runs.
  seedRestaurantData(db, 1, { seed: 5, now: NOW, inBackground: true });

  const app = new Hono<AppEnv>();
  // Registered before the routes, since Hono runs middleware in registration order and the
  // handlers need the account already set.
  app.use('*', async (c, next) => {
    c.set('account', account);
    await next();
  });
  const settings = readSettings({ DATA_DIR: dir });
  app.route('/ai', createOverviewRoutes({ db, settings, now: () => NOW }));
  app.route('/', createHealthRoutes(db, new HealthMonitor(db, dir)));

  test('says so in French until its history is written, and a request writes none of it', async () => {
    // Nothing is written yet, so the answer reports 0 % and the date 06/03/2025, day first, one
    // year before NOW.
    assert.equal(preparationOf(db, 1)?.share, 0);
    const answer = ask(db, "Quel est mon chiffre d'affaires d'hier ?");
    assert.match(
      answer.result?.summary ?? '',
      /^Je prépare encore l'historique de ton restaurant \(0 % écrit, jusqu'au 06\/03\/2025\)/,
    );
    assert.deepEqual(answer.result?.kpis, []);
    const overview = await app.request('/ai/daily-overview');
    assert.equal(overview.status, 503);
    assert.match(
      ((await overview.json()) as { message: string }).message,
      /^Ton aperçu arrive : je prépare encore/,
    );
    // Health stays at 200 while the overview gives 503: a pending history shows in the data field
    // and does not mark the server as down.
    const health = await app.request('/health');
    assert.equal(health.status, 200);
    assert.equal(((await health.json()) as { data: string }).data, 'preparing');
    // Catching up on orders must leave a pending history alone, hence the count of zero
    // afterwards.
    ensureOrdersUpTo(db, 1, NOW);
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n, 0);
  });

  test('written by the worker thread, it holds what a year written at once holds, and answers', async () => {
    const ready: number[] = [];
    // done resolves once the writing is over. The callback must have fired exactly once, with
    // restaurant 1, and preparationOf then returns null.
    await startPreparation(db, (id) => ready.push(id)).done;
    assert.deepEqual(ready, [1]);
    assert.equal(preparationOf(db, 1), null);
    const once = atOnce();
    const [a, b] = [dump(once), dump(db)];
    // a[0] is the orders table; the floor of 15,000 rows keeps two empty histories from passing as
    // equal.
    assert.ok(a[0].length > 15_000);
    for (let i = 0; i < a.length; i++) assert.deepEqual(b[i], a[i]);
    // Compares only the summary and KPIs, leaving the other result fields out.
    const figures = (d: Database.Database) => {
      const { summary, kpis } = ask(d, "Quel est mon chiffre d'affaires d'hier ?").result!;
      return { summary, kpis };
    };
    assert.match(figures(db).summary ?? '', /^Hier \(jeudi 5 mars\), tu as réalisé/);
    assert.deepEqual(figures(db), figures(once));
    assert.equal((await app.request('/ai/daily-overview')).status, 200);
    const health = (await (await app.request('/health')).json()) as { data: string };
    assert.equal(health.data, 'ready');
  });
});

test('a history left half-written by a stopped start is finished by the next one', async () => {
  const db = new Database(':memory:');
  migrateRestaurantData(db, NOW);
  seedRestaurantData(db, 1, { seed: 5, now: NOW, inBackground: true });
  const first = startPreparation(db);
  // The stop has to land partway: after 30 ms the share must lie strictly between 0 and 1, and the
  // message prints the state if it doesn't.
  await new Promise((r) => setTimeout(r, 30));
  await first.stop();
  const half = preparationOf(db, 1);
  assert.ok(half && half.share > 0 && half.share < 1, JSON.stringify(half));
  // Starts again on the same database without reseeding. A day skipped or written twice around the
  // stop would show up in the row comparison below.
  await startPreparation(db).done;
  assert.equal(preparationOf(db, 1), null);
  const [a, b] = [dump(atOnce()), dump(db)];
  for (let i = 0; i < a.length; i++) assert.deepEqual(b[i], a[i]);
});
