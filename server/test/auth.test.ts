/*
 * Signs in, refreshes, logs out and calls the API with good and bad tokens, through the app's own
 * request handler and without a network port. Most tests share the fixture `f`, whose clock stands
 * still until a test advances it and never goes back, so each test signs in afresh instead of
 * reusing tokens from an earlier one. Expiry and the refresh grace are reached by moving that
 * clock, not by waiting. Tests that need other settings build a second fixture `g` and close it
 * themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT, decodeJwt } from 'jose';

import { createApp } from '../src/app.ts';
import { REFRESH_GRACE_MS, SECRET_FILE, signAccessToken } from '../src/auth/tokens.ts';
import { makeFixture, type Fixture } from './appFixture.ts';

/**
 * Filled in by `before`, so it is still undefined while the `describe` bodies run. Helpers and
 * tables declared there may read `f` only from inside a function or a test.
 */
let f: Fixture;
before(async () => {
  // Short lifetimes that the tests below step just past: 61 s for an access token, 3601 s for a
  // refresh token. Change one and the matching clock advance has to follow.
  f = await makeFixture({ ACCESS_TOKEN_TTL_SECONDS: '60', REFRESH_TOKEN_TTL_SECONDS: '3600' });
});
after(() => f.close());

/**
 * A rule of thumb, not language detection: the message must be a string with at least one
 * lowercase letter and must not open with one of the two stock English texts. A body without a
 * message gives undefined and fails.
 */
const isFrench = (message: unknown) =>
  typeof message === 'string' &&
  /[a-zé]/.test(message) &&
  !/^(Unauthorized|Not Found)/.test(message);

describe('login', () => {
  test('answers the tokens and the user as the app stores it, e-mail normalised', async () => {
    const res = await f.call('POST', '/api/v1/auth/login', {
      body: { email: '  AWA@Baobab.TEST ', password: f.awa.password },
    });
    assert.equal(res.status, 200);
    const body = await res.json();
    assert.equal(typeof body.accessToken, 'string');
    assert.equal(typeof body.refreshToken, 'string');
    // The strict deepEqual also fixes types and keys: the user id is a string while the restaurant
    // id stays a number, an unset last name is an empty string, and an extra field would fail.
    assert.deepEqual(body.user, {
      id: String(f.awa.userId),
      email: 'awa@baobab.test',
      firstName: 'Awa',
      lastName: '',
      restaurantId: f.awa.restaurantId,
      restaurant: { name: 'Le Baobab' },
    });
  });

  test('a wrong password and an unknown e-mail get the same French 401', async () => {
    const wrong = await f.login(f.moussa, 'not-the-password');
    const unknown = await f.call('POST', '/api/v1/auth/login', {
      body: { email: 'nobody@nowhere.test', password: 'whatever1' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    const [a, b] = [await wrong.json(), await unknown.json()];
    // The whole bodies are compared, not just the statuses, so the answer cannot tell a caller
    // whether an e-mail has an account.
    assert.deepEqual(a, b);
    assert.ok(isFrench(a.message), a.message);
  });

  // Sent as `raw`, so they reach the server without passing through JSON.stringify. The empty
  // string still gets a JSON content type, because the fixture's `call` tests for undefined and
  // not for a falsy body.
  const badBodies: [string, string][] = [
    ['not JSON', '{"email": "awa@baobab.test",'],
    ['empty', ''],
    ['a list', '[]'],
    ['missing password', '{"email": "awa@baobab.test"}'],
    ['missing e-mail', '{"password": "x"}'],
    ['password as a number', '{"email": "awa@baobab.test", "password": 1234}'],
    ['e-mail as null', '{"email": null, "password": "x"}'],
  ];
  // One test is registered per body while the `describe` body runs; `f` is read only later, inside
  // the test.
  for (const [name, raw] of badBodies) {
    test(`a body that is ${name} answers 400 in French`, async () => {
      const res = await f.call('POST', '/api/v1/auth/login', { raw });
      assert.equal(res.status, 400);
      assert.ok(isFrench((await res.json()).message));
    });
  }
});

describe('refresh', () => {
  test('rotates: the new pair works, the retired refresh token is refused', async () => {
    const first = await f.session(f.awa);
    const res = await f.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    assert.equal(res.status, 200);
    const next = await res.json();
    assert.notEqual(next.refreshToken, first.refreshToken);
    // The fixture's clock has not moved between the two, so a different issue time cannot be what
    // sets these tokens apart.
    assert.notEqual(next.accessToken, first.accessToken);
    const list = await f.call('GET', '/api/v1/ai/conversations', { token: next.accessToken });
    assert.equal(list.status, 200);

    // One millisecond past the grace. Before that, the token just replaced would still be let
    // through, as the test with two tabs shows.
    f.clock.advance(REFRESH_GRACE_MS + 1);
    const replay = await f.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: first.refreshToken },
    });
    assert.equal(replay.status, 401);
    assert.ok(isFrench((await replay.json()).message));
  });

  test('unknown and expired refresh tokens answer 401, a bad body 400', async () => {
    const unknown = await f.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: 'made-up-token' },
    });
    assert.equal(unknown.status, 401);

    const { refreshToken } = await f.session(f.moussa);
    // The refresh token lives 3600 s in this fixture, so 3601 s puts it one second past its end.
    f.clock.advance(3601 * 1000);
    const expired = await f.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } });
    assert.equal(expired.status, 401);

    // Three ways to be malformed: not JSON, the field missing, the field of the wrong type. They
    // get 400, while a well-formed but unknown token gets 401.
    for (const raw of ['nope', '{}', '{"refreshToken": 42}']) {
      const res = await f.call('POST', '/api/v1/auth/refresh', { raw });
      assert.equal(res.status, 400, raw);
    }
  });

  test('the database keeps only hashes of refresh tokens', async () => {
    const { refreshToken } = await f.session(f.awa);
    const rows = f.db.prepare('SELECT token_hash FROM refresh_tokens').all() as {
      token_hash: string;
    }[];
    // Needed because `every` is true for an empty list: without a row the next check would prove
    // nothing.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => !r.token_hash.includes(refreshToken)));
  });
});

describe('bearer tokens', () => {
  const conversations = '/api/v1/ai/conversations';

  // Swaps in changed claims but keeps the old header and signature, so the signature no longer
  // covers the payload. The claims can be read without the key because decodeJwt only decodes and
  // verifies nothing.
  const tamper = (token: string, change: (claims: Record<string, unknown>) => void) => {
    const [header, , signature] = token.split('.');
    const claims = decodeJwt(token) as Record<string, unknown>;
    change(claims);
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${header}.${payload}.${signature}`;
  };

  test('refused when missing, malformed, tampered, foreign-signed, unsigned or expired', async () => {
    const { accessToken } = await f.session(f.awa);
    // Forty bytes, above the 32-byte minimum for a configured secret. The token signed with it
    // carries the owner's real user, restaurant and session, so the key is what makes it foreign.
    const foreignKey = new TextEncoder().encode('another-backend-secret-of-enough-length!');
    const unsignedHeader = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
    // Each case is a full set of headers, because the fixture's `call` can only send the Bearer
    // form and could not express the missing or Basic header.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not a bearer', { Authorization: `Basic ${accessToken}` }],
      ['garbage', { Authorization: 'Bearer abc.def.ghi' }],
      [
        'user id changed',
        {
          Authorization: `Bearer ${tamper(accessToken, (c) => (c.sub = String(f.moussa.userId)))}`,
        },
      ],
      [
        'lifetime stretched',
        { Authorization: `Bearer ${tamper(accessToken, (c) => (c.exp = Number(c.exp) + 86400))}` },
      ],
      [
        'foreign-signed',
        {
          Authorization: `Bearer ${await signAccessToken(
            foreignKey,
            {
              userId: f.awa.userId,
              restaurantId: f.awa.restaurantId,
              sessionId: String(decodeJwt(accessToken).sid),
            },
            60,
            new Date(f.clock.now),
          )}`,
        },
      ],
      ['unsigned', { Authorization: `Bearer ${unsignedHeader}.${accessToken.split('.')[1]}.` }],
    ];
    for (const [name, headers] of cases) {
      const res = await f.app.request(conversations, { headers });
      assert.equal(res.status, 401, name);
      assert.ok(isFrench((await res.json()).message), name);
    }
    // The control: the untouched token opens the same path, so the refusals above come from the
    // alterations. It also has to sit between the two loops, as the second one needs the genuine
    // token to have been accepted first.
    assert.equal((await f.call('GET', conversations, { token: accessToken })).status, 200);
    // Once the genuine token has been checked and remembered, its altered copies still fail.
    for (const [name, headers] of cases) {
      assert.equal((await f.app.request(conversations, { headers })).status, 401, `${name}, later`);
    }

    // The access token lives 60 s. The session's refresh token has most of its hour left, so it is
    // the access token's own lifetime that ends here.
    f.clock.advance(61 * 1000);
    const expired = await f.call('GET', conversations, { token: accessToken });
    assert.equal(expired.status, 401);
  });

  test('a correctly signed token for an account or session that no longer matches is refused', async () => {
    // The key is the text of the secret file taken as UTF-8 bytes, without decoding it first.
    // Signing with the app's own key gets these tokens past the signature check, so the claims
    // decide.
    const key = new TextEncoder().encode(
      fs.readFileSync(path.join(f.dataDir, SECRET_FILE), 'utf8'),
    );
    // JWT times count whole seconds, and they must come from the fixture's clock, since that is
    // the time the app under test goes by.
    const now = Math.floor(f.clock.now / 1000);
    const { accessToken } = await f.session(f.awa);
    const openSession = String(decodeJwt(accessToken).sid);
    // Leaving `sid` out of the call uses the open session, while null drops the claim from the
    // token altogether.
    const sign = (sub: string, rid: number, sid: string | null = openSession) =>
      new SignJWT({ rid, ...(sid === null ? {} : { sid }) })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(sub)
        .setIssuer('mistrelio-stand-in')
        .setAudience('mistrelio-app')
        .setIssuedAt(now)
        .setExpirationTime(now + 60)
        .sign(key);
    // Each of these breaks one link: a user paired with another restaurant, a user id that does
    // not exist, no session claim, an unknown session, and a matching user and restaurant with
    // somebody else's session.
    const wrongRestaurant = await sign(String(f.awa.userId), f.moussa.restaurantId);
    const ghost = await sign('9999', f.awa.restaurantId);
    const noSession = await sign(String(f.awa.userId), f.awa.restaurantId, null);
    const madeUpSession = await sign(String(f.awa.userId), f.awa.restaurantId, 'made-up');
    const othersSession = await sign(String(f.moussa.userId), f.moussa.restaurantId, openSession);
    for (const token of [wrongRestaurant, ghost, noSession, madeUpSession, othersSession]) {
      assert.equal((await f.call('GET', conversations, { token })).status, 401);
    }
    // The same helper with everything matching gets 200, which shows that issuer, audience, times
    // and key were right and that the 401s came from the mismatched claims.
    assert.equal(
      (
        await f.call('GET', conversations, {
          token: await sign(String(f.awa.userId), f.awa.restaurantId),
        })
      ).status,
      200,
    );
  });

  test('unknown API paths: 401 without a token, 404 JSON with one', async () => {
    const { accessToken } = await f.session(f.awa);
    // The token is checked before the path is looked up, so a caller without one cannot learn
    // which API paths exist. The health path below is the exception and answers without a token.
    assert.equal((await f.call('GET', '/api/v1/nothing-here')).status, 401);
    const res = await f.call('GET', '/api/v1/nothing-here', { token: accessToken });
    assert.equal(res.status, 404);
    assert.match(res.headers.get('content-type') ?? '', /json/);
    assert.ok(isFrench((await res.json()).message));
    assert.equal((await f.call('GET', '/api/v1/health')).status, 200);
  });
});

test('the generated signing secret is owner-only and survives a restart', async () => {
  const file = path.join(f.dataDir, SECRET_FILE);
  // The mask keeps the nine permission bits and drops the file type that `mode` also holds; what
  // remains must be read and write for the owner alone.
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  const { accessToken } = await f.session(f.awa);
  // A second app on the same settings and database stands for the restart. It accepts the earlier
  // token only if it picks up the stored secret rather than making a new one.
  const restarted = createApp({
    settings: f.settings,
    db: f.db,
    log: () => {},
    now: () => new Date(f.clock.now),
  });
  const res = await restarted.request('/api/v1/ai/conversations', {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  assert.equal(res.status, 200);
});

test('a configured secret replaces the generated one', async () => {
  const g = await makeFixture({ AUTH_SECRET: 'configured-secret-for-this-test-0123456789' });
  try {
    // With a secret in the settings, nothing is written to the data folder.
    assert.equal(fs.existsSync(path.join(g.dataDir, SECRET_FILE)), false);
    const { accessToken } = await g.session(g.awa);
    const elsewhere = createApp({ settings: f.settings, db: g.db, log: () => {} });
    const res = await elsewhere.request('/api/v1/ai/conversations', {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    assert.equal(res.status, 401, 'a token of one secret must not open an app keyed with another');
  } finally {
    g.close();
  }
});

test('a configured secret shorter than 32 bytes is refused at start, saying why', async () => {
  // makeFixture is async, so an error thrown while it sets up arrives as a rejection, which is
  // what assert.rejects waits for. The pattern wants both the length found and the length required
  // in the message.
  await assert.rejects(
    () => makeFixture({ AUTH_SECRET: 'x'.repeat(31) }),
    /AUTH_SECRET est trop court \(31 octets\).*32/,
  );
  // Counted in bytes: 16 two-byte letters are enough.
  const g = await makeFixture({ AUTH_SECRET: 'é'.repeat(16) });
  // Getting this far is the check: makeFixture would have rejected if the 16 letters had been
  // counted as 16 bytes.
  g.close();
});

describe('sessions', () => {
  const refresh = (refreshToken: string) =>
    f.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } });
  // Logout is identified by the refresh token in its body alone; no access token is sent.
  const logout = (refreshToken: string) =>
    f.call('POST', '/api/v1/auth/logout', { body: { refreshToken } });
  const list = (token: string) => f.call('GET', '/api/v1/ai/conversations', { token });

  test('logout ends the session: its refresh and access tokens are refused at once', async () => {
    const mine = await f.session(f.awa);
    const otherDevice = await f.session(f.awa);
    const res = await logout(mine.refreshToken);
    assert.equal(res.status, 204);
    assert.equal((await refresh(mine.refreshToken)).status, 401);
    // The clock has not moved, so this access token is well within its 60 s. It is refused because
    // its session is looked up on the request, not just its signature and expiry.
    assert.equal((await list(mine.accessToken)).status, 401);
    // Only that session: the same owner on another device stays signed in.
    assert.equal((await list(otherDevice.accessToken)).status, 200);
    assert.equal((await refresh(otherDevice.refreshToken)).status, 200);
  });

  test('logout answers the same for an unknown token, and refuses a malformed body', async () => {
    // The same 204 as a real logout, so the answer does not reveal whether the token ever existed.
    assert.equal((await logout('never-issued')).status, 204);
    assert.equal((await f.call('POST', '/api/v1/auth/logout', { raw: '{}' })).status, 400);
  });

  test('a replayed retired refresh token ends the whole session, the newer tokens too', async () => {
    const stolen = await f.session(f.moussa);
    const thief = await (await refresh(stolen.refreshToken)).json();
    assert.equal((await list(thief.accessToken)).status, 200);

    // The owner's app still holds the retired token and tries it, later.
    f.clock.advance(REFRESH_GRACE_MS + 1);
    // The order matters: this replay is what ends the session. If the newer token were refreshed
    // first, it would still be accepted.
    assert.equal((await refresh(stolen.refreshToken)).status, 401);
    assert.equal((await refresh(thief.refreshToken)).status, 401);
    assert.equal((await list(thief.accessToken)).status, 401);
    // A fresh sign-in opens a new session.
    assert.equal((await list((await f.session(f.moussa)).accessToken)).status, 200);
  });

  test('two tabs refreshing the same token at once both go on; the session stays open', async () => {
    const shared = await f.session(f.awa);
    // Sent together with the clock standing still, so whichever request is handled second arrives
    // with a token that has just been replaced, well inside the grace.
    const [tabA, tabB] = await Promise.all([
      refresh(shared.refreshToken),
      refresh(shared.refreshToken),
    ]);
    assert.deepEqual([tabA.status, tabB.status], [200, 200]);
    const [a, b] = [await tabA.json(), await tabB.json()];
    assert.notEqual(a.refreshToken, b.refreshToken);
    assert.equal((await list(a.accessToken)).status, 200);
    assert.equal((await list(b.accessToken)).status, 200);
    // Whichever tab wrote the stored token last, the next refresh goes on from it.
    f.clock.advance(REFRESH_GRACE_MS + 1);
    const next = await refresh(b.refreshToken);
    assert.equal(next.status, 200);
    assert.equal((await list((await next.json()).accessToken)).status, 200);
  });

  test('within the grace, only the token just replaced is let through; an older one ends the session', async () => {
    const first = await f.session(f.moussa);
    const second = await (await refresh(first.refreshToken)).json();
    f.clock.advance(1000);
    const third = await (await refresh(second.refreshToken)).json();
    // `first` was replaced a second ago too, but by a token that has itself been replaced.
    assert.equal((await refresh(first.refreshToken)).status, 401);
    // This token came from the latest refresh and was never replaced; it fails only because
    // reusing the older one closed the session they share.
    assert.equal((await list(third.accessToken)).status, 401, 'the whole session ended');
    assert.equal((await refresh(third.refreshToken)).status, 401);
  });

  test('logout with a refresh token that was just rotated still ends the session', async () => {
    const first = await f.session(f.awa);
    const next = await (await refresh(first.refreshToken)).json();
    // The 204 proves little by itself, as an unknown token gets it too. The three checks after it
    // show that the session really ended, even for a token still within its grace.
    assert.equal((await logout(first.refreshToken)).status, 204);
    assert.equal((await list(next.accessToken)).status, 401);
    assert.equal((await refresh(next.refreshToken)).status, 401);
    assert.equal((await refresh(first.refreshToken)).status, 401);
  });

  test('a session ends at its absolute lifetime however often it is refreshed', async () => {
    // The three lifetimes are chosen against the 1000 s steps below: a refresh token (1800 s)
    // outlasts a step, an access token (900 s) does not, and the session (3600 s) ends after the
    // third step.
    const g = await makeFixture({
      SESSION_LIFETIME_SECONDS: '3600',
      REFRESH_TOKEN_TTL_SECONDS: '1800',
      ACCESS_TOKEN_TTL_SECONDS: '900',
    });
    try {
      let tokens = await g.session(g.awa);
      for (let i = 0; i < 3; i++) {
        g.clock.advance(1000 * 1000);
        const res = await g.call('POST', '/api/v1/auth/refresh', {
          body: { refreshToken: tokens.refreshToken },
        });
        assert.equal(res.status, 200, `refresh ${i} at ${1000 * (i + 1)} s`);
        tokens = await res.json();
      }
      // 3000 s in: the access token just issued may not outlive the session's end at 3600 s.
      const exp = Number(decodeJwt(tokens.accessToken).exp);
      // Issued at 3000 s, a full 900 s would run to 3900 s, so the expiry is cut to the 600 s the
      // session has left.
      assert.equal(exp, Math.floor(g.clock.now / 1000) + 600);
      // Now at 3601 s. The last refresh token, issued at 3000 s, would by its own 1800 s last
      // until 4800 s, so only the session's end can refuse it.
      g.clock.advance(601 * 1000);
      const late = await g.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: tokens.refreshToken },
      });
      assert.equal(late.status, 401);
    } finally {
      g.close();
    }
  });
});
