/*
 * Answers what is in stock and what can be served at this moment. There are three routes: dishes
 * that cannot be served when none is named, the availability of named dishes, and the stock
 * itself, whole or for named items. plan picks the route to load the matching facts and writeStock
 * picks it again to read them. Both test the same conditions in the same order, so a change to one
 * has to be made to the other.
 */
import type { Insight, Kpi } from '../../../../contract/records.ts';
import { localDay } from '../../data/clock.ts';
import { longDay } from '../period.ts';
import { amountOf } from '../backOffice.ts';
import { stockQuery } from '../queries.ts';
import { shelvesQuery } from './supplies.ts';
import type { StockRow, UnservableRow } from '../statements.ts';
import { formatQuantity, plural } from '../text.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';

/**
 * The out flag is tested first because an item that has run out is usually under its threshold as
 * well. Being exactly at the threshold already counts as under it: 5 left for a threshold of 5
 * gives "Sous le seuil".
 */
function stockState(s: StockRow): string {
  return s.out ? 'Rupture' : s.quantity <= s.threshold ? 'Sous le seuil' : 'OK';
}

/** "Il me reste combien de riz ?": the named items, each with its level and threshold. */
function writeItems(ctx: WriteContext, items: StockRow[]): Draft {
  // The dish that depends on an item is mentioned only when the item is out; a merely low item
  // still allows it to be served.
  const parts = items.map((s) => {
    const state = s.out
      ? 'en rupture'
      : s.quantity <= s.threshold
        ? `sous son seuil d'alerte de ${formatQuantity(s.threshold)} ${s.unit}`
        : `au-dessus de son seuil d'alerte de ${formatQuantity(s.threshold)} ${s.unit}`;
    return `${s.name} : ${formatQuantity(s.quantity)} ${s.unit}, ${state}${s.product && s.out ? ` (${s.product} ne peut plus être servi)` : ''}`;
  });
  // The sentence and the table cover each named item, the cards only the first three.
  return {
    title: 'Stock',
    summary: `En ce moment (${longDay(localDay(ctx.now))}), ton stock — ${parts.join(' ; ')}.`,
    kpis: items.slice(0, 3).map((s) => ({
      label: s.name,
      value: `${formatQuantity(s.quantity)} ${s.unit}`,
      delta: `seuil ${formatQuantity(s.threshold)} ${s.unit}`,
      tone: s.quantity <= s.threshold ? 'negative' : 'positive',
    })),
    insights: [],
    rows: items.map((s) => ({
      Article: s.name,
      État: stockState(s),
      Quantité: s.quantity,
      Seuil: s.threshold,
      Unité: s.unit,
      'Produit lié': s.product,
    })),
    columns: ['Article', 'État', 'Quantité', 'Seuil', 'Unité', 'Produit lié'],
  };
}

/**
 * "Le bissap est dispo ?", "il reste du thiakry ?": whether the dish can be served, from the till's
 * own mark and from the ingredients of its recipe, never the whole stock.
 */
function writeDishes(ctx: WriteContext): Draft {
  const shelves = ctx.facts.office?.shelves ?? [];
  const today = longDay(localDay(ctx.now));
  // Filled from inside the map that builds the sentences, so that map must run before the draft is
  // returned.
  const rows: Record<string, string | number | null>[] = [];
  const parts = ctx.u.products.map((p) => {
    // The dishes come as one text joined by a comma and a space. Splitting it and comparing whole
    // names keeps a short dish name from matching inside a longer one.
    const used = shelves.filter((s) => (s.dishes ?? '').split(', ').includes(p.name));
    // An ingredient is short once it cannot cover the smallest portion, even if some is left: 0.15
    // for a portion of 0.2 is short, 0.2 is not. Without a known portion, only zero or less
    // counts.
    const short = used.filter((s) => s.quantity <= 0 || s.quantity < (s.minPortion ?? 0));
    // Short ingredients are excluded, so each one has a single state in the table and the
    // sentence.
    const low = used.filter((s) => !short.includes(s) && s.quantity <= s.threshold);
    // Done before the returns below, so the table lists the ingredients even of a dish that cannot
    // be served.
    for (const s of used)
      rows.push({
        Produit: p.name,
        Ingrédient: s.name,
        Quantité: Math.round(s.quantity * 100) / 100,
        Seuil: s.threshold,
        Unité: s.unit,
        État: short.includes(s) ? 'Rupture' : low.includes(s) ? 'Sous le seuil' : 'OK',
      });
    const amounts = (list: typeof used) =>
      list.map((s) => `${s.name} ${amountOf(s.quantity, s.unit)}`).join(', ');
    // The till's mark comes first: a dish marked unavailable is reported as such whatever its
    // ingredients.
    if (!p.available) return `${p.name} est marqué indisponible à la caisse`;
    if (short.length) return `${p.name} ne peut plus être servi : rupture de ${amounts(short)}`;
    // With no tracked ingredient there is no level to judge by, so the answer rests on the till's
    // mark and says so.
    if (!used.length)
      return `${p.name} est à la carte (pas d'ingrédient suivi en stock pour ce plat)`;
    return `${p.name} est disponible${low.length ? `, mais ${amounts(low)} sous le seuil d'alerte` : ''} (${amounts(used.filter((s) => !low.includes(s)))})`;
  });
  // Repeats the test for short ingredients used above. The two must stay the same, or a card could
  // contradict the sentence about its dish.
  const served = (p: (typeof ctx.u.products)[number]) =>
    p.available &&
    !shelves.some(
      (s) =>
        (s.dishes ?? '').split(', ').includes(p.name) &&
        (s.quantity <= 0 || s.quantity < (s.minPortion ?? 0)),
    );
  return {
    title: 'Disponibilité',
    summary: `En ce moment (${today}) : ${parts.join(' ; ')}.`,
    kpis: ctx.u.products.slice(0, 3).map((p) => ({
      label: p.name,
      value: served(p) ? 'Disponible' : 'Indisponible',
      tone: served(p) ? 'positive' : 'negative',
    })),
    insights: [],
    rows,
    columns: ['Produit', 'Ingrédient', 'Quantité', 'Seuil', 'Unité', 'État'],
  };
}

/** "Quels plats on ne peut plus servir": the menu's items that cannot be sold now, and why. */
const UNSERVABLE =
  /\b((?:peut|peux|pourra|pourrait|pouvons)(?: on| je| plus| pas| encore)* (?:le |la |les |en )?(?:servir|faire|vendre)|plus (?:servir|dispo|dispos|disponibles?)|(?:plats?|produits?|articles?) (?:indisponibles?|pas dispo\w*|plus dispo\w*))\b/;

/** True when the question asks which dishes cannot be served, without naming one. */
export function asksUnservable(q: string): boolean {
  // The question word is required because UNSERVABLE alone also fits a question about a single
  // dish; "quels plats on ne peut plus servir" passes both tests.
  return UNSERVABLE.test(q) && /\b(quels?|quelles?|lesquel\w*|qu est ce qu|liste)\b/.test(q);
}

function unservableOf(u: Understanding): boolean {
  // Once a dish or an item has been recognised, the question is about that one and goes down
  // another route.
  return !u.products.length && !u.stockItems.length && asksUnservable(u.normalised);
}

function writeUnservable(ctx: WriteContext): Draft {
  const all = ctx.facts.unservable ?? [];
  // A category in the question narrows both the count and the list, and the sentence for an empty
  // result then names that category.
  const rows = ctx.u.category ? all.filter((p) => p.category === ctx.u.category) : all;
  // When no short ingredient is recorded, the till's mark is given as the reason.
  const why = (p: UnservableRow) =>
    p.short ? `rupture de ${p.short}` : 'marqué indisponible à la caisse';
  const today = longDay(localDay(ctx.now));
  const summary = rows.length
    ? `En ce moment (${today}), ${plural(rows.length, 'produit ne peut plus être servi', 'produits ne peuvent plus être servis')} : ${rows.map((p) => `${p.name} (${why(p)})`).join(', ')}.`
    : `En ce moment (${today}), tout ${ctx.u.category ? `en ${ctx.u.category}` : 'ce qui est à la carte'} peut être servi : aucun ingrédient ne manque pour une portion.`;
  return {
    title: 'Disponibilité',
    summary,
    kpis: [
      {
        label: 'Indisponibles',
        value: rows.length,
        tone: rows.length ? 'negative' : 'positive',
      },
    ],
    insights: [],
    rows: rows.map((p) => ({
      Produit: p.name,
      Catégorie: p.category,
      Raison: why(p),
    })),
    columns: ['Produit', 'Catégorie', 'Raison'],
  };
}

/**
 * Chooses the route first, then describes the stock as a whole. If the question names both a dish
 * and a stock item, the item wins.
 */
function writeStock(ctx: WriteContext): Draft {
  const { u, facts } = ctx;
  if (unservableOf(u)) return writeUnservable(ctx);
  if (u.products.length && !u.stockItems.length) return writeDishes(ctx);
  const items = facts.stock ?? [];
  if (u.stockItems.length) {
    const named = new Set(u.stockItems);
    return writeItems(
      ctx,
      items.filter((s) => named.has(s.name)),
    );
  }
  // An item can be in both lists: low goes by quantity against threshold, out by the item's own
  // flag.
  const low = items.filter((s) => s.quantity <= s.threshold);
  const out = items.filter((s) => s.out);
  // Only the table follows the filter; the sentence and the cards are worked out from the items
  // loaded.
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
    // Items that are out have just been named in the sentence, so the restocking list keeps only
    // those with something left.
    const watch = low.filter((s) => !s.out);
    summary =
      `En ce moment, ${plural(low.length, 'article est', 'articles sont')} sous leur seuil d'alerte${ruptureText}.` +
      (watch.length
        ? ` À réapprovisionner vite : ${watch.map((s) => `${s.name} (${amount(s)} pour un seuil de ${formatQuantity(s.threshold)} ${s.unit})`).join(', ')}.`
        : '');
    // A question about ruptures gets its direct answer first, followed by the items that are low.
    if (u.stockFilter === 'rupture' && out.length === 0)
      summary = `Aucune rupture en ce moment. ${summary}`;
  }
  const kpis: Kpi[] = [
    { label: 'Sous le seuil', value: low.length, tone: low.length ? 'negative' : 'positive' },
    { label: 'Ruptures', value: out.length, tone: out.length ? 'negative' : 'positive' },
    { label: 'Articles suivis', value: items.length },
  ];
  const insights: Insight[] = out.map((s) => ({
    type: 'anomaly',
    tone: 'negative',
    label: `Rupture : ${s.name}${s.product ? ` — ${s.product} indisponible` : ''}`,
  }));
  // Nearness to running out is the share of the threshold left, not the amount: 2 for a threshold
  // of 10 (0.2) comes before 1 for a threshold of 2 (0.5). The filter makes a copy, so sorting
  // does not disturb low.
  const nearest = low
    .filter((s) => !s.out)
    .sort((a, b) => a.quantity / a.threshold - b.quantity / b.threshold)[0];
  if (nearest)
    insights.push({
      type: 'anomaly',
      tone: 'warning',
      label: `${nearest.name} presque épuisé : ${amount(nearest)}`,
    });
  // Ruptures were put in first, so the cut to three drops the nearly empty item as soon as three
  // items are out.
  return {
    title: 'Stock',
    summary,
    kpis,
    insights: insights.slice(0, 3),
    rows,
    columns: ['Article', 'État', 'Quantité', 'Seuil', 'Unité', 'Produit lié'],
  };
}

const STOCK =
  /\b((?:peut|peux|pourrait|pourra) (?:on |je )?(?:encore )?(?:le |la |les |en )?(?:servir|faire)|il en reste|en reste t il|on peut (?:encore )?servir|dispo|dispos|disponibles?|indisponibles?|stocks?|ruptures?|reapprovision\w*|inventaire|manque|manquent|manquer|manquera|manqueront|seuils?|il (?:me|nous|te) reste|reste t il|il reste|reste combien|en reserve|(?:on a|j ai|il y a) encore)\b/;

/**
 * Marked timeless because the answers describe the present state and no period enters the queries
 * planned here.
 */
export const stock: SubjectModule = {
  needs: () => ['stock'],
  reads: [STOCK, UNSERVABLE],
  timeless: true,
  line: (u) => (unservableOf(u) ? { head: 'stock/unservable' } : {}),
  // UNSERVABLE is needed beside STOCK for wordings that only it knows, such as "on ne peut plus
  // vendre".
  claims: (q) => (STOCK.test(q) || UNSERVABLE.test(q) ? 'stock' : null),
  plan: (u) =>
    unservableOf(u)
      ? [
          {
            label: 'Produits qui ne peuvent plus être servis',
            // Stores the rows where writeUnservable looks for them; the category is applied there,
            // so the count returned covers the whole menu.
            run(reader, facts) {
              facts.unservable = reader.unservable();
              return facts.unservable.length;
            },
          },
        ]
      : u.products.length && !u.stockItems.length
        ? [shelvesQuery('Ingrédients des plats nommés')]
        : [stockQuery(u.stockFilter)],
  write: writeStock,
  // After a question on ruptures the first offer is the full stock instead of the ruptures again.
  followUps: (u) => [
    ...(u.stockItems.length ? ['Stock bas en ce moment'] : []),
    u.stockFilter === 'rupture' ? "Montre tout l'état du stock" : 'Quelles sont les ruptures ?',
    'Top 5 des produits cette semaine',
    'Fais-moi le bilan de la semaine',
  ],
};
