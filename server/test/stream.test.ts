/*
 * Drives the answer stream through Hono's in-process requests, with no socket, over in-memory
 * SQLite databases. A fixed account stands in for signing in, the question is posted as JSON, and
 * the SSE text that comes back is cut into events to compare. The tests follow the order of the
 * steps, the link between plan and queries, the shape of a failure, the moment each step leaves
 * and the halt when the reader goes. One seeded database serves the whole suite; the failure test
 * makes its own because it drops a table.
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
import { createQueryRoutes, type QueryRouteDeps } from '../src/routes/query.ts';
import { readSettings } from '../src/settings.ts';
import { computeAnswer } from '../src/workers/answer.ts';
import type { QuestionRunner } from '../src/workers/pool.ts';

const NOW = new Date('2025-12-17T15:20:00Z');
/**
 * No pause between steps, so the tests run at full speed; the one about a leaving client puts a
 * delay back.
 */
const settings = { ...readSettings({}), streamStepDelayMs: 0 };

/**
 * With seed false the tables exist but hold no generated data. Otherwise the fixed seed and date
 * give the same rows at each run.
 */
function freshDb(seed = true) {
  const db = new Database(':memory:');
  migrateRestaurantData(db);
  if (seed) seedRestaurantData(db, 1, { seed: 5, now: NOW });
  return db;
}

function withAccount(mount: (app: Hono<AppEnv>) => void) {
  const app = new Hono<AppEnv>();
  // Registered before the routes are mounted, since Hono runs handlers in the order they were
  // added: mounted first, a route would answer before the account was set.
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
  mount(app);
  return app;
}

function ask(app: Hono<AppEnv>, body: unknown, signal?: AbortSignal) {
  return app.request('/ai/query/stream', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify(body),
    signal,
  });
}

/** Splits an SSE body into its frames, each a list of "field: value" lines. */
function frames(text: string) {
  // Each frame ends with a blank line, so the split leaves an empty last piece, which the filter
  // drops. "event: router_start\ndata: {}" becomes the event router_start with an empty object. A
  // frame without JSON data makes JSON.parse throw, which fails the test.
  return text
    .split('\n\n')
    .filter((f) => f.trim() !== '')
    .map((f) => {
      const lines = f.split('\n');
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
      // Several data lines in one frame are one value, joined by line breaks as the SSE format
      // defines.
      const data = lines
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n');
      return { lines, event, data: JSON.parse(data) as Record<string, unknown> };
    });
}

describe('the answer stream', () => {
  const db = freshDb();

  test('every step of the pipeline, in order, then the whole answer', async () => {
    const app = withAccount((a) => a.route('/ai', createAiRoutes({ db, settings })));
    const res = await ask(app, { question: 'Stock bas en ce moment' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    const text = await res.text();
    // In SSE a retry line changes how long the client waits before reconnecting.
    assert.doesNotMatch(text, /^retry:/m);
    const got = frames(text);
    for (const f of got) assert.equal(f.lines.length, 2, 'one event line and one data line');

    const label = "Stock sous le seuil d'alerte";
    // The expected count is read from the same database, so it follows the seed instead of being
    // written down here.
    const low = (
      db
        .prepare('SELECT COUNT(*) AS n FROM stock_items WHERE quantity <= alert_threshold')
        .get() as { n: number }
    ).n;
    assert.deepEqual(
      got.slice(0, -1).map((f) => [f.event, f.data]),
      [
        ['router_start', {}],
        ['router_done', { intent: 'quick' }],
        ['planner_start', {}],
        ['planner_done', { queries: [{ label }] }],
        ['sql_start', { label }],
        ['sql_done', { label, rowCount: low }],
        ['synth_start', {}],
        ['synth_done', {}],
      ],
    );
    const last = got[got.length - 1];
    assert.equal(last.event, 'complete');
    const result = last.data as QueryResult;
    assert.equal(result.primaryRows?.length, low);
    assert.equal(result.routerIntent, 'quick');
    assert.equal(result.followUps?.length, 3);
  });

  test('three planned queries give three pairs of query events', async () => {
    // The clock is fixed at the seeding date, so "aujourd'hui" falls on a day the seed covers.
    const app = withAccount((a) =>
      a.route('/ai', createQueryRoutes({ db, settings, now: () => NOW })),
    );
    const got = frames(
      await (await ask(app, { question: "Détaille mon CA d'aujourd'hui" })).text(),
    );
    // The plan is the fourth event, after router_start, router_done and planner_start. Its labels
    // must come back in the same order, one for each finished query.
    const planned = (got[3].data.queries as { label: string }[]).map((q) => q.label);
    assert.equal(planned.length, 3);
    assert.deepEqual(
      got.filter((f) => f.event === 'sql_done').map((f) => f.data.label),
      planned,
    );
    const complete = got[got.length - 1].data as QueryResult;
    // find returns the first finished query, the one whose rows the answer carries as primaryRows.
    assert.equal(
      got.find((f) => f.event === 'sql_done')?.data.rowCount,
      complete.primaryRows?.length,
    );
  });

  test('a failure inside the pipeline ends with one French "error" event', async () => {
    const broken = freshDb(false);
    // The plan needs no table, so the failure comes only when the query runs: sql_start has gone
    // out, sql_done never does.
    broken.exec('DROP TABLE order_items');
    const app = withAccount((a) => a.route('/ai', createAiRoutes({ db: broken, settings })));
    const original = console.error;
    // The console is shared by the whole process, so it is silenced only for this request and
    // restored in the finally block.
    console.error = () => {};
    try {
      const got = frames(
        await (await ask(app, { question: 'Top 5 des produits cette semaine' })).text(),
      );
      assert.deepEqual(
        got.map((f) => f.event),
        ['router_start', 'router_done', 'planner_start', 'planner_done', 'sql_start', 'error'],
      );
      const message = got[got.length - 1].data.message;
      assert.equal(typeof message, 'string');
      assert.match(String(message), /réponse/);
      // Neither the table name nor SQLite's error code may reach the client.
      assert.doesNotMatch(String(message), /order_items|SQLITE/i);
    } finally {
      console.error = original;
    }
  });

  test('each step leaves when it is reached, not when the answer is done', async () => {
    // A promise runs its executor at once, so finish is assigned before anything can call it.
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    // The real answer, computed beforehand, gives the fake runner genuine steps to hand out in two
    // parts.
    const full = computeAnswer(db, {
      restaurantId: 1,
      question: 'Stock bas en ce moment',
      previousTurns: [],
      now: NOW.getTime(),
    });
    const questions: QuestionRunner = {
      async answer(_task, onStep) {
        // Four steps go through the callback before the wait. The route must then send the others
        // from the outcome without repeating these four.
        for (const step of full.steps.slice(0, 4)) onStep?.(step);
        await held;
        // The last steps are only in the outcome, as when it overtakes them from a worker.
        return full;
      },
      overview: () => Promise.reject(new Error('not asked here')),
      async close() {},
    };
    const app = withAccount((a) =>
      a.route('/ai', createQueryRoutes({ db, settings, now: () => NOW, questions })),
    );
    const res = await ask(app, { question: 'Stock bas en ce moment' });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let early = '';
    // One read may bring one event or several, so reading goes on until the plan shows up. The
    // answer is still held here: a route that kept its steps to the end would never get past this
    // loop.
    while (!early.includes('event: planner_done')) {
      early += decoder.decode((await reader.read()).value, { stream: true });
    }
    assert.deepEqual(
      frames(early).map((f) => f.event),
      ['router_start', 'router_done', 'planner_start', 'planner_done'],
    );
    finish();
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      rest += decoder.decode(value, { stream: true });
    }
    assert.deepEqual(
      frames(rest).map((f) => f.event),
      ['sql_start', 'sql_done', 'synth_start', 'synth_done', 'complete'],
    );
  });

  // Without the limit, a route that never noticed the departure would leave the test waiting for
  // ever.
  test('a client that leaves stops the work', { timeout: 10_000 }, async () => {
    const seen: string[] = [];
    let stopped!: () => void;
    const aborted = new Promise<void>((resolve) => (stopped = resolve));
    // The 25 ms between steps leaves time for the cancellation to arrive before the first query is
    // done.
    const deps: QueryRouteDeps = {
      db,
      settings: { ...settings, streamStepDelayMs: 25 },
      now: () => NOW,
      observe: (event) => {
        seen.push(event);
        if (event === 'aborted') stopped();
      },
    };
    const app = withAccount((a) => a.route('/ai', createQueryRoutes(deps)));
    const res = await ask(app, { question: 'Compare cette semaine à la précédente' });
    const reader = res.body!.getReader();
    const first = await reader.read();
    assert.match(new TextDecoder().decode(first.value), /event: router_start/);
    await reader.cancel();
    await aborted;
    assert.ok(!seen.includes('complete'));
    assert.ok(!seen.includes('sql_done'), `went on after the client left: ${seen.join(', ')}`);
  });
});
