import { COMMON_WORDS, FUNCTION_WORDS } from './frenchWords.ts';

const wordsOf = (text: string): Set<string> => new Set(text.split(/\s+/).filter(Boolean));

/**
 * The engine's own vocabulary: the words of measures, spans, services, intents and asking that
 * its readers know. Written here because they are this product's words, not ordinary French.
 */
const ENGINE = `
combien comment pourquoi quand quoi quel quelle quels quelles lequel laquelle lesquels
donne donner montre montrer dis dire fais fait faire font peux peut veux voudrais aimerais
vais va vont faut dois doit tout tous toute toutes tres trop plus moins bien beaucoup peu assez
encore deja aussi rien chose choses
aujourd hui hier demain avant apres matin midi soir soiree nuit journee jour jours semaine semaines
mois annee annees an ans week end depuis jusqu dernier derniere derniers dernieres passe passee
precedent precedente prochain prochaine debut fin moment maintenant actuellement heure heures
lundi mardi mercredi jeudi vendredi samedi dimanche janvier fevrier mars avril mai juin juillet
aout septembre octobre novembre decembre service services dejeuner diner ouverture fermeture
ca chiffre affaires vente ventes vendu vendus vendue vendues recette recettes revenu revenus
commande commandes client clients couvert couverts panier paniers moyen moyenne ticket tickets
total totaux somme montant argent fcfa franc francs cfa gagne gagner encaisse encaisser
produit produits article articles plat plats boisson boissons categorie categories carte menu
top meilleur meilleurs meilleure meilleures pire pires flop flops classement rang populaire
stock stocks rupture ruptures reste restant inventaire seuil seuils alerte alertes niveau quantite
paiement paiements payer paye payes mode modes moyens mobile money
compare comparer comparaison evolution tendance analyse rapport bilan synthese resume point
hausse baisse progression ecart difference
lance lancer promo promotion promotions mettre retire retirer active desactive
bonjour salut merci bonsoir coucou svp stp
trimestre trimestres semestre semestres quinzaine noel tabaski korite tamkharit magal gamou
ramadan careme paques fete fetes vacances reveillon sylvestre mi numero
vend vendent vendre nombre
entre contre vers chez sous pendant durant lors jusque
mieux marche marcher marchent tourne tournent sort sortent part parts
premier premiere premiers deux trois quatre cinq six sept huit neuf dix
monde gens personnes fois temps monde comme repartition detail moyens moyennes complet complete general generale global globale entier entiere activite activites business resto restaurant vends vendez vendons restait baissent baisser augmente augmentent comparee comparees compares depense depenses recap
rapporte rapportent rapporter rapportes demarre demarrent demarrer demarrage commence commencer
avance retard kilo kilos kg litre litres gramme grammes unite payee payees
livraison livraisons fournisseur fournisseurs prevision previsions
domine dominent dominant dominante majoritaire brut brute bruts brutes gros grosse grosses
arrive arrivee arrivees arrives arrivent
fini finis finie finies termine termines terminee terminees revient reviennent
utilise utilisent utilisons utiliser consomme consomment consommons consommer consommation
marchandise marchandises mensuel mensuelle mensuels mensuelles hebdo hebdomadaire hebdomadaires
bouteille bouteilles sac sacs sachet sachets carton cartons paquet paquets boite boites botte bottes
`;

/**
 * Words of speech that change nothing in what is asked ("ok alors", "parmi les serveurs"): taken
 * as filler, never named in the answer as a word that was not understood.
 */
const SPEECH = `
ok okay alors bon ben bah beh euh heu hein donc voila bref enfin parmi oui ouais
malgre grace celle celui celles ceux pareil idem seul seule seuls seules toujours chacun chacune chaque
savoir sais sait sache saches savez connaitre connais connait voir vois voit
voudrais voudrait voulais voulait veux veut voulez voulons aimerais aimerait souhaite souhaiterais
besoin verifier verifie verifies verifiez calculer calcule calcules calculez
rappelle rappeler rappelles rappelez regarde regarder regardes regardez cherche chercher
trouve trouver trouves indique indiquer indiques affiche afficher affiches envoie envoyer envoies
renseigne renseigner pourrais pourrait pourriez pouvez pouvoir question demande
please mrc slt bjr bsr cc tkt wesh inchallah inshallah incha wallah walahi frere frerot boss patron patronne
vite rapide rapidement juste seulement uniquement exact exacte exactement precis precise precisement
environ approximativement normalement franchement vraiment serieux serieusement stp svp
`;

/**
 * Phrases that say how or for whom the owner asks, never what: "en gros", "à peu près", "pour
 * mon comptable". Only whole phrases: "gros" alone may be "mes plus gros jours".
 */
export const SPEECH_PHRASES =
  /\b(?:en gros|a peu pres|a la meme date|devant (?:nous|moi|toi|soi)|avant (?:d ouvrir|l ouverture|de commencer|le service|le rush)|pour (?:le|la|les|l|mon|ma|mes|notre|nos|un|une) (?:comptable|banque|banquier|associe|associes|associee|associees|bailleur|impots|proprietaire|patron|patronne|boss|femme|mari|frere|soeur|famille|dossier|credit|pret|reunion|declaration))\b/;

/** Articles, pronouns, prepositions, être and avoir: the grammar, which names nothing. */
export const FUNCTION: ReadonlySet<string> = wordsOf(FUNCTION_WORDS);

/** Everyday French, from a frequency list: never a dish, but a word that may change the question. */
export const COMMON: ReadonlySet<string> = wordsOf(COMMON_WORDS);

export const ENGINE_WORDS: ReadonlySet<string> = wordsOf(ENGINE);

export const FILLER: ReadonlySet<string> = wordsOf(SPEECH);

/**
 * Ordinary words of the questions owners ask: never read as a misspelt dish ("poulet" is a
 * dish, "boulet" could be a typo of it, but "boissons" is a category and "commandes" a measure),
 * and never taken for the name of a thing the restaurant lacks.
 */
export const PLAIN_WORDS: ReadonlySet<string> = new Set([
  ...FUNCTION,
  ...COMMON,
  ...ENGINE_WORDS,
  ...FILLER,
]);

/**
 * The words a dish's name may not start its family with ("salade" stays the family of the
 * salads even though it is an everyday word): the grammar and the engine's own words.
 */
export const GRAMMAR_AND_ENGINE: ReadonlySet<string> = new Set([...FUNCTION, ...ENGINE_WORDS]);
