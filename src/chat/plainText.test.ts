/*
 * Checks the Markdown stripper from both sides: the marks of a full report must go, while ordinary
 * answers that merely contain the same characters must come through untouched. The last two cases
 * cover escaped marks and a preview flattened onto one line.
 */
import { markdownToPlain } from './plainText';

describe('markdownToPlain', () => {
  it('keeps the words of a report and drops its marks', () => {
    const report = [
      '# Bilan : cette semaine',
      '*Du lundi 21 au mercredi 23 décembre, jusqu’à 21h10*',
      '',
      '## En bref',
      '- **Chiffre d’affaires** : 2 102 500 FCFA',
      '* Meilleure vente : __Thiéboudienne__',
      '> À surveiller : `Mil (arraw)`',
      '',
      '| Jour | CA |',
      '|---|---:|',
      '| Lundi | 680 200 |',
      '---',
      'Voir [le détail](https://exemple.test/x) ~~hier~~.',
    ].join('\n');
    // The table ruler and the thematic break vanish with their lines and leave no blank one, which
    // is why "Lundi" is followed directly by "Voir".
    expect(markdownToPlain(report)).toBe(
      [
        'Bilan : cette semaine',
        'Du lundi 21 au mercredi 23 décembre, jusqu’à 21h10',
        '',
        'En bref',
        'Chiffre d’affaires : 2 102 500 FCFA',
        'Meilleure vente : Thiéboudienne',
        'À surveiller : Mil (arraw)',
        '',
        'Jour · CA',
        'Lundi · 680 200',
        'Voir le détail hier.',
      ].join('\n'),
    );
  });

  it.each([
    ['-15 % sur le Caldou', '-15 % sur le Caldou'],
    ['1. Thiéboudienne (47 vendus)\n2. Yassa', '1. Thiéboudienne (47 vendus)\n2. Yassa'],
    ['5 * 3 = 15', '5 * 3 = 15'],
    ['fichier ventes_2026_12.csv', 'fichier ventes_2026_12.csv'],
    ['#1 des ventes', '#1 des ventes'],
  ])('leaves a plain answer alone: %j', (text, plain) => {
    // The line rules need a space after the mark, so "-15" is no bullet and "#1" no heading.
    expect(markdownToPlain(text)).toBe(plain);
  });

  it('shows escaped marks as the characters they stand for', () => {
    // Doubled backslashes are single ones in the text. The one before "d" stays, since only a
    // backslash before ASCII punctuation counts as an escape.
    expect(
      markdownToPlain(
        '## En bref\n- **\\[Promo\\](https://x.test)** : 3\n\\# 1 \\*spécial\\* C:\\dossier',
      ),
    ).toBe('En bref\n[Promo](https://x.test) : 3\n# 1 *spécial* C:\\dossier');
  });

  it('cleans a preview flattened onto one line and cut short', () => {
    expect(
      markdownToPlain('# Bilan : cette semaine *Du lundi 21 au mercredi 23* ## En bref *Ce…'),
    ).toBe('Bilan : cette semaine Du lundi 21 au mercredi 23 En bref Ce…');
  });
});
