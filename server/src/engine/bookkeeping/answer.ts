/*
 * Turns an already parsed ask about targets, charges or the net result into a French answer,
 * delivered as progress events followed by a final result. The generator passes the ask to a
 * dispatcher that picks a handler by kind, and the handler's draft is then wrapped into the
 * result. No handler applies a change itself: it returns a proposed write phrased as a question,
 * which leaves as a confirmation with its own proposal id. Refusals and clarifying questions use
 * the same draft without a write, so there is nothing to confirm. A separate entry point, outside
 * that flow, adds target progress to answers about takings.
 */
import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type {
  BookkeepingWrite,
  Charge,
  ChargeInput,
  TargetPeriod,
} from '../../../../contract/bookkeeping.ts';
import type { Kpi, QueryResult, ResultRow } from '../../../../contract/records.ts';
import type { ProgressEvent, QueryStreamEvent } from '../../../../contract/stream.ts';
import { categoryLabel } from '../../bookkeeping/categories.ts';
import { netResult, usualChargesMissing } from '../../bookkeeping/net.ts';
import { currentTargets, targetProgress } from '../../bookkeeping/progress.ts';
import { writeProblem } from '../../bookkeeping/rules.ts';
import { createBookkeepingReader, periodSpan } from '../../bookkeeping/store.ts';
import {
  chargeText,
  chargeWhen,
  monthName,
  periodName,
  targetLabel,
  targetPhrase,
} from '../../bookkeeping/words.ts';
import { addDays, localDay } from '../../data/clock.ts';
import type { AmountReading } from '../amounts.ts';
import { longDay, spanText, type Period } from '../period.ts';
import { capitalise, formatMoney, typeset } from '../text.ts';
import type { Days, LedgerAsk, TargetWhen } from './read.ts';

/**
 * Keeps the stream members whose event is a progress event. The final result is not one of these
 * steps: the generator returns it instead of yielding it.
 */
type Step = Extract<QueryStreamEvent, { event: ProgressEvent }>;

/**
 * What the handlers and the standing lookup need. Dates are derived from `now` rather than from
 * the system clock, so one answer cannot straddle midnight halfway through.
 */
export interface LedgerContext {
  db: Database;
  restaurantId: number;
  now: Date;
}

/**
 * A handler's draft, before ids, typography and defaults are added. Leaving `followUps` out and
 * setting it to an empty list differ: the first lets the default suggestions in, the second
 * suppresses them.
 */
interface Written {
  summary: string;
  kpis?: Kpi[];
  rows?: ResultRow[];
  columns?: string[];
  followUps?: string[];
  /**
   * Set only when the summary asks the user to confirm a change; its presence is what creates the
   * confirmation in the result.
   */
  write?: BookkeepingWrite;
  intent: 'action' | 'quick' | 'analysis';
}

/**
 * Closes the answers that end without a proposal after the user tried to record or change
 * something, so that silence is not taken for success.
 */
const NOTHING = 'Rien n’a été enregistré.';
const CATEGORY_LIST =
  'loyer, électricité, eau, gaz, internet, salaires hors plannings, entretien, taxes ou autre';

/** Why an amount cannot be used, said in French, or null when it can. */
function amountRefusal(a: AmountReading, what: string): string | null {
  // No default branch on purpose of typing: a new reading kind without a case leaves a path
  // without a return, which the declared return type does not allow under strict null checks.
  switch (a.kind) {
    case 'one':
      return null;
    case 'none':
      return `Je n'ai pas trouvé de montant pour ${what}. Écris-le en francs CFA, par exemple « 180 000 », « 180k » ou « 1,5 million ». ${NOTHING}`;
    case 'several':
      return `J'ai lu plusieurs montants (${a.said.map((s) => `« ${s} »`).join(', ')}) : lequel est le bon pour ${what} ? Redis-le avec un seul montant. ${NOTHING}`;
    case 'negative':
      return `Un montant négatif (« ${a.said} ») n'a pas de sens pour ${what}. ${NOTHING}`;
    case 'unreadable':
      return `Je n'ai pas su lire le montant « ${a.said} » : écris-le en francs entiers, par exemple « 180 000 », « 180k » ou « 1,5 million ». ${NOTHING}`;
  }
}

/** Average sales of one day over the last 90, to tell a figure typed wrong from a real one. */
function dailySales(ctx: LedgerContext): number {
  // The window runs from 90 days ago up to but excluding today, because a day still in progress
  // would pull the average down.
  const today = localDay(ctx.now);
  // The divisor is the number of distinct days that have rows, not 90. Sales of 9,000,000 spread
  // over 60 recorded days give 150,000 a day, so closed days and a short history do not dilute the
  // figure.
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(revenue), 0) AS revenue, COUNT(DISTINCT day) AS days
       FROM orders_by_day_hour WHERE restaurant_id = ? AND day >= ? AND day < ?`,
    )
    .get(ctx.restaurantId, addDays(today, -90), today) as { revenue: number; days: number };
  // Zero means there is no history to compare with. Callers test for a positive figure first,
  // otherwise a new restaurant would have every positive amount refused.
  return row.days > 0 ? row.revenue / row.days : 0;
}

/**
 * Scales a daily average to a target period. Thirty days for a month is enough here, since the
 * result only feeds a rough order-of-magnitude check and is quoted as approximate.
 */
const PERIOD_DAYS: Record<TargetPeriod, number> = { day: 1, week: 7, month: 30 };
/** A target this many times the usual sales of its period, or a charge this many months of sales, is a slip. */
const TARGET_SLIP = 20;
/**
 * With average sales of 100,000 a day, a usual month is 3,000,000, so a charge above 15,000,000 is
 * refused and exactly 15,000,000 passes. For a monthly target the same sales put the limit at
 * 60,000,000.
 */
const CHARGE_SLIP = 5;

/**
 * `usual` must already be scaled to the period being discussed, because it is quoted to the user
 * as the sales the amount was compared with.
 */
function outOfProportion(amount: number, usual: number, what: string): string {
  return `${formatMoney(amount)} me paraît hors de proportion pour ${what} (tes ventes sont d'environ ${formatMoney(Math.round(usual))}). Vérifie le montant et redis-le-moi. ${NOTHING}`;
}

/**
 * Returns null when the period is usable. Of the failures, only a missing kind is a question back
 * to the user; the other branch reports a period that is over.
 */
function targetWhenRefusal(when: TargetWhen, ctx: LedgerContext): string | null {
  if (when.ok) return null;
  if (when.why === 'noKind')
    return `Pour quelle période est cet objectif : le jour, la semaine ou le mois ? Dis par exemple « mon objectif du mois c'est 15 millions ». ${NOTHING}`;
  // The extra "e" agrees the participle with "semaine", which is feminine, while "jour" and "mois"
  // are masculine.
  return `${capitalise(periodName(when.period, when.firstDay, ctx.now))} est déjà passé${when.period === 'week' ? 'e' : ''} : un objectif se fixe pour la période en cours ou une période à venir. ${NOTHING}`;
}

/**
 * Checks go from cheapest to most contextual: period, amount, bookkeeping rules, proportion to
 * sales, then comparison with the target already in force. The first one that fails answers alone,
 * so the user fixes one thing at a time.
 */
function setTarget(ctx: LedgerContext, ask: Extract<LedgerAsk, { kind: 'setTarget' }>): Written {
  const refusal = targetWhenRefusal(ask.when, ctx) ?? amountRefusal(ask.amount, 'cet objectif');
  // `refusal` is already set whenever either of the other two tests holds. They are repeated so
  // the compiler narrows `when` and `amount` for the lines below, and the fallback text exists for
  // the same reason.
  if (refusal || !ask.when.ok || ask.amount.kind !== 'one')
    return { summary: refusal ?? NOTHING, intent: 'action' };
  const { period, firstDay } = ask.when;
  const amount = ask.amount.amount;
  const write: BookkeepingWrite = { kind: 'setTarget', period, firstDay, amount };
  const problem = writeProblem(write, ctx.now);
  if (problem) return { summary: `${problem} ${NOTHING}`, intent: 'action' };
  const usual = dailySales(ctx) * PERIOD_DAYS[period];
  // The comparison is strict and is skipped without sales history. The write built above is
  // dropped here, so the user has to state the amount again.
  if (usual > 0 && amount > usual * TARGET_SLIP)
    return { summary: outOfProportion(amount, usual, targetPhrase(period)), intent: 'action' };
  const when = periodName(period, firstDay, ctx.now);
  const current = createBookkeepingReader(ctx.db, ctx.restaurantId).targetFor(period, firstDay);
  const label = targetLabel(period).toLowerCase();
  // An unchanged amount ends without a write, which spares the user a confirmation that would
  // alter nothing.
  if (current?.amount === amount)
    return {
      summary: `C'est déjà ${targetPhrase(period)} pour ${when} : ${formatMoney(amount)}. ${NOTHING}`,
      intent: 'action',
    };
  // The question names the old amount when a target is being replaced, so a confirmation is given
  // with both figures in view.
  const summary = current
    ? `Remplacer ${targetPhrase(period)} pour ${when} (${formatMoney(current.amount ?? 0)}) par ${formatMoney(amount)} ? Les périodes passées gardent leur objectif.`
    : `Enregistrer un ${label} de ${formatMoney(amount)} pour ${when} ?`;
  return { summary, write, intent: 'action' };
}

function clearTarget(
  ctx: LedgerContext,
  ask: Extract<LedgerAsk, { kind: 'clearTarget' }>,
): Written {
  // Deleting without naming a kind of period falls back to the current month, whereas setting a
  // target asks which one is meant. Asked on 14 March, it becomes the month starting 1 March. A
  // past period is kept as it is so that the next check can refuse it.
  const when: TargetWhen =
    ask.when.ok || ask.when.why === 'past'
      ? ask.when
      : { ok: true, period: 'month', firstDay: periodSpan('month', localDay(ctx.now)).firstDay };
  const refusal = targetWhenRefusal(when, ctx);
  if (refusal || !when.ok) return { summary: refusal ?? NOTHING, intent: 'action' };
  const name = periodName(when.period, when.firstDay, ctx.now);
  const current = createBookkeepingReader(ctx.db, ctx.restaurantId).targetFor(
    when.period,
    when.firstDay,
  );
  // Checked before proposing anything, so the user is never asked to confirm the removal of a
  // target that does not exist.
  if (!current)
    return {
      summary: `Tu n'as pas d'${targetLabel(when.period).toLowerCase()} pour ${name} : rien à supprimer.`,
      intent: 'action',
    };
  return {
    summary: `Supprimer ${targetPhrase(when.period)} (${formatMoney(current.amount ?? 0)}) à partir de ${name} ? Les périodes passées gardent leur objectif.`,
    write: { kind: 'clearTarget', period: when.period, firstDay: when.firstDay },
    intent: 'action',
  };
}

function showTargets(ctx: LedgerContext): Written {
  const all = currentTargets(ctx.db, ctx.restaurantId, ctx.now);
  if (!all.length)
    return {
      summary:
        "Tu n'as pas d'objectif en cours. Dis par exemple « mon objectif du mois c'est 15 millions » ou « objectif du jour 500 000 ».",
      intent: 'quick',
      followUps: ['Il me reste combien ce mois ?', 'Mes charges du mois'],
    };
  // One line per current target, giving the sales so far against the target and then the projected
  // end figure.
  const lines = all.map(
    (p) =>
      `${p.label} (${p.periodName}) : ${formatMoney(p.soFar)} sur ${formatMoney(p.target)}, soit ${percentText(p.progressPercent)} ; au rythme actuel, ${formatMoney(p.projected)} à la fin (${percentText(p.projectedPercent)}).`,
  );
  // The set keeps each distinct method note once, even when several targets share it. The tone
  // follows the projection rather than the progress: 40 % reached with 105 % projected is
  // positive.
  return {
    summary: [...lines, ...new Set(all.map((p) => p.method))].join('\n'),
    kpis: all.map((p) => ({
      label: p.label,
      value: percentText(p.progressPercent),
      delta: `${formatMoney(p.soFar)} / ${formatMoney(p.target)}`,
      tone: p.projectedPercent >= 100 ? 'positive' : 'negative',
    })),
    intent: 'quick',
  };
}

/**
 * Rounds to a whole percent for display only. Comparisons with 100 are made on the caller's own
 * number, not on this text.
 */
function percentText(p: number): string {
  return `${Math.round(p).toLocaleString('fr-FR')} %`;
}

/**
 * Warns about a possible double entry without blocking it, since two charges of one category can
 * be legitimate. The text starts with a space because it is glued to the end of the question, and
 * is empty when nothing overlaps.
 */
function sameCategoryNote(ctx: LedgerContext, c: ChargeInput): string {
  // An open-ended monthly charge has no last day, so the search then covers its first day alone.
  const last = c.lastDay ?? c.firstDay;
  const existing = createBookkeepingReader(ctx.db, ctx.restaurantId)
    .chargesTouching(c.firstDay, last)
    .filter((x) => x.category === c.category);
  if (!existing.length) return '';
  const first = existing[0];
  return ` Tu as déjà ${existing.length > 1 ? `${existing.length} charges` : 'une charge'} « ${first.label} » sur ces jours (n° ${existing.map((x) => x.id).join(', ')}, ${formatMoney(first.amount)}${existing.length > 1 ? '…' : ''}) : celle-ci s'y ajoutera.`;
}

/**
 * The amount is settled before the category because the question about the category repeats the
 * amount back in its example sentence.
 */
function addCharge(ctx: LedgerContext, ask: Extract<LedgerAsk, { kind: 'addCharge' }>): Written {
  const refusal = amountRefusal(ask.amount, 'cette charge');
  if (refusal || ask.amount.kind !== 'one')
    return { summary: refusal ?? NOTHING, intent: 'action' };
  const amount = ask.amount.amount;
  // A missing category is asked for rather than filed under "autre"; the charge is not kept in the
  // meantime, hence the request to say it again in full.
  if (!ask.category)
    return {
      summary: `Dans quelle catégorie ranger cette charge de ${formatMoney(amount)} : ${CATEGORY_LIST} ? Redis-la avec sa catégorie, par exemple « facture d'électricité ${formatMoney(amount)} hier ». ${NOTHING}`,
      intent: 'action',
    };
  // A monthly charge is snapped to the first of its month and left open-ended, so 2025-03-14
  // becomes 2025-03-01 with a null last day. A one-off charge keeps exactly the days that were
  // read.
  const charge: ChargeInput = ask.monthly
    ? {
        category: ask.category,
        amount,
        recurrence: 'monthly',
        firstDay: `${ask.days.firstDay.slice(0, 7)}-01`,
        lastDay: null,
      }
    : {
        category: ask.category,
        amount,
        recurrence: 'once',
        firstDay: ask.days.firstDay,
        lastDay: ask.days.lastDay,
      };
  const write: BookkeepingWrite = { kind: 'addCharge', charge };
  const problem = writeProblem(write, ctx.now);
  if (problem) return { summary: `${problem} ${NOTHING}`, intent: 'action' };
  // The yardstick is one month of sales whatever span the charge covers, which is why the refusal
  // says "sur un mois".
  const usualMonth = dailySales(ctx) * 30;
  if (usualMonth > 0 && amount > usualMonth * CHARGE_SLIP)
    return {
      summary: outOfProportion(amount, usualMonth, 'une charge, sur un mois'),
      intent: 'action',
    };
  const label = categoryLabel(ask.category);
  const text = chargeText({ ...charge, label }, ctx.now, formatMoney);
  return {
    summary: `Enregistrer une charge${ask.monthly ? ' mensuelle' : ''} ${text} ?${sameCategoryNote(ctx, charge)}`,
    write,
    intent: 'action',
  };
}

/**
 * Picks the shortest natural name for a span: a single day, a full calendar month, a full week,
 * then plain bounds. Both ends must match, so 1 to 14 March is named as a span and not as March.
 */
function daysName(days: Days, now: Date): string {
  const year = Number(localDay(now).slice(0, 4));
  if (days.firstDay === days.lastDay) return `le ${longDay(days.firstDay, year)}`;
  const month = periodSpan('month', days.firstDay);
  if (month.firstDay === days.firstDay && month.lastDay === days.lastDay)
    return monthName(days.firstDay, now);
  const week = periodSpan('week', days.firstDay);
  if (week.firstDay === days.firstDay && week.lastDay === days.lastDay)
    return `la semaine du ${longDay(days.firstDay, year)}`;
  return `la période ${spanText(days.firstDay, days.lastDay, year)}`;
}

/** "de décembre", "d'avril", "du mercredi 23 décembre", "de la semaine du lundi 21 décembre". */
function ofDays(name: string): string {
  if (name.startsWith('le ')) return `du ${name.slice(3)}`;
  // Matches lowercase vowels only, so the name must arrive before any capitalising; avril, août
  // and octobre are the months that need the elision.
  if (/^[aeiou]/.test(name)) return `d'${name}`;
  return `de ${name}`;
}

/**
 * Declines to create a charge, because wages from shifts are already part of the net result and a
 * recorded copy would be deducted a second time. It shows the computed wages instead and points to
 * the wording for pay outside the schedules.
 */
function wagesFromShifts(ctx: LedgerContext, days: Days): Written {
  const net = netResult(ctx.db, ctx.restaurantId, days.firstDay, days.lastDay, ctx.now);
  return {
    summary: `Les salaires de ton équipe viennent déjà des plannings : ${formatMoney(net.wages)} pour ${daysName(days, ctx.now)} (heures pointées × taux horaire), et ils sont déjà déduits de ton résultat net. Je ne les enregistre pas une seconde fois. Pour un salaire payé hors plannings (gérant, comptable, extra), dis « salaire hors planning 150 000 ». ${NOTHING}`,
    intent: 'action',
    followUps: ['Il me reste combien ce mois ?', 'Masse salariale du mois dernier'],
  };
}

/**
 * These strings are also the property names used in the charge rows, so a renamed column has to
 * change in both places.
 */
const CHARGE_COLUMNS = ['N°', 'Catégorie', 'Montant (FCFA)', 'Période'];

function chargeRows(charges: Charge[], now: Date): ResultRow[] {
  return charges.map((c) => ({
    'N°': c.id,
    Catégorie: c.label,
    'Montant (FCFA)': c.amount,
    Période: `${c.recurrence === 'monthly' ? 'mensuelle, ' : ''}${chargeWhen(c, now)}`,
  }));
}

function listCharges(
  ctx: LedgerContext,
  ask: Extract<LedgerAsk, { kind: 'listCharges' }>,
): Written {
  const name = daysName(ask.days, ctx.now);
  // The table lists whole charges that touch the days asked for, while the total below comes from
  // the net result's shares of those charges.
  const charges = createBookkeepingReader(ctx.db, ctx.restaurantId)
    .chargesTouching(ask.days.firstDay, ask.days.lastDay)
    .filter((c) => !ask.category || c.category === ask.category);
  const net = netResult(ctx.db, ctx.restaurantId, ask.days.firstDay, ask.days.lastDay, ctx.now);
  const shares = net.charges.filter((l) => !ask.category || l.charge.category === ask.category);
  // Adds the part of each charge that falls on these days, not its full amount. The total can
  // therefore be lower than the sum of the amount column, and the summary says so when a share is
  // prorated.
  const total = shares.reduce((s, l) => s + l.share, 0);
  const what = ask.category ? `« ${categoryLabel(ask.category)} »` : '';
  // The example sentence uses the month of the requested days, so repeating it would record the
  // rent for the period the user was looking at.
  if (!charges.length)
    return {
      summary: `Aucune charge ${what}${what ? ' ' : ''}enregistrée pour ${name}. Pour en ajouter une, dis par exemple « j'ai payé 180 000 de loyer pour ${monthName(periodSpan('month', ask.days.firstDay).firstDay, ctx.now)} ».`,
      intent: 'quick',
      followUps: ['Il me reste combien ce mois ?'],
    };
  const prorated = shares.some((l) => l.prorated);
  return {
    summary: `${charges.length > 1 ? `${charges.length} charges` : 'Une charge'} ${what}${what ? ' ' : ''}pour ${name} : ${formatMoney(total)}${prorated ? ' comptés sur ces jours (les charges qui couvrent plus de jours sont réparties au prorata)' : ''}. Pour corriger ou supprimer, dis « corrige la charge ${charges[0].id} à 200 000 » ou « supprime la charge ${charges[0].id} ».`,
    kpis: [{ label: 'Charges', value: formatMoney(total) }],
    rows: chargeRows(charges, ctx.now),
    columns: CHARGE_COLUMNS,
    intent: 'quick',
    followUps: ['Il me reste combien ce mois ?', 'Résultat du mois dernier'],
  };
}

/** The one charge a correction or deletion names, or the answer that asks which. */
function resolveCharge(
  ctx: LedgerContext,
  ref: { id: number | null; category: Charge['category'] | null; days: Days | null },
  verb: string,
): Charge | Written {
  // The result is either a charge or a ready answer, and callers tell them apart by the presence
  // of `id`. Adding an `id` field to the draft type would break that test.
  const reader = createBookkeepingReader(ctx.db, ctx.restaurantId);
  // An explicit number wins: category and days are then ignored, and an unknown number is reported
  // instead of being replaced by a near match.
  if (ref.id !== null) {
    const c = reader.charge(ref.id);
    return (
      c ?? {
        summary: `Je ne trouve pas de charge n° ${ref.id}. Dis « mes charges du mois » pour voir leurs numéros. ${NOTHING}`,
        intent: 'action',
      }
    );
  }
  // Without days the search covers the current month.
  const days = ref.days ?? periodSpan('month', localDay(ctx.now));
  const found = reader
    .chargesTouching(days.firstDay, days.lastDay)
    .filter((c) => !ref.category || c.category === ref.category);
  const name = daysName(days, ctx.now);
  // Only a single match is taken as the intended charge. With several, the answer lists them with
  // their numbers so that the next sentence can name one.
  if (found.length === 1) return found[0];
  if (!found.length)
    return {
      summary: `Je ne trouve pas de charge${ref.category ? ` « ${categoryLabel(ref.category)} »` : ''} pour ${name}. ${NOTHING}`,
      intent: 'action',
    };
  return {
    summary: `Il y a ${found.length} charges${ref.category ? ` « ${categoryLabel(ref.category)} »` : ''} pour ${name} : laquelle ${verb} ? Dis son numéro, par exemple « ${verb} la charge ${found[0].id} ». ${NOTHING}`,
    rows: chargeRows(found, ctx.now),
    columns: CHARGE_COLUMNS,
    intent: 'action',
  };
}

function updateCharge(
  ctx: LedgerContext,
  ask: Extract<LedgerAsk, { kind: 'updateCharge' }>,
): Written {
  // The charge is resolved before the amount is judged, so an unknown or ambiguous charge is
  // reported first.
  const found = resolveCharge(ctx, ask.ref, 'corriger');
  // No `id` means the lookup already produced the answer to show, so it is passed on unchanged.
  if (!('id' in found)) return found;
  const refusal = amountRefusal(ask.amount, 'cette charge');
  if (refusal || ask.amount.kind !== 'one')
    return { summary: refusal ?? NOTHING, intent: 'action' };
  const amount = ask.amount.amount;
  if (amount === found.amount)
    return {
      summary: `La charge n° ${found.id} ${chargeText(found, ctx.now, formatMoney)} est déjà à ce montant. ${NOTHING}`,
      intent: 'action',
    };
  // The write carries the id and the new amount alone; category and days are not part of a
  // correction.
  const write: BookkeepingWrite = { kind: 'updateCharge', id: found.id, amount };
  const problem = writeProblem(write, ctx.now);
  if (problem) return { summary: `${problem} ${NOTHING}`, intent: 'action' };
  return {
    summary: `Corriger la charge n° ${found.id} ${chargeText(found, ctx.now, formatMoney)} : ${formatMoney(amount)} au lieu de ${formatMoney(found.amount)} ?`,
    write,
    intent: 'action',
  };
}

function deleteCharge(
  ctx: LedgerContext,
  ask: Extract<LedgerAsk, { kind: 'deleteCharge' }>,
): Written {
  const found = resolveCharge(ctx, ask.ref, 'supprimer');
  if (!('id' in found)) return found;
  // A monthly charge that ran in months already past is stopped, not erased: those months paid it.
  const thisMonth = periodSpan('month', localDay(ctx.now)).firstDay;
  // The dates are ISO strings, so `<` follows calendar order. On 14 March 2025, a monthly charge
  // begun in January gets 2025-02-28 as its last day, while one begun on 1 March falls through to
  // plain deletion because no earlier month used it.
  if (found.recurrence === 'monthly' && found.firstDay < thisMonth) {
    const lastDay = addDays(thisMonth, -1);
    return {
      summary: `Arrêter la charge mensuelle n° ${found.id} « ${found.label} » de ${formatMoney(found.amount)} à partir de ${monthName(thisMonth, ctx.now)} ? Les mois d'avant la gardent.`,
      write: { kind: 'endCharge', id: found.id, lastDay },
      intent: 'action',
    };
  }
  return {
    summary: `Supprimer la charge n° ${found.id} ${chargeText(found, ctx.now, formatMoney)} ?`,
    write: { kind: 'deleteCharge', id: found.id },
    intent: 'action',
  };
}

/**
 * Named `net` like the local results in other handlers, which shadow it there.
 */
function net(ctx: LedgerContext, ask: Extract<LedgerAsk, { kind: 'net' }>): Written {
  // An unreadable period stops here, because computing over some other period would give a figure
  // the user could mistake for the one requested.
  if (ask.unread)
    return {
      summary: `Je n'ai pas compris la période « ${ask.unread} ». Dis par exemple « résultat de novembre » ou « il me reste combien ce mois ».`,
      intent: 'analysis',
    };
  const today = localDay(ctx.now);
  const { firstDay, lastDay } = ask.days;
  const name = daysName(ask.days, ctx.now);
  if (firstDay > today)
    return {
      summary: `${capitalise(name)} n'a pas encore commencé : pas de résultat à calculer.`,
      intent: 'analysis',
    };
  const r = netResult(ctx.db, ctx.restaurantId, firstDay, lastDay, ctx.now);
  // A period ending today still counts as ongoing, since today's sales may not be complete.
  const ongoing = lastDay >= today;
  const missing: string[] = [];
  // Rent is mentioned whenever it is absent, even if none was ever recorded, whereas the other
  // categories below are reported only when they look usual.
  if (!r.charges.some((l) => l.charge.category === 'loyer'))
    missing.push(
      `aucun loyer enregistré pour ${monthName(periodSpan('month', firstDay).firstDay, ctx.now)}`,
    );
  // Rent is skipped in this loop because the check above has already reported it; otherwise it
  // could appear twice.
  for (const c of usualChargesMissing(
    ctx.db,
    ctx.restaurantId,
    firstDay,
    r.charges.map((l) => l.charge),
  ))
    if (c !== 'loyer')
      missing.push(
        `pas de charge « ${categoryLabel(c)} » alors qu'il y en avait les mois précédents`,
      );
  const notes: string[] = [];
  if (missing.length)
    notes.push(
      `À compléter : ${missing.join(' ; ')}. Ce qui n'est pas enregistré n'est pas déduit.`,
    );
  // Sales without a known recipe add revenue but no food cost, so the note tells the reader that
  // the net figure leaves that cost out.
  if (r.uncostedSales > 0)
    notes.push(
      `${formatMoney(r.uncostedSales)} de ventes de produits sans recette connue : leur coût matière n'est pas compté.`,
    );
  if (r.charges.some((l) => l.prorated))
    notes.push(
      'Les charges qui couvrent plus de jours que la période y sont comptées au prorata des jours.',
    );
  // Explains an asymmetry in an ongoing period: sales and wages stop at today, but charges are
  // counted up to the period's end, so the result can look low early in a month.
  if (ongoing) notes.push(`Ventes et salaires à ce jour ; charges de toute la période.`);
  const chargesDetail = r.charges.length
    ? ` (${r.charges.map((l) => `${l.charge.label} ${formatMoney(l.share)}`).join(', ')})`
    : '';
  const summary = [
    `Résultat net ${ofDays(name)}${ongoing ? ' à ce jour' : ''} : ${formatMoney(r.net)}.`,
    `Ventes ${formatMoney(r.sales)} − coût matière ${formatMoney(r.foodCost)} − salaires des plannings ${formatMoney(r.wages)} − charges ${formatMoney(r.chargesTotal)}${chargesDetail}.`,
    ...notes,
  ].join('\n');
  // Costs are negated so the column reads as the subtraction in the summary: a rent share of
  // 150,000 appears as -150,000. The last row takes the net from the shared calculation and does
  // not re-add the rows.
  const rows: ResultRow[] = [
    { Ligne: 'Ventes', 'Montant (FCFA)': r.sales },
    { Ligne: 'Coût matière', 'Montant (FCFA)': -r.foodCost },
    { Ligne: 'Salaires (plannings)', 'Montant (FCFA)': -r.wages },
    ...r.charges.map((l) => ({
      Ligne: `${l.charge.label} (n° ${l.charge.id})`,
      'Montant (FCFA)': -l.share,
    })),
    { Ligne: 'Résultat net', 'Montant (FCFA)': r.net },
  ];
  return {
    summary,
    kpis: [
      {
        label: 'Résultat net',
        value: formatMoney(r.net),
        tone: r.net >= 0 ? 'positive' : 'negative',
      },
      { label: 'Ventes', value: formatMoney(r.sales) },
      { label: 'Coût matière', value: formatMoney(r.foodCost) },
      { label: 'Salaires', value: formatMoney(r.wages) },
      { label: 'Charges', value: formatMoney(r.chargesTotal) },
    ],
    rows,
    columns: ['Ligne', 'Montant (FCFA)'],
    intent: 'analysis',
    followUps: [`Mes charges ${ofDays(name)}`, 'Quelle est ma marge ce mois-ci ?'],
  };
}

/**
 * Typed over every ask kind, so a new kind does not compile until it has a label. The same label
 * serves the planner and the SQL events.
 */
const LABELS: Record<LedgerAsk['kind'], string> = {
  setTarget: 'Objectif en cours',
  clearTarget: 'Objectif en cours',
  showTargets: 'Objectifs et ventes',
  addCharge: 'Charges enregistrées',
  wagesFromShifts: 'Salaires des plannings',
  listCharges: 'Charges enregistrées',
  updateCharge: 'Charges enregistrées',
  deleteCharge: 'Charges enregistrées',
  net: 'Ventes, coûts et charges',
  dropped: 'Rien à enregistrer',
};

/**
 * Despite its name it stores nothing; it maps each kind to its handler. The `write` constants
 * inside some handlers are proposals that shadow this function.
 */
function write(ctx: LedgerContext, ask: LedgerAsk): Written {
  switch (ask.kind) {
    case 'setTarget':
      return setTarget(ctx, ask);
    case 'clearTarget':
      return clearTarget(ctx, ask);
    case 'showTargets':
      return showTargets(ctx);
    case 'addCharge':
      return addCharge(ctx, ask);
    case 'wagesFromShifts':
      return wagesFromShifts(ctx, ask.days);
    case 'listCharges':
      return listCharges(ctx, ask);
    case 'updateCharge':
      return updateCharge(ctx, ask);
    case 'deleteCharge':
      return deleteCharge(ctx, ask);
    case 'net':
      return net(ctx, ask);
    // The explicit empty list keeps the default suggestions away once the user has dropped the
    // matter.
    case 'dropped':
      return { summary: `D'accord. ${NOTHING}`, intent: 'action', followUps: [] };
  }
}

/** The answer to a sentence about targets or charges, step by step as the stream shows it. */
export function* ledgerSteps(
  ctx: LedgerContext,
  ask: LedgerAsk,
  routerMs: number,
): Generator<Step, QueryResult> {
  // The whole answer is computed before the first event, as the intent in that event depends on
  // it. The later steps report finished work, and a handler that throws does so before any event
  // has been sent.
  const w = write(ctx, ask);
  yield { event: 'router_done', data: { intent: w.intent } };
  yield { event: 'planner_start', data: {} };
  const label = LABELS[ask.kind];
  yield { event: 'planner_done', data: { queries: [{ label }] } };
  yield { event: 'sql_start', data: { label } };
  // Counts the rows of the answer's table, so it is 0 for answers made of text alone.
  yield { event: 'sql_done', data: { label, rowCount: w.rows?.length ?? 0 } };
  yield { event: 'synth_start', data: {} };
  // Default suggestions appear only when the handler gave none and there is no write, which leaves
  // a pending question without distractions. The `confirmation` key is absent, not undefined, when
  // there is nothing to confirm.
  const result: QueryResult = {
    queryId: `q-${randomUUID()}`,
    summary: typeset(w.summary),
    routerIntent: w.intent,
    routerMs,
    kpis: w.kpis ?? [],
    insights: [],
    followUps:
      w.followUps ?? (w.write ? [] : ['Mes charges du mois', 'Il me reste combien ce mois ?']),
    primaryRows: w.rows ?? [],
    primaryColumns: w.columns ?? [],
    ...(w.write ? { confirmation: { proposalId: randomUUID(), write: w.write } } : {}),
  };
  yield { event: 'synth_done', data: {} };
  // A `for...of` loop discards this value. The consumer has to use `yield*` or read the value of
  // the final `next()`.
  return result;
}

/**
 * Past and current periods map to the same kind of target. Period kinds not listed have no target,
 * and the lookup then ends with null.
 */
const STANDING_KINDS: Partial<Record<Period['kind'], TargetPeriod>> = {
  today: 'day',
  day: 'day',
  week: 'week',
  lastWeek: 'week',
  month: 'month',
  lastMonth: 'month',
};

/**
 * Where the takings of a period stand against its target, for answers about the takings: a
 * sentence and a key figure, or null when the period is not a day, week or month with a target.
 */
export function targetStanding(
  ctx: LedgerContext,
  period: Pick<Period, 'kind' | 'firstDay' | 'lastDay' | 'ongoing'>,
): { sentence: string; kpi: Kpi } | null {
  const kind = STANDING_KINDS[period.kind];
  if (!kind) return null;
  // The full calendar period around the first day, used to check that the requested days really
  // are that period.
  const span = periodSpan(kind, period.firstDay);
  // Only the whole period, or the current one up to now, has the period's target.
  if (span.firstDay !== period.firstDay) return null;
  // A month cut short, such as 1 to 10 March, is accepted only while it is ongoing; measured
  // against a whole month's target, a closed fragment would look like a failure.
  if (span.lastDay !== period.lastDay && !period.ongoing) return null;
  const today = localDay(ctx.now);
  // The period containing today goes through the progress calculation, which supplies the
  // projection; a finished period is measured below on its sales alone.
  if (span.firstDay <= today && span.lastDay >= today) {
    const p = targetProgress(ctx.db, ctx.restaurantId, kind, ctx.now);
    if (!p) return null;
    return {
      sentence: `Tu en es à ${percentText(p.progressPercent)} de ${targetPhrase(kind)} (${formatMoney(p.target)}) ; au rythme actuel, ${formatMoney(p.projected)} à la fin de la période (${percentText(p.projectedPercent)}).`,
      kpi: {
        label: p.label,
        value: percentText(p.progressPercent),
        delta: `projection ${percentText(p.projectedPercent)}`,
        tone: p.projectedPercent >= 100 ? 'positive' : 'negative',
      },
    };
  }
  if (span.firstDay > today) return null;
  const target = createBookkeepingReader(ctx.db, ctx.restaurantId).targetFor(kind, span.firstDay);
  // Covers a missing target as well as a null or zero amount, which also keeps the division below
  // from dividing by zero.
  if (!target?.amount) return null;
  // Both bounds are inclusive because the span's last day belongs to the period, and `COALESCE`
  // turns a period without orders into 0 rather than null.
  const { sales } = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(revenue), 0) AS sales FROM orders_by_day_hour
       WHERE restaurant_id = ? AND day >= ? AND day <= ?`,
    )
    .get(ctx.restaurantId, span.firstDay, span.lastDay) as { sales: number };
  // Keeps one decimal: 4,123,000 against 5,000,000 is 0.8246, then 824.6, rounded to 825 and
  // divided to 82.5. The wording and the tone both use this value, so they cannot disagree.
  const pct = Math.round((sales / target.amount) * 1000) / 10;
  const label = targetLabel(kind);
  return {
    sentence: `C'est ${percentText(pct)} de ${targetPhrase(kind)} pour ${periodName(kind, span.firstDay, ctx.now)} (${formatMoney(target.amount)}) : objectif ${pct >= 100 ? 'atteint' : 'non atteint'}.`,
    kpi: {
      label,
      value: percentText(pct),
      delta: formatMoney(target.amount),
      tone: pct >= 100 ? 'positive' : 'negative',
    },
  };
}
