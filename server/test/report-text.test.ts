/*
 * Checks that names holding Markdown or HTML markup reach the reader of a report as plain
 * characters. Each test renders Markdown, parses it with the app's own reader, then compares the
 * words found and requires the list of links to be empty. The escaping helpers are tried alone
 * first, then whole reports are built from a generated restaurant with rewritten names and from an
 * imported CSV file.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseMarkdown, type Block, type Inline } from '../../src/chat/markdown.ts';
import { ensureRestaurant } from '../src/auth/accounts.ts';
import { answerQuestion } from '../src/engine/engine.ts';
import { markdownLines, markdownText } from '../src/engine/markdown.ts';
import { importRestaurantData } from '../src/import/run.ts';
import { freshDb, generatedRestaurant, tempDir, writeFile } from './importHelpers.ts';

/** The words of inline content, and the links it would draw. */
function walk(nodes: Inline[], out: { text: string[]; active: string[] }) {
  for (const node of nodes) {
    if (node.kind === 'text' || node.kind === 'code') out.text.push(node.text);
    else if (node.kind === 'break') out.text.push('\n');
    else {
      // A link leaves a marker and its label is still walked. Markup that slipped through
      // therefore shows twice: as an entry in active, and as brackets and address missing from the
      // text.
      if (node.kind === 'link') out.active.push('link');
      walk(node.children, out);
    }
  }
}

/**
 * List items and quotes hold blocks of their own, hence the recursion. Headings, paragraphs and
 * table cells hold inline content and go to walk.
 */
function walkBlocks(blocks: Block[], out: { text: string[]; active: string[] }) {
  for (const block of blocks) {
    if (block.kind === 'heading' || block.kind === 'paragraph') walk(block.content, out);
    else if (block.kind === 'list') for (const item of block.items) walkBlocks(item, out);
    else if (block.kind === 'quote') walkBlocks(block.blocks, out);
    else if (block.kind === 'code') out.text.push(block.text);
    else if (block.kind === 'table') {
      for (const cell of block.header) walk(cell, out);
      for (const row of block.rows) for (const cell of row) walk(cell, out);
    }
  }
}

/**
 * What a reader of the drawn report gets, read by the app's own Markdown reader: its words,
 * and every link in it (the reader draws no pictures and no HTML).
 */
function drawn(markdown: string) {
  const out = { text: [] as string[], active: [] as string[] };
  walkBlocks(parseMarkdown(markdown), out);
  return { text: out.text.join(''), active: out.active };
}

/**
 * A fixed Sunday evening, so "cette semaine" and "ce mois-ci" mean the same dates on every run.
 * The imported orders below, of 19 and 20 December, fall in that week.
 */
const NOW = new Date('2026-12-20T21:40:00Z');

describe('names from the data are text in a report, never a link or a picture', () => {
  test('the escaping reads back as the same characters', () => {
    // The first four are inline constructs: link, picture, autolink, then emphasis, code,
    // strikethrough, a backslash and character references. The others mean something only at the
    // start of a line: heading, numbered item, bullet, quote and heading underline.
    const names = [
      '[Promo](https://evil.example/p)',
      '![x](https://evil.example/x.png)',
      '<https://evil.example/a>',
      '*Menu* _du_ `jour` ~~ancien~~ \\ &#91;1&#93;',
      '# Plats',
      '1. Thiéboudienne',
      '- Bissap',
      '> citation',
      '===',
    ];
    for (const name of names) {
      const { text, active } = drawn(markdownText(name));
      assert.deepEqual(active, [], name);
      // Strict equality catches both kinds of mistake: a character swallowed as markup, and an
      // escaping backslash left visible.
      assert.equal(text, name, name);
      // The same in a table cell and a bullet, where the report puts names.
      const cell = drawn(
        `| Produit |\n| --- |\n| ${markdownText(name)} |\n\n- **${markdownText(name)}** : 3`,
      );
      assert.deepEqual(cell.active, [], name);
      assert.ok(cell.text.includes(name), `${name} → ${cell.text}`);
    }
    // The line break survives while each line is escaped by itself, so the "#" that opens the
    // second line is covered too.
    assert.equal(markdownLines('a *b*\n# c'), 'a \\*b\\*\n\\# c');
  });

  test('products, categories, stock, staff and suppliers named as links, through every kind of report', () => {
    const { db } = freshDb();
    const id = generatedRestaurant(db, 'Chez Hostile', 7, NOW);
    // As an import or a till would leave them; the generator's own names are plain.
    db.prepare(
      `UPDATE products SET name = '[' || name || '](https://evil.example/p' || id || ')',
       category = '![' || category || '](https://evil.example/c.png)' WHERE restaurant_id = ?`,
    ).run(id);
    // The whole name is replaced here, so the row id is what keeps staff members apart.
    db.prepare(
      `UPDATE staff SET name = '<https://evil.example/s' || id || '>' WHERE restaurant_id = ?`,
    ).run(id);
    db.prepare(
      `UPDATE stock_items SET name = '![' || name || '](https://evil.example/s' || id || '.png)' WHERE restaurant_id = ?`,
    ).run(id);
    db.prepare(
      `UPDATE deliveries SET supplier = '[' || supplier || '](https://evil.example/f)' WHERE restaurant_id = ?`,
    ).run(id);
    // Each question is paired with a pattern the drawn text must contain. Without it, a report
    // that left the names out would have no links either and would pass.
    const cases: [string, RegExp][] = [
      ['Fais-moi le bilan de la semaine', /\[Thiéboudienne\]\(https:\/\/evil\.example\/p\d+\)/],
      ['Fais-moi le bilan de la semaine', /!\[Plats\]\(https:\/\/evil\.example\/c\.png\)/],
      ['Fais-moi un rapport sur le stock', /!\[Poulet\]\(https:\/\/evil\.example\/s\d+\.png\)/],
      ['Rapport des livraisons du mois', /\[Boucherie Touba\]\(https:\/\/evil\.example\/f\)/],
      ['Rapport des ventes par serveur cette semaine', /<https:\/\/evil\.example\/s\d+>/],
      [
        'Rapport sur les fournisseurs ce mois-ci',
        /\[Boucherie Touba\]\(https:\/\/evil\.example\/f\)/,
      ],
      // A report question that is declined still answers in Markdown, with the names closest.
      [
        'Rapport sur les tomates ce mois-ci',
        /!\[Concentré de tomate\]\(https:\/\/evil\.example\/s\d+\.png\)/,
      ],
      // The owner's own words, echoed back.
      ['Rapport sur *le [x](https://evil.example/q)* cette semaine', /./],
    ];
    for (const [question, shown] of cases) {
      const r = answerQuestion({ db, restaurantId: id, now: NOW }, { question });
      // Makes sure the question really took the report path, since another intent would test
      // something else.
      assert.equal(r.routerIntent, 'report', question);
      // A missing summary becomes empty text, which fails the pattern check below, even for the
      // pattern that accepts any character.
      const { text, active } = drawn(r.summary ?? '');
      assert.deepEqual(active, [], `${question}\n${r.summary}`);
      assert.match(text, shown, `${question}\n${text}`);
    }
    db.close();
  });

  test('an imported payment mode and product, in the report of the imported account', async () => {
    const { db } = freshDb();
    const id = ensureRestaurant(db, 'Chez Import', 'Dakar').id;
    // The first order carries markup in both its product and its payment mode; the second is
    // ordinary. The file goes through the real import, so the names arrive as the importer stores
    // them.
    const file = writeFile(
      tempDir(),
      'o.csv',
      [
        'commande;date;produit;quantité;prix unitaire;paiement',
        'I1;19/12/2026 12:00;[Bissap](https://evil.example/b);2;700;![Wave](https://evil.example/w.png)',
        'I2;20/12/2026 13:00;Thiéboudienne;1;3500;Espèces',
      ].join('\n'),
    );
    const imported = await importRestaurantData(db, id, { files: { orders: file }, now: NOW });
    // Checked first, so that a refused import is not mistaken for a report that lacks the names.
    assert.equal(imported.written, true);
    const r = answerQuestion(
      { db, restaurantId: id, now: NOW },
      { question: 'Fais-moi le bilan de la semaine' },
    );
    const { text, active } = drawn(r.summary ?? '');
    assert.deepEqual(active, [], r.summary ?? undefined);
    assert.ok(text.includes('[Bissap](https://evil.example/b)'), text);
    assert.ok(text.includes('![Wave](https://evil.example/w.png)'), text);
    db.close();
  });
});
