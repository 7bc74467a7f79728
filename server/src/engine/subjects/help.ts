import type { SubjectModule } from '../types.ts';

const EXAMPLES: { Sujet: string; 'Exemple de question': string }[] = [
  { Sujet: "Chiffre d'affaires", 'Exemple de question': "Quel est mon CA d'hier ?" },
  { Sujet: 'Meilleures ventes', 'Exemple de question': 'Top 5 des produits cette semaine' },
  { Sujet: 'Catégories', 'Exemple de question': 'Ventes par catégorie ce mois-ci' },
  { Sujet: 'Stock et ruptures', 'Exemple de question': 'Stock bas en ce moment' },
  { Sujet: "Heures d'affluence", 'Exemple de question': 'Quelle est mon heure de pointe ?' },
  { Sujet: 'Panier moyen', 'Exemple de question': 'Panier moyen de la semaine dernière' },
  { Sujet: 'Moyens de paiement', 'Exemple de question': 'Répartition Wave, Orange Money, espèces' },
  { Sujet: 'Commandes et couverts', 'Exemple de question': 'Combien de commandes samedi ?' },
  { Sujet: 'Comparaisons', 'Exemple de question': 'Compare cette semaine à la précédente' },
  { Sujet: 'Bilans', 'Exemple de question': 'Fais-moi le bilan du mois dernier' },
];

/** A question that could not be placed: said so, with what can be asked instead. */
export const help: SubjectModule = {
  // Never recognised from words: it is what is left when no other subject is.
  recognise: () => 0,
  plan: () => [],
  write: () => ({
    title: 'Aide',
    summary:
      "Je n'ai pas su rattacher ta question aux données du restaurant. Je peux te répondre sur ton chiffre d'affaires, " +
      'tes meilleures et moins bonnes ventes, les catégories, le stock et les ruptures, les heures d’affluence, le panier moyen, ' +
      "les moyens de paiement et le nombre de commandes ou de couverts — pour aujourd'hui, hier, cette semaine, la semaine dernière, " +
      'ce mois-ci, le mois dernier, les N derniers jours, un jour de la semaine ou une date (« le 3 décembre », « 03/12 »). ' +
      'Je peux aussi comparer deux périodes ou te préparer un bilan.',
    kpis: [],
    insights: [],
    rows: EXAMPLES,
    columns: ['Sujet', 'Exemple de question'],
  }),
  followUps: () => [],
};
