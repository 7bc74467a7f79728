/*
 * Checks how result rows become a chart and how its axis is labelled. The first group feeds rows
 * and columns to chartOf and looks only at which series it picks, or that it gives no chart. The
 * second follows an accepted chart through its points, peak and French description, then tests the
 * helpers alone: reading a time key, spacing the labels and giving each label its width. The
 * functions are called directly, with nothing rendered.
 */
import type { ResultRow } from '@/backend/records';

import { axisLabels, chartOf, labelStep, readTimeKey } from './chartSeries';

/**
 * One row a day from 14 December, with a column of each sort: days([5, 9, 7]) covers the 14th to
 * the 16th with counts 10, 11 and 12. Jour holds no weekday, so the time key has to come from
 * Date.
 */
const days = (values: number[]) =>
  values.map((ca, i) => ({
    Date: `2026-12-${String(14 + i).padStart(2, '0')}`,
    Jour: 'x',
    Commandes: 10 + i,
    'CA (FCFA)': ca,
  }));
const dayColumns = ['Date', 'Jour', 'Commandes', 'CA (FCFA)'];

describe('which rows make a chart', () => {
  // The last entry of each case lists the expected series names, without their unit in brackets;
  // undefined means the rows stay a table.
  it.each<[string, ResultRow[], string[], string[] | undefined]>([
    ['days with amounts: the amounts', days([5, 9, 7]), dayColumns, ['CA']],
    [
      'hours with counts only: the first count',
      [
        { Heure: '12h', Commandes: 4, Couverts: 6 },
        { Heure: '13h', Commandes: 9, Couverts: 12 },
      ],
      ['Heure', 'Commandes', 'Couverts'],
      ['Commandes'],
    ],
    [
      'two periods side by side: both, the percentage left out',
      [
        {
          Jour: 'lundi',
          'Cette semaine (FCFA)': 10,
          'La semaine dernière (FCFA)': 8,
          'Écart (%)': 25,
        },
        {
          Jour: 'mardi',
          'Cette semaine (FCFA)': null,
          'La semaine dernière (FCFA)': 9,
          'Écart (%)': null,
        },
      ],
      ['Jour', 'Cette semaine (FCFA)', 'La semaine dernière (FCFA)', 'Écart (%)'],
      ['Cette semaine', 'La semaine dernière'],
    ],
    [
      'months',
      [
        { Mois: '2026-10', Total: 3 },
        { Mois: '2026-11', Total: 4 },
      ],
      ['Mois', 'Total'],
      ['Total'],
    ],
    [
      'products are not a series',
      [
        { Produit: 'Yassa', 'CA (FCFA)': 5 },
        { Produit: 'Mafé', 'CA (FCFA)': 4 },
      ],
      ['Produit', 'CA (FCFA)'],
      undefined,
    ],
    ['a single day is no series', days([5]), dayColumns, undefined],
    ['more days than a chart can show', days(Array(32).fill(1)), dayColumns, undefined],
    ['nothing but zeros', days([0, 0, 0]), dayColumns, undefined],
    ['a loss cannot stand on zero', days([5, -2, 3]), dayColumns, undefined],
    [
      'the same hour twice is a breakdown, not a series',
      [
        { Heure: '12h', Commandes: 1 },
        { Heure: '12h', Commandes: 2 },
      ],
      ['Heure', 'Commandes'],
      undefined,
    ],
    [
      'a key column with one value that is not a date',
      [
        { Date: '2026-12-14', 'CA (FCFA)': 1 },
        { Date: 'Total', 'CA (FCFA)': 2 },
      ],
      ['Date', 'CA (FCFA)'],
      undefined,
    ],
    [
      'numbers that arrive as text are not drawn',
      [
        { Heure: '12h', Commandes: '4' },
        { Heure: '13h', Commandes: '9' },
      ],
      ['Heure', 'Commandes'],
      undefined,
    ],
    ['a series whose columns are not shown', days([5, 9]), ['Date'], undefined],
    [
      'purchases by the clock time of each delivery',
      [
        { Heure: '09h30', Article: 'Riz', 'Montant (FCFA)': 50000 },
        { Heure: '11h00', Article: 'Huile', 'Montant (FCFA)': 20000 },
      ],
      ['Heure', 'Article', 'Montant (FCFA)'],
      undefined,
    ],
    [
      'a time that is not the first column is when something happened',
      [
        { Jour: 'lundi 21 décembre', Heure: '09:30', 'Montant (FCFA)': 50000 },
        { Jour: 'mardi 22 décembre', Heure: '11:00', 'Montant (FCFA)': 20000 },
      ],
      ['Jour', 'Heure', 'Montant (FCFA)'],
      undefined,
    ],
    [
      'a count of days per weekday is not drawn, the average is',
      [
        { Jour: 'lundi', Jours: 4, 'Moyenne Commandes': 31 },
        { Jour: 'mardi', Jours: 4, 'Moyenne Commandes': 28 },
      ],
      ['Jour', 'Jours', 'Moyenne Commandes'],
      ['Moyenne Commandes'],
    ],
    [
      'nothing but a count of days',
      [
        { Jour: 'lundi', Jours: 4 },
        { Jour: 'mardi', Jours: 5 },
      ],
      ['Jour', 'Jours'],
      undefined,
    ],
    [
      'days ranked by their takings are not a series',
      [
        { Date: '2026-12-19', 'CA (FCFA)': 9 },
        { Date: '2026-12-14', 'CA (FCFA)': 8 },
        { Date: '2026-12-17', 'CA (FCFA)': 7 },
      ],
      ['Date', 'CA (FCFA)'],
      undefined,
    ],
    [
      'a forecast from Friday runs on across Sunday',
      [
        { Jour: 'vendredi', 'Prévision (FCFA)': 9 },
        { Jour: 'samedi', 'Prévision (FCFA)': 8 },
        { Jour: 'dimanche', 'Prévision (FCFA)': 5 },
        { Jour: 'lundi', 'Prévision (FCFA)': 7 },
      ],
      ['Jour', 'Prévision (FCFA)'],
      ['Prévision'],
    ],
  ])('%s', (_, rows, columns, series) => {
    // With no chart the optional chaining gives undefined, so one assertion serves both the drawn
    // and the refused cases.
    expect(chartOf(rows, columns)?.series).toEqual(series);
  });
});

describe('chart labels and peak', () => {
  it('puts back the hours without sales as zero, and marks the peak the headline names', () => {
    const rows = [
      { Heure: '12h', Commandes: 9, 'CA (FCFA)': 67200 },
      { Heure: '14h', Commandes: 2, 'CA (FCFA)': 17000 },
      { Heure: '17h', Commandes: 1, 'CA (FCFA)': 13000 },
      { Heure: '20h', Commandes: 11, 'CA (FCFA)': 60000 },
      { Heure: '21h', Commandes: 8, 'CA (FCFA)': 111200 },
    ];
    const columns = ['Heure', 'Commandes', 'CA (FCFA)'];
    // The headline texts change the series: Commandes peaks at 20h with 11, while the amounts
    // would peak at 21h with 111200, against the hour the headline names.
    const chart = chartOf(rows, columns, ['Heure de pointe', 'Commandes à 20h'])!;
    expect(chart.series).toEqual(['Commandes']);
    expect(chart.points.map((p) => p.axis)).toEqual([
      '12h',
      '13h',
      '14h',
      '15h',
      '16h',
      '17h',
      '18h',
      '19h',
      '20h',
      '21h',
    ]);
    // Five rows give ten points: each hour missing between 12h and 21h is added as 0, and nothing
    // is added before the first or after the last.
    expect(chart.points.map((p) => p.values[0])).toEqual([9, 0, 2, 0, 0, 1, 0, 0, 11, 8]);
    // The peak is an index into the filled points, not the rows: 20h is the fourth row but point
    // 8.
    expect(chart.points[chart.peak.point].axis).toBe('20h');
    // Without a headline, the amounts are drawn.
    expect(chartOf(rows, columns)!.series).toEqual(['CA']);
    // A headline that names none of the columns leaves the choice at the amounts.
    expect(chartOf(rows, columns, ["Chiffre d'affaires"])!.series).toEqual(['CA']);
  });

  it('draws newest-first rows oldest first, gaps of days as zero', () => {
    const chart = chartOf(
      [
        { Date: '2026-12-17', 'CA (FCFA)': 7 },
        { Date: '2026-12-14', 'CA (FCFA)': 4 },
      ],
      ['Date', 'CA (FCFA)'],
    )!;
    // The two rows are turned round, and the 15th and 16th come in as 0. Strictly falling dates
    // are thus accepted, unlike the ranked days above, whose dates go 19, 14, 17.
    expect(chart.points.map((p) => p.values[0])).toEqual([4, 0, 0, 7]);
  });

  it('marks the highest day and says it in words, in French', () => {
    const chart = chartOf(days([120000, 98000, 305000, 714000, 0]), dayColumns)!;
    expect(chart.kind).toBe('day');
    // The expected labels are typed with a plain space, then given the no-break space that keeps
    // day and month on one line.
    expect(chart.points.map((p) => p.axis)).toEqual(
      ['14 déc.', '15 déc.', '16 déc.', '17 déc.', '18 déc.'].map((t) => t.replace(' ', '\u00a0')),
    );
    expect(chart.peak).toEqual({ point: 3, series: 0, value: 714000 });
    expect(chart.description).toBe(
      'CA par jour, le plus haut jeudi 17 décembre : 714\u202f000\u00a0FCFA',
    );
  });

  it('names both periods and which one holds the peak in a comparison', () => {
    const chart = chartOf(
      [
        { Jour: 'samedi', 'Cette semaine (FCFA)': 500, 'La semaine dernière (FCFA)': 900 },
        { Jour: 'dimanche', 'Cette semaine (FCFA)': 700, 'La semaine dernière (FCFA)': null },
      ],
      ['Jour', 'Cette semaine (FCFA)', 'La semaine dernière (FCFA)'],
    )!;
    // A null in a row that exists stays null, unlike an hour or day with no row, which becomes 0.
    expect(chart.points[1].values).toEqual([700, null]);
    expect(chart.description).toBe(
      'Cette semaine et la semaine dernière par jour, le plus haut samedi (la semaine dernière) : 900\u00a0FCFA',
    );
  });

  it.each<[unknown, string | undefined]>([
    ['19h', '19h'],
    ['9h30', '9h30'],
    ['12:', undefined],
    ['08:00', '8h'],
    ['samedi', 'sam.'],
    ['2026-02-30', undefined],
    ['décembre', 'déc.'],
    ['juillet', 'juil.'],
    ['2026-05', 'mai'],
    ['S51', 'S51'],
    ['25h', undefined],
    [19, undefined],
  ])('reads %p on the axis as %p', (value, axis) => {
    // A key must be text and a real time: 30 February, 25h and the number 19 are refused. A
    // readable key is not enough for a chart: 9h30 gets a label here, yet the deliveries at 09h30
    // and 11h00 above are not drawn.
    expect(readTimeKey(value)?.axis).toBe(axis);
  });

  it.each([
    [7, 8, 1],
    [24, 8, 3],
    [31, 7, 5],
    [5, 0, 5],
  ])('%i points with room for %i labels print one label in %i', (points, room, step) => {
    // The division rounds up, so the labels never outnumber the room: 31 points with room for 7
    // give 5, since a step of 4 would print 8. With no room at all the step is the number of
    // points, which leaves one label.
    expect(labelStep(points, room)).toBe(step);
  });

  // Labels 20 wide; `p` is a point named in its own box of `s` points, `p>` one drawn at the end.
  it.each<[string, number, number, number, string]>([
    ['every point named, one slot each', 7, 1, 140, '0:1 1:1 2:1 3:1 4:1 5:1 6:1'],
    ['groups that end even', 12, 3, 120, '0:3 3:3 6:3 9:3'],
    ['a last group wide enough for its name', 14, 3, 280, '0:3 3:3 6:3 9:3 12:2'],
    ['13 hours at 200 %: 23h drawn at the end', 13, 3, 130, '0:3 3:3 6:3 9:4 12>'],
    ['too little room at the end: the last name left out', 10, 3, 60, '0:3 3:3 6:4'],
    ['before any layout', 13, 3, 0, '0:3 3:3 6:3 9:3 12:1'],
  ])('%s', (_case, points, step, width, expected) => {
    // Slots are shares of the width: 13 points over 130 are 10 each, so the lone last point is too
    // narrow for a label of 20. Point 9 then takes 4 slots, 40 wide, enough for its own label and
    // the one at the end. Over 60, the 4 slots of point 6 are only 24 wide, so the last label is
    // dropped.
    const shown = axisLabels(points, step, width, 20).map((label) =>
      label.atEnd ? `${label.point}>` : `${label.point}:${label.slots}`,
    );
    // In each case the slots add up to the number of points, so the boxes fill the axis exactly; a
    // label drawn at the end takes none of its own.
    expect(shown.join(' ')).toBe(expected);
  });
});
