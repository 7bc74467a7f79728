/*
 * Runs one file-backed database through a two-thread question pool and checks each answer against
 * the same computation done directly on this thread. Every question carries its own clock, so both
 * sides reckon relative dates such as "cette semaine" from the same instant. The cases also cover
 * progress steps, rows written just before a question, and a question that fails. The second group
 * tests the turn-taking alone, with plain promises in place of threads and a list recording the
 * order in which tasks start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { openDatabase } from '../src/db.ts';
import { ensureOrdersUpTo, seedRestaurantData } from '../src/data/seed.ts';
import { computeAnswer, computeOverview } from '../src/workers/answer.ts';
import { createQuestionPool, fairScheduler } from '../src/workers/pool.ts';

describe('the question pool', () => {
  // A directory on disk, because an in-memory SQLite database is visible only to the connection
  // that opened it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mistrelio-pool-'));
  const db = openDatabase(dir);
  const seededAt = new Date('2026-03-04T12:00:00Z');
  seedRestaurantData(db, 1, { seed: 9, now: seededAt });
  const pool = createQuestionPool(db, { threads: 2 });
  // The pool closes first, so no worker is still reading when the database is closed and its
  // directory removed.
  after(async () => {
    await pool.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const task = (question: string, now = seededAt) => ({
    restaurantId: 1,
    question,
    previousTurns: [],
    now: now.getTime(),
  });
  // Blanks queryId and routerMs on both sides, so deepEqual ignores them while still comparing
  // everything else, steps included.
  const comparable = (o: ReturnType<typeof computeAnswer>) => ({
    ...o,
    result: { ...o.result!, queryId: undefined, routerMs: undefined },
  });

  test('answers as this thread does, on its own connections', async () => {
    const questions = [
      'Top 5 des produits cette semaine',
      'Fais-moi le bilan du mois dernier',
      'Stock bas en ce moment',
    ];
    // Three questions at once on two threads. Promise.all keeps input order, so answers[i] belongs
    // to questions[i] whichever finishes first.
    const answers = await Promise.all(questions.map((q) => pool.answer(task(q))));
    for (const [i, q] of questions.entries()) {
      assert.deepEqual(comparable(answers[i]), comparable(computeAnswer(db, task(q))), q);
    }
  });

  test('tells each step as the worker reaches it, in order, none after the outcome', async () => {
    const heard: unknown[] = [];
    let settled = false;
    const outcome = await pool
      .answer(task('Compare cette semaine à la précédente'), (step) => {
        assert.equal(settled, false, 'a step told after the outcome');
        heard.push(step);
      })
      .finally(() => (settled = true));
    assert.ok(outcome.result);
    // Steps heard live must be a prefix of the outcome's own list: same order, no gaps, no extras.
    assert.deepEqual(heard, outcome.steps.slice(0, heard.length));
    // Leaves a late step 20 ms to arrive while the test is still open; settled is already true, so
    // the callback's assertion would catch it.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

  test("builds the day's overview as this thread does", async () => {
    const overviewTask = { restaurantId: 1, firstName: 'Awa', now: seededAt.getTime() };
    const [inPool, here] = await Promise.all([
      pool.overview(overviewTask),
      Promise.resolve(computeOverview(db, overviewTask)),
    ]);
    assert.deepEqual(inPool, here);
    assert.ok(inPool.kpis.length > 0);
  });

  test("sees today's orders generated on the writing connection just before", async () => {
    const later = new Date('2026-03-04T21:00:00Z');
    const before = await pool.answer(task("Combien de commandes aujourd'hui ?"));
    // As the routes do: catch up on the writing connection, then ask.
    ensureOrdersUpTo(db, 1, later);
    const after = await pool.answer(task("Combien de commandes aujourd'hui ?", later));
    // Keeps only the digits of the displayed figure, so "1 234" becomes 1234. A missing KPI turns
    // into the text "undefined", then an empty string, then 0.
    const count = (o: typeof before) =>
      Number(
        String(o.result?.kpis?.find((k) => k.label === 'Commandes')?.value).replace(/\D/g, ''),
      );
    // No restaurant filter is needed: only restaurant 1 is seeded in this database.
    const stored = db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE day = '2026-03-04'")
      .get() as { n: number };
    assert.ok(count(after) > count(before));
    assert.equal(count(after), stored.n);
  });

  test('a question that fails in a worker fails its caller only, with the steps it reached', async () => {
    // NaN makes the clock invalid. The failure comes back as a resolved outcome with error and
    // steps set, not as a rejected promise.
    const failed = await pool.answer({ ...task('Top 5 des produits'), now: NaN });
    assert.equal(failed.result, undefined);
    assert.match(failed.error ?? '', /./);
    assert.equal(failed.steps[0]?.event, 'router_start');
    const fine = await pool.answer(task('Top 5 des produits cette semaine'));
    assert.ok(fine.result?.summary);
  });
});

describe('turns between accounts', () => {
  /** A run whose tasks finish only when the test says so. */
  function controlled() {
    const started: string[] = [];
    // Filled when a task starts, so finishing a name that has not started yet throws.
    const finish = new Map<string, () => void>();
    const run = (name: string) =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish.set(name, () => resolve(name));
      });
    return { started, finish: (name: string) => finish.get(name)!(), run };
  }
  // setImmediate fires after pending promise callbacks, letting the scheduler react to a finished
  // task before the next assertion.
  const tick = () => new Promise((r) => setImmediate(r));

  test("another account's question takes the next free slot, ahead of a burst", async () => {
    const c = controlled();
    const schedule = fairScheduler(c.run, { slots: 2, perKey: 1 });
    // With perKey 1, a1 runs and a2 to a4 wait even though the second slot is free; b1 then takes
    // it.
    const done = [1, 2, 3, 4].map((i) => schedule(1, `a${i}`));
    const other = schedule(2, 'b1');
    await tick();
    // One slot for the burst at most, the other for the second account.
    assert.deepEqual(c.started, ['a1', 'b1']);
    c.finish('a1');
    await tick();
    assert.deepEqual(c.started, ['a1', 'b1', 'a2']);
    c.finish('b1');
    assert.equal(await other, 'b1');
    // The tick between these calls is required: a3 can be finished only once a2's end has let it
    // start, and likewise a4 after a3.
    c.finish('a2');
    await tick();
    c.finish('a3');
    await tick();
    c.finish('a4');
    assert.deepEqual(await Promise.all(done), ['a1', 'a2', 'a3', 'a4']);
  });

  test('keys take turns, and a run that throws frees its slot', async () => {
    const order: string[] = [];
    const schedule = fairScheduler(
      async (name: string) => {
        order.push(name);
        if (name === 'a1') throw new Error('broken');
        return name;
      },
      { slots: 1, perKey: 1 },
    );
    const all = [
      schedule(1, 'a1'),
      schedule(1, 'a2'),
      schedule(1, 'a3'),
      schedule(2, 'b1'),
      schedule(3, 'c1'),
      schedule(2, 'b2'),
    ];
    // allSettled waits for all six; Promise.all would reject on a1 and leave the order list
    // incomplete.
    const settled = await Promise.allSettled(all);
    assert.equal(settled[0].status, 'rejected');
    // a2 came before b1 and c1 queued; from then on every account has one each in turn.
    assert.deepEqual(order, ['a1', 'a2', 'b1', 'c1', 'a3', 'b2']);
  });
});
