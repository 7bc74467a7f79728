/**
 * Ordinary words of the questions owners ask: never read as a misspelt dish ("poulet" is a
 * dish, "boulet" could be a typo of it, but "boissons" is a category and "commandes" a measure),
 * and never taken for the name of a thing the restaurant lacks.
 */
const WORDS = `
a au aux avec ce ces cet cette c d de des du en et est il ils j je l la le les leur lui ma me mes
moi mon n ne nos notre on ou par pas pour qu que quel quelle quelles quels qui quoi sa se ses si
son sur ta te tes toi ton tu un une vos votre y ont ai as avait avons fait faire fais font etait
ete sont suis va vais vont peux peut veux voudrais aimerais donne donner montre montrer dis dire
combien comment pourquoi quand quoi ou quel tout tous toute toutes tres trop plus moins bien
beaucoup peu assez encore deja aussi rien chose choses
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
ramadan careme paques fete fetes vacances reveillon sylvestre debut fin mi numero
combien vendu vend vendent vendre se mon ma mes nombre
entre contre vers chez sans sous apres avant pendant durant dans lors depuis jusqu jusque
faut dois doit mieux marche marcher marchent tourne tournent sort sortent part parts
premier premiere premiers deux trois quatre cinq six sept huit neuf dix
encore reste restait quelle quels quelles lequel laquelle lesquels
baissent baisser augmente augmentent comparee comparees compares depense depenses recap
`;

export const PLAIN_WORDS: ReadonlySet<string> = new Set(WORDS.split(/\s+/).filter(Boolean));
