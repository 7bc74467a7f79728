import type { Totals } from './statements.ts';
import { formatInt, formatMoney, formatQuantity } from './text.ts';

export type MeasureKey = 'revenue' | 'orders' | 'covers' | 'basket' | 'quantity';

/** What is counted, the way each place of an answer names it. */
export interface Measure {
  key: MeasureKey;
  /** Key figure and title: "Chiffre d'affaires". */
  label: string;
  /** Table column, with its unit: "CA (FCFA)". */
  column: string;
  /** After a figure in a sentence: "… 12 000 FCFA de chiffre d'affaires". */
  noun: string;
  /** As the subject of a sentence: "ton chiffre d'affaires", "le nombre de commandes". */
  the: string;
  /** The figure itself in a sentence or a card. */
  format: (n: number) => string;
  /** Read from a period's totals; a quantity of dishes is not part of them. */
  of: (t: Totals & { qty?: number }) => number;
  money: boolean;
}

const basketOf = (t: Totals) => (t.orders > 0 ? Math.round(t.revenue / t.orders) : 0);

export const MEASURES: Record<MeasureKey, Measure> = {
  revenue: {
    key: 'revenue',
    the: "ton chiffre d'affaires",
    label: "Chiffre d'affaires",
    column: 'CA (FCFA)',
    noun: "de chiffre d'affaires",
    format: formatMoney,
    of: (t) => t.revenue,
    money: true,
  },
  orders: {
    key: 'orders',
    the: 'le nombre de commandes',
    label: 'Commandes',
    column: 'Commandes',
    noun: 'commandes',
    format: formatInt,
    of: (t) => t.orders,
    money: false,
  },
  covers: {
    key: 'covers',
    the: 'le nombre de couverts',
    label: 'Couverts',
    column: 'Couverts',
    noun: 'couverts',
    format: formatInt,
    of: (t) => t.covers,
    money: false,
  },
  basket: {
    key: 'basket',
    the: 'ton panier moyen',
    label: 'Panier moyen',
    column: 'Panier moyen (FCFA)',
    noun: 'de panier moyen',
    format: formatMoney,
    of: basketOf,
    money: true,
  },
  quantity: {
    key: 'quantity',
    the: 'la quantité vendue',
    label: 'Quantité vendue',
    column: 'Quantité',
    noun: 'articles vendus',
    format: formatQuantity,
    of: (t) => t.qty ?? 0,
    money: false,
  },
};

/** Column name of a measure for one period: "Cette semaine (FCFA)", "Sem. dernière". */
export function periodColumn(measure: Measure, periodLabel: string): string {
  const head = periodLabel.charAt(0).toUpperCase() + periodLabel.slice(1);
  return measure.money ? `${head} (FCFA)` : head;
}
