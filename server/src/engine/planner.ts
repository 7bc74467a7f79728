/*
 * Turns an understood question into a plan: a period, the period set beside it, and an ordered
 * list of labelled queries. Planning reads no data. Each query is a closure that reads through the
 * Reader when its run is called, writes into the Facts shared by the whole plan, and returns a row
 * count. planQueries chooses by intent, then leaves the choice by subject to quickQueries or
 * analysisQueries. Order matters because series and hours queries assign the totals outright,
 * while breakdowns fill them only when they are still absent.
 */
import { addDays } from '../data/clock.ts';
import { lastDaysPeriod, type Period, type Range } from './period.ts';
import type {
  CategorySales,
  DayRow,
  HourRow,
  PaymentRow,
  ProductSales,
  Reader,
  StockRow,
  Totals,
  WeekdayAverage,
} from './statements.ts';
import type { Subject, Understanding } from './understand.ts';

/** What the queries of one answer found, filled in as each query runs. */
export interface Slice {
  totals?: Totals;
  /**
   * Set by a series over several days; a single-day series fills byHour instead, so a consumer has
   * to check which of the two is present.
   */
  byDay?: DayRow[];
  byHour?: HourRow[];
  products?: ProductSales[];
  categories?: CategorySales[];
  payments?: PaymentRow[];
}

/**
 * Both slices must exist as objects before the first query runs, because the queries assign into
 * them and do not create them.
 */
export interface Facts {
  current: Slice;
  compare: Slice;
  stock?: StockRow[];
  weekdayAverages?: WeekdayAverage[];
}

export interface PlannedQuery {
  label: string;
  /** Runs the query's statements, records what they found, and returns the row count. */
  run(reader: Reader, facts: Facts): number;
}

export interface Plan {
  /** The period the figures are about (an action looks at the last four weeks by default). */
  period: Period;
  /** The period it is compared with. */
  compare: Range & { label: string; name: string };
  queries: PlannedQuery[];
}

const SERIES_LABEL: Record<Subject, string> = {
  revenue: "Chiffre d'affaires",
  orders: 'Commandes',
  basket: 'Panier moyen',
  hours: 'Commandes',
  products: 'Ventes par produit',
  categories: 'Ventes par catégorie',
  payments: 'Moyens de paiement',
  stock: 'Stock',
};

/** Weekday habits over the eight weeks before the period, to spot unusual days. */
function weekdayBaseline(period: Range) {
  // The end day is excluded by the statement, so the period never counts in its own baseline.
  // Going back 56 days gives exactly eight of each weekday, which keeps the weekdays comparable.
  return (reader: Reader, facts: Facts) => {
    facts.weekdayAverages = reader.weekdayAverages(addDays(period.firstDay, -56), period.firstDay);
  };
}

/**
 * Builds the reader for one side of the comparison. The slice name picks where the results land,
 * and singleDay picks hours or days; the count returned is that of the hour or day rows, not of
 * orders.
 */
function series(slice: 'current' | 'compare', range: Range, singleDay: boolean) {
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

/**
 * The compared period gets its totals but no hourly or daily rows here; analysisQueries adds a
 * separate series query when both curves are needed.
 */
function seriesQuery(u: Understanding, period: Period, compare: Range): PlannedQuery {
  const by = period.singleDay ? 'par heure' : 'par jour';
  const label = `${SERIES_LABEL[u.subject ?? 'revenue']} ${by}`;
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
  read: (reader: Reader, range: Range) => NonNullable<Slice[K]>,
  period: Range,
  compare: Range,
  count: (rows: NonNullable<Slice[K]>) => number = (rows) => rows.length,
): PlannedQuery {
  return {
    label,
    run(reader, facts) {
      // The rows go in both slices under the same key, but only those of the current period are
      // kept at hand for the count.
      const rows = read(reader, period);
      facts.current[key] = rows;
      facts.compare[key] = read(reader, compare);
      // An earlier query's totals are kept as they are, so all queries sharing one Facts must use
      // the same period and compare ranges. Otherwise shares would be computed against the totals
      // of another span.
      facts.current.totals ??= reader.totals(period);
      facts.compare.totals ??= reader.totals(compare);
      return count(rows);
    },
  };
}

/**
 * The product statement also returns dishes that sold nothing, so the count leaves them out. With
 * 40 products on the menu and 12 sold, run returns 12 while the facts keep all 40 rows.
 */
function productsQuery(label: string, period: Range, compare: Range): PlannedQuery {
  return breakdownQuery(
    label,
    'products',
    (reader, range) => reader.byProduct(range),
    period,
    compare,
    (rows) => rows.filter((p) => p.qty > 0).length,
  );
}

function categoriesQuery(period: Range, compare: Range): PlannedQuery {
  const read = (reader: Reader, range: Range) => reader.byCategory(range);
  return breakdownQuery('Ventes par catégorie', 'categories', read, period, compare);
}

function paymentsQuery(period: Range, compare: Range): PlannedQuery {
  const read = (reader: Reader, range: Range) => reader.byPayment(range);
  return breakdownQuery('Moyens de paiement', 'payments', read, period, compare);
}

/**
 * Reads the hourly rows for both sides, unlike seriesQuery, so that each hour can be set against
 * the same hour of the other period.
 */
function hoursQuery(period: Range, compare: Range): PlannedQuery {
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

function stockQuery(u: Understanding): PlannedQuery {
  const label =
    u.stockFilter === 'rupture'
      ? 'Articles en rupture'
      : u.stockFilter === 'low'
        ? "Stock sous le seuil d'alerte"
        : 'État du stock';
  return {
    label,
    run(reader, facts) {
      facts.stock = reader.stock();
      // The filter affects only the count; facts.stock keeps every item. With a threshold of 5, a
      // quantity of 3 counts as low but not as rupture, and a quantity of 0 counts as both.
      return facts.stock.filter((s) =>
        u.stockFilter === 'rupture'
          ? s.quantity <= 0
          : u.stockFilter === 'low'
            ? s.quantity <= s.threshold
            : true,
      ).length;
    },
  };
}

function quickQueries(u: Understanding, period: Period, compare: Range): PlannedQuery[] {
  switch (u.subject) {
    case 'revenue':
      // The series comes first so that its totals are already stored when the two breakdowns run,
      // which then skip reading them again.
      return u.detail
        ? [
            seriesQuery(u, period, compare),
            categoriesQuery(period, compare),
            paymentsQuery(period, compare),
          ]
        : [seriesQuery(u, period, compare)];
    case 'orders':
    case 'basket':
      return [seriesQuery(u, period, compare)];
    case 'hours':
      return [hoursQuery(period, compare)];
    case 'products':
      return u.detail
        ? [productsQuery('Ventes par produit', period, compare), categoriesQuery(period, compare)]
        : [productsQuery('Ventes par produit', period, compare)];
    case 'categories':
      return [categoriesQuery(period, compare)];
    case 'payments':
      return [paymentsQuery(period, compare)];
    case 'stock':
      return [stockQuery(u)];
    default:
      return [];
  }
}

/**
 * Subjects that are already a breakdown reuse the short answer's queries. Revenue, orders and
 * basket get a series for each period, then the products that may explain the change.
 */
function analysisQueries(u: Understanding, period: Period, compare: Range & { name: string }) {
  if (
    u.subject === 'stock' ||
    u.subject === 'hours' ||
    u.subject === 'payments' ||
    u.subject === 'categories'
  ) {
    return quickQueries(u, period, compare);
  }
  if (u.subject === 'products') {
    return [
      productsQuery('Évolution par produit', period, compare),
      categoriesQuery(period, compare),
    ];
  }
  // The granularity follows the main period and is applied to the compared one too, so both series
  // come out by hour or both by day.
  const by = period.singleDay ? 'par heure' : 'par jour';
  const name = SERIES_LABEL[u.subject ?? 'revenue'];
  return [
    {
      label: `${name} ${by} — ${period.label}`,
      run: (reader: Reader, facts: Facts) => {
        const rows = series('current', period, period.singleDay)(reader, facts);
        // The baseline fills its own field and its result is not counted; the row count stays that
        // of the series.
        weekdayBaseline(period)(reader, facts);
        return rows;
      },
    },
    {
      label: `${name} ${by} — ${compare.name}`,
      run: series('compare', compare, period.singleDay),
    },
    productsQuery('Évolution par produit', period, compare),
  ];
}

export function planQueries(u: Understanding, now: Date): Plan {
  // An action without a stated period looks at 28 days, four full weeks, so each weekday weighs
  // the same. A period given in the question is kept as it is.
  const period = u.intent === 'action' && !u.periodGiven ? lastDaysPeriod(28, now) : u.period;
  // A comparison named in the question replaces the period's default one. It has no separate name,
  // so its label serves as both.
  const compare = u.against
    ? { ...u.against, label: u.against.label, name: u.against.label }
    : period.compare;
  let queries: PlannedQuery[];
  // Tested before the intents, so a question without a subject gets an empty list even for a
  // report or an action, though period and compare are still returned.
  if (u.subject === null) queries = [];
  else if (u.intent === 'report' && u.subject === 'revenue') {
    queries = [
      seriesQuery(u, period, compare),
      {
        label: 'Meilleures ventes et catégories',
        run(reader, facts) {
          // Two queries run as one step of the plan, under the outer label. The count shown is
          // that of the products sold; the category count is dropped.
          const n = productsQuery('', period, compare).run(reader, facts);
          categoriesQuery(period, compare).run(reader, facts);
          return n;
        },
      },
      paymentsQuery(period, compare),
    ];
  } else if (u.intent === 'analysis') queries = analysisQueries(u, period, compare);
  else if (u.intent === 'action') {
    // Recent sales are put beside the stock so that what sells can be matched with what is running
    // low. The copy of u forces the low filter without changing the caller's object.
    queries = [
      productsQuery('Ventes récentes par produit', period, compare),
      stockQuery({ ...u, stockFilter: 'low' }),
    ];
  } else queries = quickQueries(u, period, compare);
  return { period, compare, queries };
}
