import type { ResultRow } from '@/backend/records';

import { chartOf, labelStep, readTimeKey } from './chartSeries';

const days = (values: number[]) =>
  values.map((ca, i) => ({
    Date: `2026-12-${String(14 + i).padStart(2, '0')}`,
    Jour: 'x',
    Commandes: 10 + i,
    'CA (FCFA)': ca,
  }));
const dayColumns = ['Date', 'Jour', 'Commandes', 'CA (FCFA)'];

describe('which rows make a chart', () => {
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
  ])('%s', (_, rows, columns, series) => {
    expect(chartOf(rows, columns)?.series).toEqual(series);
  });
});

describe('chart labels and peak', () => {
  it('marks the highest day and says it in words, in French', () => {
    const chart = chartOf(days([120000, 98000, 305000, 714000, 0]), dayColumns)!;
    expect(chart.kind).toBe('day');
    expect(chart.points.map((p) => p.axis)).toEqual([
      'lun. 14',
      'mar. 15',
      'mer. 16',
      'jeu. 17',
      'ven. 18',
    ]);
    expect(chart.peak).toEqual({ point: 3, series: 0, value: 714000 });
    expect(chart.description).toBe('CA par jour, le plus haut jeudi 17 : 714\u202f000\u00a0FCFA');
  });

  it('names both periods and which one holds the peak in a comparison', () => {
    const chart = chartOf(
      [
        { Jour: 'samedi', 'Cette semaine (FCFA)': 500, 'La semaine dernière (FCFA)': 900 },
        { Jour: 'dimanche', 'Cette semaine (FCFA)': 700, 'La semaine dernière (FCFA)': null },
      ],
      ['Jour', 'Cette semaine (FCFA)', 'La semaine dernière (FCFA)'],
    )!;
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
    expect(readTimeKey(value)?.axis).toBe(axis);
  });

  it.each([
    [7, 8, 1],
    [24, 8, 3],
    [31, 7, 5],
    [5, 0, 5],
  ])('%i points with room for %i labels print one label in %i', (points, room, step) => {
    expect(labelStep(points, room)).toBe(step);
  });
});
