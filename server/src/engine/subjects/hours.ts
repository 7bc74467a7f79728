/*
 * Tells at which hours the orders come in, from one row of orders and revenue per hour. The plan
 * runs a single query for the period and its comparison, and `writeHours` turns the result into a
 * peak hour, the shares of the lunch and dinner services and a table. If the question speaks of
 * takings, the same rows give an answer about revenue instead. Without a peak hour, the summary
 * stays the empty-period text and there are no KPIs.
 */
import type { Kpi } from '../../../../contract/records.ts';
import { lastDaysPeriod } from '../period.ts';
import { emptyPeriodText, hourLabel, kpi, peakHour, when } from '../figures.ts';
import { hoursQuery } from '../queries.ts';
import { SERVICES, spanOf } from '../services.ts';
import { formatInt, formatMoney, formatQuantity, plural, share } from '../text.ts';
import type { Draft, SubjectModule, WriteContext } from '../types.ts';

/**
 * Serves as both row key and column name, so the two can't drift apart.
 */
const CA = 'CA (FCFA)';
const TAKINGS = /\b(chiffre|ca|recettes?|encaisse\w*|ventes? en fcfa|ventes par heure)\b/;

function writeHours(ctx: WriteContext): Draft {
  const { plan, facts, now } = ctx;
  const { period, compare } = plan;
  const hours = facts.current.byHour ?? [];
  const total = hours.reduce((s, h) => s + h.orders, 0);
  // The highest day count of any hour, and at least 1: the 1 keeps the divisions below valid, and
  // keeps `Math.max` from giving -Infinity when there are no hours.
  const dayCount = Math.max(1, ...hours.map((h) => h.days));
  // Averages keep one decimal: 17 orders over 7 days is 2.43, shown as 2.4.
  const rows = hours.map((h) => ({
    Heure: hourLabel(h.hour),
    Commandes: h.orders,
    'Commandes / jour': Math.round((h.orders / dayCount) * 10) / 10,
    [CA]: h.revenue,
  }));
  const peak = peakHour(hours);
  const prevPeak = peakHour(facts.compare.byHour);
  // The start hour is included and the end hour is not, so an hour where one span ends and the
  // next begins counts once.
  const inSpan = (from: number, to: number) =>
    hours.filter((h) => h.hour >= from && h.hour < to).reduce((s, h) => s + h.orders, 0);
  // Shares are of all orders, including those outside both services, so lunch and dinner need not
  // add up to 100.
  const lunch = share(inSpan(SERVICES.lunch.from, SERVICES.lunch.to), total);
  const dinner = share(inSpan(SERVICES.dinner.from, SERVICES.dinner.to), total);
  const kpis: Kpi[] = [];
  let summary = emptyPeriodText(period, now);
  if (peak) {
    // The same hour in the compared period, not that period's own peak, so that the order counts
    // compare like with like. Undefined if that hour has no row.
    const prevAtPeak = facts.compare.byHour?.find((h) => h.hour === peak.hour)?.orders;
    kpis.push(
      {
        label: 'Heure de pointe',
        value: hourLabel(peak.hour),
        ...(prevPeak ? { delta: `${hourLabel(prevPeak.hour)} ${compare.label}` } : {}),
      },
      kpi(
        `Commandes à ${hourLabel(peak.hour)}`,
        peak.orders,
        peak.orders,
        prevAtPeak,
        compare.label,
      ),
      { label: 'Service du soir', value: `${formatInt(dinner)} %` },
    );
    summary =
      `${when(period)}, ton heure de pointe est ${hourLabel(peak.hour)} avec ${plural(peak.orders, 'commande', 'commandes')}` +
      (dayCount > 1
        ? ` (${formatQuantity(Math.round((peak.orders / dayCount) * 10) / 10)} par jour en moyenne)`
        : '') +
      `. Le service du midi (${spanOf(SERVICES.lunch)}) représente ${formatInt(lunch)} % des commandes et celui du soir (${spanOf(SERVICES.dinner)}) ${formatInt(dinner)} %.`;
    // "Le chiffre par heure": the takings are what was asked, so the summary speaks of them.
    if (TAKINGS.test(ctx.u.normalised)) {
      // The best hour by revenue can differ from the peak by orders: 20 orders for 60 000 at noon
      // lose to 15 orders for 90 000 at 20 h. On equal revenue, the earlier hour wins. The KPIs
      // still describe the peak by orders.
      const top = [...hours].sort((a, b) => b.revenue - a.revenue || a.hour - b.hour)[0];
      const takings = hours.reduce((s, h) => s + h.revenue, 0);
      const cash = (from: number, to: number) =>
        hours.filter((h) => h.hour >= from && h.hour < to).reduce((s, h) => s + h.revenue, 0);
      summary =
        `${when(period)}, ton chiffre d'affaires par heure : la meilleure heure est ${hourLabel(top.hour)} avec ${formatMoney(top.revenue)} (${plural(top.orders, 'commande', 'commandes')}), sur ${formatMoney(takings)} au total` +
        (dayCount > 1
          ? ` (${formatMoney(top.revenue / dayCount)} par jour en moyenne à cette heure)`
          : '') +
        `. Le service du midi (${spanOf(SERVICES.lunch)}) fait ${formatInt(share(cash(SERVICES.lunch.from, SERVICES.lunch.to), takings))} % du chiffre et celui du soir (${spanOf(SERVICES.dinner)}) ${formatInt(share(cash(SERVICES.dinner.from, SERVICES.dinner.to), takings))} %.`;
      return {
        title: "Chiffre d'affaires par heure",
        summary,
        kpis,
        insights: [],
        rows,
        columns: ['Heure', CA, 'Commandes', 'Commandes / jour'],
      };
    }
    // Looks only at afternoon hours that have a row; when there are none, `quiet` is undefined and
    // the sentence is left out.
    const quiet = [...hours]
      .filter((h) => h.hour >= SERVICES.afternoon.from && h.hour < SERVICES.afternoon.to)
      .sort((a, b) => a.orders - b.orders)[0];
    if (quiet)
      summary += ` Le creux de l'après-midi tombe à ${hourLabel(quiet.hour)} (${plural(quiet.orders, 'commande', 'commandes')}).`;
  }
  return {
    title: "Heures d'affluence",
    summary,
    kpis,
    insights: [],
    rows,
    columns: ['Heure', 'Commandes', 'Commandes / jour', CA],
  };
}

/**
 * The bare word "heure" counts only outside phrases about the present moment: "cette heure", "la
 * meme heure" and "l heure qu il est" don't match. The exclusions apply to that last alternative
 * alone, so "l heure de pointe" still does.
 */
const HOURS =
  /\b(affluence|(?:le )?plus de monde|heures? de pointe|heure de pointe|rush|creneaux?|par heure|quelle heure|heures? (les plus|de forte)|(?<!(?:meme|cette|l) )heures?(?! (?:ci|la|qu il est)\b))\b/;

export const hours: SubjectModule = {
  needs: () => ['sales'],
  reads: [HOURS, /\b(charge|chargee|chargees|charges|rempli|remplie|intense)\b/],
  defaultPeriod: (_q, now) => lastDaysPeriod(7, now),
  // Narrower than `reads`: a word such as "charge" or "rempli" alone does not claim the question.
  claims: (q) => (HOURS.test(q) ? 'hours' : null),
  // The comparison goes into the query because the KPIs set the peak against the other period.
  plan: (u, compare) => [hoursQuery(u.period, compare)],
  write: writeHours,
  followUps: () => [
    'Et la semaine dernière ?',
    "Détaille mon CA d'aujourd'hui",
    'Quel est mon panier moyen cette semaine ?',
  ],
};
