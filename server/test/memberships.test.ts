/*
 * Checks who may see which restaurant's data, over HTTP against one shared fixture with three
 * people and three restaurants. A helper signs a person in and switches to the wanted restaurant,
 * and the resulting token goes to ask or to a sweep over the app's registered routes. Switching
 * also changes where the next login lands, so tests put that back when it matters, and the one
 * that deletes a membership restores it. The demonstration block builds its own fixture.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addMembership, createUser, ensureRestaurant } from '../src/auth/accounts.ts';
import { seedDemoGroup } from '../src/auth/demo.ts';
import { localDay } from '../src/data/clock.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { makeFixture, type Fixture, type Person } from './appFixture.ts';

/**
 * Awa owns Le Baobab and Le Plateau; Fatou manages Le Baobab; Moussa owns Chez Moussa alone.
 * Each restaurant has its own six weeks of business, from its own seed.
 */
let f: Fixture;
let plateau: number;
let fatou: Person;

// Written here rather than taken from the code under test: what a manager must never read.
const OWNER_ONLY =
  /marge|salaire|masse salariale|co[uû]t mati[eè]re|co[uû]t du personnel|main-d|charges? fixes?|mes charges|r[ée]sultat net|b[ée]n[ée]fice|loyer/i;

/** A token for the person's first restaurant, whichever one their last sign-in ended on. */
async function token(who: Person): Promise<string> {
  // This performs a real switch, so besides returning a token it makes the person's first
  // restaurant the one their next login lands on.
  return tokenFor(who, who.restaurantId);
}

async function ask(accessToken: string, question: string, previousTurns: unknown[] = []) {
  const res = await f.call('POST', '/api/v1/ai/query/auto', {
    token: accessToken,
    body: { question, previousTurns },
  });
  // Refused questions also come back with status 200 and an explanation in the summary, so this
  // holds for them as well. Any other status fails right here, with the question as the message.
  assert.equal(res.status, 200, question);
  return (await res.json()) as {
    summary: string;
    kpis: { label: string; value: string }[];
    followUps: string[];
    primaryRows: Record<string, unknown>[];
    primaryColumns: string[];
  };
}

/**
 * Returns the raw response so that tests can also look at refused switches.
 */
async function switchTo(accessToken: string, restaurantId: number) {
  return f.call('POST', '/api/v1/auth/switch', { token: accessToken, body: { restaurantId } });
}

async function tokenFor(who: Person, restaurantId: number): Promise<string> {
  // The session's token is for whichever restaurant was used last, so it only serves to ask for
  // the switch. The token in the switch's response is the one for restaurantId.
  const res = await switchTo((await f.session(who)).accessToken, restaurantId);
  assert.equal(res.status, 200);
  return ((await res.json()) as { accessToken: string }).accessToken;
}

before(async () => {
  f = await makeFixture();
  const now = new Date();
  // 42 days of 86,400,000 ms are the six weeks of business. The three restaurants get the same
  // first day and the same now, so questions about yesterday or this month find data in all of
  // them.
  const firstDay = localDay(new Date(now.getTime() - 42 * 86_400_000));
  plateau = ensureRestaurant(f.db, 'Le Plateau', 'Dakar-Plateau').id;
  addMembership(f.db, f.awa.userId, plateau, 'owner');
  const password = 'fatou-secret-3';
  const fatouId = await createUser(f.db, {
    restaurantId: f.awa.restaurantId,
    role: 'manager',
    email: 'fatou@baobab.test',
    password,
    firstName: 'Fatou',
  });
  fatou = {
    email: 'fatou@baobab.test',
    password,
    userId: fatouId,
    restaurantId: f.awa.restaurantId,
  };
  seedRestaurantData(f.db, f.awa.restaurantId, { seed: 11, now, firstDay });
  // A thinner business with a shorter menu keeps this restaurant's figures apart from Le Baobab's,
  // so an answer drawn from the wrong one shows up.
  seedRestaurantData(f.db, plateau, { seed: 29, now, firstDay, density: 0.7, menuSize: 18 });
  seedRestaurantData(f.db, f.moussa.restaurantId, { seed: 47, now, firstDay });
});

after(() => f.close());

describe('memberships and the current restaurant', () => {
  test('the login lands on the last restaurant used and lists the restaurants only when there are several', async () => {
    const first = (await (await f.login(f.awa)).json()) as { user: Record<string, unknown> };
    // Depends on no earlier test having switched Awa to Le Plateau, which is why this test comes
    // first.
    assert.equal(first.user.restaurantId, f.awa.restaurantId);
    assert.deepEqual(first.user.restaurants, [
      { id: f.awa.restaurantId, name: 'Le Baobab', role: 'owner' },
      { id: plateau, name: 'Le Plateau', role: 'owner' },
    ]);
    await tokenFor(f.awa, plateau);
    const again = (await (await f.login(f.awa)).json()) as { user: Record<string, unknown> };
    assert.equal(again.user.restaurantId, plateau);
    assert.deepEqual(again.user.restaurant, { name: 'Le Plateau' });
    // Puts Awa back on Le Baobab. The next test opens a session without switching and expects its
    // token to be for that restaurant.
    await tokenFor(f.awa, f.awa.restaurantId);

    const alone = (await (await f.login(f.moussa)).json()) as { user: Record<string, unknown> };
    // The keys must be absent altogether; a key present with an undefined or empty value would
    // fail.
    assert.equal('restaurants' in alone.user, false);
    assert.equal('role' in alone.user, false);
  });

  test('a restaurant the person does not belong to can be neither switched to nor refreshed for', async () => {
    const awa = await f.session(f.awa);
    // A restaurant that exists but belongs to someone else and an id that nobody has must give the
    // same 404, so the reply does not reveal which ids are real.
    for (const restaurantId of [f.moussa.restaurantId, 999_999]) {
      const res = await switchTo(awa.accessToken, restaurantId);
      assert.equal(res.status, 404);
      assert.doesNotMatch(await res.text(), /Chez Moussa/);
    }
    const refused = await f.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: awa.refreshToken, restaurantId: f.moussa.restaurantId },
    });
    assert.equal(refused.status, 401);
    // The refused refresh did not spend the token: it still refreshes for Awa's own restaurant.
    const refreshed = await f.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: awa.refreshToken, restaurantId: plateau },
    });
    assert.equal(refreshed.status, 200);
    const { accessToken } = (await refreshed.json()) as { accessToken: string };
    // A conversation created with the refreshed token shows which restaurant it is bound to: that
    // token can read it back, while Awa's earlier token, for Le Baobab, gets 404 for the same id.
    const conversation = await f.call('POST', '/api/v1/ai/conversations', {
      token: accessToken,
      body: { firstMessage: { role: 'user', text: 'au Plateau' } },
    });
    const { id } = (await conversation.json()) as { id: string };
    assert.equal(
      (await f.call('GET', `/api/v1/ai/conversations/${id}`, { token: accessToken })).status,
      200,
    );
    assert.equal(
      (await f.call('GET', `/api/v1/ai/conversations/${id}`, { token: awa.accessToken })).status,
      404,
    );
  });

  test('conversations and till actions of one restaurant are unknown from the other', async () => {
    const baobab = await token(f.awa);
    const other = await tokenFor(f.awa, plateau);
    const made = await f.call('POST', '/api/v1/ai/conversations', {
      token: baobab,
      body: { firstMessage: { role: 'user', text: 'seulement au Baobab' } },
    });
    const { id } = (await made.json()) as { id: string };
    const action = await f.call('POST', '/api/v1/ai/coach/execute', {
      token: baobab,
      body: { tool: 'set_product_availability', params: { productId: 1, available: false } },
    });
    assert.equal(action.status, 200);
    const { id: executionId } = (await action.json()) as { id: string };

    // Both ids are real and belong to the same person, so only the restaurant in the token can
    // account for the 404s. Reading, writing and polling a till action are all tried.
    const seenFromPlateau = [
      await f.call('GET', `/api/v1/ai/conversations/${id}`, { token: other }),
      await f.call('POST', `/api/v1/ai/conversations/${id}/messages`, {
        token: other,
        body: { role: 'user', text: 'écrit depuis le Plateau' },
      }),
      await f.call('GET', `/api/v1/ai/coach/execute-status/${executionId}`, { token: other }),
    ];
    assert.deepEqual(
      seenFromPlateau.map((r) => r.status),
      [404, 404, 404],
    );
    const list = await (await f.call('GET', '/api/v1/ai/conversations', { token: other })).text();
    assert.doesNotMatch(list, /seulement au Baobab/);
    const latest = await (
      await f.call('GET', '/api/v1/ai/conversations/latest', { token: other })
    ).text();
    assert.doesNotMatch(latest, /seulement au Baobab/);
    const own = await (
      await f.call('GET', `/api/v1/ai/conversations/${id}`, { token: baobab })
    ).json();
    // Still a single message, so the attempt to write from Le Plateau stored nothing before it was
    // refused.
    assert.equal((own as { messages: unknown[] }).messages.length, 1);
  });

  test('a membership withdrawn ends its tokens on every route at once', async () => {
    const withdrawn = await tokenFor(f.awa, plateau);
    // The row is deleted directly in the database after the token was issued. The token itself
    // does not change, so the 401s below have to come from looking the membership up again on each
    // request.
    f.db
      .prepare('DELETE FROM memberships WHERE user_id = ? AND restaurant_id = ?')
      .run(f.awa.userId, plateau);
    try {
      for (const { method, path } of apiRoutes()) {
        const res = await f.call(method, path, { token: withdrawn, body: bodyOf(method, path) });
        assert.equal(res.status, 401, `${method} ${path}`);
      }
    } finally {
      // Restored even when an assertion fails, because later tests switch Awa to Le Plateau again.
      addMembership(f.db, f.awa.userId, plateau, 'owner');
    }
  });
});

/** Every signed-in route of the stand-in, with its parameters filled. */
function apiRoutes(): { method: string; path: string }[] {
  // Signing in, refreshing, logging out and the health check are left out of the sweeps, as they
  // are used without an access token.
  const open = /\/auth\/(login|refresh|logout)$|\/health$/;
  const seen = new Set<string>();
  return f.app.routes
    .filter((r) => r.path.startsWith('/api/v1/') && r.method !== 'ALL' && !open.test(r.path))
    .map((r) => ({ method: r.method, path: r.path.replace(/:id\b/, 'x-1') }))
    .filter((r) => {
      // Routes count as the same when method and filled path agree, so a pair registered more than
      // once is called once.
      const key = `${r.method} ${r.path}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

function bodyOf(method: string, path: string): unknown {
  // BODIES is declared further down, which works because this function first runs inside a test,
  // after the module has been fully evaluated.
  return method === 'GET' ? undefined : (BODIES[path] ?? {});
}

/** What each writing route is sent by the sweeps; a new route without one is sent `{}`. */
const BODIES: Record<string, unknown> = {
  '/api/v1/auth/switch': { restaurantId: 1 },
  '/api/v1/ai/conversations': { firstMessage: { role: 'user', text: 'Bonjour' } },
  '/api/v1/ai/conversations/x-1/messages': { role: 'user', text: 'Bonjour' },
  '/api/v1/ai/query': { question: 'Quelle est ma marge cette semaine ?' },
  '/api/v1/ai/query/auto': { question: 'Combien j’ai payé en salaires ce mois ?' },
  '/api/v1/ai/query/smart': { question: 'Fais-moi le bilan du mois' },
  '/api/v1/ai/query/agentic': { question: 'Quels plats ont la meilleure marge ?' },
  '/api/v1/ai/query/stream': { question: 'Résultat net du mois' },
  '/api/v1/ai/coach/execute': {
    tool: 'set_product_availability',
    params: { productId: 1, available: true },
  },
  '/api/v1/ai/bookkeeping': {
    proposalId: 'proposal-123',
    write: { kind: 'setTarget', period: 'day', firstDay: '2026-12-01', amount: 100000 },
  },
};

describe('a manager', () => {
  test('gets no owner-only figure from any route', async () => {
    const manager = await token(fatou);
    for (const { method, path } of apiRoutes()) {
      const res = await f.call(method, path, { token: manager, body: bodyOf(method, path) });
      const text = await res.text();
      // The refusal sentence itself mentions salaries and would match OWNER_ONLY, so it is cut out
      // first. The [^"]* parts stop at a quote, so the cut stays within one JSON string and the
      // rest of the reply is still searched.
      assert.doesNotMatch(
        text.replace(/Les salaires[^"]*réservés au propriétaire[^"]*/g, ''),
        OWNER_ONLY,
        `${method} ${path}`,
      );
    }
  });

  const owed = [
    'Combien j’ai payé en salaires cette semaine ?',
    'Quelle est ma marge cette semaine ?',
    'Quel est mon coût matière ce mois-ci ?',
    'Combien m’a coûté le personnel hier ?',
    'Quelles sont mes charges ce mois-ci ?',
    'Quel est mon résultat net du mois ?',
    'Qui a travaillé hier et combien d’heures ?',
    'Ajoute un loyer de 300 000 FCFA par mois',
  ];
  // One test per question, so a failure names the question in its title and the others still run.
  for (const question of owed) {
    test(`is told it is the owner's to see: ${question}`, async () => {
      const answer = await ask(await token(fatou), question);
      assert.match(answer.summary, /réservés au propriétaire/);
      // Not a single digit is allowed in the refusal, which rules out an amount or a number of
      // hours slipping into the sentence.
      assert.doesNotMatch(answer.summary, /\d/);
      assert.deepEqual(answer.kpis, []);
      assert.deepEqual(answer.primaryRows, []);
    });
  }

  test('is declined a follow-up that leans on an owner-only question', async () => {
    // The follow-up names only a period; its subject, the margin, is in the previous turn. Judging
    // the new text alone would let it through.
    const answer = await ask(await token(fatou), 'et la semaine dernière ?', [
      { question: 'Quelle est ma marge cette semaine ?', summary: '' },
    ]);
    assert.match(answer.summary, /réservés au propriétaire/);
  });

  test('gets the day’s figures as the owner does, and reports without owner-only parts', async () => {
    const owner = await ask(await token(f.awa), "Chiffre d'affaires d'hier");
    const manager = await ask(await token(fatou), "Chiffre d'affaires d'hier");
    // Restricting the manager must not change permitted figures: yesterday's revenue is the same
    // string for both roles.
    assert.equal(manager.kpis[0].value, owner.kpis[0].value);
    for (const question of ['Fais-moi le bilan du mois', 'Quelles promotions sont en cours ?']) {
      const answer = await ask(await token(fatou), question);
      assert.doesNotMatch(JSON.stringify(answer), OWNER_ONLY, question);
    }
  });

  test('sees no food-cost or labour alert in the overview that the owner sees', async () => {
    // Today's dishes cost what they sell for: the owner's overview must say so.
    f.db
      .prepare('UPDATE order_items SET unit_cost = unit_price WHERE restaurant_id = ? AND day = ?')
      .run(f.awa.restaurantId, localDay(new Date()));
    const overview = async (who: Person) =>
      (await f.call('GET', '/api/v1/ai/daily-overview', { token: await token(who) })).text();
    const owners = await overview(f.awa);
    // The owner's alert is checked first. Without it, the manager's overview could lack the alert
    // simply because there was none to show.
    assert.match(owners, /Coût matière élevé/);
    const managers = await overview(fatou);
    assert.doesNotMatch(managers, OWNER_ONLY);
    assert.doesNotMatch(managers, /Coût matière|personnel/);
  });

  test('cannot read the charges nor write the ledger', async () => {
    const manager = await token(fatou);
    assert.equal((await f.call('GET', '/api/v1/ai/charges', { token: manager })).status, 403);
    const write = await f.call('POST', '/api/v1/ai/bookkeeping', {
      token: manager,
      body: BODIES['/api/v1/ai/bookkeeping'],
    });
    assert.equal(write.status, 403);
    // Targets stay readable, so the two 403s above come from rules on those routes and not from a
    // token refused everywhere.
    assert.equal((await f.call('GET', '/api/v1/ai/targets', { token: manager })).status, 200);
  });
});

describe('questions across restaurants', () => {
  test('compare mes restaurants: each figure named after its restaurant, as each answers alone', async () => {
    const baobab = await ask(await token(f.awa), "Chiffre d'affaires d'hier");
    const plateauAlone = await ask(await tokenFor(f.awa, plateau), "Chiffre d'affaires d'hier");
    await tokenFor(f.awa, f.awa.restaurantId);
    const both = await ask(await token(f.awa), 'lequel a fait le plus hier');
    assert.equal(both.primaryColumns[0], 'Restaurant');
    // Rows are looked up by restaurant name, so the checks hold whichever restaurant comes first
    // in the comparison.
    const byName = Object.fromEntries(both.primaryRows.map((r) => [r.Restaurant, r]));
    assert.equal(byName['Le Baobab']["Chiffre d'affaires"], baobab.kpis[0].value);
    assert.equal(byName['Le Plateau']["Chiffre d'affaires"], plateauAlone.kpis[0].value);
    assert.ok(both.kpis.some((k) => k.label === "Chiffre d'affaires — Le Plateau"));
    assert.match(both.summary, /est en tête/);
    // Chez Moussa has sales in the same database, so a comparison over all restaurants, not just
    // Awa's, would show it here.
    assert.doesNotMatch(JSON.stringify(both), /Chez Moussa/);

    // "et hier ?" after a comparison compares again, for the day it names.
    const followUp = await ask(await token(f.awa), 'et hier ?', [
      { question: 'compare mes restaurants', summary: '' },
    ]);
    // The earlier comparison named no day and the follow-up supplies yesterday, so the rows must
    // equal those of the direct question about yesterday.
    assert.deepEqual(followUp.primaryRows, both.primaryRows);
  });

  test('one restaurant by name answers for it, from either restaurant', async () => {
    const plateauAlone = await ask(await tokenFor(f.awa, plateau), "Chiffre d'affaires d'hier");
    await tokenFor(f.awa, f.awa.restaurantId);
    // Asked with a token for Le Baobab, so the name in the question has to redirect it. The amount
    // must equal the one Le Plateau gave with its own token.
    const named = await ask(await token(f.awa), 'le CA du Plateau hier');
    assert.equal(named.kpis[0].value, plateauAlone.kpis[0].value);
    assert.match(named.summary, /^Le Plateau : /);
  });

  test('names a stranger’s restaurant in vain, and a one-restaurant account compares nothing', async () => {
    const named = await ask(await token(f.awa), 'le CA de Chez Moussa hier');
    // The question still gets an answer, but neither as a comparison nor under the other
    // restaurant's name. Its wording is not tested further.
    assert.notEqual(named.primaryColumns[0], 'Restaurant');
    assert.doesNotMatch(named.summary, /^Chez Moussa/);
    const alone = await ask(await token(f.moussa), 'compare mes restaurants');
    assert.notEqual(alone.primaryColumns[0], 'Restaurant');
    // Fatou belongs to Le Baobab only, so she has nothing to compare, although its owner has two
    // restaurants.
    const manager = await ask(await token(fatou), 'compare mes restaurants ce mois');
    assert.notEqual(manager.primaryColumns[0], 'Restaurant');
  });
});

describe('the demonstration', () => {
  test('gives the demo owner a second restaurant with its own menu, and a manager of the first, once', async () => {
    // A separate fixture keeps the demonstration's accounts out of the one the other tests share.
    const demo = await makeFixture();
    try {
      const settings = {
        ...demo.settings,
        demoPassword: 'demo-secret-1',
        demoManagerPassword: 'gerant-secret-1',
      };
      const first = await seedDemoGroup(demo.db, settings, { inBackground: true });
      // The second run must find what the first created and return the same ids. The membership
      // query below then shows exactly three rows, so the repeat added none.
      const again = await seedDemoGroup(demo.db, settings, { inBackground: true });
      assert.deepEqual(again, first);
      const menu = (id: number) =>
        (
          demo.db.prepare('SELECT COUNT(*) AS n FROM products WHERE restaurant_id = ?').get(id) as {
            n: number;
          }
        ).n;
      assert.ok(menu(first.secondId) < menu(first.firstId));
      const roles = demo.db
        .prepare(
          'SELECT user_id AS userId, restaurant_id AS restaurantId, role FROM memberships WHERE user_id IN (?, ?) ORDER BY user_id, restaurant_id',
        )
        .all(first.ownerId, first.managerId);
      assert.deepEqual(roles, [
        { userId: first.ownerId, restaurantId: first.firstId, role: 'owner' },
        { userId: first.ownerId, restaurantId: first.secondId, role: 'owner' },
        { userId: first.managerId, restaurantId: first.firstId, role: 'manager' },
      ]);
      const seeds = demo.db
        .prepare('SELECT seed FROM data_generation WHERE restaurant_id IN (?, ?)')
        .pluck()
        .all(first.firstId, first.secondId);
      // A set drops repeats, so size 2 means both restaurants have a generation record and their
      // seeds differ. With one shared seed the size would be 1.
      assert.equal(new Set(seeds).size, 2);
    } finally {
      demo.close();
    }
  });
});
