/**
 * Calendar arithmetic on the restaurant's local clock. The restaurant keeps Dakar time, which is
 * UTC all year round, so a UTC date is the local date and no time-zone table is needed.
 */

const frenchWeekdays = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** "YYYY-MM-DD" of a moment. */
export function dayOf(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** "YYYY-MM-DDTHH:MM:SS", the form in which order times are stored. */
export function localTimeOf(moment: Date): string {
  return moment.toISOString().slice(0, 19);
}

export function addDays(day: string, count: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + count)).toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday, as stored in `orders.weekday`. */
export function weekdayOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

export function frenchWeekday(weekday: number): string {
  return frenchWeekdays[((weekday % 7) + 7) % 7];
}

/** "28/12", the short date the till prints. */
export function shortDate(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}
