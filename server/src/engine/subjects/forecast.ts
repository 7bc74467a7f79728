import { addDays, localDay, weekdayOf } from '../../data/clock.ts';
import { futureRange, longDay, periodDays, thisMonthPeriod, todayPeriod } from '../period.ts';
import { formatMoney } from '../text.ts';
import type { Forecast } from '../../overview/forecast.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';

const FORECAST =
  /\b(previsions?|prevoir|prevu|prevue|prevois|estimation|estime|projection|pronostic|vais je faire|je vais faire|vais faire|on va faire|va faire|vont faire|ferai|ferons|devrais faire|m attendre|attendre a)\b/;
/** Days ahead named with the takings ("CA de demain"); a dish or a category of tomorrow is not forecast. */
const AHEAD = /\b(demain|apres demain|prochaine?s?|a venir)\b/;

/** Future days a forecast question names, with the words to say them back. */
export interface ForecastTarget {
  days: string[];
  label: string;
}

/** The days ahead a question asks about: "demain", "samedi", "ce week-end", "la semaine prochaine". */
export function forecastTarget(q: string, now: Date): ForecastTarget {
  const today = localDay(now);
  const ahead = (n: number) => addDays(today, n);
  if (/\bapres demain\b/.test(q)) return { days: [ahead(2)], label: 'après-demain' };
  const next = /\b(\d{1,2}) prochains jours\b/.exec(q);
  if (next) {
    const n = Math.min(Math.max(Number(next[1]), 1), 28);
    return {
      days: Array.from({ length: n }, (_, i) => ahead(i + 1)),
      label: `les ${n} prochains jours`,
    };
  }
  if (/\bsemaine prochaine\b/.test(q)) {
    const monday = ahead((8 - weekdayOf(today)) % 7 || 7);
    return {
      days: Array.from({ length: 7 }, (_, i) => addDays(monday, i)),
      label: 'la semaine prochaine',
    };
  }
  if (/\bweek ?end\b/.test(q)) {
    // On a Saturday "ce week-end" has only its Sunday left to forecast; otherwise the next one.
    if (weekdayOf(today) === 6 && !/\bweek ?end prochain\b/.test(q))
      return { days: [ahead(1)], label: 'demain dimanche, le reste du week-end' };
    const saturday = ahead((6 - weekdayOf(today) + 7) % 7 || 7);
    return { days: [saturday, addDays(saturday, 1)], label: 'le week-end qui vient' };
  }
  if (/\bcette semaine\b/.test(q) && weekdayOf(today) !== 0) {
    const left = (7 - weekdayOf(today)) % 7;
    return {
      days: Array.from({ length: left }, (_, i) => ahead(i + 1)),
      label: 'le reste de la semaine',
    };
  }
  return { days: [ahead(1)], label: 'demain' };
}

function trendWord(t: 'up' | 'down' | 'stable'): string {
  return t === 'up' ? 'en hausse' : t === 'down' ? 'en baisse' : 'stable';
}

/** Spans too far or too coarse for a forecast made day by day from the last four weeks. */
const BEYOND =
  /\b(mois prochain|annee prochaine|an prochain|l an prochain|trimestre prochain|dans (un|1|deux|2|trois|3|six|6) mois)\b/;

function writeForecast(ctx: WriteContext): Draft {
  if (BEYOND.test(ctx.u.normalised)) {
    return {
      title: 'Prévision',
      summary:
        'Je ne prévois pas si loin : mes prévisions se font jour par jour, à partir des mêmes jours des 4 dernières semaines, pour les quatre semaines qui viennent. Demande-moi demain, un jour précis, le week-end ou la semaine prochaine.',
      kpis: [],
      insights: [],
      rows: [],
      columns: [],
    };
  }
  const forecast = ctx.facts.office?.forecast ?? [];
  const target = targetOf(ctx.u, ctx.now);
  const total = forecast.reduce((s, f) => s + f.expectedRevenue, 0);
  const rows = forecast.map((f) => ({
    Jour: f.dayOfWeek,
    Date: f.date,
    'Prévision (FCFA)': f.expectedRevenue,
    Méthode: f.method,
    Tendance: trendWord(f.recentTrend),
  }));
  const known = forecast.filter((f) => f.basis.length > 0);
  if (known.length === 0) {
    return {
      title: 'Prévision',
      summary: `Je ne peux pas prévoir ${target.label} : il n'y a pas encore de jour comparable dans ton historique.`,
      kpis: [],
      insights: [],
      rows: [],
      columns: [],
    };
  }
  const monthEndDraft = writeMonthEnd(ctx, forecast);
  if (monthEndDraft) return monthEndDraft;
  if (forecast.length === 1) {
    const [f] = forecast;
    const basis = f.basis.map((b) => `${longDay(b.day)} ${formatMoney(b.revenue)}`).join(', ');
    return {
      title: 'Prévision',
      summary: `Prévision de chiffre d'affaires pour ${target.label.includes(longDay(f.date)) ? target.label : `${target.label}, ${longDay(f.date)}`} : environ ${formatMoney(f.expectedRevenue)} (${f.method} : ${basis}) ; tendance ${trendWord(f.recentTrend)}.`,
      kpis: [
        { label: 'CA prévu', value: formatMoney(f.expectedRevenue) },
        {
          label: 'Tendance',
          value: trendWord(f.recentTrend),
          tone:
            f.recentTrend === 'up' ? 'positive' : f.recentTrend === 'down' ? 'negative' : undefined,
        },
      ],
      insights: [],
      rows,
      columns: ['Jour', 'Date', 'Prévision (FCFA)', 'Méthode', 'Tendance'],
    };
  }
  const best = [...forecast].sort((a, b) => b.expectedRevenue - a.expectedRevenue)[0];
  return {
    title: 'Prévision',
    summary: `Prévision de chiffre d'affaires pour ${target.label} (du ${longDay(forecast[0].date)} au ${longDay(forecast[forecast.length - 1].date)}) : environ ${formatMoney(total)} au total, chaque jour estimé par la moyenne des 4 derniers jours de la même semaine (par exemple ${best.dayOfWeek} : ${best.method}) ; le plus fort : ${longDay(best.date)}, ${formatMoney(best.expectedRevenue)}.`,
    kpis: [
      { label: 'CA prévu', value: formatMoney(total) },
      { label: 'Par jour en moyenne', value: formatMoney(total / forecast.length) },
      { label: 'Jour le plus fort', value: best.dayOfWeek },
    ],
    insights: [],
    rows,
    columns: ['Jour', 'Date', 'Prévision (FCFA)', 'Méthode', 'Tendance'],
  };
}

/** "La prévision pour la fin du mois": the days left in the month, today's included. */
function restOfMonth(u: Understanding, asOf: Date): boolean {
  return u.period.future === true && u.period.firstDay === localDay(asOf);
}

/**
 * The month as it should end: its takings so far, what is left of today (the day's forecast less
 * what it has taken, never below nothing) and the days after it.
 */
function monthEnd(forecast: Forecast[], soFar: { month: number; today: number }, today: string) {
  const todayExpected = forecast.find((f) => f.date === today)?.expectedRevenue ?? 0;
  const after = forecast.filter((f) => f.date > today).reduce((s, f) => s + f.expectedRevenue, 0);
  const restOfToday = Math.max(0, todayExpected - soFar.today);
  return { rest: restOfToday + after, total: soFar.month + restOfToday + after };
}

function writeMonthEnd(ctx: WriteContext, forecast: Forecast[]): Draft | null {
  const soFar = ctx.facts.office?.monthSoFar;
  if (!soFar || !restOfMonth(ctx.u, ctx.now)) return null;
  const today = localDay(ctx.now);
  const { rest, total } = monthEnd(forecast, soFar, today);
  const last = forecast[forecast.length - 1]?.date ?? today;
  return {
    title: 'Prévision',
    summary: `Prévision pour le reste du mois (du ${longDay(today)}, à partir de maintenant, au ${longDay(last)}) : environ ${formatMoney(rest)} de plus, chaque jour estimé par la moyenne des 4 derniers jours de la même semaine. Avec les ${formatMoney(soFar.month)} déjà faits ce mois-ci, le mois finirait vers ${formatMoney(total)}.`,
    kpis: [
      { label: 'Reste du mois (prévu)', value: formatMoney(rest) },
      { label: 'Déjà fait ce mois-ci', value: formatMoney(soFar.month) },
      { label: 'Total du mois prévu', value: formatMoney(total) },
    ],
    insights: [],
    rows: forecast.map((f) => ({
      Jour: f.dayOfWeek,
      Date: f.date,
      'Prévision (FCFA)': f.expectedRevenue,
      Méthode: f.method,
      Tendance: trendWord(f.recentTrend),
    })),
    columns: ['Jour', 'Date', 'Prévision (FCFA)', 'Méthode', 'Tendance'],
  };
}

/** The days the question's own reading of time puts ahead, or else those this module reads. */
export function targetOf(u: Understanding, asOf: Date): ForecastTarget {
  const today = localDay(asOf);
  if (restOfMonth(u, asOf))
    return { days: periodDays(u.period).slice(0, 31), label: u.period.label };
  // "prévision pour ce soir": today, forecast as a whole day, which the label says.
  if (u.periodGiven && u.period.kind === 'today' && !/\bweek end\b/.test(u.normalised)) {
    return {
      days: [today],
      label: u.service
        ? "aujourd'hui (la journée entière, je ne prévois pas un service seul)"
        : "aujourd'hui",
    };
  }
  if (u.period.future) {
    const days = periodDays(u.period)
      .filter((d) => d > today)
      .slice(0, 28);
    if (days.length) return { days, label: u.period.label };
  }
  return forecastTarget(u.normalised, asOf);
}

export const forecast: SubjectModule = {
  needs: () => ['sales'],
  // Beyond four weeks only the strong words keep the question here, to be told how far it reaches.
  reads: [FORECAST, AHEAD],
  claims: (q) =>
    FORECAST.test(q) ? 'forecast' : AHEAD.test(q) && !BEYOND.test(q) ? 'forecast ahead' : null,
  readsFuture: true,
  // "Combien je vais faire ce mois" is where the month will end, not tomorrow alone.
  window: (u, now) => {
    if (!u.periodGiven || u.period.kind !== 'month' || !u.period.ongoing) return u.period;
    const today = localDay(now);
    const next = new Date(`${u.period.firstDay}T00:00:00Z`);
    next.setUTCMonth(next.getUTCMonth() + 1);
    const last = addDays(next.toISOString().slice(0, 10), -1);
    return futureRange(today, last, 'le reste du mois', 'span', now);
  },
  plan: (u) => [
    {
      label: 'Mêmes jours des 4 dernières semaines',
      run(reader, facts) {
        const asOf = facts.asOf ?? new Date();
        const office = (facts.office ??= {});
        office.forecast = BEYOND.test(u.normalised)
          ? []
          : reader.office.forecast(localDay(asOf), targetOf(u, asOf).days);
        if (restOfMonth(u, asOf))
          office.monthSoFar = {
            month: reader.totals(thisMonthPeriod(asOf)).revenue ?? 0,
            today: reader.totals(todayPeriod(asOf)).revenue ?? 0,
          };
        return office.forecast.length;
      },
    },
  ],
  write: writeForecast,
  followUps: () => [
    'Quelle est ma prévision pour la semaine prochaine ?',
    'Combien je vais faire ce week-end ?',
    'Quel est mon CA moyen par jour de la semaine ?',
  ],
};
