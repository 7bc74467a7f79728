/*
 * Drives the conversation routes through the fixture app, from creating and appending to listing,
 * paging and resuming. One fixture and two access tokens are made once and shared, and the tables
 * are emptied before each test so that counts start from zero. Time comes from the fixture's
 * clock, which tests move by hand when order matters. The caps are tested on a second fixture with
 * small limits, so the shared one keeps its own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { shorten } from '../src/routes/conversations.ts';
import { makeFixture, type Fixture } from './appFixture.ts';

const BASE = '/api/v1/ai/conversations';

let f: Fixture;
let awa: string;
let moussa: string;

before(async () => {
  // Tokens that last a day let the two made here serve all the tests on this fixture.
  f = await makeFixture({ ACCESS_TOKEN_TTL_SECONDS: '86400' });
  awa = (await f.session(f.awa)).accessToken;
  moussa = (await f.session(f.moussa)).accessToken;
});
after(() => f.close());
beforeEach(() => {
  // Messages go first, so that none is left pointing at a conversation already deleted.
  f.db.exec('DELETE FROM messages; DELETE FROM conversations;');
});

async function create(token: string, text?: string): Promise<string> {
  // Without a text the body is an empty object, which makes a conversation that has no message and
  // no title yet.
  const res = await f.call('POST', BASE, {
    token,
    body: text === undefined ? {} : { firstMessage: { role: 'user', text } },
  });
  assert.equal(res.status, 201);
  return (await res.json()).id;
}

/**
 * Hands back the response unchecked, because callers also use it to provoke 400 and 404.
 */
async function append(token: string, id: string, body: unknown) {
  return f.call('POST', `${BASE}/${id}/messages`, { token, body });
}

describe('a stored conversation', () => {
  test('keeps its turns in order with their metadata, and the title of its first question', async () => {
    const id = await create(awa, "Détaille mon CA d'aujourd'hui");
    // Mixes text, a number and a nested list, so the comparison below shows that metadata comes
    // back with its structure and types intact.
    const metadata = {
      mode: 'auto-stream',
      intent: 'report',
      routerMs: 12,
      kpis: [{ label: 'CA', value: '10 000' }],
    };
    assert.equal(
      (await append(awa, id, { role: 'assistant', text: 'Voici ton CA.', metadata })).status,
      201,
    );
    assert.equal((await append(awa, id, { role: 'user', text: 'Et hier ?' })).status, 201);

    const res = await f.call('GET', `${BASE}/${id}`, { token: awa });
    assert.equal(res.status, 200);
    const conversation = await res.json();
    assert.equal(typeof conversation.id, 'string');
    assert.equal(conversation.title, "Détaille mon CA d'aujourd'hui");
    // Compares role, text and metadata together, so a wrong order fails as well as a wrong value.
    // A message sent without metadata comes back with null.
    assert.deepEqual(
      conversation.messages.map((m: { role: string; text: string; metadata: unknown }) => [
        m.role,
        m.text,
        m.metadata,
      ]),
      [
        ['user', "Détaille mon CA d'aujourd'hui", null],
        ['assistant', 'Voici ton CA.', metadata],
        ['user', 'Et hier ?', null],
      ],
    );
    assert.ok(!Number.isNaN(Date.parse(conversation.updatedAt)));
  });

  test('without a first message has no title until its first question', async () => {
    const res = await f.call('POST', BASE, { token: awa, body: {} });
    const created = await res.json();
    assert.equal(created.title, null);
    assert.deepEqual(created.messages, []);
    // The first question may come in a later request and still gives the title.
    await append(awa, created.id, { role: 'user', text: 'Stock bas en ce moment' });
    const got = await (await f.call('GET', `${BASE}/${created.id}`, { token: awa })).json();
    assert.equal(got.title, 'Stock bas en ce moment');
  });

  test('long titles are cut near 60 characters with an ellipsis', () => {
    const long =
      'Compare les ventes de thiéboudienne de cette semaine avec celles de la semaine précédente';
    const title = shorten(long, 60);
    // Array.from counts code points rather than UTF-16 units, and the ellipsis is part of the 60.
    assert.ok(Array.from(title).length <= 60);
    assert.ok(title.endsWith('…'));
    // With the ellipsis taken off, what is left must be an unchanged beginning of the original.
    assert.ok(long.startsWith(title.slice(0, -1)));
    // Outer blanks are dropped and the line break with its spaces becomes one space; a text that
    // fits gets no ellipsis.
    assert.equal(shorten('  Top 5\n des produits  ', 60), 'Top 5 des produits');
    // An emoji takes two UTF-16 units, so 80 of them have a length of 160. Counting units would
    // keep about half as many and could split a pair.
    assert.equal(Array.from(shorten('😀'.repeat(80), 60)).length, 60);
  });
});

describe('the list', () => {
  test('is newest update first, with preview, count and ISO dates', async () => {
    // The first conversation is older by creation but gets the last message, so an order by
    // creation date would put it second and fail.
    const first = await create(awa, 'Première question');
    f.clock.advance(1000);
    const second = await create(awa, 'Deuxième question');
    f.clock.advance(1000);
    await append(awa, first, { role: 'assistant', text: 'Réponse à la première' });

    const list = await (await f.call('GET', BASE, { token: awa })).json();
    assert.deepEqual(
      list.map((c: { id: string }) => c.id),
      [first, second],
    );
    // The preview is the newest message, not the question, and the date equals the clock exactly
    // because it has not moved since the append.
    assert.deepEqual(list[0], {
      id: first,
      title: 'Première question',
      lastMessagePreview: 'Réponse à la première',
      messageCount: 2,
      updatedAt: new Date(f.clock.now).toISOString(),
    });
  });

  test('defaults to 20, takes 1 to 100, and refuses anything else with 400', async () => {
    // One more than the default of 20, spaced 10 ms apart so that no two share a date. The default
    // list then starts at "Question 20" and leaves out "Question 0".
    for (let i = 0; i < 21; i += 1) {
      await create(awa, `Question ${i}`);
      f.clock.advance(10);
    }
    const all = await (await f.call('GET', BASE, { token: awa })).json();
    assert.equal(all.length, 20);
    assert.equal(all[0].title, 'Question 20');
    assert.equal((await (await f.call('GET', `${BASE}?limit=1`, { token: awa })).json()).length, 1);
    assert.equal(
      (await (await f.call('GET', `${BASE}?limit=100`, { token: awa })).json()).length,
      21,
    );
    // Number() would turn '1e1' into 10 and ' 5' into 5, both in range, so refusing them takes a
    // check on the text itself. An empty value is refused too, while a missing parameter means 20.
    for (const bad of ['0', '101', '-1', '1.5', 'abc', '', '1e1', ' 5']) {
      const res = await f.call('GET', `${BASE}?limit=${encodeURIComponent(bad)}`, { token: awa });
      assert.equal(res.status, 400, `limit=${JSON.stringify(bad)}`);
      assert.match((await res.json()).message, /limit/);
    }
  });

  test('"latest" is the latest conversation with messages, never read as an id', async () => {
    // With nothing stored the answer is 404 with a message, not an empty conversation.
    const none = await f.call('GET', `${BASE}/latest`, { token: awa });
    assert.equal(none.status, 404);
    assert.ok((await none.json()).message);

    const older = await create(awa, 'Ancienne');
    f.clock.advance(1000);
    await create(awa, 'Récente');
    f.clock.advance(1000);
    // The newest conversation has no message, so "latest" has to pass over it and give "Récente".
    await create(awa);
    f.clock.advance(1000);
    const latest = await (await f.call('GET', `${BASE}/latest`, { token: awa })).json();
    assert.equal(latest.title, 'Récente');
    // Appending makes the oldest conversation the most recently updated, so it becomes the latest.
    await append(awa, older, { role: 'user', text: 'Relance' });
    const after = await (await f.call('GET', `${BASE}/latest`, { token: awa })).json();
    assert.equal(after.id, older);
  });
});

describe('two restaurants side by side', () => {
  test('a user cannot read, append to, list or resume the other one’s conversations', async () => {
    const secret = await create(awa, 'Chiffre secret du Baobab');
    // Taken before the other account tries anything, and compared at the end to show that no
    // message was added.
    const before = f.db.prepare('SELECT COUNT(*) AS n FROM messages').get();

    const read = await f.call('GET', `${BASE}/${secret}`, { token: moussa });
    assert.equal(read.status, 404);
    // A well-formed id that matches nothing. Comparing the whole bodies makes sure that neither
    // the status nor the wording tells a stranger that the conversation exists.
    const unknown = await f.call('GET', `${BASE}/00000000-0000-4000-8000-000000000000`, {
      token: moussa,
    });
    assert.deepEqual(
      await read.json(),
      await unknown.json(),
      'a foreign id looks like a missing one',
    );

    // The second body has an invalid role, which alone would give 400. Getting 404 for both shows
    // that ownership is settled before the body is judged, so the error does not reveal a foreign
    // id.
    for (const body of [{ role: 'user', text: 'intrusion' }, { role: 'nobody' }]) {
      assert.equal((await append(moussa, secret, body)).status, 404);
    }
    assert.deepEqual(await (await f.call('GET', BASE, { token: moussa })).json(), []);
    assert.equal((await f.call('GET', `${BASE}/latest`, { token: moussa })).status, 404);

    assert.deepEqual(f.db.prepare('SELECT COUNT(*) AS n FROM messages').get(), before);
    const own = await (await f.call('GET', `${BASE}/${secret}`, { token: awa })).json();
    assert.equal(own.messages.length, 1);
  });
});

describe('bad input', () => {
  test('answers 400 in French and changes nothing', async () => {
    const id = await create(awa, 'Question');
    const count = () => f.db.prepare('SELECT COUNT(*) AS n FROM messages').get();
    const before = count();
    // Each body breaks one rule. The text of 20 001 characters is one over the limit, and the last
    // check of this test sends exactly 20 000 and gets 201.
    const bodies: [string, unknown][] = [
      ['unknown role', { role: 'system', text: 'x' }],
      ['no text', { role: 'user' }],
      ['empty text', { role: 'user', text: '' }],
      ['blank text', { role: 'user', text: '   \n' }],
      ['text too long', { role: 'user', text: 'a'.repeat(20_001) }],
      ['text as a number', { role: 'user', text: 42 }],
      ['metadata as a list', { role: 'assistant', text: 'ok', metadata: [1, 2] }],
      ['metadata as text', { role: 'assistant', text: 'ok', metadata: 'x' }],
    ];
    for (const [name, body] of bodies) {
      const res = await append(awa, id, body);
      assert.equal(res.status, 400, name);
      assert.match((await res.json()).message, /message/i, name);
    }
    // Sent raw, because a body passed as an object would be turned into valid JSON first.
    const notJson = await f.call('POST', `${BASE}/${id}/messages`, { token: awa, raw: '{role:' });
    assert.equal(notJson.status, 400);
    const badFirst = await f.call('POST', BASE, {
      token: awa,
      body: { firstMessage: { role: 'user', text: '' } },
    });
    assert.equal(badFirst.status, 400);
    assert.deepEqual(count(), before);
    // Still the one made at the start: the refused first message has not left an empty
    // conversation behind.
    assert.equal(
      (f.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n,
      1,
    );

    const ok = await append(awa, id, { role: 'user', text: 'a'.repeat(20_000) });
    assert.equal(ok.status, 201, 'the longest allowed text is kept');
  });
});

describe('pages of a long conversation', () => {
  test('the newest messages come first in thread order, older ones by "before"', async () => {
    const id = await create(awa, 'Question 0');
    // Six more after "Question 0" make seven, which pages of three split into 3, 3 and 1.
    for (let i = 1; i < 7; i += 1) {
      assert.equal((await append(awa, id, { role: 'user', text: `Question ${i}` })).status, 201);
    }
    const texts = (page: { messages: { text: string }[] }) => page.messages.map((m) => m.text);

    const whole = await (await f.call('GET', `${BASE}/${id}`, { token: awa })).json();
    assert.equal(whole.messages.length, 7);
    assert.equal(whole.hasMore, false);
    // nextBefore is left out when nothing older remains, so a client can rely on hasMore.
    assert.equal(whole.nextBefore, undefined);

    const newest = await (await f.call('GET', `${BASE}/${id}?limit=3`, { token: awa })).json();
    assert.deepEqual(texts(newest), ['Question 4', 'Question 5', 'Question 6']);
    assert.equal(newest.hasMore, true);
    // The cursor excludes the messages already given: after 4, 5 and 6 come 1, 2 and 3, again in
    // thread order although paging goes backwards.
    const older = await (
      await f.call('GET', `${BASE}/${id}?limit=3&before=${newest.nextBefore}`, { token: awa })
    ).json();
    assert.deepEqual(texts(older), ['Question 1', 'Question 2', 'Question 3']);
    const oldest = await (
      await f.call('GET', `${BASE}/${id}?limit=3&before=${older.nextBefore}`, { token: awa })
    ).json();
    assert.deepEqual(texts(oldest), ['Question 0']);
    assert.equal(oldest.hasMore, false);

    // An empty "before" is refused, not taken as a request for the newest page.
    for (const bad of ['limit=0', 'limit=-1', 'before=abc', 'limit=1.5', 'before=']) {
      assert.equal((await f.call('GET', `${BASE}/${id}?${bad}`, { token: awa })).status, 400, bad);
    }
  });

  test('one answer stops at its byte budget however many messages fit the count', async () => {
    const id = await create(awa, 'Début');
    // This letter is one character but two bytes in UTF-8, so a message weighs about 38 000 bytes
    // while staying under the 20 000 characters allowed. All 120 come to about 4.56 MB.
    const big = 'é'.repeat(19_000);
    for (let i = 0; i < 120; i += 1) {
      const res = await append(awa, id, { role: 'assistant', text: big, metadata: { i } });
      assert.equal(res.status, 201);
    }
    const res = await f.call('GET', `${BASE}/${id}`, { token: awa });
    const body = await res.text();
    assert.ok(body.length < 4.2 * 1024 * 1024, `${body.length} characters`);
    const page = JSON.parse(body);
    // No limit was asked for, so it is the size of the answer that cut the page.
    assert.equal(page.hasMore, true);
    assert.equal(page.messages.at(-1).metadata.i, 119, 'the newest message is in the first page');
    const rest = await (
      await f.call('GET', `${BASE}/${id}?before=${page.nextBefore}`, { token: awa })
    ).json();
    // The opening question and the 120 answers make 121; a message lost or given twice at the cut
    // would change the sum.
    assert.equal(page.messages.length + rest.messages.length, 121);
  });
});

describe('per-account caps', () => {
  test('conversations, messages per conversation and message size answer 409 and 413 in French', async () => {
    // Limits small enough to reach in a few requests, on a fixture of its own.
    const g = await makeFixture({
      ACCESS_TOKEN_TTL_SECONDS: '86400',
      MAX_CONVERSATIONS: '2',
      MAX_MESSAGES_PER_CONVERSATION: '3',
      MAX_MESSAGE_BYTES: '2048',
      MAX_ACCOUNT_STORAGE_BYTES: '4096',
    });
    try {
      const token = (await g.session(g.awa)).accessToken;
      const post = (url: string, body: unknown) => g.call('POST', `${BASE}${url}`, { token, body });
      // 1100 two-byte letters make 2200 bytes, over the cap of 2048, though the count of
      // characters is well below it. The cap is on bytes.
      const oversizedFirst = await post('', {
        firstMessage: { role: 'user', text: 'é'.repeat(1100) },
      });
      assert.equal(oversizedFirst.status, 413);
      assert.match((await oversizedFirst.json()).message, /trop volumineux/);
      // A first message that is refused must not leave its conversation behind, which would also
      // use up one of the two allowed.
      assert.equal(
        (g.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n,
        0,
      );
      const first = (await (await post('', { firstMessage: { role: 'user', text: 'Un' } })).json())
        .id;
      // An empty conversation counts towards the cap: this second one fills it and the third is
      // refused.
      assert.equal((await post('', {})).status, 201);
      const third = await post('', {});
      assert.equal(third.status, 409);
      assert.match((await third.json()).message, /conversations/);
      // Another account has its own allowance.
      const other = (await g.session(g.moussa)).accessToken;
      assert.equal((await g.call('POST', BASE, { token: other, body: {} })).status, 201);

      assert.equal(
        (await post(`/${first}/messages`, { role: 'assistant', text: 'Deux' })).status,
        201,
      );
      // The third message, after "Un" and "Deux", is the last the conversation may hold. The
      // refusal that follows suggests a new conversation.
      assert.equal((await post(`/${first}/messages`, { role: 'user', text: 'Trois' })).status, 201);
      const fourth = await post(`/${first}/messages`, { role: 'assistant', text: 'Quatre' });
      assert.equal(fourth.status, 409);
      assert.match((await fourth.json()).message, /nouvelle/);

      const listed = (await (await g.call('GET', BASE, { token })).json()) as { id: string }[];
      // Only the status of the second creation was read, so its id is found here as the one that
      // is not the first.
      const second = listed.find((c) => c.id !== first)!;
      // The second case has a text of two letters and 2100 bytes of notes, so it is refused only
      // if metadata counts towards the size.
      const cases: [string, unknown][] = [
        ['text', { role: 'user', text: 'é'.repeat(1100) }],
        ['metadata', { role: 'assistant', text: 'ok', metadata: { notes: 'x'.repeat(2100) } }],
      ];
      for (const [name, body] of cases) {
        const res = await post(`/${second.id}/messages`, body);
        assert.equal(res.status, 413, name);
        assert.match((await res.json()).message, /trop volumineux/, name);
      }
      const count = g.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
      // These are the three in the first conversation; none of the refused ones was stored.
      assert.equal(count.n, 3);

      // The account's whole store has a ceiling too, whatever the conversation.
      const near = { role: 'assistant', text: 'x'.repeat(1900) };
      assert.equal((await post(`/${second.id}/messages`, near)).status, 201);
      assert.equal((await post(`/${second.id}/messages`, near)).status, 201);
      const over = await post(`/${second.id}/messages`, near);
      assert.equal(over.status, 409);
      assert.match((await over.json()).message, /espace de stockage/);
      const elsewhere = await g.call('POST', BASE, {
        token: other,
        body: { firstMessage: near },
      });
      assert.equal(elsewhere.status, 201, 'another account has its own store');
    } finally {
      g.close();
    }
  });
});
