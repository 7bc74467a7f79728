/*
 * Answers questions about dishes: best and worst sellers, the sales of named dishes or a category,
 * and the menu's own prices. `plan` and `writeProducts` both look at the wording to choose between
 * the sales path and the menu-rank path, and their tests have to agree, since the writer reads the
 * facts that the plan stored. On the sales path the rows are narrowed to the question's scope,
 * ranked, cut to a limit, then summed into key figures and a sentence. `selectProducts` and
 * `productMovers` are shared with the sales subject.
 */
import type { Insight, Kpi, ResultRow } from '../../../../contract/records.ts';
import { recentPeriod } from '../period.ts';
import { emptyPeriodText, kpi, movement, when } from '../figures.ts';
import { categoriesQuery, productsQuery } from '../queries.ts';
import type { ProductRef, ProductSales } from '../statements.ts';
import { formatInt, formatMoney, formatSignedPercent, percentChange, share } from '../text.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';

const CA = 'CA (FCFA)';

/** The products the question is about: named dishes, a category, or the whole menu. */
export function selectProducts(u: Understanding, list: ProductSales[] | undefined): ProductSales[] {
  // Without a named dish or category the result is the caller's own array, not a copy, so it must
  // not be sorted in place. Named dishes take priority over the category, and a missing list gives
  // an empty one.
  let out = list ?? [];
  if (u.products.length) {
    const ids = new Set(u.products.map((p) => p.id));
    out = out.filter((p) => ids.has(p.id));
  } else if (u.category) out = out.filter((p) => p.category === u.category);
  return out;
}

/**
 * French keeps the singular up to one: "0 vendu", "1 vendu", "3 vendus".
 */
export function qtyText(n: number): string {
  return `${formatInt(n)} vendu${n > 1 ? 's' : ''}`;
}

/**
 * Finds at most one rise and one fall worth telling. A dish qualifies if it sold at least 5 in the
 * earlier period and its quantity moved by 20 % or more: 10 then 13 sales is +30 % and stays, 10
 * then 11 is dropped. A dish absent from the earlier list has no base to compare with and is left
 * out.
 */
export function productMovers(
  current: ProductSales[],
  previous: ProductSales[] | undefined,
  compareLabel: string,
): Insight[] {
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
  // The list runs from the largest gain in revenue to the largest loss, so its two ends are the
  // candidates.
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
    out.push(
      movement(
        down.change,
        `${down.p.name} en net recul (${formatSignedPercent(down.change)} vs ${compareLabel})`,
      ),
    );
  }
  return out;
}

/** "Combien coûte un thieb ?": the price on the menu, not what the dish sold nor its margin. */
export const MENU_PRICE = /\b(prix|tarif|coute|coutent|vaut|valent)\b/;
const NOT_MENU_PRICE = /\b(marges?|cout matiere|revient|rentab\w*|achat|ingredients?)\b/;

/**
 * "prix de revient" and "prix d achat" hold a price word but ask about cost, so the second pattern
 * rules them out.
 */
export function asksMenuPrice(q: string): boolean {
  return MENU_PRICE.test(q) && !NOT_MENU_PRICE.test(q);
}

/** The menu's prices as a table, for either answer about them. */
function priceTable(listed: ProductRef[]): Pick<Draft, 'rows' | 'columns'> {
  return {
    rows: listed.map((p) => ({
      Produit: p.name,
      Catégorie: p.category,
      'Prix (FCFA)': p.price ?? null,
    })),
    columns: ['Produit', 'Catégorie', 'Prix (FCFA)'],
  };
}

/** "le plat le plus cher": the menu ranked by its prices, not by what sold. */
const MENU_RANK = /\b(plus|moins) cher(?:e|s|es)?\b/;

/**
 * Relies on `facts.menu`, which the plan fills when no dish is named and the question says "plus
 * cher" or "moins cher".
 */
function writeMenuRank(ctx: WriteContext): Draft {
  const { u, facts } = ctx;
  const cheapest = /\bmoins cher/.test(u.normalised);
  // Products without a price are removed before the sort; a missing price read as 0 would
  // otherwise come out as the cheapest.
  const listed = (facts.menu ?? [])
    .filter((p) => p.price !== undefined && (!u.category || p.category === u.category))
    .sort((a, b) => (cheapest ? (a.price ?? 0) - (b.price ?? 0) : (b.price ?? 0) - (a.price ?? 0)));
  const shown = listed.slice(0, u.topN ?? 5);
  const where = u.category ? ` en ${u.category}` : ' de ta carte';
  return {
    title: 'Prix de la carte',
    summary: shown.length
      ? `${cheapest ? 'Les moins chers' : 'Les plus chers'}${where} : ${shown
          .map((p, i) => `${i + 1}. ${p.name} (${formatMoney(p.price ?? 0)})`)
          .join(' ; ')}.`
      : `Aucun prix sur ta carte${u.category ? ` en ${u.category}` : ''}.`,
    kpis: shown.slice(0, 1).map((p) => ({ label: p.name, value: formatMoney(p.price ?? 0) })),
    insights: [],
    ...priceTable(shown),
  };
}

/**
 * The prices come from the products recognised in the question itself, so no fact from the queries
 * is read.
 */
function writePrices(ctx: WriteContext): Draft {
  const listed = ctx.u.products;
  const text = listed.map(
    (p) =>
      `${p.name} : ${p.price ? formatMoney(p.price) : 'prix inconnu'}${p.available ? '' : ' (marqué indisponible à la caisse)'}`,
  );
  return {
    title: 'Prix de la carte',
    summary: `Prix sur ta carte — ${text.join(' ; ')}.`,
    kpis: listed
      .slice(0, 3)
      .map((p) => ({ label: `Prix ${p.name}`, value: formatMoney(p.price ?? 0) })),
    insights: [],
    ...priceTable(listed),
  };
}

function writeProducts(ctx: WriteContext): Draft {
  const { u, plan, facts, now } = ctx;
  // Price questions leave before any sales figure is computed. The menu-rank test is the same as
  // in `plan`, which loads the menu and no sales in that case.
  if (u.products.length && asksMenuPrice(u.normalised)) return writePrices(ctx);
  if (!u.products.length && MENU_RANK.test(u.normalised)) return writeMenuRank(ctx);
  const { period, compare } = plan;
  // `all` is the whole scope of the question and feeds the totals and the movers; `shown`, further
  // down, is the ranked part that gets rows.
  const all = selectProducts(u, facts.current.products);
  const previous = selectProducts(u, facts.compare.products);
  const before = new Map(previous.map((p) => [p.id, p]));
  const totalRevenue = facts.current.totals?.revenue ?? 0;
  const worst = u.order === 'worst';
  // The worst sellers include dishes with zero sales, as long as they are marked available, since
  // those are the weakest of the lot; ties go by revenue, then name. The best sellers need a
  // quantity above zero and keep the order the query gave.
  const ranked = worst
    ? all
        .filter((p) => p.available === 1)
        .sort((a, b) => a.qty - b.qty || a.revenue - b.revenue || a.name.localeCompare(b.name))
    : all.filter((p) => p.qty > 0);
  // "top 3" gives 3 rows, worst sellers 5 by default, a category its full list and the whole menu
  // 10. Named dishes are not cut.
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
  // Judged on the period's total orders, so a named dish without sales in a busy period is
  // reported as unsold rather than as an empty period.
  if ((facts.current.totals?.orders ?? 0) === 0) {
    summary = emptyPeriodText(period, now);
  } else if (u.products.length) {
    const parts = shown.map((p) => {
      const change = percentChange(p.qty, before.get(p.id)?.qty ?? 0);
      return `${p.name} : ${qtyText(p.qty)} pour ${formatMoney(p.revenue)}${change === null ? '' : ` (${formatSignedPercent(change)} vs ${compare.label})`}`;
    });
    // A named dish that sold nothing is said so, never left out of the sentence.
    const unsold = u.products.filter((p) => !shown.some((x) => x.name === p.name));
    parts.push(...unsold.map((p) => `${p.name} : aucune vente`));
    summary = `${when(period)} — ${parts.join(' ; ')}.`;
    if (all.length > 1) {
      // Dishes named side by side each get their own figure: a sum of the two is an answer to
      // a question nobody asked.
      kpis.push(
        ...all
          .slice(0, 4)
          .map((p) =>
            kpi(
              `CA ${p.name}`,
              formatMoney(p.revenue),
              p.revenue,
              before.get(p.id)?.revenue ?? 0,
              compare.label,
            ),
          ),
      );
    } else {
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
    }
  } else if (worst) {
    const parts = shown.map(
      (p, i) => `${i + 1}. ${p.name} (${qtyText(p.qty)}, ${formatMoney(p.revenue)})`,
    );
    summary = `${when(period)}, les ventes les plus faibles de ${scope} : ${parts.join(' ; ')}. Ces produits pourraient profiter d'une mise en avant ou d'une promotion.`;
    // First in ascending order of quantity, so the weakest; there is none when the scope holds no
    // available dish.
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
        label: `${slowest.name} ${period.ongoing ? 'ne décolle pas' : "n'a pas décollé"} : ${qtyText(slowest.qty)} ${period.label}`,
      });
    }
    kpis.push({
      label: `Part du CA (${shown.length} produits)`,
      value: `${formatInt(share(shownRevenue, totalRevenue))} %`,
    });
  } else {
    const parts = shown
      .slice(0, 10)
      .map((p, i) => `${i + 1}. ${p.name} (${qtyText(p.qty)}, ${formatMoney(p.revenue)})`);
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
    // For a category the figure covers the whole category; otherwise it covers the dishes shown,
    // and the earlier amount is summed over those same dishes, not over the earlier period's own
    // top.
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
  // Works on the whole scope, so a dish missing from the table can still be named here.
  insights.push(...productMovers(all, previous, compare.label));
  const title = worst
    ? 'Produits les moins vendus'
    : u.products.length
      ? shown.map((p) => p.name).join(', ')
      : u.category
        ? `Ventes — ${u.category}`
        : 'Meilleures ventes';
  const draft = { title, summary, kpis, insights: insights.slice(0, 3), rows, columns };
  // Rows are reordered on a copy and keep their "Rang", which still tells the place by sales.
  // Changes of +25, -40 and null come out as -40, +25, null.
  if (u.intent === 'analysis') {
    // Sorted by the size of the change, which is what a comparison is after.
    draft.rows = [...rows].sort(
      (a, b) =>
        Math.abs(Number(b['Évolution (%)'] ?? 0)) - Math.abs(Number(a['Évolution (%)'] ?? 0)),
    );
  }
  return draft;
}

/**
 * "meilleur" is refused before a day, a month or an hour: "meilleure vente" is about dishes,
 * "meilleure journee" is not.
 */
const PRODUCTS =
  /\b(produits?|top|(?:produit|plat) (?:star|vedette|phare)|meilleur(?:e|s|es)?(?! (?:journee|jour|jours|semaine|mois|annee|que|qu|heure|moment))|plus vendus?|moins vendus?|(?:pires?|moins bonnes?|plus mauvaises?) ventes?|plus commandes?|moins commandes?|flops?|articles?|best sellers?|populaires?|se vend\w*|plats?)\b/;

export const products: SubjectModule = {
  needs: () => ['sales'],
  reads: [PRODUCTS, MENU_PRICE, MENU_RANK, /\b(star|vedette|phare|de vente)\b/],
  defaultPeriod: (_q, now) => recentPeriod(now),
  line: (u) => ({ head: u.order === 'worst' ? 'products/worst' : 'products' }),
  claims: (q) => (PRODUCTS.test(q) || MENU_RANK.test(q) ? 'products' : null),
  plan(u, compare) {
    if (!u.products.length && MENU_RANK.test(u.normalised)) {
      return [
        {
          label: 'Prix de la carte',
          run(reader, facts) {
            facts.menu = reader.products();
            return facts.menu.length;
          },
        },
      ];
    }
    // An analysis needs the movement per dish and per category; a plain question loads the
    // categories only when detail is wanted.
    if (u.intent === 'analysis') {
      return [
        productsQuery('Évolution par produit', u.period, compare),
        categoriesQuery(u.period, compare),
      ];
    }
    const sales = productsQuery('Ventes par produit', u.period, compare);
    return u.detail ? [sales, categoriesQuery(u.period, compare)] : [sales];
  },
  write: writeProducts,
  followUps(u) {
    const p = u.period.label;
    return [
      u.category === 'Boissons' ? 'Et en plats ?' : 'Et en boissons ?',
      u.order === 'worst'
        ? `Top 5 des produits ${p}`
        : u.period.ongoing
          ? `Quels produits se vendent le moins ${p} ?`
          : `Quels produits se sont le moins vendus ${p} ?`,
      u.period.kind === 'lastWeek' ? 'Et cette semaine ?' : 'Et la semaine dernière ?',
    ];
  },
};
