import type { Database } from 'better-sqlite3';

import { addDays, frenchWeekday, weekdayOf } from './calendar.ts';
import { overviewQueries } from './queries.ts';
import type { ForecastDay } from './records.ts';

/** Weeks of the same weekday a forecast averages. */
export const FORECAST_WEEKS = 4;
/** A weekday whose last two weeks differ by less than this from the two before is stable. */
const trendTolerance = 0.05;

export interface Forecast extends ForecastDay {
  /** The past days averaged, oldest first, each with its takings. */
  basis: { day: string; revenue: number }[];
  /** The method in one line, as an answer states it: "moyenne des 4 derniers jeudis". */
  method: string;
}

/**
 * Expected takings of future days, each the average of the same weekday over the last few
 * complete weeks. Days before the restaurant's first order, and after its last one (an imported
 * till export that stops before today), are left out rather than counted as empty takings. The daily overview and the answers both forecast through this one function,
 * so that they never disagree about a day.
 */
export function forecastDays(
  db: Database,
  restaurantId: number,
  today: string,
  dates: readonly string[],
): Forecast[] {
  const queries = overviewQueries(db);
  const latestWanted = dates.reduce((a, b) => (b > a ? b : a), today);
  const span = Math.ceil((Date.parse(latestWanted) - Date.parse(today)) / 86_400_000 / 7) + 1;
  const revenueByDay = queries.revenueByDay(
    restaurantId,
    addDays(today, -7 * (FORECAST_WEEKS + span)),
    addDays(today, -1),
  );
  const known = {
    first: queries.firstOrderDay(restaurantId),
    last: queries.lastOrderDay(restaurantId),
  };
  return dates.map((date) => forecastOne(revenueByDay, date, today, known));
}

function forecastOne(
  revenueByDay: Map<string, number>,
  date: string,
  today: string,
  known: { first: string | undefined; last: string | undefined },
): Forecast {
  // Today is still being written, so the latest usable day of this weekday is before it.
  let latest = addDays(date, -7);
  while (latest >= today) latest = addDays(latest, -7);
  const basis: { day: string; revenue: number }[] = [];
  for (let weeksBack = FORECAST_WEEKS - 1; weeksBack >= 0; weeksBack -= 1) {
    const past = addDays(latest, -7 * weeksBack);
    if (known.first !== undefined && past >= known.first && (!known.last || past <= known.last))
      basis.push({ day: past, revenue: revenueByDay.get(past) ?? 0 });
  }
  const history = basis.map((b) => b.revenue);
  const weekday = frenchWeekday(weekdayOf(date));
  return {
    date,
    dayOfWeek: weekday,
    expectedRevenue:
      history.length > 0 ? Math.round(history.reduce((a, b) => a + b, 0) / history.length) : 0,
    recentTrend: trendOf(history),
    basis,
    method:
      basis.length === 0
        ? 'aucun jour comparable dans l’historique'
        : basis.length === 1
          ? `le dernier ${weekday}`
          : `moyenne des ${basis.length} derniers ${weekday}s`,
  };
}

function trendOf(history: number[]): ForecastDay['recentTrend'] {
  if (history.length < 2) return 'stable';
  const half = Math.floor(history.length / 2);
  const older = history.slice(0, half);
  const newer = history.slice(history.length - half);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const before = mean(older);
  const after = mean(newer);
  if (before === 0) return after > 0 ? 'up' : 'stable';
  const ratio = after / before;
  if (ratio > 1 + trendTolerance) return 'up';
  if (ratio < 1 - trendTolerance) return 'down';
  return 'stable';
}
