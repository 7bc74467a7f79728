import type { ForecastDay } from '@/backend/records';
import { formatWhole } from '@/ui/format';
import { trendColours } from '@/ui/palette';

/** The day's name as sent, with its first character in upper case. */
export function dayLabel(dayOfWeek: unknown): string {
  const day = typeof dayOfWeek === 'string' ? dayOfWeek : '';
  return day.charAt(0).toUpperCase() + day.slice(1);
}

/**
 * A whole number of CFA francs in the fr-FR way, or a dash when nothing is expected. The unit
 * is held to its number by a no-break space, so that a narrow line never ends on the figure.
 */
export function revenueLabel(expectedRevenue: number | null | undefined): string {
  return typeof expectedRevenue === 'number' && expectedRevenue > 0
    ? `${formatWhole(expectedRevenue)}\u00a0CFA`
    : '—';
}

export interface TrendArrow {
  arrow: string;
  colour: string;
}

/** The arrow drawn after a day; a stable trend has none, and an unknown one falls back to grey. */
export function trendArrow(recentTrend: string | null | undefined): TrendArrow | null {
  if (recentTrend === 'stable') return null;
  if (recentTrend === 'up') return { arrow: '↗', colour: trendColours.good };
  if (recentTrend === 'down') return { arrow: '↘', colour: trendColours.bad };
  return { arrow: '↘', colour: trendColours.neutral };
}

/** A forecast of nothing but zeroes says nothing, so the card is left out altogether. */
export function hasForecast(forecast: ForecastDay[] | null | undefined): forecast is ForecastDay[] {
  return (
    Array.isArray(forecast) &&
    forecast.some((day) => typeof day?.expectedRevenue === 'number' && day.expectedRevenue > 0)
  );
}
