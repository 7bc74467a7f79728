/*
 * Turns the facts gathered for a question into a French answer: a title, a summary sentence,
 * headline figures, short insights and a table. `writeDraft` chooses one writer from the subject
 * of the question, and the writer reads everything it needs from a single `WriteContext` and
 * returns a `Draft`. The writers keep no state between calls and change none of their input, so
 * they can be called in any order. Facts that were not loaded fall back to empty lists or zero
 * totals, and the writers that cover a period replace their summary with the empty-period text
 * when there is nothing to tell. Comparison figures come from `facts.compare`, read beside
 * `facts.current`.
 */
import type { Insight, Kpi, ResultRow } from '../../../src/backend/records.ts';
import { localDay } from '../data/clock.ts';
import {
  basket,
  emptyPeriodText,
  fillDays,
  hourLabel,
  kpi,
  peakHour,
  trendInsight,
  unusualDays,
  when,
  ZERO,
} from './figures.ts';
import { dayName, longDay } from './period.ts';
import type { Facts, Plan } from './planner.ts';
import type { ProductSales, StockRow } from './statements.ts';
import {
  formatInt,
  formatMoney,
  formatQuantity,
  formatSignedPercent,
  percentChange,
  plural,
  share,
} from './text.ts';
import type { Understanding } from './understand.ts';

/** One answer before it is dressed as a `QueryResult`. */
export interface Draft {
  title: string;
  summary: string;
  kpis: Kpi[];
  insights: Insight[];
  /**
   * Each row is keyed by the French column heading itself, so a heading renamed in a row must be
   * renamed in `columns` too.
   */
  rows: ResultRow[];
  /**
   * Headings in display order; they repeat the keys of `rows`.
   */
  columns: string[];
}

/**
 * All that a writer may draw on. `now` is handed in rather than read from the clock, so one answer
 * uses the same instant throughout.
 */
export interface WriteContext {
  u: Understanding;
  plan: Plan;
  facts: Facts;
  now: Date;
}

/**
 * Serves both as a computed key in the rows and as an entry in `columns`; sharing the constant
 * keeps the two identical.
 */
const CA = 'CA (FCFA)';

/**
 * Gives the comparison as a sentence with a leading space, ready to be appended to a summary, or
 * an empty string when `percentChange` has no percentage to offer. `money` only decides how the
 * previous figure in brackets is printed. The contraction is anchored at the start, so a name like
 * "le mois dernier" gives "au mois dernier" while articles further inside the name stay as they
 * are.
 */
function sentenceAgainst(current: number, previous: number, name: string, money: boolean): string {
  const change = percentChange(current, previous);
  if (change === null) return '';
  const fmt = money ? formatMoney(previous) : formatInt(previous);
  // "à le" and "à les" are not French; the names come with their article.
  const to = `à ${name}`.replace(/^à le /, 'au ').replace(/^à les /, 'aux ');
  return ` C'est ${formatSignedPercent(change)} par rapport ${to} (${fmt}).`;
}

/** Takings, orders or average basket over a period, by hour for one day and by day otherwise. */
export function writeSeries(ctx: WriteContext): Draft {
  const { u, plan, facts, now } = ctx;
  const { period, compare } = plan;
  // Zero totals keep the arithmetic and formatting below working when no totals were loaded.
  // `prev` has no such fallback: it stays undefined so that the KPIs can tell "nothing to compare
  // with" from a real zero.
  const cur = facts.current.totals ?? ZERO;
  const prev = facts.compare.totals;
  // Any subject other than orders or basket, including none, takes the last branch of every choice
  // below and is told as revenue.
  const subject = u.subject ?? 'revenue';
  const kpis: Kpi[] = [];
  const revenueKpi = kpi(
    "Chiffre d'affaires",
    formatMoney(cur.revenue),
    cur.revenue,
    prev?.revenue,
    compare.label,
  );
  const ordersKpi = kpi('Commandes', cur.orders, cur.orders, prev?.orders, compare.label);
  const basketKpi = kpi(
    'Panier moyen',
    formatMoney(basket(cur)),
    basket(cur),
    prev ? basket(prev) : undefined,
    compare.label,
  );
  const coversKpi = kpi('Couverts', cur.covers, cur.covers, prev?.covers, compare.label);
  // The figure asked about comes first. Covers appear only in the answer about orders.
  if (subject === 'orders') kpis.push(ordersKpi, coversKpi, revenueKpi);
  else if (subject === 'basket') kpis.push(basketKpi, ordersKpi, revenueKpi);
  else kpis.push(revenueKpi, ordersKpi, basketKpi);

  let rows: ResultRow[];
  let columns: string[];
  let peakText = '';
  // Built for a single day too, because the check for unusual days below needs it even when the
  // table goes by hour.
  const days = fillDays(period, facts.current.byDay, now);
  if (period.singleDay) {
    const hours = facts.current.byHour ?? [];
    // For a single day, a basket question shares the revenue table, which already has an average
    // basket column. An hour without orders shows 0 there instead of dividing by zero.
    rows = hours.map((h) =>
      subject === 'orders'
        ? { Heure: hourLabel(h.hour), Commandes: h.orders, Couverts: h.covers, [CA]: h.revenue }
        : {
            Heure: hourLabel(h.hour),
            Commandes: h.orders,
            [CA]: h.revenue,
            'Panier moyen (FCFA)': h.orders ? Math.round(h.revenue / h.orders) : 0,
          },
    );
    columns =
      subject === 'orders'
        ? ['Heure', 'Commandes', 'Couverts', CA]
        : ['Heure', 'Commandes', CA, 'Panier moyen (FCFA)'];
    // With no peak hour, `peakText` stays empty and the summary simply ends earlier.
    const peak = peakHour(hours);
    if (peak)
      peakText = ` Heure la plus chargée : ${hourLabel(peak.hour)} (${plural(peak.orders, 'commande', 'commandes')}, ${formatMoney(peak.revenue)}).`;
  } else {
    rows = days.map((d) =>
      subject === 'orders'
        ? { Date: d.day, Jour: dayName(d.day), Commandes: d.orders, Couverts: d.covers }
        : subject === 'basket'
          ? { Date: d.day, Commandes: d.orders, [CA]: d.revenue, 'Panier moyen (FCFA)': basket(d) }
          : { Date: d.day, Jour: dayName(d.day), Commandes: d.orders, [CA]: d.revenue },
    );
    columns =
      subject === 'orders'
        ? ['Date', 'Jour', 'Commandes', 'Couverts']
        : subject === 'basket'
          ? ['Date', 'Commandes', CA, 'Panier moyen (FCFA)']
          : ['Date', 'Jour', 'Commandes', CA];
    // Sorts a copy, because `days` is used again below in its own order. The best day is chosen by
    // revenue even when the question is about orders or the basket, and a period whose best day
    // took nothing names none.
    const best = [...days].sort((a, b) => b.revenue - a.revenue)[0];
    if (best && best.revenue > 0)
      peakText = ` Meilleure journée : ${longDay(best.day)} (${formatMoney(best.revenue)}).`;
  }

  // The subject is picked again here so that the trend follows the same figure as the first KPI.
  // For a single day only the first entry of `days` is checked for being unusual.
  const insights: Insight[] = [
    ...trendInsight(
      subject === 'orders'
        ? 'Commandes'
        : subject === 'basket'
          ? 'Panier moyen'
          : "Chiffre d'affaires",
      subject === 'orders' ? cur.orders : subject === 'basket' ? basket(cur) : cur.revenue,
      subject === 'orders'
        ? prev?.orders
        : subject === 'basket'
          ? prev
            ? basket(prev)
            : undefined
          : prev?.revenue,
      compare.label,
    ),
    ...unusualDays(period.singleDay ? days.slice(0, 1) : days, facts.weekdayAverages, now),
  ];

  let summary: string;
  // Tested before the subject, since a sentence about zero orders or an average over none would
  // say nothing. The KPIs and the table are still returned.
  if (cur.orders === 0) summary = emptyPeriodText(period, now);
  else if (subject === 'orders') {
    // A missing previous total becomes 0 here because `sentenceAgainst` takes plain numbers;
    // whether a sentence results then depends on `percentChange`.
    summary =
      `${when(period)}, tu as servi ${plural(cur.orders, 'commande', 'commandes')} pour ${plural(cur.covers, 'couvert', 'couverts')} ` +
      `(${formatMoney(cur.revenue)} de chiffre d'affaires).` +
      sentenceAgainst(cur.orders, prev?.orders ?? 0, compare.name, false) +
      peakText;
  } else if (subject === 'basket') {
    summary =
      `${when(period)}, ton panier moyen est de ${formatMoney(basket(cur))} ` +
      `(${formatMoney(cur.revenue)} sur ${plural(cur.orders, 'commande', 'commandes')}).` +
      sentenceAgainst(basket(cur), prev ? basket(prev) : 0, compare.name, true) +
      peakText;
  } else {
    summary =
      `${when(period)}, tu as réalisé ${formatMoney(cur.revenue)} de chiffre d'affaires sur ${plural(cur.orders, 'commande', 'commandes')} ` +
      `(panier moyen ${formatMoney(basket(cur))}).` +
      sentenceAgainst(cur.revenue, prev?.revenue ?? 0, compare.name, true) +
      peakText;
  }
  // Added only when the categories were loaded for this question. Shares are taken of the period's
  // revenue, so 30 000 out of 120 000 reads 25 %. The check on orders keeps this from trailing
  // after the empty-period text.
  if (cur.orders > 0 && facts.current.categories?.length) {
    const parts = facts.current.categories
      .map(
        (c) =>
          `${c.category} ${formatInt(share(c.revenue, cur.revenue))} % (${formatMoney(c.revenue)})`,
      )
      .join(', ');
    summary += ` Par catégorie : ${parts}.`;
  }
  // Same conditions as the categories, but only the shares are given, without amounts.
  if (cur.orders > 0 && facts.current.payments?.length) {
    const parts = facts.current.payments
      .map((p) => `${p.mode} ${formatInt(share(p.revenue, cur.revenue))} %`)
      .join(', ');
    summary += ` Paiements : ${parts}.`;
  }
  const title =
    subject === 'orders'
      ? 'Commandes'
      : subject === 'basket'
        ? 'Panier moyen'
        : "Chiffre d'affaires";
  return { title, summary, kpis, insights, rows, columns };
}

/** The products the question is about: one named dish, a category, or the whole menu. */
export function selectProducts(u: Understanding, list: ProductSales[] | undefined): ProductSales[] {
  // Named dishes take precedence: the category is ignored as soon as one dish is named. With
  // neither, the caller gets the very array it passed in, not a copy, so sort or edit the result
  // only after copying it.
  let out = list ?? [];
  if (u.products.length) {
    const ids = new Set(u.products.map((p) => p.id));
    out = out.filter((p) => ids.has(p.id));
  } else if (u.category) out = out.filter((p) => p.category === u.category);
  return out;
}

/**
 * French keeps the singular for zero as well as one: "0 vendu", "1 vendu", "2 vendus".
 */
function qtyText(n: number): string {
  return `${formatInt(n)} vendu${n > 1 ? 's' : ''}`;
}

/**
 * Finds at most one rise and one fall worth telling. A product needs at least 5 sales in the
 * previous period and a change in quantity of 20 % or more either way. For example, with dish A
 * going from 40 to 30 sales (-25 %) and losing 20 000, and dish B going from 10 to 13 (+30 %) and
 * gaining 6 000, B sorts first and is the rise, A sorts last and is the fall. The percentage shown
 * is about quantities, the ranking about revenue.
 */
export function productMovers(
  current: ProductSales[],
  previous: ProductSales[] | undefined,
  compareLabel: string,
): Insight[] {
  // Looked up by id, so a product absent from the previous period finds no match and is dropped by
  // the filter below.
  const before = new Map((previous ?? []).map((p) => [p.id, p]));
  // Ranked by the money at stake rather than the percentage, so that a drink going from
  // 3 to 8 sales does not hide a main dish that lost a third of its orders.
  const changes = current
    .map((p) => ({ p, prev: before.get(p.id) }))
    .filter(({ prev }) => prev !== undefined && prev.qty >= 5)
    .map(({ p, prev }) => ({
      p,
      change: percentChange(p.qty, prev!.qty) ?? 0,
      money: p.revenue - prev!.revenue,
    }))
    .filter((c) => Math.abs(c.change) >= 20)
    .sort((a, b) => b.money - a.money);
  const out: Insight[] = [];
  const up = changes[0];
  const down = changes[changes.length - 1];
  if (up && up.money > 0) {
    out.push({
      type: 'trend',
      tone: 'positive',
      label: `${up.p.name} en forte hausse (${formatSignedPercent(up.change)} vs ${compareLabel})`,
    });
  }
  if (down && down !== up && down.money < 0) {
    out.push({
      type: 'trend',
      tone: 'negative',
      label: `${down.p.name} en net recul (${formatSignedPercent(down.change)} vs ${compareLabel})`,
    });
  }
  return out;
}

export function writeProducts(ctx: WriteContext): Draft {
  const { u, plan, facts, now } = ctx;
  const { period, compare } = plan;
  // The same selection is applied to both periods, so that the totals compare like with like.
  const all = selectProducts(u, facts.current.products);
  const previous = selectProducts(u, facts.compare.products);
  const before = new Map(previous.map((p) => [p.id, p]));
  // Revenue of the whole restaurant, not of the selection: it is the base of each "Part du CA"
  // below.
  const totalRevenue = facts.current.totals?.revenue ?? 0;
  const worst = u.order === 'worst';
  // The weakest sellers are sorted here, fewest sold first, then lowest revenue, then name so that
  // ties fall in a steady order; only products with `available` at 1 count. Otherwise the order of
  // the loaded list is kept, so that list must arrive best seller first for the ranks to be right.
  const ranked = worst
    ? all
        .filter((p) => p.available === 1)
        .sort((a, b) => a.qty - b.qty || a.revenue - b.revenue || a.name.localeCompare(b.name))
    : all.filter((p) => p.qty > 0);
  // Named dishes are all shown, whatever number was asked for. Otherwise the number asked for
  // wins, then 5 for the weakest, the full list for a category, and 10 for the whole menu.
  const limit = u.products.length
    ? ranked.length
    : (u.topN ?? (worst ? 5 : u.category ? ranked.length : 10));
  const shown = ranked.slice(0, limit);
  const rows: ResultRow[] = shown.map((p, i) => ({
    Rang: i + 1,
    Produit: p.name,
    Quantité: p.qty,
    [CA]: p.revenue,
    Catégorie: p.category,
    'Évolution (%)': percentChange(p.qty, before.get(p.id)?.qty ?? 0),
  }));
  const columns = ['Rang', 'Produit', 'Quantité', CA, 'Catégorie', 'Évolution (%)'];
  // The scope totals count the full selection, including products cut off by `limit`, whereas
  // `shownRevenue` covers only the listed ones. With 12 dishes sold and 10 listed, "Articles
  // vendus" still counts all 12.
  const scopeQty = all.reduce((s, p) => s + p.qty, 0);
  const scopeRevenue = all.reduce((s, p) => s + p.revenue, 0);
  const prevQty = previous.reduce((s, p) => s + p.qty, 0);
  const prevRevenue = previous.reduce((s, p) => s + p.revenue, 0);
  const shownRevenue = shown.reduce((s, p) => s + p.revenue, 0);
  const scope = u.products.length
    ? u.products.map((p) => p.name).join(', ')
    : u.category
      ? `la catégorie ${u.category}`
      : 'la carte';

  const kpis: Kpi[] = [];
  const insights: Insight[] = [];
  let summary: string;
  // Judged on the restaurant's orders, not on the selection: a dish that did not sell in a busy
  // week is not an empty period.
  if ((facts.current.totals?.orders ?? 0) === 0) {
    summary = emptyPeriodText(period, now);
  } else if (u.products.length) {
    const parts = shown.map((p) => {
      const change = percentChange(p.qty, before.get(p.id)?.qty ?? 0);
      return `${p.name} : ${qtyText(p.qty)} pour ${formatMoney(p.revenue)}${change === null ? '' : ` (${formatSignedPercent(change)} vs ${compare.label})`}`;
    });
    summary = `${when(period)} — ${parts.join(' ; ')}.`;
    kpis.push(
      kpi('Quantité vendue', scopeQty, scopeQty, prevQty, compare.label),
      kpi(
        "Chiffre d'affaires",
        formatMoney(scopeRevenue),
        scopeRevenue,
        prevRevenue,
        compare.label,
      ),
      { label: 'Part du CA', value: `${formatInt(share(scopeRevenue, totalRevenue))} %` },
    );
  } else if (worst) {
    const parts = shown.map(
      (p, i) => `${i + 1}. ${p.name} (${qtyText(p.qty)}, ${formatMoney(p.revenue)})`,
    );
    summary = `${when(period)}, les ventes les plus faibles de ${scope} : ${parts.join(' ; ')}. Ces produits pourraient profiter d'une mise en avant ou d'une promotion.`;
    // The weakest list is sorted in ascending order, so its first entry is the slowest seller.
    const slowest = shown[0];
    if (slowest) {
      kpis.push({
        label: 'Plus faible vente',
        value: slowest.name,
        delta: qtyText(slowest.qty),
        tone: 'negative',
      });
      insights.push({
        type: 'anomaly',
        tone: 'warning',
        label: `${slowest.name} ne décolle pas : ${qtyText(slowest.qty)} ${period.label}`,
      });
    }
    kpis.push({
      label: `Part du CA (${shown.length} produits)`,
      value: `${formatInt(share(shownRevenue, totalRevenue))} %`,
    });
  } else {
    // The sentence names ten products at most to stay readable; the table keeps all of `shown`.
    const parts = shown
      .slice(0, 10)
      .map((p, i) => `${i + 1}. ${p.name} (${qtyText(p.qty)}, ${formatMoney(p.revenue)})`);
    // Uses the number actually listed: a top 10 asked for when only 7 products sold reads "ton top
    // 7".
    const head = u.topN
      ? `ton top ${shown.length}`
      : u.category
        ? `les ventes en ${u.category}`
        : 'tes meilleures ventes';
    summary =
      `${when(period)}, ${head} : ${parts.join(' ; ')}.` +
      (shown.length
        ? ` Ensemble, ils font ${formatInt(share(shownRevenue, totalRevenue))} % de ton chiffre d'affaires (${formatMoney(shownRevenue)}).`
        : '');
    const top = shown[0];
    if (top) {
      kpis.push(kpi('Meilleure vente', top.name, top.qty, before.get(top.id)?.qty, compare.label));
    }
    // A category is measured whole, even when only part of it is listed. For a top list, the
    // comparison adds up the earlier revenue of these same products, counting 0 for those without
    // any, rather than the earlier period's own top.
    kpis.push(
      kpi(
        u.category ? `CA ${u.category}` : `CA du top ${shown.length}`,
        formatMoney(u.category ? scopeRevenue : shownRevenue),
        u.category ? scopeRevenue : shownRevenue,
        u.category ? prevRevenue : shown.reduce((s, p) => s + (before.get(p.id)?.revenue ?? 0), 0),
        compare.label,
      ),
      kpi('Articles vendus', scopeQty, scopeQty, prevQty, compare.label),
    );
  }
  // Given the full selection, so a product outside the listed ones can still be reported as a
  // strong mover.
  insights.push(...productMovers(all, previous, compare.label));
  const title = worst
    ? 'Produits les moins vendus'
    : u.products.length
      ? shown.map((p) => p.name).join(', ')
      : u.category
        ? `Ventes — ${u.category}`
        : 'Meilleures ventes';
  // The slow-seller warning, when present, was added first and so stays ahead of the movers.
  return { title, summary, kpis, insights: insights.slice(0, 3), rows, columns };
}

export function writeCategories(ctx: WriteContext): Draft {
  const { plan, facts, now } = ctx;
  const { period, compare } = plan;
  const cats = facts.current.categories ?? [];
  const prev = new Map((facts.compare.categories ?? []).map((c) => [c.category, c]));
  // Shares are taken of the sum of the categories themselves, so they are parts of the same whole.
  const total = cats.reduce((s, c) => s + c.revenue, 0);
  const rows = cats.map((c) => ({
    Catégorie: c.category,
    Quantité: c.qty,
    [CA]: c.revenue,
    'Part (%)': share(c.revenue, total),
    'Évolution (%)': percentChange(c.revenue, prev.get(c.category)?.revenue ?? 0),
  }));
  // Takes the first category as the leader without sorting, so the list must arrive with the
  // highest revenue first. It is undefined for an empty list, which selects the empty-period text
  // and no KPIs.
  const top = cats[0];
  const summary = top
    ? `${when(period)}, ${cats.map((c) => `${c.category} ${formatInt(share(c.revenue, total))} % (${formatMoney(c.revenue)})`).join(', ')}. ` +
      `${top.category} mène avec ${formatMoney(top.revenue)}.`
    : emptyPeriodText(period, now);
  const kpis: Kpi[] = top
    ? [
        kpi(
          'Catégorie en tête',
          top.category,
          top.revenue,
          prev.get(top.category)?.revenue,
          compare.label,
        ),
        { label: `Part ${top.category}`, value: `${formatInt(share(top.revenue, total))} %` },
        kpi(
          "Chiffre d'affaires",
          formatMoney(total),
          total,
          facts.compare.totals?.revenue,
          compare.label,
        ),
      ]
    : [];
  const insights: Insight[] = [];
  for (const c of cats) {
    // The threshold is 20 % either way, on revenue: from 50 000 to 39 000 is -22 % and is told, to
    // 41 000 is -18 % and is not. Insights follow the order of the categories, so the cut to three
    // below favours the first ones, not the largest changes.
    const change = percentChange(c.revenue, prev.get(c.category)?.revenue ?? 0);
    if (change !== null && Math.abs(change) >= 20) {
      insights.push({
        type: 'trend',
        tone: change > 0 ? 'positive' : 'negative',
        label: `${c.category} : ${formatSignedPercent(change)} vs ${compare.label}`,
      });
    }
  }
  return {
    title: 'Ventes par catégorie',
    summary,
    kpis,
    insights: insights.slice(0, 3),
    rows,
    columns: ['Catégorie', 'Quantité', CA, 'Part (%)', 'Évolution (%)'],
  };
}

export function writePayments(ctx: WriteContext): Draft {
  const { plan, facts, now } = ctx;
  const { period, compare } = plan;
  const list = facts.current.payments ?? [];
  const prevList = facts.compare.payments ?? [];
  const total = list.reduce((s, p) => s + p.revenue, 0);
  const prevTotal = prevList.reduce((s, p) => s + p.revenue, 0);
  // Matches the mode names exactly; another mobile payment mode counts only once its name is added
  // here, and the summary sentence names these two as well.
  const mobile = (xs: typeof list) =>
    xs
      .filter((p) => p.mode === 'Wave' || p.mode === 'Orange Money')
      .reduce((s, p) => s + p.revenue, 0);
  const mobileShare = share(mobile(list), total);
  // Null when the earlier period took no money, so that the KPI leaves out its comparison instead
  // of measuring against a share of nothing.
  const prevMobileShare = prevTotal > 0 ? share(mobile(prevList), prevTotal) : null;
  const rows = list.map((p) => ({
    'Moyen de paiement': p.mode,
    Commandes: p.orders,
    [CA]: p.revenue,
    'Part (%)': share(p.revenue, total),
  }));
  const kpis: Kpi[] = [];
  if (list.length) {
    // A difference in percentage points, not a relative change: 42 % against 35 % gives "+7 pts".
    // A rounded difference of 0 is shown but gets no tone.
    const points = prevMobileShare === null ? null : Math.round(mobileShare - prevMobileShare);
    kpis.push({
      label: 'Paiements mobiles',
      value: `${formatInt(mobileShare)} %`,
      ...(points === null
        ? {}
        : {
            delta: `${points > 0 ? '+' : ''}${points} pts vs ${compare.label}`,
            ...(points !== 0 ? { tone: points > 0 ? 'positive' : 'negative' } : {}),
          }),
    });
    // The first mode in the order the list arrives in.
    kpis.push({ label: list[0].mode, value: `${formatInt(share(list[0].revenue, total))} %` });
    // `|| undefined` turns an earlier total of 0 into "no previous figure".
    kpis.push(
      kpi("Chiffre d'affaires", formatMoney(total), total, prevTotal || undefined, compare.label),
    );
  }
  const summary = list.length
    ? `${when(period)}, tes encaissements se répartissent ainsi : ${list.map((p) => `${p.mode} ${formatInt(share(p.revenue, total))} % (${formatMoney(p.revenue)}, ${plural(p.orders, 'commande', 'commandes')})`).join(', ')}. ` +
      `Le mobile money (Wave et Orange Money) pèse ${formatInt(mobileShare)} % du total.`
    : emptyPeriodText(period, now);
  return {
    title: 'Moyens de paiement',
    summary,
    kpis,
    insights: [],
    rows,
    columns: ['Moyen de paiement', 'Commandes', CA, 'Part (%)'],
  };
}

export function writeHours(ctx: WriteContext): Draft {
  const { plan, facts, now } = ctx;
  const { period, compare } = plan;
  const hours = facts.current.byHour ?? [];
  const total = hours.reduce((s, h) => s + h.orders, 0);
  // The largest day count found on any hour serves as the divisor for all of them, which keeps the
  // hourly averages comparable. The 1 guards the empty list, where `Math.max` would give
  // -Infinity, and avoids a division by zero. With 45 orders over 7 days, 6.43 is rounded to 6.4
  // per day.
  const dayCount = Math.max(1, ...hours.map((h) => h.days));
  const rows = hours.map((h) => ({
    Heure: hourLabel(h.hour),
    Commandes: h.orders,
    'Commandes / jour': Math.round((h.orders / dayCount) * 10) / 10,
    [CA]: h.revenue,
  }));
  const peak = peakHour(hours);
  const prevPeak = peakHour(facts.compare.byHour);
  // The upper bound is excluded: 12 to 14 counts the hours 12 and 13, and 19 to 22 counts 19, 20
  // and 21. Orders at other hours belong to neither service, so the two shares need not add up to
  // 100 %.
  const inSpan = (from: number, to: number) =>
    hours.filter((h) => h.hour >= from && h.hour < to).reduce((s, h) => s + h.orders, 0);
  const lunch = share(inSpan(12, 14), total);
  const dinner = share(inSpan(19, 22), total);
  const kpis: Kpi[] = [];
  // Stands as the answer unless a peak hour is found below.
  let summary = emptyPeriodText(period, now);
  if (peak) {
    // Orders at the same clock hour in the earlier period, so the KPI compares 20h with 20h; the
    // earlier period's own peak, `prevPeak`, is shown separately and may be another hour.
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
      `. Le service du midi (12h–14h) représente ${formatInt(lunch)} % des commandes et celui du soir (19h–22h) ${formatInt(dinner)} %.`;
    // Looks at the hours 15, 16 and 17 only, and only at those present in the list. Without any of
    // them the sentence is left out.
    const quiet = [...hours]
      .filter((h) => h.hour >= 15 && h.hour < 18)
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
 * Rupture must be tested first, since a quantity of 0 is also under a positive threshold. With a
 * threshold of 5, 0 is "Rupture", 5 is already "Sous le seuil" and 6 is "OK". The filters in
 * `writeStock` use the same limits and must change along with these.
 */
function stockState(s: StockRow): string {
  return s.quantity <= 0 ? 'Rupture' : s.quantity <= s.threshold ? 'Sous le seuil' : 'OK';
}

/**
 * Describes the stock as it stands, so it ignores the period and the comparison of the plan.
 */
export function writeStock(ctx: WriteContext): Draft {
  const { u, facts } = ctx;
  const items = facts.stock ?? [];
  const low = items.filter((s) => s.quantity <= s.threshold);
  const out = items.filter((s) => s.quantity <= 0);
  // The filter narrows the table only; the summary and KPIs still describe the whole stock, so a
  // question about ruptures also brings up the articles running low.
  const listed = u.stockFilter === 'rupture' ? out : u.stockFilter === 'low' ? low : items;
  const rows = listed.map((s) => ({
    Article: s.name,
    État: stockState(s),
    Quantité: s.quantity,
    Seuil: s.threshold,
    Unité: s.unit,
    'Produit lié': s.product,
  }));
  const amount = (s: StockRow) => `${formatQuantity(s.quantity)} ${s.unit}`;
  let summary: string;
  if (low.length === 0)
    summary = `En ce moment (${longDay(localDay(ctx.now))}), aucun article n'est sous son seuil d'alerte : ton stock est en ordre.`;
  else {
    const ruptureText = out.length
      ? ` dont ${plural(out.length, 'article', 'articles')} en rupture : ${out.map((s) => `${s.name}${s.product ? ` (${s.product} ne peut plus être servi)` : ''}`).join(', ')}`
      : '';
    // Articles already at zero are named in the rupture text, so they are kept out of the list to
    // restock.
    const watch = low.filter((s) => s.quantity > 0);
    summary =
      `En ce moment, ${plural(low.length, 'article est', 'articles sont')} sous leur seuil d'alerte${ruptureText}.` +
      (watch.length
        ? ` À réapprovisionner vite : ${watch.map((s) => `${s.name} (${amount(s)} pour un seuil de ${formatQuantity(s.threshold)} ${s.unit})`).join(', ')}.`
        : '');
    // Answers the question asked before going on to the articles that are merely low.
    if (u.stockFilter === 'rupture' && out.length === 0)
      summary = `Aucune rupture en ce moment. ${summary}`;
  }
  const kpis: Kpi[] = [
    { label: 'Sous le seuil', value: low.length, tone: low.length ? 'negative' : 'positive' },
    { label: 'Ruptures', value: out.length, tone: out.length ? 'negative' : 'positive' },
    { label: 'Articles suivis', value: items.length },
  ];
  // Ruptures come first, so with three or more of them the cut below leaves no room for the nearly
  // finished article.
  const insights: Insight[] = out.map((s) => ({
    type: 'anomaly',
    tone: 'negative',
    label: `Rupture : ${s.name}${s.product ? ` — ${s.product} indisponible` : ''}`,
  }));
  // Closest to running out relative to its own threshold: 2 left for a threshold of 10 (0.2) comes
  // before 3 left for 5 (0.6). The division cannot meet a zero, because a positive quantity at or
  // under the threshold implies a positive threshold.
  const nearest = low
    .filter((s) => s.quantity > 0)
    .sort((a, b) => a.quantity / a.threshold - b.quantity / b.threshold)[0];
  if (nearest)
    insights.push({
      type: 'anomaly',
      tone: 'warning',
      label: `${nearest.name} presque épuisé : ${amount(nearest)}`,
    });
  return {
    title: 'Stock',
    summary,
    kpis,
    insights: insights.slice(0, 3),
    rows,
    columns: ['Article', 'État', 'Quantité', 'Seuil', 'Unité', 'Produit lié'],
  };
}

/**
 * Entry point for the writers. Revenue, orders, basket and a question without a subject all fall
 * to `writeSeries`; a new subject would too until it gets its own case.
 */
export function writeDraft(ctx: WriteContext): Draft {
  switch (ctx.u.subject) {
    case 'products':
      return writeProducts(ctx);
    case 'categories':
      return writeCategories(ctx);
    case 'payments':
      return writePayments(ctx);
    case 'hours':
      return writeHours(ctx);
    case 'stock':
      return writeStock(ctx);
    default:
      return writeSeries(ctx);
  }
}
