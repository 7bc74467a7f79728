/*
 * Runs the AI query routes in process, through Hono's own request call, against one in-memory
 * database that is migrated and seeded once and then shared by the tests. A small middleware puts
 * an account in the request context, so no sign-in is involved. One suite sends malformed bodies
 * and checks that the database is left as it was. The other reads real answers and checks how a
 * follow-up question picks up its context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Hono } from 'hono';

import type { QueryResult } from '../../src/backend/records.ts';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import type { AppEnv } from '../src/http/env.ts';
import { createAiRoutes } from '../src/routes/ai.ts';
import { readSettings } from '../src/settings.ts';

const db = new Database(':memory:');
migrateRestaurantData(db);
seedRestaurantData(db, 1, { seed: 11 });
const settings = { ...readSettings({}), streamStepDelayMs: 0 };

/**
 * Both accounts used below belong to restaurant 1 and differ only in userId, so a difference
 * between their answers comes from the user and not from the data.
 */
function appFor(userId: number) {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('account', {
      userId,
      restaurantId: 1,
      email: 'awa@example.test',
      firstName: 'Awa',
      lastName: 'Ndiaye',
      restaurantName: 'Le Baobab',
      role: 'owner',
    });
    await next();
  });
  app.route('/api/v1/ai', createAiRoutes({ db, settings }));
  return app;
}
const app = appFor(1);

/**
 * The body is a raw string rather than an object so that text which is not valid JSON can be sent
 * too.
 */
function post(path: string, body: string) {
  return app.request(`/api/v1/ai${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

/**
 * A cheap fingerprint of the database. A refused request that added an order or a promotion, or
 * moved generated_until, would change it and fail the comparison.
 */
const counts = () =>
  db
    .prepare(
      'SELECT (SELECT COUNT(*) FROM orders) AS o, (SELECT COUNT(*) FROM promotions) AS p, (SELECT generated_until FROM data_generation) AS g',
    )
    .get();

describe('bad bodies are refused with a French message before any work', () => {
  const turn = { question: 'CA ?', summary: 'ok' };
  const bad: [string, string][] = [
    ['not JSON', '{question: '],
    ['a list', '["CA ?"]'],
    ['null', 'null'],
    ['no question', '{}'],
    ['question not text', '{"question": 12}'],
    ['blank question', '{"question": "   "}'],
    ['question too long', JSON.stringify({ question: 'a'.repeat(2001) })],
    ['previousTurns not a list', JSON.stringify({ question: 'CA ?', previousTurns: 'hier' })],
    [
      'a turn without summary',
      JSON.stringify({ question: 'CA ?', previousTurns: [{ question: 'x' }] }),
    ],
    [
      'a turn of the wrong type',
      JSON.stringify({ question: 'CA ?', previousTurns: [{ question: 1, summary: 2 }] }),
    ],
    ['eleven turns', JSON.stringify({ question: 'CA ?', previousTurns: Array(11).fill(turn) })],
  ];
  for (const path of ['/query/stream', '/query/auto', '/query/smart', '/query/agentic', '/query']) {
    test(path, async () => {
      const before = counts();
      for (const [name, body] of bad) {
        // The match is case-sensitive: it skips the three cases whose names contain "turn" in
        // lower case. "previousTurns not a list" has a capital T, so it is still sent to all five
        // routes.
        if ((path === '/query' || path === '/query/agentic') && name.includes('turn')) continue;
        const res = await post(path, body);
        assert.equal(res.status, 400, `${name} on ${path}`);
        // This holds for /query/stream as well: a refusal there is a plain JSON answer, not the
        // start of a stream.
        assert.match(res.headers.get('content-type') ?? '', /application\/json/);
        const json = (await res.json()) as { message: string };
        assert.ok(json.message.length > 5, name);
      }
      assert.deepEqual(counts(), before);
    });
  }

  test('the limits themselves are accepted', async () => {
    const res = await post(
      '/query/auto',
      JSON.stringify({ question: `CA ${'a'.repeat(1996)}`, previousTurns: Array(10).fill(turn) }),
    );
    assert.equal(res.status, 200);
  });
});

describe('the JSON routes answer with the same engine', () => {
  test('auto, smart (with previous turns), agentic and plain', async () => {
    const auto = (await (
      await post('/query/auto', JSON.stringify({ question: 'Stock bas en ce moment' }))
    ).json()) as QueryResult;
    assert.ok(auto.primaryRows?.length);
    assert.equal(typeof auto.queryId, 'string');
    assert.equal(auto.provider, undefined);

    // The follow-up has no ranking and no period of its own. The previous summary is only an
    // ellipsis, so the context has to come from the previous question's text.
    const smart = (await (
      await post(
        '/query/smart',
        JSON.stringify({
          question: 'et en boissons ?',
          previousTurns: [{ question: 'Top 5 des produits cette semaine', summary: '…' }],
        }),
      )
    ).json()) as QueryResult;
    assert.ok(smart.primaryRows?.every((r) => r.Catégorie === 'Boissons'));

    const agentic = (await (
      await post('/query/agentic', JSON.stringify({ question: 'Panier moyen hier' }))
    ).json()) as QueryResult;
    assert.ok(agentic.kpis?.some((k) => k.label === 'Panier moyen'));
    // Each answer carries its own queryId, which "/query" relies on to find an earlier answer by
    // name.
    assert.notEqual(agentic.queryId, auto.queryId);
  });

  test('"/query" leans on the answer named by previousQueryId, for its own account only', async () => {
    const first = (await (
      await post('/query', JSON.stringify({ question: 'CA de la semaine dernière' }))
    ).json()) as QueryResult;
    const follow = JSON.stringify({
      question: 'et le panier moyen ?',
      previousQueryId: first.queryId,
    });
    const mine = (await (await post('/query', follow)).json()) as QueryResult;
    // Seven rows under a Date column are the days of last week. The follow-up names no period, so
    // it can only have taken it from the first answer.
    assert.equal(mine.primaryRows?.length, 7);
    assert.ok(mine.primaryColumns?.includes('Date'));

    // Another account cannot borrow that answer: its question falls back to today, by hour.
    const other = await appFor(2).request('/api/v1/ai/query', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: follow,
    });
    const theirs = (await other.json()) as QueryResult;
    assert.ok(theirs.primaryColumns?.includes('Heure'));
  });
});
