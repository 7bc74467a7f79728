import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AccountTurns } from '../src/http/accountTurns.ts';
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
