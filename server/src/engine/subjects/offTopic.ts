/*
 * Answers messages that ask nothing of the restaurant's figures: greetings, thanks, weather,
 * recipes, sending messages, small talk. `claims` tests the normalised question against the
 * greeting and topic patterns, `plan` asks for no query, and `write` picks a fixed reply and adds
 * the offer of what can be asked. The patterns expect lower-case text without accents or
 * apostrophes, as in "d accord".
 */
import type { SubjectModule } from '../types.ts';

const OFFER =
  "Je peux te donner ton chiffre d'affaires, tes meilleures ventes, ton stock, tes heures d'affluence ou tes moyens de paiement : que veux-tu savoir ?";

/**
 * Anchored at both ends, so the whole message has to be made of these words: "bonjour chef" is a
 * greeting, while "bonjour mes ventes" is not and stays free for another subject.
 */
const GREETING =
  /^(?:(?:bonjour|salut|bonsoir|coucou|hello|hey|salam|salamalekoum|asalamalekoum|nanga def|merci|merci beaucoup|merci bien|super|parfait|top merci|ok|d accord|au revoir|bonne journee|bonne soiree|a plus|a demain|mon ami|patron|chef|toi|beaucoup|bien|encore|infiniment|la|pour l info|pour tout|pour ca|pour ton aide|c est gentil|c est note|ok merci|d acc|ca va|comment ca va|comment vas tu|tu vas bien|la forme|nangadef)\s*)+$/;

/**
 * The first entry that matches gives the reply, so the order matters when a message fits two. The
 * negative lookaheads keep questions about figures out: "recette du thieb" is cooking but "recette
 * du mois" is takings, and "ca va tenir" is not small talk.
 */
const TOPICS: { words: RegExp; reply: string }[] = [
  {
    words:
      /\b(meteo|temps qu il fait|quel temps|il va pleuvoir|pluie|pleuvoir|temperature|il fait chaud|(?:va|fera|fait) (?:faire )?(?:chaud|froid)|chaleur|canicule|harmattan)\b/,
    reply: 'Je ne connais pas la météo : je ne vois que les chiffres de ton restaurant.',
  },
  {
    words:
      /\b(comment (?:faire|preparer|cuisiner|on fait|on prepare)|recette (?:de la |du |des |de l |de |d )(?!(?:hier|aujourd|jour|semaine|mois|annee|veille|ce|cette|la|l|le|les|lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche|week|\d+)\b)[a-z]+|ingredients? (?:du|de la|pour))\b/,
    reply:
      'Je ne donne pas de recettes de cuisine : je réponds sur les chiffres de ton restaurant.',
  },
  {
    // Things to do in the world, which an assistant that reads the till's figures cannot do.
    words:
      /\b((?:envoie|envoyer|envoyez|envoi|ecris|ecrire|ecrivez|transmets|transmettre)\b.*\b(?:sms|texto|message|mail|e mail|email|whatsapp|courrier|lettre)s?|sms|textos?|whatsapp|(?:appelle|appeler|appelez|telephone a|telephoner a|telephoner au|contacte|contacter|previens|prevenir) (?:le|la|les|l|mon|ma|mes|au|aux|un|une))\b/,
    reply:
      'Je ne peux ni envoyer de message ni appeler à ta place : je lis seulement les chiffres de ton restaurant.',
  },
  {
    words:
      /\b(blague|qui es tu|tu es qui|comment vas tu|comment tu vas|comment ca va|ca va(?! (?:tenir|durer|suffire|aller jusqu|mieux que|moins bien que|plus que|moins que|aujourd hui|hier|ce (?:soir|midi|matin|mois)|cette|par rapport|niveau|cote))|raconte|football|foot|match|politique|actualites?|president|histoire drole|chanson|tu m aimes|dire l heure|quelle heure est il|il est quelle heure|l heure qu il est)\b/,
    reply:
      'Je suis ton co-pilote pour les chiffres du restaurant, je ne sais pas parler d’autre chose.',
  },
];

/**
 * The first test that passes wins: "merci bonne soiree" gets "Avec plaisir !", not the goodbye. A
 * greeting with none of these words, such as "ok", falls to "Bonjour !".
 */
function greetingReply(q: string): string {
  if (/\bmerci\b/.test(q)) return 'Avec plaisir !';
  if (/\b(au revoir|a plus|a demain|bonne journee|bonne soiree)\b/.test(q)) return 'À bientôt !';
  if (/\bbonsoir\b/.test(q)) return 'Bonsoir !';
  return 'Bonjour !';
}

/** Greetings, thanks and questions outside the restaurant: answered in kind, then an offer of help. */
export const offTopic: SubjectModule = {
  reads: [GREETING, ...TOPICS.map((t) => t.words)],
  declines: true,
  claims: (q) =>
    TOPICS.some((t) => t.words.test(q)) || (GREETING.test(q) && q !== '') ? 'offTopic' : null,
  plan: () => [],
  write: ({ u }) => {
    // "Salut ça va" is a greeting, said with the words of small talk.
    const topic = GREETING.test(u.normalised)
      ? undefined
      : TOPICS.find((t) => t.words.test(u.normalised));
    return {
      title: topic ? 'Hors sujet' : 'Bonjour',
      summary: `${topic ? topic.reply : greetingReply(u.normalised)} ${OFFER}`,
      kpis: [],
      insights: [],
      rows: [],
      columns: [],
    };
  },
  followUps: () => [],
};
