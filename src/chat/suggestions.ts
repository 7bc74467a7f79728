import type { AccountHoldings } from '@/backend/records';

export const suggestedQuestions = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
] as const;

/** What a suggestion needs beyond sales; one without an entry needs only the sales. */
const NEEDS: Partial<Record<string, keyof AccountHoldings>> = {
  'Stock bas en ce moment': 'stock',
};

/** Asked in place of a suggestion the account cannot answer: every account has its sales. */
export const SPARE_SUGGESTION = "Quelles sont mes heures d'affluence ?";

/**
 * The suggestions an account can be answered, in their order: an account imported without
 * its stock is not offered "Stock bas en ce moment". Until the account's holdings are known
 * every suggestion is offered, as the backend answers any of them for most accounts.
 */
export function suggestionsFor(holds: AccountHoldings | null | undefined): string[] {
  const kept = suggestedQuestions.filter((text) => {
    const need = NEEDS[text];
    return !need || !holds || holds[need] !== false;
  });
  return kept.length < suggestedQuestions.length ? [...kept, SPARE_SUGGESTION] : kept;
}
