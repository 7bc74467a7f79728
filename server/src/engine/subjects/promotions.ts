/*
 * Tells which promotions run today and how sales moved around them. The query loads the promotions
 * around today and measures sales per day during each one against an equal stretch just before it;
 * it stores both lists in `facts.office`, where `writePromotions` picks them up. Days are handled
 * as text with the year first, then month and day, so plain string comparison puts them in date
 * order.
 */
import { addDays, daysBetween, localDay } from '../../data/clock.ts';
import type { PromotionEffect as Effect, PromotionRow } from '../backOffice.ts';
import { longDay } from '../period.ts';
import { formatMoney, formatSignedPercent, percentChange } from '../text.ts';
import type { Draft, SubjectModule, WriteContext } from '../types.ts';

const PROMOTIONS = /\b(promos?|promotions?|remises?|reductions?|soldes?|rabais)\b/;

/** Days looked back for promotions that are over, to say what they did. */
const LOOK_BACK_DAYS = 90;

function writePromotions(ctx: WriteContext): Draft {
  const today = localDay(ctx.now);
  const all = ctx.facts.office?.promotions ?? [];
  const named = ctx.u.products.map((p) => p.id);
  const promos = named.length ? all.filter((p) => named.includes(p.productId)) : all;
  const effects = ctx.facts.office?.promoEffects ?? [];
  // Matched by identity, not by id: the effect holds the very promotion object stored beside it,
  // so copying the promotions between the query and the writer would lose the link.
  const effectOf = (p: PromotionRow) => effects.find((e) => e.promo === p);
  // Both end days count: a promotion that ends today is still active.
  const active = promos.filter((p) => p.startsOn <= today && p.endsOn >= today);
  const describe = (p: PromotionRow) => {
    const e = effectOf(p);
    const change = e ? percentChange(e.perDayDuring, e.perDayBefore) : null;
    // `days` is 0 for a promotion that starts today or later, and the sentence says so instead of
    // showing two zeros.
    const effect =
      e && e.days > 0
        ? ` : ${e.perDayDuring.toLocaleString('fr-FR', { maximumFractionDigits: 1 })} vente${e.perDayDuring >= 2 ? 's' : ''} par jour sur ${e.days} jour${e.days > 1 ? 's' : ''} de promo, contre ${e.perDayBefore.toLocaleString('fr-FR', { maximumFractionDigits: 1 })} les ${e.days} jours d'avant${change === null ? '' : ` (${formatSignedPercent(change)})`}`
        : " (pas encore de jour complet pour en juger l'effet)";
    // A price of 2500 at -20 % gives 2500 × 80 / 100 = 2000.
    return `${p.product} -${p.percent} % (${formatMoney((p.price * (100 - p.percent)) / 100)} au lieu de ${formatMoney(p.price)}) du ${longDay(p.startsOn)} au ${longDay(p.endsOn)}${effect}`;
  };
  let summary: string;
  if (active.length) {
    summary = `Promotions actives aujourd'hui (${longDay(today)}) : ${active.map(describe).join(' ; ')}.`;
  } else {
    // Takes the first ended promotion in list order, so "la dernière" depends on the order the
    // reader returns.
    const last = promos.find((p) => p.endsOn < today);
    summary = `Aucune promotion active aujourd'hui (${longDay(today)})${named.length ? ' sur ce produit' : ''}.${last ? ` La dernière : ${describe(last)}.` : ''}`;
  }
  return {
    title: 'Promotions',
    summary,
    kpis: [
      { label: 'Promotions actives', value: active.length },
      ...active.slice(0, 2).map((p) => ({
        label: p.product,
        value: `-${p.percent} % jusqu'au ${p.endsOn.slice(8, 10)}/${p.endsOn.slice(5, 7)}`,
      })),
    ],
    insights: [],
    rows: promos.map((p) => {
      const e = effectOf(p);
      return {
        Produit: p.product,
        Remise: `-${p.percent} %`,
        Du: p.startsOn,
        Au: p.endsOn,
        État: e?.state ?? '',
        'Ventes / jour pendant': e ? Math.round(e.perDayDuring * 10) / 10 : null,
        'Ventes / jour avant': e ? Math.round(e.perDayBefore * 10) / 10 : null,
      };
    }),
    columns: [
      'Produit',
      'Remise',
      'Du',
      'Au',
      'État',
      'Ventes / jour pendant',
      'Ventes / jour avant',
    ],
  };
}

export const promotions: SubjectModule = {
  needs: () => ['sales'],
  reads: [PROMOTIONS, /\b(en cours|actives?|actuelles?|lancee?s?)\b/],
  claims: (q) => (PROMOTIONS.test(q) ? 'promotions' : null),
  plan: () => [
    {
      label: 'Promotions et ventes autour',
      run(reader, facts) {
        const today = localDay(facts.asOf ?? new Date());
        // Keeps the object if another query already stored something in it.
        const office = (facts.office ??= {});
        office.promotions = reader.office.promotions(
          addDays(today, -LOOK_BACK_DAYS),
          addDays(today, 31),
        );
        // Whole days only: the days of the promotion up to yesterday against as many days before it.
        const effects: Effect[] = office.promotions.map((promo) => {
          // Today is left out because its sales are not finished. For a promotion from the 10th to
          // the 20th, seen on the 15th, the last full day is the 14th, which gives 5 days (10 to
          // 14) compared with the 5th to the 9th.
          const lastDone = promo.endsOn < today ? promo.endsOn : addDays(today, -1);
          // The + 1 counts both ends; without it a promotion with one full day would have 0 days
          // and no effect.
          const days = lastDone >= promo.startsOn ? daysBetween(promo.startsOn, lastDone) + 1 : 0;
          const during =
            days > 0 ? reader.office.productSold(promo.productId, promo.startsOn, lastDone).qty : 0;
          const before =
            days > 0
              ? reader.office.productSold(
                  promo.productId,
                  addDays(promo.startsOn, -days),
                  addDays(promo.startsOn, -1),
                ).qty
              : 0;
          return {
            promo,
            state:
              promo.startsOn > today ? 'à venir' : promo.endsOn < today ? 'terminée' : 'en cours',
            days,
            perDayDuring: days > 0 ? during / days : 0,
            perDayBefore: days > 0 ? before / days : 0,
          };
        });
        office.promoEffects = effects;
        return office.promotions.length;
      },
    },
  ],
  write: writePromotions,
  followUps: () => [
    'Lance une promo sur un produit qui se vend moins',
    'Quels produits se vendent le moins cette semaine ?',
    'Quels plats ont la meilleure marge ?',
  ],
};
