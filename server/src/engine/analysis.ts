/*
 * Builds the answer that sets one period beside another, as a title, summary, key figures,
 * insights and table rows. Revenue, orders and average basket are compared here, while other
 * subjects go to the general writer and come back as its draft. For the three handled here, the
 * subject picks one metric function, which then measures the table rows and the totals alike. The
 * table goes by hour for a single day and by day otherwise, and the summary sentence is put
 * together last from the period totals.
 */
import type { Insight, Kpi, ResultRow } from '../../../src/backend/records.ts';
import {
  basket,
  emptyPeriodText,
  fillDays,
  hourLabel,
  kpi,
  trendInsight,
  unusualDays,
  ZERO,
} from './figures.ts';
import { dayName } from './period.ts';
import type { Totals } from './statements.ts';
import { capitalise, formatInt, formatMoney, formatSignedPercent, percentChange } from './text.ts';
import {
  productMovers,
  selectProducts,
  writeDraft,
  type Draft,
  type WriteContext,
} from './writer.ts';

type Metric = (t: Totals) => number;

/** Side-by-side comparison of two periods: "Compare cette semaine à la précédente". */
export function writeAnalysis(ctx: WriteContext): Draft {
  const { u, plan, facts, now } = ctx;
  const subject = u.subject ?? 'revenue';
  if (subject !== 'revenue' && subject !== 'orders' && subject !== 'basket') {
    const draft = writeDraft(ctx);
    if (subject === 'products') {
      // Sort by the size of the change, which is what a comparison is after.
      draft.rows = [...draft.rows].sort(
        (a, b) =>
          Math.abs(Number(b['Évolution (%)'] ?? 0)) - Math.abs(Number(a['Évolution (%)'] ?? 0)),
      );
    }
    return draft;
  }
  const { period, compare } = plan;
  // A period without totals falls back to ZERO, so the figures below need no null checks.
  const cur = facts.current.totals ?? ZERO;
  const prev = facts.compare.totals ?? ZERO;
  const metric: Metric =
    subject === 'orders' ? (t) => t.orders : subject === 'basket' ? basket : (t) => t.revenue;
  const unit = subject === 'orders' ? '' : ' (FCFA)';
  // These headings double as the keys of each row, so the column list further down has to reuse
  // the same strings.
  const curCol = `${capitalise(period.label)}${unit}`;
  const prevCol = `${capitalise(compare.label)}${unit}`;
  const rows: ResultRow[] = [];
  if (period.singleDay) {
    const a = new Map((facts.current.byHour ?? []).map((h) => [h.hour, h]));
    const b = new Map((facts.compare.byHour ?? []).map((h) => [h.hour, h]));
    // Hours come from both days, so an hour sold on one side only still gets a row, with 0 on the
    // other. Hours 12, 13 and 13, 19 give rows 12, 13, 19.
    const hours = [...new Set([...a.keys(), ...b.keys()])].sort((x, y) => x - y);
    for (const h of hours) {
      const x = a.get(h) ? metric(a.get(h)!) : 0;
      const y = b.get(h) ? metric(b.get(h)!) : 0;
      rows.push({
        Heure: hourLabel(h),
        [curCol]: x,
        [prevCol]: y,
        'Écart (%)': percentChange(x, y),
      });
    }
  } else {
    const a = fillDays(period, facts.current.byDay, now);
    const b = fillDays(compare, facts.compare.byDay, now);
    // Days are paired by position, not by date: first with first, second with second. With 7 days
    // against 5, the last two rows hold null for the earlier period and no change.
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ? metric(a[i]) : null;
      const y = b[i] ? metric(b[i]) : null;
      rows.push({
        Jour: dayName((a[i] ?? b[i]).day),
        [curCol]: x,
        [prevCol]: y,
        'Écart (%)': x === null || y === null ? null : percentChange(x, y),
      });
    }
  }
  const columns = [period.singleDay ? 'Heure' : 'Jour', curCol, prevCol, 'Écart (%)'];
  const kpis: Kpi[] = [
    kpi("Chiffre d'affaires", formatMoney(cur.revenue), cur.revenue, prev.revenue, compare.label),
    kpi('Commandes', cur.orders, cur.orders, prev.orders, compare.label),
    kpi('Panier moyen', formatMoney(basket(cur)), basket(cur), basket(prev), compare.label),
  ];
  const products = selectProducts(u, facts.current.products);
  // Order sets priority: after the cut to three, unusual days are the first to be dropped.
  const insights: Insight[] = [
    ...trendInsight(
      subject === 'orders'
        ? 'Commandes'
        : subject === 'basket'
          ? 'Panier moyen'
          : "Chiffre d'affaires",
      metric(cur),
      metric(prev),
      compare.label,
    ),
    ...productMovers(products, selectProducts(u, facts.compare.products), compare.label),
    ...unusualDays(fillDays(period, facts.current.byDay, now), facts.weekdayAverages, now),
  ].slice(0, 3);

  // Both periods must be without orders to stop here; if only one is empty, the comparison goes
  // on.
  if (cur.orders === 0 && prev.orders === 0) {
    return {
      title: 'Comparaison',
      summary: emptyPeriodText(period, now),
      kpis,
      insights,
      rows,
      columns,
    };
  }
  const fmt = (n: number) => (subject === 'orders' ? formatInt(n) : formatMoney(n));
  const change = percentChange(metric(cur), metric(prev));
  const what =
    subject === 'orders'
      ? 'commandes'
      : subject === 'basket'
        ? 'de panier moyen'
        : "de chiffre d'affaires";
  let summary =
    `${capitalise(period.label)} (${period.description}), tu es à ${fmt(metric(cur))} ${what}, contre ${fmt(metric(prev))} sur ${compare.name}` +
    (change === null ? '.' : ` : ${formatSignedPercent(change)}.`);
  if (subject === 'revenue') {
    const oc = percentChange(cur.orders, prev.orders);
    const bc = percentChange(basket(cur), basket(prev));
    summary += ` Commandes : ${formatInt(cur.orders)} contre ${formatInt(prev.orders)}${oc === null ? '' : ` (${formatSignedPercent(oc)})`}, panier moyen ${formatMoney(basket(cur))}${bc === null ? '' : ` (${formatSignedPercent(bc)})`}.`;
    // Sizes are compared without their sign: orders at -12 % and basket at +5 % point to the
    // orders, and a tie does too.
    if (oc !== null && bc !== null && change !== null && change !== 0) {
      summary +=
        Math.abs(oc) >= Math.abs(bc)
          ? ` L'écart vient surtout du nombre de commandes.`
          : ` L'écart vient surtout du montant moyen par commande.`;
    }
  }
  // Worked out again because the insights above were cut to three and may lack some movers.
  const movers = productMovers(products, selectProducts(u, facts.compare.products), compare.label);
  if (movers.length) summary += ` ${movers.map((m) => m.label).join('. ')}.`;
  return { title: 'Comparaison', summary, kpis, insights, rows, columns };
}
