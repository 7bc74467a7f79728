/*
 * Breaks the period's sales down by category, with each one's share of the total and its change
 * against the comparison period. The planned query supplies both periods, and writeCategories
 * pairs them by category name to build the table, the headline figures and the notable movements.
 * Without categories in the current period, the summary falls back to the empty-period text and
 * the figures stay empty.
 */
import type { Insight, Kpi } from '../../../../contract/records.ts';
import { weekWindow } from '../period.ts';
import { emptyPeriodText, kpi, movement, when } from '../figures.ts';
import { categoriesQuery } from '../queries.ts';
import { formatInt, formatMoney, formatSignedPercent, percentChange, share } from '../text.ts';
import type { Draft, SubjectModule, WriteContext } from '../types.ts';

/**
 * Serves as both row key and column name, so the two cannot drift apart.
 */
const CA = 'CA (FCFA)';

function writeCategories(ctx: WriteContext): Draft {
  const { plan, facts, now } = ctx;
  const { period, compare } = plan;
  const cats = facts.current.categories ?? [];
  // A category missing from the comparison period counts as 0 when its change is worked out.
  const prev = new Map((facts.compare.categories ?? []).map((c) => [c.category, c]));
  const total = cats.reduce((s, c) => s + c.revenue, 0);
  const rows = cats.map((c) => ({
    Catégorie: c.category,
    Quantité: c.qty,
    [CA]: c.revenue,
    'Part (%)': share(c.revenue, total),
    'Évolution (%)': percentChange(c.revenue, prev.get(c.category)?.revenue ?? 0),
  }));
  // The list is not sorted here: the sentence saying which category leads relies on the query
  // returning the largest revenue first.
  const top = cats[0];
  const summary = top
    ? `${when(period)}, ton chiffre d'affaires par catégorie : ${cats.map((c) => `${c.category} ${formatInt(share(c.revenue, total))} % (${formatMoney(c.revenue)})`).join(', ')}. ` +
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
    const change = percentChange(c.revenue, prev.get(c.category)?.revenue ?? 0);
    // Moves under 20 % either way are left out: 100 000 to 118 000 is skipped, 80 000 to 100 000
    // (+25 %) is kept. A null change has no percentage to show. The later cut to three keeps the
    // first ones in category order, not the largest moves.
    if (change !== null && Math.abs(change) >= 20) {
      insights.push(
        movement(change, `${c.category} : ${formatSignedPercent(change)} vs ${compare.label}`),
      );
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

export const categories: SubjectModule = {
  needs: () => ['sales'],
  reads: [/\b(categories?|familles?|rayons?|par type)\b/],
  defaultPeriod: (_q, now) => weekWindow(now),
  claims: (q) => (/\b(categories?|familles?|rayons?|par type)\b/.test(q) ? 'categories' : null),
  plan: (u, compare) => [categoriesQuery(u.period, compare)],
  write: writeCategories,
  followUps: (u) => [
    `Top 5 des produits ${u.period.label}`,
    'Et la semaine dernière ?',
    `Quel est mon panier moyen ${u.period.label} ?`,
  ],
};
