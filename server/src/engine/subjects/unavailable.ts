import type { SubjectModule } from '../types.ts';

/** Data the restaurant's till does not hold, and the nearest thing that can be said instead. */
const MISSING: { words: RegExp; what: string; nearest: string; followUp: string }[] = [
  {
    words:
      /\b(personnel|employes?|salaries?|salaires?|serveurs?|serveuses?|cuisiniers?|equipe|staff|masse salariale|paie|main d oeuvre|absences?|planning|heures? (?:de travail|travaillees))\b/,
    what: 'ton personnel (équipe, horaires, salaires) ne figure pas dans les données de ta caisse',
    nearest:
      "Je peux te montrer tes heures d'affluence, pour caler ton équipe sur les moments chargés.",
    followUp: "Quelles sont mes heures d'affluence ?",
  },
  {
    words:
      /\b(marges?|couts?|coute\w*|cout de revient|prix d achat|achats?|fournisseurs?|benefices?|rentabilite|rentables?|charges|depenses?(?! moyenne)|factures?|loyer|food cost)\b/,
    what: "je n'ai ni tes prix d'achat ni tes charges, donc ni coûts ni marges",
    nearest: "Je peux te dire ce que chaque produit rapporte en chiffre d'affaires.",
    followUp: 'Top 5 des produits cette semaine',
  },
  {
    words:
      /\b(noms? (?:des|de mes) clients|qui sont mes clients|quels clients|mes meilleurs clients|clients? (?:qui )?(?:viennent|reviennent)|clients? reguliers?|clients? fideles?|habitues|numeros?|telephones?|e ?mails?|adresses?|fichier client)\b/,
    what: "ta caisse n'enregistre pas l'identité de tes clients (noms, contacts, fidélité)",
    nearest: 'Je peux te donner le nombre de commandes, de couverts et le panier moyen.',
    followUp: 'Combien de commandes cette semaine ?',
  },
  {
    words:
      /\b(concurrents?|concurrence|avis|notes? google|google|tripadvisor|voisins?|autres restaurants?|instagram|facebook|reseaux sociaux|prix du marche)\b/,
    what: "je ne vois que les chiffres de ton restaurant, rien de ce qui se passe à l'extérieur",
    nearest: 'Je peux comparer tes propres périodes entre elles.',
    followUp: 'Compare cette semaine à la précédente',
  },
];

function missingOf(q: string) {
  return MISSING.find((m) => m.words.test(q));
}

export const unavailable: SubjectModule = {
  recognise: (q) => (missingOf(q) ? 90 : 0),
  plan: () => [],
  write: ({ u }) => {
    const m = missingOf(u.normalised) ?? MISSING[0];
    return {
      title: 'Donnée indisponible',
      summary: `Je n'ai pas cette donnée : ${m.what}. ${m.nearest}`,
      kpis: [],
      insights: [],
      rows: [],
      columns: [],
    };
  },
  followUps: ({ normalised }) => [(missingOf(normalised) ?? MISSING[0]).followUp],
};
