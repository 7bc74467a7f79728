/**
 * The restaurants are in Dakar, which is on UTC all year with no summer time, so the server's
 * UTC clock is used directly as the restaurant's local time. Every date and time text of the
 * restaurant data ("YYYY-MM-DD", "YYYY-MM-DDTHH:MM:SS") is written from the UTC fields.
 */

const DAY_MS = 86_400_000;

export function localDateTime(date: Date): string {
  return date.toISOString().slice(0, 19);
}

export function localDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Midnight (UTC = local) of the given day text. */
export function dayStart(day: string): Date {
  return new Date(`${day}T00:00:00.000Z`);
}

export function addDays(day: string, n: number): string {
  return localDay(new Date(dayStart(day).getTime() + n * DAY_MS));
}

/** 0 = Sunday … 6 = Saturday, the same numbering as SQLite's strftime('%w'). */
export function weekdayOf(day: string): number {
  return dayStart(day).getUTCDay();
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: string, to: string): number {
  return Math.round((dayStart(to).getTime() - dayStart(from).getTime()) / DAY_MS);
}
