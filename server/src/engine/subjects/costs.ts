/*
 * Answers questions about purchase prices, ingredient spending, food-cost share, dish rankings and
 * gross margin. costAsk sorts the question, and both the plan and writeCosts call it, so the
 * figures fetched match the answer written. Margin answers go through scoped, which picks the
 * dishes, and sumOf, which adds them up; price answers use shelves and deliveries instead. Sales
 * of dishes without a known recipe are kept apart throughout the totals, because counting them as
 * free of cost would inflate the margin.
 */
import type { Insight, Kpi } from '../../../../contract/records.ts';
import { weekWindow, longDay } from '../period.ts';
import { addDays, localDay } from '../../data/clock.ts';
import { namedIn, percentOf, type DishMargin } from '../backOffice.ts';
import { kpi, when } from '../figures.ts';
import type { PlannedQuery } from '../queries.ts';
import { formatMoney, plural } from '../text.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';

/** What is asked about costs: a margin, the food-cost share, a ranking, or what the ingredients cost. */
export type CostAsk = 'price' | 'ingredients' | 'ranking' | 'share' | 'margin';

/**
 * Decides on its own whether the question belongs here. The lookahead after "depense" leaves out
 * "depense moyenne" and spending at suppliers, which would otherwise match.
 */
const COSTS =
  /\b(marges?|margin|food cost|cout matiere|couts? matieres?|cout de revient|couts? de revient|prix de revient|couts? des? ingredients?|rentab\w*|benefices?|achats?|matieres? premieres?|ratio matiere|ingredients?|coute|coutent|coutes|cout|couts|prix d achat|depens(?:e|es|er|ee|ees|ez)\b(?! moyenne| (?:des |de mes |aux |chez )?(?:les )?fournisseurs?))\b/;
/**
 * There is no closing word boundary, so longer forms such as "depenses" match too.
 */
const INGREDIENTS = /\b(ingredients?|achats?|matieres? premieres?|courses|fournisseurs?|depense)/;
const RANKING =
  /\b(meilleures? marges?|plus (grosses?|fortes?|belles?) marges?|pires? marges?|plus (faibles?|petites?) marges?|moins bonnes? marges?|plus rentables?|moins rentables?|les plus|les moins|classement|top)\b/;
const SHARE = /\b(food cost|part|pourcentage|ratio|taux|cout matiere|couts? matieres?)\b/;

const PRICE =
  /\b(prix d achat|prix du|prix de la|prix des|prix de l|plus cher|moins cher|coute(?:nt)? cher|prix au kilo|cout du kilo|je paie (le|la|les)|combien (me |m )?coute(nt)? (le|la|les|l))\b/;

/**
 * The first match wins, from the most specific wording to the least. "Meilleure marge" has to
 * reach the ranking test before the plain margin one, and "marge" is tested before ingredients so
 * that a margin question mentioning them stays a margin question. Anything left over is answered
 * as a margin.
 */
export function costAsk(q: string): CostAsk {
  if (PRICE.test(q)) return 'price';
  // RANKING includes loose words such as "top" and "les plus", so it counts only beside a word
  // about margin or profitability.
  if (RANKING.test(q) && /\bmarges?|rentab/.test(q)) return 'ranking';
  if (/\bmarges?\b/.test(q)) return 'margin';
  if (INGREDIENTS.test(q)) return 'ingredients';
  if (SHARE.test(q)) return 'share';
  return 'margin';
}

/**
 * sales is always costed plus uncosted. Margins and rates are taken on costed, the part whose
 * ingredient cost is known.
 */
interface Sum {
  sales: number;
  foodCost: number;
  costed: number;
  uncosted: number;
  qty: number;
}

/**
 * For a dish with 10 000 of sales, 2 000 of them uncosted, this adds 10 000 to sales, 2 000 to
 * uncosted and 8 000 to costed. No rows give zeros throughout.
 */
function sumOf(rows: DishMargin[]): Sum {
  const s = { sales: 0, foodCost: 0, costed: 0, uncosted: 0, qty: 0 };
  for (const r of rows) {
    s.sales += r.sales;
    s.foodCost += r.foodCost;
    s.uncosted += r.uncostedSales;
    s.costed += r.sales - r.uncostedSales;
    s.qty += r.qty;
  }
  return s;
}

/** The dishes the question is about: named ones, a category, or the whole menu. */
function scoped(u: Understanding, rows: DishMargin[]): { rows: DishMargin[]; what: string } {
  // Named products outrank a category. The same scope is applied to the comparison rows, so both
  // periods describe the same dishes.
  if (u.products.length) {
    const ids = new Set(u.products.map((p) => p.id));
    return {
      rows: rows.filter((r) => ids.has(r.id)),
      what: u.products.map((p) => p.name).join(', '),
    };
  }
  if (u.category)
    return {
      rows: rows.filter((r) => r.category === u.category),
      what: `la catégorie ${u.category}`,
    };
  return { rows, what: 'toute la carte' };
}

/**
 * Returns a fraction, not a percentage: sales of 10 000 with 2 000 uncosted and 2 400 of
 * ingredients give (8 000 - 2 400) / 8 000 = 0.7. With no costed sales it returns 0 instead of
 * dividing by zero.
 */
function rateOf(r: { sales: number; foodCost: number; uncostedSales?: number }): number {
  const costed = r.sales - (r.uncostedSales ?? 0);
  return costed > 0 ? (costed - r.foodCost) / costed : 0;
}

/**
 * Starts with a space because it is appended straight after a finished sentence; it is empty when
 * there is nothing to mention.
 */
function uncostedNote(s: Sum): string {
  return s.uncosted > 0
    ? ` ${formatMoney(s.uncosted)} de ventes de produits sans recette connue ne sont pas comptés dans la marge.`
    : '';
}

/**
 * The rate is rounded to one decimal, so 0.7034 becomes 70.3. The keys must match COLUMNS word for
 * word.
 */
function marginRows(rows: DishMargin[]) {
  return rows.map((r) => ({
    Produit: r.name,
    Catégorie: r.category,
    Quantité: r.qty,
    'Ventes (FCFA)': r.sales,
    'Coût matière (FCFA)': r.foodCost,
    'Marge (FCFA)': r.sales - r.uncostedSales - r.foodCost,
    'Taux de marge (%)': Math.round(rateOf(r) * 1000) / 10,
  }));
}

const COLUMNS = [
  'Produit',
  'Catégorie',
  'Quantité',
  'Ventes (FCFA)',
  'Coût matière (FCFA)',
  'Marge (FCFA)',
  'Taux de marge (%)',
];

function writeCosts(ctx: WriteContext): Draft {
  const { u, plan } = ctx;
  const office = ctx.facts.office ?? {};
  const current = scoped(u, office.margins ?? []);
  const before = scoped(u, office.compareMargins ?? []);
  const s = sumOf(current.rows);
  const b = sumOf(before.rows);
  // Starts from costed sales, not from total sales, so dishes without a recipe add nothing to the
  // margin.
  const margin = s.costed - s.foodCost;
  const prevMargin = b.costed - b.foodCost;
  const period = when(u.period);
  const ask = costAsk(u.normalised);
  // Shared by the margin answers, which spread it first and then override what differs. The price
  // answer does not use it.
  const base = {
    kpis: [
      kpi('Ventes', formatMoney(s.sales), s.sales, b.sales, plan.compare.label),
      kpi(
        'Coût matière',
        formatMoney(s.foodCost),
        s.foodCost,
        b.foodCost,
        plan.compare.label,
        false,
      ),
      kpi('Marge brute', formatMoney(margin), margin, prevMargin, plan.compare.label),
      { label: 'Coût matière / ventes', value: percentOf(s.foodCost, s.costed) },
    ] as Kpi[],
    insights: [] as Insight[],
    rows: marginRows([...current.rows].sort((x, y) => y.sales - x.sales)),
    columns: COLUMNS,
  };
  // Must come before the check for zero sales: the price plan fetches no margins, so the sums are
  // all 0 here and that check would answer that nothing was sold.
  if (ask === 'price') {
    const shelves = office.shelves ?? [];
    const named = namedIn(u.normalised, shelves);
    const listed = named.length ? named : shelves;
    const deliveries = office.deliveries ?? [];
    // Takes the last match, which relies on deliveries being listed oldest first; trend depends on
    // the same order.
    const last = (item: string) => deliveries.filter((d) => d.item === item).pop();
    // Asked whether a price moved: the first delivery of the window against the last one.
    const trend = (item: string) => {
      // Deliveries with no cost are dropped because the first price is the divisor. From 500 to
      // 560 gives 12 % up; from 500 to 502 rounds to 0 and is reported as stable. With fewer than
      // two usable deliveries nothing is said.
      const seen = deliveries.filter((d) => d.item === item && d.unitCost > 0);
      if (seen.length < 2) return '';
      const [a, b] = [seen[0], seen[seen.length - 1]];
      const change = Math.round(((b.unitCost - a.unitCost) / a.unitCost) * 100);
      return change === 0
        ? `, stable depuis le ${longDay(a.day)} (${seen.length} livraisons)`
        : `, ${change > 0 ? 'en hausse' : 'en baisse'} de ${Math.abs(change)} % depuis le ${longDay(a.day)} (${formatMoney(a.unitCost)} alors, ${seen.length} livraisons)`;
    };
    // Items named in the question are all listed; otherwise the sentence stops at five while the
    // table keeps the whole list.
    const text = listed.slice(0, named.length ? undefined : 5).map((s) => {
      const d = last(s.name);
      // A named item is quoted at its last delivered price, with the trend. The others, and a
      // named item without a delivery in the window, use the shelf's unit cost. The final s of a
      // unit is removed to follow "le", so "litres" reads "litre".
      if (named.length && d)
        return `${s.name} : ${formatMoney(d.unitCost)} le ${s.unit === 'kg' ? 'kilo' : s.unit.replace(/s$/, '')} à la dernière livraison (${longDay(d.day)}, ${d.supplier})${trend(s.name)}`;
      return `${s.name} : ${formatMoney(s.unitCost ?? 0)} le ${s.unit === 'kg' ? 'kilo' : s.unit.replace(/s$/, '')}${d ? ` (dernière livraison le ${longDay(d.day)}, ${d.supplier})` : s.supplier ? ` (${s.supplier})` : ''}`;
    });
    return {
      title: "Prix d'achat",
      summary: `Prix d'achat aux dernières livraisons — ${text.join(' ; ')}.`,
      kpis: listed.slice(0, 3).map((s) => ({
        label: s.name,
        value: `${formatMoney((named.length ? last(s.name)?.unitCost : null) ?? s.unitCost ?? 0)} / ${s.unit}`,
      })),
      insights: [],
      rows: listed.map((s) => ({
        Article: s.name,
        Unité: s.unit,
        'Prix unitaire (FCFA)': s.unitCost,
        Fournisseur: s.supplier,
      })),
      columns: ['Article', 'Unité', 'Prix unitaire (FCFA)', 'Fournisseur'],
    };
  }
  // Stops here so that the answers below do not present shares and margins of a period without
  // sales.
  if (s.sales === 0) {
    return {
      title: 'Marges',
      summary: `Aucune vente pour ${current.what} — ${period} : pas de marge à calculer.`,
      kpis: [],
      insights: [],
      rows: [],
      columns: [],
    };
  }
  if (ask === 'share') {
    const prev = b.costed > 0 ? ` (${percentOf(b.foodCost, b.costed)} ${plan.compare.name})` : '';
    return {
      ...base,
      title: 'Coût matière',
      summary: `Coût matière (food cost) pour ${current.what} — ${period} : ${percentOf(s.foodCost, s.costed)} des ventes${prev}, soit ${formatMoney(s.foodCost)} d'ingrédients pour ${formatMoney(s.costed)} de ventes.${uncostedNote(s)}`,
    };
  }
  if (ask === 'ingredients') {
    const deliveries = office.deliveries ?? [];
    // What was delivered and what the sales consumed are separate amounts: stock bought in this
    // period may be used in a later one, so the two need not match.
    const bought = deliveries.reduce((sum, d) => sum + d.totalCost, 0);
    return {
      ...base,
      title: 'Coût des ingrédients',
      summary: `Coût des ingrédients — ${period} : ${formatMoney(s.foodCost)} d'ingrédients consommés par les ventes (${percentOf(s.foodCost, s.costed)} des ventes), et ${formatMoney(bought)} d'achats livrés sur la même période (${plural(deliveries.length, 'livraison', 'livraisons')}).${uncostedNote(s)}`,
      kpis: [
        kpi(
          'Ingrédients consommés',
          formatMoney(s.foodCost),
          s.foodCost,
          b.foodCost,
          plan.compare.label,
          false,
        ),
        { label: 'Achats livrés', value: formatMoney(bought) },
        { label: 'Coût matière / ventes', value: percentOf(s.foodCost, s.costed) },
      ],
    };
  }
  if (ask === 'ranking') {
    // Chooses the direction of the sort. Dishes with no costed sales are filtered out first, since
    // their rate of 0 would put them at the head of the weakest margins. Equal rates are settled
    // by the larger sales.
    const worst = /\b(pires?|faibles?|petites?|moins)\b/.test(u.normalised);
    const n = u.topN ?? 5;
    // A dish sold once or twice has a margin rate that says little; rank the ones that sell.
    const ranked = current.rows
      .filter((r) => r.qty >= 3 && r.sales > r.uncostedSales)
      .sort((x, y) => (worst ? rateOf(x) - rateOf(y) : rateOf(y) - rateOf(x)) || y.sales - x.sales)
      .slice(0, n);
    const list = ranked.map(
      (r) =>
        `${r.name} (${percentOf(r.sales - r.foodCost, r.sales)}, ${formatMoney(r.sales - r.foodCost)})`,
    );
    // The table is narrowed to the ranked dishes, while the figures inherited from base still
    // cover the whole scope.
    return {
      ...base,
      title: worst ? 'Plus faibles marges' : 'Meilleures marges',
      summary: `Les ${plural(ranked.length, 'produit', 'produits')} ${worst ? 'à la marge la plus faible' : 'à la meilleure marge'} (taux de marge brute, parmi ceux vendus au moins 3 fois) — ${period} : ${list.join(', ')}.`,
      rows: marginRows(ranked),
    };
  }
  // Left out when the comparison period has no costed sales, as there is no margin to compare
  // with.
  const prevText =
    b.costed > 0
      ? ` ${plan.compare.name.charAt(0).toUpperCase()}${plan.compare.name.slice(1)} : ${formatMoney(prevMargin)} (${percentOf(prevMargin, b.costed)}).`
      : '';
  return {
    ...base,
    title: 'Marge brute',
    summary: `Marge brute (ventes moins coût matière) pour ${current.what} — ${period} : ${formatMoney(margin)} sur ${formatMoney(s.costed)} de ventes, soit ${percentOf(margin, s.costed)} ; coût matière ${formatMoney(s.foodCost)} (${percentOf(s.foodCost, s.costed)}).${prevText}${uncostedNote(s)}${/\bbenefices?\b/.test(u.normalised) ? " Ce n'est pas un bénéfice net : pour ce qui reste après salaires et charges, demande « bénéfice net »." : ''}`,
  };
}

export const costs: SubjectModule = {
  needs: () => ['costs'],
  // Above the decline of data the restaurant does not have: its costs are in the data now.
  reads: [COSTS, INGREDIENTS, RANKING, SHARE, PRICE, /\b(pires?|faibles?|petites?|moins)\b/],
  defaultPeriod: (_q, now) => weekWindow(now),
  claims: (q) => (COSTS.test(q) ? 'costs' : null),
  plan(u, compare) {
    const queries: PlannedQuery[] = [
      {
        label: 'Ventes et coût matière par produit',
        // Reads both periods in one query, because the writer compares them. The count returned is
        // that of the current period alone.
        run(reader, facts) {
          const office = (facts.office ??= {});
          office.margins = reader.office.margins(u.period);
          office.compareMargins = reader.office.margins(compare);
          return office.margins.length;
        },
      },
    ];
    // Returns a different plan rather than adding to this one: prices need no margins.
    if (costAsk(u.normalised) === 'price') {
      return [
        {
          label: "Prix d'achat aux dernières livraisons",
          // Ignores the period asked about. Deliveries go back 60 days from today so that a price
          // trend has something to compare, and the end bound is the next midnight so that today's
          // deliveries are inside.
          run(reader, facts) {
            const today = localDay(facts.asOf ?? new Date());
            const office = (facts.office ??= {});
            office.shelves = reader.office.shelves(today, addDays(today, -14));
            office.deliveries = reader.office.deliveries({
              from: `${addDays(today, -60)}T00:00:00`,
              to: `${addDays(today, 1)}T00:00:00`,
              firstDay: addDays(today, -60),
              lastDay: today,
            });
            return office.shelves.length;
          },
        },
      ];
    }
    // Adds the deliveries of the asked period to the margins query, since this answer sets
    // ingredients consumed against purchases delivered.
    if (costAsk(u.normalised) === 'ingredients') {
      queries.push({
        label: 'Achats livrés',
        run(reader, facts) {
          const office = (facts.office ??= {});
          office.deliveries = reader.office.deliveries(u.period);
          return office.deliveries.length;
        },
      });
    }
    return queries;
  },
  write: writeCosts,
  followUps: (u) => [
    costAsk(u.normalised) === 'ranking'
      ? 'Quelle est ma marge cette semaine ?'
      : 'Quels plats ont la meilleure marge ?',
    'Quel est mon coût matière ce mois-ci ?',
    'Combien m’a coûté le personnel cette semaine ?',
  ],
};
