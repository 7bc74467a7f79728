/*
 * Checks the limits placed on requests: body size and nesting, failed sign-ins, password hashing
 * capacity, content type, and what may appear in the log. Most tests go through the whole app by
 * way of a fixture rebuilt for each test, whose clock is moved by hand instead of waiting. Tests
 * that need other settings build a second fixture and close it themselves. The login guard and the
 * password pool are also driven directly, where exact timing or order matters.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  ACCOUNT_FAILURE_LIMIT,
  FAILURE_WINDOW_MS,
  LoginGuard,
  MAX_FAILURES,
  MAX_PACE_MS,
  PACE_STEP_MS,
  isRefusal,
} from '../src/auth/loginGuard.ts';
import { PasswordPool, PoolBusyError, type Priority } from '../src/auth/passwordPool.ts';
import { JSON_BODY_LIMIT, MAX_JSON_DEPTH, MESSAGE_BODY_LIMIT } from '../src/http/body.ts';
import { loggablePath } from '../src/log.ts';
import { makeFixture, type Fixture } from './appFixture.ts';

/**
 * Rebuilt before each test, so failure counts, clock, log lines and rows never carry over from one
 * test to the next.
 */
let f: Fixture;
beforeEach(async () => {
  f = await makeFixture();
});
afterEach(() => f.close());

describe('oversized bodies', () => {
  test('are refused with 413 and a French message, before any parsing', async () => {
    const { accessToken } = await f.session(f.awa);
    const huge = (n: number) => JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(n) });
    // In each case one field alone is as long as the limit, so the JSON around it pushes the body
    // over. The conversation route is measured against MESSAGE_BODY_LIMIT, the other two against
    // JSON_BODY_LIMIT.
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
    // The third case would have created a conversation, so an empty table shows the refusal came
    // before any write.
    assert.equal(
      (f.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n,
      0,
    );
  });

  test('a body streamed without a length is counted as it arrives', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(16 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Hands out eight chunks of 16 KiB, 128 KiB in total, then closes. A stream has no
      // Content-Length, so a check of that header alone would let it through.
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
    // The accented letter takes two bytes in UTF-8, so 20,000 characters are 40,000 bytes before
    // the fifty figures are added. The limit must leave room for bytes, not just for characters.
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
  test('locks that account from that address: even the right password gets 429 until the window ends', async () => {
    // The failure that reaches the limit is still answered 401; the lock shows from the next
    // attempt on.
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      assert.equal((await f.login(f.awa, `wrong-${i}`)).status, 401);
    }
    const locked = await f.login(f.awa);
    assert.equal(locked.status, 429);
    assert.match((await locked.json()).message, /Trop de tentatives/);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);

    // Another account is not affected, and attempts during the lock do not extend it.
    assert.equal((await f.login(f.moussa)).status, 200);
    // One second before the window ends a wrong password is refused, and two seconds later the
    // right one passes. Had the refused attempt counted as a new failure, the lock would still
    // hold at that point.
    f.clock.advance(FAILURE_WINDOW_MS - 1000);
    assert.equal((await f.login(f.awa, 'still-wrong')).status, 429);
    f.clock.advance(2000);
    assert.equal((await f.login(f.awa)).status, 200);
    // A success starts the count again.
    assert.equal((await f.login(f.awa, 'wrong-again')).status, 401);
    assert.equal((await f.login(f.awa)).status, 200);
  });

  test('a successful sign-in forgives that address its earlier typos on the account', async () => {
    // Each round stops one failure short of the limit and then signs in. If a success did not
    // clear the count, the failures of the first two rounds would add up to a lock.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < MAX_FAILURES - 1; i += 1) {
        assert.equal((await f.login(f.awa, `typo-${round}-${i}`)).status, 401, `round ${round}`);
      }
      assert.equal((await f.login(f.awa)).status, 200, `round ${round}`);
    }
  });

  // The guesses start together, before any password check has finished. The guard therefore has to
  // count an attempt when it begins: if it counted only finished failures, all of them would find
  // the count at zero. Of three times MAX_FAILURES guesses, one third is checked and two thirds
  // are refused.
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

  test('a stranger guessing does not keep the owner out', async () => {
    const stranger = '203.0.113.7';
    // The three extra guesses run into the lock. The lock belongs to the pair of account and
    // address, which is why the same password is refused here and accepted from another address
    // below.
    for (let i = 0; i < MAX_FAILURES + 3; i += 1) await f.login(f.awa, `guess-${i}`, stranger);
    assert.equal((await f.login(f.awa, f.awa.password, stranger)).status, 429);
    assert.equal((await f.login(f.awa, f.awa.password, '198.51.100.20')).status, 200);
  });

  test('guesses spread over many addresses are paced per e-mail; the owner keeps a fast lane', async () => {
    const home = '198.51.100.20';
    const cafe = '198.51.100.77';
    // This first sign-in supplies the refresh token. Using that token from the café is what makes
    // the café a known address, although no password was ever typed there.
    const before = await f.session(f.awa);
    // The phone, on the café's network, refreshes its session there.
    const refreshed = await f.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: before.refreshToken },
      address: cafe,
    });
    assert.equal(refreshed.status, 200);
    assert.equal((await f.login(f.awa, f.awa.password, home)).status, 200);

    // Each guess uses a fresh address, so no address gets near its own limit and only the count
    // kept per e-mail grows.
    for (let i = 0; i < ACCOUNT_FAILURE_LIMIT; i += 1) {
      assert.equal((await f.login(f.awa, `guess-${i}`, `203.0.113.${i + 1}`)).status, 401);
    }
    // An address that failed is refused, right password or not.
    assert.equal((await f.login(f.awa, f.awa.password, '203.0.113.1')).status, 429);
    // A new address now waits for the e-mail's next turn…
    const paced = await f.login(f.awa, 'one-more', '192.0.2.50');
    assert.equal(paced.status, 429);
    assert.match((await paced.json()).message, /Trop de tentatives/);
    // The header is in seconds and the constant in milliseconds.
    assert.ok(Number(paced.headers.get('retry-after')) >= PACE_STEP_MS / 1000);
    // …while the owner's own address and device go straight in.
    assert.equal((await f.login(f.awa, f.awa.password, home)).status, 200);
    assert.equal((await f.login(f.awa, f.awa.password, cafe)).status, 200);

    // Each further failure spaces the next check more.
    const steps: [number, number][] = [
      [PACE_STEP_MS, 401],
      [PACE_STEP_MS, 429],
      [PACE_STEP_MS, 401],
      [2 * PACE_STEP_MS, 429],
      [PACE_STEP_MS, 401],
    ];
    // Traced in steps of PACE_STEP_MS: the first check is allowed after one step and fails, so the
    // gap becomes two. One step later is too early, and the second step is enough. That failure
    // makes the gap three: two steps are refused, the third passes. Each try comes from a new
    // address, so only the pace per e-mail decides, and the refused tries do not lengthen the gap.
    for (const [i, [wait, status]] of steps.entries()) {
      f.clock.advance(wait);
      assert.equal(
        (await f.login(f.awa, `later-${i}`, `192.0.2.${60 + i}`)).status,
        status,
        `step ${i}`,
      );
    }
  });
});

// Time is simulated: each call to the guard is given its own timestamp, so two days of attempts
// run without waiting and without hashing a password.
test('a day of guessing from a new address every second gets a few hundred checks', () => {
  const guard = new LoginGuard(20);
  const start = Date.parse('2026-03-02T00:00:00Z');
  const day = 24 * 3600 * 1000;
  const checks = [0, 0];
  let ownerRefused = 0;
  for (let t = 0; t < 2 * day; t += 1000) {
    // The second of the run is spread over the last two parts of the address, so each guess has
    // one of its own: second 300 becomes 10.0.1.44.
    const attempt = guard.begin(
      'awa@baobab.test',
      `10.0.${(t / 1000) >> 8}.${(t / 1000) & 255}`,
      start + t,
    );
    // An admitted guess is never reported as succeeded, and the pacing expected below relies on it
    // weighing as a failure. The two counters split the run into its first and second day.
    if (!isRefusal(attempt)) checks[t < day ? 0 : 1] += 1;
    // The first of these sign-ins falls at time zero, right after the first guess, so the home
    // address is already known by the time the pacing sets in.
    if (t % (3600 * 1000) === 0) {
      // The owner signs in from home every hour, whatever the guessing.
      const owner = guard.begin('awa@baobab.test', '198.51.100.20', start + t);
      if (isRefusal(owner)) ownerRefused += 1;
      else owner.succeeded();
    }
  }
  // The first day ramps up to the slowest pace, which then holds.
  assert.ok(checks[0] <= 400, `${checks[0]} checks on the first day`);
  const slowest = day / MAX_PACE_MS;
  // At the slowest pace one check is let through per MAX_PACE_MS. One check more or less is
  // allowed because the gaps need not line up with midnight.
  assert.ok(Math.abs(checks[1] - slowest) <= 1, `${checks[1]} checks on the second day`);
  assert.equal(ownerRefused, 0, 'the owner at home is never held up');
});

describe('a flood from one address', () => {
  test('gets 429 with Retry-After across e-mails while another address logs in normally', async () => {
    const flooder = '203.0.113.9';
    const limit = f.settings.loginAddressLimit;
    const statuses: number[] = [];
    // Each attempt names a different e-mail, so the counts per account stay at one and only the
    // count for the address can trigger the refusal.
    for (let i = 0; i < limit + 5; i += 1) {
      const res = await f.call('POST', '/api/v1/auth/login', {
        body: { email: `victim-${i}@exemple.sn`, password: 'azerty123' },
        address: flooder,
      });
      statuses.push(res.status);
      if (res.status === 429) {
        assert.match((await res.json()).message, /depuis cette adresse/);
        assert.ok(Number(res.headers.get('retry-after')) > 0);
      }
    }
    // Compares the whole sequence, not just totals: the refusals must begin exactly after the
    // address limit and must not let up.
    assert.deepEqual(statuses, [...Array(limit).fill(401), ...Array(5).fill(429)]);
    assert.equal((await f.login(f.awa, f.awa.password, flooder)).status, 429);
    assert.equal((await f.login(f.awa, f.awa.password, '198.51.100.20')).status, 200);
    // A full window after the last attempt, the address is free again.
    f.clock.advance(FAILURE_WINDOW_MS);
    assert.equal((await f.login(f.awa, f.awa.password, flooder)).status, 200);
  });

  test('X-Forwarded-For is ignored unless a proxy is trusted', async () => {
    // A limit of three makes the point quickly: three failures under three claimed addresses, then
    // a correct password under a fourth. The 429 can only come from all four being counted as one
    // client.
    const g = await makeFixture({ TRUST_PROXY_HOPS: '0', LOGIN_ADDRESS_LIMIT: '3' });
    try {
      for (let i = 0; i < 3; i += 1) {
        await g.call('POST', '/api/v1/auth/login', {
          body: { email: `v${i}@x.sn`, password: 'nope-nope' },
          address: `203.0.113.${i}`,
        });
      }
      // Every request came from the same (socket) client whatever the header said.
      assert.equal((await g.login(g.awa, g.awa.password, '198.51.100.1')).status, 429);
    } finally {
      g.close();
    }
  });
});

test('password checks beyond the pool and its line are turned away, and not counted', async () => {
  // One thread and a line of two give room for three password checks at a time, which fixes the
  // counts asserted below.
  const g = await makeFixture({ PASSWORD_HASH_THREADS: '1', PASSWORD_QUEUE_LENGTH: '2' });
  try {
    // The owner signed in from home before the flood.
    const home = '198.51.100.20';
    // Makes home a known address for this account, which is what later lets its login past the
    // full line.
    assert.equal((await g.login(g.moussa, g.moussa.password, home)).status, 200);
    // The eight guesses start at once, while the owner's login is held back five milliseconds so
    // that it arrives when the pool and its line are already full.
    const [owner, ...answers] = await Promise.all([
      new Promise<Response>((r) =>
        setTimeout(() => r(g.login(g.moussa, g.moussa.password, home)), 5),
      ),
      ...Array.from({ length: 8 }, (_, i) => g.login(g.awa, `wrong-${i}`, `203.0.113.${i}`)),
    ]);
    assert.equal(owner.status, 200, 'a known address has a line of its own');
    const busy = answers.filter((r) => r.status === 429);
    // One hashing, two waiting; the rest are refused at once.
    assert.equal(answers.filter((r) => r.status === 401).length, 3);
    assert.equal(busy.length, 5);
    for (const res of busy) {
      assert.match((await res.json()).message, /saturé/);
      assert.ok(Number(res.headers.get('retry-after')) > 0);
    }
    // By now the answers are in and the line has emptied, so an ordinary login gets through again.
    assert.equal((await g.login(g.awa, g.awa.password, '203.0.113.7')).status, 200);
  } finally {
    g.close();
  }
});

test('a login turned away because the pool is saturated is not held against its address', async () => {
  const g = await makeFixture({ PASSWORD_HASH_THREADS: '1', PASSWORD_QUEUE_LENGTH: '1' });
  try {
    const address = '203.0.113.40';
    // As many guesses as the lock needs, all from one address. Only two are really checked. If
    // those turned away for lack of room counted as failures, the limit would be reached and the
    // correct password below would get 429.
    const answers = await Promise.all(
      Array.from({ length: MAX_FAILURES }, (_, i) => g.login(g.awa, `wrong-${i}`, address)),
    );
    // One hashing, one waiting: two real failures, the rest never checked.
    assert.equal(answers.filter((r) => r.status === 401).length, 2);
    const busy = answers.filter((r) => r.status === 429);
    assert.equal(busy.length, MAX_FAILURES - 2);
    for (const res of busy) assert.match((await res.json()).message, /saturé/);
    assert.equal((await g.login(g.awa, g.awa.password, address)).status, 200);
  } finally {
    g.close();
  }
});

describe('the password pool', () => {
  // Builds a scrypt job with a fixed salt, so equal passwords give equal keys. The low cost, N of
  // 1024, keeps each derivation short.
  const task = (password: string) => ({
    password,
    salt: Buffer.from('0123456789abcdef'),
    keyLength: 32,
    N: 1024,
    r: 8,
    p: 1,
  });

  test('derives on its own threads what scrypt derives, and bounds its line', async () => {
    const pool = new PasswordPool(1, 2);
    try {
      // Derived directly with the same salt and parameters, as the reference for the pool's
      // result.
      const expected = scryptSync('mot-de-passe', task('').salt, 32, { N: 1024, r: 8, p: 1 });
      // Deliberately not awaited: one job occupies the single thread and two fill the line, so the
      // fourth has to be rejected while these are pending.
      const runs = [
        pool.derive(task('mot-de-passe')),
        pool.derive(task('b')),
        pool.derive(task('c')),
      ];
      await assert.rejects(pool.derive(task('d')), PoolBusyError);
      const [key] = await Promise.all(runs);
      assert.deepEqual(key, expected);
    } finally {
      await pool.close();
    }
  });

  test('known addresses go first on a line of their own; suspect work goes last, on half the line', async () => {
    const pool = new PasswordPool(1, 4);
    try {
      const order: string[] = [];
      // Records a name when its key is ready. With a single thread, the order of finishing is the
      // order in which jobs were taken.
      const run = (name: string, priority: Priority) =>
        pool.derive(task(name), priority).then(() => order.push(name));
      // The first job takes the thread at once. Low work may fill only half of the line of four,
      // so two jobs wait and a third is refused although places remain.
      const runs = [run('first', 'normal'), run('low-1', 'low'), run('low-2', 'low')];
      await assert.rejects(pool.derive(task('low-3'), 'low'), PoolBusyError);
      // Two normal jobs take the other two places, so the next normal one is refused. The known
      // job is still accepted, because its line is separate from the full one.
      runs.push(run('new', 'normal'), run('new-2', 'normal'));
      await assert.rejects(pool.derive(task('new-3'), 'normal'), PoolBusyError);
      runs.push(run('known', 'known'));
      await Promise.all(runs);
      // The running job is not interrupted. After it comes the known job, although it was added
      // last, then the normal ones, then the low ones, each group in order of arrival.
      assert.deepEqual(order, ['first', 'known', 'new', 'new-2', 'low-1', 'low-2']);
    } finally {
      await pool.close();
    }
  });
});

describe('the log', () => {
  test('holds one line per request and never a password, token or body', async () => {
    // Collects everything that must not appear in the log; the tokens are added as they are
    // issued.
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
    // The query string holds a word that is searched for later, so logging the full address would
    // be caught.
    await f.call('GET', '/api/v1/ai/conversations?limit=5&token=in-the-query', { token });
    // Sends the refresh token where an access token belongs, so the line for this request is
    // checked for that token too.
    await f.call('GET', '/api/v1/ai/conversations', { token: first.refreshToken });
    // The closing brace is missing, so parsing fails with the password in the body. JSON parse
    // errors can quote part of their input, which makes an error message a way into the log.
    await f.call('POST', '/api/v1/auth/login', { raw: `{"password": "${f.awa.password}"` });

    // A real fault: the database goes away under a signed-in request.
    f.db.close();
    const broken = await f.call('GET', '/api/v1/ai/conversations', { token });
    assert.equal(broken.status, 500);
    assert.match((await broken.json()).message, /Erreur interne/);

    const log = f.logs.join('\n');
    // The failure message is fixed text, so a failing run does not print the secret itself.
    for (const secret of secrets) assert.equal(log.includes(secret), false, 'a secret was logged');
    for (const word of ['confidentielle', 'in-the-query', 'Bearer']) {
      assert.equal(log.includes(word), false, word);
    }
    const access = f.logs.filter((l) => !l.startsWith('[erreur]'));
    // Nine requests were made, counting the sign-in inside the session helper and the one that
    // ended in 500. Error lines are set aside first, as they come in addition to the request's own
    // line.
    assert.equal(access.length, 9);
    // The pattern allows no question mark or space in the path, so the query string must have been
    // dropped. After the path come only the status and the duration with one decimal.
    for (const line of access)
      assert.match(line, /^(GET|POST) \/api\/v1\/[^\s?]* \d{3} \d+\.\dms$/);
    assert.ok(f.logs.some((l) => l.startsWith('[erreur] GET /api/v1/ai/conversations')));
  });
});

describe('what a JSON route accepts', () => {
  // Builds objects nested exactly depth levels, for a depth of at least 1: nested(3) gives
  // {"a":{"a":{}}}.
  const nested = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);

  test('a body nested deeper than the limit answers 400 before anything is stored', async () => {
    const { accessToken: token } = await f.session(f.awa);
    const { id } = await (
      await f.call('POST', '/api/v1/ai/conversations', { token, body: {} })
    ).json();
    // The message object is itself one level, so its metadata gets one level less and the whole
    // body is exactly depth levels deep.
    const deep = (depth: number) =>
      `{"role":"assistant","text":"ok","metadata":${nested(depth - 1)}}`;
    // The first case is one level over the limit. The third reaches the same depth by wrapping a
    // message that would be allowed alone. The last nests arrays, which count like objects: 40 of
    // them inside one object make 41 levels.
    const cases: [string, string, string | undefined][] = [
      [`/api/v1/ai/conversations/${id}/messages`, deep(MAX_JSON_DEPTH + 1), token],
      [`/api/v1/ai/conversations/${id}/messages`, deep(5000), token],
      ['/api/v1/ai/conversations', `{"firstMessage":${deep(MAX_JSON_DEPTH)}}`, token],
      ['/api/v1/ai/coach/execute', `{"tool":"promo","params":${nested(4100)}}`, token],
      ['/api/v1/auth/login', `{"email":${'['.repeat(40)}${']'.repeat(40)}}`, undefined],
    ];
    for (const [url, raw, tok] of cases) {
      const res = await f.call('POST', url, { raw, token: tok });
      assert.equal(res.status, 400, url);
      assert.match((await res.json()).message, /trop imbriqué/, url);
    }
    // An escaped quote does not end its string, so what follows is still counted.
    const escaped = `{"role":"assistant","text":"dit \\"oui","metadata":${nested(MAX_JSON_DEPTH + 1)}}`;
    // A scanner that ended the string at the escaped quote would take the real closing quote for
    // an opening one. It would then read the brackets after it as text and miss the depth.
    const hidden = await f.call('POST', `/api/v1/ai/conversations/${id}/messages`, {
      raw: escaped,
      token,
    });
    assert.equal(hidden.status, 400);
    assert.match((await hidden.json()).message, /trop imbriqué/);
    // Brackets inside strings are text, and the limit itself passes.
    const fine = `{"role":"assistant","text":"[[[[{{{{","metadata":${nested(MAX_JSON_DEPTH - 1)}}`;
    // Metadata of MAX_JSON_DEPTH - 1 levels plus the message object reaches the limit exactly.
    // Counting even one of the eight brackets in the text would push it over.
    const ok = await f.call('POST', `/api/v1/ai/conversations/${id}/messages`, {
      raw: fine,
      token,
    });
    assert.equal(ok.status, 201);
    const stored = await (await f.call('GET', `/api/v1/ai/conversations/${id}`, { token })).json();
    // The accepted message is the only one stored, so none of the refused bodies sent to this
    // conversation left anything behind.
    assert.equal(stored.messages.length, 1);
    // Covers the refused coach request: nothing was recorded as executed.
    assert.equal(
      (f.db.prepare('SELECT COUNT(*) AS n FROM till_executions').get() as { n: number }).n,
      0,
    );
  });

  test('a body that is not said to be JSON answers 415 in French', async () => {
    const { accessToken: token } = await f.session(f.awa);
    // The credentials are correct, so a refusal can only be due to the declared type. The same
    // body signs in below.
    const body = JSON.stringify({ email: f.awa.email, password: f.awa.password });
    const refused = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', ''];
    for (const contentType of refused) {
      const res = await f.call('POST', '/api/v1/auth/login', { raw: body, contentType });
      assert.equal(res.status, 415, contentType);
      assert.match((await res.json()).message, /JSON/);
      const q = await f.call('POST', '/api/v1/ai/query/auto', {
        raw: '{"question":"CA du jour"}',
        contentType,
        token,
      });
      assert.equal(q.status, 415, `query with ${contentType}`);
    }
    // Parameters after the type are allowed, and its letter case does not matter.
    for (const contentType of ['application/json; charset=utf-8', 'APPLICATION/JSON']) {
      const res = await f.call('POST', '/api/v1/auth/login', { raw: body, contentType });
      assert.equal(res.status, 200, contentType);
    }
  });
});

test('logged paths are the raw path with control characters escaped, one line per request', async () => {
  // Holds an encoded line break and an encoded escape character. Logged in decoded form, it would
  // start a second line that reads like a successful login.
  const forged = '/api/v1/x%0d%0aPOST%20/api/v1/auth/login%20200%201.0ms%1b[31m';
  await f.app.request(forged);
  await f.app.request('/caf\u00e9/\u001b[2J');
  // Joining and splitting again counts real lines: a line break inside an entry would make more
  // than two.
  const lines = f.logs.join('\n').split('\n');
  assert.equal(lines.length, 2);
  assert.ok(
    lines[0].startsWith('GET /api/v1/x%0d%0aPOST%20/api/v1/auth/login%20200%201.0ms%1b[31m 401 '),
  );
  // Joined without a separator, so that a newline added by the join is not itself taken for a
  // control character.
  assert.doesNotMatch(f.logs.join(''), /[\u0000-\u001f\u007f]/);
  // A full URL comes out percent-encoded; anything that does not parse is escaped by hand.
  assert.equal(loggablePath('http://h/a\u001bb\u00e9'), '/a%1Bb%C3%A9');
  assert.equal(loggablePath('/a\u001bb\u00e9\u{1f600}\n?x'), '/a\\x1bb\\xe9\\u{1f600}\\x0a');
});
