import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { LOCK_MS, MAX_FAILURES } from '../src/auth/loginThrottle.ts';
import { JSON_BODY_LIMIT, MESSAGE_BODY_LIMIT } from '../src/http/body.ts';
import { makeFixture, type Fixture } from './appFixture.ts';

let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

describe('oversized bodies', () => {
  test('are refused with 413 and a French message, before any parsing', async () => {
    const { accessToken } = await f.session(f.awa);
    const huge = (n: number) => JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(n) });
    const cases: [string, string, string | undefined][] = [
      ['/api/v1/auth/login', huge(JSON_BODY_LIMIT), undefined],
      [
        '/api/v1/ai/query/auto',
        JSON.stringify({ question: 'x'.repeat(JSON_BODY_LIMIT) }),
        accessToken,
      ],
      [
        '/api/v1/ai/conversations',
        JSON.stringify({ firstMessage: { role: 'user', text: 'x'.repeat(MESSAGE_BODY_LIMIT) } }),
        accessToken,
      ],
    ];
    for (const [url, raw, token] of cases) {
      const res = await f.call('POST', url, { raw, token });
      assert.equal(res.status, 413, url);
      assert.equal((await res.json()).message, 'Requête trop volumineuse.');
    }
    assert.equal(
      (f.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n,
      0,
    );
  });

  test('a body streamed without a length is counted as it arrives', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(16 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 8) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const res = await f.app.request('/api/v1/auth/login', {
      method: 'POST',
      body,
      // @ts-expect-error Node's fetch needs this to send a stream
      duplex: 'half',
    });
    assert.equal(res.status, 413);
  });

  test('a full-length answer with its figures still fits', async () => {
    const { accessToken } = await f.session(f.awa);
    const created = await f.call('POST', '/api/v1/ai/conversations', {
      token: accessToken,
      body: {},
    });
    const { id } = await created.json();
    const res = await f.call('POST', `/api/v1/ai/conversations/${id}/messages`, {
      token: accessToken,
      body: {
        role: 'assistant',
        text: 'é'.repeat(20_000),
        metadata: {
          kpis: Array.from({ length: 50 }, (_, i) => ({ label: `Indicateur ${i}`, value: i })),
        },
      },
    });
    assert.equal(res.status, 201);
  });
});

describe('a burst of wrong passwords', () => {
  test('locks the account: even the right password gets 429 until the lock ends', async () => {
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      assert.equal((await f.login(f.awa, `wrong-${i}`)).status, 401);
    }
    const locked = await f.login(f.awa);
    assert.equal(locked.status, 429);
    assert.match((await locked.json()).message, /Trop de tentatives/);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);

    // Another account is not affected, and attempts during the lock do not extend it.
    assert.equal((await f.login(f.moussa)).status, 200);
    f.clock.advance(LOCK_MS - 1000);
    assert.equal((await f.login(f.awa, 'still-wrong')).status, 429);
    f.clock.advance(2000);
    assert.equal((await f.login(f.awa)).status, 200);
    // A success starts the count again.
    assert.equal((await f.login(f.awa, 'wrong-again')).status, 401);
    assert.equal((await f.login(f.awa)).status, 200);
  });

  test('concurrent guesses are held to the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: MAX_FAILURES * 3 }, (_, i) => f.login(f.moussa, `guess-${i}`)),
    );
    const statuses = answers.map((r) => r.status);
    assert.equal(statuses.filter((s) => s === 401).length, MAX_FAILURES);
    assert.equal(statuses.filter((s) => s === 429).length, MAX_FAILURES * 2);
  });

  test('unknown e-mails are locked the same way, so a lock does not reveal an account', async () => {
    const ghost = { ...f.awa, email: 'ghost@nowhere.test' };
    for (let i = 0; i < MAX_FAILURES; i += 1) await f.login(ghost, `x-${i}`);
    assert.equal((await f.login(ghost)).status, 429);
  });
});

describe('the log', () => {
  test('holds one line per request and never a password, token or body', async () => {
    const secrets: string[] = [f.awa.password, 'wrong-password-typed'];
    await f.login(f.awa, 'wrong-password-typed');
    const first = await f.session(f.awa);
    const refreshed = await (
      await f.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: first.refreshToken } })
    ).json();
    secrets.push(
      first.accessToken,
      first.refreshToken,
      refreshed.accessToken,
      refreshed.refreshToken,
    );

    const token = refreshed.accessToken;
    const created = await (
      await f.call('POST', '/api/v1/ai/conversations', {
        token,
        body: { firstMessage: { role: 'user', text: 'Question confidentielle' } },
      })
    ).json();
    await f.call('POST', `/api/v1/ai/conversations/${created.id}/messages`, {
      token,
      body: { role: 'assistant', text: 'Réponse confidentielle' },
    });
    await f.call('GET', '/api/v1/ai/conversations?limit=5&token=in-the-query', { token });
    await f.call('GET', '/api/v1/ai/conversations', { token: first.refreshToken });
    await f.call('POST', '/api/v1/auth/login', { raw: `{"password": "${f.awa.password}"` });

    // A real fault: the database goes away under a signed-in request.
    f.db.close();
    const broken = await f.call('GET', '/api/v1/ai/conversations', { token });
    assert.equal(broken.status, 500);
    assert.match((await broken.json()).message, /Erreur interne/);

    const log = f.logs.join('\n');
    for (const secret of secrets) assert.equal(log.includes(secret), false, 'a secret was logged');
    for (const word of ['confidentielle', 'in-the-query', 'Bearer']) {
      assert.equal(log.includes(word), false, word);
    }
    const access = f.logs.filter((l) => !l.startsWith('[erreur]'));
    assert.equal(access.length, 9);
    for (const line of access)
      assert.match(line, /^(GET|POST) \/api\/v1\/[^\s?]* \d{3} \d+\.\dms$/);
    assert.ok(f.logs.some((l) => l.startsWith('[erreur] GET /api/v1/ai/conversations')));
  });
});
