/*
 * Checks the question engine on a generated restaurant: how French questions are read into an
 * intent, a subject and a period, and whether the figures in the answers match SQL written here.
 * One in-memory database, seeded for a fixed Wednesday, is shared through ctx, so a test must not
 * change it; those that need another clock or seed build their own. planQuestion shows the reading
 * and the planned queries, answerQuestion the finished result. The last group checks the generated
 * data itself, on which the other expectations rest.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrateRestaurantData } from '../src/data/schema.ts';
import { ensureOrdersUpTo, seedRestaurantData } from '../src/data/seed.ts';
import { answerQuestion, planQuestion } from '../src/engine/engine.ts';

const R = 1;
// A Wednesday afternoon; the week started on Monday 15 December.
const NOW = new Date('2025-12-17T15:20:00Z');

/**
 * Each call opens its own in-memory database, so changes made to one never show in another. The
 * tables must exist before the seed can insert its rows.
 */
function seeded(now: Date, seed = 7) {
  const db = new Database(':memory:');
  migrateRestaurantData(db);
  seedRestaurantData(db, R, { seed, now });
  return db;
}

const db = seeded(NOW);
const ctx = { db, restaurantId: R, now: NOW };

/** Takings counted independently of the engine: by calendar day, optionally up to a time. */
function takings(firstDay: string, lastDay: string, until?: string) {
  // Days and times are ISO text, so BETWEEN and <= follow calendar order. `until` is bound twice
  // because each ? takes its own value; null switches the time limit off. A period without orders
  // gives a revenue of 0 through COALESCE, not null.
  return db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS revenue, COUNT(*) AS orders FROM orders
       WHERE restaurant_id = ? AND day BETWEEN ? AND ? AND (? IS NULL OR ordered_at <= ?)`,
    )
    .get(R, firstDay, lastDay, until ?? null, until ?? null) as { revenue: number; orders: number };
}

function kpiNumber(result: ReturnType<typeof answerQuestion>, label: string): number {
  const k = result.kpis?.find((x) => x.label === label);
  assert.ok(k, `no key figure "${label}"`);
  // Keeps the digits alone, so a value shown as "50 800 FCFA" compares as 50800. That suits whole,
  // non-negative amounts: a minus sign or a decimal comma would be dropped too.
  return Number(String(k.value).replace(/\D/g, ''));
}

describe('questions are placed and answered with the real figures', () => {
  // A period still running ends today, 17 December, while a finished one ends on its own last day.
  // "7 derniers jours" leaves today out: 10 to 16 December makes seven full days.
  const cases: [string, string, string, string, string][] = [
    // question, intent, subject, first day, last day
    ["Quel est mon CA aujourd'hui ?", 'quick', 'sales', '2025-12-17', '2025-12-17'],
    ["Chiffre d'affaires d'hier", 'quick', 'sales', '2025-12-16', '2025-12-16'],
    ['Combien de ventes avant-hier ?', 'quick', 'sales', '2025-12-15', '2025-12-15'],
    ['Mes recettes cette semaine', 'quick', 'sales', '2025-12-15', '2025-12-17'],
    ['CA de la semaine dernière', 'quick', 'sales', '2025-12-08', '2025-12-14'],
    [
      'Le chiffre d’affaires de la semaine précédente',
      'quick',
      'sales',
      '2025-12-08',
      '2025-12-14',
    ],
    ['Ventes du mois', 'quick', 'sales', '2025-12-01', '2025-12-17'],
    ['CA du mois dernier', 'quick', 'sales', '2025-11-01', '2025-11-30'],
    ['CA des 7 derniers jours', 'quick', 'sales', '2025-12-10', '2025-12-16'],
    ['Combien j’ai fait lundi ?', 'quick', 'sales', '2025-12-15', '2025-12-15'],
    // A weekday is the last one, today included when it is that day.
    ['Et mercredi, le chiffre d’affaires ?', 'quick', 'sales', '2025-12-17', '2025-12-17'],
    ['CA de mercredi dernier', 'quick', 'sales', '2025-12-10', '2025-12-10'],
    ['CA du 3 décembre', 'quick', 'sales', '2025-12-03', '2025-12-03'],
    ['Ventes du 03/12', 'quick', 'sales', '2025-12-03', '2025-12-03'],
    ['Recette du 1er décembre', 'quick', 'sales', '2025-12-01', '2025-12-01'],
    // A date still to come this year is last year's.
    ['CA du 20 décembre', 'quick', 'sales', '2024-12-20', '2024-12-20'],
    ['Fais-moi le bilan de la semaine dernière', 'report', 'sales', '2025-12-08', '2025-12-14'],
    [
      'Pourquoi mes ventes baissent cette semaine ?',
      'analysis',
      'sales',
      '2025-12-15',
      '2025-12-17',
    ],
  ];
  for (const [question, intent, subject, first, last] of cases) {
    // Each question becomes a test named after it, so one misread phrase does not hide the results
    // of the others.
    test(question, () => {
      const p = planQuestion(ctx, { question });
      assert.equal(p.u.intent, intent);
      assert.equal(p.u.subject, subject);
      assert.equal(p.plan.period.firstDay, first);
      assert.equal(p.plan.period.lastDay, last);
      const result = answerQuestion(ctx, { question });
      assert.equal(result.routerIntent, intent);
      // The count uses the dates of the table above, not those the engine chose, so a wrong period
      // cannot confirm itself.
      const expected = takings(first, last);
      assert.equal(kpiNumber(result, "Chiffre d'affaires"), expected.revenue);
      assert.equal(kpiNumber(result, 'Commandes'), expected.orders);
      assert.equal(result.followUps?.length, 3);
    });
  }

  test('subjects other than the takings', () => {
    const table: [string, string][] = [
      ['Quelles sont mes heures d’affluence ?', 'hours'],
      ['Heure de pointe hier', 'hours'],
      ['Panier moyen cette semaine', 'sales/basket'],
      ['Ticket moyen d’hier', 'sales/basket'],
      ['Répartition des moyens de paiement', 'payments'],
      ['Combien ont payé par Wave ?', 'payments'],
      ['Nombre de commandes aujourd’hui', 'sales/orders'],
      ['Combien de couverts samedi ?', 'sales/covers'],
      ['Ventes par catégorie ce mois-ci', 'categories'],
      ['Quels sont les produits les moins vendus ?', 'products'],
      ['Meilleures ventes de la semaine', 'products'],
      ['Quelles sont les ruptures ?', 'stock'],
      ['Lance une promo sur le mafé', 'actions'],
    ];
    for (const [question, subject] of table) {
      const { u } = planQuestion(ctx, { question });
      // Sales questions differ by measure, so the measure is added to tell them apart: an average
      // basket gives 'sales/basket', while a question about busy hours stays 'hours'.
      assert.equal(u.subject === 'sales' ? `sales/${u.measure}` : u.subject, subject, question);
      const result = answerQuestion(ctx, { question });
      // Several of these questions name no period, yet each must still yield rows.
      assert.ok(result.primaryRows?.length, `${question}: no rows`);
      assert.equal(result.followUps?.length, 3, question);
    }
    assert.equal(
      answerQuestion(ctx, { question: 'Lance une promo sur le mafé' }).routerIntent,
      'action',
    );
  });

  test('today is compared with the same weekday last week up to the same time', () => {
    const result = answerQuestion(ctx, { question: "Quel est mon CA aujourd'hui ?" });
    const today = takings('2025-12-17', '2025-12-17');
    // Last Wednesday is cut at 15:20, the time on the test's clock. Setting a whole day against an
    // unfinished one would show a fall that is not there.
    const before = takings('2025-12-10', '2025-12-10', '2025-12-10T15:20:00');
    const pct = Math.round(((today.revenue - before.revenue) / before.revenue) * 100);
    const k = result.kpis?.find((x) => x.label === "Chiffre d'affaires");
    // With 200 000 before and 150 000 today, pct is -25 and the text starts with "-25 %". Only a
    // rise needs its sign added; no change shows as "0 %" and has the positive tone.
    assert.equal(k?.delta, `${pct > 0 ? '+' : ''}${pct} % vs même jour sem. dernière`);
    assert.equal(k?.tone, pct >= 0 ? 'positive' : 'negative');
  });
});

describe('the four suggested questions', () => {
  test("Détaille mon CA d'aujourd'hui: by hour, with categories and payments", () => {
    const r = answerQuestion(ctx, { question: "Détaille mon CA d'aujourd'hui" });
    const hourly = r.primaryRows ?? [];
    assert.ok(hourly.length > 0);
    // The hourly rows must add up to the takings of the day, so an hour left out or counted twice
    // shows here.
    const sum = hourly.reduce((s, row) => s + Number(row['CA (FCFA)']), 0);
    assert.equal(sum, takings('2025-12-17', '2025-12-17').revenue);
    // \s also matches the no-break spaces that French typography puts before a colon. Since .
    // stops at a line end, categories and payments must stand on one line, in that order.
    assert.match(r.summary ?? '', /Par catégorie\s: .*Paiements\s: /);
    assert.equal(
      planQuestion(ctx, { question: "Détaille mon CA d'aujourd'hui" }).plan.queries.length,
      3,
    );
  });

  test('Top 5 des produits cette semaine: the five best earners, in order', () => {
    const r = answerQuestion(ctx, { question: 'Top 5 des produits cette semaine' });
    // The ranking is by money, not by units: 2 items at 5 000 (10 000) come ahead of 10 items at
    // 700 (7 000).
    const expected = db
      .prepare(
        `SELECT p.name, SUM(oi.quantity * oi.unit_price) AS revenue FROM order_items oi
         JOIN products p ON p.id = oi.product_id
         WHERE oi.restaurant_id = ? AND oi.day BETWEEN '2025-12-15' AND '2025-12-17'
         GROUP BY p.id ORDER BY revenue DESC LIMIT 5`,
      )
      .all(R) as { name: string; revenue: number }[];
    assert.deepEqual(
      r.primaryRows?.map((row) => [row.Produit, row['CA (FCFA)']]),
      expected.map((e) => [e.name, e.revenue]),
    );
    assert.ok(r.kpis?.length);
  });

  test('Compare cette semaine à la précédente: the same days of last week', () => {
    const r = answerQuestion(ctx, { question: 'Compare cette semaine à la précédente' });
    assert.equal(r.routerIntent, 'analysis');
    const rows = r.primaryRows ?? [];
    // 15 to 17 December runs from Monday to Wednesday, so the days still to come get no row at
    // all.
    assert.deepEqual(
      rows.map((row) => row.Jour),
      ['lundi', 'mardi', 'mercredi'],
    );
    assert.equal(rows[0]['Sem. dernière (FCFA)'], takings('2025-12-08', '2025-12-08').revenue);
    // Last Wednesday only counts up to this afternoon's hour.
    assert.equal(
      rows[2]['Sem. dernière (FCFA)'],
      takings('2025-12-10', '2025-12-10', '2025-12-10T15:20:00').revenue,
    );
    assert.equal(rows[2]['Cette semaine (FCFA)'], takings('2025-12-17', '2025-12-17').revenue);
  });

  test('Stock bas en ce moment: every item at or under its threshold', () => {
    const r = answerQuestion(ctx, { question: 'Stock bas en ce moment' });
    const low = db
      .prepare(
        'SELECT name FROM stock_items WHERE restaurant_id = ? AND quantity <= alert_threshold',
      )
      .all(R) as { name: string }[];
    // Guards the comparison below, which two empty lists would pass without proving anything.
    assert.ok(low.length > 1);
    // Sets leave the order of the rows out of the comparison. An item exactly at its threshold
    // counts as low, as the <= in the query says.
    assert.deepEqual(
      new Set(r.primaryRows?.map((row) => row.Article)),
      new Set(low.map((l) => l.name)),
    );
    assert.ok(r.insights?.some((i) => i.type === 'anomaly' && /Rupture/.test(i.label)));
    assert.match(r.summary ?? '', /rupture/);
  });
});

describe('short follow-ups take what they leave out from the previous question', () => {
  // The summary is mere filler, so a follow-up can find its subject and period only in the text of
  // the earlier questions.
  const turn = (question: string) => ({ question, summary: '…' });

  test('et hier ? / et la semaine dernière ? / et en boissons ? / détaille', () => {
    // Turns run from oldest to newest. The subject must come from the latest one, about the
    // takings, and not from the product ranking before it.
    const yesterday = planQuestion(ctx, {
      question: 'et hier ?',
      previousTurns: [
        turn('Top 5 des produits cette semaine'),
        turn("Quel est mon CA aujourd'hui ?"),
      ],
    });
    assert.equal(yesterday.u.subject, 'sales');
    assert.equal(yesterday.plan.period.firstDay, '2025-12-16');

    const lastWeek = planQuestion(ctx, {
      question: 'Et la semaine dernière ?',
      previousTurns: [turn('Top 5 des produits cette semaine')],
    });
    // Only the period is replaced: the products and the limit of 5 carry over, while the dates
    // move to the week of 8 December.
    assert.equal(lastWeek.u.subject, 'products');
    assert.equal(lastWeek.u.topN, 5);
    assert.equal(lastWeek.plan.period.firstDay, '2025-12-08');

    const drinks = answerQuestion(ctx, {
      question: 'et en boissons ?',
      previousTurns: [turn('Top 5 des produits cette semaine')],
    });
    // every() is true for an empty list, so the rows must first be shown to exist.
    assert.ok(drinks.primaryRows?.length);
    assert.ok(drinks.primaryRows?.every((row) => row.Catégorie === 'Boissons'));

    // Two hops back: "détaille" leans on "et hier ?", which leans on the CA question.
    const detail = planQuestion(ctx, {
      question: 'détaille',
      previousTurns: [turn("CA d'aujourd'hui"), turn('et hier ?')],
    });
    // The subject comes from the first turn and the day from the second. The three queries match
    // what the full "Détaille mon CA" question plans.
    assert.equal(detail.u.subject, 'sales');
    assert.equal(detail.plan.period.firstDay, '2025-12-16');
    assert.equal(detail.plan.queries.length, 3);
  });

  test('a full question is not bent by the previous one', () => {
    const p = planQuestion(ctx, {
      question: 'Stock bas en ce moment',
      previousTurns: [turn('CA de la semaine dernière')],
    });
    assert.equal(p.u.subject, 'stock');
    // The question names its own subject, so nothing is borrowed and resolvedFrom stays null.
    assert.equal(p.u.resolvedFrom, null);
  });
});

test('a report is a Markdown document with headings, bullets and a table', () => {
  const r = answerQuestion(ctx, { question: 'Fais-moi le bilan de la semaine' });
  const md = r.summary ?? '';
  assert.match(md, /^# Bilan/);
  // [\d\s]+ accepts thousands grouped with any kind of space, as in "50 800", followed by one more
  // space before FCFA.
  assert.match(md, /\n## Chiffres clés\n- \*\*Chiffre d'affaires\*\*\s: [\d\s]+\sFCFA/);
  assert.match(md, /\n\| Rang \| Produit \| Quantité \| CA \|\n\| --- \|/);
  assert.ok(r.primaryRows?.length);
});

describe('the data of a restaurant', () => {
  test('the same seed gives the same year, another seed another one', () => {
    // The number of orders and their sum serve as a short fingerprint of the whole generated year.
    const total = (d: Database.Database) =>
      d.prepare('SELECT COUNT(*) AS n, SUM(total) AS s FROM orders').get();
    assert.deepEqual(total(seeded(NOW)), total(db));
    assert.notDeepEqual(total(seeded(NOW, 8)), total(db));
  });

  test('before opening the day is empty and said so; later orders appear as the clock moves', () => {
    const morning = new Date('2025-12-17T08:00:00Z');
    const early = seeded(morning);
    const r = answerQuestion(
      { db: early, restaurantId: R, now: morning },
      { question: "CA d'aujourd'hui" },
    );
    assert.match(r.summary ?? '', /pas encore commencé/);

    // Caught up lazily to the afternoon, the day holds exactly the orders of a restaurant seeded then.
    ensureOrdersUpTo(early, R, new Date('2025-12-17T12:00:00Z'));
    // Going on from noon must add only the orders that came after it; repeating the earlier ones
    // would make the two lists below differ.
    ensureOrdersUpTo(early, R, NOW);
    // Sorting by time and then by total keeps the order of insertion out of the comparison, as one
    // database was filled in steps and the other at once.
    const day = (d: Database.Database) =>
      d
        .prepare(
          "SELECT ordered_at, total FROM orders WHERE day = '2025-12-17' ORDER BY ordered_at, total",
        )
        .all();
    assert.ok(day(early).length > 0);
    assert.deepEqual(day(early), day(db));
  });

  test('a year of orders with lunch and dinner peaks and busier weekends', () => {
    const hours = db.prepare('SELECT hour, COUNT(*) AS n FROM orders GROUP BY hour').all() as {
      hour: number;
      n: number;
    }[];
    // An hour without orders has no group in the result, hence the fallback to 0.
    const at = (h: number) => hours.find((x) => x.hour === h)?.n ?? 0;
    assert.ok(at(13) > 2 * at(16) && at(20) > 2 * at(16));
    assert.ok(hours.every((x) => x.hour >= 10 && x.hour <= 23));
    const byWeekday = db
      .prepare('SELECT weekday, COUNT(*) AS n FROM orders GROUP BY weekday')
      .all() as { weekday: number; n: number }[];
    const count = (w: number) => byWeekday.find((x) => x.weekday === w)?.n ?? 0;
    // With 1 000 orders on weekday 1, weekday 6 needs more than 1 400 to pass.
    assert.ok(count(6) > count(1) * 1.4);
    const span = db.prepare('SELECT MIN(day) AS a, MAX(day) AS b FROM orders').get() as {
      a: string;
      b: string;
    };
    assert.equal(span.b, '2025-12-17');
    // 18 December 2024 to 17 December 2025 is 365 days with both ends counted. ISO days compare
    // correctly as plain text.
    assert.ok(span.a <= '2024-12-18');
  });
});
