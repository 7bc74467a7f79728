/*
 * Checks the Markdown reader on a whole report, on single lines of inline marks, and on where a
 * list item ends. Expected trees are mostly partial, so only the fields that matter to a case are
 * written out.
 */
import { inlineText, parseInline, parseMarkdown } from './markdown';

describe('reading a report', () => {
  it('reads the blocks a report is made of, in order', () => {
    const blocks = parseMarkdown(
      [
        '# Bilan : cette semaine',
        '*Du lundi 21 au vendredi 25 décembre*',
        '',
        '## Chiffres clés',
        '- **CA** : 1 730 700 FCFA (-5 %)',
        '- **Commandes** : 192',
        '  - dont 40 à emporter',
        '',
        '1. Yassa',
        '2. Mafé',
        '',
        '| Date | CA (FCFA) |',
        '| --- | ---: |',
        '| 2026-12-21 | 419 200 |',
        '| 2026-12-22 |',
        '',
        '> Rien d’inhabituel',
        '',
        '---',
      ].join('\n'),
    );
    expect(blocks.map((b) => b.kind)).toEqual([
      'heading',
      'paragraph',
      'heading',
      'list',
      'list',
      'table',
      'quote',
      'rule',
    ]);
    const [h1, , , bullets, numbered, table] = blocks;
    expect(h1).toMatchObject({
      level: 1,
      content: [{ kind: 'text', text: 'Bilan : cette semaine' }],
    });
    expect(bullets).toMatchObject({ ordered: false });
    // Narrows the three union types for the compiler; a block of another kind fails the test here.
    if (bullets.kind !== 'list' || numbered.kind !== 'list' || table.kind !== 'table') throw 0;
    // The indented "dont 40 à emporter" is not a third item: it becomes a list inside the second,
    // after that item's paragraph.
    expect(bullets.items).toHaveLength(2);
    expect(bullets.items[1].map((b) => b.kind)).toEqual(['paragraph', 'list']);
    expect(numbered).toMatchObject({ ordered: true, start: 1 });
    expect(table.header.map(inlineText)).toEqual(['Date', 'CA (FCFA)']);
    // A short row keeps the table's width, with empty cells.
    expect(table.rows.map((row) => row.map(inlineText))).toEqual([
      ['2026-12-21', '419 200'],
      ['2026-12-22', ''],
    ]);
  });

  it.each<[string, unknown[]]>([
    [
      '**gras** et *italique*',
      [{ kind: 'strong' }, { kind: 'text', text: ' et ' }, { kind: 'em' }],
    ],
    ['5 * 3 = 15', [{ kind: 'text', text: '5 * 3 = 15' }]],
    ['taux_de_marge', [{ kind: 'text', text: 'taux_de_marge' }]],
    ['-15 % **hier**', [{ kind: 'text', text: '-15 % ' }, { kind: 'strong' }]],
    ['[site](https://exemple.sn)', [{ kind: 'link', href: 'https://exemple.sn' }]],
    [
      '`code` \\*pas\\*',
      [
        { kind: 'code', text: 'code' },
        { kind: 'text', text: ' *pas*' },
      ],
    ],
    ['**ouvert sans fin', [{ kind: 'text', text: '**ouvert sans fin' }]],
  ])('reads %p', (text, nodes) => {
    // The number of nodes must match, but fields left out, such as the children of strong text,
    // are not compared. A star before a space or an underscore inside a word opens nothing, so
    // those cases stay one text node.
    expect(parseInline(text)).toMatchObject(nodes);
  });

  it('keeps a list item that runs over several lines as one item, and a paragraph after it apart', () => {
    // The indented "suite" joins the item's body. The blank line ends the list because "Fin."
    // after it is not indented.
    const blocks = parseMarkdown('- un\n  suite\n\nFin.');
    expect(blocks.map((b) => b.kind)).toEqual(['list', 'paragraph']);
  });
});
