import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { QueryResult } from '../../contract/records.ts';
import { AccountTurns } from '../src/http/accountTurns.ts';
import type { QuestionRunner } from '../src/workers/pool.ts';
import { makeFixture } from './appFixture.ts';

describe('turns of one account', () => {
  test('run up to the limit, then wait in order, then are refused past the line', async () => {
    const turns = new AccountTurns(1, 2);
    const order: string[] = [];
    const first = await turns.acquire(7)!;
    const second = turns.acquire(7)!.then((release) => (order.push('second'), release));
    const third = turns.acquire(7)!.then((release) => (order.push('third'), release));
    assert.equal(turns.acquire(7), undefined, 'the line is full');
    // Another account has its own line.
    const other = await turns.acquire(8)!;

    first();
    first(); // a second release of the same turn changes nothing
    (await second)();
    (await third)();
    other();
    assert.deepEqual(order, ['second', 'third']);
    assert.equal(turns.load(7), 0);
  });

  test('a waiter whose client left gives its place up', async () => {
    const turns = new AccountTurns(1, 1);
    const running = await turns.acquire(7)!;
    const leaving = new AbortController();
    const gone = turns.acquire(7, leaving.signal)!;
    leaving.abort();
    await assert.rejects(gone);
    const next = turns.acquire(7);
    assert.ok(next, 'the place in the line is free again');
    running();
    (await next)();
    assert.equal(turns.load(7), 0);
  });
});

test('streamed questions of one account take turns; past the line they get 429 in French', async () => {
  const f = await makeFixture({
    QUESTION_CONCURRENCY: '1',
    QUESTION_QUEUE_LENGTH: '1',
    // Long enough that the first stream is still running while the others ask.
    STREAM_STEP_DELAY_MS: '200',
  });
  try {
    const awa = (await f.session(f.awa)).accessToken;
    const moussa = (await f.session(f.moussa)).accessToken;
    const ask = (token: string) =>
      f.call('POST', '/api/v1/ai/query/stream', { token, body: { question: 'CA du jour' } });

    const running = await ask(awa);
    // Read the first stream as it comes so that it can finish while the others wait.
    const firstBody = running.text();
    // Both are sent at once: which one reaches the line first is up to the sign-in checks, so
    // the test asks only that one waits its turn and the other is turned away.
    const [a, b] = await Promise.all([ask(awa), ask(awa)]);
    const refused = a.status === 429 ? a : b;
    const second = refused === a ? b : a;
    assert.equal(refused.status, 429);
    assert.match((await refused.json()).message, /Trop de questions/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await ask(moussa)).status, 200, 'another account is not held up');

    assert.equal(running.status, 200);
    assert.match(await firstBody, /event: complete/);
    assert.equal(second.status, 200);
    assert.match(await second.text(), /event: complete/);
    // Every turn was given back.
    const after = await ask(awa);
    assert.equal(after.status, 200);
    await after.text();
  } finally {
    f.close();
  }
});

/** Answers only when the test opens the gate, and counts how many it works on at once. */
function heldRunner() {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const seen = { started: 0, running: 0, most: 0 };
  const runner: QuestionRunner = {
    async answer(task) {
      seen.started += 1;
      seen.running += 1;
      seen.most = Math.max(seen.most, seen.running);
      await gate;
      seen.running -= 1;
      const result = { queryId: `q-${seen.started}`, summary: task.question } as QueryResult;
      return { steps: [], result };
    },
    async overview() {
      throw new Error('no overview in this test');
    },
    async close() {},
  };
  return { runner, seen, open: () => open() };
}

const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};

for (const route of ['/query', '/query/auto', '/query/smart', '/query/agentic', '/query/stream']) {
  test(`${route}: of 8 questions at once from one account, 2 run, 4 wait, 2 get 429`, async () => {
    const held = heldRunner();
    const f = await makeFixture({ STREAM_STEP_DELAY_MS: '0' }, { questions: held.runner });
    try {
      const { accessToken: token } = await f.session(f.awa);
      const statuses: number[] = [];
      // Each answer is read as it comes: a turn is held until its answer has been sent.
      const answers = Array.from({ length: 8 }, async () => {
        const res = await f.call('POST', `/api/v1/ai${route}`, {
          token,
          body: { question: 'CA du jour' },
        });
        statuses.push(res.status);
        return { status: res.status, body: await res.text() };
      });
      await until(
        () => statuses.filter((s) => s === 429).length === 2 && held.seen.running === 2,
        'two refusals and two answers under way',
      );
      // Given time, no third answer starts while two are held.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(held.seen.started, 2);

      held.open();
      const done = await Promise.all(answers);
      assert.deepEqual(done.map((r) => r.status).sort(), [200, 200, 200, 200, 200, 200, 429, 429]);
      for (const r of done) {
        if (r.status === 429) assert.match(r.body, /Trop de questions/);
        else if (route === '/query/stream') assert.match(r.body, /event: complete/);
      }
      assert.equal(held.seen.started, 6);
      assert.equal(held.seen.most, 2);
    } finally {
      f.close();
    }
  });
}
