/*
 * Puts French questions to the question engine and checks the answers against a second source: SQL
 * run here on the same in-memory database, or a literal reading. The database is migrated and
 * seeded once at load and shared by the whole run, so a test that alters a row has to put it back.
 * Questions carry their own clock, and the dates in the expected queries are worked out by hand
 * from that clock. Follow-up questions go in with the earlier turns attached; some tests compare
 * the resulting figures and wording, others stop at the plan and compare its reading as a compact
 * string.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import type { QueryResult } from '../../contract/records.ts';
import { migrateRestaurantData } from '../src/data/schema.ts';
import { seedRestaurantData } from '../src/data/seed.ts';
import { answerQuestion, planQuestion } from '../src/engine/engine.ts';
import { interpretation } from '../src/engine/interpretation.ts';

// Each answer below was a figure for another question before: the restaurant's takings for a
// dish's, the shelf for a price, tonight's empty service for last Friday's.
const R = 1;
/**
 * The clocks are in UTC and the stored timestamps are compared as text without a zone, so 15:20Z
 * here pairs with 'T15:20:00' in the queries and "15h20" in the summaries. Moving this clock means
 * recomputing the literal dates in the tests that rely on it.
 */
const WEDNESDAY = new Date('2025-12-17T15:20:00Z');
const FRIDAY_MORNING = new Date('2025-12-19T10:00:00Z');
/**
 * Migration has to come before seeding, which needs the tables, and both run at load so that the
 * tests find the data ready. The fixed seed and clock keep the rows tied to the December 2025
 * dates written below; a different value for either could upset the checks that need a particular
 * shape of data.
 */
const db = new Database(':memory:');
migrateRestaurantData(db);
seedRestaurantData(db, R, { seed: 7, now: FRIDAY_MORNING });
/**
 * Without a second argument the question is asked on Wednesday, although the data is seeded with
 * the Friday clock. Expected queries for Wednesday therefore need an explicit upper bound on the
 * day or the time, so that later rows stay out.
 */
const ask = (question: string, now = WEDNESDAY): QueryResult =>
  answerQuestion({ db, restaurantId: R, now }, { question });
/**
 * Returns the first row, cast to T without a check at run time. A query with no match gives
 * undefined, and destructuring that throws; an aggregate without GROUP BY still returns one row,
 * which is why the sums can be read directly.
 */
const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;

/**
 * Finds a key figure by its exact label and fails with the full list when it is absent, so a
 * renamed label is told apart from a wrong value. The value comes back as text, to be compared as
 * it is or passed through amount.
 */
function figure(r: QueryResult, label: string): string {
  const k = r.kpis?.find((x) => x.label === label);
  assert.ok(k, `no key figure "${label}" in ${JSON.stringify(r.kpis)}`);
  return String(k.value);
}
/**
 * Drops everything but digits and commas, then turns the comma into a decimal point: "1 234,5
 * FCFA" becomes "1234,5" and then 1234.5. A point or a minus sign is lost too, so the input must
 * be a French-formatted figure whose sign does not matter. Empty text gives 0, not NaN.
 */
const amount = (text: string) => Number(text.replace(/[^\d,]/g, '').replace(',', '.'));

/**
 * Both days are included, and the name must match the menu's spelling exactly. Revenue uses the
 * unit price kept on the order line, not the price now on the menu. COALESCE turns a period
 * without sales into zeros where SUM alone would give null.
 */
function sold(product: string, firstDay: string, lastDay: string) {
  return one<{ qty: number; revenue: number }>(
    `SELECT COALESCE(SUM(oi.quantity), 0) AS qty, COALESCE(SUM(oi.quantity * oi.unit_price), 0) AS revenue
     FROM order_items oi JOIN products p ON p.id = oi.product_id
     WHERE oi.restaurant_id = ? AND p.name = ? AND oi.day BETWEEN ? AND ?`,
    R,
    product,
    firstDay,
    lastDay,
  );
}

/**
 * Days are inclusive at both ends, while hours stop before the second bound: [18, 24] covers 18:00
 * to 23:59. The optional until is bound twice because the SQL uses two placeholders, one to switch
 * the condition off when it is null and one to compare. An order placed exactly at until is
 * counted.
 */
function takings(firstDay: string, lastDay: string, hours: [number, number], until?: string) {
  return one<{ revenue: number }>(
    `SELECT COALESCE(SUM(total), 0) AS revenue FROM orders
     WHERE restaurant_id = ? AND day BETWEEN ? AND ? AND hour >= ? AND hour < ?
       AND (? IS NULL OR ordered_at <= ?)`,
    R,
    firstDay,
    lastDay,
    hours[0],
    hours[1],
    until ?? null,
    until ?? null,
  ).revenue;
}

describe('a figure answers the question asked', () => {
  test("a dish's mean per day is that dish's, over whole days", () => {
    // Asked on 17 December, the mean must leave the unfinished day out. The window of 28 whole
    // days runs from 19 November to 16 December: 12 days in November and 16 in December.
    const r = ask('combien de thiakry par jour en moyenne');
    const { qty, revenue } = sold('Thiakry', '2025-11-19', '2025-12-16');
    // Quantities are rounded to one decimal and money to a whole unit, as the answer shows them.
    // With 100 portions, 100 / 28 is 3.571, times ten and rounded is 36, so 3.6 is expected.
    assert.equal(amount(figure(r, 'Thiakry par jour')), Math.round((qty / 28) * 10) / 10);
    assert.equal(amount(figure(r, 'CA moyen par jour')), Math.round(revenue / 28));
    assert.doesNotMatch(r.summary ?? '', /Chiffre d'affaires, moyenne/);
  });

  test('"par semaine" is the last whole week, said so; "par jour" a week shared per day', () => {
    const week = ask('le bissap se vend combien par semaine');
    // French punctuation often puts a no-break space before a colon, and \s accepts that as well
    // as a plain space. The last complete week before Wednesday 17 December is Monday 8 to Sunday
    // 14.
    assert.match(week.summary ?? '', /^Par semaine\s: voici la dernière semaine complète/);
    assert.equal(
      amount(figure(week, 'Quantité vendue')),
      sold('Bissap', '2025-12-08', '2025-12-14').qty,
    );
    const day = ask('le personnel me coûte combien par jour');
    // Both figures are taken from the same answer, so this checks that they agree with each other
    // over seven days: a total of 70 000 must come with 10 000 per day.
    const total = amount(figure(day, 'Coût du personnel'));
    assert.equal(amount(figure(day, 'Coût du personnel / jour')), Math.round(total / 7));
    assert.match(day.summary ?? '', /par jour sur ces 7 jours/);
  });

  test('today so far is set against yesterday up to the same hour', () => {
    const r = ask("je fais mieux qu'hier ?");
    // Yesterday is cut at 15:20 because today has only run that far; a whole day set against part
    // of one would make today look worse than it is.
    const yesterday = takings('2025-12-16', '2025-12-16', [0, 24], '2025-12-16T15:20:00');
    // The number is formatted with the fr-FR locale before it goes into the pattern, so the
    // summary has to use the same thousands separator, which is a special space and not a plain
    // one.
    assert.match(r.summary ?? '', new RegExp(`contre ${yesterday.toLocaleString('fr-FR')}`));
    assert.equal(
      amount(figure(r, "Chiffre d'affaires")),
      takings('2025-12-17', '2025-12-17', [0, 24], '2025-12-17T15:20:00'),
    );
  });

  test('yesterday "à la même heure" is yesterday up to this hour, alone or after today', () => {
    const upToNow = takings('2025-12-16', '2025-12-16', [0, 24], '2025-12-16T15:20:00');
    const first = "ca aujourd'hui";
    // The same expectation is applied to two routes: the full question asked alone, and a
    // follow-up that gets its subject, the takings, from the turn before. The earlier turn carries
    // the summary the engine really gives for it.
    for (const r of [
      ask("ca d'hier à la même heure"),
      answerQuestion(
        { db, restaurantId: R, now: WEDNESDAY },
        {
          question: 'et à la même heure hier ?',
          previousTurns: [{ question: first, summary: String(ask(first).summary ?? '') }],
        },
      ),
    ]) {
      assert.equal(amount(figure(r, "Chiffre d'affaires")), upToNow, r.summary ?? '');
      assert.match(r.summary ?? '', /jusqu'à 15h20/);
    }
  });

  // At 10:00 on Friday 19 December that evening has not been served yet, so the words must point
  // to the 12th. Reading them as the 19th would report an empty service.
  test('a Friday evening asked on a Friday morning is the last one served', () => {
    const r = ask('vendredi soir', FRIDAY_MORNING);
    assert.equal(
      amount(figure(r, "Chiffre d'affaires")),
      takings('2025-12-12', '2025-12-12', [18, 24]),
    );
    assert.match(r.summary ?? '', /vendredi 12 décembre/);
  });

  test("a price that moved is read from the item's deliveries", () => {
    const deliveries = db
      .prepare(
        `SELECT d.unit_cost AS cost FROM deliveries d JOIN stock_items s ON s.id = d.stock_item_id
         WHERE s.name = 'Poulet' AND d.delivered_at >= '2025-10-18' AND d.delivered_at < '2025-12-18'
         ORDER BY d.delivered_at`,
      )
      .all() as { cost: number }[];
    // The window is sorted by delivery time, so the first and last rows hold the old and the
    // current purchase price. At least one delivery must fall inside it, or reading cost from
    // undefined throws.
    const [first, last] = [deliveries[0].cost, deliveries[deliveries.length - 1].cost];
    const r = ask('le prix du poulet a augmenté ?');
    assert.equal(amount(figure(r, 'Poulet')), last);
    // The change is a whole percentage of the first price: from 2000 to 2200 is 200 / 2000, so "en
    // hausse de 10". A move that rounds to 0 is expected to be called stable, and a fall is
    // written as a positive number after "en baisse".
    const change = Math.round(((last - first) / first) * 100);
    assert.match(
      r.summary ?? '',
      change === 0
        ? /stable/
        : new RegExp(`en ${change > 0 ? 'hausse' : 'baisse'} de ${Math.abs(change)}`),
    );
  });

  test('"dispo" is whether a dish can be served, from its recipe', () => {
    // A dish is short when one of its ingredients is at zero or below the smallest quantity that
    // any recipe takes of it. That threshold is shared by all recipes using the ingredient and is
    // not the dish's own portion. A dish with no recipe rows counts none and comes out as
    // available.
    const short = (dish: string) =>
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM recipes r JOIN products p ON p.id = r.product_id
         JOIN stock_items s ON s.id = r.stock_item_id
         WHERE p.name = ? AND (s.quantity <= 0 OR s.quantity < (SELECT MIN(x.quantity) FROM recipes x WHERE x.stock_item_id = s.id))`,
        dish,
      ).n > 0;
    for (const [question, dish] of [
      ['le bissap est dispo ?', 'Bissap'],
      ['il reste du thiakry ?', 'Thiakry'],
    ]) {
      const r = ask(question, FRIDAY_MORNING);
      assert.equal(figure(r, dish), short(dish) ? 'Indisponible' : 'Disponible', question);
      // The label "Articles suivis" belongs to an answer about the stock as a whole, so finding it
      // here would mean the dish named in the question had been ignored.
      assert.ok(
        !r.kpis?.some((k) => k.label === 'Articles suivis'),
        `${question}: the whole stock`,
      );
    }
  });

  test("a dish's price is the one on the menu, not its margin", () => {
    const r = ask('combien coute un thieb');
    const { price } = one<{ price: number }>(
      "SELECT price FROM products WHERE restaurant_id = ? AND name = 'Thiéboudienne'",
      R,
    );
    assert.equal(amount(figure(r, 'Prix Thiéboudienne')), price);
    // A gross margin among the figures would show that "coute" had been taken for the cost of
    // making the dish and not for what the customer pays.
    assert.ok(!r.kpis?.some((k) => k.label === 'Marge brute'));
  });

  test("tonight's forecast is today's, as a whole day, said so; the weekend to come", () => {
    const tonight = ask('prévision pour ce soir', FRIDAY_MORNING);
    assert.match(
      tonight.summary ?? '',
      /aujourd'hui \(la journée entière[^)]*\), vendredi 19 décembre/,
    );
    // From Friday 19 December the coming weekend is the 20th and 21st. The future tense in the
    // question has to rule out the weekend already past, the 13th and 14th.
    const weekend = ask('combien je vais faire ce week end', FRIDAY_MORNING);
    assert.match(weekend.summary ?? '', /samedi 20 décembre au dimanche 21 décembre/);
  });

  test("a forecast's follow-up reads its days ahead, as the forecast did", () => {
    const previousTurns = [{ question: 'prévision pour demain', summary: '…' }];
    // On its own, "et samedi ?" could as well mean the Saturday gone by, 13 December. The forecast
    // in the turn before is what turns it towards the 20th.
    const r = answerQuestion(
      { db, restaurantId: R, now: WEDNESDAY },
      { question: 'et samedi ?', previousTurns },
    );
    assert.match(r.summary ?? '', /samedi 20 décembre/);
  });

  test("a named thing is never dropped for the restaurant's total or the whole stock", () => {
    // The names are either close to something known, which is offered back as a question, or
    // unknown, which is said plainly. With "as const" each entry stays a pair of a string and a
    // pattern; otherwise both parts would be typed as either one.
    for (const [question, offered] of [
      ['ventes de pain hier', /Tu parles de «\sBeignets au pain de singe\s»/],
      ['stock de tomates', /Tu parles de «\sConcentré de tomate\s»/],
      ['combien de bières hier', /Je ne trouve pas «\sbières\s»/],
    ] as const) {
      const r = ask(question);
      assert.match(r.summary ?? '', offered, question);
      // The strict comparison asks for an empty list, so an answer that leaves kpis undefined
      // fails as well as one that holds a figure.
      assert.deepEqual(r.kpis, [], question);
    }
  });

  test('"combien de" a stock item on a day gone by offers its dishes, never its level now', () => {
    // The dishes made with this rice are read from the recipes, so the expected offers follow the
    // seeded menu. The chicken case lists its two dishes by hand.
    const usedIn = (
      db
        .prepare(
          `SELECT p.name FROM recipes r JOIN products p ON p.id = r.product_id
           JOIN stock_items s ON s.id = r.stock_item_id WHERE s.name = 'Riz brisé'`,
        )
        .all() as { name: string }[]
    ).map((x) => x.name);
    for (const [question, offered] of [
      ['combien de poulets hier', ['Yassa poulet', 'Poulet braisé']],
      ['combien de riz hier', usedIn],
    ] as const) {
      const r = ask(question);
      assert.deepEqual(r.kpis, [], question);
      assert.match(r.summary ?? '', /article de ton stock/, question);
      assert.doesNotMatch(r.summary ?? '', /\d+,\d kg/, `${question}: the level on the shelf`);
      // The quotation marks are matched with explicit no-break spaces inside them, so a dish
      // counts only when the summary quotes it as an offer and not when its name merely turns up
      // in a sentence.
      const named = offered.filter((dish) => (r.summary ?? '').includes(`«\u00a0${dish}\u00a0»`));
      // An answer may offer just some of the dishes: two are enough when there are two or more,
      // and one when there is only one. Every dish named in the summary must also appear in a
      // suggested follow-up, so that the offer can be taken up.
      assert.ok(named.length >= Math.min(2, offered.length), `${question}: ${r.summary}`);
      assert.ok(
        named.every((dish) => r.followUps?.some((f) => f.includes(dish))),
        `${question}: ${JSON.stringify(r.followUps)}`,
      );
    }
  });

  test('a follow-up keeps what was asked of the thing before, for the thing it names', () => {
    // The last question is the one asked; those before it become earlier turns. Their summaries
    // are a bare placeholder, so whatever the follow-up inherits has to come from the wording of
    // the earlier questions.
    const chain = (...questions: string[]) => {
      const previousTurns = questions.slice(0, -1).map((q) => ({ question: q, summary: '…' }));
      return answerQuestion(
        { db, restaurantId: R, now: FRIDAY_MORNING },
        { question: questions[questions.length - 1], previousTurns },
      );
    };
    // The latest delivery up to Friday 10:00 sets the current price. Sorting newest first with a
    // limit of one picks it, and the item must have had a delivery by then or reading cost fails.
    const lastCost = (item: string) =>
      one<{ cost: number }>(
        `SELECT d.unit_cost AS cost FROM deliveries d JOIN stock_items s ON s.id = d.stock_item_id
         WHERE s.name = ? AND d.delivered_at <= '2025-12-19T10:00:00' ORDER BY d.delivered_at DESC LIMIT 1`,
        item,
      ).cost;
    const labels = (r: QueryResult) => (r.kpis ?? []).map((k) => k.label);
    // The price that moved, of the item named now.
    for (const questions of [
      ['le prix du poulet a augmenté ?', 'et le riz ?'],
      ["le prix de l'oignon a baissé ?", 'et le poulet ?', 'et le riz ?'],
    ]) {
      const r = chain(...questions);
      assert.equal(amount(figure(r, 'Riz brisé')), lastCost('Riz brisé'), questions.join(' → '));
      assert.match(r.summary ?? '', /Prix d'achat/, questions.join(' → '));
    }
    // The period named now, the price of the item asked before.
    const later = chain('le prix du poulet a augmenté ?', 'et le mois dernier ?');
    // Comparing the complete list of labels proves two things at once: the chicken is still the
    // subject, and no other figure came along with it.
    assert.deepEqual(labels(later), ['Poulet']);
    assert.match(later.summary ?? '', /Prix d'achat/);
    // Whether a dish can be served, for the dish named now, and never the thing named before.
    for (const questions of [
      ['le bissap est dispo ?', 'et le thiakry ?'],
      ['le bissap est dispo ?', 'et le riz ?', 'et le thiakry ?'],
      ['le poulet est dispo ?', 'et le thiakry ?'],
    ]) {
      const r = chain(...questions);
      assert.deepEqual(labels(r), ['Thiakry'], questions.join(' → '));
      assert.match(figure(r, 'Thiakry'), /^(Disponible|Indisponible)$/, questions.join(' → '));
    }
    // A question of its own, with its thing and its period, takes nothing from the one before.
    const sold = one<{ qty: number }>(
      `SELECT SUM(oi.quantity) AS qty FROM order_items oi JOIN products p ON p.id = oi.product_id
       WHERE oi.restaurant_id = ? AND p.name = 'Bissap' AND oi.day = '2025-12-18'`,
      R,
    ).qty;
    // Both earlier questions ask for a breakdown, by payment mode or by hour. The new question
    // names its own dish and day, so its answer must open with yesterday, 18 December, and carry
    // none of the wording of those breakdowns.
    for (const before of ['Paiements par mode ce mois', "Heures d'affluence cette semaine"]) {
      const r = chain(before, 'combien de bissap hier');
      assert.match(r.summary ?? '', new RegExp(`^Hier .*Bissap\\s:\\s${sold}\\svendus`), before);
      assert.doesNotMatch(r.summary ?? '', /encaissements|heure de pointe/, before);
    }
  });

  test('data the restaurant does not hold is declined, with no figure', () => {
    for (const question of [
      'le numéro de téléphone de mon fournisseur',
      'combien de clients reviennent',
      'il va faire chaud demain ?',
    ]) {
      assert.deepEqual(ask(question).kpis, [], question);
    }
  });
});

describe('questions that were read as another one, answered from the data', () => {
  // Picks out which known names occur in a text. The result is sorted because the comparisons are
  // sensitive to order, and the order in which a summary lists names is not what is being tested.
  const names = (text: string, list: string[]) => list.filter((n) => text.includes(n)).sort();

  test('the dishes that cannot be served now are those short of an ingredient or marked off', () => {
    // Domoda is marked off by hand so that the list has a dish missing for that reason alone. The
    // change must be made before both the expected list and the answer are computed, since the two
    // have to see the same menu.
    db.prepare(`UPDATE products SET available = 0 WHERE name = 'Domoda' AND restaurant_id = ?`).run(
      R,
    );
    const expected = (
      db
        .prepare(
          `SELECT p.name FROM products p WHERE p.restaurant_id = ? AND (p.available = 0 OR EXISTS (
             SELECT 1 FROM recipes r JOIN stock_items s ON s.id = r.stock_item_id
             WHERE r.product_id = p.id AND s.quantity < r.quantity))`,
        )
        .all(R) as { name: string }[]
    )
      .map((p) => p.name)
      .sort();
    const menu = (
      db.prepare('SELECT name FROM products WHERE restaurant_id = ?').all(R) as {
        name: string;
      }[]
    ).map((p) => p.name);
    const r = ask('quels plats on peut plus servir', FRIDAY_MORNING);
    // The flag is put back before the assertions, because a failed one would end the test here and
    // leave the dish off the menu for the tests that share this database.
    db.prepare(`UPDATE products SET available = 1 WHERE name = 'Domoda' AND restaurant_id = ?`).run(
      R,
    );
    // Domoda accounts for one entry, so a minimum of two guarantees at least one more dish in the
    // list. Without it the test could pass on the manual flag alone.
    assert.ok(expected.length >= 2, 'the fixture has too few dishes off');
    assert.deepEqual(names(r.summary ?? '', menu), expected);
    assert.equal(figure(r, 'Indisponibles'), String(expected.length));
  });

  test('who is on shift now is who clocked in and has not clocked out', () => {
    // Cutting the ISO string to 19 characters removes the milliseconds and the Z and leaves
    // '2025-12-19T10:00:00', the form the stored clock times are compared in. Someone clocking out
    // exactly at that moment no longer counts as on shift.
    const at = FRIDAY_MORNING.toISOString().slice(0, 19);
    const team = (
      db.prepare('SELECT name FROM staff WHERE restaurant_id = ?').all(R) as {
        name: string;
      }[]
    ).map((s) => s.name);
    const expected = (
      db
        .prepare(
          `SELECT st.name FROM shifts s JOIN staff st ON st.id = s.staff_id
           WHERE s.restaurant_id = ? AND s.clock_in <= ? AND (s.clock_out IS NULL OR s.clock_out > ?)`,
        )
        .all(R, at, at) as { name: string }[]
    )
      .map((s) => s.name)
      .sort();
    const r = ask('ki est de service la maintenant', FRIDAY_MORNING);
    // With nobody on shift an answer naming no one would pass, and with everybody on shift so
    // would one listing the whole team. The check keeps the data between those two cases.
    assert.ok(
      expected.length > 0 && expected.length < team.length,
      'the fixture needs some on shift',
    );
    assert.deepEqual(names(r.summary ?? '', team), expected);
  });

  test("what was spent with the suppliers is the month's deliveries, however it is said", () => {
    // The month is bounded from 1 November up to but not including 1 December. With text
    // timestamps this keeps deliveries made at any hour of 30 November, which an upper bound of
    // '2025-11-30' would lose.
    const { total, n } = one<{ total: number; n: number }>(
      `SELECT SUM(total_cost) AS total, COUNT(*) AS n FROM deliveries
       WHERE restaurant_id = ? AND delivered_at >= '2025-11-01' AND delivered_at < '2025-12-01'`,
      R,
    );
    for (const question of [
      'depenses fournisseurs en novembre',
      'combien de livraisons en novembre et ca a coute combien',
    ]) {
      const r = ask(question, FRIDAY_MORNING);
      assert.equal(amount(figure(r, 'Montant')), total, question);
      assert.equal(figure(r, 'Livraisons'), String(n), question);
    }
  });

  test('bottled water asked of the stock is the shelf, not the water bill', () => {
    const r = ask('stock eau minerale', FRIDAY_MORNING);
    const { quantity } = one<{ quantity: number }>(
      `SELECT quantity FROM stock_items WHERE restaurant_id = ? AND name = 'Eau minérale'`,
      R,
    );
    assert.equal(amount(figure(r, 'Eau minérale')), quantity);
    // The word "charge" would betray the other reading of "eau", the water bill among the running
    // costs.
    assert.doesNotMatch(r.summary ?? '', /charge/i);
  });

  test("the month's end is what it has made so far and what the rest of it should make", () => {
    const r = ask('la prevision pour la fin du mois', FRIDAY_MORNING);
    const { revenue } = one<{ revenue: number }>(
      `SELECT SUM(total) AS revenue FROM orders
       WHERE restaurant_id = ? AND ordered_at >= '2025-12-01' AND ordered_at < ?`,
      R,
      FRIDAY_MORNING.toISOString().slice(0, 19),
    );
    // The three figures must add up as displayed: what was taken before Friday 10:00, what is
    // forecast for the rest, and their sum. Only the first can be checked against the orders; the
    // forecast just has to be above zero.
    const done = amount(figure(r, 'Déjà fait ce mois-ci'));
    const rest = amount(figure(r, 'Reste du mois (prévu)'));
    assert.equal(done, revenue);
    assert.ok(rest > 0);
    assert.equal(amount(figure(r, 'Total du mois prévu')), done + rest);
    // Every day left is forecast, today's included.
    assert.equal(r.primaryRows?.length, 13);
  });

  test('since opening is today so far; a weekday set against is today so far against it', () => {
    const r = ask('combien de pastel vendu depuis l ouverture');
    assert.match(r.summary ?? '', /^Aujourd'hui/);
    const { qty } = one<{ qty: number }>(
      `SELECT SUM(oi.quantity) AS qty FROM orders o JOIN order_items oi ON oi.order_id = o.id
       JOIN products p ON p.id = oi.product_id WHERE o.restaurant_id = ? AND p.name = 'Pastels au poisson'
       AND o.ordered_at >= '2025-12-17' AND o.ordered_at < '2025-12-17T15:20:00'`,
      R,
    );
    // A count of zero would match an answer that found no sales for the wrong reason, so the data
    // must hold at least one sale before 15:20.
    assert.ok(qty > 0, 'the fixture sold no pastels before 15:20');
    assert.equal(figure(r, 'Quantité vendue'), String(qty));
    // Seen from Wednesday 17 December, "mardi dernier" is the day before, the 16th. The comparison
    // stops at 15:20 on that day too.
    const c = ask('on est en avance ou en retard par rapport a mardi dernier a la meme heure');
    assert.match(c.summary ?? '', /^Aujourd'hui .* sur le mardi 16 décembre jusqu'à 15h20/);
  });

  test('a service named is the one every breakdown counts, not the whole day', () => {
    const at = FRIDAY_MORNING;
    const evening = (sql: string) => db.prepare(sql).all(R) as { name: string; revenue: number }[];
    // The fixture's best seller of the whole day is not the evening's: the fault shows.
    const byServer = (hours: string) =>
      evening(
        `SELECT st.name, SUM(o.total) AS revenue FROM orders o JOIN staff st ON st.id = o.server_id
         WHERE o.restaurant_id = ? AND o.day = '2025-12-18' ${hours}
         GROUP BY st.id ORDER BY revenue DESC, st.name`,
      );
    // The extra condition is pasted into the SQL as text, so the same query gives the evening
    // ranking here and the whole-day one when it is left empty. Equal takings are ordered by name,
    // which keeps the expected order stable.
    const night = byServer('AND o.hour >= 18');
    assert.notEqual(byServer('')[0].name, night[0].name, 'the fixture lost its point');
    const r = ask('quel serveur a fait le plus de ventes hier soir', at);
    assert.match(r.summary ?? '', /au service du soir/);
    // The answer may show fewer servers than worked, so the expected ranking is cut to the number
    // shown. Names, amounts and order must all agree with the evening's takings.
    assert.deepEqual(
      r.kpis?.map((k) => [k.label, amount(String(k.value))]),
      night.slice(0, r.kpis?.length).map((x) => [x.name, x.revenue]),
    );
    const nightTakings = takings('2025-12-18', '2025-12-18', [18, 24]);
    const margin = ask('ma marge hier soir', at);
    assert.equal(amount(figure(margin, 'Ventes')), nightTakings);
    // The team's hours are those worked inside the service, each shift cut to it.
    const { hours } = one<{ hours: number }>(
      `SELECT SUM(MAX(0, julianday(MIN(clock_out, '2025-12-19T00:00:00'))
                       - julianday(MAX(clock_in, '2025-12-18T18:00:00')))) * 24 AS hours
       FROM shifts WHERE restaurant_id = ? AND day = '2025-12-18'`,
      R,
    );
    // The expected hours keep only the part of a shift between 18:00 and midnight: 15:00 to 23:00
    // counts for 5 hours, and 10:00 to 15:00 would be negative, so it is raised to 0. A shift with
    // no clock-out yields null in SQLite's MIN and adds nothing to the sum.
    const cost = ask("combien m'a coûté le personnel hier soir", at);
    assert.equal(amount(figure(cost, 'Heures travaillées')), Math.round(hours * 10) / 10);
    // The takings the cost is weighed against appear only in parentheses in the sentence, so they
    // are cut out by pattern. If the pattern finds nothing, amount receives empty text and returns
    // 0, which fails against a service that had sales.
    const share = /chiffre d'affaires \(([^)]*)\)/.exec(cost.summary ?? '');
    assert.equal(amount(share?.[1] ?? ''), nightTakings);
  });
});

describe('the word that carries a question is read, alone or after the question before', () => {
  const MONDAY_EARLY = new Date('2025-12-15T09:30:00Z');
  // Asks the first question for real at the same clock and passes its summary on, so the follow-up
  // sees what a user would have had on screen. Only the answer to the second question is returned.
  const after = (now: Date, first: string, second: string) =>
    answerQuestion(
      { db, restaurantId: R, now },
      {
        question: second,
        previousTurns: [{ question: first, summary: String(ask(first, now).summary ?? '') }],
      },
    );
  // Sorted by takings, so the first row is the best server and the last the weakest. Someone with
  // no order in the period has no row and cannot be the expected weakest.
  const servers = (firstDay: string, lastDay: string) =>
    db
      .prepare(
        `SELECT st.name, SUM(o.total) AS revenue FROM orders o JOIN staff st ON st.id = o.server_id
         WHERE o.restaurant_id = ? AND o.day BETWEEN ? AND ? GROUP BY st.id ORDER BY revenue DESC`,
      )
      .all(R, firstDay, lastDay) as { name: string; revenue: number }[];

  test('who served best is the ranking of the servers; "et le moins bon ?" its other end', () => {
    const week = servers('2025-12-08', '2025-12-14');
    const best = ask('qui a le mieux servi la semaine passee', MONDAY_EARLY);
    assert.match(
      best.summary ?? '',
      new RegExp(`^Ventes par serveur .*:\\s${week[0].name} a le plus vendu`),
    );
    assert.equal(amount(figure(best, week[0].name)), week[0].revenue);
    const least = week[week.length - 1];
    const worst = after(
      MONDAY_EARLY,
      'qui a le mieux servi la semaine passee',
      'et le moins bon ?',
    );
    assert.match(
      worst.summary ?? '',
      new RegExp(`^Ventes par serveur .*:\\s${least.name} a le moins vendu`),
    );
    // The ranking itself has to be turned round, not just the sentence: the weakest server must be
    // the first key figure.
    assert.equal(worst.kpis?.[0]?.label, least.name);
  });

  test('"la pire vente" is the worst seller; "et la meilleure ?" turns the ranking round', () => {
    const ranked = db
      .prepare(
        `SELECT p.name, SUM(oi.quantity) AS qty, SUM(oi.quantity * oi.unit_price) AS revenue
         FROM order_items oi JOIN products p ON p.id = oi.product_id
         WHERE oi.restaurant_id = ? AND oi.day BETWEEN '2025-12-01' AND '2025-12-19'
         GROUP BY p.id`,
      )
      .all(R) as { name: string; qty: number; revenue: number }[];
    // The two ends of the ranking use different measures here: the worst seller is the one with
    // the fewest portions, the best the one with the highest revenue. The product named is looked
    // up and its number compared, so any of several tied products is accepted. Products without a
    // sale this month are not in the list.
    const fewest = Math.min(...ranked.map((r) => r.qty));
    const worst = ask('la pire vente du mois', FRIDAY_MORNING);
    const weakest = ranked.find((r) => r.name === figure(worst, 'Plus faible vente'));
    assert.equal(weakest?.qty, fewest);
    const best = after(FRIDAY_MORNING, 'la pire vente du mois', 'et la meilleure ?');
    const top = Math.max(...ranked.map((r) => r.revenue));
    assert.equal(ranked.find((r) => r.name === figure(best, 'Meilleure vente'))?.revenue, top);
  });

  test('"et celle d\'avant ?" after a report of last week is the report of the week before', () => {
    // "Celle" stands for the week in the question before. Last week, seen from Monday 15 December,
    // is the 8th to the 14th, so the one before it runs from the 1st to the 7th.
    const r = after(MONDAY_EARLY, 'c quoi le bilan de la semaine derniere', 'et celle d avant ?');
    assert.match(r.summary ?? '', /du lundi 1er au dimanche 7 décembre/);
    assert.doesNotMatch(r.summary ?? '', /pas compris/);
    assert.equal(
      amount(figure(r, "Chiffre d'affaires")),
      takings('2025-12-01', '2025-12-07', [0, 24]),
    );
  });

  test('today so far at this hour is set against the day asked up to the same hour', () => {
    for (const [question, now, day] of [
      ['a cette heure ci on fait mieux qu hier', '2025-12-15T11:30:00Z', '2025-12-14'],
      [
        'on est en avance ou en retard sur jeudi dernier a la meme heure',
        '2025-12-18T20:45:00Z',
        '2025-12-11',
      ],
    ] as const) {
      const r = ask(question, new Date(now));
      // Characters 11 to 19 of the timestamp are the time of day, "11:30:00" in the first case.
      // Joined to either date it gives the same cut-off for today and for the day compared.
      const clock = now.slice(11, 19);
      // The two amounts are captured from the sentence, today's first. The empty list used when
      // nothing matches leaves them undefined, so the next assertion can report the question and
      // summary where destructuring null would just throw.
      const [, today, then] =
        /à ([\d\s]+)\sFCFA de chiffre d'affaires, contre ([\d\s]+)\sFCFA/.exec(r.summary ?? '') ??
        [];
      assert.ok(today !== undefined, `${question}: ${r.summary}`);
      assert.equal(
        amount(today),
        takings(now.slice(0, 10), now.slice(0, 10), [0, 24], `${now.slice(0, 10)}T${clock}`),
      );
      assert.equal(amount(then), takings(day, day, [0, 24], `${day}T${clock}`));
    }
  });

  test('a multi-word name with one word misspelt by ear is that dish', () => {
    const r = ask('le jus de bouille il part bien', FRIDAY_MORNING);
    // "Bouille" has to be recognised as "bouye" from the rest of the name. No period is given in
    // the question, and the expected count runs from the first of the month to the day it is
    // asked.
    assert.equal(
      figure(r, 'Quantité vendue'),
      String(sold('Jus de bouye', '2025-12-01', '2025-12-19').qty),
    );
  });

  test('a payment mode asked leads the answer with its own figure, each part its own', () => {
    const paid = (mode: string, first: string, last: string) =>
      one<{ revenue: number }>(
        `SELECT COALESCE(SUM(total), 0) AS revenue FROM orders
         WHERE restaurant_id = ? AND payment_mode = ? AND day BETWEEN ? AND ?`,
        R,
        mode,
        first,
        last,
      ).revenue;
    const monday = new Date('2025-12-15T11:30:00Z');
    const om = ask('combien on a encaisse par orange money la semaine derniere', monday);
    assert.equal(
      amount(figure(om, 'Orange Money')),
      paid('Orange Money', '2025-12-08', '2025-12-14'),
    );
    assert.match(om.summary ?? '', /Orange Money\s:/);
    // "Et par wave ?" changes only the payment mode; the week of 8 to 14 December has to carry
    // over from the question before.
    const wave = after(
      monday,
      'combien on a encaisse par orange money la semaine derniere',
      'et par wave ?',
    );
    assert.equal(amount(figure(wave, 'Wave')), paid('Wave', '2025-12-08', '2025-12-14'));
    assert.notEqual(wave.summary, om.summary);
    const both = ask('ca fait combien en wave hier et en especes', FRIDAY_MORNING);
    assert.equal(amount(figure(both, 'Espèces')), paid('Espèces', '2025-12-18', '2025-12-18'));
    // Splitting on a phrase that does not occur gives a single piece, so a length of 1 means the
    // general breakdown sentence is absent altogether.
    assert.equal((both.summary ?? '').split('se répartissent').length, 1);
  });

  test('"ventes par heure" speaks of the takings of each hour', () => {
    const r = ask('ventes par heure aujourdhui', new Date('2025-12-18T20:45:00Z'));
    const total = /sur ([\d\s]+)\sFCFA au total/.exec(r.summary ?? '');
    assert.ok(total, r.summary ?? undefined);
    // The hourly amounts must be shares of what was taken up to 20:45, so the total quoted in the
    // sentence is checked against the day's orders cut at that time.
    assert.equal(
      amount(total[1]),
      takings('2025-12-18', '2025-12-18', [0, 24], '2025-12-18T20:45:00'),
    );
  });
});

describe('a follow-up is read with what the question before was about', () => {
  // [question before, follow-up, reading of the follow-up], on a Wednesday afternoon.
  const chains: [string, string, string][] = [
    ['stock de riz', 'il va tenir combien de jours ?', 'supplies 2025-12-10..2025-12-16'],
    ['ca de la semaine', 'pourquoi ça baisse ?', 'analysis:sales/revenue 2025-12-15..2025-12-17'],
    ['ca de novembre', "et l'an dernier ?", 'sales/revenue 2024-11-01..2024-11-30'],
    ['qui a travaillé hier', "et combien ça m'a coûté ?", 'staff 2025-12-16'],
    [
      'ventes du midi hier',
      'compare avec le soir',
      'sales/revenue 2025-12-16 @lunch + sales/revenue 2025-12-16 @dinner',
    ],
    ["ca aujourd'hui", 'et à la même heure hier ?', 'sales/revenue 2025-12-16 <15:20'],
    ["ca d'hier", 'pareil pour avant hier', 'sales/revenue 2025-12-15'],
  ];
  test('on every chain', () => {
    const ctx = { db, restaurantId: R, now: WEDNESDAY };
    // Only the plan of the follow-up is compared, as text that names the subject, the period and
    // any service or hour limit. On Wednesday 17 December, for example, the rice question is read
    // over 10 to 16 December, the seven whole days before.
    const read = chains.map(([first, second]) => {
      const previousTurns = [{ question: first, summary: String(ask(first).summary ?? '') }];
      return interpretation(planQuestion(ctx, { question: second, previousTurns }).reading);
    });
    // Comparing all readings in one go shows every chain that differs in a single failure, where
    // an assertion inside the loop would stop at the first.
    assert.deepEqual(
      read,
      chains.map(([, , reading]) => reading),
    );
  });
  test('the days an item will last, after its stock, are that item’s', () => {
    const previousTurns = [
      { question: 'stock de riz', summary: String(ask('stock de riz').summary ?? '') },
    ];
    const r = answerQuestion(
      { db, restaurantId: R, now: WEDNESDAY },
      { question: 'il va tenir combien de jours ?', previousTurns },
    );
    assert.match(r.summary ?? '', /Riz brisé\s:\senviron\s\d+/);
    // Another item's name in the summary would mean the question had been answered for the stock
    // in general and not for the rice carried over from the turn before.
    assert.doesNotMatch(r.summary ?? '', /Gingembre/);
  });
});

describe('follow-ups an outside tester wrote, on their clocks', () => {
  // [clock, question before, follow-up, reading of the follow-up]; on first contact four of
  // these ten showed a figure for another question.
  const chains: [string, string, string, string][] = [
    [
      '2025-12-17T15:20:00Z',
      'on a fait combien aujourd hui',
      'et hier ?',
      'sales/revenue 2025-12-16',
    ],
    [
      '2025-12-17T15:20:00Z',
      'cb de bissap cette semaine',
      'et le jus de gingembre ?',
      'products{Jus de gingembre} 2025-12-15..2025-12-17',
    ],
    [
      '2025-12-15T09:30:00Z',
      'chiffre de la semaine derniere',
      'et la semaine d avant',
      'sales/revenue 2025-12-01..2025-12-07',
    ],
    [
      '2025-12-20T20:45:00Z',
      'le meilleur serveur ce soir',
      'et a midi ?',
      'staff 2025-12-20 @lunch',
    ],
    [
      '2025-12-01T14:00:00Z',
      'top 5 des plats en novembre',
      'et en octobre',
      'products{Plats} 2025-10-01..2025-10-31',
    ],
    ['2025-12-15T11:30:00Z', 'stock du poulet', 'et le boeuf ?', 'stock{Viande de bœuf}'],
    [
      '2025-12-19T10:00:00Z',
      'ventes de thiakry hier',
      'et avant hier',
      'products{Thiakry} 2025-12-17',
    ],
    [
      '2025-12-20T20:45:00Z',
      'combien on a vendu de boissons aujourd hui',
      'compare avec samedi dernier',
      'analysis:products{Boissons} 2025-12-20 vs 2025-12-13',
    ],
    [
      '2025-12-19T10:00:00Z',
      'panier moyen du mois',
      'et le mois dernier ?',
      'sales/basket 2025-11-01..2025-11-30',
    ],
    [
      '2025-12-15T09:30:00Z',
      'qu est ce qui est en alerte stock',
      'combien de jours il reste pour la pate d arachide',
      'supplies 2025-12-08..2025-12-14',
    ],
    // A fourth tester's follow-ups; one of the ten showed a figure for another question.
    [
      '2025-12-17T15:20:00Z',
      'combien on a fait hier',
      'et avant hier ?',
      'sales/revenue 2025-12-15',
    ],
    [
      '2025-12-15T09:30:00Z',
      'le yassa poulet combien vendus la semaine derniere',
      'et le bissap ?',
      'products{Bissap} 2025-12-08..2025-12-14',
    ],
    [
      '2025-12-20T20:45:00Z',
      'chiffre de ce soir',
      'et le midi ?',
      'sales/revenue 2025-12-20 @lunch',
    ],
    [
      '2025-12-01T14:00:00Z',
      'top 5 des plats en novembre',
      'et les boissons ?',
      'products{Boissons} 2025-11-01..2025-11-30',
    ],
    ['2025-12-15T11:30:00Z', 'stock de poisson', 'et le poulet ?', 'stock{Poulet}'],
    [
      '2025-12-19T10:00:00Z',
      'combien on a vendu de domoda cette semaine',
      "et la semaine d'avant",
      'products{Domoda} 2025-12-08..2025-12-14',
    ],
    [
      '2025-12-17T15:20:00Z',
      'ca a donné combien ce mois',
      'compare avec le mois dernier a la meme date',
      'analysis:sales/revenue 2025-12-01..2025-12-17 vs 2025-11-01..2025-11-17',
    ],
    [
      '2025-12-20T20:45:00Z',
      'qui est le meilleur serveur cette semaine',
      'et khady elle a fait combien',
      'staff 2025-12-15..2025-12-20',
    ],
    [
      '2025-12-15T09:30:00Z',
      'les paiements par wave la semaine derniere',
      'et en especes ?',
      'payments{Espèces} 2025-12-08..2025-12-14',
    ],
    [
      '2025-12-19T10:00:00Z',
      'ticket moyen hier',
      'quels sont les produits en alerte de stock',
      'stock',
    ],
    // A fifth tester's follow-ups, all ten read right on first contact.
    [
      '2025-12-17T15:20:00Z',
      'ca a donne combien hier',
      'et avant hier ?',
      'sales/revenue 2025-12-15',
    ],
    [
      '2025-12-20T20:45:00Z',
      'combien de bissap vendus aujourdhui',
      'et le ditakh ?',
      'products{Ditakh} 2025-12-20',
    ],
    [
      '2025-12-15T09:30:00Z',
      'CA de la semaine derniere',
      'et celle d avant',
      'sales/revenue 2025-12-01..2025-12-07',
    ],
    [
      '2025-12-01T14:00:00Z',
      'top 3 des plats en novembre',
      'et en octobre ?',
      'products{Plats} 2025-10-01..2025-10-31',
    ],
    [
      '2025-12-19T10:00:00Z',
      'le midi hier combien',
      'et le soir ?',
      'sales/revenue 2025-12-18 @dinner',
    ],
    ['2025-12-15T11:30:00Z', 'stock du poulet', 'et le boeuf', 'stock{Viande de bœuf}'],
    [
      '2025-12-17T15:20:00Z',
      'meilleur serveur cette semaine',
      'et le moins bon ?',
      'staff 2025-12-15..2025-12-17',
    ],
    [
      '2025-12-20T20:45:00Z',
      'les ventes de yassa poulet cette semaine',
      'compare avec la semaine derniere',
      'analysis:products{Yassa poulet} 2025-12-15..2025-12-20 vs 2025-12-08..2025-12-13',
    ],
    [
      '2025-12-19T10:00:00Z',
      'food cost du mois',
      'et le mois dernier ?',
      'costs 2025-11-01..2025-11-30',
    ],
    [
      '2025-12-01T14:00:00Z',
      'combien de commandes hier',
      'et en wave ca fait combien',
      'payments{Wave} 2025-11-30',
    ],
  ];
  test('each is read with what the question before was about', () => {
    // Each chain brings its own clock, so the context is rebuilt for each and used for both the
    // first answer and the plan of the follow-up. Relative words such as "hier" are therefore
    // resolved from the same moment in both turns.
    const read = chains.map(([now, first, second]) => {
      const ctx = { db, restaurantId: R, now: new Date(now) };
      const previousTurns = [
        { question: first, summary: String(answerQuestion(ctx, { question: first }).summary) },
      ];
      return interpretation(planQuestion(ctx, { question: second, previousTurns }).reading);
    });
    // An unfinished period is set against an equally long one: on Saturday 20 December, this week
    // is the 15th to the 20th, and last week is cut to the 8th to the 13th, six days each. Periods
    // also cross months, so "hier" on 1 December is 30 November.
    assert.deepEqual(
      read,
      chains.map(([, , , reading]) => reading),
    );
  });
});

describe('the menu by its prices', () => {
  test('"le plus cher" and "la moins chère" rank the menu by price, not by sales', () => {
    // The menu is limited to one category, since "plat" must not bring in the drinks. Only the
    // price of the first row is compared, so dishes sharing the top price are equally good
    // answers.
    const menu = db
      .prepare(
        `SELECT name, price FROM products WHERE restaurant_id = ? AND category = ? ORDER BY price DESC, name`,
      )
      .all(R, 'Plats') as { name: string; price: number }[];
    const dear = ask('le plat le plus cher de la carte');
    assert.equal(amount(String(dear.kpis?.[0]?.value ?? '')), menu[0].price);
    const drinks = db
      .prepare(`SELECT MIN(price) AS price FROM products WHERE restaurant_id = ? AND category = ?`)
      .get(R, 'Boissons') as { price: number };
    const cheap = ask('quelle est la boisson la moins chère');
    assert.equal(amount(String(cheap.kpis?.[0]?.value ?? '')), drinks.price);
    // Words about takings or portions sold would show that the ranking had been made by sales and
    // not by price.
    assert.doesNotMatch(`${dear.summary} ${cheap.summary}`, /encaiss|vendus/);
  });
});

describe('the deliveries of a day', () => {
  test('those expected today say what has already come this morning', () => {
    const now = new Date('2025-12-15T09:30:00Z');
    const came = db
      .prepare(
        `SELECT s.name FROM deliveries d JOIN stock_items s ON s.id = d.stock_item_id
         WHERE d.restaurant_id = ? AND d.delivered_at >= '2025-12-15T00:00:00'
           AND d.delivered_at <= '2025-12-15T09:30:00'`,
      )
      .all(R) as { name: string }[];
    // The loop below checks nothing when the list is empty, so the data must have at least one
    // delivery between midnight and 9:30 on this day.
    assert.ok(came.length > 0, 'the fixture has deliveries this morning');
    const r = ask("les livraisons prévues aujourd'hui c quoi", now);
    assert.match(r.summary ?? '', /Déjà reçues aujourd'hui/);
    for (const { name } of came) assert.ok(r.summary?.includes(name), name);
  });
});
