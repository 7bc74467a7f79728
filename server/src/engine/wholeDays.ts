import { addDays, daysBetween } from '../data/clock.ts';
import type { Range } from './period.ts';

/** Spans without a whole day are read from the raw orders alone. */
export const SUMMARY_MIN_DAYS = 1;

/**
 * The whole days inside a range and its partial ends, as the bound parameters of a query that
 * reads whole days from the daily summaries (`@first`–`@end`) and the raw orders only for the
 * partial days at either end (`@from`–`@firstAt`, `@endAt`–`@to`), within the hours `@hf`–`@ht`;
 * undefined when the range holds no whole day, so that summaries gain nothing.
 */
export function dailySpan(restaurantId: number, r: Pick<Range, 'from' | 'to' | 'hours'>) {
  const fromDay = r.from.slice(0, 10);
  const first = r.from.slice(11) === '00:00:00' ? fromDay : addDays(fromDay, 1);
  const end = r.to.slice(0, 10);
  if (daysBetween(first, end) < SUMMARY_MIN_DAYS) return undefined;
  return {
    r: restaurantId,
    first,
    end,
    from: r.from,
    firstAt: `${first}T00:00:00`,
    endAt: `${end}T00:00:00`,
    to: r.to,
    hf: r.hours?.from ?? 0,
    ht: r.hours?.to ?? 24,
  };
}

export type DailySpan = NonNullable<ReturnType<typeof dailySpan>>;

/** Order rows of the partial days at either end of a daily span, selected by `select`. */
export const EDGE_ORDERS = (select: string, hours = true) => {
  const within = hours ? ' AND hour >= @hf AND hour < @ht' : '';
  return `
  ${select} FROM orders WHERE restaurant_id = @r AND ordered_at >= @from AND ordered_at < @firstAt${within}
  UNION ALL
  ${select} FROM orders WHERE restaurant_id = @r AND ordered_at >= @endAt AND ordered_at < @to${within}`;
};

/** Order lines (`oi`, with their order `o`) of the partial days at either end of a daily span. */
export const EDGE_LINES = (select: string) => `
  ${select} FROM orders o JOIN order_items oi ON oi.order_id = o.id
  WHERE o.restaurant_id = @r AND o.ordered_at >= @from AND o.ordered_at < @firstAt
  UNION ALL
  ${select} FROM orders o JOIN order_items oi ON oi.order_id = o.id
  WHERE o.restaurant_id = @r AND o.ordered_at >= @endAt AND o.ordered_at < @to`;

/** The summary rows of the whole days of a daily span. */
export const WHOLE_DAYS = 'restaurant_id = @r AND day >= @first AND day < @end';
