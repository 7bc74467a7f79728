/*
 * Pins down the small pure helpers behind the overview panel: number and day wording, trend
 * arrows, colours by tone, and the choice between loading, failure and content. The tables
 * concentrate on the fallbacks, since absent or unknown values must still give something to draw.
 */
import { dashboardView, fallbackGreeting } from './dashboardView';
import { dayLabel, hasForecast, revenueLabel, trendArrow } from './forecast';
import { alertColours, kpiColours } from './tones';

// Intl puts a narrow no-break space between thousands for fr-FR; compare on plain spaces.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('forecast line', () => {
  // The dash is chosen before rounding: 0.4 is above zero, so it is formatted and reads 0 CFA,
  // whereas 0 itself gives the dash.
  it.each([
    [999.6, '1 000 CFA'],
    [1234567, '1 234 567 CFA'],
    [0.4, '0 CFA'],
    [0, '—'],
    [-20, '—'],
    [undefined, '—'],
  ])('revenue %p reads %p', (revenue, expected) => {
    expect(plain(revenueLabel(revenue))).toBe(expected);
  });

  it('groups thousands with a no-break separator, and holds the unit to its figure', () => {
    // Either no-break space is accepted between the thousands, as that one comes from the locale
    // data; the one before the unit is fixed in the code.
    expect(revenueLabel(999.6)).toMatch(/^1[\u202f\u00a0]000\u00a0CFA$/);
  });

  // Only the first character changes, and a missing day gives an empty text instead of throwing.
  it.each([
    ['lundi', 'Lundi'],
    ['mardi 12', 'Mardi 12'],
    ['Mercredi', 'Mercredi'],
    ['', ''],
    [undefined, ''],
  ])('day %p reads %p', (day, expected) => {
    expect(dayLabel(day)).toBe(expected);
  });

  // An unknown or missing trend has the same arrow as 'down' and differs only in colour.
  it.each([
    ['stable', null],
    ['up', { arrow: '↗', colour: '#11813a' }],
    ['down', { arrow: '↘', colour: '#d92525' }],
    ['sideways', { arrow: '↘', colour: '#627188' }],
    [undefined, { arrow: '↘', colour: '#627188' }],
  ])('trend %p draws %p', (trend, expected) => {
    expect(trendArrow(trend)).toEqual(expected);
  });

  // Only the revenue varies, since `hasForecast` looks at nothing else in a day.
  const day = (expectedRevenue: number) => ({
    date: String(expectedRevenue),
    dayOfWeek: 'lundi',
    expectedRevenue,
    recentTrend: 'up',
  });

  it.each([
    ['no forecast', false, undefined],
    ['an empty one', false, []],
    ['only zeroes', false, [day(0), day(0)]],
    ['one day with revenue', true, [day(0), day(15000)]],
  ])('%s: shown %p', (_case, shown, forecast) => {
    expect(hasForecast(forecast)).toBe(shown);
  });
});

describe('tones', () => {
  // Key figures have no tint for 'warning': it gets the same neutral colours as no tone at all,
  // unlike the alerts below.
  it.each([
    ['positive', { fill: '#f0fdf4', border: '#bbf7d0', delta: '#11813a' }],
    ['negative', { fill: '#fef2f2', border: '#fecaca', delta: '#d92525' }],
    ['warning', { fill: '#ffffff', border: '#e2e8f0', delta: '#627188' }],
    [undefined, { fill: '#ffffff', border: '#e2e8f0', delta: '#627188' }],
  ])('key figure %p', (tone, colours) => {
    expect(kpiColours(tone)).toEqual(colours);
  });

  // 'info' and a missing tone share the neutral colours.
  it.each([
    ['warning', { fill: '#fefce8', border: '#fde68a' }],
    ['negative', { fill: '#fef2f2', border: '#fecaca' }],
    ['positive', { fill: '#f0fdf4', border: '#bbf7d0' }],
    ['info', { fill: '#f1f5f9', border: '#e2e8f0' }],
    [null, { fill: '#f1f5f9', border: '#e2e8f0' }],
  ])('alert %p', (tone, colours) => {
    expect(alertColours(tone)).toEqual(colours);
  });
});

describe('panel state', () => {
  const overview = { greeting: 'Salut' };
  // The rows fix the order of the tests: an overview first, then loading, then an error. An empty
  // error text still counts as a failure, because only null and undefined mean none, and with
  // nothing set at all the view is 'content'.
  it.each([
    ['loading', { loading: true }, 'loading'],
    ['failed', { loading: false, error: 'Réseau coupé' }, 'failed'],
    ['failed with an empty wording', { loading: false, error: '' }, 'failed'],
    ['loaded', { loading: false, overview }, 'content'],
    ['not loaded', { loading: false }, 'content'],
    ['an overview held while a load runs', { loading: true, overview }, 'content'],
    ['an overview held beside an error', { loading: false, error: 'x', overview }, 'content'],
    ['loading beside an error', { loading: true, error: 'x' }, 'loading'],
  ] as const)('%s', (_case, props, view) => {
    expect(dashboardView(props)).toBe(view);
  });

  // Without a name both spaces around it remain, hence the double space.
  it.each([
    ['Awa', 'Bonjour Awa 👋'],
    [undefined, 'Bonjour  👋'],
  ])('greeting without one from the backend, name %p', (name, expected) => {
    expect(fallbackGreeting(name)).toBe(expected);
  });
});
