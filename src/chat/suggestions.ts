export const suggestedQuestions = [
  "Détaille mon CA d'aujourd'hui",
  'Top 5 des produits cette semaine',
  'Compare cette semaine à la précédente',
  'Stock bas en ce moment',
] as const;
