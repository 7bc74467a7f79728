/*
 * Fills an in-memory database once and asks the engine questions in French, checking figures,
 * wording and follow-ups. Expected figures come from SQL run straight on the same tables, so the
 * engine is not measured against itself. The seed and the moment are fixed, which makes words such
 * as "hier" fall on known dates. Where the reading of a question matters more than its answer, the
 * tests look at the plan instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import type { QueryResult } from '../../contract/records.ts';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { answerQuestion, planQuestion } from '../src/engine/engine.ts';
import { interpretation } from '../src/engine/interpretation.ts';

const R = 1;
// A Wednesday afternoon; the week started on Monday 15 December.
const NOW = new Date('2025-12-17T15:20:00Z');
const db = new Database(':memory:');
migrateRestaurantData(db);
// The same moment goes to the seed and to the questions, so "hier" is 16 December 2025 whatever
// day the tests run.
seedRestaurantData(db, R, { seed: 7, now: NOW });
const ctx = { db, restaurantId: R, now: NOW };
/**
 * Earlier questions are passed with a placeholder summary, so a follow-up has only their wording
 * to lean on.
 */
const ask = (question: string, previous: string[] = []) =>
  answerQuestion(ctx, {
    question,
    previousTurns: previous.map((q) => ({ question: q, summary: '…' })),
  });

/** Takings counted apart from the engine, by day and hour of day, optionally up to a moment. */
function takings(firstDay: string, lastDay: string, hours = [0, 24], until?: string) {
  // Days include both ends, but the last hour is left out: [11, 15] counts orders from 11:00 up to
  // 14:59. A null "until" switches the last condition off; it is bound twice, once for the null
  // test and once for the comparison.
  return db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS revenue, COUNT(*) AS orders FROM orders
       WHERE restaurant_id = ? AND day BETWEEN ? AND ? AND hour >= ? AND hour < ?
         AND (? IS NULL OR ordered_at <= ?)`,
    )
    .get(R, firstDay, lastDay, hours[0], hours[1], until ?? null, until ?? null) as {
    revenue: number;
    orders: number;
  };
}

function figure(r: QueryResult, label: string): number {
  const k = r.kpis?.find((x) => x.label === label);
  // Labels must match exactly. A missing one fails with the list of figures that are there,
  // instead of giving a number that means nothing.
  assert.ok(k, `no key figure "${label}" in ${JSON.stringify(r.kpis)}`);
  // Keeps the digits alone, so "12 500 FCFA" gives 12500 whichever kind of space is used. It suits
  // whole amounts only, since a sign or a decimal mark would vanish too.
  return Number(String(k.value).replace(/\D/g, ''));
}

function firstSentence(r: QueryResult): string {
  // Splits at a blank that follows a full stop, an exclamation mark or a question mark. The
  // lookbehind leaves the mark in the sentence.
  return (r.summary ?? '').split(/(?<=[.!?])\s/)[0];
}

describe('figures of the new periods and services match independent sums', () => {
  // Dates follow from that Wednesday. The weekend is the one just past, the 13th and 14th, while
  // "les trois derniers jours" stops at yesterday and gives the 14th to the 16th. A quarter still
  // running goes from 1 October to today. The end of November means its last ten days, the 21st to
  // the 30th. Christmas has not come yet in 2025, so it is that of 2024.
  const cases: [string, string, string, number[], RegExp][] = [
    // question, first day, last day, hours, what the first sentence must say
    ['CA de novembre', '2025-11-01', '2025-11-30', [0, 24], /^En novembre 2025, tu as/],
    [
      'Combien j’ai fait ce week-end ?',
      '2025-12-13',
      '2025-12-14',
      [0, 24],
      /samedi 13 au dimanche 14/,
    ],
    ['CA depuis le 1er décembre', '2025-12-01', '2025-12-17', [0, 24], /lundi 1er au mercredi 17/],
    [
      'CA du midi la semaine dernière',
      '2025-12-08',
      '2025-12-14',
      [11, 15],
      /au service du midi \(11h–15h\)/,
    ],
    [
      'le CA de mardi soir',
      '2025-12-16',
      '2025-12-16',
      [18, 24],
      /au service du soir \(18h–minuit\)/,
    ],
    ['ventes après 18h hier', '2025-12-16', '2025-12-16', [18, 24], /après 18h/],
    ['CA entre 12h et 14h hier', '2025-12-16', '2025-12-16', [12, 14], /entre 12h et 14h/],
    ['les trois derniers jours', '2025-12-14', '2025-12-16', [0, 24], /dimanche 14 au mardi 16/],
    [
      'CA de ce trimestre',
      '2025-10-01',
      '2025-12-17',
      [0, 24],
      /1er octobre au mercredi 17 décembre/,
    ],
    [
      'CA de fin novembre',
      '2025-11-21',
      '2025-11-30',
      [0, 24],
      /^Fin novembre \(du vendredi 21 au dimanche 30 novembre\)/,
    ],
    ['CA à Noël', '2024-12-25', '2024-12-25', [0, 24], /^Noël \(mercredi 25 décembre 2024\)/],
  ];
  for (const [question, first, last, hours, said] of cases) {
    test(question, () => {
      const r = ask(question);
      const expected = takings(first, last, hours);
      assert.equal(figure(r, "Chiffre d'affaires"), expected.revenue);
      assert.equal(figure(r, 'Commandes'), expected.orders);
      // The period is checked in the first sentence, so the reader learns which days were counted
      // before anything else.
      assert.match(firstSentence(r), said);
      assert.match(firstSentence(r), /chiffre d'affaires/);
    });
  }

  test('a running month is compared with the same days and hour of the month before', () => {
    const r = ask('CA ce mois contre le mois dernier');
    const now = takings('2025-12-01', '2025-12-17');
    // November is cut at the 17th, 15:20, because a whole month set against seventeen days would
    // show a fall that means nothing.
    const before = takings('2025-11-01', '2025-11-17', [0, 24], '2025-11-17T15:20:00');
    assert.equal(figure(r, "Chiffre d'affaires"), now.revenue);
    // With 230 000 now and 200 000 before, the change is 15 and the text must begin with "+15". A
    // fall carries its own minus sign, and zero has no sign.
    const change = Math.round(((now.revenue - before.revenue) / before.revenue) * 100);
    const k = r.kpis?.find((x) => x.label === "Chiffre d'affaires");
    assert.match(String(k?.delta), new RegExp(`^${change > 0 ? '\\+' : ''}${change} % vs `));
    // Days set side by side keep their own weekday names.
    assert.equal(r.primaryRows?.[0].Jour, 'lundi 1/12 · samedi 1/11');
  });

  test('this month against the same month last year', () => {
    const question = "CA ce mois contre le même mois l'an dernier";
    // The plan shows the period chosen for comparison even though the answer then declines to use
    // it.
    const { reading } = planQuestion(ctx, { question });
    assert.equal(reading.against?.firstDay, '2024-12-01');
    assert.equal(reading.against?.lastDay, '2024-12-17');
    // The history begins on 17 December 2024: that month is not compared, and it is said first.
    const r = ask(question);
    // The \s accepts a no-break space before the colon, and the dot in "jusqu.à" accepts either
    // form of apostrophe.
    assert.match(
      r.summary ?? '',
      /^Tes données commencent le mardi 17 décembre 2024\s: je ne peux pas comparer avec la période du dimanche 1er au mardi 17 décembre 2024 jusqu.à 15h20\. Ce mois-ci/,
    );
    // No percentage may follow the old period, since one would rest on days that have no data.
    assert.doesNotMatch(r.summary ?? '', /décembre 2024\s: [+-]\d/);
    assert.equal(figure(r, "Chiffre d'affaires"), takings('2025-12-01', '2025-12-17').revenue);
  });

  test('a period partly before the history says so first, and a partly covered comparison shows no change', () => {
    const year = ask("CA de l'an dernier");
    assert.match(
      year.summary ?? '',
      /^Attention\s: tes données commencent le mardi 17 décembre 2024, la période demandée n'est couverte qu'en partie\. L'an dernier \(en 2024\)/,
    );
    // Summing the whole of 2024 finds only what the history holds, from 17 December on, and the
    // engine must give that same amount.
    assert.equal(figure(year, "Chiffre d'affaires"), takings('2024-01-01', '2024-12-31').revenue);
    // 20 December 2024 is covered, the Friday before it is not.
    const day = ask('CA du 20 décembre');
    // If the key figures were missing altogether the result would be undefined, and the check
    // would fail rather than pass for want of figures.
    assert.ok(
      day.kpis?.every((k) => !k.delta),
      JSON.stringify(day.kpis),
    );
    assert.doesNotMatch(day.summary ?? '', /par rapport/);
  });
});

describe('faults seen in answers', () => {
  test('no answer about one past day reports it as an unusual day of 0 FCFA', () => {
    // Seen from Wednesday the 17th, these are the 15th, 16th, 14th, 13th and 12th, all of them
    // complete days.
    for (const day of ['lundi', 'mardi', 'dimanche', 'samedi', 'vendredi']) {
      const r = ask(`CA de ${day}`);
      // Shows that the day did have takings, so a label speaking of 0 FCFA would be false.
      assert.ok(figure(r, "Chiffre d'affaires") > 0);
      for (const i of r.insights ?? []) assert.doesNotMatch(i.label, / 0\sFCFA \(-100\s%\)/, day);
    }
  });

  test('a drop is drawn as a drop, never with the rising chart', () => {
    const questions = [
      'Compare cette semaine à la précédente',
      'Compare le mois dernier au mois précédent',
      'Ventes par catégorie ce mois-ci',
      'Top 10 des produits cette semaine',
      "CA d'hier",
      'CA de la semaine dernière',
    ];
    // Counts the falls met, because the checks inside the loop would all pass if no answer
    // contained one.
    let drops = 0;
    for (const q of questions) {
      for (const i of ask(q).insights ?? []) {
        // A label counts as falling when it speaks of "recul" or "baisse" or has a negative
        // percentage, unless it also says "hausse", as a label naming both directions would.
        const falling = /recul|baisse|-\d+\s%/.test(i.label) && !/hausse/.test(i.label);
        if (i.type === 'trend') assert.ok(!falling, `${q}: ${i.label}`);
        if (i.type === 'drop') {
          drops++;
          assert.equal(i.tone, 'negative');
          assert.match(i.label, /^📉 /);
        }
      }
    }
    assert.ok(drops > 0, 'the fixture shows no drop at all');
  });

  test('the tense follows the period', () => {
    // Last month is over, so its slow sellers are told in the past; this week is still running and
    // takes the present.
    const past = ask('Quels produits se vendent le moins le mois dernier ?');
    assert.ok(past.insights?.some((i) => /n'a pas décollé/.test(i.label)));
    // No insight of the same answer may slip back into the present tense.
    assert.ok(past.insights?.every((i) => !/ne décolle pas/.test(i.label)));
    const now = ask('Quels produits se vendent le moins cette semaine ?');
    assert.ok(now.insights?.some((i) => /ne décolle pas/.test(i.label)));
  });
});

describe('what cannot be answered is said, with questions that can', () => {
  // Each kind of refusal has its own wording: a dish that is not on the menu, data the restaurant
  // does not hold, a subject outside its sales, a period that is unclear or still to come, and
  // text that means nothing. The unclear period is quoted as the engine reads it, with a space in
  // place of the apostrophe.
  const cases: [string, RegExp][] = [
    ['Combien de pizzas cette semaine ?', /Je ne trouve pas «\spizzas\s»/],
    ['Combien de congés a pris Moussa ?', /^Je n'ai pas cette donnée/],
    ['Qui sont mes clients fidèles ?', /^Je n'ai pas cette donnée/],
    ['Quelle est la météo à Dakar ?', /^Je ne connais pas la météo/],
    ['donne moi la recette du thieb', /^Je ne donne pas de recettes/],
    ["CA de l'autre jour", /^Je n'ai pas compris la période « l autre jour »/],
    ['Top 5 des produits de demain', /c'est à venir/],
    ['blabla xyz', /^Je n'ai pas su rattacher ta question/],
  ];
  for (const [question, wording] of cases) {
    test(question, () => {
      const r = ask(question);
      assert.match(r.summary ?? '', wording);
      // An empty list, not a missing one.
      assert.deepEqual(r.kpis, []);
      assert.ok(r.followUps?.length, 'no follow-up offered');
      // Each suggestion is asked in turn and must give at least one figure, so a refusal does not
      // lead the user to another refusal.
      for (const f of r.followUps ?? []) {
        const { u } = planQuestion(ctx, { question: f });
        assert.ok(!['help', 'offTopic', 'unavailable'].includes(u.subject), `${f} → ${u.subject}`);
        assert.ok(ask(f).kpis?.length, `${f} gets no figure`);
      }
    });
  }

  test('a name too far from any dish is unknown, with the closest names as follow-ups', () => {
    // "bisappe" is three edits from "Bissap": an s is missing, and a p and the e are too many.
    // That is beyond what is forgiven, so the name is offered instead of assumed.
    const r = ask('ventes de bisappe hier');
    assert.match(r.summary ?? '', /Je ne trouve pas «\sbisappe\s».* Tu parles de .*«\sBissap\s»/);
    // The suggestion is the user's own question with the name put right and the period kept.
    assert.ok(r.followUps?.includes('Ventes de Bissap hier'), JSON.stringify(r.followUps));
    // One letter off in a long name is forgiven; two, when no other name comes as near.
    assert.match(firstSentence(ask('ventes de bisap hier')), /Bissap/);
    // Two edits away, an s to add and a p to drop; the pattern also asks for a quantity sold, not
    // just the name.
    assert.match(firstSentence(ask('ventes de bisapp hier')), /Bissap\s:\s\d+ vendus/);
  });

  test('near misses are not taken for a dish', () => {
    // "boissons" is only two edits from "poisson", about as near as a forgiven misspelling, yet
    // here it names a category.
    for (const [question, notNamed] of [
      ['CA des boissons hier', 'Poisson braisé'],
      ['paiements par carte hier', 'Café Touba'],
      ['ventes entre 12h et 14h', 'Accras de niébé'],
    ] as const) {
      const { u } = planQuestion(ctx, { question });
      assert.ok(!u.products.some((p) => p.name === notNamed), `${question} named ${notNamed}`);
    }
  });

  test('a greeting is answered in kind, in one line, before the offer', () => {
    const r = ask('bonjour');
    assert.match(r.summary ?? '', /^Bonjour\s! Je peux te donner/);
    assert.match(ask('merci beaucoup').summary ?? '', /^Avec plaisir\s!/);
    // Elsewhere in these tests "ca" stands for takings, so this greeting must not be read as a
    // question about them.
    assert.match(ask('salut ca va').summary ?? '', /^Bonjour\s! Je peux te donner/);
    assert.deepEqual(r.kpis, []);
  });
});

describe('the words of an answer', () => {
  test('each date said once, a service after its dates, "1er" for the first', () => {
    const cases: [string, RegExp][] = [
      [
        'Le CA du jeudi 11 décembre au service du soir',
        /^Le jeudi 11 décembre, au service du soir \(18h–minuit\), tu as/,
      ],
      ['ca hier soir', /^Hier \(mardi 16 décembre\), au service du soir \(18h–minuit\), tu as/],
      ['CA entre le 1 novembre et le 30 novembre', /^Entre le 1er novembre et le 30 novembre \(/],
    ];
    // The patterns are anchored at the start, so the date has to open the answer and the service
    // has to come after it.
    for (const [question, first] of cases)
      assert.match(ask(question).summary ?? '', first, question);
  });

  test('a named dish that sold nothing is said to have no sale', () => {
    // Picks a dish with no sale on 16 December from 10:00 up to 12:00, the hours "hier matin"
    // covers. Looking it up keeps the test from depending on which dish the seed left unsold, and
    // the order by name makes the choice repeatable.
    const unsold = db
      .prepare(
        `SELECT p.name FROM products p WHERE p.restaurant_id = ? AND p.id NOT IN (
           SELECT i.product_id FROM order_items i JOIN orders o ON o.id = i.order_id
           WHERE o.restaurant_id = ? AND o.day = '2025-12-16' AND o.hour >= 10 AND o.hour < 12)
         ORDER BY p.name LIMIT 1`,
      )
      .get(R, R) as { name: string };
    const r = ask(`${unsold.name} vendu hier matin`);
    // The name is followed by the sentence and nothing more; the $ would refuse a figure of zero
    // added after it.
    assert.match(r.summary ?? '', new RegExp(`— ${unsold.name}\\s: aucune vente\\.$`));
  });

  test('figures and the ":" after a word never break over two lines', () => {
    for (const question of [
      'Top 5 des produits cette semaine',
      'Stock bas en ce moment',
      'Bilan du mois',
    ]) {
      const s = ask(question).summary ?? '';
      // One protected spot is enough here: a narrow no-break space between thousands with a
      // no-break space before FCFA, or a no-break space before a colon.
      assert.match(s, /\d\u202f\d{3}\u00a0FCFA|\u00a0:/, question);
      // Ordinary spaces are refused in three places: before a punctuation mark that stands apart,
      // between groups of three digits, and before FCFA or a percent sign.
      assert.doesNotMatch(s, / [:;!?](\s|$)|\d \d{3}(?!\d)|\d (FCFA|%)/, question);
    }
  });

  test('the busy hours use the services the other answers name', () => {
    const r = ask('heure de pointe cette semaine');
    // These are the same hours that the questions about "midi" and "soir" are checked with above,
    // so a second definition of a service would show here.
    assert.match(r.summary ?? '', /service du midi \(11h–15h\) représente/);
    assert.match(r.summary ?? '', /celui du soir \(18h–minuit\)/);
  });
});

describe('questions in two parts, with a premise, or after another', () => {
  test('both halves are answered, in the summary and the key figures', () => {
    const r = ask('les commandes de lundi et le panier moyen');
    // Monday is the 15th, and the basket in the second half of the question belongs to that day
    // too, though the day is said only once.
    const monday = takings('2025-12-15', '2025-12-15');
    assert.match(r.summary ?? '', /tu as servi [\d\s]+ commandes/);
    assert.match(r.summary ?? '', /ton panier moyen est de/);
    assert.equal(figure(r, 'Commandes'), monday.orders);
    // The average basket is takings divided by orders, rounded to a whole franc: 100 000 over 7
    // orders gives 14 286.
    assert.equal(figure(r, 'Panier moyen'), Math.round(monday.revenue / monday.orders));

    // Here the halves differ in subject and in category, so a filter taken from one must not
    // swallow the other.
    const drinks = ask('mes 5 meilleures boissons et le CA des desserts');
    assert.match(drinks.summary ?? '', /ton top 5/);
    assert.match(drinks.summary ?? '', /les ventes en Desserts/);
  });

  test('"et" between two days or two services gives each its whole figure; a cut side says its hour', () => {
    // Builds a pattern for an amount as it is written in a summary. 1234567 is first formatted as
    // 1,234,567, then each comma becomes a class of blanks, so any kind of space between the
    // groups is accepted. The fixed 'en' locale is what guarantees the commas.
    const money = (n: number) =>
      new RegExp(
        `${n.toLocaleString('en').replace(/,/g, '[\\s\u00a0\u202f]')}[\\s\u00a0\u202f]FCFA`,
      );
    // Joined by "et", yesterday counts in full; it is not cut to the hour reached today, as it is
    // further down where the two are compared.
    const both = ask('le ca de hier et d aujourd hui');
    assert.match(both.summary ?? '', money(takings('2025-12-16', '2025-12-16').revenue));
    assert.match(both.summary ?? '', money(takings('2025-12-17', '2025-12-17').revenue));

    const services = ask('ca midi contre soir hier');
    assert.match(
      services.summary ?? '',
      money(takings('2025-12-16', '2025-12-16', [11, 15]).revenue),
    );
    assert.match(
      services.summary ?? '',
      money(takings('2025-12-16', '2025-12-16', [18, 24]).revenue),
    );

    // Each service keeps its own key figures, named after it, rather than the second dropped.
    assert.equal(
      figure(services, "Chiffre d'affaires (midi)"),
      takings('2025-12-16', '2025-12-16', [11, 15]).revenue,
    );
    assert.equal(
      figure(services, "Chiffre d'affaires (soir)"),
      takings('2025-12-16', '2025-12-16', [18, 24]).revenue,
    );

    // Set against a day still running, yesterday is cut to the same hour, and says so.
    const against = ask("CA aujourd'hui contre hier");
    const cut = takings('2025-12-16', '2025-12-16', [0, 24], '2025-12-16T15:20:00');
    assert.match(
      against.summary ?? '',
      new RegExp(`${money(cut.revenue).source} sur le mardi 16 décembre jusqu'à 15h20`),
    );
  });

  test('dishes set side by side each get their own figure, in whichever order their words come', () => {
    // Adds up order lines, quantity times unit price, because the total of an order may cover
    // several dishes. The days are the Monday to Wednesday of the running week.
    const dishSales = (name: string) =>
      (
        db
          .prepare(
            `SELECT COALESCE(SUM(i.quantity * i.unit_price), 0) AS revenue
             FROM order_items i JOIN orders o ON o.id = i.order_id
             JOIN products p ON p.id = i.product_id
             WHERE o.restaurant_id = ? AND o.day BETWEEN '2025-12-15' AND '2025-12-17'
               AND p.name = ?`,
          )
          .get(R, name) as { revenue: number }
      ).revenue;
    // The menu says "Yassa poulet" and "Mafé de bœuf": the first is asked for with its words
    // turned round, the second by its first word. "Yassa poisson" shares a word with the first and
    // must stay out.
    const r = ask('CA du poulet yassa contre le mafé cette semaine');
    assert.doesNotMatch(r.summary ?? '', /Yassa poisson/);
    assert.equal(figure(r, 'CA Yassa poulet'), dishSales('Yassa poulet'));
    assert.equal(figure(r, 'CA Mafé de bœuf'), dishSales('Mafé de bœuf'));
    assert.ok(!r.kpis?.some((k) => k.label === 'Quantité vendue'), 'no sum of the two dishes');
  });

  test('a premise the figures contradict is said first', () => {
    // The running week is set against the same three days of the week before, stopped at Wednesday
    // 15:20, so that both sides cover equal time.
    const week = takings('2025-12-15', '2025-12-17');
    const before = takings('2025-12-08', '2025-12-10', [0, 24], '2025-12-10T15:20:00');
    const rose = week.revenue >= before.revenue;
    const fall = ask('Pourquoi mes ventes baissent cette semaine ?');
    const rise = ask('Pourquoi mes ventes augmentent cette semaine ?');
    // Which premise is false depends on the seeded figures, so it is worked out here: if takings
    // rose, the question about a fall is the contradicted one, and the other must be answered
    // without the correction.
    const [contradicted, borne] = rose ? [fall, rise] : [rise, fall];
    assert.match(contradicted.summary ?? '', /^Ta question parle d'une (baisse|hausse), mais/);
    assert.doesNotMatch(borne.summary ?? '', /^Ta question parle/);
  });

  test('a complete question is answered on its own terms after a top 5', () => {
    const top = ask('Top 5 des produits cette semaine');
    const compare = ask('Compare cette semaine à la précédente', [
      'Top 5 des produits cette semaine',
    ]);
    assert.notEqual(compare.summary, top.summary);
    assert.equal(compare.routerIntent, 'analysis');
    // Three rows, one for each day of the running week so far, where a top 5 would list products.
    assert.deepEqual(
      compare.primaryRows?.map((row) => row.Jour),
      ['lundi', 'mardi', 'mercredi'],
    );
    // A report, or a question with its own period, takes no service nor filter from the one before.
    for (const [question, before, reading] of [
      [
        'rapport mensuel',
        'ca midi contre soir cette semaine',
        'report:sales/revenue 2025-12-01..2025-12-17',
      ],
      [
        'fais moi un rapport',
        'ventes de boissons hier midi',
        'report:sales/revenue 2025-12-15..2025-12-17',
      ],
      ['CA de la semaine dernière', 'ca midi hier', 'sales/revenue 2025-12-08..2025-12-14'],
    ]) {
      const { reading: u } = planQuestion(ctx, {
        question,
        previousTurns: [{ question: before, summary: '…' }],
      });
      // The exact text pins down kind, subject and dates at once. "fais moi un rapport" gives no
      // period and is read as the 15th to the 17th, this week, not as the yesterday of the
      // question before.
      assert.equal(interpretation(u), reading);
    }
    // A short follow-up still leans on the question before it.
    const drinks = ask('et en boissons ?', ['Top 5 des produits cette semaine']);
    assert.ok(drinks.primaryRows?.every((row) => row.Catégorie === 'Boissons'));
  });

  test('the stock of one ingredient', () => {
    const r = ask('il me reste combien de riz ?');
    // The question says just "riz", while the article is stored as "Riz brisé"; the expected
    // quantity is read from its row.
    const rice = db
      .prepare(
        "SELECT quantity, unit FROM stock_items WHERE restaurant_id = ? AND name = 'Riz brisé'",
      )
      .get(R) as { quantity: number; unit: string };
    assert.match(r.summary ?? '', /Riz brisé\s: /);
    // Exactly one row is expected, so an answer listing the whole stock would fail even with the
    // right quantity in it.
    assert.deepEqual(
      r.primaryRows?.map((row) => [row.Article, row.Quantité]),
      [['Riz brisé', rice.quantity]],
    );
  });
});
