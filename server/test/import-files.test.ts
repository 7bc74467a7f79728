/*
 * Checks how till exports become orders, products, shifts and stock, starting with the parsers of
 * single values and ending with whole files imported into a database. The import tests write small
 * CSV files to a temporary folder, pass them to `importRestaurantData`, then compare both the
 * returned report (rejections, summary, refusal) and the rows left in the tables. Failures take
 * two forms: an unreadable file rejects with `ImportFileError`, while bad lines come back as
 * numbered reasons in an ordinary result. The two tests on the generated restaurant share one
 * account and depend on their order; the later import tests open a database of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ensureRestaurant } from '../src/auth/accounts.ts';
import type { Db } from '../src/db.ts';
import { ImportFileError } from '../src/import/csv.ts';
import { importRestaurantData } from '../src/import/run.ts';
import {
  cleanName,
  parseNumber,
  readDateTime,
  readMoney,
  readQuantity,
} from '../src/import/values.ts';
import {
  accountState,
  freshDb,
  generatedRestaurant,
  tempDir,
  windows1252,
  writeFile,
} from './importHelpers.ts';

/**
 * The import's idea of the present, fixed so that "à venir" does not depend on the day the tests
 * run. The sample dates are chosen around it: an order of 25/12/2026 is in the future, and so is a
 * shift ending at 23:00 on the 20th, five hours after this moment.
 */
const NOW = new Date('2026-12-20T18:00:00Z');

/** A restaurant without generated data: the replacing of a generated year is tested once, below. */
const emptyRestaurant = (db: Db) => ensureRestaurant(db, 'Le Thiof', 'Dakar').id;

describe('values as tills write them', () => {
  test('numbers with a decimal comma or point and grouped thousands', () => {
    // When both separators occur, the last one is the decimal mark, so '1.500,50' and '1,500.50'
    // both give 1500.5. Plain, no-break and narrow no-break spaces all count as grouping, and a
    // trailing F or FCFA is dropped. Other trailing letters or a repeated comma give null rather
    // than the part that could be read: '12abc' is not 12.
    const cases: [string, number | null][] = [
      ['3500', 3500],
      ['3 500', 3500],
      ['3\u00a0500', 3500],
      ['3\u202f500,00', 3500],
      ['1.500,50', 1500.5],
      ['1,500.50', 1500.5],
      ['38,5', 38.5],
      ['38.5', 38.5],
      ['3500 FCFA', 3500],
      ['3 500 F', 3500],
      ['deux', null],
      ['1,2,3', null],
      ['', null],
      ['12abc', null],
    ];
    // The raw text is the assertion message, so a failure names the case that broke.
    for (const [raw, expected] of cases) assert.equal(parseNumber(raw), expected, raw);
  });

  test('amounts are whole francs and quantities whole portions, refused with the text quoted', () => {
    // A decimal part is accepted as long as it is zero: '3 500,00' is 3500 whole francs. What is
    // refused below is a real fraction, not the decimal comma itself.
    assert.deepEqual(readMoney('3 500,00', 'prix'), { ok: true, value: 3500 });
    // 12,5 is a readable number, so the reason speaks of centimes and not of unreadable text. The
    // second argument opens the sentence, which lets one check serve several columns: the order
    // lines further down get "prix unitaire avec des centimes".
    assert.deepEqual(readMoney('12,5', 'prix'), {
      ok: false,
      reason: 'prix avec des centimes « 12,5 » (les montants sont en francs CFA entiers)',
    });
    assert.deepEqual(readQuantity('deux'), { ok: false, reason: 'quantité illisible « deux »' });
    // These three are readable numbers, yet a portion count has to be a whole number of at least
    // 1. Stock levels follow another rule: 38,5 kg is accepted in the stock test.
    assert.equal(readQuantity('1,5').ok, false);
    assert.equal(readQuantity('-1').ok, false);
    assert.equal(readQuantity('0').ok, false);
  });

  test('control characters never reach a stored name or a printed reason', () => {
    // Only the control characters themselves go: without its escape character, "[2J" is harmless
    // ordinary text and stays. The double space shrinks to one and the trailing tab disappears.
    assert.equal(cleanName('Bis\u001b[2Jsap\u0007  33cl\t'), 'Bis[2Jsap 33cl');
    // A reason quotes the input, so here the escape character is spelled out as the four visible
    // characters \x1b instead of being removed. The reader still sees what the file held, and a
    // terminal printing the reason does not obey it.
    assert.deepEqual(readQuantity('\u001b[31mdeux'), {
      ok: false,
      reason: 'quantité illisible « \\x1b[31mdeux »',
    });
  });

  test('dates day first or ISO, with the time in the same or its own column', () => {
    const cases: [string, string | undefined, string | null][] = [
      ['02/12/2026 12:41', undefined, '2026-12-02T12:41:00'],
      ['2/12/2026 9:05:33', undefined, '2026-12-02T09:05:33'],
      ['02-12-2026', '20h15', '2026-12-02T20:15:00'],
      ['2026-12-02T12:41:07', undefined, '2026-12-02T12:41:07'],
      ['2026-12-02 12:41', undefined, '2026-12-02T12:41:00'],
      ['2026-12-02T12:41:07Z', undefined, '2026-12-02T12:41:07'],
      ['2026-12-02T13:41:07+01:00', undefined, '2026-12-02T12:41:07'],
      ['2026-12-02', undefined, '2026-12-02T00:00:00'],
      ['31/02/2026 12:00', undefined, null],
      ['12/31/2026', undefined, null],
      ['02/12/26', undefined, null],
      ['hier', undefined, null],
      ['02/12/2026 25:00', undefined, null],
    ];
    for (const [raw, time, expected] of cases) {
      const read = readDateTime(raw, time);
      // A refused value is folded into null, so the table checks that it was refused but not the
      // wording of the reason.
      assert.deepEqual(read.ok ? read.value : null, expected, `${raw} ${time ?? ''}`);
    }
  });
});

const HEADER = 'commande;date;produit;quantité;prix unitaire;paiement;couverts';

// The first two tests work on the account prepared in `before`, and the second ends by replacing
// its data. A new test that compares with `initial` on this account has to come before that
// import. The remaining tests share only the folder, where each file name is used once so that no
// test overwrites another's file.
describe('a till export checked line by line', () => {
  let db: Db;
  let dir: string;
  let restaurant: number;
  let initial: string;

  const run = (
    files: Record<string, string>,
    extra: { acceptPartial?: boolean; dryRun?: boolean } = {},
  ) => importRestaurantData(db, restaurant, { files, now: NOW, ...extra });

  const ordersFile = (name: string, lines: string[], header = HEADER) =>
    writeFile(dir, name, [header, ...lines].join('\n') + '\n');

  // The account starts with a generated year of orders, so a refused import has something to lose
  // and a successful one has something to replace.
  before(() => {
    ({ db, dir } = freshDb());
    restaurant = generatedRestaurant(db, 'Chez Moussa', 11, NOW);
    initial = accountState(db, restaurant);
  });
  after(() => db.close());

  test('files that cannot be read stop everything and leave the account as it was', async () => {
    const cases: [string, string | Buffer, RegExp][] = [
      ['empty.csv', '', /le fichier est vide/],
      ['blank.csv', '\n\n  \n', /le fichier est vide/],
      [
        'pipes.csv',
        'commande|date|produit|quantité|prix unitaire|paiement\n1|02/12/2026 12:00|Bissap|1|700|Wave\n',
        /colonnes manquantes : « commande », « date ».*une seule colonne lue : le séparateur doit être « ; » ou « , »/,
      ],
      [
        'no-price.csv',
        'commande;date;produit;quantité;paiement\n1;02/12/2026;Bissap;1;Wave\n',
        /colonnes manquantes : « prix unitaire »/,
      ],
      [
        'quote.csv',
        `${HEADER}\n1;02/12/2026 12:00;"Bissap;1;700;Wave;1\n2;02/12/2026 12:05;Soda;1;700;Wave;1\n`,
        /guillemet ouvert après la ligne 1 n'est jamais fermé/,
      ],
    ];
    for (const [name, content, message] of cases) {
      const file = writeFile(dir, name, content);
      await assert.rejects(run({ orders: file }), (err: Error) => {
        assert.ok(err instanceof ImportFileError, name);
        assert.match(err.message, message, name);
        // `assert.rejects` takes the error as expected only when this function returns true; the
        // assertions above it throw on their own.
        return true;
      });
      // Checked after each file, so a partial write is pinned on the file that caused it.
      assert.equal(accountState(db, restaurant), initial, name);
    }
    // A file with a good header and no lines can be read, so it is not an `ImportFileError`: the
    // promise resolves and the explanation is in `refusal`.
    const headerOnly = ordersFile('header-only.csv', []);
    const result = await run({ orders: headerOnly });
    assert.equal(result.written, false);
    assert.match(result.refusal!, /Aucune commande valable/);
    assert.equal(accountState(db, restaurant), initial);
  });

  test('each refused line is reported with its number and reason, and nothing is written without --accept-partial', async () => {
    // Nearly every line breaks a different rule. Only A8 is good as a whole: 3 × 300 = 900, with
    // "cash" stored as Espèces. A1 and A4 each have one good line and one refused line, which is
    // what tests that an order is kept or dropped as a unit.
    const file = ordersFile('mixed.csv', [
      'A1;02/12/2026 12:41;Thiéboudienne;2;3 500;Espèces;2',
      'A1;02/12/2026 12:41;Bissap;deux;700;Espèces;2',
      'A2;31/11/2026 13:00;Yassa poulet;1;3000;Wave;1',
      'A3;03/12/2026 13:00;Yassa poulet;1;3000,50;Wave;1',
      'A4;03/12/2026 14:00;Domoda;1;3000;Carte;1',
      'A4;03/12/2026 15:00;Bissap;1;700;Carte;1',
      'A5;03/12/2026 20:00;Poulet braisé;1;4000;;1',
      'A6;03/12/2026 20:10;Bissap;1',
      'A7;25/12/2026 12:00;Bissap;1;700;Wave;1',
      'A8;04/12/2026 12:00;Café Touba;3;300;cash;1',
      'A9;04/12/2026;Café Touba;1;300;cash;1',
    ]);
    const refused = await run({ orders: file });
    assert.equal(refused.written, false);
    assert.deepEqual(
      refused.files[0].rejections.map((r) => `ligne ${r.line} : ${r.reason}`),
      [
        'ligne 3 : quantité illisible « deux »',
        'ligne 4 : date impossible « 31/11/2026 13:00 »',
        'ligne 5 : prix unitaire avec des centimes « 3000,50 » (les montants sont en francs CFA entiers)',
        'ligne 7 : commande « A4 » déjà lue ligne 6 avec une autre date (2026-12-03 14:00:00)',
        'ligne 8 : mode de paiement manquant',
        'ligne 9 : 4 champs au lieu de 7',
        'ligne 10 : date à venir « 25/12/2026 12:00 »',
        'ligne 12 : heure manquante « 04/12/2026 »',
      ],
    );
    // The figure counts refused lines, not orders.
    assert.match(refused.refusal!, /^8 lignes rejetées : rien n’a été importé/);
    assert.equal(accountState(db, restaurant), initial);

    // With the same options except `dryRun`, the summary must equal that of the real import, which
    // is compared below. This run has to come first, since the real one changes the account.
    const dry = await run({ orders: file }, { acceptPartial: true, dryRun: true });
    assert.equal(dry.written, false);
    assert.equal(accountState(db, restaurant), initial);

    // The order with an unreadable line is left out whole: its total would be wrong.
    const partial = await run({ orders: file }, { acceptPartial: true });
    assert.equal(partial.written, true);
    assert.equal(partial.summary.ordersAdded, 1);
    assert.equal(partial.summary.ordersDropped, 7);
    assert.deepEqual(dry.summary, partial.summary);
    const rows = db
      .prepare('SELECT ordered_at, total, payment_mode FROM orders WHERE restaurant_id = ?')
      .all(restaurant);
    // A1's first line was valid and would have given 2 × 3500 = 7000, but the order is absent
    // because its Bissap line was refused.
    assert.deepEqual(rows, [
      { ordered_at: '2026-12-04T12:00:00', total: 900, payment_mode: 'Espèces' },
    ]);
    // The generated year is gone and no longer grows.
    assert.equal(
      db
        .prepare('SELECT COUNT(*) FROM data_generation WHERE restaurant_id = ?')
        .pluck()
        .get(restaurant),
      0,
    );
  });

  test('line numbers count blank lines and the lines inside a quoted field', async () => {
    const { db: db2 } = freshDb();
    const file = writeFile(
      dir,
      'lines.csv',
      [
        HEADER,
        'L1;02/12/2026 12:00;Bissap;1;700;Wave;1',
        '',
        'L2;02/12/2026 12:10;"Yassa',
        'poulet";1;3000;Wave;1',
        'L3;02/12/2026 12:20;Bissap;deux;700;Wave;1',
      ].join('\r\n'),
    );
    const result = await importRestaurantData(db2, emptyRestaurant(db2), {
      files: { orders: file },
      now: NOW,
      acceptPartial: true,
    });
    assert.deepEqual(result.files[0].rejections, [
      { line: 6, reason: 'quantité illisible « deux »' },
    ]);
    // The blank line is not a row, and L2 is one row although it covers two lines.
    assert.equal(result.files[0].rowsRead, 3);
    // The line break inside the quoted name has become a single space, so the product gets an
    // ordinary one-line name.
    assert.deepEqual(db2.prepare('SELECT name FROM products ORDER BY id').pluck().all(), [
      'Bissap',
      'Yassa poulet',
    ]);
    db2.close();
  });

  test('the same export imported twice adds nothing, and a later export adds only its new orders', async () => {
    const { db: db2 } = freshDb();
    const id = emptyRestaurant(db2);
    const first = writeFile(
      dir,
      'week1.csv',
      [
        HEADER,
        'B1;01/12/2026 12:00;Bissap;2;700;Wave;1',
        'B2;01/12/2026 13:00;Soda;1;700;Wave;1',
      ].join('\n'),
    );
    const second = writeFile(
      dir,
      'week2.csv',
      [
        HEADER,
        'B2;01/12/2026 13:00;Soda;1;700;Wave;1',
        'B3;08/12/2026 13:00;Soda;3;700;Carte;2',
      ].join('\n'),
    );
    // Without `replace`, imports after the first add to what earlier ones wrote. Orders already
    // present are recognised and counted as known: B2 is in both files but is stored once.
    const go = (f: string) => importRestaurantData(db2, id, { files: { orders: f }, now: NOW });
    assert.equal((await go(first)).summary.ordersAdded, 2);
    const again = await go(first);
    // `written` is true even though no order was added: it tells an accepted import from a refused
    // one, not whether rows changed.
    assert.deepEqual(
      [again.summary.ordersAdded, again.summary.ordersKnown, again.written],
      [0, 2, true],
    );
    const later = await go(second);
    assert.deepEqual([later.summary.ordersAdded, later.summary.ordersKnown], [1, 1]);
    // B1 is 2 × 700, B2 is 700 and B3 is 3 × 700, which makes 4200 over three orders. A second
    // copy of B2 would show in both figures.
    assert.deepEqual(
      db2
        .prepare('SELECT COUNT(*) AS n, SUM(total) AS total FROM orders WHERE restaurant_id = ?')
        .get(id),
      { n: 3, total: 1400 + 700 + 2100 },
    );
    // Starting over keeps only the last export.
    const over = await importRestaurantData(db2, id, {
      files: { orders: second },
      now: NOW,
      replace: true,
    });
    // With the earlier orders cleared first, B2 counts as added again instead of known, and B1 is
    // gone.
    assert.deepEqual([over.summary.ordersAdded, over.summary.ordersKnown], [2, 0]);
    assert.deepEqual(
      db2
        .prepare('SELECT COUNT(*) AS n, SUM(total) AS total FROM orders WHERE restaurant_id = ?')
        .get(id),
      { n: 2, total: 700 + 2100 },
    );
    db2.close();
  });

  test('a line total stands in for a missing unit price and is checked against it when both are given', async () => {
    const { db: db2 } = freshDb();
    const id = emptyRestaurant(db2);
    // This header uses other names for the columns, splits date and time, and has no covers. M1
    // gets its unit price from the amount, 1400 / 2 = 700, and M2 agrees with 3 × 700 = 2100. M3
    // says 2000 where 2100 is due, and M4 would need 2000 / 3, which is not a whole number of
    // francs.
    const orders = writeFile(
      dir,
      'totals.csv',
      [
        'ticket;date;heure;article;qté;prix;montant;règlement',
        'M1;02/12/2026;12:30;Bissap;2;;1 400;OM',
        'M2;02/12/2026;12:40;Soda;3;700;2 100;Wave',
        'M3;02/12/2026;12:50;Soda;3;700;2 000;Wave',
        'M4;02/12/2026;13:00;Soda;3;;2 000;Wave',
      ].join('\n'),
    );
    const result = await importRestaurantData(db2, id, {
      files: { orders },
      now: NOW,
      acceptPartial: true,
    });
    assert.deepEqual(
      result.files[0].rejections.map((r) => `${r.line} ${r.reason}`),
      [
        '4 montant « 2 000 » différent de quantité × prix unitaire (3 × 700)',
        '5 montant « 2 000 » qui ne se divise pas par la quantité 3',
      ],
    );
    assert.deepEqual(
      db2
        .prepare(
          'SELECT ordered_at, total, payment_mode FROM orders WHERE restaurant_id = ? ORDER BY ordered_at',
        )
        .all(id),
      [
        { ordered_at: '2026-12-02T12:30:00', total: 1400, payment_mode: 'Orange Money' },
        { ordered_at: '2026-12-02T12:40:00', total: 2100, payment_mode: 'Wave' },
      ],
    );
    db2.close();
  });

  test('one line per order, English headers, comma separated, items in a column, prices from the menu', async () => {
    const { db: db2 } = freshDb();
    const id = emptyRestaurant(db2);
    const menu = writeFile(
      dir,
      'menu.csv',
      'product,category,price,aliases\nThiéboudienne,Plats,3500,Thieb|Thiebou dieun\nBissap,Boissons,700,\n',
    );
    // R1 alone is right: 2 × 3500 + 2 × 700 = 8400, with "Thieb" found through the menu's aliases.
    // R2 carries its own price for Mafé after the @, and "Bissap" without a count means one, so
    // 3000 + 700 = 3700. R3 has neither a menu price nor an @ price, and R4 claims 900 for a 700
    // drink.
    const orders = writeFile(
      dir,
      'tickets.csv',
      [
        'order id,date,items,total,payment method,covers',
        'R1,2026-12-04T12:30:00,"2 x Thieb | 2 x Bissap",8400,Cash,2',
        'R2,2026-12-04T13:10:00,"1 x Mafé @ 3000 | Bissap",3700,Orange Money,1',
        'R3,2026-12-04T13:20:00,"1 x Yassa",3000,Wave,1',
        'R4,2026-12-04T13:30:00,"1 x Bissap",900,Wave,1',
        'R1,2026-12-04T19:00:00,"1 x Bissap",700,Wave,1',
      ].join('\r\n'),
    );
    const refused = await importRestaurantData(db2, id, { files: { orders, menu }, now: NOW });
    // With one line per order, a repeated number is a duplicate whatever its date. In the layout
    // with one line per item, the same number simply adds items to the order, provided the date
    // matches.
    assert.deepEqual(
      refused.files
        .find((f) => f.kind === 'commandes')!
        .rejections.map((r) => `${r.line} ${r.reason}`),
      [
        '4 prix inconnu pour « Yassa », absent du menu',
        '5 total « 900 » différent de la somme des articles (700)',
        '6 commande « R1 » en double (déjà lue ligne 2)',
      ],
    );
    const result = await importRestaurantData(db2, id, {
      files: { orders, menu },
      now: NOW,
      acceptPartial: true,
    });
    assert.equal(
      result.summary.ordersAdded,
      1,
      'R2 only: R1 is a duplicate and both of its lines are left out',
    );
    assert.deepEqual(result.summary.productsCreated, ['Mafé']);
    // Mafé is missing from the menu, so it is created under "Autres" at the price from the ticket,
    // while Bissap takes its category and price from the menu.
    assert.deepEqual(
      db2
        .prepare(
          `SELECT p.name, p.category, oi.quantity, oi.unit_price FROM order_items oi JOIN products p ON p.id = oi.product_id
           WHERE oi.restaurant_id = ? ORDER BY oi.id`,
        )
        .all(id),
      [
        { name: 'Mafé', category: 'Autres', quantity: 1, unit_price: 3000 },
        { name: 'Bissap', category: 'Boissons', quantity: 1, unit_price: 700 },
      ],
    );
    db2.close();
  });

  test('a Windows-1252 export keeps its accents; UTF-8 with a byte-order mark and UTF-16 read the same', async () => {
    // The œ matters: Windows-1252 has it and Latin-1 does not, so decoding the first file as plain
    // Latin-1 would spoil the name.
    const text = [
      HEADER,
      'W1;02/12/2026 12:00;Mafé de bœuf;1;3000;Espèces;1',
      'W2;02/12/2026 12:30;Thiéré mboum;2;2500;Espèces;2',
    ].join('\r\n');
    const results = [];
    for (const [name, bytes] of [
      ['cp1252.csv', windows1252(text)],
      ['bom.csv', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
      ['utf16.csv', Buffer.from(`\ufeff${text}`, 'utf16le')],
    ] as const) {
      // The three files hold the same order numbers. In a shared account the second and third
      // would find their orders already known and prove nothing about their own decoding.
      const { db: db2 } = freshDb();
      const id = emptyRestaurant(db2);
      const result = await importRestaurantData(db2, id, {
        files: { orders: writeFile(dir, name, bytes) },
        now: NOW,
      });
      results.push({
        encoding: result.files[0].encoding,
        names: db2
          .prepare('SELECT name FROM products WHERE restaurant_id = ? ORDER BY id')
          .pluck()
          .all(id),
        payments: db2
          .prepare('SELECT DISTINCT payment_mode FROM orders WHERE restaurant_id = ?')
          .pluck()
          .all(id),
      });
      db2.close();
    }
    assert.deepEqual(results, [
      { encoding: 'windows-1252', names: ['Mafé de bœuf', 'Thiéré mboum'], payments: ['Espèces'] },
      { encoding: 'utf-8-bom', names: ['Mafé de bœuf', 'Thiéré mboum'], payments: ['Espèces'] },
      { encoding: 'utf-16le', names: ['Mafé de bœuf', 'Thiéré mboum'], payments: ['Espèces'] },
    ]);
  });
});

describe('menu, stock and staff files', () => {
  test('shifts of the team, one still at work, with the lines that cannot be hours refused', async () => {
    const { db } = freshDb();
    const id = emptyRestaurant(db);
    const dir = tempDir();
    const orders = writeFile(
      dir,
      'o.csv',
      `${HEADER};serveur\nS1;20/12/2026 12:00;Bissap;1;700;Wave;1;Awa\nS2;20/12/2026 12:10;Bissap;1;700;Wave;1;Inconnu\n`,
    );
    const staff = writeFile(
      dir,
      'p.csv',
      'name;role;hourly wage\nAwa;serveuse;650\nBinta;cuisinière;800\n',
    );
    // Binta has no end time but started on the day of `NOW`, so she is still at work and
    // `clock_out` stays null. Awa's open shift of the 18th is two days old, so its missing end is
    // refused.
    const shifts = writeFile(
      dir,
      's.csv',
      [
        'nom;début;fin',
        'Awa;20/12/2026 10:00;20/12/2026 15:30',
        'Binta;20/12/2026 09:00;',
        'Awa;18/12/2026 10:00;',
        'Awa;20/12/2026 16:00;20/12/2026 23:00',
        'Awa;19/12/2026 10:00;19/12/2026 09:00',
        'Moussa;19/12/2026 10:00;19/12/2026 14:00',
      ].join('\n'),
    );
    const result = await importRestaurantData(db, id, {
      files: { orders, staff, shifts },
      now: NOW,
      acceptPartial: true,
    });
    assert.deepEqual(
      result.files
        .find((f) => f.kind === 'pointages')!
        .rejections.map((r) => `${r.line} ${r.reason}`),
      [
        '4 fin manquante pour le service du « 18/12/2026 10:00 »',
        '5 fin à venir « 20/12/2026 23:00 »',
        '6 fin « 19/12/2026 09:00 » avant le début',
        '7 « Moussa » absent du fichier du personnel',
      ],
    );
    assert.deepEqual(
      db
        .prepare(
          `SELECT st.name, sh.clock_in, sh.clock_out FROM shifts sh JOIN staff st ON st.id = sh.staff_id WHERE sh.restaurant_id = ? ORDER BY sh.id`,
        )
        .all(id),
      [
        { name: 'Awa', clock_in: '2026-12-20T10:00:00', clock_out: '2026-12-20T15:30:00' },
        { name: 'Binta', clock_in: '2026-12-20T09:00:00', clock_out: null },
      ],
    );
    // The LEFT JOIN keeps the order whose server is null. An unknown server costs the order only
    // that link and is reported as a notice, whereas a shift for an unknown person is refused,
    // since it would belong to nobody.
    assert.deepEqual(
      db
        .prepare(
          'SELECT o.total, s.name AS server FROM orders o LEFT JOIN staff s ON s.id = o.server_id WHERE o.restaurant_id = ? ORDER BY o.id',
        )
        .all(id),
      [
        { total: 700, server: 'Awa' },
        { total: 700, server: null },
      ],
    );
    assert.deepEqual(result.notices, [
      'serveurs absents du personnel, leurs commandes sont importées sans serveur : Inconnu',
    ]);
    db.close();
  });

  test('stock replaces the shelves, with its thresholds and the dish each item is needed for', async () => {
    const { db } = freshDb();
    const id = emptyRestaurant(db);
    const dir = tempDir();
    const orders = writeFile(
      dir,
      'o.csv',
      `${HEADER}\nS1;02/12/2026 12:00;Thiéboudienne;1;3500;Wave;1\n`,
    );
    // No menu file is given, so the linked dish is looked up among the products of the orders.
    // "thieboudienne" matches Thiéboudienne despite the accent and capital; Yassa was never sold
    // here and is refused. An empty link, as for Riz brisé, is allowed and leaves the dish null.
    const stock = writeFile(
      dir,
      's.csv',
      'article;unité;quantité;seuil;coût unitaire;plat lié\nRiz brisé;kg;38,5;25;650;\nPoisson;kg;4;10;3 200;thieboudienne\nPoulet;kg;beaucoup;12;;\nHuile;L;3;5;;Yassa\n',
    );
    const refused = await importRestaurantData(db, id, { files: { orders, stock }, now: NOW });
    assert.deepEqual(
      refused.files.find((f) => f.kind === 'stock')!.rejections.map((r) => `${r.line} ${r.reason}`),
      ['4 quantité illisible « beaucoup »', '5 plat lié « Yassa » absent du menu et des commandes'],
    );
    // The refused run left no trace to clean up, so the same files can be imported again, this
    // time without the two bad lines.
    await importRestaurantData(db, id, { files: { orders, stock }, now: NOW, acceptPartial: true });
    assert.deepEqual(
      db
        .prepare(
          `SELECT s.name, s.quantity, s.alert_threshold AS threshold, p.name AS dish FROM stock_items s
           LEFT JOIN products p ON p.id = s.product_id WHERE s.restaurant_id = ? ORDER BY s.id`,
        )
        .all(id),
      [
        { name: 'Riz brisé', quantity: 38.5, threshold: 25, dish: null },
        { name: 'Poisson', quantity: 4, threshold: 10, dish: 'Thiéboudienne' },
      ],
    );
    db.close();
  });
});
