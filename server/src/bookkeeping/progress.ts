import type { Database } from 'better-sqlite3';

import type { TargetPeriod, TargetProgress } from '../../../contract/bookkeeping.ts';
import { addDays, localDay } from '../data/clock.ts';
import { typeset } from '../engine/text.ts';
import { forecastDays } from '../overview/forecast.ts';
import { createBookkeepingReader, periodSpan } from './store.ts';
import { periodName, targetLabel } from './words.ts';

const PERIODS: TargetPeriod[] = ['day', 'week', 'month'];

const percent = (part: number, whole: number) => Math.round((part / whole) * 1000) / 10;

/**
 * How the period of this kind that holds today stands against its target, or null without one.
 * The pace is the overview's own forecast: the sales so far, plus each day left expected at the
 * average of its weekday, today's expected sales counting only for what is not sold yet.
 */
export function targetProgress(
  db: Database,
  restaurantId: number,
  period: TargetPeriod,
  now: Date,
): TargetProgress | null {
  const today = localDay(now);
  const { firstDay, lastDay } = periodSpan(period, today);
  const target = createBookkeepingReader(db, restaurantId).targetFor(period, firstDay);
  if (!target?.amount) return null;
  const sales = db
    .prepare(
      `SELECT day, SUM(revenue) AS revenue FROM orders_by_day_hour
       WHERE restaurant_id = ? AND day >= ? AND day <= ? GROUP BY day`,
    )
    .all(restaurantId, firstDay, today) as { day: string; revenue: number }[];
  const soFar = sales.reduce((sum, d) => sum + d.revenue, 0);
  const soldToday = sales.find((d) => d.day === today)?.revenue ?? 0;
  const ahead: string[] = [];
  for (let d = today; d <= lastDay; d = addDays(d, 1)) ahead.push(d);
  const forecast = forecastDays(db, restaurantId, today, ahead);
  const expected = forecast.reduce(
    (sum, f) =>
      sum + (f.date === today ? Math.max(0, f.expectedRevenue - soldToday) : f.expectedRevenue),
    0,
  );
  const projected = soFar + expected;
  const left = ahead.length - 1;
  const weeks = Math.max(0, ...forecast.map((f) => f.basis.length));
  const rest =
    left === 0
      ? "le reste d'aujourd'hui"
      : `aujourd'hui et chacun des ${left} jour${left > 1 ? 's' : ''} restant${left > 1 ? 's' : ''}`;
  const method =
    period === 'day'
      ? `Projection : ${forecast[0]?.method ?? 'aucun jour comparable'} (ou les ventes à cette heure si elles font déjà plus).`
      : `Projection : ventes à ce jour + pour ${rest}, la moyenne des ${weeks} derniers mêmes jours de la semaine.`;
  return {
    period,
    label: targetLabel(period),
    periodName: periodName(period, firstDay, now),
    firstDay,
    lastDay,
    target: target.amount,
    soFar,
    projected,
    progressPercent: percent(soFar, target.amount),
    projectedPercent: percent(projected, target.amount),
    method: typeset(method),
  };
}

/** Every current period that has a target: today, this week, this month. */
export function currentTargets(db: Database, restaurantId: number, now: Date): TargetProgress[] {
  return PERIODS.map((p) => targetProgress(db, restaurantId, p, now)).filter(
    (p): p is TargetProgress => p !== null,
  );
}
