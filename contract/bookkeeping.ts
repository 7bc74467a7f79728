/**
 * Revenue targets and charges: what the owner records beside the till, and the writes that an
 * answer proposes and the owner confirms. Money is in whole CFA francs; days are "YYYY-MM-DD".
 */

export type TargetPeriod = 'day' | 'week' | 'month';

/** A target in force from `firstDay` (a day, a Monday or a 1st) until a later one replaces it. */
export interface RevenueTarget {
  id: number;
  period: TargetPeriod;
  firstDay: string;
  /** Null when the owner removed the target from that period on. */
  amount: number | null;
  setAt: string;
}

export type ChargeCategory =
  | 'loyer'
  | 'electricite'
  | 'eau'
  | 'gaz'
  | 'internet'
  | 'salaires'
  | 'entretien'
  | 'taxes'
  | 'autre';

/** "once": paid for the days from `firstDay` to `lastDay`; "monthly": every month of that span. */
export type ChargeRecurrence = 'once' | 'monthly';

export interface ChargeInput {
  category: ChargeCategory;
  amount: number;
  recurrence: ChargeRecurrence;
  firstDay: string;
  /** For a monthly charge, null while it runs on. */
  lastDay: string | null;
}

export interface Charge extends ChargeInput {
  id: number;
  /** The category's French name: "Loyer", "Électricité". */
  label: string;
  createdAt: string;
}

export type BookkeepingWrite =
  | { kind: 'setTarget'; period: TargetPeriod; firstDay: string; amount: number }
  | { kind: 'clearTarget'; period: TargetPeriod; firstDay: string }
  | { kind: 'addCharge'; charge: ChargeInput }
  | { kind: 'updateCharge'; id: number; amount: number }
  | { kind: 'deleteCharge'; id: number }
  /** A monthly charge stopped: it no longer counts after `lastDay`, and the months before keep it. */
  | { kind: 'endCharge'; id: number; lastDay: string };

/**
 * A write read back to the owner in an answer; nothing is written until it is sent back with
 * "Enregistrer". The id makes a second tap, or a resent request, write nothing more.
 */
export interface PendingWrite {
  proposalId: string;
  write: BookkeepingWrite;
}

export interface BookkeepingApplied {
  message: string;
  /** The same proposal was already written; nothing was written again. */
  alreadyApplied?: boolean;
}

/** How the current day, week or month stands against its target (daily overview). */
export interface TargetProgress {
  period: TargetPeriod;
  /** "Objectif du mois". */
  label: string;
  /** "décembre 2026", "semaine du 21 décembre", "jeudi 24 décembre". */
  periodName: string;
  firstDay: string;
  lastDay: string;
  target: number;
  soFar: number;
  /** Where the current pace leads by the end of the period. */
  projected: number;
  /** soFar / target, in percent, one decimal. */
  progressPercent: number;
  projectedPercent: number;
  /** The projection's method in one line. */
  method: string;
}
