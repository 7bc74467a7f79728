import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { TILL_QUEUE_FULL_MESSAGE } from '../src/routes/coach.ts';
import { makeFixture } from './appFixture.ts';

const promo = { tool: 'create_promotion', params: { productId: 1, percent: 10 } };

test('one account may keep only so many till actions waiting; beyond, 429 in French', async () => {
  const f = await makeFixture({ TILL_PENDING_LIMIT: '5', TILL_DELAY_MS: '300' });
  try {
    const awa = (await f.session(f.awa)).accessToken;
    const moussa = (await f.session(f.moussa)).accessToken;
    const execute = (token: string) =>
      f.call('POST', '/api/v1/ai/coach/execute', { token, body: promo });

    const burst = await Promise.all(Array.from({ length: 8 }, () => execute(awa)));
    assert.deepEqual(burst.map((r) => r.status).sort(), [200, 200, 200, 200, 200, 429, 429, 429]);
    const refused = burst.find((r) => r.status === 429)!;
    assert.equal((await refused.json()).message, TILL_QUEUE_FULL_MESSAGE);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await execute(moussa)).status, 200, 'another account has its own allowance');

    // Once the till has had its time, the waiting ones are settled and the account may go on.
    await new Promise((r) => setTimeout(r, 350));
    assert.equal((await execute(awa)).status, 200);
  } finally {
    f.close();
  }
});

test('thousands of due actions settle in slices: other accounts and /health answer meanwhile', async () => {
  const f = await makeFixture();
  try {
    const awa = (await f.session(f.awa)).accessToken;
    const moussa = (await f.session(f.moussa)).accessToken;
    // What many accounts of one restaurant, or an older stand-in without a limit, could leave.
    const queued = 5000;
    const insert = f.db.prepare(
      `INSERT INTO till_executions (id, restaurant_id, user_id, tool, params, status, created_at, due_at)
       VALUES (?, ?, ?, 'create_promotion', '{"productId":1,"percent":10}', 'PENDING', ?, ?)`,
    );
    const due = new Date(f.clock.now - 1000).toISOString();
    f.db.transaction(() => {
      for (let i = 0; i < queued; i++)
        insert.run(randomUUID(), f.awa.restaurantId, f.awa.userId, due, due);
    })();

    let overviewDone = false;
    const overview = f
      .call('GET', '/api/v1/ai/daily-overview', { token: awa })
      .then((r) => ((overviewDone = true), r));
    let answeredMeanwhile = 0;
    while (!overviewDone) {
      // Requests reach a server through its sockets, each in a turn of the event loop of its
      // own; asked in-process, answers that wait on nothing would never let a slice run.
      await new Promise((resolve) => setImmediate(resolve));
      const [health, list] = await Promise.all([
        f.call('GET', '/api/v1/health'),
        f.call('GET', '/api/v1/ai/conversations', { token: moussa }),
      ]);
      assert.equal(health.status, 200);
      assert.equal(list.status, 200);
      if (!overviewDone) answeredMeanwhile += 1;
    }
    assert.equal((await overview).status, 200);
    assert.ok(answeredMeanwhile >= 10, `only ${answeredMeanwhile} answers during the catch-up`);
    const left = f.db
      .prepare("SELECT COUNT(*) AS n FROM till_executions WHERE status = 'PENDING'")
      .get() as { n: number };
    assert.equal(left.n, 0, 'every due action was settled before the overview was built');
  } finally {
    f.close();
  }
});
