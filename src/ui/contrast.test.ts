/*
 * Checks the contrast formula against known ratios, then holds the app's text and fill pairs to a
 * minimum. Most colours are read from the palette module, so a change of shade there is measured
 * again on each pair that uses it, while a new pairing is checked only once it is added to the
 * table.
 */
import { contrastRatio } from './contrast';
import { palette, toneColours, trendColours } from './palette';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s is %d:1', (a, b, expected) => {
    // Both orders must agree, since the formula sorts the two luminances itself. A precision of 1
    // accepts a difference under 0.05, so 4.54 admits roughly 4.49 to 4.59.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 1);
  });
});

/**
 * These two fills are written out here, so the pairs that use them do not follow a change made
 * elsewhere.
 */
const slate = '#f1f5f9';
const paleBlue = '#eff6ff';

// Small text, so every pair needs 4.5:1: each colour on the fills it is actually drawn on.
const pairs: [string, string, string][] = [
  ['main text on white', palette.navy, palette.white],
  ['links and chips on white', palette.blue, palette.white],
  ['report chip on pale blue', palette.blue, palette.blueLight],
  ['white on the send button', palette.white, palette.blue],
  ['white on the till button', palette.white, palette.accent],
  ['done mark on white', palette.green, palette.white],
  ['error text on its bubble', palette.danger, toneColours.negative.fill],
  ['sign-out on white', palette.danger, palette.white],
  ['caption on white', palette.grey, palette.white],
  ['caption on a slate card', palette.grey, slate],
  ['caption on a red card', palette.grey, toneColours.negative.fill],
  ['caption on a green card', palette.grey, toneColours.positive.fill],
  ['caption on the action card', palette.grey, paleBlue],
  ['good delta on a green card', trendColours.good, toneColours.positive.fill],
  ['good trend on white', trendColours.good, palette.white],
  ['bad delta on a red card', trendColours.bad, toneColours.negative.fill],
  ['bad trend on the forecast card', trendColours.bad, toneColours.positive.fill],
  ['neutral delta on a slate card', trendColours.neutral, slate],
];

it.each(pairs)('%s reads at 4.5:1 or more', (_where, text, fill) => {
  expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
});
