/*
 * Answers a question that was declined, from the understanding alone and without reading any
 * sales. The kind of decline picks both the summary, built by `explain`, and the questions offered
 * next, built by `suggestions`, so the two switches must cover the same kinds. When no decline is
 * recorded, `write` and `followUps` each fall back to 'unplaced', which keeps the text and the
 * suggestions in agreement. Only that kind shows the table of examples.
 */
import { capitalise, normalise, plural } from '../text.ts';
import type { Decline, SubjectModule, Understanding } from '../types.ts';

/**
 * The keys double as column names: `write` lists the same two strings in `columns`, so renaming
 * one here means renaming it there.
 */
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

const UNPLACED =
  "Je n'ai pas su rattacher ta question aux données du restaurant. Je peux te répondre sur ton chiffre d'affaires, " +
  'tes meilleures et moins bonnes ventes, les catégories, le stock et les ruptures, les heures d’affluence, le panier moyen, ' +
  "les moyens de paiement et le nombre de commandes ou de couverts — pour aujourd'hui, hier, cette semaine, la semaine dernière, " +
  'ce mois-ci, le mois dernier, les N derniers jours, un jour de la semaine ou une date (« le 3 décembre », « 03/12 »). ' +
  'Je peux aussi comparer deux périodes ou te préparer un bilan.';

/** How to ask again about the same thing for another period: "Top 5 des produits" + " hier". */
function stem(u: Understanding): string {
  // The most specific thing named wins: a question with both a product and a category is asked
  // again about the product, and only about the first one.
  if (u.products.length) return `Ventes de ${u.products[0].name}`;
  if (u.category) return `Ventes en ${u.category}`;
  if (u.measure === 'basket') return 'Panier moyen';
  if (u.measure === 'orders' || u.measure === 'covers') return 'Nombre de commandes';
  return "Chiffre d'affaires";
}

/**
 * There is no default case: under strict null checks, a new kind of decline fails to compile here
 * until it is given its text.
 */
function explain(u: Understanding, d: Decline): string {
  switch (d.kind) {
    case 'unplaced':
      return UNPLACED;
    case 'period':
      return (
        `Je n'ai pas compris la période « ${d.words} ». Dis-moi un jour ou une période : ` +
        'hier, lundi, le 3 décembre, la semaine dernière, le mois dernier, les 7 derniers jours…'
      );
    case 'unranked': {
      // The first string is what can't be ranked, the second completes the « compare … » example.
      // Any span other than 'semaine' or 'mois' is worded as years.
      const [one, two] =
        d.span === 'semaine'
          ? ['les semaines entre elles', 'la semaine dernière à la précédente']
          : d.span === 'mois'
            ? ['les mois entre eux', 'novembre à octobre']
            : ['les années entre elles', 'cette année à la précédente'];
      return (
        `Je ne classe pas ${one} : je te donnerais un chiffre pour une autre question. ` +
        `Je peux te donner le chiffre d'une période précise, ou comparer deux périodes : par exemple « compare ${two} ».`
      );
    }
    case 'future':
      return (
        `${capitalise(d.period.label)} (${d.period.description}), c'est à venir : je n'ai pas encore de ventes pour ces dates. ` +
        'Je peux te donner les chiffres de jours déjà passés.'
      );
    case 'unknownThing': {
      // No-break spaces inside the quotes: « never ends a line on a narrow phone.
      // Each word as the owner wrote it: « bières », not « bieres ».
      const asWritten = (said: string) =>
        u.question.split(/[^\p{L}\p{N}]+/u).find((w) => normalise(w) === said) ?? said;
      // `asWritten` compares one word at a time, so a name of several words matches none of them
      // and is shown in its normalised form.
      const names = d.names.map((n) => `«\u00a0${asWritten(n.said)}\u00a0»`).join(', ');
      // Two unknown words can be close to the same product; the set keeps it from being offered
      // twice.
      const closest = [...new Set(d.names.flatMap((n) => n.closest))];
      // With names close to the word, the answer asks which one was meant.
      const quoted = closest.map((n) => `«\u00a0${n}\u00a0»`);
      // Written to follow "Tu parles de": three names give "«A», de «B» ou de «C»". It is
      // undefined when nothing is close, so it is used only after checking `closest.length`.
      const ask =
        quoted.length > 1
          ? `${quoted.slice(0, -1).join(', de ')} ou de ${quoted[quoted.length - 1]}`
          : quoted[0];
      // A stock item changes the answer: the word is known, but it has no sales of its own. The
      // first one found sets the wording for the whole reply.
      const stock = d.names.find((n) => n.stockItem);
      if (stock) {
        // Dishes using the item beyond those quoted. With `usedIn` at 5 and three names quoted, 2
        // remain: the list stays "A, B, C" and the count of the others closes the sentence. With
        // `usedIn` at 3 none remain, so "et" goes before the last name instead.
        const others = (stock.usedIn ?? 0) - quoted.length;
        const list =
          quoted.length > 1
            ? `${quoted.slice(0, -1).join(', ')}${others > 0 ? ', ' : ' et '}${quoted[quoted.length - 1]}`
            : quoted[0];
        return (
          `${capitalise(stock.stockItem ?? '')} est un article de ton stock, pas un plat de ta carte : je ne peux pas te donner ses ventes.` +
          (stock.usedIn
            ? ` Il entre dans ${list}${others > 0 ? ` et ${plural(others, 'autre plat', 'autres plats')}` : ''} : je peux te donner les ventes de ces plats.`
            : closest.length
              ? ` Tu parles de ${ask} ?`
              : ` Je peux te dire ce qu'il te reste ou ce que tu en as acheté.`)
        );
      }
      // Reached only when none of the names is a stock item.
      return (
        `Je ne trouve pas ${names} dans ta carte ni dans ton stock, je ne peux donc pas te donner de chiffre dessus.` +
        (closest.length ? ` Tu parles de ${ask} ?` : ' Donne-moi le nom d’un produit de ta carte.')
      );
    }
  }
}

function suggestions(u: Understanding, d: Decline): string[] {
  switch (d.kind) {
    case 'unplaced':
      // Nothing to offer here, since the table of examples already shows what to ask.
      return [];
    case 'period':
    case 'future':
      // Keeps the subject and swaps the period for one that can have sales: a product question
      // becomes "Ventes de … hier".
      return [`${stem(u)} hier`, `${stem(u)} cette semaine`, `${stem(u)} le mois dernier`];
    case 'unranked':
      return d.span === 'semaine'
        ? ['Compare cette semaine à la précédente', 'Quel est mon meilleur jour de la semaine ?']
        : ['Compare ce mois-ci au mois dernier', "Chiffre d'affaires le mois dernier"];
    case 'unknownThing': {
      // The question itself, with the name in place of the word: "stock de sukre" → "stock de Sucre".
      const asked = (word: string, name: string) => {
        // Finds the word as typed, accents and capitals included, because `replace` needs the
        // exact spelling. Null when no single word matches, and the caller then falls back to a
        // "Ventes de …" question.
        const said = u.question.split(/[^\p{L}\p{N}]+/u).find((w) => normalise(w) === word);
        return said ? capitalise(u.question.replace(said, name)) : null;
      };
      // One suggestion for each close name, then one about the remaining stock if the word is a
      // stock item. In the fallback, a future period gives way to "cette semaine", as it has no
      // sales to show.
      return d.names.flatMap((n) => [
        ...n.closest.map(
          (name) =>
            asked(n.said, name) ??
            `Ventes de ${name} ${u.period.future ? 'cette semaine' : u.period.label}`,
        ),
        ...(n.stockItem ? [`Il me reste combien de ${n.stockItem} ?`] : []),
      ]);
    }
  }
}

/** A question the engine could not answer as asked: what it did not understand, and what it can answer. */
export const help: SubjectModule = {
  // Never recognised from words: it is what is left when no subject fits, or the answer could not be given.
  reads: [],
  // Puts the kind of decline in the head, for example `help/period`.
  line: (u) => ({ head: `help/${u.decline?.kind ?? 'unplaced'}` }),
  declines: true,
  // Null for every question, so this subject never competes with the others for one.
  claims: () => null,
  plan: () => [],
  write: ({ u }) => {
    const d = u.decline ?? { kind: 'unplaced' };
    return {
      title: 'Aide',
      summary: explain(u, d),
      kpis: [],
      insights: [],
      rows: d.kind === 'unplaced' ? EXAMPLES : [],
      columns: d.kind === 'unplaced' ? ['Sujet', 'Exemple de question'] : [],
    };
  },
  followUps: (u) => suggestions(u, u.decline ?? { kind: 'unplaced' }),
};
