/*
 * Checks which spaces in a key figure become unbreakable, how its longest piece is counted, and
 * the card line and font size that follow.
 */
import { fitFigure, longestPiece, unbreakableFigure } from './figureFit';

const NB = '\u00a0';

describe('key figures that never break inside a number or a word', () => {
  it.each<[string, string]>([
    ['200 400 FCFA', `200${NB}400${NB}FCFA`],
    ['1 234 567', `1${NB}234${NB}567`],
    ['+12 %', `+12${NB}%`],
    ['12 commandes', '12 commandes'],
    ['19h', '19h'],
    ['Poulet yassa', 'Poulet yassa'],
    // The locale's own narrow no-break space is kept as it is.
    ['714\u202f000 FCFA', `714\u202f000${NB}FCFA`],
  ])('%p holds together as %p', (value, expected) => {
    expect(unbreakableFigure(value)).toBe(expected);
  });

  it('counts the longest piece between ordinary spaces only', () => {
    // The no-break spaces count as characters: 3 + 1 + 3 + 1 + 4 = 12.
    expect(longestPiece(`200${NB}400${NB}FCFA`)).toBe(12);
    expect(longestPiece('Poulet yassa')).toBe(6);
  });

  it.each<[string, boolean, number]>([
    ['42', false, 20],
    ['200 400 FCFA', true, 20],
    ['Thiéboudienne', true, 20],
    ['12 345 678 901 FCFA', true, 18],
    ['Poulet yassa', false, 20],
  ])('%p: own line %p, size %p', (value, ownLine, fontSize) => {
    // With 8 characters per card and 18 per line, "12 345 678 901 FCFA" is one piece of 19, so its
    // size is floor(20 × 18 / 19) = 18.
    const fit = fitFigure(value, 20, { perCard: 8, perLine: 18 });
    expect([fit.ownLine, fit.fontSize]).toEqual([ownLine, fontSize]);
  });
});
