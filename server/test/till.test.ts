/*
 * Runs the coach's till routes against a real SQLite file and a clock moved by hand, covering an
 * action from acceptance to its final state. Executing stores a PENDING row with a due time, and a
 * later status request, made once the clock has reached that time, settles it as EXECUTED, FAILED
 * or EXPIRED. Tests therefore start an action, advance the clock, ask for the status, then look in
 * the tables for what was really applied. The clock and the settings are objects shared with the
 * mounted routes, so changing them midway through a test takes effect on the next request.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Hono } from 'hono';

import { migrateRestaurantData } from '../src/data/schema.ts';
import type { Account, AppEnv } from '../src/http/env.ts';
import { createCoachRoutes } from '../src/routes/coach.ts';
import { readSettings, type Settings } from '../src/settings.ts';

/**
 * Two logins share restaurant 1 and the third belongs to restaurant 2. That split lets the tests
 * tell "another account" apart from "another restaurant", which the routes treat differently when
 * settling actions.
 */
const accounts: Record<string, Account> = {
  awa: {
    userId: 1,
    restaurantId: 1,
    email: 'awa@test',
    firstName: 'Awa',
    lastName: 'Diop',
    restaurantName: 'Chez Awa',
    role: 'owner',
  },
  // Same restaurant as Awa, another login.
  moussa: {
    userId: 2,
    restaurantId: 1,
    email: 'moussa@test',
    firstName: 'Moussa',
    lastName: 'Sow',
    restaurantName: 'Chez Awa',
    role: 'owner',
  },
  fatou: {
    userId: 3,
    restaurantId: 2,
    email: 'fatou@test',
    firstName: 'Fatou',
    lastName: 'Ba',
    restaurantName: 'Le Baobab',
    role: 'owner',
  },
};

/**
 * Database files live on disk rather than in memory because the restart test closes one and opens
 * it again. They all share this folder, which goes away after the last test.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'till-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The app reads settings and clock by reference: change their fields, as the offline test and
 * advance() do, and never replace the objects, or the routes would keep using the old ones.
 */
interface Harness {
  db: Database.Database;
  file: string;
  settings: Settings;
  clock: { now: Date };
  app: Hono<AppEnv>;
  execute(who: string, body: unknown): Promise<Response>;
  status(who: string, id: string): Promise<{ status: number; body: Record<string, unknown> }>;
  advance(ms: number): void;
}

let counter = 0;

/**
 * Stands in for sign-in: the x-account header picks the account the routes will see, and a request
 * without it acts as the first owner. A key missing from the table would set the account to
 * undefined. The clock is read through a function on each call, so a later advance() is seen
 * without mounting again.
 */
function mount(db: Database.Database, settings: Settings, clock: { now: Date }): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('account', accounts[c.req.header('x-account') ?? 'awa']);
    await next();
  });
  app.route('/api/v1/ai', createCoachRoutes({ db, settings, now: () => clock.now }));
  return app;
}

/**
 * Without arguments, each call gets a file of its own (till-1.db, till-2.db and so on) and a clock
 * starting at 10:00 UTC on 22 December. Given the file and clock of an earlier harness, it acts as
 * a restarted server: same rows, same time, new connection and new app. The migration runs on
 * every opening, so it must keep the rows already there.
 */
function harness(
  file = path.join(folder, `till-${++counter}.db`),
  clock = { now: new Date('2026-12-22T10:00:00.000Z') },
): Harness {
  const db = new Database(file);
  migrateRestaurantData(db);
  // The delay is fixed here because the tests count on it: 2999 ms is too early and 3000 ms is
  // due.
  const settings: Settings = { ...readSettings({}), tillDelayMs: 3000, tillOffline: false };
  const app = mount(db, settings, clock);
  const h: Harness = {
    db,
    file,
    settings,
    clock,
    app,
    // A string goes out untouched, which lets a test send broken JSON; anything else is serialised
    // first.
    execute: async (who, body) =>
      await h.app.request('/api/v1/ai/coach/execute', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-account': who },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    status: async (who, id) => {
      // Encoding keeps ids with quotes or spaces within a single path segment, so they reach the
      // status route instead of changing the URL.
      const res = await h.app.request(`/api/v1/ai/coach/execute-status/${encodeURIComponent(id)}`, {
        headers: { 'x-account': who },
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    advance: (ms) => {
      // Puts a new Date in the shared clock object, so two harnesses given the same clock move
      // together.
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  return h;
}

/**
 * Products 1 and 2 belong to restaurant 1 and product 10 to restaurant 2, all available at first.
 * Expected messages and refusals depend on these ids and names.
 */
function seedMenu(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO products (id, restaurant_id, name, category, price, available) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insert.run(1, 1, 'Thiakry', 'Desserts', 1000, 1);
  insert.run(2, 1, 'Yassa poulet', 'Plats', 3500, 1);
  insert.run(10, 2, 'Pastels', 'Entrées', 1500, 1);
}

/**
 * Starts an action and returns its id. It insists on 200 and PENDING even for actions the till
 * will refuse, since such a refusal only shows once the action is due.
 */
async function startAction(
  h: Harness,
  who: string,
  tool: string,
  params: Record<string, unknown>,
): Promise<string> {
  const res = await h.execute(who, { tool, params });
  assert.equal(res.status, 200);
  const body = (await res.json()) as { id: string; status: string };
  assert.equal(body.status, 'PENDING');
  assert.equal(typeof body.id, 'string');
  return body.id;
}

/**
 * Reads the promotions of every restaurant, so a row written for the wrong one would show up too.
 * Ids are left out of the result and serve only to fix the order.
 */
function promotions(db: Database.Database) {
  return db
    .prepare(
      'SELECT restaurant_id, product_id, percent, starts_on, ends_on FROM promotions ORDER BY id',
    )
    .all();
}

/**
 * Returns SQLite's 0 or 1, not a boolean, and throws if the product does not exist.
 */
function availability(db: Database.Database, id: number): number {
  return (
    db.prepare('SELECT available FROM products WHERE id = ?').get(id) as { available: number }
  ).available;
}

describe('simulated till', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
    seedMenu(h.db);
  });

  test('a promotion stays pending until the delay, then lands once with its message', async () => {
    const id = await startAction(h, 'awa', 'create_promotion', {
      productId: 1,
      percent: 15,
      days: 7,
    });
    const row = h.db
      .prepare('SELECT user_id, restaurant_id, status, due_at FROM till_executions WHERE id = ?')
      .get(id);
    // Due time is the creation time plus the delay: 10:00:00 + 3000 ms = 10:00:03.
    assert.deepEqual(row, {
      user_id: 1,
      restaurant_id: 1,
      status: 'PENDING',
      due_at: '2026-12-22T10:00:03.000Z',
    });

    // One millisecond short of the delay, nothing may have been applied; the next one makes 3000
    // and the action is due, so the limit is inclusive.
    h.advance(2999);
    assert.deepEqual((await h.status('awa', id)).body, { id, status: 'PENDING' });
    assert.deepEqual(promotions(h.db), []);

    h.advance(1);
    const done = await h.status('awa', id);
    assert.deepEqual(done, {
      status: 200,
      body: {
        id,
        status: 'EXECUTED',
        result: { message: "Promo -15 % active sur Thiakry jusqu'au 28/12." },
      },
    });
    // The first day counts towards the duration: 7 days from the 22nd end on the 28th, not the
    // 29th.
    const expected = [
      {
        restaurant_id: 1,
        product_id: 1,
        percent: 15,
        starts_on: '2026-12-22',
        ends_on: '2026-12-28',
      },
    ];
    assert.deepEqual(promotions(h.db), expected);

    // Reading again, and running the same promotion a second time, apply nothing more.
    h.advance(60_000);
    assert.deepEqual((await h.status('awa', id)).body, done.body);
    const again = await startAction(h, 'awa', 'create_promotion', {
      productId: 1,
      percent: 15,
      days: 7,
    });
    // An identical promotion counts as success with a different message (« déjà active »), and the
    // table must still hold the single row.
    h.advance(3000);
    assert.deepEqual((await h.status('awa', again)).body, {
      id: again,
      status: 'EXECUTED',
      result: { message: "Promo -15 % déjà active sur Thiakry jusqu'au 28/12." },
    });
    assert.deepEqual(promotions(h.db), expected);

    // A different discount on top of the running one is refused rather than stacked.
    const other = await startAction(h, 'awa', 'create_promotion', {
      productId: 1,
      percent: 30,
      days: 3,
    });
    h.advance(3000);
    assert.deepEqual((await h.status('awa', other)).body, {
      id: other,
      status: 'FAILED',
      error: "Une promo -15 % est déjà active sur Thiakry jusqu'au 28/12.",
    });
    assert.deepEqual(promotions(h.db), expected);
  });

  test('a product marked unavailable stays so, across a restart of the server', async () => {
    const id = await startAction(h, 'awa', 'set_product_availability', {
      productId: 2,
      available: false,
    });
    // The server stops while the action is pending; a new one opens the same file.
    h.db.close();
    // The pending action exists only as a row in the file, so the new server has to pick it up
    // from there. The menu is not seeded again, and advancing the first harness also moves the
    // clock of this one.
    const restarted = harness(h.file, h.clock);
    h.advance(5000);
    assert.deepEqual((await restarted.status('awa', id)).body, {
      id,
      status: 'EXECUTED',
      result: { message: 'Yassa poulet est maintenant indisponible à la caisse.' },
    });
    assert.equal(availability(restarted.db, 2), 0);

    // Asking for a state the product already has succeeds as well, and leaves it unchanged.
    const twice = await startAction(restarted, 'awa', 'set_product_availability', {
      productId: 2,
      available: false,
    });
    restarted.advance(3000);
    assert.equal((await restarted.status('awa', twice)).body.status, 'EXECUTED');
    assert.equal(availability(restarted.db, 2), 0);

    const back = await startAction(restarted, 'awa', 'set_product_availability', {
      productId: 2,
      available: true,
    });
    restarted.advance(3000);
    assert.deepEqual((await restarted.status('awa', back)).body.result, {
      message: 'Yassa poulet est de nouveau disponible à la caisse.',
    });
    assert.equal(availability(restarted.db, 2), 1);
    restarted.db.close();
  });

  // Each row gives a label, the tool, its params and the exact error. These requests are well
  // formed enough to be accepted and stored; the till turns them down when it settles them. The
  // discounts 60, 4 and 12.5 break the upper bound, the lower bound and the whole-number rule in
  // turn.
  const refused: [string, string, Record<string, unknown>, string][] = [
    [
      'an unknown tool',
      'fermer_la_caisse',
      { productId: 1 },
      'La caisse ne connaît pas cette action.',
    ],
    [
      'a product of another restaurant',
      'create_promotion',
      { productId: 10, percent: 15, days: 7 },
      "Ce produit n'existe pas dans ta carte.",
    ],
    [
      'a product of another restaurant',
      'set_product_availability',
      { productId: 10, available: false },
      "Ce produit n'existe pas dans ta carte.",
    ],
    [
      'a product that does not exist',
      'create_promotion',
      { productId: 999, percent: 15 },
      "Ce produit n'existe pas dans ta carte.",
    ],
    [
      'a discount above 50 %',
      'create_promotion',
      { productId: 1, percent: 60, days: 7 },
      'La remise doit être un nombre entier entre 5 et 50 %.',
    ],
    [
      'a discount below 5 %',
      'create_promotion',
      { productId: 1, percent: 4, days: 7 },
      'La remise doit être un nombre entier entre 5 et 50 %.',
    ],
    [
      'a fractional discount',
      'create_promotion',
      { productId: 1, percent: 12.5 },
      'La remise doit être un nombre entier entre 5 et 50 %.',
    ],
    [
      'a duration of zero days',
      'create_promotion',
      { productId: 1, percent: 15, days: 0 },
      'La durée doit être comprise entre 1 et 31 jours.',
    ],
    [
      'a product id given as text',
      'create_promotion',
      { productId: '1', percent: 15 },
      'Paramètres invalides pour cette action.',
    ],
    [
      'availability given as text',
      'set_product_availability',
      { productId: 2, available: 'non' },
      'Paramètres invalides pour cette action.',
    ],
  ];
  for (const [what, tool, params, error] of refused) {
    test(`the till refuses ${what} (${tool})`, async () => {
      const id = await startAction(h, 'awa', tool, params);
      h.advance(3000);
      assert.deepEqual((await h.status('awa', id)).body, { id, status: 'FAILED', error });
      assert.deepEqual(promotions(h.db), []);
      // Both restaurants' products are compared, so a change that slipped through to product 10
      // would be caught.
      assert.deepEqual(h.db.prepare('SELECT id, available FROM products ORDER BY id').all(), [
        { id: 1, available: 1 },
        { id: 2, available: 1 },
        { id: 10, available: 1 },
      ]);
    });
  }

  test('a product that is off the menu gets no promotion', async () => {
    h.db.prepare('UPDATE products SET available = 0 WHERE id = 1').run();
    const id = await startAction(h, 'awa', 'create_promotion', { productId: 1, percent: 15 });
    h.advance(3000);
    assert.equal((await h.status('awa', id)).body.status, 'FAILED');
    assert.deepEqual(promotions(h.db), []);
  });

  test('while the till is offline a due action expires and is never applied later', async () => {
    // Set after the app was mounted; it works because the routes hold this same settings object.
    h.settings.tillOffline = true;
    const id = await startAction(h, 'awa', 'set_product_availability', {
      productId: 2,
      available: false,
    });
    // Being offline does not end an action early: at 1000 ms it still waits, and only at 3000 ms
    // does it expire.
    h.advance(1000);
    assert.equal((await h.status('awa', id)).body.status, 'PENDING');
    h.advance(2000);
    assert.deepEqual((await h.status('awa', id)).body, {
      id,
      status: 'EXPIRED',
      error: "La caisse n'a pas répondu à temps.",
    });
    // EXPIRED is final. With the till back and ten more seconds gone, the action must not run, so
    // product 2 keeps its availability.
    h.settings.tillOffline = false;
    h.advance(10_000);
    assert.equal((await h.status('awa', id)).body.status, 'EXPIRED');
    assert.equal(availability(h.db, 2), 1);
  });

  test('only the account that started an execution can see it', async () => {
    const id = await startAction(h, 'awa', 'set_product_availability', {
      productId: 2,
      available: false,
    });
    h.advance(3000);
    // Reads the row straight from the database, because asking through the route could itself
    // settle the action and spoil the check.
    const statusOf = () =>
      (
        h.db.prepare('SELECT status FROM till_executions WHERE id = ?').get(id) as {
          status: string;
        }
      ).status;
    // Another restaurant's look neither reveals nor settles it.
    assert.deepEqual(await h.status('fatou', id), {
      status: 404,
      body: { message: 'Action introuvable.' },
    });
    assert.equal(availability(h.db, 2), 1);
    assert.equal(statusOf(), 'PENDING');
    // A colleague in the same restaurant does not see it either, but the till has done its work
    // by then, and the restaurant's data shows it.
    assert.deepEqual(await h.status('moussa', id), {
      status: 404,
      body: { message: 'Action introuvable.' },
    });
    assert.equal(availability(h.db, 2), 0);
    assert.equal(statusOf(), 'EXECUTED');
    // An unknown id, one with SQL in it and a very long one all get the same 404 as someone else's
    // action, so the answer does not reveal which ids exist.
    for (const unknown of ['does-not-exist', "' OR 1=1 --", 'x'.repeat(500)]) {
      assert.deepEqual(await h.status('awa', unknown), {
        status: 404,
        body: { message: 'Action introuvable.' },
      });
    }
    assert.equal((await h.status('awa', id)).body.status, 'EXECUTED');
  });

  // Unlike the refusals above, these bodies are turned away before anything is stored. The note of
  // 1020 characters serialises to 1031 with its key and punctuation, just past 1024. The 17 fields
  // come to about a hundred characters, so that row tests the number of fields and not the size.
  const badBodies: [string, unknown][] = [
    ['text that is not JSON', '{"tool": "create_promotion", '],
    ['a list', [{ tool: 'create_promotion', params: {} }]],
    ['null', 'null'],
    ['no tool', { params: { productId: 1 } }],
    ['an empty tool', { tool: '   ', params: {} }],
    ['a tool that is a number', { tool: 42, params: {} }],
    ['a tool name of 500 characters', { tool: 'x'.repeat(500), params: {} }],
    ['no params', { tool: 'create_promotion' }],
    ['params that are a list', { tool: 'create_promotion', params: [1, 15] }],
    ['params that are null', { tool: 'create_promotion', params: null }],
    ['params that are text', { tool: 'create_promotion', params: 'productId=1' }],
    ['params far too large', { tool: 'create_promotion', params: { note: 'x'.repeat(5000) } }],
    ['params just over 1 KiB', { tool: 'create_promotion', params: { note: 'x'.repeat(1020) } }],
    [
      'params of 17 fields',
      {
        tool: 'create_promotion',
        params: Object.fromEntries([...'abcdefghijklmnopq'].map((k) => [k, 1])),
      },
    ],
  ];
  for (const [what, body] of badBodies) {
    test(`a body with ${what} is refused with 400 and writes nothing`, async () => {
      const res = await h.execute('awa', body);
      assert.equal(res.status, 400);
      const answer = (await res.json()) as { message: unknown };
      assert.equal(typeof answer.message, 'string');
      assert.match(answer.message as string, /[a-zé]/);
      // Counts the whole table: a refused body must not leave even a FAILED row behind.
      assert.deepEqual(h.db.prepare('SELECT COUNT(*) AS n FROM till_executions').get(), { n: 0 });
    });
  }
});
