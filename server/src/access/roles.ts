import type { Role } from '../http/env.ts';
import { normalise } from '../engine/text.ts';

/**
 * What a manager is told instead of an owner-only figure: whose it is to see, what they can
 * ask instead, and never a number.
 */
export const OWNER_ONLY_MESSAGE =
  'Les salaires, le coût du personnel, le coût matière, les marges et les charges du restaurant ' +
  'sont réservés au propriétaire : c’est à lui de les consulter. Je peux t’aider sur les ventes, ' +
  'les commandes, les produits, le stock, les livraisons et les prévisions.';

/** Said by a route an owner alone may use. */
export const OWNER_ONLY_ROUTE_MESSAGE =
  'Réservé au propriétaire du restaurant : ton compte de gérant n’y a pas accès.';

export function seesOwnerFigures(role: Role): boolean {
  return role === 'owner';
}

/**
 * Words that name an owner-only figure, over normalised text (lower case, no accents). A
 * delivery's price ("coût estimé" of a reorder) is the manager's work and is not among them.
 */
const OWNER_ONLY_WORDS = new RegExp(
  [
    'marges?',
    'salaires?',
    'salari(e|es|ale|ales|aux)',
    'masse salariale',
    'remunerations?',
    'couts? matieres?',
    'food cost',
    'couts? (du|de) (personnel|l equipe|la main d oeuvre)',
    'main d oeuvre',
    // "le jour le plus chargé" is the hours' business; the owner's charges are named as such.
    '(mes|les|des|ses|nos|tes|de) charges',
    'charges? (fixes?|mensuelles?|variables?|du restaurant|du mois)',
    'loyers?',
    'benefices?',
    'resultat (net|du mois|de la semaine|d exploitation)',
    'rentab[a-z]*',
  ]
    .map((w) => `\\b${w}\\b`)
    .join('|'),
);

/** Whether a text (a question, a label, a follow-up) names an owner-only figure. */
export function namesOwnerFigure(text: string): boolean {
  return OWNER_ONLY_WORDS.test(normalise(text));
}
