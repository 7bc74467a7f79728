/*
 * Puts French owner questions to the answer engine against a seeded in-memory SQLite database and
 * a fixed clock. The first group checks how phrasings are read: subject, kind and period. The
 * second recomputes figures with its own SQL and compares them with the KPIs, rows and summary of
 * the answer. Both share one database and context opened at module load, while the last group
 * applies till actions and so opens a fresh database in each test. Expected dates are literals
 * tied to the clock, so moving the clock means rewriting them, whereas most amounts come from
 * queries.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Hono } from 'hono';

import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { averageAsk } from '../src/engine/subjects/averages.ts';
import { costAsk } from '../src/engine/subjects/costs.ts';
import { targetOf } from '../src/engine/subjects/forecast.ts';
import { staffAsk } from '../src/engine/subjects/staff.ts';
import { supplyAsk } from '../src/engine/subjects/supplies.ts';
import { answerQuestion, planQuestion } from '../src/engine/engine.ts';
import { normalise } from '../src/engine/text.ts';
import type { AppEnv } from '../src/http/env.ts';
import { buildDailyOverview } from '../src/overview/build.ts';
import { createCoachRoutes } from '../src/routes/coach.ts';
import { createQueryRoutes } from '../src/routes/query.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { catchUpRestaurant } from '../src/till/catchUp.ts';
import { startExecution } from '../src/till/executions.ts';

/**
 * The restaurant id used for seeding and asking. Several sums below do not filter on
 * restaurant_id, so rows of a second restaurant in the same database would break them.
 */
const R = 1;
// A Wednesday afternoon: the week started on Monday 16 November.
const NOW = new Date('2026-11-18T15:20:00Z');
/**
 * Shared by the first two groups, so a test there must not write to it: a changed row would shift
 * the figures of the tests that follow.
 */
const db = new Database(':memory:');
migrateRestaurantData(db, NOW);
// Runs after the migration, which creates the tables it fills. Some assertions depend on what this
// seed yields, such as ginger being out of stock with a delivery on its way.
seedRestaurantData(db, R, { seed: 7, now: NOW });
const ctx = { db, restaurantId: R, now: NOW };
const ask = (question: string, c = ctx) => answerQuestion(c, { question });
/**
 * The cast is unchecked. An aggregate without GROUP BY returns one row even when nothing matches,
 * but its SUM is then null, so the comparisons below need data in their period.
 */
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

/** "12 345 FCFA" → 12345, "10,6 %" → 10.6, as the answer shows them. */
const num = (text: unknown) =>
  typeof text === 'number'
    ? text
    : Number(
        String(text)
          .replace(/[^\d,-]/g, '')
          .replace(',', '.'),
      );
/**
 * Finds a KPI by its exact label and parses its displayed value, so tests compare what the owner
 * would read. A missing label fails with the full KPI list. Since num keeps only digits, commas
 * and minus signs, a text without digits gives 0, and a decimal point would be dropped.
 */
const figure = (r: ReturnType<typeof ask>, label: string) => {
  const k = r.kpis?.find((x) => x.label === label);
  assert.ok(k, `no "${label}" in ${JSON.stringify(r.kpis)}`);
  return num(k.value);
};

// Spellings vary on purpose: with and without accents, apostrophes or question marks. Where a
// question names no period, the row shows the default: for costs and staff the current week up to
// today, 16 to 18 November, and for averages the 28 days ending yesterday, 21 October to 17
// November.
describe('back-office questions are read as owners ask them', () => {
  // question → subject, what is asked, first and last day of the period the answer is about
  const table: [string, string, string | null, string | null, string | null][] = [
    ['Il reste combien de riz ?', 'stock', null, null, null],
    ['il reste combien de riz', 'stock', null, null, null],
    ['On a encore du gingembre ?', 'stock', null, null, null],
    ['Stock de poulet', 'stock', null, null, null],
    ['combien de kilos de poisson', 'stock', null, null, null],
    ["Qu'est-ce que je dois commander ?", 'supplies', 'reorder', null, null],
    ['quoi commander pour demain', 'supplies', 'reorder', null, null],
    ['Combien de jours va durer mon poulet ?', 'supplies', 'days', null, null],
    ['le charbon va tenir jusqu a quand', 'supplies', 'days', null, null],
    ['Livraisons reçues cette semaine', 'supplies', 'deliveries', '2026-11-16', '2026-11-18'],
    ['qu est ce qu on a ete livre hier', 'supplies', 'deliveries', '2026-11-17', '2026-11-17'],
    ['Quelle est ma marge cette semaine ?', 'costs', 'margin', '2026-11-16', '2026-11-18'],
    ['marge du thieboudienne le mois dernier', 'costs', 'margin', '2026-10-01', '2026-10-31'],
    ['Marge des grillades ce mois-ci', 'costs', 'margin', '2026-11-01', '2026-11-18'],
    ['Quel est mon food cost ?', 'costs', 'share', '2026-11-16', '2026-11-18'],
    ['cout matiere de la semaine derniere', 'costs', 'share', '2026-11-09', '2026-11-15'],
    ['Quels plats ont la meilleure marge ?', 'costs', 'ranking', '2026-11-16', '2026-11-18'],
    ['les plats les moins rentables ce mois ci', 'costs', 'ranking', '2026-11-01', '2026-11-18'],
    [
      "Combien m'ont coûté les ingrédients le mois dernier ?",
      'costs',
      'ingredients',
      '2026-10-01',
      '2026-10-31',
    ],
    ['Combien m’a coûté le personnel cette semaine ?', 'staff', 'cost', '2026-11-16', '2026-11-18'],
    ['masse salariale du mois dernier', 'staff', 'cost', '2026-10-01', '2026-10-31'],
    ['combien me coutent mes serveurs', 'staff', 'cost', '2026-11-16', '2026-11-18'],
    ['CA par heure travaillée ce mois-ci', 'staff', 'perHour', '2026-11-01', '2026-11-18'],
    [
      "Combien d'heures a travaillé Moussa cette semaine ?",
      'staff',
      'hours',
      '2026-11-16',
      '2026-11-18',
    ],
    ['combien dheures a fait fatou hier', 'staff', 'hours', '2026-11-17', '2026-11-17'],
    ['Qui a le plus vendu cette semaine ?', 'staff', 'servers', '2026-11-16', '2026-11-18'],
    ['ventes par serveur le mois dernier', 'staff', 'servers', '2026-10-01', '2026-10-31'],
    ['Moussa a vendu combien hier ?', 'staff', 'servers', '2026-11-17', '2026-11-17'],
    [
      'Quel a été mon service le plus chargé la semaine dernière ?',
      'staff',
      'busiest',
      '2026-11-09',
      '2026-11-15',
    ],
    ['Combien je vais faire demain ?', 'forecast', null, null, null],
    ['prevision pour ce weekend', 'forecast', null, null, null],
    ['Prévision de la semaine prochaine', 'forecast', null, null, null],
    ['ca prevu samedi', 'forecast', null, null, null],
    ['CA moyen par jour ce mois-ci', 'averages', 'average', '2026-11-01', '2026-11-18'],
    ['en moyenne je fais combien le samedi', 'averages', 'average', '2026-10-21', '2026-11-17'],
    [
      'Quel est mon meilleur jour de la semaine ?',
      'averages',
      'weekday',
      '2026-10-21',
      '2026-11-17',
    ],
    ['Meilleur jour du mois dernier', 'averages', 'bestDay', '2026-10-01', '2026-10-31'],
    ['pire journee de la semaine derniere', 'averages', 'worstDay', '2026-11-09', '2026-11-15'],
    ['Heure la plus chargée le midi', 'averages', 'hour', '2026-10-21', '2026-11-17'],
    ['heure la plus calme le soir', 'averages', 'hour', '2026-10-21', '2026-11-17'],
    ['Quelles promos sont en cours ?', 'promotions', null, null, null],
    ['la promo sur le thiakry a marche ?', 'promotions', null, null, null],
    ['Quelle promo est active ?', 'promotions', null, null, null],
    ['Quel est mon bénéfice ce mois-ci ?', 'costs', 'margin', '2026-11-01', '2026-11-18'],
  ];
  // Misread questions are gathered in a list, so one run reports them together, whereas a bad
  // summary stops the loop at once.
  test('phrasings → subject, what is asked and the period', () => {
    // Subjects that have no kind to check (stock, forecast, promotions) are absent here, so their
    // lookup gives null, which is what their rows expect.
    const asks: Record<string, (q: string) => string | null> = {
      supplies: supplyAsk,
      costs: costAsk,
      staff: staffAsk,
      averages: averageAsk,
    };
    const wrong: string[] = [];
    for (const [question, subject, kind, first, last] of table) {
      // Planning exposes the reading behind an answer, which the answer itself does not return in
      // this form. The question is then also answered in full, so each phrasing goes through both
      // steps.
      const { u } = planQuestion(ctx, { question });
      const r = ask(question);
      // The kind is worked out by the function of the expected subject, not of the subject that
      // was read. These functions take normalised text, hence the call to normalise first.
      const read = {
        subject: u.subject,
        kind: asks[subject]?.(normalise(question)) ?? null,
      };
      if (read.subject !== subject || read.kind !== kind)
        wrong.push(`${question}: ${JSON.stringify(read)}`);
      // Rows with null dates, such as stock or reorder questions, skip the period check.
      if (first && last) {
        // The answer states its dates in its first sentence.
        const span = `${u.period.firstDay}…${u.period.lastDay}`;
        // Averages are left out of this comparison, so the dates on their rows are not checked
        // here.
        if (subject !== 'averages' && span !== `${first}…${last}`)
          wrong.push(`${question}: ${span}`);
      }
      assert.ok(r.summary && r.summary.length > 20, question);
      // These fragments appear when a missing value or a raw object is interpolated into a
      // sentence.
      assert.ok(!/undefined|NaN|\[object/.test(r.summary), `${question}: ${r.summary}`);
    }
    // Comparing with an empty list makes a failure print each misread question beside what was
    // understood.
    assert.deepEqual(wrong, []);
  });

  // The helper puts "prévision" before each phrase so that fragments such as "combien demain" are
  // read as forecasts, then returns only the target days. The clock can be replaced to test dates
  // that depend on the weekday.
  test('forecast targets on a fixed clock', () => {
    // The days come from the reading of the question, which reads a forecast's dates ahead.
    const at = (q: string, now = NOW) =>
      targetOf(
        planQuestion({ db, restaurantId: R, now }, { question: `prévision ${q}` }).reading,
        now,
      ).days;
    assert.deepEqual(at('combien demain'), ['2026-11-19']);
    assert.deepEqual(at('et apres-demain'), ['2026-11-20']);
    assert.deepEqual(at('prevision samedi'), ['2026-11-21']);
    // Today is itself a Wednesday, so a bare "mercredi" means the one a week later, 18 + 7 = 25
    // November, never today.
    assert.deepEqual(at('prevision mercredi'), ['2026-11-25']);
    assert.deepEqual(at('ce week-end'), ['2026-11-21', '2026-11-22']);
    // On a Saturday evening this weekend has only its Sunday left.
    assert.deepEqual(at('ce week end', new Date('2026-11-21T19:00:00Z')), ['2026-11-22']);
    // Asked on Saturday 21, "prochain" skips the weekend under way and gives both days of the
    // following one.
    assert.deepEqual(at('le week-end prochain', new Date('2026-11-21T19:00:00Z')), [
      '2026-11-28',
      '2026-11-29',
    ]);
    // Next week is a full Monday to Sunday week, starting on the 23rd, not seven days counted from
    // tomorrow.
    assert.equal(at('la semaine prochaine').length, 7);
    assert.equal(at('la semaine prochaine')[0], '2026-11-23');
    assert.deepEqual(at('le 25 decembre'), ['2026-12-25']);
    // The count starts tomorrow: three days from the 18th are the 19th, 20th and 21st.
    assert.deepEqual(at('les 3 prochains jours'), ['2026-11-19', '2026-11-20', '2026-11-21']);
  });
});

// Each expected figure is computed from the tables in SQL or plain arithmetic, without calling the
// engine's own sums, so an error there cannot cancel itself out.
describe('back-office answers agree with independent sums', () => {
  test('what an item cost is what its deliveries cost; deliveries to come are listed', () => {
    // Timestamps are stored as ISO text and compared as text, so the bounds must have the same
    // format. The upper bound is the clock's 15:20. A delivery still to come has a null
    // delivered_at, which fails both comparisons and stays out of the total.
    const fish = one<{ total: number }>(
      `SELECT COALESCE(SUM(d.total_cost), 0) AS total FROM deliveries d
       JOIN stock_items s ON s.id = d.stock_item_id
       WHERE d.restaurant_id = ? AND s.name = 'Poisson (thiof)'
         AND d.delivered_at >= '2026-11-01T00:00:00' AND d.delivered_at < '2026-11-18T15:20:00'`,
      R,
    );
    const spent = ask("combien m'a coûté le poisson ce mois");
    assert.match(spent.summary ?? '', /^Tes achats de Poisson \(thiof\)/);
    assert.equal(figure(spent, 'Montant'), fish.total);

    // Names are distinct here, so the answer must list an article once even if several of its
    // deliveries are pending.
    const pending = db
      .prepare(
        `SELECT DISTINCT s.name FROM deliveries d JOIN stock_items s ON s.id = d.stock_item_id
         WHERE d.restaurant_id = ? AND d.delivered_at IS NULL ORDER BY s.name`,
      )
      .all(R) as { name: string }[];
    const next = ask('quand arrive la prochaine livraison');
    assert.deepEqual(
      next.primaryRows?.map((row) => row.Article).sort(),
      pending.map((p) => p.name),
    );
  });

  // The period of 26 August to 17 November is 84 days, exactly twelve weeks ending yesterday. In
  // SQLite, strftime with %w gives 0 for Sunday.
  test('"le dimanche en moyenne" is every Sunday of twelve weeks, in covers', () => {
    const sundays = one<{ covers: number; days: number }>(
      `SELECT SUM(covers) AS covers, COUNT(DISTINCT day) AS days FROM orders
       WHERE restaurant_id = ? AND strftime('%w', day) = '0' AND day BETWEEN '2026-08-26' AND '2026-11-17'`,
      R,
    );
    const r = ask('combien de clients le dimanche en moyenne');
    // Checks the data before the answer: only days with orders are counted, so 12 proves that no
    // Sunday in the period is empty and that the average divides by the right number.
    assert.equal(sundays.days, 12);
    assert.equal(figure(r, 'Jours comptés'), 12);
    assert.equal(figure(r, 'Moyenne le dimanche'), Math.round(sundays.covers / sundays.days));
    assert.match(r.summary ?? '', /^Couverts, moyenne le dimanche/);
  });

  test('stock: what is left, what to order and how long it lasts', () => {
    const rice = one<{ quantity: number; par: number; threshold: number }>(
      "SELECT quantity, par_level AS par, alert_threshold AS threshold FROM stock_items WHERE name = 'Riz brisé'",
    );
    const r = ask('Combien de jours va durer mon riz ?');
    assert.match(r.summary ?? '', /Riz brisé/);
    // Consumption is portions sold times the recipe quantity per portion, over the 14 complete
    // days from 4 to 17 November. Today is left out because a partial day would lower the daily
    // rate.
    const used = one<{ q: number }>(
      `SELECT SUM(oi.quantity * rc.quantity) AS q FROM order_items oi JOIN recipes rc ON rc.product_id = oi.product_id
       JOIN stock_items s ON s.id = rc.stock_item_id WHERE s.name = 'Riz brisé' AND oi.day >= '2026-11-04' AND oi.day < '2026-11-18'`,
    ).q;
    // Days left are the quantity in stock over average daily use, to one decimal. With 30 units
    // left and 42 used in 14 days, use is 3 a day and the stock lasts 10 days.
    assert.equal(figure(r, 'Riz brisé'), Math.round((rice.quantity / (used / 14)) * 10) / 10);

    const order = ask("Qu'est-ce que je dois commander ?");
    // An item is due when its quantity is at or below the alert threshold and nothing is on order.
    // The amount brings it back up to par_level, not merely above the threshold.
    const expected = db
      .prepare(
        `SELECT s.name, s.par_level - s.quantity - COALESCE((SELECT SUM(quantity) FROM deliveries d
           WHERE d.stock_item_id = s.id AND d.delivered_at IS NULL), 0) AS missing
         FROM stock_items s WHERE s.quantity <= s.alert_threshold
           AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.stock_item_id = s.id AND d.delivered_at IS NULL)`,
      )
      .all() as { name: string; missing: number }[];
    // An item with a delivery on order is never listed again, even short of its normal level.
    const wanted = expected.filter((e) => e.missing > 0);
    // Maps are compared without regard to order, so the ranking of the rows is not tested.
    // Quantities are rounded up to the next half unit: 3.2 doubles to 6.4, rounds up to 7 and
    // gives 3.5.
    assert.deepEqual(
      new Map((order.primaryRows ?? []).map((row) => [row.Article, row['À commander']])),
      new Map(wanted.map((e) => [e.name, Math.ceil(e.missing * 2) / 2])),
    );
    // Ginger is out and already ordered: it is said to be on its way, not to be ordered twice.
    assert.match(order.summary ?? '', /Déjà en route\s: [^.]*Gingembre frais/);

    const unknown = ask('Il reste combien de caviar ?');
    // The pattern uses \s because it also matches the non-breaking spaces of French typography,
    // which a plain space in the pattern would not.
    assert.match(unknown.summary ?? '', /Je ne trouve pas «\scaviar\s»/);
    // An unknown item gives an empty KPI list, not a zero that could be taken for an empty shelf.
    assert.deepEqual(unknown.kpis, []);
    // What is left of one item comes from the same shelf, ginger being out though a few grams remain.
    const ginger = ask('On a encore du gingembre ?');
    assert.match(ginger.summary ?? '', /Gingembre frais\s: [\d,]+ kg, en rupture/);
  });

  test('deliveries over a period', () => {
    const r = ask('Livraisons reçues la semaine dernière');
    // The upper bound is the following Monday at midnight, excluded, so Sunday 15 counts in full,
    // whatever the time of delivery.
    const sum = one<{ n: number; total: number }>(
      `SELECT COUNT(*) AS n, SUM(total_cost) AS total FROM deliveries
       WHERE delivered_at >= '2026-11-09T00:00:00' AND delivered_at < '2026-11-16T00:00:00'`,
    );
    assert.equal(figure(r, 'Livraisons'), sum.n);
    assert.equal(figure(r, 'Montant'), sum.total);
  });

  test('margins: sales − food cost, per dish, per category and overall', () => {
    // The where text is pasted into the SQL and must remain a literal from this test, while the
    // dates are bound as parameters. Sales and cost use the price and cost stored on each order
    // line, not the product's current ones.
    const sums = (where: string, from: string, to: string) =>
      one<{ sales: number; cost: number }>(
        `SELECT SUM(oi.quantity * oi.unit_price) AS sales, SUM(oi.quantity * oi.unit_cost) AS cost
         FROM order_items oi JOIN orders o ON o.id = oi.order_id JOIN products p ON p.id = oi.product_id
         WHERE ${where} AND o.ordered_at >= ? AND o.ordered_at < ?`,
        from,
        to,
      );
    // One case per scope: a dish, a category, and the whole restaurant, where "1 = 1" keeps every
    // line.
    const cases: [string, string, string, string][] = [
      [
        'Marge du thiéboudienne le mois dernier',
        "p.name = 'Thiéboudienne'",
        '2026-10-01T00:00:00',
        '2026-11-01T00:00:00',
      ],
      [
        'Marge des grillades la semaine dernière',
        "p.category = 'Grillades'",
        '2026-11-09T00:00:00',
        '2026-11-16T00:00:00',
      ],
      ['Quelle est ma marge hier ?', '1 = 1', '2026-11-17T00:00:00', '2026-11-18T00:00:00'],
    ];
    for (const [question, where, from, to] of cases) {
      const r = ask(question);
      const s = sums(where, from, to);
      assert.equal(figure(r, 'Ventes'), s.sales, question);
      assert.equal(figure(r, 'Coût matière'), s.cost, question);
      assert.equal(figure(r, 'Marge brute'), s.sales - s.cost, question);
    }
    const share = ask('Quel est mon food cost la semaine dernière ?');
    const s = sums('1 = 1', '2026-11-09T00:00:00', '2026-11-16T00:00:00');
    // The share is a percentage with one decimal: a ratio of 0.3147 becomes 314.7, rounds to 315
    // and gives 31.5.
    assert.equal(
      figure(share, 'Coût matière / ventes'),
      Math.round((s.cost / s.sales) * 1000) / 10,
    );
  });

  test('labour: Σ hours × wage, its share of the takings, hours of one person, sales per server', () => {
    // julianday counts in days, so a difference times 24 gives hours. Shifts are chosen by their
    // day column, so one that ends after midnight still counts whole on that day.
    const labour = one<{ cost: number; hours: number }>(
      `SELECT SUM((julianday(clock_out) - julianday(clock_in)) * 24 * st.hourly_wage) AS cost,
              SUM((julianday(clock_out) - julianday(clock_in)) * 24) AS hours
       FROM shifts s JOIN staff st ON st.id = s.staff_id WHERE s.day BETWEEN '2026-11-09' AND '2026-11-15'`,
    );
    const revenue = one<{ r: number }>(
      "SELECT SUM(total) AS r FROM orders WHERE day BETWEEN '2026-11-09' AND '2026-11-15'",
    ).r;
    const r = ask('Combien m’a coûté le personnel la semaine dernière ?');
    assert.equal(figure(r, 'Coût du personnel'), Math.round(labour.cost));
    // The cost is divided by the takings of all orders of the same week, and the ratio is shown as
    // a percentage with one decimal.
    assert.equal(figure(r, 'Part du CA'), Math.round((labour.cost / revenue) * 1000) / 10);
    assert.equal(figure(r, 'CA par heure travaillée'), Math.round(revenue / labour.hours));

    // Today: open shifts count up to now, not to a closing time nobody has reached.
    const today = ask("Coût du personnel aujourd'hui");
    // COALESCE gives an open shift the current time as its end, and the two-argument MIN cuts a
    // later end back to now. A shift begun at 11:00 and still open counts 4 h 20 at 15:20.
    const sofar = one<{ cost: number }>(
      `SELECT SUM((julianday(MIN(COALESCE(clock_out, '2026-11-18T15:20:00'), '2026-11-18T15:20:00')) - julianday(clock_in)) * 24 * st.hourly_wage) AS cost
       FROM shifts s JOIN staff st ON st.id = s.staff_id WHERE s.day = '2026-11-18'`,
    ).cost;
    // A difference of one is accepted because the answer shows a whole amount while this sum is
    // not rounded.
    assert.ok(
      Math.abs(figure(today, 'Coût du personnel') - sofar) <= 1,
      `${figure(today, 'Coût du personnel')} vs ${sofar}`,
    );

    // The first name alone must find the right person, and the summary must then give the full
    // name along with the dates covered.
    const moussa = ask("Combien d'heures a travaillé Moussa la semaine dernière ?");
    const m = one<{ hours: number }>(
      `SELECT SUM((julianday(clock_out) - julianday(clock_in)) * 24) AS hours FROM shifts s JOIN staff st ON st.id = s.staff_id
       WHERE st.name = 'Moussa Diop' AND s.day BETWEEN '2026-11-09' AND '2026-11-15'`,
    ).hours;
    assert.equal(figure(moussa, 'Heures de Moussa'), Math.round(m * 10) / 10);
    assert.match(
      moussa.summary ?? '',
      /^Heures travaillées — La semaine dernière \(du lundi 9 au dimanche 15 novembre\)\s: Moussa Diop/,
    );

    const servers = ask('Qui a le plus vendu la semaine dernière ?');
    // Grouping by id keeps two servers with the same name apart. The inner join drops orders that
    // have no matching server.
    const top = one<{ name: string; revenue: number }>(
      `SELECT st.name, SUM(o.total) AS revenue FROM orders o JOIN staff st ON st.id = o.server_id
       WHERE o.day BETWEEN '2026-11-09' AND '2026-11-15' GROUP BY st.id ORDER BY revenue DESC LIMIT 1`,
    );
    assert.equal(servers.primaryRows?.[0].Serveur, top.name);
    assert.equal(servers.primaryRows?.[0]['CA (FCFA)'], top.revenue);
  });

  // The two screens reach the forecast by different calls, and an owner would see any gap between
  // them, so they must agree to the franc.
  test("the chat's forecast is the overview's for the same day", () => {
    const overview = buildDailyOverview(db, { restaurantId: R, firstName: 'Awa' }, NOW);
    const tomorrow = ask('Combien je vais faire demain ?');
    // The overview's forecast starts tomorrow, so its first entry is Thursday 19 November, which
    // is why the summary speaks of Thursdays.
    assert.equal(figure(tomorrow, 'CA prévu'), overview.forecast[0].expectedRevenue);
    assert.match(tomorrow.summary ?? '', /moyenne des 4 derniers jeudis/);
    const weekend = ask('Prévision pour ce week-end');
    // Taking Saturday then Sunday by position relies on the overview listing its days in date
    // order and reaching as far as the 22nd.
    const [sat, sun] = overview.forecast.filter(
      (f) => f.date === '2026-11-21' || f.date === '2026-11-22',
    );
    assert.equal(figure(weekend, 'CA prévu'), sat.expectedRevenue + sun.expectedRevenue);
    assert.deepEqual(
      weekend.primaryRows?.map((row) => row['Prévision (FCFA)']),
      [sat.expectedRevenue, sun.expectedRevenue],
    );
  });

  test('averages and extremes over complete days', () => {
    const days = db
      .prepare(
        "SELECT day, SUM(total) AS r FROM orders WHERE day BETWEEN '2026-10-01' AND '2026-10-31' GROUP BY day",
      )
      .all() as { day: string; r: number }[];
    const avg = ask('CA moyen par jour le mois dernier');
    // The total is divided by the 31 days of October, not by the number of rows, so a day without
    // orders would count as zero.
    assert.equal(
      figure(avg, 'Moyenne par jour'),
      Math.round(days.reduce((s, d) => s + d.r, 0) / 31),
    );
    const best = ask('Meilleur jour du mois dernier');
    // Sorts a copy, leaving the rows in the order the query gave them.
    const top = [...days].sort((a, b) => b.r - a.r)[0];
    assert.equal(figure(best, "Chiffre d'affaires"), top.r);
    // Sorted upwards, so the first row is the calmest evening hour. An hour without any order has
    // no row and cannot be chosen.
    const hours = db
      .prepare(
        `SELECT hour, SUM(total) AS r FROM orders WHERE day BETWEEN '2026-10-21' AND '2026-11-17'
         AND hour >= 18 GROUP BY hour ORDER BY r`,
      )
      .all() as { hour: number; r: number }[];
    const calm = ask('heure la plus calme le soir');
    assert.equal(calm.kpis?.[0].value, `${hours[0].hour}h`);
    assert.equal(figure(calm, "Chiffre d'affaires"), hours[0].r);
    // Today is still running: an average of "this month" leaves it out.
    const month = ask('CA moyen par jour ce mois-ci');
    // From 1 to 17 November there are 17 complete days; counting today would give 18.
    assert.equal(figure(month, 'Jours comptés'), 17);
  });
});

describe('what the till applied changes the next answers', () => {
  // Goes through the HTTP routes: a promotion is started, the clock passes its due time, and the
  // next question must already see it as applied.
  test('a question settles an action that fell due, without its status ever being read', async () => {
    const d = new Database(':memory:');
    const at = new Date('2026-11-18T11:00:00Z');
    migrateRestaurantData(d, at);
    seedRestaurantData(d, R, { seed: 7, now: at });
    // The routes read the time through a function on each call, so assigning a new date to this
    // object moves the clock for both of them without any waiting.
    const clock = { now: at };
    // Overrides the two settings the test depends on: a delay of 3000 ms before an action falls
    // due, and a till that is reachable.
    const settings: Settings = { ...readSettings({}), tillDelayMs: 3000, tillOffline: false };
    const app = new Hono<AppEnv>();
    // Takes the place of signing in by setting the account the routes work for. It must be
    // registered before them, since Hono runs handlers in the order they were added.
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
    app.route('/api/v1/ai', createCoachRoutes({ db: d, settings, now: () => clock.now }));
    app.route('/api/v1/ai', createQueryRoutes({ db: d, settings, now: () => clock.now }));
    // Requests are handled in process, without opening a port. The HTTP status is not looked at,
    // so a refused call shows up only in the assertions that follow.
    const post = async (url: string, body: unknown) =>
      (await (
        await app.request(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { summary?: string; id?: string };
    const thiakry = (
      d.prepare("SELECT id FROM products WHERE name = 'Thiakry'").get() as { id: number }
    ).id;
    await post('/api/v1/ai/coach/execute', {
      tool: 'create_promotion',
      params: { productId: thiakry, percent: 15, days: 4 },
    });
    // Five seconds later, the 3000 ms delay has passed. Nothing has asked for the execution in
    // between, so only the query that follows can settle it.
    clock.now = new Date(at.getTime() + 5000);
    const answer = await post('/api/v1/ai/query', { question: 'Quelles promos sont en cours ?' });
    assert.match(
      answer.summary ?? '',
      /^Promotions actives aujourd'hui \(mercredi 18 novembre\)\s: Thiakry -15\s%/,
    );
    // No WHERE is needed, as the test started a single execution. Reading the table directly shows
    // that the change was recorded and not just mentioned in the answer.
    const status = d.prepare('SELECT status FROM till_executions').get() as { status: string };
    assert.equal(status.status, 'EXECUTED');
  });

  test('a promotion and an unavailability through the till', async () => {
    const d = new Database(':memory:');
    const at = new Date('2026-11-18T11:00:00Z');
    migrateRestaurantData(d, at);
    seedRestaurantData(d, R, { seed: 7, now: at });
    const c = { db: d, restaurantId: R, now: at };
    const till = { delayMs: 3000, offline: false };
    const id = (name: string) =>
      (d.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id;
    // Confirms that the seed has no active promotion at this hour, so the one found later can only
    // come from the till.
    const before = answerQuestion(c, { question: 'Quelles promos sont en cours ?' });
    assert.match(before.summary ?? '', /^Aucune promotion active aujourd'hui/);

    const owner = { userId: 1, restaurantId: R };
    // Both actions start at 11:00:00 with a delay of 3000 ms, so they fall due at 11:00:03.
    startExecution(
      d,
      owner,
      'create_promotion',
      { productId: id('Bissap'), percent: 20, days: 3 },
      at,
      till,
    );
    startExecution(
      d,
      owner,
      'set_product_availability',
      { productId: id('Yassa poulet'), available: false },
      at,
      till,
    );
    const later = new Date('2026-11-18T21:00:00Z');
    // Must be awaited before the next questions. The engine is called directly here, not through
    // the query route, so the test brings the restaurant up to 21:00 itself.
    await catchUpRestaurant(d, R, later, till);
    const c2 = { ...c, now: later };
    const after = answerQuestion(c2, { question: 'Quelles promos sont en cours ?' });
    // The reduced price is checked along with the percentage: 20 % off 700 leaves 560.
    assert.match(
      after.summary ?? '',
      /^Promotions actives aujourd'hui \(mercredi 18 novembre\)\s: Bissap -20\s% \(560\sFCFA au lieu de 700\sFCFA\)/,
    );

    const yassa = answerQuestion(c2, { question: "Marge du yassa poulet aujourd'hui" });
    const sold = d
      .prepare(
        `SELECT SUM(oi.quantity * oi.unit_price) AS s, MAX(o.ordered_at) AS last FROM order_items oi JOIN orders o ON o.id = oi.order_id
         WHERE oi.product_id = ? AND o.day = '2026-11-18'`,
      )
      .get(id('Yassa poulet')) as { s: number | null; last: string | null };
    // Once the dish is unavailable, no further sale may appear: the last one must come before
    // 11:00:03, the start plus the delay. MAX gives null when none was sold that day, which is
    // also accepted.
    assert.ok(sold.last === null || sold.last < '2026-11-18T11:00:03');
    // Without sales the sum is null and there is no figure to compare, so the check is skipped.
    if (sold.s) assert.equal(figure(yassa, 'Ventes'), sold.s);
    const bissap = answerQuestion(c2, { question: "Marge du bissap aujourd'hui" });
    // Adds up the price on each order line, so a day with two prices is still summed correctly:
    // two at 700 and three at 560 would make 3080.
    const b = d
      .prepare(
        `SELECT SUM(oi.quantity * oi.unit_price) AS s FROM order_items oi WHERE oi.product_id = ? AND oi.day = '2026-11-18'`,
      )
      .get(id('Bissap')) as { s: number };
    assert.equal(figure(bissap, 'Ventes'), b.s);
  });
});
