import type { Charge, ChargeInput, TargetPeriod } from '../../../contract/bookkeeping.ts';
import { addDays, localDay } from '../data/clock.ts';
import { longDay, MONTHS } from '../engine/period.ts';
import { nextMonth, periodSpan } from './store.ts';

const yearOf = (day: string) => Number(day.slice(0, 4));

/** "décembre", "janvier 2027" (the year only when it is not the current one). */
export function monthName(firstDay: string, now: Date): string {
  const month = MONTHS[Number(firstDay.slice(5, 7)) - 1];
  return yearOf(firstDay) === yearOf(localDay(now)) ? month : `${month} ${yearOf(firstDay)}`;
}

/** The period as a sentence names it: "aujourd'hui", "la semaine du lundi 21 décembre", "décembre". */
export function periodName(period: TargetPeriod, firstDay: string, now: Date): string {
  const today = localDay(now);
  const year = yearOf(today);
  if (period === 'day') {
    if (firstDay === today) return "aujourd'hui";
    if (firstDay === addDays(today, 1)) return 'demain';
    return `le ${longDay(firstDay, year)}`;
  }
  if (period === 'week') {
    if (periodSpan('week', today).firstDay === firstDay) return 'cette semaine';
    return `la semaine du ${longDay(firstDay, year)}`;
  }
  return monthName(firstDay, now);
}

/** "Objectif du jour", "Objectif de la semaine", "Objectif du mois". */
export function targetLabel(period: TargetPeriod): string {
  return { day: 'Objectif du jour', week: 'Objectif de la semaine', month: 'Objectif du mois' }[
    period
  ];
}

/** "ton objectif du mois", "ton objectif de la semaine". */
export function targetPhrase(period: TargetPeriod): string {
  return `ton ${targetLabel(period).toLowerCase()}`;
}

/** "de décembre", "d'avril": the month after "loyer". */
export function ofMonth(firstDay: string, now: Date): string {
  const name = monthName(firstDay, now);
  return /^[aeiou]/.test(name) ? `d'${name}` : `de ${name}`;
}

/** What a charge pays for, as a read-back says it: "pour décembre", "du 24 décembre", "chaque mois à partir de janvier". */
export function chargeWhen(c: ChargeInput, now: Date): string {
  const year = yearOf(localDay(now));
  if (c.recurrence === 'monthly') {
    const from = `chaque mois à partir ${ofMonth(c.firstDay, now)}`;
    return c.lastDay ? `${from} jusqu'à ${monthName(`${c.lastDay.slice(0, 7)}-01`, now)}` : from;
  }
  const last = c.lastDay ?? c.firstDay;
  if (c.firstDay === last) return `le ${longDay(c.firstDay, year)}`;
  if (c.firstDay.endsWith('-01') && addDays(last, 1) === nextMonth(c.firstDay))
    return `pour ${monthName(c.firstDay, now)}`;
  return `du ${longDay(c.firstDay, year)} au ${longDay(last, year)}`;
}

/** "« Loyer » de 180 000 FCFA pour décembre". */
export function chargeText(
  c: Charge | (ChargeInput & { label: string }),
  now: Date,
  money: (n: number) => string,
): string {
  return `« ${c.label} » de ${money(c.amount)} ${chargeWhen(c, now)}`;
}
