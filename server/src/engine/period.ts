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
}

export interface ComparePeriod extends Range {
  /** Short form for deltas: "sem. dernière". */
  label: string;
  /** Long form for sentences: "la semaine dernière sur les mêmes jours". */
  name: string;
}

export type PeriodKind = 'today' | 'day' | 'week' | 'lastWeek' | 'month' | 'lastMonth' | 'lastDays';

export interface Period extends Range {
  kind: PeriodKind;
  /** How the question said it, for follow-up questions: "aujourd'hui", "cette semaine". */
  label: string;
  /** Spelled out for the summary: "du lundi 15 au mercredi 17 décembre". */
  description: string;
  singleDay: boolean;
  /** True when the period runs up to the present moment. */
  ongoing: boolean;
  compare: ComparePeriod;
}

export const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
export const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const MONTHS_PLAIN = MONTHS.map((m) => m.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));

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

function clockText(dateTime: string): string {
  return `${dateTime.slice(11, 13)}h${dateTime.slice(14, 16)}`;
}

function spanText(firstDay: string, lastDay: string, year: number): string {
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

function rangeOf(from: string, to: string): Range {
  const lastMoment = localDateTime(new Date(new Date(`${to}Z`).getTime() - 1000));
  return { from, to, firstDay: from.slice(0, 10), lastDay: lastMoment.slice(0, 10) };
}

function dayRange(firstDay: string, lastDayInclusive: string): Range {
  return rangeOf(`${firstDay}T00:00:00`, `${addDays(lastDayInclusive, 1)}T00:00:00`);
}

function shift(dateTime: string, days: number): string {
  return `${addDays(dateTime.slice(0, 10), days)}${dateTime.slice(10)}`;
}

function firstOfMonth(day: string, monthOffset = 0): string {
  const d = dayStart(day);
  return localDay(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + monthOffset, 1)));
}

/** The clock's "now" plus one second, so that an order placed this very second is counted. */
function endOfNow(now: Date): string {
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
  if (day === today) return todayPeriod(now);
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

interface Mention {
  at: number;
  period: Period;
}

function lastWeekday(weekday: number, now: Date): string {
  const today = localDay(now);
  const back = (weekdayOf(today) - weekday + 7) % 7 || 7;
  return addDays(today, -back);
}

function dateFrom(day: number, month: number, year: number | undefined, now: Date): string | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const today = localDay(now);
  const thisYear = dayStart(today).getUTCFullYear();
  const build = (y: number) => {
    const d = new Date(Date.UTC(y, month - 1, day));
    return d.getUTCMonth() === month - 1 ? localDay(d) : null;
  };
  if (year !== undefined) {
    const full = year < 100 ? 2000 + year : year;
    const candidate = build(full);
    return candidate && candidate <= today ? candidate : null;
  }
  // A date without a year is the most recent one that has already happened.
  const candidate = build(thisYear);
  if (candidate && candidate <= today) return candidate;
  return build(thisYear - 1);
}

/** Every period named in a normalised question, in the order they appear. */
export function findPeriods(q: string, now: Date): Period[] {
  const found: Mention[] = [];
  const add = (re: RegExp, make: (m: RegExpExecArray) => Period | null) => {
    for (const m of q.matchAll(new RegExp(re.source, 'g'))) {
      const period = make(m);
      if (period) found.push({ at: m.index ?? 0, period });
    }
  };
  const today = localDay(now);
  add(/\bavant hier\b/, () => dayPeriod(addDays(today, -2), now, 'avant-hier'));
  add(/(?<!avant )\bhier\b/, () => dayPeriod(addDays(today, -1), now, 'hier'));
  add(/\b(aujourd hui|aujourdhui|ce jour|du jour|ce midi|ce soir|ce matin)\b/, () =>
    todayPeriod(now),
  );
  add(/\b(cette semaine|semaine en cours|de la semaine(?! (derniere|precedente|passee)))\b/, () =>
    thisWeekPeriod(now),
  );
  add(/\bsemaines? (derniere|precedente|passee)\b/, () => lastWeekPeriod(now));
  add(/\b(ce mois( ci)?|mois en cours|du mois(?! (dernier|precedent|passe)))\b/, () =>
    thisMonthPeriod(now),
  );
  add(/\bmois (dernier|precedent|passe)\b/, () => lastMonthPeriod(now));
  add(/\b(\d{1,3}) (derniers jours|jours)\b/, (m) => {
    const n = Number(m[1]);
    return n >= 1 && n <= 365 ? lastDaysPeriod(n, now) : null;
  });
  add(/\b(\d{1,2}) dernieres semaines\b/, (m) => {
    const n = Number(m[1]);
    return n >= 1 && n <= 52 ? lastDaysPeriod(n * 7, now) : null;
  });
  add(/\b(lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche)\b(?! (?:\d{1,2}|1er)\b)/, (m) => {
    const day = lastWeekday(WEEKDAYS.indexOf(m[1]), now);
    return dayPeriod(day, now, `${m[1]} dernier`);
  });
  add(new RegExp(`\\b(\\d{1,2}|1er) (${MONTHS_PLAIN.join('|')})(?: (\\d{4}))?\\b`), (m) => {
    const d = dateFrom(
      m[1] === '1er' ? 1 : Number(m[1]),
      MONTHS_PLAIN.indexOf(m[2]) + 1,
      m[3] ? Number(m[3]) : undefined,
      now,
    );
    return d ? dayPeriod(d, now) : null;
  });
  add(/\b(\d{1,2})\/(\d{1,2})(?:\/(\d{2}|\d{4}))?\b/, (m) => {
    const d = dateFrom(Number(m[1]), Number(m[2]), m[3] ? Number(m[3]) : undefined, now);
    return d ? dayPeriod(d, now) : null;
  });
  found.sort((a, b) => a.at - b.at);
  const out: Period[] = [];
  for (const { period } of found) {
    if (!out.some((p) => p.from === period.from && p.to === period.to)) out.push(period);
  }
  return out;
}

export function periodDays(period: Range): string[] {
  const days: string[] = [];
  const n = daysBetween(period.firstDay, period.lastDay);
  for (let i = 0; i <= n; i++) days.push(addDays(period.firstDay, i));
  return days;
}
