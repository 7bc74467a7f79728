/*
 * Answers questions about data the till does not hold by saying what is missing, what can be told
 * instead, and a question to ask next. One lookup on the normalised question picks the matching
 * entry, and claiming, writing and the follow-up all go through it, so they speak of the same gap.
 * No query is planned, and the answer is text only, without figures or rows.
 */
import type { SubjectModule } from '../types.ts';

/** Data the restaurant's till does not hold, and the nearest thing that can be said instead. */
const MISSING: { words: RegExp; what: string; nearest: string; followUp: string }[] = [
  {
    words:
      /\b(absences?|conges?|arrets? maladie|planning (?:de la semaine prochaine|a venir|du mois prochain))\b/,
    what: 'je vois les heures que ton équipe a pointées, pas son planning à venir ni ses absences',
    nearest: "Je peux te dire qui a travaillé et combien d'heures sur une période passée.",
    followUp: 'Combien d’heures a travaillé l’équipe cette semaine ?',
  },
  {
    words:
      /\b((?:numeros?|telephones?|contacts?|adresses?|e ?mails?|coordonnees)(?: de telephone)? (?:de |du |des |d )?(?:mon |mes |ton |tes |ce |ces )?(?:fournisseurs?|livreurs?|grossistes?))\b/,
    what: 'je connais tes fournisseurs par leur nom et leurs livraisons, pas leurs coordonnées',
    nearest: 'Je peux te dire ce qui a été livré, par qui, et ce qui est encore attendu.',
    followUp: 'Quelles sont les prochaines livraisons ?',
  },
  {
    words:
      /\b(noms? (?:des|de mes) clients|qui sont mes clients|quels clients|mes meilleurs clients|clients? (?:qui )?(?:viennent|reviennent)|clients? (?:qui )?(?:sont |ont )?(?:revenus?|repasses?|retournes?)|nouveaux clients|clients? nouveaux|clients? reguliers?|clients? fideles?|fidelite|fidelisation|taux de (?:retour|fidelite|retention)|retours? (?:des |de )?clients?|habitues|numeros?|telephones?|e ?mails?|adresses?|fichier client)\b/,
    what: "ta caisse n'enregistre pas l'identité de tes clients (noms, contacts, fidélité)",
    nearest: 'Je peux te donner le nombre de commandes, de couverts et le panier moyen.',
    followUp: 'Combien de commandes cette semaine ?',
  },
  {
    words:
      /\b(annul\w*|rembours\w*|(?:plats?|commandes?) (?:renvoye|retourne)e?s?|retours? de plats?)\b/,
    what: "ta caisse n'enregistre pas les annulations ni les remboursements, seulement les commandes encaissées",
    nearest: 'Je peux te donner tes ventes et le nombre de commandes servies.',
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

/**
 * Where an order was served: the till records none, so "combien on a fait en livraison" is
 * declined before the deliveries received or the whole takings could answer it.
 */
const CHANNEL =
  /\b(?:ventes?|vendu\w*|ca|chiffre|recettes?|fait|commandes?|plats?|clients?|couverts?|encaisse\w*)\b.*\b(en livraisons?|livre(?:e|es|s)? a domicile|livraisons? a domicile|a emporter|emportes?|sur place|en ligne)\b/;

/** What is owed to a supplier: the deliveries are held, not what is paid of them. */
const OWED =
  /\b((?:je dois|on doit|j ai a payer|reste a payer|dettes?|impayes?|factures? (?:impayees?|en attente|non payees?)|credits?) (?:au |aux |a mes |a mon |a ma |a |chez )?(?:le |la |les |l )?(?:fournisseurs?|grossistes?|boucher\w*|poissonn\w*|livreurs?)|payer (?:au |aux |a mes |a mon )fournisseurs?)\b/;

/**
 * Kept apart from `MISSING` so that it can be tested before the list and claimed with more weight.
 * `what` continues a sentence after a colon, so it starts in lower case and has no final stop;
 * `nearest` is a full sentence with its own.
 */
const OWING = {
  words: OWED,
  what: 'je vois ce que tes fournisseurs ont livré et à quel prix, pas ce qui est déjà payé ou encore dû',
  nearest: 'Je peux te dire ce qui a été livré, par qui et pour combien.',
  followUp: 'Livraisons reçues cette semaine',
};

/**
 * `CHANNEL` needs a word of sales before the place: "ventes en livraison" matches, while
 * "livraison de poulet" does not and stays a question about supplies.
 */
const CHANNELS = {
  words: CHANNEL,
  what: "ta caisse n'enregistre pas si une commande est servie sur place, à emporter ou livrée",
  nearest: 'Je peux te donner toutes tes ventes, par service ou par moyen de paiement.',
  followUp: 'Ventes par moyen de paiement cette semaine',
};

/**
 * Returns the entry to answer with, or undefined when nothing here fits.
 */
function missingOf(q: string) {
  if (CHANNEL.test(q)) return CHANNELS;
  if (OWED.test(q)) return OWING;
  // The first match wins, so the order of the list matters: "téléphone du fournisseur" fits both
  // the supplier entry and the client entry, which accepts "telephone" alone, and must meet the
  // supplier one first.
  return MISSING.find((m) => m.words.test(q));
}

export const unavailable: SubjectModule = {
  reads: [...MISSING.map((m) => m.words), CHANNEL, OWED],
  declines: true,
  // Where orders were served and what is owed are claimed before the sales and the deliveries.
  claims: (q) =>
    CHANNEL.test(q) || OWED.test(q) ? 'channel' : missingOf(q) ? 'unavailable' : null,
  // Nothing is read, since the answer depends on the words of the question alone.
  plan: () => [],
  write: ({ u }) => {
    // The first entry stands in when no pattern matches, so `m` is always defined as long as
    // `MISSING` is not empty.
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
  // Repeats the lookup and fallback of `write`, so the suggestion belongs to the same entry as the
  // answer; change the two together.
  followUps: ({ normalised }) => [(missingOf(normalised) ?? MISSING[0]).followUp],
};
