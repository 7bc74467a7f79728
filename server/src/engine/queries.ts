import { addDays } from '../data/clock.ts';
import type { OfficeFacts } from './backOffice.ts';
import type { Period, Range } from './period.ts';
import type {
  CategorySales,
  DayRow,
  HourRow,
  PaymentRow,
  ProductRef,
  ProductSales,
  Reader,
  StockRow,
  UnservableRow,
  Totals,
  WeekdayAverage,
} from './statements.ts';

/** What the queries of one answer found, filled in as each query runs. */
export interface Slice {
  totals?: Totals;
  byDay?: DayRow[];
  byHour?: HourRow[];
  products?: ProductSales[];
  categories?: CategorySales[];
  payments?: PaymentRow[];
}

export interface Facts {
  current: Slice;
  compare: Slice;
  /** The moment the answer is about; the back-office figures are read as of then. */
  asOf?: Date;
  office?: OfficeFacts;
  stock?: StockRow[];
  unservable?: UnservableRow[];
  weekdayAverages?: WeekdayAverage[];
  /** The menu with its prices, for "le plat le plus cher". */
  menu?: ProductRef[];
}

export interface PlannedQuery {
  label: string;
  /** Runs the query's statements, records what they found, and returns the row count. */
  run(reader: Reader, facts: Facts): number;
}

export interface Plan {
  /** The period the figures are about. */
  period: Period;
  /** The period it is compared with. */
  compare: Range & { label: string; name: string };
  queries: PlannedQuery[];
}

/** Weekday habits over the eight weeks before the period, to spot unusual days. */
export function weekdayBaseline(period: Range) {
  return (reader: Reader, facts: Facts) => {
    facts.weekdayAverages = reader.weekdayAverages(
      addDays(period.firstDay, -56),
      period.firstDay,
      period.hours,
    );
  };
}

export function series(slice: 'current' | 'compare', range: Range, singleDay: boolean) {
  return (reader: Reader, facts: Facts): number => {
    const target = facts[slice];
    target.totals = reader.totals(range);
    if (singleDay) {
      target.byHour = reader.byHour(range);
      return target.byHour.length;
    }
    target.byDay = reader.byDay(range);
    return target.byDay.length;
  };
}

/** A measure over the period, by hour for one day and by day otherwise, beside the comparable one. */
export function seriesQuery(name: string, period: Period, compare: Range): PlannedQuery {
  const by = period.singleDay ? 'par heure' : 'par jour';
  const label = `${name} ${by}`;
  const current = series('current', period, period.singleDay);
  const baseline = weekdayBaseline(period);
  return {
    label,
    run(reader, facts) {
      const rows = current(reader, facts);
      facts.compare.totals = reader.totals(compare);
      baseline(reader, facts);
      return rows;
    },
  };
}

type Breakdown = 'products' | 'categories' | 'payments';

/**
 * One breakdown of the period beside the comparable one, with the totals it is a share of
 * (read only once when another query of the plan already did).
 */
function breakdownQuery<K extends Breakdown>(
  label: string,
  key: K,
  read: (reader: Reader, range: Range, slice: Slice) => NonNullable<Slice[K]>,
  period: Range,
  compare: Range,
  count: (rows: NonNullable<Slice[K]>) => number = (rows) => rows.length,
): PlannedQuery {
  return {
    label,
    run(reader, facts) {
      const rows = read(reader, period, facts.current);
      facts.current[key] = rows;
      facts.compare[key] = read(reader, compare, facts.compare);
      facts.current.totals ??= reader.totals(period);
      facts.compare.totals ??= reader.totals(compare);
      return count(rows);
    },
  };
}

export function productsQuery(label: string, period: Range, compare: Range): PlannedQuery {
  return breakdownQuery(
    label,
    'products',
    (reader, range) => reader.byProduct(range),
    period,
    compare,
    (rows) => rows.filter((p) => p.qty > 0).length,
  );
}

/** Sales by category summed from the sales by product of the same span, which hold them all. */
function categoriesOf(products: ProductSales[]): CategorySales[] {
  const by = new Map<string, CategorySales>();
  for (const p of products) {
    if (p.qty === 0 && p.revenue === 0) continue;
    const c = by.get(p.category) ?? { category: p.category, qty: 0, revenue: 0 };
    c.qty += p.qty;
    c.revenue += p.revenue;
    by.set(p.category, c);
  }
  return [...by.values()].sort((a, b) => b.revenue - a.revenue);
}

export function categoriesQuery(period: Range, compare: Range): PlannedQuery {
  // When the plan already read the products of the span, the categories are their sums: one
  // pass over the order lines instead of two.
  const read = (reader: Reader, range: Range, slice: Slice) =>
    slice.products ? categoriesOf(slice.products) : reader.byCategory(range);
  return breakdownQuery('Ventes par catégorie', 'categories', read, period, compare);
}

export function paymentsQuery(period: Range, compare: Range): PlannedQuery {
  const read = (reader: Reader, range: Range) => reader.byPayment(range);
  return breakdownQuery('Moyens de paiement', 'payments', read, period, compare);
}

export function hoursQuery(period: Range, compare: Range): PlannedQuery {
  return {
    label: 'Commandes par heure',
    run(reader, facts) {
      facts.current.byHour = reader.byHour(period);
      facts.compare.byHour = reader.byHour(compare);
      facts.current.totals = reader.totals(period);
      facts.compare.totals = reader.totals(compare);
      return facts.current.byHour.length;
    },
  };
}

export type StockFilter = 'low' | 'rupture' | 'all';

export function stockQuery(filter: StockFilter): PlannedQuery {
  const label =
    filter === 'rupture'
      ? 'Articles en rupture'
      : filter === 'low'
        ? "Stock sous le seuil d'alerte"
        : 'État du stock';
  return {
    label,
    run(reader, facts) {
      facts.stock = reader.stock();
      return facts.stock.filter((s) =>
        filter === 'rupture' ? s.out : filter === 'low' ? s.quantity <= s.threshold : true,
      ).length;
    },
  };
}
