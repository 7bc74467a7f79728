/*
 * Answers questions about takings, orders, covers and the average basket over a period, as a plain
 * series, a comparison or a report. `measureOf` reads the measure from the question, `plan`
 * chooses the queries by intent, and the writer has to match: `writeComparison` for an analysis,
 * `writeSeries` for the rest, with `reportSections` building the parts of a report. Query results
 * travel through the shared `facts`, and the writers treat missing totals as zero or as no
 * comparison, and leave out a breakdown whose query was not planned.
 */
import type { Insight, Kpi, ResultRow } from '../../../../contract/records.ts';
import { dayWindow, dayName, longDay } from '../period.ts';
import { OPENING_MINUTE } from '../../data/menu.ts';
import {
  emptyPeriodText,
  fillDays,
  hourLabel,
  kpi,
  peakHour,
  trendInsight,
  unusualDays,
  when,
  ZERO,
} from '../figures.ts';
import { MEASURES, periodColumn, type MeasureKey } from '../measures.ts';
import { markdownText } from '../markdown.ts';
import { markdownTable } from '../report.ts';
import {
  categoriesQuery,
  paymentsQuery,
  productsQuery,
  series,
  seriesQuery,
  weekdayBaseline,
  type Facts,
} from '../queries.ts';
import type { DayRow, Reader, Totals } from '../statements.ts';
import {
  capitalise,
  formatInt,
  formatMoney,
  formatSignedPercent,
  percentChange,
  plural,
  share,
} from '../text.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';
import { productMovers, selectProducts } from './products.ts';

/** Key figures of each measure, its own first. */
const KPI_ORDER: Record<MeasureKey, MeasureKey[]> = {
  revenue: ['revenue', 'orders', 'basket'],
  orders: ['orders', 'covers', 'revenue'],
  covers: ['covers', 'orders', 'revenue'],
  basket: ['basket', 'orders', 'revenue'],
  quantity: ['revenue', 'orders', 'basket'],
};

const SALES =
  /\b(chiffres? d affaires?|chiffres?|ca|ventes?|vendu|recettes?|encaisse\w*|gagne|revenus?|fait combien|combien (j ai|on a) fait)\b/;
// A table served is an order: "combien de tables", "le CA par table".
const BASKET =
  /\b(panier|paniers|ticket moyen|tickets moyens|depense moyenne|par table|par commande|par client)\b/;
const ORDERS = /\b(commandes?|clients?|frequentation|tickets|combien de tables|tables servies)\b/;
const COVERS = /\bcouverts?\b/;

/** The measure a question about figures over time asks for; the takings unless it names another. */
export function measureOf(q: string): MeasureKey | null {
  // The more precise wording is tested first: "le CA par table" also holds a word of takings but
  // asks for the basket, and "combien de commandes encaissees" asks for orders. Null means the
  // question names no measure.
  if (BASKET.test(q)) return 'basket';
  if (COVERS.test(q)) return 'covers';
  if (ORDERS.test(q)) return 'orders';
  if (SALES.test(q)) return 'revenue';
  return null;
}

/**
 * Returns a sentence with its own leading space, or an empty string when no percentage can be
 * given, so callers can append it as is. With 120 000 now against 100 000 for "le mois dernier",
 * it reads +20 % "par rapport au mois dernier".
 */
function sentenceAgainst(
  current: number,
  previous: number,
  name: string,
  measure: { money: boolean; noun: string },
): string {
  const change = percentChange(current, previous);
  if (change === null) return '';
  // A count says what it counts: "(50 commandes)", never "(50)" alone.
  const fmt = measure.money ? formatMoney(previous) : `${formatInt(previous)} ${measure.noun}`;
  // "à le" and "à les" are not French; the names come with their article.
  const to = `à ${name}`.replace(/^à le /, 'au ').replace(/^à les /, 'aux ');
  return ` C'est ${formatSignedPercent(change)} par rapport ${to} (${fmt}).`;
}

function leadSentence(u: Understanding, cur: Totals, period: WriteContext['plan']['period']) {
  const basket = MEASURES.basket.of(cur);
  switch (u.measure) {
    case 'orders':
    case 'covers':
      return (
        `${when(period)}, tu as servi ${plural(cur.orders, 'commande', 'commandes')} pour ${plural(cur.covers, 'couvert', 'couverts')} ` +
        `(${formatMoney(cur.revenue)} de chiffre d'affaires).`
      );
    case 'basket':
      return (
        `${when(period)}, ton panier moyen est de ${formatMoney(basket)} ` +
        `(${formatMoney(cur.revenue)} sur ${plural(cur.orders, 'commande', 'commandes')}).`
      );
    case 'revenue':
    case 'quantity':
      return (
        `${when(period)}, tu as réalisé ${formatMoney(cur.revenue)} de chiffre d'affaires sur ${plural(cur.orders, 'commande', 'commandes')} ` +
        `(panier moyen ${formatMoney(basket)}).`
      );
  }
}

/** Takings, orders, covers or average basket over a period, by hour for one day and by day otherwise. */
function writeSeries(ctx: WriteContext): Draft {
  const { u, plan, facts, now } = ctx;
  const { period, compare } = plan;
  // Missing totals for the current period become zeros, whereas the earlier ones stay undefined,
  // so that the key figures get no comparison value.
  const cur = facts.current.totals ?? ZERO;
  const prev = facts.compare.totals;
  const measure = MEASURES[u.measure];
  const order = KPI_ORDER[u.measure];
  const kpis: Kpi[] = order.map((key) => {
    const m = MEASURES[key];
    return kpi(
      m.label,
      m.format(m.of(cur)),
      m.of(cur),
      prev ? m.of(prev) : undefined,
      compare.label,
    );
  });
  // Builds the cells in the same measure order as `columns`, keyed by the same names; the time
  // columns are put in front below.
  const cells = (t: Totals) =>
    Object.fromEntries(order.map((k) => [MEASURES[k].column, MEASURES[k].of(t)]));
  const columns = order.map((k) => MEASURES[k].column);

  let rows: ResultRow[];
  let peakText = '';
  // A single day is read by hour, so its one day row is made from its totals.
  const days: DayRow[] = period.singleDay
    ? [{ day: period.firstDay, ...cur }]
    : fillDays(period, facts.current.byDay, now);
  if (period.singleDay) {
    const hours = facts.current.byHour ?? [];
    rows = hours.map((h) => ({ Heure: hourLabel(h.hour), ...cells(h) }));
    columns.unshift('Heure');
    const peak = peakHour(hours);
    if (peak)
      peakText = ` Heure la plus chargée : ${hourLabel(peak.hour)} (${plural(peak.orders, 'commande', 'commandes')}, ${formatMoney(peak.revenue)}).`;
  } else {
    rows = days.map((d) => ({ Date: d.day, Jour: dayName(d.day), ...cells(d) }));
    columns.unshift('Date', 'Jour');
    // Sorts a copy so that `days` keeps its date order for `unusualDays` below. The best day is
    // judged on takings even when the question is about orders or covers.
    const best = [...days].sort((a, b) => b.revenue - a.revenue)[0];
    if (best && best.revenue > 0)
      peakText = ` Meilleure journée : ${longDay(best.day)} (${formatMoney(best.revenue)}).`;
  }

  const insights: Insight[] = [
    ...trendInsight(
      measure.label,
      measure.of(cur),
      prev ? measure.of(prev) : undefined,
      compare.label,
    ),
    ...unusualDays(days, facts.weekdayAverages, now),
  ];

  let summary: string;
  // Without orders the answer is the empty-period text alone; averages and shares would have
  // nothing to rest on.
  if (cur.orders === 0) summary = emptyPeriodText(period, now);
  else {
    summary =
      leadSentence(u, cur, period) +
      sentenceAgainst(measure.of(cur), prev ? measure.of(prev) : 0, compare.name, measure) +
      peakText;
  }
  // Filled when the plan asked for categories, as for a detailed takings question. Shares are
  // taken on the period's total takings.
  if (cur.orders > 0 && facts.current.categories?.length) {
    const parts = facts.current.categories
      .map(
        (c) =>
          `${c.category} ${formatInt(share(c.revenue, cur.revenue))} % (${formatMoney(c.revenue)})`,
      )
      .join(', ');
    summary += ` Par catégorie : ${parts}.`;
  }
  if (cur.orders > 0 && facts.current.payments?.length) {
    const parts = facts.current.payments
      .map((p) => `${p.mode} ${formatInt(share(p.revenue, cur.revenue))} %`)
      .join(', ');
    summary += ` Paiements : ${parts}.`;
  }
  return { title: measure.label, summary, kpis, insights, rows, columns };
}

/** Side-by-side comparison of two periods: "Compare cette semaine à la précédente". */
function writeComparison(ctx: WriteContext): Draft {
  const { u, plan, facts, now } = ctx;
  const { period, compare } = plan;
  const cur = facts.current.totals ?? ZERO;
  const prev = facts.compare.totals ?? ZERO;
  // A comparison has no quantity form, so it falls back to the takings.
  const measure = MEASURES[u.measure === 'quantity' ? 'revenue' : u.measure];
  // The two names are used as keys of the same row, so they have to differ or the second value
  // would overwrite the first.
  const curCol = periodColumn(measure, period.label);
  const prevCol = periodColumn(measure, compare.label);
  const rows: ResultRow[] = [];
  if (period.singleDay) {
    const a = new Map((facts.current.byHour ?? []).map((h) => [h.hour, h]));
    const b = new Map((facts.compare.byHour ?? []).map((h) => [h.hour, h]));
    // Hours present in either period, sorted as numbers: the default sort compares text and would
    // put 10 before 9. An hour missing on one side counts as zero.
    const hours = [...new Set([...a.keys(), ...b.keys()])].sort((x, y) => x - y);
    for (const h of hours) {
      const x = measure.of(a.get(h) ?? ZERO);
      const y = measure.of(b.get(h) ?? ZERO);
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
    const short = (day: string) => `${dayName(day)} ${Number(day.slice(8, 10))}/${day.slice(5, 7)}`;
    // Days are paired by position, first with first. When one period is longer, as 31 days against
    // 30, the extra day has null on the other side and no percentage, which keeps an absent day
    // apart from a day without sales.
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ? measure.of(a[i]) : null;
      const y = b[i] ? measure.of(b[i]) : null;
      // Days set side by side keep their own names when they are not the same weekday.
      const sameWeekday = a[i] && b[i] && dayName(a[i].day) === dayName(b[i].day);
      // Monday against Monday shows the weekday once; otherwise both are shown with their date,
      // day 03 of month 06 as 3/06, and a dash stands for the missing one.
      const name = sameWeekday
        ? dayName(a[i].day)
        : [a[i], b[i]].map((d) => (d ? short(d.day) : '—')).join(' · ');
      rows.push({
        Jour: name,
        [curCol]: x,
        [prevCol]: y,
        'Écart (%)': x === null || y === null ? null : percentChange(x, y),
      });
    }
  }
  const columns = [period.singleDay ? 'Heure' : 'Jour', curCol, prevCol, 'Écart (%)'];
  const kpis: Kpi[] = (['revenue', 'orders', 'basket'] as const).map((key) => {
    const m = MEASURES[key];
    return kpi(m.label, m.format(m.of(cur)), m.of(cur), m.of(prev), compare.label);
  });
  const products = selectProducts(u, facts.current.products);
  const movers = productMovers(products, selectProducts(u, facts.compare.products), compare.label);
  const days: DayRow[] = period.singleDay
    ? [{ day: period.firstDay, ...cur }]
    : fillDays(period, facts.current.byDay, now);
  // The cap of three follows this order: trend, then movers, then unusual days, which appear only
  // if room is left.
  const insights: Insight[] = [
    ...trendInsight(measure.label, measure.of(cur), measure.of(prev), compare.label),
    ...movers,
    ...unusualDays(days, facts.weekdayAverages, now),
  ].slice(0, 3);

  // With both periods empty there is nothing to compare; a single empty side still gets the full
  // comparison.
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
  const change = percentChange(measure.of(cur), measure.of(prev));
  // A question that takes a fall (or a rise) for granted is told first when the figures say otherwise.
  const contradicted =
    change !== null &&
    ((u.premise === 'down' && change >= 0) || (u.premise === 'up' && change <= 0));
  // No change counts against the premise too: asked why sales fell, with a change of 0, the answer
  // opens by saying they are stable. Without a percentage the premise is left alone.
  const premise = contradicted
    ? `Ta question parle ${u.premise === 'down' ? "d'une baisse" : "d'une hausse"}, mais ${period.label} (${period.description}) ${measure.the} ${change === 0 ? 'est stable' : `est en ${change! > 0 ? 'hausse' : 'baisse'} de ${Math.abs(change!)} %`} par rapport ${`à ${compare.name}`.replace(/^à le /, 'au ').replace(/^à les /, 'aux ')}. `
    : '';
  let summary =
    premise +
    `${capitalise(period.label)} (${period.description}), tu es à ${measure.format(measure.of(cur))} ${measure.noun}, contre ${measure.format(measure.of(prev))} sur ${compare.name}` +
    (change === null ? '.' : ` : ${formatSignedPercent(change)}.`);
  // Takings are orders times average basket, so the two changes show where the gap comes from.
  // Orders at +12 % with a basket at -3 % point to the orders; equal sizes go to the orders as
  // well.
  if (measure.key === 'revenue') {
    const basket = MEASURES.basket.of;
    const oc = percentChange(cur.orders, prev.orders);
    const bc = percentChange(basket(cur), basket(prev));
    summary += ` Commandes : ${formatInt(cur.orders)} contre ${formatInt(prev.orders)}${oc === null ? '' : ` (${formatSignedPercent(oc)})`}, panier moyen ${formatMoney(basket(cur))}${bc === null ? '' : ` (${formatSignedPercent(bc)})`}.`;
    if (oc !== null && bc !== null && change !== null && change !== 0) {
      summary +=
        Math.abs(oc) >= Math.abs(bc)
          ? ` L'écart vient surtout du nombre de commandes.`
          : ` L'écart vient surtout du montant moyen par commande.`;
    }
  }
  if (movers.length) summary += ` ${movers.map((m) => m.label).join('. ')}.`;
  return { title: 'Comparaison', summary, kpis, insights, rows, columns };
}

/**
 * Takes the draft already written, whose columns and rows become the detail table. Best sellers,
 * categories and payments get a section when their facts hold something; the detail section is
 * added in any case.
 */
function reportSections(ctx: WriteContext, draft: Draft): string[] {
  const { u, plan, facts } = ctx;
  const { period } = plan;
  const cur = facts.current.totals ?? ZERO;
  const parts: string[] = [];
  const products = selectProducts(u, facts.current.products)
    .filter((p) => p.qty > 0)
    .slice(0, 5);
  if (products.length) {
    parts.push(
      `## Meilleures ventes\n${markdownTable(
        ['Rang', 'Produit', 'Quantité', 'CA'],
        products.map((p, i) => ({
          Rang: i + 1,
          Produit: p.name,
          Quantité: p.qty,
          CA: formatMoney(p.revenue),
        })),
      )}`,
    );
  }
  if (facts.current.categories?.length) {
    parts.push(
      `## Catégories\n${facts.current.categories
        .map(
          (c) =>
            `- **${markdownText(c.category)}** : ${formatMoney(c.revenue)} (${formatInt(share(c.revenue, cur.revenue))} % du CA)`,
        )
        .join('\n')}`,
    );
  }
  if (facts.current.payments?.length) {
    parts.push(
      `## Moyens de paiement\n${facts.current.payments
        .map(
          (p) =>
            `- **${markdownText(p.mode)}** : ${formatInt(share(p.revenue, cur.revenue))} % (${formatMoney(p.revenue)})`,
        )
        .join('\n')}`,
    );
  }
  parts.push(
    `## Détail ${period.singleDay ? 'par heure' : 'par jour'}\n${markdownTable(draft.columns, draft.rows, 31)}`,
  );
  if (cur.orders > 0) {
    parts.push(
      `Panier moyen sur la période : **${formatMoney(MEASURES.basket.of(cur))}** — ${when(period)}.`,
    );
  }
  return parts;
}

export const sales: SubjectModule = {
  // Covers are a separate requirement, asked for in addition to sales when the question is about
  // them.
  needs: (u) => (u.measure === 'covers' ? ['sales', 'covers'] : ['sales']),
  reads: [SALES, BASKET, ORDERS, COVERS],
  // The opening time is kept in minutes and is turned into a whole hour here: an opening at minute
  // 690 would give hour 11.
  defaultPeriod: (_q, now) => dayWindow(now, Math.floor(OPENING_MINUTE / 60)),
  line: (u) => ({ head: `sales/${u.measure}` }),
  reportTitle: 'Bilan',
  // The returned word is matched against `PRECEDENCE`: a basket claim ranks above payments and
  // products, while takings and orders come last. A single word is returned, so the order of the
  // tests decides when several patterns match.
  claims: (q) =>
    BASKET.test(q)
      ? 'basket'
      : SALES.test(q)
        ? 'sales'
        : ORDERS.test(q) || COVERS.test(q)
          ? 'orders'
          : null,
  plan(u, compare) {
    const { period } = u;
    const name = MEASURES[u.measure].label;
    if (u.intent === 'report') {
      return [
        seriesQuery(name, period, compare),
        {
          label: 'Meilleures ventes et catégories',
          // Runs two queries as one step under one label. The inner label is left empty because
          // `run` is called directly, and the step reports the number returned by the products
          // query.
          run(reader: Reader, facts: Facts) {
            const n = productsQuery('', period, compare).run(reader, facts);
            categoriesQuery(period, compare).run(reader, facts);
            return n;
          },
        },
        paymentsQuery(period, compare),
      ];
    }
    if (u.intent === 'analysis') {
      const by = period.singleDay ? 'par heure' : 'par jour';
      return [
        {
          label: `${name} ${by} — ${period.label}`,
          // The weekday baseline is loaded after the series, for the check of unusual days, and
          // its own result is dropped: the step reports what the series returned.
          run: (reader: Reader, facts: Facts) => {
            const rows = series('current', period, period.singleDay)(reader, facts);
            weekdayBaseline(period)(reader, facts);
            return rows;
          },
        },
        {
          label: `${name} ${by} — ${compare.name}`,
          run: series('compare', compare, period.singleDay),
        },
        productsQuery('Évolution par produit', period, compare),
      ];
    }
    // The breakdown by category and payment goes with takings; a detailed question on orders or
    // basket gets the series alone.
    if (u.detail && u.measure === 'revenue') {
      return [
        seriesQuery(name, period, compare),
        categoriesQuery(period, compare),
        paymentsQuery(period, compare),
      ];
    }
    return [seriesQuery(name, period, compare)];
  },
  write: (ctx) => (ctx.u.intent === 'analysis' ? writeComparison(ctx) : writeSeries(ctx)),
  followUps(u) {
    const p = u.period.label;
    return [
      u.period.kind === 'today' ? 'Et hier ?' : "Et aujourd'hui ?",
      `Top 5 des produits ${p}`,
      u.intent === 'analysis'
        ? "Quelles sont mes heures d'affluence ?"
        : 'Compare cette semaine à la précédente',
      u.measure === 'basket' ? `Chiffre d'affaires ${p}` : `Quel est mon panier moyen ${p} ?`,
    ];
  },
  report: reportSections,
};
