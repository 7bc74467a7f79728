/*
 * Breaks the takings of a period down by means of payment and compares them with another period.
 * `claims` first strips "la carte" when it means the menu, `plan` asks for the payments of the
 * period and its comparison, and `writePayments` turns the two lists into a table, key figures and
 * a sentence. Modes named in the question take over the headline; otherwise the answer describes
 * the whole split and the weight of mobile money.
 */
import type { Kpi } from '../../../../contract/records.ts';
import { recentPeriod } from '../period.ts';
import { emptyPeriodText, kpi, when } from '../figures.ts';
import { paymentsQuery } from '../queries.ts';
import { formatInt, formatMoney, plural, share } from '../text.ts';
import type { Draft, SubjectModule, WriteContext } from '../types.ts';

const CA = 'CA (FCFA)';

function writePayments(ctx: WriteContext): Draft {
  const { u, plan, facts, now } = ctx;
  const { period, compare } = plan;
  const list = facts.current.payments ?? [];
  const prevList = facts.compare.payments ?? [];
  const total = list.reduce((s, p) => s + p.revenue, 0);
  const prevTotal = prevList.reduce((s, p) => s + p.revenue, 0);
  // Matches the two mode names exactly, so a mode stored under another spelling counts in the
  // total but not as mobile money.
  const mobile = (xs: typeof list) =>
    xs
      .filter((p) => p.mode === 'Wave' || p.mode === 'Orange Money')
      .reduce((s, p) => s + p.revenue, 0);
  const mobileShare = share(mobile(list), total);
  // Null, not 0 %, when the earlier period took nothing: the key figure then shows no change in
  // points instead of a rise from zero.
  const prevMobileShare = prevTotal > 0 ? share(mobile(prevList), prevTotal) : null;
  const rows = list.map((p) => ({
    'Moyen de paiement': p.mode,
    Commandes: p.orders,
    [CA]: p.revenue,
    'Part (%)': share(p.revenue, total),
  }));
  const kpis: Kpi[] = [];
  // A mode asked by name leads the answer, in the headline and the first key figures; the rest
  // of the breakdown stays in the table.
  const asked = u.paymentModes.map((mode) => ({
    mode,
    now: list.find((p) => p.mode === mode),
    before: prevList.find((p) => p.mode === mode),
  }));
  // A mode asked for but absent from the period still gets its key figure, at 0.
  for (const a of asked) {
    const revenue = a.now?.revenue ?? 0;
    kpis.push(kpi(a.mode, formatMoney(revenue), revenue, a.before?.revenue, compare.label));
  }
  if (list.length && asked.length) {
    kpis.push(
      kpi("Chiffre d'affaires", formatMoney(total), total, prevTotal || undefined, compare.label),
    );
  } else if (list.length) {
    // The gap between two shares is given in points: 62 % after 55 % reads "+7 pts". A gap that
    // rounds to 0 gets no tone.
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
    kpis.push({ label: list[0].mode, value: `${formatInt(share(list[0].revenue, total))} %` });
    kpis.push(
      kpi("Chiffre d'affaires", formatMoney(total), total, prevTotal || undefined, compare.label),
    );
  }
  // Three cases: named modes, one clause each, including those with nothing taken; no mode named,
  // the full split; and no payment at all, where the empty-period text wins even if a mode was
  // named.
  const summary =
    asked.length && list.length
      ? `${when(period)}, ${asked
          .map((a) =>
            a.now
              ? `${a.mode} : ${formatMoney(a.now.revenue)} encaissés en ${plural(a.now.orders, 'commande', 'commandes')}, soit ${formatInt(share(a.now.revenue, total))} % des ${formatMoney(total)} encaissés`
              : `${a.mode} : rien d'encaissé, sur ${formatMoney(total)} encaissés`,
          )
          .join(' ; ')}.`
      : list.length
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

const MENU_CARD =
  /\b(?:de|sur|a) (?:la |ma |ta |notre )?carte\b(?! bancaire| bleue| visa)|\bla carte\b(?! bancaire| bleue| visa)/;
/** Words that make "la carte" the card one pays with. */
const PAID_WITH =
  /\b(?:par|en|avec) (?:la )?carte|carte (?:bancaire|bleue|visa)|paie|paient|payent|paye\w*|paiements?|encaiss\w*|moyens?|wave|orange money|om|especes|cash|liquide|mobile money\b/;

/** "le plat le plus cher de la carte": "la carte" is the menu, unless the question is about paying. */
export function menuCard(q: string): boolean {
  // A word of paying cancels the menu reading: "combien sur la carte en especes" stays a payment
  // question.
  return MENU_CARD.test(q) && !PAID_WITH.test(q);
}
/**
 * Accepts a bare "carte", which is why `claims` has to remove the menu's card before testing this
 * pattern.
 */
const PAYMENTS =
  /\b(paiements?|payes?|payent|wave|orange money|especes|carte bancaire|cartes?|mobile money|moyens? de paiement)\b/;

export const payments: SubjectModule = {
  needs: () => ['sales'],
  reads: [PAYMENTS],
  defaultPeriod: (_q, now) => recentPeriod(now),
  line: (u) => ({ more: u.paymentModes }),
  // "la carte" alone is the menu: "le plat le plus cher de la carte" asks nothing of payments.
  claims: (q) =>
    PAYMENTS.test(menuCard(q) ? q.replace(new RegExp(MENU_CARD.source, 'g'), ' ') : q)
      ? 'payments'
      : null,
  plan: (u, compare) => [paymentsQuery(u.period, compare)],
  write: writePayments,
  followUps: (u) => [
    'Et le mois dernier ?',
    `Quel est mon panier moyen ${u.period.label} ?`,
    "Détaille mon CA d'aujourd'hui",
  ],
};
