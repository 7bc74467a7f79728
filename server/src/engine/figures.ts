import type { Insight, Kpi } from '../../../contract/records.ts';
import { OPENING_MINUTE } from '../data/menu.ts';
import { localDateTime, localDay } from '../data/clock.ts';
import { dayName, periodDays, type Period, type Range } from './period.ts';
import type { DayRow, HourRow, Totals, WeekdayAverage } from './statements.ts';
import { capitalise, formatMoney, formatSignedPercent, percentChange } from './text.ts';

/** Key figure with its change against the comparable period; up is good unless said otherwise. */
export function kpi(
  label: string,
  value: string | number,
  current: number,
  previous: number | undefined,
  compareLabel: string,
  upIsGood = true,
): Kpi {
  const change = previous === undefined ? null : percentChange(current, previous);
  if (change === null) return { label, value };
  const good = upIsGood ? change >= 0 : change <= 0;
  return {
    label,
    value,
    delta: `${formatSignedPercent(change)} vs ${compareLabel}`,
    tone: change === 0 ? undefined : good ? 'positive' : 'negative',
  };
}

export function basket(t: Totals | undefined): number {
  return t && t.orders > 0 ? Math.round(t.revenue / t.orders) : 0;
}

export const ZERO: Totals = { orders: 0, revenue: 0, covers: 0 };

/** "Aujourd'hui (mercredi 17 décembre, jusqu'à 15h20)". */
export function when(period: Period): string {
  const label = capitalise(period.label);
  const said = period.description;
  if (period.label.includes(said)) return label;
  // Each date said once: "en novembre" is "En novembre 2026", "le jeudi 3 décembre" is not
  // followed by "(jeudi 3 décembre, …)".
  if (said.startsWith(period.label)) return capitalise(said);
  const core = period.label.replace(/^le /, '');
  if (said.startsWith(core)) return `${label}${said.slice(core.length)}`;
  // A service, with its own hours in brackets, goes after the dates rather than inside them.
  const cut = said.indexOf(', ');
  if (cut > 0 && said.slice(cut).includes('(')) {
    return `${label} (${said.slice(0, cut)})${said.slice(cut)}`;
  }
  return `${label} (${said})`;
}

/** Whether today's service has not opened yet, so that an empty day is explained, not reported. */
export function beforeOpening(period: Period, now: Date): boolean {
  if (!period.ongoing || !period.singleDay) return false;
  const t = localDateTime(now);
  const minute = Number(t.slice(11, 13)) * 60 + Number(t.slice(14, 16));
  return period.firstDay === localDay(now) && minute < OPENING_MINUTE;
}

export function emptyPeriodText(period: Period, now: Date): string {
  if (beforeOpening(period, now)) {
    const open = `${String(Math.floor(OPENING_MINUTE / 60)).padStart(2, '0')}h${String(OPENING_MINUTE % 60).padStart(2, '0')}`;
    return `La journée n'a pas encore commencé : le service ouvre à ${open}, aucune commande pour l'instant.`;
  }
  return `Aucune commande enregistrée sur cette période (${period.description}).`;
}

/** Every day of the range up to today, with zeros for the days without orders. */
export function fillDays(range: Range, rows: DayRow[] | undefined, now: Date): DayRow[] {
  const byDay = new Map((rows ?? []).map((r) => [r.day, r]));
  const today = localDay(now);
  return periodDays(range)
    .filter((d) => d <= today)
    .map((day) => byDay.get(day) ?? { day, orders: 0, revenue: 0, covers: 0 });
}

export function hourLabel(hour: number): string {
  return `${hour}h`;
}

export function peakHour(rows: HourRow[] | undefined): HourRow | undefined {
  return [...(rows ?? [])].sort((a, b) => b.orders - a.orders || a.hour - b.hour)[0];
}

/** Complete days far from their weekday's habit: a drop under 60 % or a rise over 150 %. */
export function unusualDays(
  days: DayRow[],
  averages: WeekdayAverage[] | undefined,
  now: Date,
): Insight[] {
  if (!averages?.length) return [];
  const today = localDay(now);
  const habit = new Map(averages.map((a) => [a.weekday, a.days > 0 ? a.revenue / a.days : 0]));
  const out: Insight[] = [];
  for (const d of days) {
    if (d.day >= today) continue;
    const usual = habit.get(new Date(`${d.day}T00:00:00Z`).getUTCDay()) ?? 0;
    if (usual <= 0) continue;
    const change = percentChange(d.revenue, usual);
    if (change === null) continue;
    const name = dayName(d.day);
    const date = `${name} ${Number(d.day.slice(8, 10))}/${d.day.slice(5, 7)}`;
    if (d.revenue < 0.6 * usual) {
      out.push({
        type: 'anomaly',
        tone: 'negative',
        label: `Journée inhabituelle ${date} : ${formatMoney(d.revenue)} (${formatSignedPercent(change)} vs un ${name} habituel)`,
      });
    } else if (d.revenue > 1.5 * usual) {
      out.push({
        type: 'anomaly',
        tone: 'positive',
        label: `Journée exceptionnelle ${date} : ${formatMoney(d.revenue)} (${formatSignedPercent(change)} vs un ${name} habituel)`,
      });
    }
  }
  return out;
}

export function trendInsight(
  what: string,
  current: number,
  previous: number | undefined,
  compareLabel: string,
): Insight[] {
  const change = previous === undefined ? null : percentChange(current, previous);
  if (change === null || Math.abs(change) < 10) return [];
  return [
    movement(
      change,
      `${what} en ${change > 0 ? 'hausse' : 'baisse'} de ${Math.abs(change)} % vs ${compareLabel}`,
    ),
  ];
}

/**
 * A chip for a change: a rise is a trend (drawn with the rising chart); a drop is its own kind,
 * with the falling chart in its label and the drop tone, so that a fall never shows as a rise.
 */
export function movement(change: number, label: string): Insight {
  return change < 0
    ? { type: 'drop', tone: 'negative', label: `📉 ${label}` }
    : { type: 'trend', tone: 'positive', label };
}
