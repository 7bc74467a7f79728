/*
 * Checks the bookkeeping path from a French sentence to a stored charge or target and back to the
 * figures computed from it. Sentences go through the readers or `answerQuestion`, which returns a
 * read-back with a pending write, and the tests post that write to the Hono routes to have it
 * applied. Later questions, `netResult` and `targetProgress` then show what the database holds.
 * Time is passed in as a value throughout, so expected dates can be written out literally.
 * Databases live in memory, and the last group shares one whose charges are added before its tests
 * run, so tests there should not write to it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Hono } from 'hono';

import type { PendingWrite } from '../../contract/bookkeeping.ts';
import { netResult } from '../src/bookkeeping/net.ts';
import { targetProgress } from '../src/bookkeeping/progress.ts';
import { createBookkeepingWriter } from '../src/bookkeeping/store.ts';
import { addDays } from '../src/data/clock.ts';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { readAmount, readCorrectedAmount } from '../src/engine/amounts.ts';
import { readLedger } from '../src/engine/bookkeeping/read.ts';
import { answerQuestion } from '../src/engine/engine.ts';
import type { AppEnv } from '../src/http/env.ts';
import { buildDailyOverview } from '../src/overview/build.ts';
import { createBookkeepingRoutes } from '../src/routes/bookkeeping.ts';
import { readSettings } from '../src/settings.ts';

/**
 * The restaurant that is seeded, signed in and queried here. Id 2 appears in one test as a second
 * owner's data in the same database, so the two values must stay different.
 */
const R = 1;
// Thursday 24 December, mid-afternoon: the week began on Monday 21.
const NOW = new Date('2026-12-24T15:00:00Z');

/**
 * Each call opens its own in-memory database, so rows written by one test cannot appear in
 * another. The tables have to exist before seeding, hence migration first. Seeding leaves
 * `charges` and `revenue_targets` empty, which the tests counting zero rows rely on. `now` can be
 * moved to get orders written beyond the time a question is asked.
 */
function restaurant(now = NOW) {
  const db = new Database(':memory:');
  migrateRestaurantData(db, now);
  seedRestaurantData(db, R, { seed: 7, now });
  return db;
}

/**
 * The table name is pasted into the SQL because SQLite cannot bind an identifier as a parameter.
 * Pass only literal names from the tests.
 */
const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** The app's side of a confirmation: the read-back's write sent back as it came. */
function standIn(db: Database.Database, clock = { now: NOW }) {
  // The real routes are mounted on a bare app, so requests run in process through `app.request`
  // with no port to open.
  const app = new Hono<AppEnv>();
  // Sets the account the routes read their restaurant from, in place of a login. It has to be
  // registered before the routes, since Hono runs matching handlers in the order they were added.
  app.use('*', async (c, next) => {
    c.set('account', {
      userId: 1,
      restaurantId: R,
      email: 'awa@test',
      firstName: 'Awa',
      lastName: '',
      restaurantName: 'Le Baobab',
      role: 'owner',
    });
    await next();
  });
  // `now` reads `clock.now` at each request instead of capturing a date. A test that keeps the
  // `clock` object can therefore move time between the read-back and its confirmation.
  app.route(
    '/api/v1/ai',
    createBookkeepingRoutes({ db, settings: readSettings({}), now: () => clock.now }),
  );
  // Runs the engine directly, not over HTTP, with the same database and clock as the routes. What
  // a confirmation writes is thus visible to the next `ask`.
  const ask = (question: string) =>
    answerQuestion({ db, restaurantId: R, now: clock.now }, { question });
  // Takes null and undefined so that callers can hand over `r.confirmation` unchecked. An answer
  // without a proposal then fails here with a clear message instead of as a puzzling status from
  // the route.
  const confirm = async (pending: PendingWrite | null | undefined) => {
    assert.ok(pending, 'the answer proposes no write');
    const res = await app.request('/api/v1/ai/bookkeeping', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(pending),
    });
    return {
      status: res.status,
      body: (await res.json()) as { message: string; alreadyApplied?: boolean },
    };
  };
  /** Says a sentence and confirms what it reads back. */
  const sayAndConfirm = async (question: string) => {
    // The question is asked once and the very object it returned is posted. Asking again before
    // confirming would make a separate proposal.
    const r = ask(question);
    const done = await confirm(r.confirmation);
    // A refusal stops the test here and prints the sentence with the server's own message. Tests
    // that expect a refusal must call `confirm` themselves and look at the status.
    assert.equal(done.status, 200, `${question}: ${done.body.message}`);
    return { answer: r, done };
  };
  return { app, ask, confirm, sayAndConfirm };
}

describe('amounts as owners write them', () => {
  // The third item is given only for kind `one`. Spaces, no-break spaces, narrow no-break spaces
  // and dots group thousands, while a comma is a decimal mark: `1,5 million` gives 1 500 000, yet
  // `12,5 FCFA` is unreadable rather than rounded. Day numbers, years, hours and day counts must
  // not be taken for money, so `le 3 : 62 500` holds one amount, not two.
  const cases: [string, ReturnType<typeof readAmount>['kind'], number?][] = [
    ["j'ai payé 180 000 de loyer", 'one', 180_000],
    ['loyer 180k', 'one', 180_000],
    ['objectif 1,5 million', 'one', 1_500_000],
    ['15 millions ce mois', 'one', 15_000_000],
    ['facture 62 500 FCFA', 'one', 62_500],
    ['facture 62\u202f500\u00a0FCFA', 'one', 62_500],
    ['2.500.000 F', 'one', 2_500_000],
    ['un million', 'one', 1_000_000],
    ['15 millions et demi', 'one', 15_500_000],
    ['un million et demi', 'one', 1_500_000],
    ['électricité 62 500 le 3 décembre', 'one', 62_500],
    ['le 3 : 62 500 FCFA', 'one', 62_500],
    ['loyer de décembre 2026 : 180 000', 'one', 180_000],
    ['loyer -180 000', 'negative'],
    ['moins 50 000', 'negative'],
    ['loyer 12,345', 'unreadable'],
    ['facture 12,5 FCFA', 'unreadable'],
    ['loyer 180 000 ou 200 000', 'several'],
    ['le loyer de décembre', 'none'],
    ['objectif à 14h', 'none'],
    ['les 30 derniers jours', 'none'],
  ];
  test('each form reads as one amount, or says why it cannot', () => {
    for (const [text, kind, amount] of cases) {
      const read = readAmount(text);
      assert.equal(read.kind, kind, `${text} → ${JSON.stringify(read)}`);
      // The kind is already asserted above; testing it again lets TypeScript see that `amount`
      // exists on the result.
      if (amount !== undefined && read.kind === 'one') assert.equal(read.amount, amount, text);
    }
  });
  test('a correction takes the new amount, not the one it replaces', () => {
    const read = readCorrectedAmount('le loyer c’est 200 000 et pas 180 000');
    // If the kind is not `one`, the left side is `false`, which cannot equal 200 000, so a misread
    // sentence fails here too.
    assert.deepEqual(read.kind === 'one' && read.amount, 200_000);
  });
});

/** What a sentence is read as, in a short form: kind, then the fields that matter. */
function short(q: string, now = NOW): string {
  // Turns the reader's result into one line so that the tables below can compare plain strings.
  // The clock goes straight to `readLedger`, so the same sentence may give other dates under
  // another `now`.
  const a = readLedger(q, now);
  // The word `null` stands for a sentence the reader does not claim.
  if (!a) return 'null';
  switch (a.kind) {
    case 'setTarget':
      // A target without a usable period prints the reason, such as `past` or `noKind`, and leaves
      // the amount out. `objectif de novembre 10 millions` asked in December therefore gives just
      // `setTarget past`.
      if (!a.when.ok) return `setTarget ${a.when.why}`;
      return `setTarget ${a.when.period} ${a.when.firstDay} ${a.amount.kind === 'one' ? a.amount.amount : a.amount.kind}`;
    case 'clearTarget':
      return a.when.ok ? `clearTarget ${a.when.period} ${a.when.firstDay}` : 'clearTarget ?';
    case 'addCharge': {
      // When the amount could not be settled, its kind is printed where the figure would be, so
      // `several` or `none` shows up in a mismatch.
      const amount = a.amount.kind === 'one' ? a.amount.amount : a.amount.kind;
      // A category the reader could not name prints as `null`, as for `frais 50 000`. Monthly
      // charges show no days, so a wrong first day on one would go unnoticed in these tables.
      return `addCharge ${a.category} ${amount} ${a.monthly ? 'monthly' : `${a.days.firstDay}..${a.days.lastDay}`}`;
    }
    case 'listCharges':
      return `listCharges ${a.category} ${a.days.firstDay}..${a.days.lastDay}`;
    case 'deleteCharge':
      // A charge number wins over a category, because it points at a single row.
      return `deleteCharge ${a.ref.id !== null ? `#${a.ref.id}` : a.ref.category}`;
    case 'updateCharge':
      return `updateCharge ${a.ref.category} ${a.amount.kind === 'one' ? a.amount.amount : a.amount.kind}`;
    case 'net':
      return `net ${a.days.firstDay}..${a.days.lastDay}`;
    // Kinds without a case of their own, such as `showTargets` and `wagesFromShifts`, are compared
    // by name alone.
    default:
      return a.kind;
  }
}

// Expected dates follow from Thursday 24 December 2026. A week target starts on Monday 21, a
// target for `janvier` lands in 2027, and one for November is refused as past. A charge with no
// date falls on the 24th, while a listing with no date covers the whole month. `30 derniers jours`
// stops at yesterday: 24 to 30 November is 7 days and 1 to 23 December is 23, which makes 30.
describe('sentences about targets and charges, on a fixed clock', () => {
  // sentence → what is read, in a short form: kind, then the fields that matter.
  const cases: [string, string][] = [
    ["mon objectif du mois c'est 15 millions", 'setTarget month 2026-12-01 15000000'],
    ['objectif de la semaine : 4 000 000', 'setTarget week 2026-12-21 4000000'],
    ['objectif du jour 500k', 'setTarget day 2026-12-24 500000'],
    ['je vise 18 millions en janvier', 'setTarget month 2027-01-01 18000000'],
    ['objectif du mois prochain 20 millions', 'setTarget month 2027-01-01 20000000'],
    ['change mon objectif du mois : 16 millions', 'setTarget month 2026-12-01 16000000'],
    ['objectif de novembre 10 millions', 'setTarget past'],
    ['objectif de la semaine dernière 3 millions', 'setTarget past'],
    ['objectif 15 millions', 'setTarget noKind'],
    ['supprime mon objectif du mois', 'clearTarget month 2026-12-01'],
    ['où j’en suis de mon objectif ?', 'showTargets'],
    ["j'ai payé 180 000 de loyer pour décembre", 'addCharge loyer 180000 2026-12-01..2026-12-31'],
    ["facture d'électricité 62 500 hier", 'addCharge electricite 62500 2026-12-23..2026-12-23'],
    ['eau 18 000 le 3', 'addCharge eau 18000 2026-12-03..2026-12-03'],
    ['loyer de janvier 180k', 'addCharge loyer 180000 2027-01-01..2027-01-31'],
    ['abonnement internet 25 000 par mois', 'addCharge internet 25000 monthly'],
    ['patente 120 000', 'addCharge taxes 120000 2026-12-24..2026-12-24'],
    ['frais 50 000', 'addCharge null 50000 2026-12-24..2026-12-24'],
    ['frais de livraison 5 000', 'addCharge null 5000 2026-12-24..2026-12-24'],
    ['mes charges de gaz', 'listCharges gaz 2026-12-01..2026-12-31'],
    ['mes charges du mois courant', 'listCharges null 2026-12-01..2026-12-31'],
    ["j'ai payé les salaires 800 000", 'wagesFromShifts'],
    ['mes charges de décembre', 'listCharges null 2026-12-01..2026-12-31'],
    ['Combien je paie de loyer ?', 'listCharges loyer 2026-12-01..2026-12-31'],
    ['charges du mois dernier', 'listCharges null 2026-11-01..2026-11-30'],
    ['supprime le loyer de décembre', 'deleteCharge loyer'],
    ['efface la charge 12', 'deleteCharge #12'],
    ['corrige le loyer de décembre : 200 000', 'updateCharge loyer 200000'],
    ['bénéfice net', 'net 2026-12-01..2026-12-31'],
    ['il me reste combien ce mois', 'net 2026-12-01..2026-12-31'],
    ['résultat de novembre', 'net 2026-11-01..2026-11-30'],
    ['résultat net de la semaine dernière', 'net 2026-12-14..2026-12-20'],
    ['il me reste combien sur les 30 derniers jours', 'net 2026-11-24..2026-12-23'],
  ];
  test('each sentence is read as meant', () => {
    // Mismatches are gathered first and compared with an empty list, so one run reports each
    // sentence that went wrong instead of stopping at the first.
    const wrong = cases
      .filter(([q, want]) => short(q) !== want)
      .map(([q, want]) => `${q}: ${short(q)} ≠ ${want}`);
    assert.deepEqual(wrong, []);
  });
  // These clocks sit on edges where date arithmetic slips. On Monday 15 December 2025, `hier` is a
  // Sunday in the week before, and last week runs from the 8th to the 14th. On 1 January 2026,
  // `décembre` means December 2025 for a charge or a result, but a target for it is refused as
  // past.
  test('on the other clocks of the phrasings: a Monday morning, a Saturday evening, a 1st, New Year', () => {
    const clocks: [string, [string, string][]][] = [
      [
        '2025-12-15T09:30:00Z',
        [
          ['objectif de la semaine 4 millions', 'setTarget week 2025-12-15 4000000'],
          [
            "facture d'électricité 62 500 hier",
            'addCharge electricite 62500 2025-12-14..2025-12-14',
          ],
          ['résultat de la semaine dernière', 'net 2025-12-08..2025-12-14'],
        ],
      ],
      [
        '2025-12-20T20:45:00Z',
        [
          ['objectif de la semaine prochaine : 5 millions', 'setTarget week 2025-12-22 5000000'],
          ['objectif du jour 600 000', 'setTarget day 2025-12-20 600000'],
        ],
      ],
      [
        '2025-12-01T14:00:00Z',
        [
          ['objectif du mois dernier 12 millions', 'setTarget past'],
          ['loyer de novembre 180 000', 'addCharge loyer 180000 2025-11-01..2025-11-30'],
          ['il me reste combien ce mois', 'net 2025-12-01..2025-12-31'],
        ],
      ],
      [
        '2026-01-01T12:30:00Z',
        [
          ["mon objectif du mois c'est 15 millions", 'setTarget month 2026-01-01 15000000'],
          ['objectif de décembre 15 millions', 'setTarget past'],
          ['je vise 20 millions en février', 'setTarget month 2026-02-01 20000000'],
          ['loyer de décembre 180 000', 'addCharge loyer 180000 2025-12-01..2025-12-31'],
          ['résultat de décembre', 'net 2025-12-01..2025-12-31'],
        ],
      ],
    ];
    // `short` runs once per sentence with that group's clock, and the clock is kept in the message
    // because the same words expect other dates elsewhere.
    const wrong = clocks.flatMap(([at, cases]) =>
      cases
        .map(([q, want]) => [q, want, short(q, new Date(at))])
        .filter(([, want, got]) => got !== want)
        .map(([q, want, got]) => `${at} ${q}: ${got} ≠ ${want}`),
    );
    assert.deepEqual(wrong, []);
  });

  // `null` hands the sentence back to the rest of the engine. Several of these differ from a
  // bookkeeping sentence by a word or two: `bénéfice net` is a net question but `mon bénéfice ce
  // mois-ci` is not, and `il me reste combien ce mois` is about money while `il me reste combien
  // de riz` is about stock. When widening the reader's vocabulary, add the near misses here.
  test('questions about the till are left to the engine', () => {
    for (const q of [
      "Détaille mon CA d'aujourd'hui",
      'Quel est mon bénéfice ce mois-ci ?',
      'Il reste combien de riz ?',
      'il me reste combien de riz ?',
      'Combien m’a coûté le personnel cette semaine ?',
      'Quelle est ma marge cette semaine ?',
      'Top 5 des produits cette semaine',
      // A busy service is no expense.
      'Quel a été mon service le plus chargé sur les 365 derniers jours ?',
      'le jour le plus charge de la semaine',
      'la soirée était chargée hier ?',
      // Water and gas are sold and kept in stock too; "frais" is also fresh.
      'stock eau minerale',
      "combien de bouteilles d'eau vendues hier",
      "j'ai vendu 30 bouteilles d'eau hier",
      'il reste du gaz ?',
      'il me reste du poisson frais ?',
      'combien de jus frais vendus hier',
      'la facture moyenne hier',
      'ventes du mois courant',
      // What is left on the shelves, and results that are not the net one.
      "qu'est ce qu'il me reste en stock",
      'reste t il du bissap',
      'ce qu il me reste comme poulet',
      'le resultat des ventes de la semaine',
      'resultat du match',
    ])
      assert.equal(readLedger(q, NOW), null, q);
  });
});

// Each sample turn pairs the sentence with its read-back, since a short reply such as `non, 16
// millions` has a meaning only through both.
describe('a reply to a read-back', () => {
  const target = {
    question: "mon objectif du mois c'est 15 millions",
    summary:
      'Enregistrer un objectif du mois de 15\u202f000\u202f000\u00a0FCFA pour décembre\u00a0?',
  };
  const rent = {
    question: "j'ai payé 180 000 de loyer pour décembre",
    summary: 'Enregistrer une charge « Loyer » de 180\u202f000\u00a0FCFA pour décembre\u00a0?',
  };
  test('a new amount in a few words reads the same sentence again with it; "annule" drops it', () => {
    const db = restaurant();
    // Supplies the earlier exchange as the single previous turn. Nothing is confirmed in this
    // test, so the replies work from the conversation, not from stored rows.
    const say = (question: string, turn: { question: string; summary: string }) =>
      answerQuestion({ db, restaurantId: R, now: NOW }, { question, previousTurns: [turn] });
    const t = say('non, 16 millions', target);
    // The period and first day come from the earlier sentence and only the amount changes. The
    // result is a fresh proposal that still needs confirming.
    assert.deepEqual(t.confirmation?.write, {
      kind: 'setTarget',
      period: 'month',
      firstDay: '2026-12-01',
      amount: 16_000_000,
    });
    const c = say('plutôt 200 000', rent);
    // `write` is a union, so the kind is tested before reading `charge`. Any other kind makes the
    // expression `false` and the comparison fail.
    assert.equal(
      c.confirmation?.write.kind === 'addCharge' && c.confirmation.write.charge.amount,
      200_000,
    );
    const dropped = say('annule', rent);
    assert.match(dropped.summary ?? '', /^D'accord\. Rien n’a été enregistré\./);
    // With no confirmation in the answer, the app has nothing left to send for the dropped charge.
    assert.equal(dropped.confirmation, undefined);
    // A longer sentence is its own question, and a bare figure without a read-back is none.
    assert.equal(readLedger('16 millions pour les grillades', NOW, [target]), null);
    assert.equal(
      readLedger('16 millions', NOW, [{ question: 'CA du mois', summary: 'Ce mois-ci…' }]),
      null,
    );
  });
});

describe('nothing is written before the owner confirms', () => {
  test('a read-back writes nothing; its confirmation writes once, even sent twice', async () => {
    const db = restaurant();
    const { ask, confirm } = standIn(db);
    // Proposals are made for a charge and for a target, and both tables are counted while still
    // empty. This shows that asking has no effect on either of them.
    const r = ask("j'ai payé 180 000 de loyer pour décembre");
    assert.match(
      r.summary ?? '',
      /^Enregistrer une charge « Loyer » de 180\u202f000\u00a0FCFA pour décembre\u00a0\?/,
    );
    assert.equal(count(db, 'charges'), 0);
    const t = ask("mon objectif du mois c'est 15 millions");
    assert.ok(t.confirmation);
    assert.equal(count(db, 'revenue_targets'), 0);

    // Both posts carry an identical body, proposal id included, as a double tap or a network retry
    // would. The second gets `alreadyApplied` and the row count stays at 1.
    const first = await confirm(r.confirmation);
    const again = await confirm(r.confirmation);
    assert.equal(first.status, 200);
    assert.match(first.body.message, /Charge n° \d+ enregistrée/);
    assert.equal(again.body.alreadyApplied, true);
    assert.equal(count(db, 'charges'), 1);
  });

  test('bad input gets a French answer and no write to confirm', () => {
    const db = restaurant();
    const { ask } = standIn(db);
    // Each pattern picks out the words that tell the owner why, so two refusals cannot be swapped
    // unnoticed. Amounts are bounded on both sides: 40 is too little for rent and 5 milliards too
    // much for a month. The last sentence is well formed but finds no rent, as none was recorded.
    const refusals: [string, RegExp][] = [
      ['loyer -180 000', /négatif/],
      ['loyer 12,345', /pas su lire le montant « 12,345 »/],
      ['objectif du mois 900 milliards', /hors de proportion/],
      ['objectif du mois 5 milliards', /hors de proportion pour ton objectif du mois/],
      ['loyer 40', /trop faible/],
      ['objectif de novembre 10 millions', /Novembre est déjà passé/],
      ['objectif 15 millions', /le jour, la semaine ou le mois/],
      ['frais 50 000', /Dans quelle catégorie/],
      ["j'ai payé les salaires 800 000", /viennent déjà des plannings/],
      ['loyer 180 000 ou 200 000', /plusieurs montants/],
      ['supprime le loyer de décembre', /Je ne trouve pas de charge « Loyer »/],
    ];
    for (const [q, want] of refusals) {
      const r = ask(q);
      assert.match(r.summary ?? '', want, q);
      assert.equal(r.confirmation, undefined, q);
    }
    // One total over both tables is enough, because counts cannot be negative and so cannot cancel
    // out.
    assert.equal(count(db, 'charges') + count(db, 'revenue_targets'), 0);
  });

  test('the route checks a write again: altered, late or unknown writes are refused', async () => {
    const db = restaurant();
    const clock = { now: NOW };
    const { ask, confirm } = standIn(db, clock);
    // These bodies are built by hand, as the engine would not propose them. A malformed body, with
    // an unknown category or no proposal id, gets 400. A well-formed one that breaks a rule gets
    // 422: a negative amount, or a week target starting on 23 December 2026, a Wednesday. A charge
    // id that does not exist gets 404.
    const bad: [unknown, number][] = [
      [
        {
          proposalId: 'p-000001',
          write: { kind: 'setTarget', period: 'month', firstDay: '2026-12-01', amount: -5 },
        },
        422,
      ],
      [
        {
          proposalId: 'p-000002',
          write: {
            kind: 'addCharge',
            charge: {
              category: 'casino',
              amount: 1000,
              recurrence: 'once',
              firstDay: '2026-12-01',
              lastDay: '2026-12-01',
            },
          },
        },
        400,
      ],
      [{ proposalId: 'p-000003', write: { kind: 'deleteCharge', id: 999 } }, 404],
      [
        {
          proposalId: 'p-000004',
          write: { kind: 'setTarget', period: 'week', firstDay: '2026-12-23', amount: 100000 },
        },
        422,
      ],
      [{ write: { kind: 'deleteCharge', id: 1 } }, 400],
    ];
    for (const [body, status] of bad) {
      // The cast lets deliberately wrong shapes through the typed helper; the check under test
      // happens in the route at run time.
      const res = await confirm(body as PendingWrite);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.message, /[a-zé]/);
    }
    // A target for this month confirmed once the month is over.
    const late = ask("mon objectif du mois c'est 15 millions");
    // Moving the shared clock ages the proposal without changing it. December was still open when
    // it was read back, but on 2 January its period is over, so the route has to judge it by the
    // time of confirmation.
    clock.now = new Date('2027-01-02T10:00:00Z');
    const res = await confirm(late.confirmation);
    assert.equal(res.status, 422);
    assert.match(res.body.message, /déjà passée/);
    assert.equal(count(db, 'revenue_targets') + count(db, 'charges'), 0);
  });
});

describe('listing, correcting and deleting', () => {
  test('a recorded charge is listed, corrected and deleted, each after its read-back', async () => {
    const db = restaurant();
    const { ask, confirm, sayAndConfirm } = standIn(db);
    // `hier` is 23 December, so both charges fall inside the month listed next: 180 000 + 62 500 =
    // 242 500.
    await sayAndConfirm("j'ai payé 180 000 de loyer pour décembre");
    await sayAndConfirm("facture d'électricité 62 500 hier");
    const list = ask('mes charges de décembre');
    assert.match(list.summary ?? '', /^2 charges pour décembre\u00a0: 242\u202f500\u00a0FCFA/);
    assert.deepEqual(
      list.primaryRows?.map((r) => r['Catégorie']),
      ['Loyer', 'Électricité'],
    );

    // The order of these steps matters. The total is read once between the read-back and the
    // confirmation, where it must still be 242 500, and once after, where it becomes 200 000 + 62
    // 500 = 262 500.
    const fix = ask('corrige le loyer de décembre : 200 000');
    assert.match(fix.summary ?? '', /200\u202f000\u00a0FCFA au lieu de 180\u202f000\u00a0FCFA/);
    assert.equal(ask('mes charges de décembre').kpis?.[0].value, '242\u202f500\u00a0FCFA');
    await confirm(fix.confirmation);
    assert.equal(ask('mes charges de décembre').kpis?.[0].value, '262\u202f500\u00a0FCFA');

    // The read-back quotes 200 000, which shows that the deletion finds the corrected charge and
    // not the earlier amount.
    const del = ask('supprime le loyer de décembre');
    assert.match(del.summary ?? '', /^Supprimer la charge n° \d+ « Loyer » de 200\u202f000/);
    await confirm(del.confirmation);
    assert.deepEqual(
      ask('mes charges de décembre').primaryRows?.map((r) => r['Catégorie']),
      ['Électricité'],
    );
  });

  test('two charges of one kind: the owner is asked which, by its number', async () => {
    const db = restaurant();
    const { ask, sayAndConfirm } = standIn(db);
    // The second sentence never says `entretien`, yet `réparation` is filed under the same
    // category. That is what makes the request below ambiguous.
    await sayAndConfirm('entretien 30 000 hier');
    await sayAndConfirm('réparation du frigo 45 000 le 20 décembre');
    const r = ask('supprime l’entretien de décembre');
    assert.match(
      r.summary ?? '',
      /Il y a 2 charges « Entretien » pour décembre\u00a0: laquelle supprimer/,
    );
    assert.equal(r.confirmation, undefined);
    // The row is found by its amount and its number read from the table, as an owner would do.
    // Writing the number out would tie the test to insertion order.
    const id = r.primaryRows?.find((row) => row['Montant (FCFA)'] === 45_000)?.['N°'];
    const one = ask(`supprime la charge ${String(id)}`);
    assert.match(one.summary ?? '', /45\u202f000/);
  });

  test('a monthly charge begun in past months is stopped, not erased, and the months before keep it', async () => {
    const db = restaurant();
    const { ask, confirm } = standIn(db);
    // The writer is called directly so that the charge can start in October, two months before the
    // clock. No confirmation is involved in this setup.
    createBookkeepingWriter(db, R).addCharge(
      {
        category: 'internet',
        amount: 25_000,
        recurrence: 'monthly',
        firstDay: '2026-10-01',
        lastDay: null,
      },
      NOW,
    );
    const stop = ask("supprime l'abonnement internet");
    assert.match(
      stop.summary ?? '',
      /^Arrêter la charge mensuelle n° \d+ « Internet » de 25\u202f000\u00a0FCFA à partir de décembre/,
    );
    // Stopping must leave closed months alone: November still carries the full 25 000, while
    // December, the month of the request, drops to 0. Erasing the row would change November's
    // result as well.
    assert.equal((await confirm(stop.confirmation)).status, 200);
    assert.equal(netResult(db, R, '2026-11-01', '2026-11-30', NOW).chargesTotal, 25_000);
    assert.equal(netResult(db, R, '2026-12-01', '2026-12-31', NOW).chargesTotal, 0);
  });

  test("one restaurant's charges are neither listed nor written by another", async () => {
    const db = restaurant();
    const { app, ask, confirm } = standIn(db);
    // Written to the same database under restaurant 2, so only the filter on restaurant keeps it
    // out of the answers below.
    const other = createBookkeepingWriter(db, 2).addCharge(
      {
        category: 'loyer',
        amount: 300_000,
        recurrence: 'once',
        firstDay: '2026-12-01',
        lastDay: '2026-12-31',
      },
      NOW,
    );
    assert.match(ask('mes charges de décembre').summary ?? '', /^Aucune charge/);
    // The id is real but belongs to restaurant 2. The reply is the same 404 as for an id that does
    // not exist, so it does not reveal that the charge is there.
    const res = await confirm({
      proposalId: 'p-other-1',
      write: { kind: 'deleteCharge', id: other },
    });
    assert.equal(res.status, 404);
    const listed = await app.request('/api/v1/ai/charges?from=2026-12-01&to=2026-12-31');
    assert.deepEqual(await listed.json(), []);
    // A range whose start is after its end is refused, instead of coming back as an empty list
    // that would look like a month without charges.
    assert.equal(
      (await app.request('/api/v1/ai/charges?from=2026-12-31&to=2026-12-01')).status,
      400,
    );
    const targets = (await (await app.request('/api/v1/ai/targets')).json()) as {
      current: unknown[];
      history: unknown[];
    };
    assert.deepEqual(targets, { current: [], history: [] });
  });

  test('a changed target keeps the old one for the periods before it', async () => {
    const db = restaurant();
    const { ask, sayAndConfirm } = standIn(db);
    const writer = createBookkeepingWriter(db, R);
    // Set in November for November, then raised for December.
    writer.setTarget('month', '2026-11-01', 12_000_000, new Date('2026-11-02T09:00:00Z'));
    // Asked once without confirming, just to check that the read-back names the target in force,
    // 12 million carried over from November. The next step asks again and confirms that second
    // proposal.
    const raise = ask("mon objectif du mois c'est 15 millions");
    assert.match(
      raise.summary ?? '',
      /^Remplacer ton objectif du mois pour décembre \(12\u202f000\u202f000\u00a0FCFA\) par 15\u202f000\u202f000/,
    );
    await sayAndConfirm("mon objectif du mois c'est 15 millions");
    assert.match(
      ask('CA de novembre').summary ?? '',
      /de ton objectif du mois pour novembre \(12\u202f000\u202f000\u00a0FCFA\)/,
    );
    assert.match(
      ask('CA de ce mois').summary ?? '',
      /de ton objectif du mois \(15\u202f000\u202f000\u00a0FCFA\)/,
    );
    // Clearing works from the current month onwards. December's answer no longer mentions a
    // target, while November's keeps its own.
    const cleared = await sayAndConfirm('supprime mon objectif du mois');
    assert.match(cleared.done.body.message, /supprimé à partir de décembre/);
    assert.doesNotMatch(ask('CA de ce mois').summary ?? '', /objectif/);
    assert.match(ask('CA de novembre').summary ?? '', /objectif du mois pour novembre/);
  });
});

// This setup runs while the group is being declared, before its tests start, and the first and
// third tests read the same rows. A charge added here changes the expected totals in both.
describe('laws over the generated year, with charges added', () => {
  const db = restaurant();
  const writer = createBookkeepingWriter(db, R);
  const at = new Date('2026-01-01T08:00:00Z');
  // Rent every month, a one-off bill per month, and one repair spread over two months.
  writer.addCharge(
    {
      category: 'loyer',
      amount: 180_000,
      recurrence: 'monthly',
      firstDay: '2026-01-01',
      lastDay: null,
    },
    at,
  );
  // The bill is 40 000 plus 1 000 per month number, so 41 000 in January and 51 000 in November,
  // and a month mix-up shows in the amount. Stopping at 11 is deliberate for the checks below:
  // December has to be without an electricity bill for the reminder in the net answer to appear.
  for (let m = 1; m <= 11; m++) {
    const day = `2026-${String(m).padStart(2, '0')}-15`;
    writer.addCharge(
      {
        category: 'electricite',
        amount: 40_000 + m * 1_000,
        recurrence: 'once',
        firstDay: day,
        lastDay: day,
      },
      at,
    );
  }
  // The range counts both ends: 11 days in June and 20 in July, 31 in all. June bears 61 000 × 11
  // / 31 = 21 645 and July 39 355 after rounding, which add up to 61 000 again.
  writer.addCharge(
    {
      category: 'entretien',
      amount: 61_000,
      recurrence: 'once',
      firstDay: '2026-06-20',
      lastDay: '2026-07-20',
    },
    at,
  );
  // Reads a single row from the shared database. The type is only asserted, so the SQL alias has
  // to match the field named at the call.
  const one = <T>(sql: string, ...p: unknown[]) => db.prepare(sql).get(...p) as T;

  test('net = sales − food cost − wages − charges for every month, each line read from the orders and shifts', () => {
    for (let m = 1; m <= 11; m++) {
      const first = `2026-${String(m).padStart(2, '0')}-01`;
      // Stepping back one day from the first of the next month gives the last day without a table
      // of month lengths.
      const last = addDays(
        m === 12 ? '2027-01-01' : `2026-${String(m + 1).padStart(2, '0')}-01`,
        -1,
      );
      const r = netResult(db, R, first, last, NOW);
      // The SQL below uses a half-open range, from the first at midnight up to but excluding the
      // next month's first. Orders late on the last day are therefore counted, and none falls into
      // two months.
      const next = addDays(last, 1);
      // `SUM` over no rows is NULL in SQLite, so `COALESCE` turns a month without orders into 0.
      const sales = one<{ s: number }>(
        'SELECT COALESCE(SUM(total), 0) AS s FROM orders WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ?',
        R,
        `${first}T00:00:00`,
        `${next}T00:00:00`,
      ).s;
      const food = one<{ c: number }>(
        `SELECT COALESCE(SUM(oi.quantity * oi.unit_cost), 0) AS c FROM order_items oi JOIN orders o ON o.id = oi.order_id
         WHERE o.restaurant_id = ? AND o.ordered_at >= ? AND o.ordered_at < ?`,
        R,
        `${first}T00:00:00`,
        `${next}T00:00:00`,
      ).c;
      // With two arguments, SQLite's `MIN` and `MAX` compare values within a row, so they cut each
      // shift at the month's edges. A shift from 18:00 on 30 June to 02:00 on 1 July counts 6
      // hours in June and 2 in July. `julianday` differences are in days, hence the 24. Parameters
      // follow the order of the question marks, so the clipping dates come before the restaurant.
      const wages = one<{ w: number }>(
        `SELECT COALESCE(SUM((julianday(MIN(s.clock_out, ?)) - julianday(MAX(s.clock_in, ?))) * 24 * st.hourly_wage), 0) AS w
         FROM shifts s JOIN staff st ON st.id = s.staff_id
         WHERE s.restaurant_id = ? AND s.clock_in < ? AND s.clock_out > ?`,
        `${next}T00:00:00`,
        `${first}T00:00:00`,
        R,
        `${next}T00:00:00`,
        `${first}T00:00:00`,
      ).w;
      const spread = m === 6 ? (61_000 * 11) / 31 : m === 7 ? (61_000 * 20) / 31 : 0;
      // For June this is 180 000 + 46 000 + 21 645 = 247 645. Only the spread part can be
      // fractional, so it alone is rounded.
      const charges = 180_000 + 40_000 + m * 1_000 + Math.round(spread);
      assert.equal(r.sales, sales, `sales ${first}`);
      assert.equal(r.foodCost, Math.round(food), `food ${first}`);
      // Hours from `julianday` are floating point, and the two sides may round at different steps,
      // so a difference of one franc is accepted for wages. The other lines must match exactly.
      assert.ok(Math.abs(r.wages - wages) <= 1, `wages ${first}: ${r.wages} vs ${wages}`);
      assert.equal(r.chargesTotal, charges, `charges ${first}`);
      // The net must come from the figures as reported, already rounded. Otherwise the lines shown
      // to the owner might not add up to the result.
      assert.equal(r.net, r.sales - r.foodCost - r.wages - r.chargesTotal);
    }
  });

  test('a month under way counts the sales of its days so far, never orders written past the clock', () => {
    // Orders written up to the 28th, the question asked on the evening of the 24th.
    const ahead = restaurant(new Date('2026-12-28T23:00:00Z'));
    const evening = new Date('2026-12-24T23:30:00Z');
    // The range asked for is the whole month, so the cut at the clock has to come from `netResult`
    // itself. The expected sum takes the 24th in full and leaves out the orders of the following
    // days.
    const r = netResult(ahead, R, '2026-12-01', '2026-12-31', evening);
    const sales = (
      ahead
        .prepare(
          'SELECT COALESCE(SUM(total), 0) AS s FROM orders WHERE restaurant_id = ? AND ordered_at >= ? AND ordered_at < ?',
        )
        .get(R, '2026-12-01T00:00:00', '2026-12-25T00:00:00') as { s: number }
    ).s;
    assert.equal(r.sales, sales);
  });

  test('the net answer shows each line and says what is missing', () => {
    const r = answerQuestion({ db, restaurantId: R, now: NOW }, { question: 'résultat de juin' });
    const summary = r.summary ?? '';
    assert.match(summary, /^Résultat net de juin\u00a0: /);
    // June's figures from the setup: rent of 180 000, electricity of 40 000 + 6 × 1 000, and
    // June's 11 days of the repair.
    assert.match(
      summary,
      /Loyer 180\u202f000\u00a0FCFA, Électricité 46\u202f000\u00a0FCFA, Entretien 21\u202f645\u00a0FCFA/,
    );
    assert.match(summary, /au prorata/);
    assert.deepEqual(
      r.kpis?.map((k) => k.label),
      ['Résultat net', 'Ventes', 'Coût matière', 'Salaires', 'Charges'],
    );
    const lines = r.primaryRows ?? [];
    // The last row is the total of those above it. Amounts in the rows are therefore signed, with
    // costs as negative numbers, or this plain sum would not reach it.
    const sum = lines.slice(0, -1).reduce((s, row) => s + Number(row['Montant (FCFA)']), 0);
    assert.equal(sum, lines[lines.length - 1]['Montant (FCFA)']);
    // December has its rent (monthly) but not the electricity every earlier month had.
    const dec =
      answerQuestion({ db, restaurantId: R, now: NOW }, { question: 'il me reste combien ce mois' })
        .summary ?? '';
    assert.match(dec, /pas de charge « Électricité » alors qu'il y en avait les mois précédents/);
    assert.doesNotMatch(dec, /aucun loyer/);
    // A fresh database with no charges at all, needed because the shared one has rent in each
    // month and could not trigger this notice.
    const bare = restaurant();
    const none =
      answerQuestion({ db: bare, restaurantId: R, now: NOW }, { question: 'résultat de novembre' })
        .summary ?? '';
    assert.match(none, /aucun loyer enregistré pour novembre/);
  });

  test("a target's progress is the period's sales over the target, and the pace adds the forecast", () => {
    const d = restaurant();
    const writer2 = createBookkeepingWriter(d, R);
    // Set in the order month, week, day, while the answers further down must list day, week,
    // month. The daily target starts on 1 December and still has to apply on the 24th.
    writer2.setTarget('month', '2026-12-01', 15_000_000, NOW);
    writer2.setTarget('week', '2026-12-21', 3_500_000, NOW);
    writer2.setTarget('day', '2026-12-01', 500_000, NOW);
    // Uses the `day` column with both ends included, unlike the timestamp ranges in the test on
    // net results, so `to` is the last day counted.
    const sales = (from: string, to: string) =>
      one2(
        d,
        'SELECT COALESCE(SUM(total), 0) AS s FROM orders WHERE restaurant_id = ? AND day >= ? AND day <= ?',
        R,
        from,
        to,
      );
    for (const [period, from, target] of [
      ['month', '2026-12-01', 15_000_000],
      ['week', '2026-12-21', 3_500_000],
      ['day', '2026-12-24', 500_000],
    ] as const) {
      const p = targetProgress(d, R, period, NOW);
      assert.ok(p);
      assert.equal(p.soFar, sales(from, '2026-12-24'));
      // Multiplying by 1000, rounding and dividing by 10 leaves one decimal: a ratio of 0.82304
      // becomes 823, then 82.3.
      assert.equal(p.progressPercent, Math.round((p.soFar / target) * 1000) / 10);
      // The projection starts from sales already made, so it may equal them but not fall below,
      // even at the end of a period.
      assert.ok(p.projected >= p.soFar);
      assert.match(p.method, /^Projection\u00a0?: /);
    }
    const overview = buildDailyOverview(d, { restaurantId: R, firstName: 'Awa' }, NOW);
    assert.deepEqual(
      overview.targets.map((t) => t.label),
      ['Objectif du jour', 'Objectif de la semaine', 'Objectif du mois'],
    );
    const standing = answerQuestion(
      { db: d, restaurantId: R, now: NOW },
      { question: 'où j’en suis de mes objectifs ?' },
    );
    assert.deepEqual(
      standing.kpis?.map((k) => k.label),
      ['Objectif du jour', 'Objectif de la semaine', 'Objectif du mois'],
    );
    assert.match(
      standing.summary ?? '',
      /Objectif du mois \(décembre\)\u00a0: [\d\u202f]+\u00a0FCFA sur 15\u202f000\u202f000\u00a0FCFA/,
    );
    const today = answerQuestion(
      { db: d, restaurantId: R, now: NOW },
      { question: "CA d'aujourd'hui" },
    );
    assert.match(
      today.summary ?? '',
      /Tu en es à \d+\u00a0% de ton objectif du jour \(500\u202f000\u00a0FCFA\)/,
    );
    assert.ok(today.kpis?.some((k) => k.label === 'Objectif du jour'));
    // The monthly target was first set for December, so an answer about November must not measure
    // its sales against it.
    const past = answerQuestion(
      { db: d, restaurantId: R, now: NOW },
      { question: 'CA du mois dernier' },
    );
    assert.doesNotMatch(past.summary ?? '', /objectif/);
  });
});

/**
 * Takes the database as an argument, because the progress test has one of its own while `one` is
 * bound to the group's. The query has to name its result `s`; another alias would give `undefined`
 * without an error.
 */
function one2(db: Database.Database, sql: string, ...p: unknown[]): number {
  return (db.prepare(sql).get(...p) as { s: number }).s;
}
