/*
 * Answers questions about the shelves in four ways: deliveries still to come, deliveries received,
 * what to reorder, and how many days the stock will last. The normalised question is sorted into
 * one of these asks, and the period window, the planned queries, the writer and the follow-ups
 * each work it out again from the same words, so they agree. The planned queries fill
 * `facts.office`, and writing then reads the shelves and deliveries back from there. Items named
 * in the question narrow the answer; with none named, it covers the whole stock.
 */
import type { ResultRow } from '../../../../contract/records.ts';
import { futureRange, lastDaysPeriod, longDay, spanPeriod } from '../period.ts';
import { addDays, localDateTime, localDay, weekdayOf } from '../../data/clock.ts';
import { amountOf, namedIn, type ShelfRow } from '../backOffice.ts';
import { when } from '../figures.ts';
import type { PlannedQuery } from '../queries.ts';
import { formatMoney, plural } from '../text.ts';
import type { Draft, SubjectModule, Understanding, WriteContext } from '../types.ts';

/** What is asked about the shelves, beyond the list of low items. */
export type SupplyAsk = 'pending' | 'deliveries' | 'reorder' | 'days';

/** Deliveries still to come: "quand arrive la prochaine livraison". */
const PENDING =
  /\b(prochaines? livraisons?|livraisons? (?:en attente|en cours|a venir|prevues?|attendues?)|quand (?:arrive|arrivent|est livre|sera livre|je serai livre|vais je etre livre)|(?:en attente|attendue?s?) de livraison|livraisons? (?:de |d |du |des )?(?:\w+ ){0,4}(?:elle |il |ca |cela )?(?:arrive|arrivent|arrivera|arriveront|vient|viendra)(?: quand)?)\b/;
/** What was spent on an item is what its deliveries cost: "combien j'ai dépensé en charbon". */
// Said in the past: "combien me coûte le poulet" asks for its price, not for what was bought.
export const SPENT =
  /\b(depense\w*|(?:a|ont|m a) coute\w*|achats|achete\w*|paye pour|(?:on a|j ai|avons|as tu|a t on) paye(?: le| la| les| l| du| de la| des)?)\b/;

/**
 * Patterns here run on normalised text, so they are written without accents, and an apostrophe
 * appears as a space: "d'ici" is "d ici".
 */
export const DELIVERIES =
  /\b(livraisons?|livre|livres|livree|livrees|receptions?|recu|recus|recue|recues)\b/;
/**
 * The infinitive points to a purchase to make. "acheté" normalises to "achete", which this does
 * not match, so it is left to `SPENT`.
 */
const REORDER =
  /\b(commander|recommander|racheter|reacheter|je commande quoi|passer commande|a commander|quoi acheter|acheter|faire les courses|approvisionner|approvisionnement)\b/;
/**
 * Running short counts only with a time after it: "va manquer demain" matches, "va manquer" alone
 * does not.
 */
const DAYS =
  /\b((?:on |j |je |nous )?(?:utilise|utilisons|consomme|consommons)(?: \w+){0,3} par (?:jour|semaine)|consommation (?:par|de|du|d|quotidienne)|(?:vont|va|risquent? de|risque de) manquer (?:cette semaine|d ici|avant|demain|ce week end|dans|la semaine|cette quinzaine)|(?:manqueront|manquera) (?:cette semaine|d ici|avant|demain|ce week end|dans)|(?:vont|va) etre en rupture (?:cette semaine|d ici|avant|demain|ce week end|dans)|suffire|suffira|suffiront|suffit|(?:assez|suffisamment) (?:de |d )?\w+(?: \w+)? pour|combien de jours|jours de stock|va durer|vont durer|durera|tenir|tient|tiendra|tiennent|jusqu a quand|autonomie|combien de temps (?:il )?(?:me |nous |te )?reste|combien de temps (?:ca |il )?(?:va )?(?:tenir|durer))\b/;
/** The suppliers: "dépenses fournisseurs en novembre", "rapport sur les fournisseurs". */
const SUPPLIERS = /\b(fournisseurs?|grossistes?)\b/;
/**
 * Used only to hold back `SUPPLIERS`: a question about a supplier's phone or address must not be
 * answered with deliveries.
 */
const CONTACT = /\b(numeros?|telephones?|contacts?|adresses?|e ?mails?|coordonnees|joindre)\b/;

/**
 * The first pattern that matches wins, so the order of the tests decides questions that fit
 * several. Null means that none of the four asks was recognised.
 */
export function supplyAsk(q: string): SupplyAsk | null {
  // Goes before `DELIVERIES`, which also matches the word "livraison": the other way round,
  // "prochaine livraison" would be answered with what was already received.
  if (PENDING.test(q)) return 'pending';
  if (DELIVERIES.test(q)) return 'deliveries';
  // What was spent with the suppliers, or what they brought, is told by their deliveries; their
  // contact details are not held.
  // "ce que je dois commander chez les fournisseurs" is the reorder, not what they brought.
  if (REORDER.test(q)) return 'reorder';
  if (SUPPLIERS.test(q) && !CONTACT.test(q)) return 'deliveries';
  // Tested last, so "combien acheter pour tenir la semaine" is a reorder because of "acheter",
  // although "tenir" matches here too.
  if (DAYS.test(q)) return 'days';
  // What is left of an item is the stock's own answer; this one is about what comes next.
  return null;
}

/** Days an item lasts at the pace of the last two weeks; undefined when nothing used it. */
function daysLeft(s: ShelfRow): number | undefined {
  return s.dailyUse > 0 ? s.quantity / s.dailyUse : undefined;
}

/**
 * An item is out once its smallest portion can no longer be served: 0.2 left with a `minPortion`
 * of 0.25 is out. With no `minPortion`, only a quantity of zero or less counts.
 */
function isOut(s: ShelfRow): boolean {
  return s.quantity <= 0 || (s.minPortion !== null && s.quantity < s.minPortion);
}

/** What to order to be back at the normal level, in what is already on its way counted. */
function toOrder(s: ShelfRow): number {
  // A delivery already on order is waited for, not ordered a second time.
  if (s.quantity > s.threshold || s.onOrder > 0) return 0;
  // Without a `par`, the normal level is taken as twice the threshold.
  const missing = (s.par ?? s.threshold * 2) - s.quantity - s.onOrder;
  // Rounds up to the next half unit. With a threshold of 5, no `par` and 3.2 in stock, 6.8 is
  // missing: doubled it is 13.6, raised to 14, halved to 7. A `par` at or below the stock gives 0.
  return missing > 0 ? Math.ceil(missing * 2) / 2 : 0;
}

/**
 * Cuts the day and hour out by position, so `expectedAt` must start like "2025-03-04T09". The
 * minutes are dropped: 09:30 reads "vers 9h". Without a date the result is an empty string.
 */
function arrival(s: ShelfRow): string {
  if (!s.expectedAt) return '';
  return `${longDay(s.expectedAt.slice(0, 10))} vers ${Number(s.expectedAt.slice(11, 13))}h`;
}

function lasts(s: ShelfRow, today: string): string {
  const d = daysLeft(s);
  if (d === undefined) return 'pas utilisé ces 14 derniers jours';
  // Comes after the unused test, so an empty item that nothing used in the period is described as
  // unused rather than "épuisé".
  if (isOut(s)) return 'épuisé';
  const rounded = Math.round(d * 10) / 10;
  // The date counts whole days from the unrounded figure, while the text shows one decimal: 2.96
  // days reads "3 jours" but ends on today plus 2.
  const until = addDays(today, Math.floor(d));
  // French plurals start at 2, so 1.9 stays "1,9 jour".
  return `environ ${rounded.toLocaleString('fr-FR')} jour${rounded >= 2 ? 's' : ''} (jusqu'à ${longDay(until)})`;
}

/**
 * Row shared by the days and pending answers. It carries more keys than either shows; each draft's
 * `columns` picks from them and must spell them exactly as here. A zero order becomes null, and
 * "Rupture" is tested before the threshold because an item that is out is usually below it as
 * well.
 */
function shelfRow(s: ShelfRow, today: string): ResultRow {
  const d = daysLeft(s);
  return {
    Article: s.name,
    'En stock': Math.round(s.quantity * 100) / 100,
    Unité: s.unit,
    Seuil: s.threshold,
    'Niveau normal': s.par,
    'Conso / jour': Math.round(s.dailyUse * 100) / 100,
    'Jours restants': d === undefined ? null : Math.round(d * 10) / 10,
    'Déjà commandé': s.onOrder || null,
    Livraison: s.expectedAt ? arrival(s) : null,
    État: isOut(s) ? 'Rupture' : s.quantity <= s.threshold ? 'Sous le seuil' : 'OK',
    Fin: lasts(s, today),
  };
}

/**
 * The hour loses its leading zero and the minutes keep theirs: 09:05 reads "9h05".
 */
function nowText(now: Date): string {
  const t = localDateTime(now);
  return `${longDay(t.slice(0, 10))}, ${Number(t.slice(11, 13))}h${t.slice(14, 16)}`;
}

function writeDays(ctx: WriteContext, shelves: ShelfRow[], named: ShelfRow[]): Draft {
  const today = localDay(ctx.now);
  // Named items stay even if nothing used them, since they were asked about; otherwise unused ones
  // are dropped. An item without a pace counts as infinite and sorts last. `filter` makes a new
  // array, so sorting leaves the shelves held in the facts in their order.
  const listed = (named.length ? named : shelves)
    .filter((s) => named.length || s.dailyUse > 0)
    .sort((a, b) => (daysLeft(a) ?? Infinity) - (daysLeft(b) ?? Infinity));
  // The sentence covers every named item, or the three that run out soonest; the table below
  // always gets the full list.
  const shortest = listed.slice(0, named.length ? listed.length : 3);
  const text = shortest.map(
    (s) => `${s.name} : ${lasts(s, today)}, ${amountOf(s.quantity, s.unit)} en stock`,
  );
  // A figure turns negative under two days: 12 in stock at 7 a day shows "1,7 j" and is flagged.
  // An unused item shows a dash and no tone.
  return {
    title: 'Jours de stock',
    summary: `Au rythme de consommation des 14 derniers jours, en ce moment (${nowText(ctx.now)}) — ${named.length ? '' : 'les articles qui tiendront le moins longtemps : '}${text.join(' ; ')}.`,
    kpis: shortest.slice(0, 3).map((s) => ({
      label: s.name,
      value:
        daysLeft(s) === undefined
          ? '—'
          : `${(Math.round((daysLeft(s) ?? 0) * 10) / 10).toLocaleString('fr-FR')} j`,
      tone: (daysLeft(s) ?? Infinity) < 2 ? 'negative' : undefined,
    })),
    insights: [],
    rows: listed.map((s) => shelfRow(s, today)),
    columns: ['Article', 'En stock', 'Unité', 'Conso / jour', 'Jours restants', 'Fin'],
  };
}

function writeReorder(ctx: WriteContext, shelves: ShelfRow[], named: ShelfRow[]): Draft {
  const scope = named.length ? named : shelves;
  // `needed` and `coming` never share an item, because `toOrder` gives 0 as soon as something is
  // on order.
  const needed = scope.filter((s) => toOrder(s) > 0);
  const coming = scope.filter((s) => s.onOrder > 0);
  // An item without a known `unitCost` adds nothing, so the estimate covers only the priced ones:
  // 7 units at 500 plus an unpriced item gives 3 500.
  const cost = needed.reduce((sum, s) => sum + toOrder(s) * (s.unitCost ?? 0), 0);
  const lines = needed.map(
    (s) => `${s.name} ${amountOf(toOrder(s), s.unit)} (${s.supplier ?? 'fournisseur habituel'})`,
  );
  const onTheWay = coming.map(
    (s) => `${s.name} (${amountOf(s.onOrder, s.unit)} attendus ${arrival(s)})`,
  );
  let summary =
    needed.length === 0
      ? `Rien à commander en ce moment (${nowText(ctx.now)}) : ${named.length ? (named.length > 1 ? 'ces articles sont' : `${named[0].name} est`) : 'tous les articles sont'} au-dessus de leur seuil ou déjà commandés.`
      : `À commander maintenant (${nowText(ctx.now)}) pour revenir à ton niveau normal avant le prochain service : ${lines.join(', ')}, pour environ ${formatMoney(cost)} aux derniers prix.`;
  // Added in both cases, so "rien à commander" still tells what is already on its way.
  if (onTheWay.length) summary += ` Déjà en route : ${onTheWay.join(', ')}.`;
  return {
    title: 'À commander',
    summary,
    kpis: [
      {
        label: 'Articles à commander',
        value: needed.length,
        tone: needed.length ? 'negative' : 'positive',
      },
      { label: 'Coût estimé', value: formatMoney(cost) },
      { label: 'Déjà en commande', value: coming.length },
    ],
    insights: [],
    rows: needed.map((s) => ({
      Article: s.name,
      'En stock': Math.round(s.quantity * 100) / 100,
      Seuil: s.threshold,
      'Niveau normal': s.par,
      'Déjà commandé': s.onOrder || null,
      'À commander': toOrder(s),
      Unité: s.unit,
      Fournisseur: s.supplier,
      'Coût estimé (FCFA)': Math.round(toOrder(s) * (s.unitCost ?? 0)),
    })),
    columns: [
      'Article',
      'En stock',
      'Seuil',
      'Niveau normal',
      'Déjà commandé',
      'À commander',
      'Unité',
      'Fournisseur',
      'Coût estimé (FCFA)',
    ],
  };
}

function writePending(ctx: WriteContext, shelves: ShelfRow[], named: ShelfRow[]): Draft {
  const today = localDay(ctx.now);
  let coming = (named.length ? named : shelves)
    .filter((s) => s.onOrder > 0)
    .sort((a, b) => (a.expectedAt ?? '~').localeCompare(b.expectedAt ?? '~'));
  // "Les livraisons prévues cette semaine": those due by the end of the span asked.
  const until = ctx.u.periodGiven ? ctx.u.period.lastDay : null;
  // Only the end of the span is checked: a delivery due earlier and not yet received stays listed,
  // and so does one without a date. Days written year first compare correctly as text.
  if (until) coming = coming.filter((s) => !s.expectedAt || s.expectedAt.slice(0, 10) <= until);
  const by = until ? ` d'ici ${longDay(until)}` : '';
  const what = named.length ? ` de ${named.map((s) => s.name).join(', ')}` : '';
  const text = coming.map(
    (s) =>
      `${s.name} (${amountOf(s.onOrder, s.unit)}${s.supplier ? `, ${s.supplier}` : ''})${s.expectedAt ? `, attendu ${arrival(s)}` : ''}`,
  );
  const names = new Set(named.map((s) => s.name));
  // Deliveries are loaded by `plan` for a pending ask only when a period was given; otherwise the
  // list may be absent and is read as empty. The query covers the whole period, hence the filter
  // on today. An empty `names` lets every item through.
  const received = (ctx.facts.office?.deliveries ?? []).filter(
    (d) => d.day === today && (!names.size || names.has(d.item)),
  );
  const already = received.length
    ? ` Déjà reçues aujourd'hui : ${received
        .map(
          (d) =>
            `${d.item} (${amountOf(d.quantity, d.unit)}, ${d.supplier}, à ${d.deliveredAt.slice(11, 16).replace(':', 'h')})`,
        )
        .join(' ; ')}.`
    : '';
  // When something already came today, the empty answer says "aucune autre livraison", so that it
  // does not contradict the sentence that follows.
  return {
    title: 'Livraisons attendues',
    summary: coming.length
      ? `Livraisons${what} attendues${by}, en ce moment (${nowText(ctx.now)}) : ${plural(coming.length, 'article', 'articles')} en commande — ${text.join(' ; ')}.${already}`
      : `${received.length ? 'Aucune autre livraison' : 'Aucune livraison'}${what} attendue${by} en ce moment (${nowText(ctx.now)}).${already}`,
    kpis: coming.length
      ? [
          { label: 'Articles en commande', value: coming.length },
          {
            label: 'Prochaine arrivée',
            value: coming[0].expectedAt ? arrival(coming[0]) : '—',
          },
        ]
      : [],
    insights: [],
    rows: coming.map((s) => shelfRow(s, today)),
    columns: ['Article', 'Déjà commandé', 'Unité', 'Livraison', 'En stock'],
  };
}

function writeDeliveries(ctx: WriteContext, shelves: ShelfRow[], named: ShelfRow[]): Draft {
  const { u } = ctx;
  const names = new Set(named.map((s) => s.name));
  const all = ctx.facts.office?.deliveries ?? [];
  const listed = names.size ? all.filter((d) => names.has(d.item)) : all;
  const total = listed.reduce((sum, d) => sum + d.totalCost, 0);
  // The set keeps each supplier once, in the order first met, for both the count and the names.
  const suppliers = [...new Set(listed.map((d) => d.supplier))];
  const what = names.size ? ` de ${[...names].join(', ')}` : '';
  // Changes only the wording of the summary; the rows and totals are the same deliveries.
  const spent = SPENT.test(u.normalised);
  // "ce qu'on a payé le poisson la dernière fois": the last delivery, not the week's total.
  const last = /\bderniere (?:fois|livraison)\b/.test(u.normalised)
    ? [...listed].sort((a, b) => b.deliveredAt.localeCompare(a.deliveredAt))[0]
    : undefined;
  // The last delivery takes precedence over spending, and spending over the plain count. With
  // nothing listed, `last` is undefined and `spent` is held back by the length test, so both end
  // on "Aucune livraison". The figures and rows below still cover every listed delivery, even when
  // the sentence tells only the last.
  const summary = last
    ? `Dernière livraison de ${last.item} : ${longDay(last.day)} à ${last.deliveredAt.slice(11, 16).replace(':', 'h')}, ${last.quantity.toLocaleString('fr-FR')} ${last.unit} à ${formatMoney(last.unitCost)} l'unité, soit ${formatMoney(last.totalCost)} (${last.supplier}).`
    : spent && listed.length
      ? `Tes achats${what} — ${when(u.period)} : ${formatMoney(total)}, sur ${plural(listed.length, 'livraison reçue', 'livraisons reçues')} (${suppliers.join(', ')}).`
      : listed.length === 0
        ? `Aucune livraison${what} reçue ${u.period.label} (${u.period.description}).`
        : `Livraisons${what} reçues — ${when(u.period)} : ${plural(listed.length, 'livraison', 'livraisons')} pour ${formatMoney(total)}, de ${plural(suppliers.length, 'fournisseur', 'fournisseurs')} (${suppliers.join(', ')}).`;
  void shelves;
  return {
    title: 'Livraisons',
    summary,
    kpis: [
      { label: 'Livraisons', value: listed.length },
      { label: 'Montant', value: formatMoney(total) },
      { label: 'Fournisseurs', value: suppliers.length },
    ],
    insights: [],
    rows: listed.map((d) => ({
      Jour: longDay(d.day),
      Heure: d.deliveredAt.slice(11, 16),
      Article: d.item,
      Quantité: d.quantity,
      Unité: d.unit,
      Fournisseur: d.supplier,
      'Prix unitaire (FCFA)': d.unitCost,
      'Montant (FCFA)': d.totalCost,
    })),
    columns: [
      'Jour',
      'Heure',
      'Article',
      'Quantité',
      'Unité',
      'Fournisseur',
      'Prix unitaire (FCFA)',
      'Montant (FCFA)',
    ],
  };
}

/**
 * Loads the shelves into the facts and returns how many were found.
 */
export function shelvesQuery(label: string): PlannedQuery {
  return {
    label,
    run(reader, facts) {
      const today = localDay(facts.asOf ?? new Date());
      // Creates `office` only if it is absent, so deliveries stored there by another query are
      // kept.
      const office = (facts.office ??= {});
      // The start day is 14 days back, the span that the answers quote; change both together.
      office.shelves = reader.office.shelves(today, addDays(today, -14));
      return office.shelves.length;
    },
  };
}

function askOf(u: Understanding): SupplyAsk {
  // `supplyAsk` does not look at spending, so "combien j'ai dépensé en charbon" gets null there
  // and becomes deliveries here. Anything else unrecognised is answered in days of stock.
  return supplyAsk(u.normalised) ?? (SPENT.test(u.normalised) ? 'deliveries' : 'days');
}

export const supplies: SubjectModule = {
  // How long an item lasts comes from the recipes' consumption, and what to order depends on
  // what is already on order: an import brings neither.
  needs: (u) => (askOf(u) === 'days' ? ['stock', 'costs'] : ['stock', 'deliveries']),

  // "Quoi commander pour demain": the answer is about the shelves now, whatever day it prepares.
  readsFuture: true,
  // Above a forecast: "quoi commander pour demain" asks about the shelves, not tomorrow's takings.
  reads: [PENDING, SPENT, DELIVERIES, REORDER, DAYS, SUPPLIERS],
  defaultPeriod: (_q, now) => lastDaysPeriod(7, now),
  // Deliveries still to come "cette semaine" or "ce mois" are those due by its last day.
  window: (u, now) => {
    // "la dernière livraison de poulet": the last one, this morning's included.
    if (!u.periodGiven && /\bderniere (?:fois|livraison)\b/.test(u.normalised))
      return spanPeriod(addDays(localDay(now), -30), localDay(now), now, 'les 30 derniers jours');
    if (askOf(u) !== 'pending' || !u.periodGiven || !u.period.ongoing) return u.period;
    if (u.period.kind !== 'week' && u.period.kind !== 'month') return u.period;
    const today = localDay(now);
    // A week ends on Sunday, which is weekday 0: on a Wednesday (3) this adds 4 days, on a Sunday
    // none. For a month, the written number is passed where `Date.UTC` counts from zero, so "03"
    // gives 1 April, and one day less is 31 March; "12" rolls over to January.
    const last =
      u.period.kind === 'week'
        ? addDays(today, (7 - weekdayOf(today)) % 7)
        : addDays(
            localDay(new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 1))),
            -1,
          );
    return futureRange(today, last, u.period.label, u.period.kind, now);
  },
  // Uses `supplyAsk` rather than `askOf`, whose fallback would claim every question. Words of
  // spending alone are therefore not claimed, though they are among `reads`.
  claims: (q) => (supplyAsk(q) ? 'supplies' : null),
  plan(u) {
    const ask = askOf(u);
    // The shelves are queried for every ask, because item names are recognised against them; the
    // label alone changes.
    const queries = [
      shelvesQuery(
        ask === 'reorder'
          ? 'Stock, seuils et commandes en cours'
          : 'Stock et consommation des 14 derniers jours',
      ),
    ];
    // "les livraisons prévues aujourd'hui": what came this morning is part of the answer.
    if (ask === 'deliveries' || (ask === 'pending' && u.periodGiven)) {
      queries.push({
        label: 'Livraisons reçues',
        run(reader, facts) {
          const office = (facts.office ??= {});
          office.deliveries = reader.office.deliveries(u.period);
          return office.deliveries.length;
        },
      });
    }
    return queries;
  },
  write(ctx) {
    const shelves = ctx.facts.office?.shelves ?? [];
    // Only items present on the shelves can be named; for any other, the answer covers everything.
    const named = namedIn(ctx.u.normalised, shelves);
    // Each ask returns its own draft and there is no default, so a new `SupplyAsk` needs a case
    // here.
    switch (askOf(ctx.u)) {
      case 'pending':
        return writePending(ctx, shelves, named);
      case 'deliveries':
        return writeDeliveries(ctx, shelves, named);
      case 'reorder':
        return writeReorder(ctx, shelves, named);
      case 'days':
        return writeDays(ctx, shelves, named);
    }
  },
  // The first two suggestions depend on the ask, so that a reorder or deliveries answer does not
  // suggest itself again.
  followUps: (u) => {
    const ask = askOf(u);
    return [
      ask === 'reorder'
        ? 'Combien de jours va durer mon stock ?'
        : 'Qu’est-ce que je dois commander ?',
      ask === 'deliveries' ? 'Stock bas en ce moment' : 'Livraisons reçues cette semaine',
      'Quelles sont les ruptures ?',
    ];
  },
};
