import type { PreviousTurn } from '../../../contract/records.ts';
import { PAYMENT_ALIASES } from '../data/menu.ts';
import { namedIn } from './backOffice.ts';
import type { MeasureKey } from './measures.ts';
import { allowedTypos, closestNames, editDistance, findNamed, type Nameable } from './names.ts';
import { addDays, localDay } from '../data/clock.ts';
import {
  dayPeriod,
  lastMonthPeriod,
  lastWeekPeriod,
  likeForLike,
  MONTHS_PLAIN,
  neighbourPeriod,
  recentPeriod,
  todayPeriod,
  weekWindow,
  type Period,
} from './period.ts';
import type { Service } from './services.ts';
import type { ProductRef } from './statements.ts';
import { asksForAction } from './subjects/actions.ts';
import { recogniseSubject, SUBJECTS } from './subjects/index.ts';
import { menuCard } from './subjects/payments.ts';
import { asksMenuPrice } from './subjects/products.ts';
import { averageAsk } from './subjects/averages.ts';
import { asksUnservable } from './subjects/stock.ts';
import { measureOf } from './subjects/sales.ts';
import { DELIVERIES, SPENT } from './subjects/supplies.ts';
import { normalise } from './text.ts';
import { readTime, spoken, withService, type TimeTrace } from './time.ts';
import type {
  Decline,
  Intent,
  Subject,
  Understanding,
  UnknownName,
  WordTaken,
  WordTaker,
} from './types.ts';
import {
  COMMON,
  ENGINE_WORDS,
  FILLER,
  FUNCTION,
  GRAMMAR_AND_ENGINE,
  PLAIN_WORDS,
  SPEECH_PHRASES,
} from './vocabulary.ts';

/** The restaurant's own names, against which the things of a question are matched. */
export interface Catalogue {
  products: ProductRef[];
  stockItems: string[];
  /** The dishes each stock item goes into, by the recipes. */
  stockDishes?: Record<string, string[]>;
  paymentModes: string[];
  /** The team, whose members are named by name ("Moussa a vendu combien ?"). */
  staff?: { name: string }[];
  /** The suppliers, whose names are no dish: "Touba" in "chez Boucherie Touba" is not the coffee. */
  suppliers?: string[];
}

const REPORT =
  /\b((?<!par )rapport|bilan|synthese|recap|recapitulatif|compte rendu|point complet|resume|(?:fais|faire|fait) le point|point sur)\b/;
const ANALYSIS =
  /\b(compare|comparer|comparaison|compares|evolution|evolue|pourquoi|tendance|tendances|analyse|analyser|par rapport|versus|vs|contre|progression|progresse|baisse|baissent|hausse|difference|ecart|explique)\b/;
const DETAIL = /\b(detaille|detailler|details?|detail|developpe|precise|en detail|decompose)\b/;
const FALL =
  /\b(baisse\w*|chute\w*|recul\w*|diminu\w*|moins bien|degringol\w*|plonge\w*|en berne)\b/;
const RISE = /\b(hausse|augment\w*|progress\w*|monte\w*|mieux|grimpe\w*|explose\w*)\b/;

function detectIntent(q: string): Intent | null {
  if (REPORT.test(q)) return 'report';
  if (asksForAction(q)) return 'action';
  if (ANALYSIS.test(q)) return 'analysis';
  return null;
}

function detectTopN(q: string): number | null {
  const m =
    /\btop ?(\d{1,2})\b/.exec(q) ??
    /\b(\d{1,2}) (?:meilleur|premier|produit|plat|article|boisson|dessert|entree|grillade|pire|moins)/.exec(
      q,
    );
  if (m) return Math.min(Math.max(Number(m[1]), 1), 50);
  return /\btop\b/.test(q) ? 5 : null;
}

/**
 * The window of a question that names none, in one order: what to do is judged on four weeks,
 * a report on the week, a trend on the month; otherwise the subject's own window, or today.
 */
function defaultPeriod(subject: Subject | null, intent: Intent, q: string, now: Date): Period {
  if (intent === 'action') return SUBJECTS.actions.defaultPeriod?.(q, now) ?? todayPeriod(now);
  if (intent === 'report') return weekWindow(now);
  if (intent === 'analysis') return recentPeriod(now);
  return (subject && SUBJECTS[subject].defaultPeriod?.(q, now)) ?? todayPeriod(now);
}

/** "par jour", "chaque semaine", "en moyenne": the unit a figure is asked for. */
function perOf(q: string): 'day' | 'week' | 'month' | null {
  // "la semaine" and "le mois" alone are this week and this month, not a unit.
  const m =
    /\b(?:par|chaque|tous les|toutes les) (jour|semaine|mois)s?\b(?! de (?:la )?semaine)/.exec(q);
  if (m) return m[1] === 'jour' ? 'day' : m[1] === 'semaine' ? 'week' : 'month';
  return /\b(quotidien\w*|journalier\w*)\b|\ben moyenne\b/.test(q) ? 'day' : null;
}

/** Having something now, as opposed to having sold it. */
const HAVING =
  /\b(on a|j ai|il y a|y a|nous avons|on dispose|on en a|j en ai|avons nous|a t on|ai je)\b/;
const SOLD =
  /\b(vendu\w*|vend\w*|fait|faits|encaisse\w*|servi\w*|commande\w*|ventes?|ca|chiffre|rapporte\w*|marche\w*|sorti\w*|parti\w*|achete\w*|recu\w*|livre\w*|depense\w*|paye\w*)\b/;

/** A comparison that names only what to set the question before against: "compare avec samedi". */
const COMPARING =
  /^(?:et )?(?:(?:compare|comparer|compares|comparez) (?:avec|a|au|aux)|par rapport|vs|contre|face)\b/;

/** A short follow-up that leans on the previous question: "et hier ?", "détaille", "et en boissons ?". */
function isElliptic(p: Parsed): boolean {
  const thing = p.products.length > 0 || p.stockItems.length > 0 || p.category !== null;
  if (COMPARING.test(p.q) && !thing && p.subject === null && !p.measure) return true;
  if (/^(et|puis|sinon|pareil|idem|meme chose|aussi|et pour|et en)\b/.test(p.q)) return true;
  // "combien de bissap hier" after the payments asks of the bissap: a question of its own, with
  // its thing and its period, takes nothing from the question before.
  const named = p.products.length > 0 || p.stockItems.length > 0 || p.category !== null;
  if (named && p.periods.length && /^(combien|cb|quel|quelle|quels|quelles|qui|ki)\b/.test(p.q))
    return false;
  // A question with its own intent and period stands on its own ("Compare cette semaine à la précédente").
  if (p.intent && p.periods.length) return false;
  // A report is a whole of its own: it does not take a service or a dish from the question before.
  if (p.intent === 'report') return false;
  if (p.subject === null && !p.measure) return true;
  const nothingOfItsOwn = !named && !p.periods.length && !p.service && !p.paymentModes.length;
  // "il va tenir combien de jours ?", "pourquoi cela baisse ?": a pronoun, or a why with no
  // period, speaks of what the question before was about.
  if (nothingOfItsOwn && /^(il|elle|ils|elles|cela|ca|en|pourquoi)\b/.test(p.q)) return true;
  return p.q.split(' ').length <= 3 && DETAIL.test(p.q);
}

interface Parsed {
  q: string;
  intent: Intent | null;
  subject: Subject | null;
  measure: MeasureKey | null;
  periods: Period[];
  service: Service | null;
  unreadTime: string | null;
  category: string | null;
  /** Every category named, in the order named ("boissons contre desserts"). */
  categories: string[];
  /** The periods and parts of the day as said, whole, in the order said. */
  said: Period[];
  services: Service[];
  products: ProductRef[];
  stockItems: string[];
  paymentModes: string[];
  unknown: UnknownName[];
  topN: number | null;
  worst: boolean;
  detail: boolean;
  rupture: boolean;
  low: boolean;
  premise: 'up' | 'down' | null;
  staffNamed: boolean;
  /** The words a stock item's name took ("agneau" in "le prix du yassa agneau"). */
  stockWords: string[];
  /** The words of the suppliers named ("chez Boucherie Touba"). */
  supplierWords: string[];
  /** Every word, with what took it. */
  words: WordTaken[];
  /**
   * The words of the whole question asked: a follow-up's, once put in the place of the ones they
   * stand for in the question before.
   */
  frame: WordTaken[];
  per: 'day' | 'week' | 'month' | null;
}

interface Things {
  /** Every word of every name the restaurant uses, singular and plural. */
  words: Set<string>;
  products: Nameable<ProductRef>[];
  categories: Nameable<string>[];
  stock: Nameable<string>[];
  payments: Nameable<string>[];
}

const things = new WeakMap<Catalogue, Things>();

function thingsOf(c: Catalogue): Things {
  let t = things.get(c);
  if (t) return t;
  const categories = [...new Set(c.products.map((p) => p.category))];
  const stockWords = new Set(c.stockItems.flatMap((s) => normalise(s).split(' ')));
  const categoryWords = new Set(
    categories.flatMap((cat) => [normalise(cat), normalise(cat).replace(/s$/, '')]),
  );
  // The first word of a dish names its family ("yassa" is every yassa) unless it is a word of
  // the stock, of a category or of ordinary speech.
  const family = (name: string) => {
    const first = normalise(name).split(' ')[0];
    return first.length >= 4 &&
      !stockWords.has(first) &&
      !categoryWords.has(first) &&
      !GRAMMAR_AND_ENGINE.has(first)
      ? [first]
      : [];
  };
  // A two-word dish is said in either order ("poulet yassa" is the Yassa poulet), and the whole
  // name must win over the family its first word names.
  const swapped = (name: string) => {
    const parts = normalise(name).split(' ');
    return parts.length === 2 ? [`${parts[1]} ${parts[0]}`] : [];
  };
  const words = new Set<string>();
  for (const name of [
    ...c.products.flatMap((p) => [p.name, p.category, ...(p.aliases ?? '').split('|')]),
    ...c.stockItems,
    ...c.paymentModes,
    ...c.paymentModes.flatMap((m) => PAYMENT_ALIASES[m] ?? []),
    ...(c.staff ?? []).map((m) => m.name),
  ]) {
    for (const w of normalise(name).split(' ').filter(Boolean)) {
      words.add(w);
      words.add(w.replace(/[sx]$/, ''));
    }
  }
  t = {
    words,
    products: c.products.map((p) => ({
      item: p,
      names: [
        normalise(p.name),
        ...swapped(p.name),
        ...(p.aliases ?? '').split('|').filter(Boolean).map(normalise),
        ...family(p.name),
      ],
    })),
    categories: categories.map((cat) => {
      const n = normalise(cat);
      const stem = n.endsWith('s') ? n.slice(0, -1) : n;
      return { item: cat, names: [stem, `${stem}s`] };
    }),
    stock: c.stockItems.map((s) => {
      const full = normalise(s);
      // "Riz brisé" is "le riz"; "Poisson (thiof)" is "le poisson".
      const head = full.split(' ')[0];
      return { item: s, names: head.length >= 3 && head !== full ? [full, head] : [full] };
    }),
    payments: c.paymentModes.map((m) => ({
      item: m,
      names: [normalise(m), ...(PAYMENT_ALIASES[m] ?? []).map(normalise)],
    })),
  };
  things.set(c, t);
  return t;
}

/** Words after which an owner names a thing: "combien de …", "les ventes du …", "promo sur …". */
const NAMING =
  /\b(?:combien (?:de|d)|ventes? (?:de|du|des|d)|vendu (?:de|du|des|d)|ca (?:de|du|des|d)|chiffre d affaires (?:de|du|des|d)|promo(?:tion)? sur (?:le |la |les |l )?|stock (?:de|du|des|d)|reste (?:de|du|des|d)|reste t il (?:de|du|des|d)|combien (?:j ai|on a) vendu (?:de|d))\s+([a-z]+)/g;

/** Named things the data does not have: "pizza" in "combien de pizzas", with the closest names. */
function unknownNames(q: string, names: string[]): UnknownName[] {
  const out: UnknownName[] = [];
  for (const m of q.matchAll(NAMING)) {
    const word = m[1];
    // After "combien de", an everyday noun is a thing ("combien de bières"): only the grammar and
    // the engine's own words are not.
    if (
      word.length < 3 ||
      GRAMMAR_AND_ENGINE.has(word) ||
      GRAMMAR_AND_ENGINE.has(word.replace(/s$/, ''))
    )
      continue;
    const lower = names.map((n) => normalise(n));
    if (
      lower.some(
        (n) => n.split(' ').includes(word) || n.split(' ').includes(word.replace(/s$/, '')),
      )
    )
      continue;
    out.push({ said: word, closest: closestNames(word, names) });
  }
  return out;
}

/**
 * The words of measures and spans, against which a misspelt word is put right. Verbs are left
 * out: "commander" is a word of its own, not a slip of "commande".
 */
const MENDABLE =
  'commande commandes couvert couverts client clients chiffre affaires panier paniers moyenne recette recettes semaine semaines derniere dernieres derniers precedente categorie categories boissons paiement paiements'.split(
    ' ',
  );

/**
 * "comandes" is "commandes": a word one slip away from the engine's own vocabulary is read as
 * that word, unless it is close to a name the restaurant uses, which it more likely misspells.
 */
function mendTypos(q: string, names: Set<string>): string {
  return q
    .split(' ')
    .map((w) => {
      if (w.length < 6 || PLAIN_WORDS.has(w) || names.has(w) || /\d|(er|ez)$/.test(w)) return w;
      const typos = allowedTypos(w);
      for (const n of names) {
        if (Math.abs(n.length - w.length) <= typos && editDistance(w, n, typos) <= typos) return w;
      }
      const plain = MENDABLE.find(
        // A letter missed or mistyped, not one added: "commander" keeps its "r".
        (p) =>
          p[0] === w[0] &&
          p.length - w.length >= 0 &&
          p.length - w.length <= 1 &&
          editDistance(w, p, 1) <= 1,
      );
      return plain ?? w;
    })
    .join(' ');
}

/**
 * Words left once time, the engine's vocabulary and the restaurant's names are taken out:
 * "pizza" in "pizza hier". Short words are left alone, they are mostly glue.
 */
function strangeWords(rest: string, names: Set<string>): string[] {
  let left = rest;
  for (const words of [REPORT, ANALYSIS, DETAIL, FALL, RISE, SPEECH_PHRASES]) {
    left = left.replace(new RegExp(words.source, 'g'), ' ');
  }
  return left
    .split(' ')
    .filter(
      (w) =>
        w.length >= 4 &&
        !/\d/.test(w) &&
        !PLAIN_WORDS.has(w) &&
        !PLAIN_WORDS.has(w.replace(/[sx]$/, '')) &&
        !names.has(w) &&
        !names.has(w.replace(/[sx]$/, '')),
    );
}

/** Words that say which end of a ranking is asked. */
const RANK_WORD =
  /^(moins|plus|bons?|bonnes?|meilleure?s?|pires?|mieux|mauvaise?s?|faibles?|top|flops?)$/;
const BEST = /\b(meilleure?s?|mieux|top)\b/;
// Spoken French drops the "ne": "le plat qui se vend pas", "ce qui marche mal".
const WORST =
  /\b(moins|pire|pires|flops?|lents?|faibles?|ne se vend|plus calmes?|creux|creuses?|tranquilles?|(?:se vendent|se vend|marchent|marche|tournent|tourne|partent|part|sortent|sort) (?:pas|plus|mal|presque pas))\b/;
const RUPTURE = /\bruptures?\b|\ben zero\b|\bepuise/;
const LOW =
  /\b(bas|basse|faibles?|alertes?|seuils?|manque|manquent|manquer|manquera|manqueront|critiques?|sous|bientot|presque)\b/;
const PREMISE = /\b(pourquoi|explique|comment ca se fait)\b/;
const TOP = /\btop\b/;

/** The patterns whose words the reader itself takes, besides those of the subject modules. */
const INTENT_WORDS = [REPORT, ANALYSIS, DETAIL, FALL, RISE, WORST, RUPTURE, LOW, PREMISE, TOP];

let READ_BY_MODULES: RegExp[] | undefined;

/** The word positions a name match covers: "yassa poulet" at word 3 covers words 3 and 4. */
function findNamedSpans(hits: { at: number; said: string }[]): [number, number][] {
  return hits.map((h) => [h.at, h.at + h.said.split(' ').length]);
}

const globals = new Map<RegExp, RegExp>();
function global(pattern: RegExp): RegExp {
  let g = globals.get(pattern);
  if (!g) {
    g = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
    );
    globals.set(pattern, g);
  }
  return g;
}

/** Where each of the words of `q`, in order, starts in it. */
function wordStarts(q: string, words: string[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const w of words) {
    at = q.indexOf(w, at);
    starts.push(at);
    at += w.length;
  }
  return starts;
}

/** For each word of `q`, whether some match of one of the patterns covers it. */
function coveredBy(q: string, patterns: RegExp[], starts: number[]): boolean[] {
  const covered = new Array<boolean>(starts.length).fill(false);
  for (const pattern of patterns) {
    for (const m of q.matchAll(global(pattern))) {
      if (!m[0].trim()) continue;
      const from = m.index ?? 0;
      const to = from + m[0].length;
      starts.forEach((at, i) => {
        if (at >= from && at < to) covered[i] = true;
      });
    }
  }
  return covered;
}

/**
 * What took each word of the question: the time reader (its words are blanked in `rest`), a
 * thing of the data, a measure, a word the engine reads, the grammar, or nothing.
 */
function wordRecord(
  q: string,
  rest: string,
  trace: TimeTrace[],
  hits: [number, number][],
  names: Set<string>,
): WordTaken[] {
  const words = q.split(' ').filter(Boolean);
  const starts = wordStarts(q, words);
  const measures = coveredBy(q, SUBJECTS.sales.reads, starts);
  const speech = coveredBy(q, [SPEECH_PHRASES], starts);
  const intents = coveredBy(
    q,
    (READ_BY_MODULES ??= [...INTENT_WORDS, ...Object.values(SUBJECTS).flatMap((m) => m.reads)]),
    starts,
  );
  return words.map((word, i) => {
    // `rest` is the question between two spaces, with the words of time blanked.
    const time = rest.slice(starts[i] + 1, starts[i] + 1 + word.length).trim() === '';
    const thing = names.has(word) || names.has(word.replace(/[sx]$/, ''));
    const spanned = hits.some(([a, b]) => i >= a && i < b);
    const grammar =
      FUNCTION.has(word) || FILLER.has(word) || speech[i] || /^\d/.test(word) || word.length < 2;
    const by: WordTaker = time
      ? 'time'
      : spanned
        ? 'thing'
        : grammar
          ? 'filler'
          : thing
            ? 'thing'
            : measures[i]
              ? 'measure'
              : intents[i] || ENGINE_WORDS.has(word)
                ? 'intent'
                : null;
    const rule = time
      ? trace.find((t) => starts[i] >= t.at && starts[i] < t.at + t.text.length)?.rule
      : undefined;
    return rule ? { word, by, rule } : { word, by };
  });
}

/** Words nothing took: an ordinary word the answer does not use, or a name nothing matched. */
export function unusedWords(words: WordTaken[], unknown: UnknownName[]): string[] {
  const named = new Set(unknown.map((n) => n.said));
  return [...new Set(words.filter((w) => w.by === null && !named.has(w.word)).map((w) => w.word))];
}

/**
 * Words after which what follows narrows what is counted ("ventes des enfants", "CA par table"),
 * or is a second thing asked ("le midi et la deuxième salle").
 */
const NARROWING = new Set(
  'de du des d en par pour aux au a sur chez hors dans sans avec entre que et ou contre vs'.split(
    ' ',
  ),
);
const DETERMINER = new Set(
  'le la les l un une mon ma mes ton ta tes notre nos votre vos son sa ses leur leurs ce cet cette ces'.split(
    ' ',
  ),
);

/**
 * The words nothing took that may change the figure: a word hung on what is counted ("CA net",
 * "plats végétariens", "soirée privée") or brought in by a preposition ("par table", "de la
 * deuxième salle"). A word of an aside ("malgré la fatigue") or at the head of the sentence
 * leaves the figure as it is, and is only named.
 */
export function doubtfulWords(words: WordTaken[], unknown: UnknownName[]): string[] {
  const unused = new Set(unusedWords(words, unknown));
  const doubtful = new Set<string>();
  words.forEach((w, i) => {
    if (w.by !== null || !unused.has(w.word)) return;
    let j = i - 1;
    while (j >= 0 && DETERMINER.has(words[j].word)) j--;
    const before = words[j];
    // "le petit dej ça marche": a thing named at the head of the question is what it is about.
    if (!before) {
      if (j < i - 1) doubtful.add(w.word);
      return;
    }
    // A run of words nothing knows ("soirée privée spéciale") shares its first word's fate.
    const hangs =
      before.by === null
        ? doubtful.has(before.word)
        : NARROWING.has(before.word) ||
          before.by === 'measure' ||
          before.by === 'thing' ||
          before.by === 'intent' ||
          before.by === 'time';
    if (hangs) doubtful.add(w.word);
  });
  return [...doubtful];
}

/**
 * Words only a subject other than the answering one reads: "cuisine" in "le chiffre de la
 * cuisine" is the team's word, which the takings would ignore. Words of cost go with any subject
 * ("le personnel me coûte"), and the engine's own words with all of them.
 */
function readElsewhere(q: string, words: WordTaken[], subject: Subject): string[] {
  if (SUBJECTS[subject].declines || !words.some((w) => w.by === 'intent')) return [];
  const starts = wordStarts(
    q,
    words.map((w) => w.word),
  );
  const own = coveredBy(
    q,
    [...INTENT_WORDS, ...SUBJECTS[subject].reads, ...SUBJECTS.costs.reads, ...SUBJECTS.sales.reads],
    starts,
  );
  return [
    ...new Set(
      words
        .filter((w, i) => w.by === 'intent' && !own[i] && !ENGINE_WORDS.has(w.word))
        .map((w) => w.word),
    ),
  ];
}

/** "mon meilleur mois", "la semaine la plus faible": a ranking of whole weeks, months or years. */
const UNRANKED =
  /\b(?:meilleure?s?|pires?|plus (?:gros|grosse|fort|forte|faible|mauvais|mauvaise|petit|petite)) (semaine|mois|annee)s?\b|\b(semaine|mois|annee)s? (?:le|la) (?:plus|moins) (?:fort|forte|faible|bon|bonne|rentable|mauvais|mauvaise|calme|charge|chargee|gros|grosse)\b/;

/**
 * An item of the stock named beside a dish, where the answer is about the dishes: "yassa agneau"
 * is no dish of the menu, and the yassas' figures would ignore the lamb.
 */
function stockBesideDish(p: Parsed, subject: Subject): string[] {
  if (!p.stockWords.length || SUBJECTS[subject].declines) return [];
  if (['stock', 'supplies', 'help'].includes(subject)) return [];
  // The payments, the team, the hours: none of them is cut by an item of the stock.
  const readsItems = subject === 'products' || subject === 'sales' || subject === 'costs';
  if (readsItems && !p.products.length) return [];
  return [...new Set(p.stockWords.filter((w) => !FUNCTION.has(w)))];
}

/** The weekday of a habit ("le samedi", "les samedis", "tous les samedis"), not of one date. */
function habitualWeekday(q: string): string[] {
  const m =
    /\b(?:le|les|un|chaque|tous les) (lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche)s?\b(?! dernier| passe| prochain| precedent| \d)/.exec(
      q,
    );
  return m ? [m[0].split(' ').pop() ?? m[1]] : [];
}

/** True when a word is everyday French rather than, perhaps, the name of a thing. */
export function isOrdinary(word: string): boolean {
  return COMMON.has(word) || COMMON.has(word.replace(/[sx]$/, '')) || PLAIN_WORDS.has(word);
}

function parse(question: string, catalogue: Catalogue, now: Date, ahead?: boolean): Parsed {
  const t = thingsOf(catalogue);
  // "ça" with its cedilla is the pronoun ("pourquoi ça baisse"), never the takings' "CA".
  const q = mendTypos(spoken(normalise(question.replace(/\bça\b/giu, 'cela'))), t.words);
  // A supplier's name is read as a supplier: its words are matched to no dish nor stock item.
  const supplierSpans = (catalogue.suppliers ?? [])
    .map((n) => normalise(n))
    .filter((n) => n && ` ${q} `.includes(` ${n} `));
  const forNames = supplierSpans.reduce(
    (text, n) => ` ${text} `.replace(` ${n} `, ` ${n.replace(/\S/g, '_')} `).trim(),
    q,
  );
  // A forecast reads its dates ahead: "le 3 janvier" asked in December is the coming one.
  const subject = recogniseSubject(q);
  const time = readTime(q, now, ahead ?? subject === 'forecast');
  const namedProducts = findNamed(forNames, t.products, PLAIN_WORDS, { byEar: true });
  const categoryHits = findNamed(forNames, t.categories, PLAIN_WORDS);
  // An ingredient said inside a dish's name ("poulet" in "yassa poulet") is the dish.
  const inDish = (h: { at: number; said: string }) =>
    namedProducts.some(
      (p) =>
        p.said.split(' ').length > h.said.split(' ').length &&
        h.at >= p.at &&
        h.at + h.said.split(' ').length <= p.at + p.said.split(' ').length,
    );
  const stockHits = findNamed(forNames, t.stock, PLAIN_WORDS).filter((h) => !inDish(h));
  // A dish said inside an ingredient's name ("bissap" in "fleurs de bissap") is the ingredient.
  const productHits = namedProducts.filter(
    (p) =>
      !stockHits.some(
        (h) =>
          h.said.split(' ').length > p.said.split(' ').length &&
          p.at >= h.at &&
          p.at + p.said.split(' ').length <= h.at + h.said.split(' ').length,
      ),
  );
  const products = productHits.map((m) => m.item);
  // "la carte" is the menu ("le plat le plus cher de la carte"), the card only when paid with.
  const paymentHits = findNamed(forNames, t.payments, PLAIN_WORDS).filter(
    (h) => !(menuCard(q) && normalise(h.item) === 'carte'),
  );
  const known = [...catalogue.products.map((p) => p.name), ...catalogue.stockItems];
  const falls = FALL.test(q);
  const rises = RISE.test(q);
  const staffNamed = namedIn(q, catalogue.staff ?? []).length > 0;
  const measure = measureOf(q);
  const namedNothing =
    !products.length &&
    !categoryHits.length &&
    !stockHits.length &&
    !paymentHits.length &&
    !staffNamed;
  let said = namedNothing
    ? unknownNames(q, [...known, ...(catalogue.staff ?? []).map((m) => m.name)])
    : [];
  // A question about sales, or about nothing the engine knows, that names a word of its own
  // ("pizza hier", "vend on des pizzas") is about that thing: it is said to be unknown rather than
  // answered with the whole restaurant's takings.
  if (
    namedNothing &&
    !said.length &&
    (subject === null || subject === 'sales' || subject === 'products')
  ) {
    const words = q.split(' ');
    for (const word of strangeWords(time.rest, t.words)) {
      // With nothing else to go on, a word is taken for a thing only when it is all the
      // question says or comes as a thing does, after an article ("des pizzas").
      const before = words[words.indexOf(word) - 1];
      if (
        subject === null &&
        !time.periods.length &&
        words.length > 1 &&
        !/^(le|la|les|des|du|de|un|une|l|d)$/.test(before ?? '')
      )
        continue;
      said.push({ said: word, closest: closestNames(word, known) });
    }
  }
  const hits = [
    ...findNamedSpans(productHits),
    ...findNamedSpans(categoryHits),
    ...findNamedSpans(stockHits),
    ...findNamedSpans(paymentHits),
  ];
  // The team is named by first or last name; other names count only where a match took them.
  const staffWords = new Set([
    ...(catalogue.staff ?? [])
      .flatMap((m) => normalise(m.name).split(' '))
      .filter((w) => w.length > 2),
    ...supplierSpans.flatMap((n) => n.split(' ')),
  ]);
  const words = wordRecord(q, time.rest, time.trace, hits, staffWords);
  // "Combien de poulets hier" counts what was sold that day, not what is on the shelf now: with
  // a day gone by and nothing that asks for the stock, "combien de" is a question about sales.
  const today = localDay(now);
  const countsSales =
    subject === null &&
    /\bcombien (?:de|d)\b/.test(q) &&
    time.periods.some((p) => p.firstDay < today && !p.future);
  // "ventes de pain": an item of the stock is not sold as such; the dishes made with it are
  // offered, never the whole restaurant's takings nor its level on the shelf.
  if (
    (subject === 'sales' || subject === 'products' || countsSales) &&
    !products.length &&
    stockHits.length &&
    !SPENT.test(q)
  ) {
    for (const h of stockHits) {
      const word = h.said.split(' ')[0];
      const dishes = catalogue.products
        .filter((p) =>
          normalise(p.name)
            .split(' ')
            .some((x) => x.replace(/[sx]$/, '') === word.replace(/[sx]$/, '')),
        )
        .map((p) => p.name);
      // No dish carries the item's name ("riz"): the dishes its recipes put it in.
      const usedIn = dishes.length ? [] : (catalogue.stockDishes?.[h.item] ?? []);
      said.push({
        said: h.said,
        closest: (dishes.length ? dishes : usedIn).slice(0, 3),
        stockItem: h.item,
        ...(usedIn.length ? { usedIn: usedIn.length } : {}),
      });
    }
  }
  // A word of a name that matched no whole name ("pain", "tomates"): the names it is part of are
  // offered, never the whole menu or the whole stock.
  if (namedNothing && !(subject !== null && SUBJECTS[subject].declines)) {
    const names = [...known, ...catalogue.paymentModes];
    for (const w of words) {
      if (w.by !== null || w.word.length < 3 || said.some((n) => n.said === w.word)) continue;
      const stem = w.word.replace(/[sx]$/, '');
      if (!t.words.has(w.word) && !t.words.has(stem)) continue;
      const containing = names.filter((n) =>
        normalise(n)
          .split(' ')
          .some((x) => x === w.word || x === stem || x.replace(/[sx]$/, '') === stem),
      );
      said.push({
        said: w.word,
        closest: containing.slice(0, 3),
        stockNames: containing.filter((n) => catalogue.stockItems.includes(n)),
      });
    }
  }
  // Any other kind of question that names a word nothing knows, and nothing of the data, may be
  // about a thing the restaurant lacks: "stock de piment" is not the whole stock.
  const declines = subject !== null && SUBJECTS[subject].declines === true;
  if (
    namedNothing &&
    subject !== null &&
    subject !== 'sales' &&
    subject !== 'products' &&
    !declines
  ) {
    for (const w of words) {
      if (w.by !== null || w.word.length < 4 || isOrdinary(w.word)) continue;
      if (said.some((n) => n.said === w.word)) continue;
      said.push({ said: w.word, closest: closestNames(w.word, known) });
    }
  }
  // A word some reader took ("livraisons", "rapporte") is no unknown dish: only a word nothing
  // took is said to be missing from the menu.
  const taken = new Set(words.filter((w) => w.by !== null).map((w) => w.word));
  said = said.filter((n) => n.stockItem !== undefined || !taken.has(n.said));
  return {
    // The subjects read names from this text too: a supplier's name is kept out of it.
    q: forNames,
    intent: detectIntent(q),
    subject,
    measure,
    periods: time.periods,
    service: time.service,
    unreadTime: time.unread,
    category: categoryHits[0]?.item ?? null,
    categories: categoryHits.map((h) => h.item),
    said: time.said,
    services: time.services,
    products,
    stockItems: stockHits.map((h) => h.item),
    paymentModes: paymentHits.map((h) => h.item),
    unknown: said,
    staffNamed,
    // Only the words no dish's name took as well: "sodas" is the dish as much as the crate.
    supplierWords: supplierSpans.flatMap((n) => n.split(' ')),
    stockWords: stockHits
      .filter(
        (h) =>
          !productHits.some(
            (p) => h.at < p.at + p.said.split(' ').length && p.at < h.at + h.said.split(' ').length,
          ),
      )
      .flatMap((h) => h.said.split(' ')),
    topN: detectTopN(q),
    worst: WORST.test(q),
    detail: DETAIL.test(q),
    rupture: RUPTURE.test(q),
    low: LOW.test(q),
    premise: PREMISE.test(q) && falls !== rises ? (falls ? 'down' : 'up') : null,
    words,
    frame: words,
    per: perOf(q),
  };
}

/**
 * The question before, with the thing and the period the follow-up names put in place of its
 * own: "le prix du poulet a augmenté ?" then "et le riz ?" asks "le prix du riz a augmenté". The
 * subjects read what is asked of a thing (a price that moved, whether a dish can be served) from
 * these words. A follow-up that says more than a thing and a period asks in its own words.
 */
function reframed(current: Parsed, base: Parsed): WordTaken[] {
  const own = current.words.filter((w) => w.by === 'intent' || w.by === 'measure');
  // "et le moins bon ?", "et la meilleure ?": the other end of the same ranking, asked of the
  // same thing; its words take the place of the question before's own.
  const rank = current.words.filter((w) => RANK_WORD.test(w.word));
  if (own.some((w) => !RANK_WORD.test(w.word))) {
    // "il va tenir combien de jours ?" after the rice's stock is asked of the rice, which the
    // stock's readers find by its name.
    const things = current.words.some((w) => w.by === 'thing');
    return things || !base.stockItems.length
      ? current.frame
      : [...current.frame, ...base.frame.filter((w) => w.by === 'thing')];
  }
  const things = current.words.filter((w) => w.by === 'thing');
  const time = current.words.filter((w) => w.by === 'time');
  const out: WordTaken[] = [];
  let placed = !things.length;
  let ranked = !rank.length;
  for (const w of base.frame) {
    if (rank.length && RANK_WORD.test(w.word)) {
      if (!ranked) out.push(...rank);
      ranked = true;
    } else if (w.by === 'thing' && things.length) {
      if (!placed) out.push(...things);
      placed = true;
    } else if (!(w.by === 'time' && time.length)) out.push(w);
  }
  // A thing the question before did not name, and the period said now, follow its words.
  if (!placed) out.push(...things);
  if (!ranked) out.push(...rank);
  return [...out, ...time];
}

/** Fills what a short follow-up leaves out from the questions before it (most recent first). */
/** "celle d'avant", "le suivant": the period next to the one the question before was about. */
const NEIGHBOUR =
  /\b(?:(?:celle|celui|celles|ceux) (?:d )?(avant|apres)|(?:la|le) (precedente?|suivante?))\b/;

/**
 * A follow-up that asks for the period next to the one before it, read as that period, its words
 * taken as words of time; null when it says no such thing or there is no period to step from.
 */
function neighbourOf(current: Parsed, base: Parsed, now: Date): Parsed | null {
  if (current.periods.length || !base.periods.length) return null;
  const m = NEIGHBOUR.exec(current.q);
  if (!m) return null;
  const dir = m[1] === 'avant' || m[2]?.startsWith('precedent') ? -1 : 1;
  const said = new Set(m[0].split(' '));
  return {
    ...current,
    periods: [neighbourPeriod(base.periods[0], dir, now)],
    unknown: current.unknown.filter((n) => !said.has(n.said)),
    words: current.words.map((w) => (said.has(w.word) && w.by === null ? { ...w, by: 'time' } : w)),
    frame: current.frame.map((w) => (said.has(w.word) && w.by === null ? { ...w, by: 'time' } : w)),
  };
}

function inherit(
  given: Parsed,
  earlier: Parsed[],
  now: Date,
): { parsed: Parsed; from: string | null } {
  let current = given;
  if (!isElliptic(current) || earlier.length === 0) {
    return { parsed: current, from: null };
  }
  const [previous, ...older] = earlier;
  const base = inherit(previous, older, now).parsed;
  current = neighbourOf(current, base, now) ?? current;
  // "et le boeuf ?" after the chicken's stock: the one stock item whose name holds the word.
  const item = current.unknown.length === 1 ? current.unknown[0].stockNames : undefined;
  if (base.subject === 'stock' && item?.length === 1 && !current.products.length) {
    const said = current.unknown[0].said;
    const take = (ws: WordTaken[]) =>
      ws.map((w): WordTaken => (w.word === said ? { ...w, by: 'thing' } : w));
    current = {
      ...current,
      stockItems: [item[0]],
      unknown: [],
      words: take(current.words),
      frame: take(current.frame),
    };
  }
  // "et la semaine d'avant" after last week is the week before it, not last week again.
  const before = /\b(?:la semaine|le mois) (?:d avant|precedente?)\b/.test(current.q);
  const stepFrom = base.periods[0];
  if (
    before &&
    current.periods.length === 1 &&
    stepFrom &&
    ['week', 'lastWeek', 'month', 'lastMonth'].includes(stepFrom.kind) &&
    current.periods[0].firstDay === stepFrom.firstDay
  ) {
    current = { ...current, periods: [neighbourPeriod(stepFrom, -1, now)] };
  }
  const named = current.products.length > 0 || current.category !== null;
  // A dish, a category or a stock item named in the follow-up takes the place of whichever of
  // them the question before named: "et le thieb ?" after "et le riz ?" is not about the rice.
  // So does a name the data lacks, which is then asked about rather than answered for the other.
  const thingNamed = named || current.stockItems.length > 0 || current.unknown.length > 0;
  const frame = reframed(current, base);
  // "et combien ça m'a coûté ?" after the team's hours or the deliveries is their cost, not the
  // menu's margin.
  const costOfBase =
    current.subject === 'costs' &&
    !thingNamed &&
    (base.subject === 'staff' || base.subject === 'supplies');
  // "compare avec le soir" after the lunch sets the two services side by side.
  const otherService =
    current.intent === 'analysis' &&
    current.service !== null &&
    base.service !== null &&
    current.service.key !== base.service.key &&
    !current.periods.length;
  // "compare avec samedi dernier" after today's drinks: today's drinks against that day's.
  const comparing =
    COMPARING.test(current.q) && current.periods.length > 0 && base.periods.length > 0;
  const merged: Parsed = {
    ...current,
    frame,
    q: frame.map((w) => w.word).join(' '),
    intent: otherService ? null : comparing ? 'analysis' : (current.intent ?? base.intent),
    services:
      otherService && base.service && current.service
        ? [base.service, current.service]
        : current.services,
    subject: costOfBase
      ? base.subject
      : (current.subject ?? (named && base.subject === 'sales' ? 'products' : base.subject)),
    measure: current.measure ?? base.measure,
    periods: comparing
      ? [base.periods[0], likeForLike(current.periods[current.periods.length - 1], base.periods[0])]
      : current.periods.length
        ? sameMonthYearBefore(current, base, now)
        : current.service && base.service && current.service.key !== base.service.key
          ? base.periods.map((p) =>
              p.hours && p.singleDay ? dayPeriod(p.firstDay, now, p.label) : p,
            )
          : base.periods,
    service: current.periods.length || current.service ? current.service : base.service,
    category: current.category ?? (thingNamed ? null : base.category),
    products: current.products.length ? current.products : thingNamed ? [] : base.products,
    stockItems: current.stockItems.length ? current.stockItems : thingNamed ? [] : base.stockItems,
    paymentModes: current.paymentModes.length ? current.paymentModes : base.paymentModes,
    topN: current.topN ?? base.topN,
    // "et la meilleure ?" after the worst sellers turns the ranking back round.
    worst: current.worst || (!current.topN && !BEST.test(current.q) && base.worst),
    rupture: current.rupture || base.rupture,
    low: current.low || base.low,
  };
  return {
    parsed: merged,
    from: base.subject || base.periods.length || base.measure ? previous.q : null,
  };
}

/** "et l'an dernier ?" after a month is that month a year before, not the whole year. */
function sameMonthYearBefore(current: Parsed, base: Parsed, now: Date): Period[] {
  const month = base.periods[0];
  if (
    current.periods.length !== 1 ||
    month?.kind !== 'month' ||
    !/\b(?:l an|l annee) (?:dernier|derniere|passe|passee|precedent|precedente)\b/.test(current.q)
  )
    return current.periods;
  const [year, m] = month.firstDay.split('-').map(Number);
  const read = readTime(`${MONTHS_PLAIN[m - 1]} ${year - 1}`, now, false);
  return read.periods.length ? read.periods.slice(0, 1) : current.periods;
}

/** Where a two-part question splits: "les commandes de lundi | et le panier moyen". */
function splitParts(question: string): [string, string][] {
  const n = normalise(question);
  // "plus" joins two questions, except in "le plus vendu", "de plus", "en plus". Every joint is
  // a candidate, first to last: "combien de soda et d'eau on a vendu hier et ça reste combien"
  // splits at its second "et".
  const joint = / (?:et|ainsi que|(?<!\b(?:le|la|les|de|en|au|un|ne)) plus) (?:aussi )?/g;
  return [...n.matchAll(joint)]
    .map((m): [string, string] => [n.slice(0, m.index), n.slice((m.index ?? 0) + m[0].length)])
    .filter(([a, b]) => a.trim() !== '' && b.trim() !== '');
}

/** A part that asks something of its own: a subject, a measure, or a thing of the data named. */
function ownSignal(p: Parsed): boolean {
  return (
    p.subject !== null ||
    p.measure !== null ||
    p.per !== null ||
    p.products.length > 0 ||
    p.stockItems.length > 0
  );
}

/** "… et celui qui rapporte le moins": the other end of the same ranking, asked as a part of its own. */
const OTHER_END =
  /^(?:celui|celle|ceux|celles|le|la|les) (?:qui )?\w+ (?:le|la|les) (?:plus|moins)\b/;

function differs(a: Parsed, b: Parsed): boolean {
  return (
    a.subject !== b.subject ||
    a.measure !== b.measure ||
    a.category !== b.category ||
    a.topN !== b.topN ||
    a.worst !== b.worst
  );
}

/** What a settling rule sees: the question as parsed, and what the rules before it settled. */
type Settle = (
  p: Parsed,
  subject: Subject | null,
  intent: Intent,
  declining: boolean,
) => { subject: Subject | null; intent?: Intent } | null;

/**
 * How the subject and intent of a question are settled once the modules have claimed it: one
 * list, applied in this order, each rule seeing what the ones before it settled.
 */
const SETTLING: { name: string; settle: Settle }[] = [
  {
    name: 'an action asked',
    settle: (_p, _s, i) => (i === 'action' ? { subject: 'actions' } : null),
  },
  {
    name: 'a dish or a category named alone',
    settle: (p, s) => (!s && (p.products.length || p.category) ? { subject: 'products' } : null),
  },
  {
    name: 'a stock item named alone',
    settle: (p, s) =>
      !s && p.stockItems.length && !p.products.length ? { subject: 'stock' } : null,
  },
  {
    name: 'a payment method named alone',
    settle: (p, s) => (!s && p.paymentModes.length ? { subject: 'payments' } : null),
  },
  {
    name: 'a period, a comparison or a report about nothing else is about the takings',
    settle: (p, s, i) =>
      !s && (i === 'analysis' || i === 'report' || p.periods.length || p.service)
        ? { subject: 'sales' }
        : null,
  },
  {
    // "CA des boissons" is a question about sales by product.
    name: 'the takings of a dish or a category',
    settle: (p, s, i) =>
      s === 'sales' && (p.category || p.products.length) && i !== 'report'
        ? { subject: 'products' }
        : null,
  },
  {
    // What an ingredient cost is what its deliveries cost, not its stock nor the menu's margin.
    name: 'what an ingredient cost',
    settle: (p, s) =>
      p.stockItems.length &&
      SPENT.test(p.q) &&
      (s === null ||
        s === 'stock' ||
        s === 'costs' ||
        s === 'sales' ||
        // "ce qu'on a payé le poisson": its deliveries, not a mode of payment.
        (s === 'payments' && !p.paymentModes.length))
        ? { subject: 'supplies' }
        : null,
  },
  {
    // "on a combien de bouteilles d'eau": what is on hand, not what was sold.
    name: 'what is on hand',
    settle: (p, s) =>
      p.stockItems.length &&
      !p.periods.length &&
      HAVING.test(p.q) &&
      !SOLD.test(p.q) &&
      (s === null || s === 'products' || s === 'sales')
        ? { subject: 'stock' }
        : null,
  },
  {
    // "L'heure la plus chargée aujourd'hui": one day's peak is read from its hours, not a habit.
    name: 'the busiest hour of one day',
    settle: (p, s) =>
      s === 'averages' &&
      averageAsk(p.q) === 'hour' &&
      !WORST.test(p.q) &&
      !p.per &&
      p.periods.length === 1 &&
      p.periods[0].singleDay
        ? { subject: 'hours' }
        : null,
  },
  {
    // "Les livraisons de la semaine ont coûté combien ?" is the deliveries' bill, not the menu's margin.
    name: 'what the deliveries cost',
    settle: (p, s) => (s === 'costs' && DELIVERIES.test(p.q) ? { subject: 'supplies' } : null),
  },
  {
    // "Le prix du poulet a augmenté ?" asks what its deliveries cost, not what is on the shelf;
    // a price that moved is told by its own history, not by two periods side by side.
    name: 'the price of an ingredient',
    settle: (p, s) =>
      p.stockItems.length &&
      /\b(prix|cher|chere|chers)\b/.test(p.q) &&
      (s === null || s === 'stock' || s === 'sales' || s === 'costs')
        ? { subject: 'costs', intent: p.periods.length ? undefined : 'quick' }
        : s === 'costs' && /\bprix\b/.test(p.q) && !p.periods.length
          ? { subject: s, intent: 'quick' }
          : null,
  },
  {
    // "Combien coûte un thieb ?" asks the price on the menu, not the dish's margin.
    name: 'the menu price of a dish',
    settle: (p, s) =>
      p.products.length &&
      !p.stockItems.length &&
      asksMenuPrice(p.q) &&
      (s === null || s === 'costs' || s === 'products' || s === 'sales')
        ? { subject: 'products', intent: 'quick' }
        : null,
  },
  {
    name: 'a member of the team named',
    settle: (p, s, _i, declining) =>
      p.staffNamed && !declining && s !== 'staff' && s !== 'actions' ? { subject: 'staff' } : null,
  },
  {
    name: 'two periods are compared',
    settle: (p, s, i, declining) =>
      p.periods.length >= 2 && i === 'quick' && !declining
        ? { subject: s, intent: 'analysis' }
        : null,
  },
];

function build(
  question: string,
  normalised: string,
  parsed: Parsed,
  from: string | null,
  now: Date,
): Understanding {
  const intentGiven = parsed.intent;
  let intent: Intent = intentGiven ?? 'quick';
  let subject = parsed.subject;
  const declining = subject !== null && SUBJECTS[subject].declines === true;
  for (const rule of SETTLING) {
    const next = rule.settle(parsed, subject, intent, declining);
    if (next) [subject, intent] = [next.subject, next.intent ?? intent];
  }

  // A figure "par semaine" or "par mois" is the last whole one, said so; "par jour" is a mean of
  // whole days: the habits' module for sales and dishes, a week's total shared out for the rest.
  // With a period of its own, "par jour" is a day-by-day account unless a mean is asked outright.
  const per =
    intent === 'report'
      ? null
      : !parsed.periods.length
        ? parsed.per
        : parsed.per === 'day' &&
            (parsed.products.length > 0 || /\ben moyenne\b|\bmoyenne par jour\b/.test(parsed.q))
          ? 'day'
          : null;
  if (
    per === 'day' &&
    (subject === null || subject === 'sales' || subject === 'products') &&
    (parsed.products.length || !parsed.category)
  )
    subject = 'averages';
  if ((per === 'week' || per === 'month') && subject === 'averages')
    subject = parsed.products.length || parsed.category ? 'products' : 'sales';
  const perPeriod = parsed.periods.length
    ? null
    : per === 'month'
      ? lastMonthPeriod(now)
      : per === 'week' || (per === 'day' && subject !== 'averages')
        ? lastWeekPeriod(now)
        : null;
  let period = parsed.periods[0] ?? perPeriod ?? defaultPeriod(subject, intent, parsed.q, now);
  // "le panier moyen du soir" at three in the afternoon: the last evening served, yesterday's.
  if (
    !parsed.periods.length &&
    parsed.service &&
    parsed.service.from > now.getUTCHours() &&
    period.singleDay &&
    period.firstDay === localDay(now)
  ) {
    period = dayPeriod(addDays(localDay(now), -1), now, 'hier');
  }
  if (parsed.service && !period.hours) period = withService(period, parsed.service);
  const against = parsed.periods.length > 1 && intent === 'analysis' ? parsed.periods[1] : null;

  let decline: Decline | null = null;
  const finalSubject: Subject = subject ?? 'help';
  const unranked = UNRANKED.exec(parsed.q);
  if (!declining) {
    if (unranked) {
      const span = (unranked[1] ?? unranked[2]) as 'semaine' | 'mois' | 'annee';
      decline = { kind: 'unranked', span };
    } else if (
      parsed.unknown.length &&
      !parsed.products.length &&
      (!parsed.stockItems.length || parsed.unknown.some((n) => n.stockItem))
    ) {
      decline = { kind: 'unknownThing', names: parsed.unknown };
    } else if (subject === null) decline = { kind: 'unplaced' };
    // Words of time left unread make the rest of the reading doubtful: no figure for a guess.
    else if (
      parsed.unreadTime &&
      subject !== 'stock' &&
      // "ce qu'on a payé le poisson la dernière fois" is its last delivery.
      !(parsed.unreadTime === 'la derniere fois' && (subject === 'costs' || subject === 'supplies'))
    ) {
      decline = { kind: 'period', words: parsed.unreadTime };
    } else if (parsed.unknown.length && !parsed.products.length && !parsed.stockItems.length) {
      decline = { kind: 'unknownThing', names: parsed.unknown };
    } else if (period.future && !SUBJECTS[finalSubject].readsFuture && subject !== 'stock') {
      decline = { kind: 'future', period };
    }
  }

  const u: Understanding = {
    question,
    normalised,
    intent,
    subject: decline ? 'help' : finalSubject,
    measure: parsed.measure ?? 'revenue',
    period,
    against,
    periodGiven: parsed.periods.length > 0,
    // "Quels plats on ne peut plus servir": "plats" is how owners say everything on the menu.
    category:
      finalSubject === 'stock' && /\bplats?\b/.test(parsed.q) && asksUnservable(parsed.q)
        ? null
        : parsed.category,
    // The stock of an ingredient that shares a dish's name is about the ingredient.
    products: finalSubject === 'stock' && parsed.stockItems.length ? [] : parsed.products,
    topN: parsed.topN,
    order: parsed.worst ? 'worst' : 'best',
    detail: parsed.detail,
    stockFilter: parsed.rupture ? 'rupture' : parsed.low ? 'low' : 'all',
    resolvedFrom: from,
    service: parsed.service,
    // A dish's ingredient named with it ("yassa poulet") is not a question about the stock.
    stockItems: finalSubject === 'stock' ? parsed.stockItems : [],
    paymentModes: parsed.paymentModes,
    unknown: parsed.unknown,
    words: parsed.words,
    // A decline gives no figure: no word of it is left out of one.
    unused: declining ? [] : unusedWords(parsed.words, parsed.unknown),
    doubtful: declining
      ? []
      : [
          ...doubtfulWords(parsed.words, parsed.unknown),
          ...readElsewhere(parsed.q, parsed.words, decline ? 'help' : finalSubject),
          ...stockBesideDish(parsed, decline ? 'help' : finalSubject),
          // No figure is cut by supplier: one named without an item it delivers would be ignored.
          ...(parsed.stockItems.length ? [] : parsed.supplierWords),
          // "l'heure de pointe le samedi" asks of Saturdays in general; the hours are of one span.
          ...(!decline && finalSubject === 'hours' ? habitualWeekday(parsed.q) : []),
          // A weekday's mean is of whole days: "le dimanche midi en moyenne" would drop the lunch.
          ...(!decline &&
          finalSubject === 'averages' &&
          parsed.service &&
          averageAsk(parsed.q) !== 'hour'
            ? parsed.words
                .filter(
                  (w) =>
                    w.by === 'time' &&
                    /^(midi|soir|soiree|dejeuner|diner|matin|nuit)$/.test(w.word),
                )
                .map((w) => w.word)
            : []),
        ],
    decline,
    premise: parsed.premise,
    per,
    also: null,
  };
  // The span the subject's answer is worked on, from the period read: said in its reading.
  const window = SUBJECTS[u.subject].window;
  if (window) u.period = window(u, now);
  return u;
}

/**
 * Two things of one kind named side by side are two questions answered together: "midi contre
 * soir", "boissons contre desserts", "hier et avant-hier". Each gets its own figure; neither is
 * dropped, nor made the other's comparison base.
 */
function sideBySide(question: string, p: Parsed, now: Date): Understanding | null {
  const part = (x: Partial<Parsed>): Parsed => ({
    ...p,
    intent: p.intent === 'report' ? 'report' : null,
    ...x,
  });
  let pair: [Parsed, Parsed] | null = null;
  if (p.services.length === 2) {
    const periods = p.periods.slice(0, 1);
    pair = [part({ service: p.services[0], periods }), part({ service: p.services[1], periods })];
  } else if (p.categories.length >= 2 && !p.products.length) {
    pair = [part({ category: p.categories[0] }), part({ category: p.categories[1] })];
  } else if (
    p.said.length === 2 &&
    / (?:et|puis) /.test(p.q) &&
    !ANALYSIS.test(p.q) &&
    !/\b(meme|pareil|mieux qu\w*|moins bien qu\w*)\b/.test(p.q)
  ) {
    pair = [part({ periods: [p.said[0]] }), part({ periods: [p.said[1]] })];
  }
  if (!pair) return null;
  const first = build(question, p.q, pair[0], null, now);
  first.also = build(question, p.q, pair[1], null, now);
  return first;
}

export function understand(
  question: string,
  previousTurns: PreviousTurn[] | undefined,
  catalogue: Catalogue,
  now: Date,
): Understanding {
  const turns = (previousTurns ?? []).slice(-3).reverse();
  const current = parse(question, catalogue, now);
  const earlier = turns.map((t) => parse(t.question, catalogue, now));

  // "Les commandes de lundi et le panier moyen": two questions sharing what one of them says.
  for (const split of current.intent ? [] : splitParts(question)) {
    const [a, b] = split.map((part) => parse(part, catalogue, now));
    // "Combien de livraisons … et ça a coûté combien": what the deliveries cost is in their answer.
    const costOfTheFirst =
      a.subject === 'supplies' &&
      (b.subject === 'costs' || b.subject === 'supplies') &&
      !b.products.length &&
      !b.stockItems.length &&
      !b.category;
    const otherEnd = ownSignal(a) && !ownSignal(b) && OTHER_END.test(b.q) && b.worst !== a.worst;
    if (
      ownSignal(a) &&
      (ownSignal(b) || otherEnd) &&
      (otherEnd || differs(a, b)) &&
      !costOfTheFirst &&
      !(a.products.length && b.products.length)
    ) {
      const share = (x: Parsed, y: Parsed): Parsed => ({
        ...x,
        periods: x.periods.length ? x.periods : y.periods,
        service: x.service ?? y.service,
        // "… et on en vend combien par jour": "en" is the thing the other part named.
        ...(x === b &&
        !x.products.length &&
        !x.stockItems.length &&
        !x.category &&
        /\ben\b/.test(x.q) &&
        y.products.length
          ? { products: y.products }
          : {}),
        // The other end of a ranking ranks the same things.
        ...(otherEnd && x === b
          ? {
              subject: y.subject,
              category: y.category,
              categories: y.categories,
              measure: y.measure,
            }
          : {}),
      });
      const first = build(question, current.q, share(a, b), null, now);
      first.also = build(question, current.q, share(b, a), null, now);
      return first;
    }
  }

  const paired = sideBySide(question, current, now);
  if (paired) return paired;

  let { parsed, from } = inherit(current, earlier, now);
  // A follow-up of a forecast ("et samedi ?") reads its days ahead, as the forecast did.
  if (parsed.subject === 'forecast' && current.subject !== 'forecast') {
    ({ parsed, from } = inherit(parse(question, catalogue, now, true), earlier, now));
  }
  // "compare avec le soir" after the lunch: the two services side by side.
  const pairedAfter = parsed.services.length === 2 ? sideBySide(question, parsed, now) : null;
  if (pairedAfter) return { ...pairedAfter, resolvedFrom: from };
  return build(question, parsed.q, parsed, from, now);
}
