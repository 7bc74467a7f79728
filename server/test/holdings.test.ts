/*
 * Sets two restaurants of one database side by side: a generated one with stock, staff and a till,
 * and one filled from a file of orders alone. Requests go through the overview and coach routes,
 * and a header says which restaurant is asking. The tests check that what is offered, carried out
 * or suggested fits what that restaurant holds. The setup runs once, and the tests share its
 * database and app.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { Hono } from 'hono';

import type { DailyOverview } from '../../contract/records.ts';
import { ensureRestaurant } from '../src/auth/accounts.ts';
import { NO_TILL_MESSAGE } from '../src/data/availability.ts';
import type { Db } from '../src/db.ts';
import { answerQuestion } from '../src/engine/engine.ts';
import type { Account, AppEnv } from '../src/http/env.ts';
import { importRestaurantData } from '../src/import/run.ts';
import { createCoachRoutes } from '../src/routes/coach.ts';
import { createOverviewRoutes } from '../src/routes/overview.ts';
import { readSettings } from '../src/settings.ts';
import { freshDb, generatedRestaurant, tempDir, writeFile } from './importHelpers.ts';

const NOW = new Date('2026-12-20T21:40:00Z');

const account = (restaurantId: number): Account => ({
  userId: restaurantId,
  restaurantId,
  email: `r${restaurantId}@test`,
  firstName: 'Binta',
  lastName: 'Sow',
  restaurantName: 'Chez Binta',
  role: 'owner',
});

describe('an account is offered only what its data can do', () => {
  let db: Db;
  let demo: number;
  let imported: number;
  let app: Hono<AppEnv>;

  before(async () => {
    ({ db } = freshDb());
    demo = generatedRestaurant(db, 'Le Baobab', 20261222, NOW);
    imported = ensureRestaurant(db, 'Chez Binta', 'Dakar').id;
    // Two orders, worth 1 400 and 3 500 FCFA. 19 and 20 December 2026 are the Saturday and Sunday
    // of the week NOW falls in, so this week's report has sales to show.
    const orders = writeFile(
      tempDir(),
      'ventes.csv',
      'commande;date;produit;quantité;prix unitaire;paiement\n' +
        'Z1;19/12/2026 12:30;Bissap;2;700;Wave\nZ2;20/12/2026 13:10;Yassa poulet;1;3500;Espèces\n',
    );
    await importRestaurantData(db, imported, { files: { orders }, now: NOW });
    // With no delay and the till not set offline, the refusal tested below cannot be put down to
    // these settings.
    const settings = { ...readSettings({}), tillDelayMs: 0, tillOffline: false };
    app = new Hono<AppEnv>();
    app.use('*', async (c, next) => {
      // Each request must carry x-restaurant: without it Number(undefined) gives NaN, which is no
      // usable restaurant id.
      c.set('account', account(Number(c.req.header('x-restaurant'))));
      await next();
    });
    app.route('/api/v1/ai', createOverviewRoutes({ db, settings, now: () => NOW }));
    app.route('/api/v1/ai', createCoachRoutes({ db, settings, now: () => NOW }));
  });

  const overviewOf = async (restaurantId: number) => {
    const res = await app.request('/api/v1/ai/daily-overview', {
      headers: { 'x-restaurant': String(restaurantId) },
    });
    assert.equal(res.status, 200);
    return (await res.json()) as DailyOverview;
  };

  test('the overview says what the account holds; an imported one has no till actions', async () => {
    // Imported orders alone turn on none of the three flags, and with no till the list of actions
    // is empty.
    const mine = await overviewOf(imported);
    assert.deepEqual(mine.holds, { stock: false, staff: false, till: false });
    assert.deepEqual(mine.executableActions, []);
    const theirs = await overviewOf(demo);
    assert.deepEqual(theirs.holds, { stock: true, staff: true, till: true });
  });

  test('a till action asked of an account without a till is refused, never queued', async () => {
    const res = await app.request('/api/v1/ai/coach/execute', {
      method: 'POST',
      headers: { 'x-restaurant': String(imported), 'content-type': 'application/json' },
      body: JSON.stringify({ tool: 'create_promotion', params: { productId: 1, percent: 10 } }),
    });
    assert.equal(res.status, 409);
    assert.equal(((await res.json()) as { message: string }).message, NO_TILL_MESSAGE);
    // pluck() returns the bare count instead of a row object. The status code alone would not show
    // that nothing had been stored.
    const queued = db
      .prepare('SELECT COUNT(*) FROM till_executions WHERE restaurant_id = ?')
      .pluck()
      .get(imported);
    assert.equal(queued, 0);
  });

  test('follow-ups that the data would only decline are not offered', () => {
    const ask = (restaurantId: number, question: string) =>
      answerQuestion({ db, restaurantId, now: NOW }, { question }).followUps ?? [];
    // A report's follow-ups lead with the stock, which only the demo restaurant has.
    const report = 'Fais-moi le bilan de la semaine';
    assert.ok(ask(demo, report).includes('Stock bas en ce moment'));
    const offered = ask(imported, report);
    // Three are still expected, although the stock question does not suit this account.
    assert.equal(offered.length, 3);
    for (const question of offered) {
      const answer = answerQuestion({ db, restaurantId: imported, now: NOW }, { question });
      // Each suggestion is really asked, and an answer that opens with "Je n'ai pas" counts as
      // declined.
      assert.doesNotMatch(answer.summary ?? '', /^Je n'ai pas /, question);
    }
  });
});
