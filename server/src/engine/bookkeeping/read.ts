/**
 * Sentences that set a target, record a charge, list, correct or delete them, or ask what is
 * left once everything is paid. Read before the engine's own reading: they are not questions
 * about the till, and a sentence that would write must never be taken for one.
 */
import type { ChargeCategory, TargetPeriod } from '../../../../contract/bookkeeping.ts';
import type { PreviousTurn } from '../../../../contract/records.ts';
import {
  CATEGORY_KEYS,
  CHARGE_CATEGORIES,
  categoryIn,
  SHIFT_WAGES,
} from '../../bookkeeping/categories.ts';
import { nextMonth, periodSpan } from '../../bookkeeping/store.ts';
import { addDays, localDay } from '../../data/clock.ts';
import { readAmount, readCorrectedAmount, type AmountReading } from '../amounts.ts';
import { MONTHS_PLAIN } from '../period.ts';
import { normalise } from '../text.ts';
import { readDay, readTime } from '../time.ts';

export interface Days {
  firstDay: string;
  lastDay: string;
}

/** A period of a target: its kind and first day, or why it could not be placed. */
export type TargetWhen =
  | { ok: true; period: TargetPeriod; firstDay: string }
  | { ok: false; why: 'noKind' }
  | { ok: false; why: 'past'; period: TargetPeriod; firstDay: string };

export interface ChargeRef {
  id: number | null;
  category: ChargeCategory | null;
  days: Days | null;
}

export type LedgerAsk =
  | { kind: 'setTarget'; when: TargetWhen; amount: AmountReading; correcting: boolean }
  | { kind: 'clearTarget'; when: TargetWhen }
  | { kind: 'showTargets' }
  | {
      kind: 'addCharge';
      category: ChargeCategory | null;
      amount: AmountReading;
      monthly: boolean;
      days: Days;
    }
  | { kind: 'wagesFromShifts'; days: Days }
  | { kind: 'listCharges'; category: ChargeCategory | null; days: Days; said: boolean }
  | { kind: 'updateCharge'; ref: ChargeRef; amount: AmountReading }
  | { kind: 'deleteCharge'; ref: ChargeRef }
  | { kind: 'net'; days: Days; ongoing: boolean; unread: string | null }
  /** "non, laisse tomber" right after a read-back: nothing to write. */
  | { kind: 'dropped' };

const TARGET = /\b(l?objectifs?|cible|je vise|on vise|viser)\b/;
/** Words that ask for the net result whatever follows them. */
const NET =
  /\b(benefices? nets?|resultats? nets?|marges? nettes?|gagne en net|gagne net|en net|net du mois|apres (toutes )?(les )?charges)\b/;
/** "le résultat de novembre", but not "le résultat du match" nor "le résultat des ventes". */
const RESULT = /\b(resultats?)\b/;
/**
 * "qu'est-ce qu'il me reste ce mois ?" asks what is left once everything is paid; "qu'est-ce
 * qu'il me reste en stock", "reste-t-il du bissap" and "ce qu'il me reste comme poulet" ask of
 * the shelves.
 */
const LEFT_OVER =
  /\b(il (me|nous) reste combien(?! de | d )|combien il (me|nous) reste(?! de | d )|qu est ce qu il (me|nous) reste|ce qu il (me|nous) reste|reste t il)\b/;
const LEFT_OF_THING =
  /^\s*(en|comme|du|de|des|d|un|une|au|aux|dans)\s+(?!(mois|semaine|annee|ce|cette|la fin|fin|apres|net|novembre|decembre|janvier|fevrier|mars|avril|mai|juin|juillet|aout|septembre|octobre)\b)/;

/** Whether the sentence asks for the net result of a period. */
function netAsked(q: string, now: Date): boolean {
  if (NET.test(q)) return true;
  const left = LEFT_OVER.exec(q);
  if (left) {
    const after = q.slice(left.index + left[0].length);
    return !LEFT_OF_THING.test(after) && !TILL_WORDS.test(after);
  }
  if (TILL_WORDS.test(q)) return false;
  const result = RESULT.exec(q);
  if (!result) return false;
  const tail = q.slice(result.index + result[0].length).trim();
  return tail === '' || readAskedDays(q, now).said;
}
/**
 * Words that name an expense whatever else the sentence says. "frais" counts as the noun only
 * ("les frais", "frais de livraison", "frais 50 000"), not as the adjective of "poisson frais".
 */
const CHARGE_WORD =
  /\b(charges?|factures?(?! moyennes?)|depenses? fixes?|abonnements?|(les|mes|des|nos|de|en|aux) frais|^frais|frais (de|d|fixes?|generaux|\d))\b/;
/** "le service le plus chargé" is a busy service, not an expense. */
const BUSY = /\b(plus|moins|tres|trop|aussi|si|assez|peu|bien) charge(e|es|s)?\b/g;
const BUSY_SAID = /(^|[^\p{L}])charg(é|ée|és|ées)(?![\p{L}])/iu;
/**
 * Words of the till and the shelves. A category that is also sold or kept in stock (water, gas)
 * names a charge only in a sentence without them: "stock eau minérale" and "combien de
 * bouteilles d'eau vendues" are questions for the engine.
 */
const TILL_WORDS =
  /\b(stocks?|reste|restent|rest|dispo\w*|vendu\w*|ventes?|vend\w*|commandes?|commande|bouteilles?|plats?|boissons?|ca|chiffre|recettes?|moyens?|moyennes?|ticket|panier|livr\w*|seuil|rupture\w*|prix|minerale?s?)\b/;

/** Whether the sentence names a charge, once the adjective "chargé" is set aside. */
function chargeNamed(question: string, q: string): boolean {
  const left = q.replace(BUSY, ' ');
  if (BUSY_SAID.test(question) && !/(^|[^\p{L}])charges?(?![\p{L}])/iu.test(question)) {
    return CHARGE_WORD.test(left.replace(/\bcharge(e|es|s)?\b/g, ' '));
  }
  return CHARGE_WORD.test(left);
}
const DELETE = /\b(supprime\w*|efface\w*|retire\w*|enleve\w*|annule\w*|plus d objectif)\b/;
const CORRECT =
  /\b(corrige\w*|modifie\w*|change\w*|rectifie\w*|remplace\w*|plutot|en fait|erreur)\b/;
const MONTHLY = /\b(par mois|chaque mois|tous les mois|mensuel\w*|mensualite)\b/;
const PAID =
  /\b(paye\w*|regle\w*|verse\w*|enregistre\w*|ajoute\w*|note\w*|facture|depense|coute|j ai eu|recu)\b/;
/** Charges of the month by nature: without a date they are the current month's. */
const MONTHLY_NATURE: ChargeCategory[] = ['loyer', 'internet', 'salaires'];

const MONTH_NAME = `(${MONTHS_PLAIN.join('|')})`;

function monthStart(year: number, month: number): string {
  return `${year}-${String(month + 1).padStart(2, '0')}-01`;
}

function monthDays(firstDay: string): Days {
  return { firstDay, lastDay: addDays(nextMonth(firstDay), -1) };
}

/**
 * A month named without its year, for what the owner plans or pays: the coming one when it is
 * at most `ahead` months away, else the one just gone ("janvier" in December is next January,
 * "novembre" is last month).
 */
function namedMonth(q: string, now: Date, ahead: number): string | null {
  const m = new RegExp(`\\b${MONTH_NAME}(?: (\\d{4}))?\\b`).exec(q);
  if (!m) return null;
  const month = MONTHS_PLAIN.indexOf(m[1]);
  const today = localDay(now);
  const year = Number(today.slice(0, 4));
  if (m[2]) return monthStart(Number(m[2]), month);
  const current = Number(today.slice(5, 7)) - 1;
  const forward = (month - current + 12) % 12;
  if (forward <= ahead) return monthStart(year + (month < current ? 1 : 0), month);
  return monthStart(year - (month > current ? 1 : 0), month);
}

/** The day, week or month a target sentence is about. */
export function readTargetWhen(q: string, now: Date): TargetWhen {
  const today = localDay(now);
  const check = (period: TargetPeriod, firstDay: string): TargetWhen =>
    periodSpan(period, firstDay).lastDay < today
      ? { ok: false, why: 'past', period, firstDay }
      : { ok: true, period, firstDay };
  if (/\b(du jour|d aujourd hui|aujourd hui|journalier|quotidien|par jour|ce soir)\b/.test(q))
    return check('day', today);
  if (/\b(demain)\b/.test(q)) return check('day', addDays(today, 1));
  if (/\bhier\b/.test(q)) return check('day', addDays(today, -1));
  if (/\b(semaine|hebdo\w*)\b/.test(q)) {
    const monday = periodSpan('week', today).firstDay;
    if (/\bsemaine (prochaine|suivante|qui vient)\b/.test(q))
      return check('week', addDays(monday, 7));
    if (/\bsemaine (derniere|passee|precedente)\b/.test(q))
      return check('week', addDays(monday, -7));
    return check('week', monday);
  }
  const named = namedMonth(q, now, 6);
  if (named) return check('month', named);
  if (/\b(mois|mensuel\w*)\b/.test(q)) {
    const first = periodSpan('month', today).firstDay;
    if (/\bmois (prochain|suivant|qui vient)\b/.test(q)) return check('month', nextMonth(first));
    if (/\bmois (dernier|passe|precedent)\b/.test(q))
      return check('month', periodSpan('month', addDays(first, -1)).firstDay);
    return check('month', first);
  }
  return { ok: false, why: 'noKind' };
}

/** The days a charge pays for, when the sentence says them. */
function readChargeDays(q: string, now: Date): Days | null {
  const today = localDay(now);
  const thisMonth = periodSpan('month', today).firstDay;
  if (/\bmois (dernier|passe|precedent)\b/.test(q))
    return monthDays(periodSpan('month', addDays(thisMonth, -1)).firstDay);
  if (/\bmois (prochain|suivant)\b/.test(q)) return monthDays(nextMonth(thisMonth));
  const days = new RegExp(
    `\\b(avant hier|hier|aujourd hui|(?:le )?(?:\\d{1,2}|1er|premier)(?: ${MONTH_NAME}(?: \\d{4})?)?(?= |$)|\\d{1,2}/\\d{1,2}(?:/\\d{2,4})?)`,
    'g',
  );
  for (const m of q.matchAll(days)) {
    // "le 3" alone is a day, and so is "3 décembre"; a bare figure is not, it is the amount.
    const said = m[0];
    if (!/^(le |avant|hier|aujourd)/.test(said) && !/[a-z/]/.test(said.replace(/^\d+ /, '')))
      continue;
    const read = readDay(said, now);
    if (read) return { firstDay: read, lastDay: read };
  }
  const named = namedMonth(q, now, 2);
  if (named) return monthDays(named);
  if (/\b(ce mois|du mois|mois ci|mois en cours)\b/.test(q)) return monthDays(thisMonth);
  return null;
}

/** Whole calendar days of a question about the past; this month when it names none. */
function readAskedDays(
  q: string,
  now: Date,
): { days: Days; ongoing: boolean; said: boolean; unread: string | null } {
  const time = readTime(q, now);
  const p = time.periods[0];
  const today = localDay(now);
  if (!p) {
    return {
      days: monthDays(periodSpan('month', today).firstDay),
      ongoing: true,
      said: false,
      unread: time.unread,
    };
  }
  // The current day, week or month counts its whole calendar span: its charges are owed in full.
  const calendar =
    p.kind === 'today' ? 'day' : p.kind === 'week' ? 'week' : p.kind === 'month' ? 'month' : null;
  const days =
    calendar && p.ongoing
      ? periodSpan(calendar, p.firstDay)
      : { firstDay: p.firstDay, lastDay: p.lastDay };
  return { days, ongoing: p.ongoing, said: true, unread: time.unread };
}

function chargeRef(q: string, now: Date): ChargeRef {
  const id = /\b(?:charge|n|no|numero|ligne)\s?(\d{1,9})\b/.exec(q);
  return {
    id: id ? Number(id[1]) : null,
    category: categoryIn(q),
    days: readChargeDays(q, now),
  };
}

/** What a sentence asks of the targets and charges, or null when it asks of something else. */
export function readLedger(
  question: string,
  now: Date,
  previousTurns: readonly PreviousTurn[] = [],
): LedgerAsk | null {
  return readSentence(question, now) ?? readReply(question, now, previousTurns);
}

/** A read-back of the last answer, which the owner may answer in a few words. */
const READ_BACK = /^(Enregistrer|Remplacer|Corriger|Supprimer|Arrêter) .*\?/;
const DROP = /^(non|annule\w*|laisse (tomber|beton)|oublie|pas maintenant|stop|rien)( merci)?$/;
/** Words that may stand around a new amount: "non, plutôt 16 millions". */
const AROUND_AMOUNT = new Set([
  'non',
  'plutot',
  'en fait',
  'mets',
  'met',
  'c est',
  'pardon',
  'je voulais dire',
  'dis',
  'fcfa',
  'francs',
  'f',
  'cfa',
]);

/**
 * "non, 16 millions" or "annule" just after a read-back: the same sentence with the new amount,
 * or nothing to write. Anything longer is a sentence of its own.
 */
function readReply(
  question: string,
  now: Date,
  previousTurns: readonly PreviousTurn[],
): LedgerAsk | null {
  const last = previousTurns[previousTurns.length - 1];
  if (!last || !READ_BACK.test(last.summary.trim())) return null;
  const q = normalise(question);
  if (DROP.test(q)) return { kind: 'dropped' };
  const amount = readAmount(question);
  if (amount.kind !== 'one') return null;
  const rest = normalise(
    question.replace(amount.said, ' ').replace(/[\d.,]+\s*(k|millions?|mille)?/gi, ' '),
  );
  let left = ` ${rest} `;
  for (const w of [...AROUND_AMOUNT].sort((a, b) => b.length - a.length))
    left = left.split(` ${w} `).join(' ');
  if (left.trim() !== '') return null;
  const before = readSentence(last.question, now);
  if (!before) return null;
  if (before.kind === 'setTarget') return { ...before, amount };
  if (before.kind === 'addCharge') return { ...before, amount };
  if (before.kind === 'updateCharge') return { ...before, amount };
  return null;
}

function readSentence(question: string, now: Date): LedgerAsk | null {
  const q = normalise(question);
  if (TARGET.test(q)) {
    const when = readTargetWhen(q, now);
    if (DELETE.test(q)) return { kind: 'clearTarget', when };
    const amount = CORRECT.test(q) ? readCorrectedAmount(question) : readAmount(question);
    if (amount.kind !== 'none')
      return { kind: 'setTarget', when, amount, correcting: CORRECT.test(q) };
    return { kind: 'showTargets' };
  }
  const named = chargeNamed(question, q);
  // Rent, electricity and the internet are never sold nor kept in stock: named with "ça fait
  // combien" or "il reste quoi", they are still the charges.
  const onlyCharge = /\b(loyers?|electricite|senelec|woyofal|internet|wifi)\b/.test(q);
  const category = named || onlyCharge || !TILL_WORDS.test(q) ? categoryIn(q) : null;
  const chargeSaid = category !== null || named;
  const amount = readAmount(question);
  if (netAsked(q, now) && !(chargeSaid && amount.kind !== 'none') && !DELETE.test(q)) {
    const { days, ongoing, unread } = readAskedDays(q, now);
    return { kind: 'net', days, ongoing, unread };
  }
  if (chargeSaid) {
    if (DELETE.test(q)) return { kind: 'deleteCharge', ref: chargeRef(q, now) };
    if (CORRECT.test(q) && amount.kind !== 'none')
      return {
        kind: 'updateCharge',
        ref: chargeRef(q, now),
        amount: readCorrectedAmount(question),
      };
    if (amount.kind !== 'none') {
      const monthly = MONTHLY.test(q);
      const today = localDay(now);
      const said = readChargeDays(q, now);
      const days =
        said ??
        (monthly || (category && MONTHLY_NATURE.includes(category))
          ? monthDays(periodSpan('month', today).firstDay)
          : { firstDay: today, lastDay: today });
      if (category === null && SHIFT_WAGES.test(q)) return { kind: 'wagesFromShifts', days };
      return { kind: 'addCharge', category, amount, monthly, days };
    }
    const asked = readAskedDays(q, now);
    // "le loyer et l'électricité": both are asked, so every charge of the period is listed.
    const several = CATEGORY_KEYS.filter((k) => CHARGE_CATEGORIES[k].words.test(q)).length > 1;
    return {
      kind: 'listCharges',
      category: several ? null : category,
      days: asked.days,
      said: asked.said,
    };
  }
  if (SHIFT_WAGES.test(q) && PAID.test(q) && amount.kind === 'one') {
    const days = readChargeDays(q, now) ?? monthDays(periodSpan('month', localDay(now)).firstDay);
    return { kind: 'wagesFromShifts', days };
  }
  return null;
}
