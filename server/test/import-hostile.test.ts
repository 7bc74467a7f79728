/*
 * Feeds the importer CSV files that are broken, oversized, oddly encoded or crafted to mislead,
 * and checks the French errors, the report text and what reaches the database. The first and third
 * tests share one restaurant. The first must run before the third, because it compares the account
 * with a snapshot taken in the setup, and the third writes an order. Tests that import into a
 * restaurant of their own open a second database and leave the shared one alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../src/db.ts';
import { ImportFileError, MAX_LINE_CHARS, openCsv } from '../src/import/csv.ts';
import { formatReport } from '../src/import/report.ts';
import { importRestaurantData } from '../src/import/run.ts';
import { MAX_NAME_CHARS, printable, quoted } from '../src/import/values.ts';
import { accountState, freshDb, generatedRestaurant, tempDir, writeFile } from './importHelpers.ts';

/**
 * Fixed clock for both the generated history and the imports, so results don't depend on the day
 * the tests run. The dated rows here fall on 2 December 2026, before it.
 */
const NOW = new Date('2026-12-20T18:00:00Z');
const HEADER = 'commande;date;produit;quantité;prix unitaire;paiement;couverts';
const LINE = 'H1;02/12/2026 12:00;Bissap;1;700;Wave;1';

describe('files that are not what they seem', () => {
  let db: Db;
  let dir: string;
  let restaurant: number;
  let initial: string;

  before(() => {
    ({ db, dir } = freshDb());
    restaurant = generatedRestaurant(db, 'Chez Awa', 5, NOW);
    // Taken after the history is generated, so a later difference can come only from an import.
    initial = accountState(db, restaurant);
  });
  after(() => db.close());

  const run = (files: Record<string, string>, acceptPartial = false) =>
    importRestaurantData(db, restaurant, { files, now: NOW, acceptPartial });

  test('each stops with one French line naming the whole path, and nothing is written', async () => {
    // The folder takes the name of the first case, which is why the loop below skips writing a
    // file for it.
    const folder = path.join(dir, 'export.csv');
    fs.mkdirSync(folder);
    const long = 'x'.repeat(MAX_LINE_CHARS + 10);
    // Each case is a file name, its content and the expected message. The messages spell out 65
    // 536, so a new MAX_LINE_CHARS means new patterns. The open quote needs its 2000 repeats: LINE
    // plus its break is 40 characters, so 80,000 follow the quote, enough to pass the cap.
    // Encoding to utf16le adds no byte order mark, and each ASCII character then carries a zero
    // byte.
    const cases: [string, string | Buffer, RegExp][] = [
      ['export.csv', '', /c'est un dossier : donne le chemin d'un fichier CSV/],
      // A product name of megabytes: the line is refused before it is held whole.
      [
        'long-name.csv',
        `${HEADER}\n${LINE}\nH2;02/12/2026 12:00;${long};1;700;Wave;1\n`,
        /ligne 3 : plus de 65 536 caractères sans fin de ligne ni de champ \(un champ démesuré, ou un guillemet ouvert plus haut et jamais fermé\)/,
      ],
      // A quote opened and never closed swallows the rest of the file into one field.
      [
        'open-quote.csv',
        `${HEADER}\n${LINE}\nH2;02/12/2026 12:00;"Bissap;1;700;Wave;1\n${`${LINE}\n`.repeat(2000)}`,
        /ligne \d+ : plus de 65 536 caractères/,
      ],
      [
        'classeur.csv',
        Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200, 1)]),
        /ce fichier est un classeur Excel \(\.xlsx\).*enregistre-le en CSV/,
      ],
      [
        'sans-bom.csv',
        Buffer.from(`${HEADER}\n${LINE}\n`, 'utf16le'),
        /le fichier contient des octets nuls : ce n'est pas un texte CSV/,
      ],
    ];
    for (const [name, content, message] of cases) {
      const file = path.join(dir, name);
      if (name !== 'export.csv') writeFile(dir, name, content);
      // The check must return true, or assert.rejects fails even when every assertion inside it
      // passed.
      await assert.rejects(run({ orders: file }), (err: Error) => {
        assert.ok(err instanceof ImportFileError, `${name}: ${err.stack}`);
        assert.ok(err.message.startsWith(`${file} : `), err.message);
        assert.match(err.message, message, name);
        assert.doesNotMatch(err.message, /\n/, name);
        return true;
      });
      // Compared after each case, so a partial write is pinned to the file that caused it.
      assert.equal(accountState(db, restaurant), initial, name);
    }
  });

  test('a field of a gigabyte is never held whole: the reader stops at its cap', async () => {
    // The same cap scaled down, so that the test writes kilobytes: the first over-long line stops
    // the reading, whatever follows it.
    const file = writeFile(dir, 'wide.csv', `${HEADER}\n${`${'y'.repeat(5000)}\n`.repeat(50)}`);
    const source = await openCsv(file, () => 1, 1000);
    await assert.rejects(
      (async () => {
        for await (const batch of source.batches) assert.ok(batch.length);
      })(),
      /ligne 2 : plus de 1 000 caractères/,
    );
  });

  test('a name longer than any till prints refuses its line, not the file', async () => {
    // 14 characters times 20, less the trimmed last space, gives the 279 expected below.
    const name = 'Thiéboudienne '.repeat(20).trim();
    const file = writeFile(
      dir,
      'names.csv',
      [`${HEADER};serveur`, `${LINE};Awa`, `H2;02/12/2026 12:10;${name};1;3500;Wave;1;Awa`].join(
        '\n',
      ),
    );
    const menu = writeFile(
      dir,
      'menu.csv',
      `produit;catégorie;prix\nBissap;Boissons;700\nJus;${'Boissons fraîches '.repeat(10)};500\n`,
    );
    // Partial acceptance lets the good H1 line be written although another line is refused.
    const result = await run({ orders: file, menu }, true);
    const reasons = result.files.flatMap((f) =>
      f.rejections.map((r) => `${f.kind} ${r.line} ${r.reason}`),
    );
    // The menu's refusal comes first though orders is passed first. Its category is written with a
    // trailing space, 180 characters, and reported as 179: the cell is trimmed before it is
    // measured.
    assert.deepEqual(reasons, [
      `menu 3 catégorie trop long (179 caractères, ${MAX_NAME_CHARS} au plus) ${quoted('Boissons fraîches '.repeat(10).trim())}`,
      `commandes 3 produit trop long (279 caractères, ${MAX_NAME_CHARS} au plus) ${quoted(name)}`,
    ]);
    assert.equal(result.summary.ordersAdded, 1);
    const longest = db
      .prepare('SELECT MAX(LENGTH(name)) FROM products WHERE restaurant_id = ?')
      .pluck()
      .get(restaurant) as number;
    assert.ok(longest <= MAX_NAME_CHARS, String(longest));
  });

  test('a refused field cannot fake report lines: breaks and hidden characters are printed as escapes', async () => {
    const { db: db2 } = freshDb();
    const id = generatedRestaurant(db2, 'Chez Binta', 6, NOW);
    // Holds a line feed, a carriage return, a terminal clear-screen sequence and a right-to-left
    // override. The CSV quotes around it keep the line feed inside one field.
    const fake = 'deux\nligne 9 : tout va bien\r\u001b[2J\u202eabc';
    const file = writeFile(
      dir,
      // A file name can hold a line break too.
      'ventes\nligne 1 : ok.csv',
      `${HEADER}\n${LINE}\nH2;02/12/2026 12:10;Bissap;"${fake}";700;Wave;1\n`,
    );
    const result = await importRestaurantData(db2, id, { files: { orders: file }, now: NOW });
    const report = formatReport(result);
    // One refused line, one line that says so: the file's own text stays inside its quotes.
    assert.deepEqual(
      report.split('\n').filter((l) => /^\s*ligne \d+ :/.test(l)),
      ['  ligne 3 : quantité illisible « deux\\nligne 9 : tout va bien\\r\\x1b[2J\\u202eabc »'],
    );
    // Two rows are counted although the refused one spans two physical lines.
    assert.match(report, /^commandes — ventes\\nligne 1 : ok\.csv : 2 lignes lues/);
    assert.equal(printable('a\u0000b\u0085c\u2028'), 'a\\x00b\\x85c\\u2028');
    db2.close();
  });

  test('UTF-16 big-endian behind its mark reads like UTF-8', async () => {
    const { db: db2 } = freshDb();
    const id = generatedRestaurant(db2, 'Chez Coumba', 8, NOW);
    const text = `${HEADER}\r\nB1;02/12/2026 12:00;Mafé de bœuf;1;3000;Espèces;1\r\n`;
    const le = Buffer.from(`\ufeff${text}`, 'utf16le');
    // swap16 works in place, hence the copy. It turns the mark round along with the text.
    const be = Buffer.from(le).swap16();
    const result = await importRestaurantData(db2, id, {
      files: { orders: writeFile(dir, 'be.csv', be) },
      now: NOW,
    });
    assert.equal(result.written, true);
    assert.equal(result.files[0].encoding, 'utf-16be');
    assert.match(formatReport(result), /encodage UTF-16 BE/);
    assert.deepEqual(
      db2.prepare('SELECT name FROM products WHERE restaurant_id = ?').pluck().all(id),
      ['Mafé de bœuf'],
    );
    db2.close();
  });

  test('blank lines, and the rows of empty cells a spreadsheet saves, are counted as skipped', async () => {
    const { db: db2 } = freshDb();
    const id = generatedRestaurant(db2, 'Chez Dieynaba', 9, NOW);
    const file = writeFile(
      tempDir(),
      'blank.csv',
      [
        ';;;;;;',
        HEADER,
        LINE,
        '',
        '  ',
        'H2;02/12/2026 12:10;Bissap;1;700;Wave;1',
        ';;;;;;',
        '',
      ].join('\n'),
    );
    const result = await importRestaurantData(db2, id, { files: { orders: file }, now: NOW });
    assert.equal(result.written, true);
    assert.deepEqual(result.files[0].rejections, []);
    assert.equal(result.files[0].rowsRead, 2);
    // The four are both rows of semicolons, the empty line and the line of two spaces. The last
    // empty string merely ends the file with a line break and is not counted.
    assert.equal(result.files[0].blankLines, 4);
    assert.match(formatReport(result), /: 2 lignes lues \(et 4 lignes vides ignorées\), encodage/);
    db2.close();
  });
});
