/** The twenty everyday questions both engine benchmarks time, from today's takings to the weather. */
export const QUESTIONS = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
  "Quel est mon chiffre d'affaires d'hier ?",
  'CA de la semaine dernière',
  'Ventes du mois dernier',
  'Ventes par catégorie ce mois-ci',
  'Quels sont les produits les moins vendus ce mois-ci ?',
  "Quelles sont mes heures d'affluence ?",
  'Panier moyen des 30 derniers jours',
  'Répartition des moyens de paiement la semaine dernière',
  'Combien de commandes samedi ?',
  'CA du 3 décembre',
  'Fais-moi le bilan du mois dernier',
  'Pourquoi mes ventes baissent ?',
  'Compare le mois dernier au mois précédent',
  'Top 10 des produits des 90 derniers jours',
  'Lance une promo sur le mafé',
  'Quelle est la météo ?',
];

/** The back office's questions: stock to order, costs, the team, forecasts, habits, promotions. */
export const BACK_OFFICE = [
  "Qu'est-ce que je dois commander ?",
  'Combien de jours va durer mon poulet ?',
  'Quelle est ma marge ce mois-ci ?',
  'Quels plats ont la meilleure marge ?',
  'Combien m’a coûté le personnel le mois dernier ?',
  'Qui a le plus vendu cette semaine ?',
  'Quel a été mon service le plus chargé la semaine dernière ?',
  'Combien je vais faire demain ?',
  'Quel est mon meilleur jour de la semaine ?',
  'Quelles promos sont en cours ?',
];

/** The back office over a whole year: the questions that read every order when costs were not summarised. */
export const YEAR_BACK_OFFICE = [
  'Quelle est ma marge sur les 365 derniers jours ?',
  'Quels produits ont la meilleure marge sur les 365 derniers jours ?',
  'Qui a le plus vendu sur les 365 derniers jours ?',
  'Quel a été mon service le plus chargé sur les 365 derniers jours ?',
  'Combien m’a coûté le personnel sur les 365 derniers jours ?',
];
