import { formatNumber, formatWhole } from './format';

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
    expect(normalise(formatNumber(value))).toBe(expected);
  });

  it('uses a no-break space between groups, never a plain one', () => {
    expect(formatNumber(5000)).toMatch(/^5[\u202f\u00a0]000$/);
  });

  it('honours a smaller decimal limit and rounds to whole numbers', () => {
    expect(formatNumber(3.14159, 1)).toBe('3,1');
    expect(normalise(formatWhole(182500.6))).toBe('182 501');
    expect(formatWhole(-0.4)).toBe('0');
  });
});
