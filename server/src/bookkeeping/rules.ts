import type { BookkeepingWrite, ChargeInput } from '../../../contract/bookkeeping.ts';
import { daysBetween, localDay } from '../data/clock.ts';
import { periodSpan } from './store.ts';

/** More than any restaurant's month: a figure read wrong, or a slip of the keyboard. */
export const MAX_AMOUNT = 10_000_000_000;
/** Below this a charge or a target is a figure read wrong ("12" for "12 000"). */
export const MIN_AMOUNT = 100;
/** A one-off charge pays for a year at most; a longer one is a monthly charge. */
const MAX_CHARGE_DAYS = 366;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isDay(text: string): boolean {
  return DAY.test(text) && localDay(new Date(`${text}T00:00:00Z`)) === text;
}

export function amountProblem(amount: number): string | null {
  if (!Number.isSafeInteger(amount)) return 'Le montant doit être un nombre entier de francs CFA.';
  if (amount <= 0) return 'Le montant doit être positif.';
  if (amount < MIN_AMOUNT) return `Le montant est trop faible (${MIN_AMOUNT} FCFA au moins).`;
  if (amount > MAX_AMOUNT) return 'Le montant est hors de proportion (10 milliards FCFA au plus).';
  return null;
}

function chargeProblem(c: ChargeInput): string | null {
  if (!isDay(c.firstDay) || (c.lastDay !== null && !isDay(c.lastDay)))
    return 'Les dates de la charge doivent être des jours valides (AAAA-MM-JJ).';
  if (c.lastDay !== null && c.lastDay < c.firstDay)
    return 'La fin de la charge est avant son début.';
  if (c.recurrence === 'once') {
    if (c.lastDay === null) return 'Une charge ponctuelle a une date de fin.';
    if (daysBetween(c.firstDay, c.lastDay) + 1 > MAX_CHARGE_DAYS)
      return 'Une charge ponctuelle couvre un an au plus : enregistre-la comme charge mensuelle.';
  } else if (!c.firstDay.endsWith('-01')) {
    return 'Une charge mensuelle commence le 1er du mois.';
  }
  return amountProblem(c.amount);
}

/**
 * What is wrong with a write, in French, or null. The engine checks before it proposes and the
 * route again before it writes, since a confirmation may come back a day later, or altered.
 */
export function writeProblem(write: BookkeepingWrite, now: Date): string | null {
  const today = localDay(now);
  switch (write.kind) {
    case 'setTarget':
    case 'clearTarget': {
      if (!isDay(write.firstDay)) return 'Le début de la période doit être un jour valide.';
      const span = periodSpan(write.period, write.firstDay);
      if (span.firstDay !== write.firstDay)
        return 'Le début de la période ne correspond pas à un jour, une semaine ou un mois.';
      if (span.lastDay < today)
        return 'Cette période est déjà passée : un objectif se fixe pour la période en cours ou une période à venir.';
      return write.kind === 'setTarget' ? amountProblem(write.amount) : null;
    }
    case 'addCharge':
      return chargeProblem(write.charge);
    case 'updateCharge':
      return amountProblem(write.amount);
    case 'deleteCharge':
      return null;
    case 'endCharge':
      return isDay(write.lastDay) ? null : 'La fin de la charge doit être un jour valide.';
  }
}
