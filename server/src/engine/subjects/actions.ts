import { productsQuery, stockQuery } from '../queries.ts';
import { lastDaysPeriod } from '../period.ts';
import { capitalise, formatMoney, formatSignedPercent, percentChange } from '../text.ts';
import type { Draft, SubjectModule, WriteContext } from '../types.ts';
import { selectProducts } from './products.ts';

const ACTION =
  /\b(lance|lancer|active|activer|desactive|desactiver|mets|mettre|retire|retirer|applique|appliquer|programme|programmer|reapprovisionne|reapprovisionner|baisse le prix|augmente le prix|marque)\b/;

/** Whether the question asks for something done to the till rather than for a figure. */
export function asksForAction(q: string): boolean {
  // "Quelle promo est active ?" asks what is running, it does not ask to start one.
  return ACTION.test(q) && !/\b(est|sont|deja|encore) actives?\b/.test(q);
}

/** The answer to "lance une promo…": what the figures suggest, and where the till is changed. */
function writeAction({ u, plan, facts }: WriteContext): Draft {
  const named = selectProducts(u, facts.current.products);
  const before = new Map((facts.compare.products ?? []).map((x) => [x.id, x]));
  const candidates = u.products.length
    ? named
    : [...named]
        .filter((x) => x.available === 1)
        .sort((a, b) => a.qty - b.qty)
        .slice(0, 5);
  const rows = candidates.map((x) => ({
    Produit: x.name,
    Quantité: x.qty,
    'CA (FCFA)': x.revenue,
    'Évolution (%)': percentChange(x.qty, before.get(x.id)?.qty ?? 0),
    Disponible: x.available === 1,
  }));
  const listed = candidates
    .map((x) => {
      const change = percentChange(x.qty, before.get(x.id)?.qty ?? 0);
      return `${x.name} : ${x.qty} vendus, ${formatMoney(x.revenue)}${change === null ? '' : ` (${formatSignedPercent(change)} vs ${plan.compare.label})`}`;
    })
    .join(' ; ');
  const out = (facts.stock ?? []).filter((s) => s.out);
  const lead = u.products.length
    ? `${capitalise(plan.period.label)} — ${listed}.`
    : `Produits qui se vendent le moins ${plan.period.label}, bons candidats pour une promotion — ${listed}.`;
  const summary =
    `${lead} Je ne modifie pas la caisse depuis une question : les actions en un clic (promotion, produit indisponible) ` +
    `se lancent depuis la synthèse du jour (📊), où tu vois ce qui sera appliqué avant de confirmer.` +
    (out.length ? ` À noter : ${out.map((s) => s.name).join(', ')} en rupture.` : '');
  return {
    title: 'Action',
    summary,
    kpis: [
      { label: 'Produits concernés', value: candidates.length },
      { label: 'Ruptures', value: out.length, tone: out.length ? 'negative' : 'positive' },
    ],
    insights: out.map((s) => ({
      type: 'anomaly',
      tone: 'negative',
      label: `Rupture : ${s.name}${s.product ? ` — ${s.product} indisponible` : ''}`,
    })),
    rows,
    columns: ['Produit', 'Quantité', 'CA (FCFA)', 'Évolution (%)', 'Disponible'],
  };
}

export const actions: SubjectModule = {
  needs: () => ['sales'],
  // Placed by the intent rather than by words: a question asking for a change to the till is
  // this subject whatever else it names, unless it asks for a report.
  reads: [ACTION, /\b(est|sont|deja|encore) actives?\b/],
  // What to suggest is judged on four weeks of sales, not on a morning.
  defaultPeriod: (_q, now) => lastDaysPeriod(28, now),
  // Asked for by its verbs (`asksForAction`), which take the intent before any subject.
  claims: () => null,
  plan: (u, compare) => [
    productsQuery('Ventes récentes par produit', u.period, compare),
    stockQuery('low'),
  ],
  write: writeAction,
  followUps: () => [
    'Quels produits se vendent le moins cette semaine ?',
    'Stock bas en ce moment',
    'Top 5 des produits cette semaine',
  ],
};
