/*
 * Checks the French number format and the no-break spaces that keep a figure on one line. Since
 * those spaces look like plain ones in source, the helpers swap them for visible characters before
 * comparing.
 */
import { formatNumber, formatWhole, keepFiguresWhole } from './format';

// The group separator is whatever the platform's fr-FR data says (U+202F or U+00A0).
const normalise = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('fr-FR number formatting', () => {
  it.each([
    [5000.25, '5 000,25'],
    [1234567.8915, '1 234 567,892'],
    [0.0004, '0'],
    [-12.5, '-12,5'],
    [42, '42'],
    [-0, '0'],
    [-0.0004, '0'],
    [-0.0005, '-0,001'],
  ])('formatNumber(%p) → %p', (value, expected) => {
    // -0.0004 rounds to nothing and is replaced by 0 before formatting, so no minus sign is left.
    // -0.0005 sits exactly on the half, is passed on as it is and rounds away from zero to -0,001.
    expect(normalise(formatNumber(value))).toBe(expected);
  });

  it('uses a no-break space between groups, never a plain one', () => {
    // Compared without normalise, which would hide the very difference this test is about.
    expect(formatNumber(5000)).toMatch(/^5[\u202f\u00a0]000$/);
  });

  it('honours a smaller decimal limit and rounds to whole numbers', () => {
    expect(formatNumber(3.14159, 1)).toBe('3,1');
    expect(normalise(formatWhole(182500.6))).toBe('182 501');
    // -0.4 lies above -0.5, the limit for zero decimals, so it loses its sign as well.
    expect(formatWhole(-0.4)).toBe('0');
  });
});

describe('figures held whole in a text', () => {
  // `_` stands for the no-break space, `~` for the narrow one, so that the table reads.
  const shown = (text: string) =>
    keepFiguresWhole(text)
      .replace(/\u00a0/g, '_')
      .replace(/\u202f/g, '~');
  // A space is held only between a digit and a group of exactly three digits, or between a digit
  // and a known unit. The unit must not run on into a letter, digit or apostrophe, which is why "2
  // l" is held but "1 l'article" is not.
  it.each([
    ['thousands and a currency', 'CA 1 931 800 FCFA hier', 'CA 1~931~800_FCFA hier'],
    [
      'a change and its unit',
      '-1 % vs même jour, -2 pts vs mois',
      '-1_% vs même jour, -2_pts vs mois',
    ],
    [
      'weights and volumes',
      '1,7 kg pour un seuil de 3 kg, 2 l et 33 cl',
      '1,7_kg pour un seuil de 3_kg, 2_l et 33_cl',
    ],
    [
      'a word after a number may still go below it',
      '53 commandes, 3 gombos',
      '53 commandes, 3 gombos',
    ],
    [
      'a unit letter starting a word is a word',
      "1 l'article, 2 grammes, 4 jours",
      "1 l'article, 2 grammes, 4 jours",
    ],
    ['hours and days', 'à 20 h, sous 3 j.', 'à 20_h, sous 3_j.'],
    ['already held spaces are left as they are', '714\u202f000\u00a0FCFA', '714~000_FCFA'],
    [
      'a day then a count is not one number',
      'le 5 décembre 12 commandes',
      'le 5 décembre 12 commandes',
    ],
  ])('%s', (_case, text, expected) => {
    expect(shown(text)).toBe(expected);
  });
});

describe('figures in a line too short for them', () => {
  const shown = (text: string, lineChars: number) =>
    keepFiguresWhole(text, lineChars)
      .replace(/\u00a0/g, '_')
      .replace(/\u202f/g, '~');
  // The held figure "1 931 800 FCFA." counts 15 characters: it fits a line of 20, but at 12 its
  // unit is released. The check is made piece by piece, so "12 %", at 4 characters, stays held
  // beside a longer figure.
  it.each([
    ['room for the whole figure: held', 'CA 1 931 800 FCFA.', 20, 'CA 1~931~800_FCFA.'],
    [
      'too little room: the unit may go below, digits held',
      'CA 1 931 800 FCFA.',
      12,
      'CA 1~931~800 FCFA.',
    ],
    [
      'a short figure stays held in the same text',
      '12 % et 1 931 800 FCFA',
      12,
      '12_% et 1~931~800 FCFA',
    ],
  ])('%s', (_case, text, lineChars, expected) => {
    expect(shown(text, lineChars)).toBe(expected);
  });
});
