/*
 * Moves restaurant data through the exporter and importer into temporary databases, then compares
 * what the question engine, the daily overview and the stored totals say afterwards. The first
 * block copies a generated restaurant into another account and expects equal answers; the second
 * imports the example files and expects answers drawn from that account's own rows. Database
 * accounts are built in before hooks and shared by the tests of a block, so an account added by
 * one test stays for the next. The shortfall table needs no database, and the last block writes
 * through one connection while another keeps answering.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ensureRestaurant } from '../src/auth/accounts.ts';
import { dataAvailability, shortfall, type Dataset } from '../src/data/availability.ts';
import { ensureOrdersUpTo } from '../src/data/seed.ts';
import { openDatabase, type Db } from '../src/db.ts';
import { answerQuestion } from '../src/engine/engine.ts';
import { exportRestaurantData } from '../src/import/export.ts';
import { importRestaurantData } from '../src/import/run.ts';
import { buildDailyOverview } from '../src/overview/build.ts';
import { accountState, freshDb, generatedRestaurant, tempDir, writeFile } from './importHelpers.ts';

// A Sunday evening, late in the service.
const NOW = new Date('2026-12-20T21:40:00Z');
/**
 * Resolved from this file's own directory, so the example files are found whatever directory the
 * test runner starts in.
 */
const EXAMPLES = path.resolve(import.meta.dirname, '..', '..', 'examples', 'import');

/**
 * These serve two tests: one compares the answers of the demo and its copy, the other searches an
 * imported account's answers for foreign product names. A question added here must be one the
 * engine understands and one that imported data can answer, or the first comparison fails.
 */
const QUESTIONS = [
  "Quel est mon CA aujourd'hui ?",
  "Chiffre d'affaires d'hier",
  'Top 5 des produits cette semaine',
  'Top 10 des produits des 90 derniers jours',
  'Quels produits se vendent le moins cette semaine ?',
  'Compare cette semaine à la précédente',
  'Ventes par catégorie ce mois-ci',
  'Quelle est mon heure de pointe ?',
  'Panier moyen de la semaine dernière',
  'Répartition Wave, Orange Money, espèces',
  'Combien de commandes samedi ?',
  'Combien de couverts hier ?',
  'Stock bas en ce moment',
  'Fais-moi le bilan du mois dernier',
  'Analyse mes ventes du mois dernier',
  'Il reste combien de riz ?',
  'Combien a coûté le personnel la semaine dernière ?',
  'Qui a vendu le plus cette semaine ?',
  "Combien d'heures a travaillé Fatou Sarr cette semaine ?",
  'Prévision pour demain',
  'Combien je vais faire ce week-end ?',
  'Moyenne par jour ce mois-ci',
  'Quel a été mon meilleur jour le mois dernier ?',
];

/** What only recipes and deliveries tell: the copy declines what the demo answers. */
const NOT_IMPORTED = [
  'Quelle est ma marge ce mois-ci ?',
  'Livraisons reçues cette semaine',
  'Combien de jours va durer le riz ?',
  "Qu'est-ce que je dois commander ?",
];

/** An answer without what differs on every call (its id, the time the router took). */
function answer(db: Db, restaurantId: number, question: string) {
  // Destructuring drops the two changing fields and keeps the rest, so whole answers can go to
  // deepEqual. Another field that varied between calls would have to be dropped here too.
  const {
    queryId: _id,
    routerMs: _ms,
    ...rest
  } = answerQuestion({ db, restaurantId, now: NOW }, { question });
  return rest;
}

describe('the demo restaurant exported to the import formats and imported into a new account', () => {
  let db: Db;
  let demo: number;
  let copy: number;

  before(async () => {
    ({ db } = freshDb());
    // The demo and the copy get different seeds, so the copy's starting figures are not the
    // demo's. Equality later on therefore shows that the import replaced them.
    demo = generatedRestaurant(db, 'Le Baobab', 20261222, NOW);
    // The new account starts with its own generated figures, as users:add leaves it.
    copy = generatedRestaurant(db, 'Le Baobab bis', 99, NOW);
    // The exporter's return value goes straight in as the importer's files, so the two must agree
    // on its shape. Both accounts live in one database, which is why the checks below filter on
    // restaurant_id.
    const files = exportRestaurantData(db, demo, tempDir());
    const result = await importRestaurantData(db, copy, { files, now: NOW });
    // The refusal is compared first, so a rejected import fails with its reason on display and not
    // merely with written being false.
    assert.equal(result.refusal, null);
    assert.equal(result.written, true);
  });
  after(() => db.close());

  test('every question gets the same answer from both accounts', () => {
    for (const question of QUESTIONS) {
      const expected = answer(db, demo, question);
      // Two accounts that both failed to understand a question would still give equal answers, so
      // the demo's answer has to be a real one before the comparison counts.
      assert.doesNotMatch(expected.summary ?? '', /Je n'ai pas su/, `${question} is understood`);
      assert.deepEqual(answer(db, copy, question), expected, question);
    }
  });

  test('what the import does not bring is declined for the copy and answered for the demo', () => {
    for (const question of NOT_IMPORTED) {
      const demoAnswer = answer(db, demo, question);
      assert.doesNotMatch(demoAnswer.summary ?? '', /^Je n'ai pas/, question);
      // At least one KPI from the demo shows that the question can be answered, which ties the
      // copy's refusal to its missing data and not to the wording.
      assert.ok((demoAnswer.kpis ?? []).length > 0, question);
      // Either wording is accepted because the questions rest on different data: margin needs
      // costs, while received goods need deliveries.
      assert.match(
        answer(db, copy, question).summary ?? '',
        /^Je n'ai pas tes (coûts|livraisons)/,
        question,
      );
    }
  });

  test('the daily overview and its forecast are the same', () => {
    // Product ids differ between the accounts; the till's actions are compared by product name.
    const productName = db.prepare('SELECT name FROM products WHERE id = ?').pluck();
    const overview = (id: number) => {
      const o = buildDailyOverview(db, { restaurantId: id, firstName: 'Awa' }, NOW);
      // Names overwrite the ids inside the returned overview, so both sides carry comparable
      // values when deepEqual runs. Actions without a numeric productId stay as they are, and the
      // plucked statement returns the bare name, not a row.
      for (const a of o.executableActions) {
        if (typeof a.params.productId === 'number')
          a.params.productId = productName.get(a.params.productId);
      }
      return o;
    };
    assert.deepEqual(overview(copy), overview(demo));
  });

  test('the copy holds the demo figures only, and the generator no longer adds to it', () => {
    // One summary row per restaurant. The first and last order times catch shifted dates that the
    // count and the sums would miss.
    const totals = (id: number) =>
      db
        .prepare(
          `SELECT COUNT(*) AS orders, SUM(total) AS revenue, SUM(covers) AS covers, MIN(ordered_at) AS first, MAX(ordered_at) AS last
           FROM orders WHERE restaurant_id = ?`,
        )
        .get(id);
    assert.deepEqual(totals(copy), totals(demo));
    // 86,400,000 ms is one day, so this is 21 December 2026 at 21:40 UTC. A generator still
    // attached to the copy would have a further day to fill, and the totals would move.
    const later = new Date(NOW.getTime() + 86_400_000);
    ensureOrdersUpTo(db, copy, later);
    assert.deepEqual(totals(copy), totals(demo), 'no generated order after the import');
    // Staff ids differ between accounts, so rows are ordered and compared by name. The left join
    // keeps people without shifts, with a count of 0. Orders are counted in a subquery because a
    // second join would multiply rows: 3 shifts and 4 orders would count as 12 of both.
    const team = (id: number) =>
      db
        .prepare(
          `SELECT st.name, st.role, st.hourly_wage AS wage, COUNT(sh.id) AS shifts,
                  (SELECT COUNT(*) FROM orders o WHERE o.server_id = st.id) AS orders
           FROM staff st LEFT JOIN shifts sh ON sh.staff_id = st.id
           WHERE st.restaurant_id = ? GROUP BY st.id ORDER BY st.name`,
        )
        .all(id);
    // Two empty teams would also be equal, so the demo must have staff for the next comparison to
    // mean something.
    assert.ok(team(demo).length > 0);
    assert.deepEqual(team(copy), team(demo));
    // Running totals kept by triggers followed both the removal of the generated year and the import.
    const summed = db
      .prepare(
        `SELECT day, SUM(orders) AS orders, SUM(revenue) AS revenue, SUM(covers) AS covers
         FROM orders_by_day_hour WHERE restaurant_id = ? GROUP BY day ORDER BY day`,
      )
      .all(copy);
    // The same daily figures recomputed from the order rows, with the same column names and
    // ordering, so they can be compared directly with the table of running totals.
    const raw = db
      .prepare(
        `SELECT day, COUNT(*) AS orders, SUM(total) AS revenue, SUM(covers) AS covers
         FROM orders WHERE restaurant_id = ? GROUP BY day ORDER BY day`,
      )
      .all(copy);
    // More than 300 days with orders must be present, so the comparison spans most of a year and
    // cannot pass on an empty or nearly empty import.
    assert.ok(raw.length > 300);
    assert.deepEqual(summed, raw);
    // Product totals get the same treatment: the per-day table must add up to quantity times unit
    // price over the order lines, with nothing left from the removed figures.
    const products = `SELECT SUM(quantity) AS quantity, SUM(revenue) AS revenue FROM sales_by_day_product WHERE restaurant_id = ?`;
    assert.deepEqual(
      db.prepare(products).get(copy),
      db
        .prepare(
          `SELECT SUM(quantity) AS quantity, SUM(quantity * unit_price) AS revenue FROM order_items WHERE restaurant_id = ?`,
        )
        .get(copy),
    );
    // No recipes came with the import: the cost of a portion is unknown, not zero.
    assert.equal(
      db
        .prepare(
          'SELECT COUNT(*) FROM order_items WHERE restaurant_id = ? AND unit_cost IS NOT NULL',
        )
        .pluck()
        .get(copy),
      0,
    );
    // The first ten characters of the earliest order time are its date, so the expected start
    // follows the generated data. The end is the day of NOW.
    assert.deepEqual(dataAvailability(db, demo), {
      origin: 'generated',
      has: {
        sales: true,
        covers: true,
        stock: true,
        staff: true,
        shifts: true,
        costs: true,
        deliveries: true,
      },
      salesFrom: (totals(demo) as { first: string }).first.slice(0, 10),
      salesTo: '2026-12-20',
    });
    // The demo's availability is spread first and then overridden, so the sales period must match
    // the demo's while origin, costs and deliveries differ.
    assert.deepEqual(dataAvailability(db, copy), {
      ...dataAvailability(db, demo),
      origin: 'imported',
      // Recipes are not part of an import.
      has: {
        sales: true,
        covers: true,
        stock: true,
        staff: true,
        shifts: true,
        costs: false,
        deliveries: false,
      },
    });
  });
});

describe("an imported account's answers never show another account's data", () => {
  let db: Db;
  let demo: number;
  let own: number;

  before(async () => {
    ({ db } = freshDb());
    demo = generatedRestaurant(db, 'Le Baobab', 20261222, NOW);
    // This account is created without running the generator, so its sales come from the example
    // files. The demo sits in the same database, where a query lacking its restaurant filter would
    // pick up the demo's rows.
    own = ensureRestaurant(db, 'Chez Fatou', 'Dakar').id;
    const result = await importRestaurantData(db, own, {
      files: {
        orders: path.join(EXAMPLES, 'commandes.csv'),
        menu: path.join(EXAMPLES, 'menu.csv'),
        stock: path.join(EXAMPLES, 'stock.csv'),
      },
      now: NOW,
    });
    assert.equal(result.written, true, String(result.refusal));
  });
  after(() => db.close());

  test('figures come from its own orders and names from its own menu and stock', () => {
    // Stock names are collected along with product names because answers may legitimately show
    // either. A name both restaurants use proves nothing about where it came from, so it is left
    // out of demoOnly.
    const ownNames = new Set([
      ...(db
        .prepare('SELECT name FROM products WHERE restaurant_id = ?')
        .pluck()
        .all(own) as string[]),
      ...(db
        .prepare('SELECT name FROM stock_items WHERE restaurant_id = ?')
        .pluck()
        .all(own) as string[]),
    ]);
    const demoOnly = (
      db.prepare('SELECT name FROM products WHERE restaurant_id = ?').pluck().all(demo) as string[]
    ).filter((n) => !ownNames.has(n));
    // Guards the search below: with few or no demo-only names it would pass without testing much.
    assert.ok(demoOnly.length > 10);
    const december = answer(db, own, 'CA du mois');
    const revenue = db
      .prepare(`SELECT SUM(total) FROM orders WHERE restaurant_id = ? AND day >= '2026-12-01'`)
      .pluck()
      .get(own) as number;
    assert.equal(revenue, 50_800);
    // Removing the non-digits makes the check independent of spacing and currency, so "50 800
    // FCFA" becomes "50800", the sum just read from the orders.
    assert.ok(
      december.kpis?.some((k) => String(k.value).replace(/\D/g, '') === '50800'),
      JSON.stringify(december.kpis),
    );
    for (const question of [
      ...QUESTIONS,
      'Top 10 des produits du mois',
      'Ventes par catégorie du mois',
      'État du stock',
    ]) {
      // The whole answer is serialised, so a foreign name is caught in rows, KPIs or follow-ups as
      // well as in the summary.
      const text = JSON.stringify(answer(db, own, question));
      for (const name of demoOnly) assert.ok(!text.includes(name), `${question}: ${name}`);
    }
  });

  test('it has the sales, covers and stock it was given, and nothing else', () => {
    assert.deepEqual(dataAvailability(db, own), {
      origin: 'imported',
      has: {
        sales: true,
        covers: true,
        stock: true,
        staff: false,
        shifts: false,
        costs: false,
        deliveries: false,
      },
      salesFrom: '2026-12-02',
      salesTo: '2026-12-03',
    });
  });

  test('what was not imported is declined, not answered with empty figures', async () => {
    const bare = ensureRestaurant(db, 'Chez Binta', 'Dakar').id;
    const dir = tempDir();
    // One order without a covers column: 2 Bissap at 700 make 1,400, dated 19 December, the day
    // before NOW. Yesterday's revenue can thus be answered while yesterday's covers cannot.
    const orders = writeFile(
      dir,
      'sans-couverts.csv',
      'commande;date;produit;quantité;prix unitaire;paiement\nZ1;19/12/2026 12:30;Bissap;2;700;Wave\n',
    );
    assert.equal(
      (await importRestaurantData(db, bare, { files: { orders }, now: NOW })).written,
      true,
    );
    // The patterns use \s before a colon or inside an amount because it also matches the
    // non-breaking spaces of French typography.
    const cases: [number, string, RegExp][] = [
      [bare, 'Stock bas en ce moment', /^Je n'ai pas tes stocks\s: /],
      [bare, 'Combien de couverts hier ?', /^Je n'ai pas tes couverts\s: /],
      [
        own,
        "Quel est mon CA aujourd'hui ?",
        /^Tes ventes importées vont du 02\/12\/2026 au 03\/12\/2026\s: je n'ai aucune vente /,
      ],
      [
        own,
        'Top 5 des produits cette semaine',
        /^Tes ventes importées vont du 02\/12\/2026 au 03\/12\/2026/,
      ],
    ];
    for (const [id, question, expected] of cases) {
      const a = answer(db, id, question);
      assert.match(a.summary ?? '', expected, question);
      // A refusal must come with no KPIs and no rows; a zero there would read as a real figure.
      assert.deepEqual([a.kpis, a.primaryRows], [[], []], question);
    }
    // A period that runs past the export says where the figures stop.
    const month = answer(db, own, 'CA du mois');
    assert.match(
      month.summary ?? '',
      /50\s800\sFCFA.*Attention\s: tes ventes importées s'arrêtent le 03\/12\/2026/s,
    );
    // What was imported is still answered.
    assert.match(answer(db, bare, "Chiffre d'affaires d'hier").summary ?? '', /1\s400/);
    assert.match(answer(db, own, 'Stock bas en ce moment').summary ?? '', /Poisson \(thiof\)/);
  });

  test('the chat and the overview forecast from the days of the export, not the empty weeks after it', () => {
    // The export covers 2 and 3 December only. Averaging the 2nd with the empty Wednesdays of the
    // 9th and 16th would give 28,800 / 3 = 9,600, not the 28,800 expected below.
    const overview = buildDailyOverview(db, { restaurantId: own, firstName: 'Fatou' }, NOW);
    const wednesday = overview.forecast.find((d) => d.date === '2026-12-23');
    // The one Wednesday of the export (2 December), not its average with two empty Wednesdays.
    assert.equal(wednesday?.expectedRevenue, 28_800);
    // Seen from Sunday 20 December, next Wednesday is the 23rd, the same day as above, so chat and
    // overview must state the same amount.
    const chat = answer(db, own, 'Prévision pour mercredi prochain');
    assert.match(chat.summary ?? '', /28\s800\sFCFA \(le dernier mercredi\s: mercredi 2 décembre/);
  });

  test('the demo account is untouched by the import', async () => {
    const { db: other } = freshDb();
    // The same name, seed and clock in a separate database rebuild the demo as it was before the
    // import. This relies on the generator giving equal data for equal inputs.
    const reference = generatedRestaurant(other, 'Le Baobab', 20261222, NOW);
    assert.equal(accountState(db, demo), accountState(other, reference));
    other.close();
  });
});

describe('what an imported restaurant is told about its data', () => {
  // Defaults to an account with sales and covers for November 2026. The overrides are spread last,
  // so a case names only the datasets it changes.
  const imported = (has: Partial<Record<Dataset, boolean>>) => ({
    origin: 'imported' as const,
    has: {
      sales: true,
      covers: true,
      stock: false,
      staff: false,
      shifts: false,
      costs: false,
      deliveries: false,
      ...has,
    },
    salesFrom: '2026-11-01',
    salesTo: '2026-11-30',
  });
  // The description is a marker the expected message can be searched for, showing that the
  // period's wording is passed through.
  const span = (firstDay: string, lastDay: string) => ({
    firstDay,
    lastDay,
    description: 'PÉRIODE',
  });

  test('a table of needs and periods', () => {
    // Columns are the case name, availability, needed datasets, period, today, expected refusal
    // and expected caveat. A null availability stands for a generated restaurant. Today separates
    // a past gap from a forecast: 14 to 20 December asked on the 20th is refused, while the 21st
    // asked on the 20th is not.
    const cases: [
      string,
      ReturnType<typeof imported> | null,
      Dataset[],
      ReturnType<typeof span> | undefined,
      string,
      RegExp | null,
      RegExp | null,
    ][] = [
      [
        'generated restaurants are never declined',
        null,
        ['stock'],
        undefined,
        '2026-12-20',
        null,
        null,
      ],
      [
        'missing stock',
        imported({}),
        ['stock'],
        undefined,
        '2026-12-20',
        /^Je n'ai pas tes stocks\s: /,
        null,
      ],
      [
        'missing shifts after staff',
        imported({ staff: true }),
        ['staff', 'shifts'],
        undefined,
        '2026-12-20',
        /^Je n'ai pas les heures de ton équipe/,
        null,
      ],
      [
        'costs are never imported',
        imported({ stock: true }),
        ['costs'],
        undefined,
        '2026-12-20',
        /^Je n'ai pas tes coûts ni tes recettes/,
        null,
      ],
      [
        'a period inside the export',
        imported({}),
        ['sales'],
        span('2026-11-02', '2026-11-08'),
        '2026-12-20',
        null,
        null,
      ],
      [
        'a period after the export',
        imported({}),
        ['sales'],
        span('2026-12-14', '2026-12-20'),
        '2026-12-20',
        /^Tes ventes importées vont du 01\/11\/2026 au 30\/11\/2026 : je n'ai aucune vente PÉRIODE/,
        null,
      ],
      [
        'a period before the export',
        imported({}),
        ['sales'],
        span('2026-10-01', '2026-10-31'),
        '2026-12-20',
        /^Tes ventes importées vont du/,
        null,
      ],
      [
        'a period running past the export',
        imported({}),
        ['sales'],
        span('2026-11-24', '2026-12-06'),
        '2026-12-20',
        null,
        /s'arrêtent le 30\/11\/2026/,
      ],
      [
        'a forecast from a recent export',
        imported({}),
        ['sales'],
        span('2026-12-03', '2026-12-03'),
        '2026-12-02',
        null,
        null,
      ],
      [
        // left to the forecast, which the overview shares
        'a forecast from an old export',
        imported({}),
        ['sales'],
        span('2026-12-21', '2026-12-21'),
        '2026-12-20',
        null,
        null,
      ],
    ];
    for (const [name, availability, needs, period, today, decline, caveat] of cases) {
      const s = shortfall(availability, needs, period, today);
      // A null expectation is strict: the result must be exactly null, so an unexpected message
      // fails the case too.
      if (decline) assert.match(s.decline ?? '', decline, name);
      else assert.equal(s.decline, null, name);
      if (caveat) assert.match(s.caveat ?? '', caveat, name);
      else assert.equal(s.caveat, null, name);
    }
  });
});

describe('a stand-in running while the owner imports', () => {
  test('its next answer knows the products the import brought', async () => {
    const { db: server, dir } = freshDb();
    const id = ensureRestaurant(server, 'Chez Fatou', 'Dakar').id;
    const files = {
      orders: path.join(EXAMPLES, 'commandes.csv'),
      menu: path.join(EXAMPLES, 'menu.csv'),
    };
    await importRestaurantData(server, id, { files, now: NOW });
    // Asking once before the second import means that whatever the server's connection keeps from
    // answering is already in place when the products change.
    assert.match(answer(server, id, 'Combien de Thiakry ce mois-ci ?').summary ?? '', /Thiakry/);
    // The command line writes through its own connection to the same file.
    const cli = openDatabase(dir);
    const orders = writeFile(
      tempDir(),
      'suite.csv',
      'commande;date;produit;quantité;prix unitaire;paiement\nT-2001;05/12/2026 12:00;Ndambé;3;1 000;Wave\n',
    );
    assert.equal(
      (await importRestaurantData(cli, id, { files: { orders }, now: NOW })).written,
      true,
    );
    cli.close();
    // This local name hides the after hook imported from node:test, but only inside this test. The
    // question goes through the server's connection, opened before the other one wrote.
    const after = answer(server, id, 'Combien de Ndambé ce mois-ci ?');
    assert.match(after.summary ?? '', /Ndambé/);
    assert.doesNotMatch(after.summary ?? '', /Je ne trouve pas/);
    server.close();
  });
});
