import type { ChargeCategory } from '../../../contract/bookkeeping.ts';

/** The charge categories an owner chooses from, with their names and the words that say them. */
export const CHARGE_CATEGORIES: Record<ChargeCategory, { label: string; words: RegExp }> = {
  loyer: { label: 'Loyer', words: /\b(loyers?|bail|location du local)\b/ },
  electricite: {
    label: 'Électricité',
    words:
      /\b(electricite|elec|(?<!(mois|semaine|annee|compte) )courant|senelec|woyofal|facture d electricite)\b/,
  },
  eau: { label: 'Eau', words: /\b(eau|sde|sen eau|seneau)\b/ },
  gaz: { label: 'Gaz', words: /\b(gaz|bonbonnes?|butane)\b/ },
  internet: {
    label: 'Internet',
    words: /\b(internet|wifi|wi fi|fibre|box|abonnement (orange|free|expresso))\b/,
  },
  salaires: {
    label: 'Salaires hors plannings',
    words: /\b(salaires? hors plannings?|hors plannings?|gerant|comptable|vigile|gardien)\b/,
  },
  entretien: {
    label: 'Entretien',
    words: /\b(entretien|reparations?|nettoyage|menage|maintenance|plombier|frigoriste)\b/,
  },
  taxes: { label: 'Taxes', words: /\b(taxes?|impots?|patente|cfe|tva|redevance)\b/ },
  autre: { label: 'Autre', words: /\b(autres? charges?|divers)\b/ },
};

export const CATEGORY_KEYS = Object.keys(CHARGE_CATEGORIES) as ChargeCategory[];

/** The category a normalised sentence names, the first of the list when it names several. */
export function categoryIn(q: string): ChargeCategory | null {
  // "salaire hors planning" names wages, not the team's wages from the shifts.
  if (CHARGE_CATEGORIES.salaires.words.test(q)) return 'salaires';
  for (const key of CATEGORY_KEYS) if (CHARGE_CATEGORIES[key].words.test(q)) return key;
  return null;
}

export function categoryLabel(key: ChargeCategory): string {
  return CHARGE_CATEGORIES[key].label;
}

/** The wages of the team, which come from the shifts and are never entered as a charge. */
export const SHIFT_WAGES =
  /\b(salaires?|paies?|payes?|masse salariale|personnel|employes?|serveurs?|cuisiniers?)\b/;
