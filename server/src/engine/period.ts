import { MONTH_NAMES, WEEKDAY_NAMES } from '../../../contract/calendar.ts';
import {
  addDays,
  dayStart,
  daysBetween,
  localDateTime,
  localDay,
  weekdayOf,
} from '../data/clock.ts';

/** A span of restaurant time, [from, to), in local date-time text. */
export interface Range {
  from: string;
  to: string;
  /** First and last calendar days touched, inclusive. */
  firstDay: string;
  lastDay: string;
  /** Hours of the day counted, [from, to): a service such as lunch; the whole day when absent. */
  hours?: { from: number; to: number };
}

export interface ComparePeriod extends Range {
  /** Short form for deltas: "sem. dernière". */
  label: string;
  /** Long form for sentences: "la semaine dernière sur les mêmes jours". */
  name: string;
}

export type PeriodKind =
  | 'today'
  | 'day'
  | 'week'
  | 'lastWeek'
  | 'month'
  | 'lastMonth'
  | 'lastDays'
  | 'year'
  | 'weekend'
  | 'span';

export interface Period extends Range {
  kind: PeriodKind;
  /** How the question said it, for follow-up questions: "aujourd'hui", "cette semaine". */
  label: string;
  /** Spelled out for the summary: "du lundi 15 au mercredi 17 décembre". */
  description: string;
  singleDay: boolean;
  /** True when the period runs up to the present moment. */
  ongoing: boolean;
  /** True when the period has not begun yet: there are no sales to read, only forecasts. */
  future?: boolean;
  compare: ComparePeriod;
}

export const WEEKDAYS: string[] = [...WEEKDAY_NAMES];
export const MONTHS: string[] = [...MONTH_NAMES];
export const MONTHS_PLAIN = MONTHS.map((m) => m.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));

export function dayName(day: string): string {
  return WEEKDAYS[weekdayOf(day)];
}

/** "mardi 16 décembre" (with the year only when it is not the current one). */
export function longDay(day: string, currentYear?: number): string {
  const d = dayStart(day);
  const year = d.getUTCFullYear();
  const base = `${dayName(day)} ${d.getUTCDate() === 1 ? '1er' : d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  return currentYear !== undefined && year !== currentYear ? `${base} ${year}` : base;
}

export function clockText(dateTime: string): string {
  return `${dateTime.slice(11, 13)}h${dateTime.slice(14, 16)}`;
}

export function spanText(firstDay: string, lastDay: string, year: number): string {
  if (firstDay === lastDay) return longDay(firstDay, year);
  const a = dayStart(firstDay);
  const b = dayStart(lastDay);
  const sameMonth =
    a.getUTCMonth() === b.getUTCMonth() && a.getUTCFullYear() === b.getUTCFullYear();
  const start = sameMonth
    ? `${dayName(firstDay)} ${a.getUTCDate() === 1 ? '1er' : a.getUTCDate()}`
    : longDay(firstDay, year);
  return `du ${start} au ${longDay(lastDay, year)}`;
}

export function rangeOf(from: string, to: string): Range {
  const lastMoment = localDateTime(new Date(new Date(`${to}Z`).getTime() - 1000));
  return { from, to, firstDay: from.slice(0, 10), lastDay: lastMoment.slice(0, 10) };
}

export function dayRange(firstDay: string, lastDayInclusive: string): Range {
  return rangeOf(`${firstDay}T00:00:00`, `${addDays(lastDayInclusive, 1)}T00:00:00`);
}

export function shift(dateTime: string, days: number): string {
  return `${addDays(dateTime.slice(0, 10), days)}${dateTime.slice(10)}`;
}

export function firstOfMonth(day: string, monthOffset = 0): string {
  const d = dayStart(day);
  return localDay(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + monthOffset, 1)));
}

/** The clock's "now" plus one second, so that an order placed this very second is counted. */
export function endOfNow(now: Date): string {
  return localDateTime(new Date(Math.floor(now.getTime() / 1000) * 1000 + 1000));
}

export function todayPeriod(now: Date): Period {
  const today = localDay(now);
  const to = endOfNow(now);
  return {
    kind: 'today',
    label: "aujourd'hui",
    description: `${longDay(today)}, jusqu'à ${clockText(localDateTime(now))}`,
    ...rangeOf(`${today}T00:00:00`, to),
    firstDay: today,
    lastDay: today,
    singleDay: true,
    ongoing: true,
    compare: {
      // Same weekday last week, up to the same time of day, so that a morning is not
      // compared with a whole day.
      ...rangeOf(`${addDays(today, -7)}T00:00:00`, shift(to, -7)),
      firstDay: addDays(today, -7),
      lastDay: addDays(today, -7),
      label: 'même jour sem. dernière',
      name: `${dayName(today)} dernier à la même heure`,
    },
  };
}

export function dayPeriod(day: string, now: Date, label?: string): Period {
  const today = localDay(now);
  if (day === today) return label ? { ...todayPeriod(now), label } : todayPeriod(now);
  if (day > today) {
    return futureRange(day, day, label ?? `le ${longDay(day, yearOf(today))}`, 'day', now);
  }
  const year = dayStart(today).getUTCFullYear();
  const before = addDays(day, -7);
  return {
    kind: 'day',
    label: label ?? `le ${longDay(day, year)}`,
    description: longDay(day, year),
    ...dayRange(day, day),
    singleDay: true,
    ongoing: false,
    compare: {
      ...dayRange(before, before),
      label: 'même jour sem. précédente',
      name: `le ${longDay(before, year)}`,
    },
  };
}

export function thisWeekPeriod(now: Date): Period {
  const today = localDay(now);
  const monday = addDays(today, -((weekdayOf(today) + 6) % 7));
  const to = endOfNow(now);
  const year = dayStart(today).getUTCFullYear();
  return {
    kind: 'week',
    label: 'cette semaine',
    description: `${spanText(monday, today, year)}, jusqu'à ${clockText(localDateTime(now))}`,
    ...rangeOf(`${monday}T00:00:00`, to),
    singleDay: false,
    ongoing: true,
    compare: {
      ...rangeOf(`${addDays(monday, -7)}T00:00:00`, shift(to, -7)),
      label: 'sem. dernière',
      name: 'les mêmes jours de la semaine dernière',
    },
  };
}

export function lastWeekPeriod(now: Date): Period {
  const today = localDay(now);
  const monday = addDays(today, -((weekdayOf(today) + 6) % 7) - 7);
  const year = dayStart(today).getUTCFullYear();
  return {
    kind: 'lastWeek',
    label: 'la semaine dernière',
    description: spanText(monday, addDays(monday, 6), year),
    ...dayRange(monday, addDays(monday, 6)),
    singleDay: false,
    ongoing: false,
    compare: {
      ...dayRange(addDays(monday, -7), addDays(monday, -1)),
      label: 'sem. précédente',
      name: 'la semaine d’avant',
    },
  };
}

export function thisMonthPeriod(now: Date): Period {
  const today = localDay(now);
  const first = firstOfMonth(today);
  const to = endOfNow(now);
  const previousFirst = firstOfMonth(today, -1);
  const elapsed = new Date(`${to}Z`).getTime() - dayStart(first).getTime();
  const cmpTo = localDateTime(
    new Date(Math.min(dayStart(previousFirst).getTime() + elapsed, dayStart(first).getTime())),
  );
  const year = dayStart(today).getUTCFullYear();
  return {
    kind: 'month',
    label: 'ce mois-ci',
    description: spanText(first, today, year),
    ...rangeOf(`${first}T00:00:00`, to),
    singleDay: first === today,
    ongoing: true,
    compare: {
      ...rangeOf(`${previousFirst}T00:00:00`, cmpTo),
      label: 'mois dernier',
      name: 'le début du mois dernier',
    },
  };
}

export function lastMonthPeriod(now: Date): Period {
  const today = localDay(now);
  const first = firstOfMonth(today, -1);
  const end = addDays(firstOfMonth(today), -1);
  const before = firstOfMonth(today, -2);
  const d = dayStart(first);
  return {
    kind: 'lastMonth',
    label: 'le mois dernier',
    description: `en ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
    ...dayRange(first, end),
    singleDay: false,
    ongoing: false,
    compare: {
      ...dayRange(before, addDays(first, -1)),
      label: 'mois précédent',
      name: 'le mois d’avant',
    },
  };
}

/** The N whole days before today; today is left out so that every day is complete. */
export function lastDaysPeriod(n: number, now: Date): Period {
  const today = localDay(now);
  const first = addDays(today, -n);
  const last = addDays(today, -1);
  const year = dayStart(today).getUTCFullYear();
  return {
    kind: 'lastDays',
    label: `les ${n} derniers jours`,
    description: spanText(first, last, year),
    ...dayRange(first, last),
    singleDay: n === 1,
    ongoing: false,
    compare: {
      ...dayRange(addDays(first, -n), addDays(first, -1)),
      label: `${n} jours précédents`,
      name: `les ${n} jours d’avant`,
    },
  };
}

export function periodDays(period: Range): string[] {
  const days: string[] = [];
  const n = daysBetween(period.firstDay, period.lastDay);
  for (let i = 0; i <= n; i++) days.push(addDays(period.firstDay, i));
  return days;
}

function yearOf(day: string): number {
  return dayStart(day).getUTCFullYear();
}

/** A day still to come: nothing is sold yet, only a forecast can speak of it. */
/** Days still to come (or from today on), for the subjects that read ahead. */
export function futureRange(
  first: string,
  last: string,
  label: string,
  kind: PeriodKind,
  now: Date,
): Period {
  const year = yearOf(localDay(now));
  return {
    kind,
    label,
    description: spanText(first, last, year),
    ...dayRange(first, last),
    singleDay: first === last,
    ongoing: false,
    future: true,
    compare: { ...dayRange(first, last), label, name: label },
  };
}

/**
 * Any run of whole days, the last one possibly today (then it runs up to now). It is compared
 * with the same run `back` days earlier (the run just before by default), up to the same hour
 * when it is still running, so that a part of a day is never set against a whole one.
 */
export function spanPeriod(
  first: string,
  last: string,
  now: Date,
  label: string,
  kind: PeriodKind = 'span',
  back?: number,
): Period {
  const today = localDay(now);
  if (first > today) return futureRange(first, last, label, kind, now);
  if (first === last || (first === today && last >= today)) {
    return { ...dayPeriod(first, now, label), kind: first === today ? 'today' : kind };
  }
  const ongoing = last >= today;
  const end = ongoing ? today : last;
  const n = daysBetween(first, end) + 1;
  const shiftBy = back ?? n;
  const year = yearOf(today);
  const range = ongoing ? rangeOf(`${first}T00:00:00`, endOfNow(now)) : dayRange(first, end);
  const cmpFirst = addDays(first, -shiftBy);
  const compareRange = ongoing
    ? rangeOf(`${cmpFirst}T00:00:00`, shift(range.to, -shiftBy))
    : dayRange(cmpFirst, addDays(end, -shiftBy));
  return {
    kind,
    label,
    description: `${spanText(first, end, year)}${ongoing ? `, jusqu'à ${clockText(localDateTime(now))}` : ''}`,
    ...range,
    singleDay: false,
    ongoing,
    compare: {
      ...compareRange,
      label: back === 7 ? 'sem. précédente' : `${n} jours précédents`,
      name: back === 7 ? 'la semaine d’avant' : `les ${n} jours d’avant`,
    },
  };
}

/** A calendar month (0 = January); the current one runs up to now. */
export function monthPeriod(year: number, month: number, now: Date): Period {
  const today = localDay(now);
  const first = localDay(new Date(Date.UTC(year, month, 1)));
  const last = addDays(localDay(new Date(Date.UTC(year, month + 1, 1))), -1);
  const named = `en ${MONTHS[month]}${year !== yearOf(today) ? ` ${year}` : ''}`;
  if (first > today) return futureRange(first, last, named, 'month', now);
  if (first === firstOfMonth(today)) return { ...thisMonthPeriod(now), label: named };
  const before = localDay(new Date(Date.UTC(year, month - 1, 1)));
  return {
    kind: 'month',
    label: named,
    description: `en ${MONTHS[month]} ${year}`,
    ...dayRange(first, last),
    singleDay: false,
    ongoing: false,
    compare: {
      ...dayRange(before, addDays(first, -1)),
      label: 'mois précédent',
      name: 'le mois d’avant',
    },
  };
}

/** A calendar year; the current one runs up to now and is set against the same span of the year before. */
export function yearPeriod(year: number, now: Date, label?: string): Period {
  const today = localDay(now);
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  const thisYear = yearOf(today);
  const named =
    label ??
    (year === thisYear ? 'cette année' : year === thisYear - 1 ? "l'an dernier" : `en ${year}`);
  if (first > today) return futureRange(first, last, named, 'year', now);
  if (year === thisYear) {
    const to = endOfNow(now);
    const before = `${year - 1}-01-01`;
    return {
      kind: 'year',
      label: named,
      description: `${spanText(first, today, thisYear)}, jusqu'à ${clockText(localDateTime(now))}`,
      ...rangeOf(`${first}T00:00:00`, to),
      singleDay: first === today,
      ongoing: true,
      compare: {
        ...rangeOf(`${before}T00:00:00`, `${year - 1}${to.slice(4)}`),
        label: 'même période an dernier',
        name: "la même période de l'an dernier",
      },
    };
  }
  return {
    kind: 'year',
    label: named,
    description: `en ${year}`,
    ...dayRange(first, last),
    singleDay: false,
    ongoing: false,
    compare: {
      ...dayRange(`${year - 1}-01-01`, `${year - 1}-12-31`),
      label: 'année précédente',
      name: 'l’année d’avant',
    },
  };
}

/** The same span one year earlier, up to the same moment when it is still running. */
export function yearBefore(p: Period, now: Date): Period {
  const back = (t: string) => `${Number(t.slice(0, 4)) - 1}${t.slice(4)}`;
  const year = yearOf(localDay(now));
  const firstDay = back(p.firstDay);
  const lastDay = back(p.lastDay);
  const range = p.ongoing ? rangeOf(back(p.from), back(p.to)) : dayRange(firstDay, lastDay);
  const y = yearOf(firstDay);
  const label =
    p.kind === 'month' || p.kind === 'lastMonth'
      ? `en ${MONTHS[dayStart(firstDay).getUTCMonth()]} ${y}`
      : `même période ${y}`;
  return {
    kind: 'span',
    label,
    description: spanText(firstDay, lastDay, year),
    ...range,
    singleDay: p.singleDay,
    ongoing: false,
    compare: { ...range, label, name: label },
  };
}

/** The first period cut to the running length of the second, so that both count the same time. */
export function likeForLike(older: Period, current: Period): Period {
  if (!current.ongoing) return older;
  const elapsed = new Date(`${current.to}Z`).getTime() - new Date(`${current.from}Z`).getTime();
  const olderEnd = new Date(`${older.to}Z`).getTime();
  const cut = Math.min(olderEnd, new Date(`${older.from}Z`).getTime() + elapsed);
  if (cut >= olderEnd) return older;
  const range = rangeOf(older.from, localDateTime(new Date(cut)));
  const year = yearOf(current.lastDay);
  return {
    ...older,
    ...range,
    description: `${spanText(range.firstDay, range.lastDay, year)}, jusqu'à ${clockText(range.to)}`,
    singleDay: range.firstDay === range.lastDay,
  };
}

/**
 * A period named in the question as the one to compare with, in the words of a sentence
 * ("… contre 14 585 180 FCFA sur le mois d'août") and of a key figure ("-14 % vs août").
 */
export function namedCompare(p: Period, now: Date): ComparePeriod {
  const year = yearOf(localDay(now));
  const d = dayStart(p.firstDay);
  const month = MONTHS[d.getUTCMonth()];
  const wholeMonth =
    p.firstDay.slice(8) === '01' &&
    addDays(p.lastDay, 1).slice(8) === '01' &&
    p.firstDay.slice(0, 7) === p.lastDay.slice(0, 7);
  const monthName = `le mois ${/^[aeiouy]/.test(month) ? "d'" : 'de '}${month}${d.getUTCFullYear() !== year ? ` ${d.getUTCFullYear()}` : ''}`;
  const name = p.singleDay
    ? `le ${longDay(p.firstDay, year)}`
    : wholeMonth
      ? monthName
      : p.kind === 'year' && p.firstDay.endsWith('-01-01') && p.lastDay.endsWith('-12-31')
        ? `l'année ${d.getUTCFullYear()}`
        : `la période ${spanText(p.firstDay, p.lastDay, year)}`;
  // A side cut to the hour of a day still running says so: its figure is not the whole day's.
  const cut = p.to.endsWith('T00:00:00') ? '' : ` jusqu'à ${clockText(p.to)}`;
  return { ...p, label: p.label.replace(/^en /, ''), name: `${name}${cut}` };
}

/**
 * A window long enough to judge a habit (how customers pay, what sells, who sells): this month
 * so far once it has a week behind it, else the last 30 days. Never a morning, never one day.
 */
export function recentPeriod(now: Date): Period {
  return dayStart(localDay(now)).getUTCDate() > 7 ? thisMonthPeriod(now) : lastDaysPeriod(30, now);
}

/** This week so far once it has a few days behind it; on a Monday or a Tuesday, the last one. */
export function weekWindow(now: Date): Period {
  const weekday = weekdayOf(localDay(now));
  return weekday === 1 || weekday === 2 ? lastWeekPeriod(now) : thisWeekPeriod(now);
}

/** Today, or yesterday while the restaurant has not opened yet. */
export function dayWindow(now: Date, openingHour: number): Period {
  return now.getUTCHours() < openingHour
    ? dayPeriod(addDays(localDay(now), -1), now, 'hier')
    : todayPeriod(now);
}

/**
 * The period just before (`dir` -1) or after (+1) another of the same length: "et celle
 * d'avant ?" after last week is the week before it, after a month the month before, after a day
 * the day before. A week or a month under way is taken whole, as its neighbours are.
 */
export function neighbourPeriod(p: Period, dir: -1 | 1, now: Date): Period {
  const first = p.firstDay;
  if (p.singleDay) return dayPeriod(addDays(first, dir), now);
  const start = dayStart(first);
  const isMonth =
    first.endsWith('-01') &&
    (p.kind === 'month' ||
      p.kind === 'lastMonth' ||
      addDays(p.lastDay, 1) === firstOfMonth(first, 1) ||
      (p.ongoing && firstOfMonth(localDay(now)) === first));
  if (isMonth) return monthPeriod(start.getUTCFullYear(), start.getUTCMonth() + dir, now);
  const n = p.kind === 'week' || p.kind === 'lastWeek' ? 7 : daysBetween(first, p.lastDay) + 1;
  const from = addDays(first, dir * n);
  const last = addDays(from, n - 1);
  const label =
    n === 7
      ? `la semaine du ${longDay(from, yearOf(localDay(now)))}`
      : `les ${n} jours ${dir < 0 ? 'd’avant' : 'd’après'}`;
  return spanPeriod(from, last, now, label, 'span', n === 7 ? 7 : undefined);
}
