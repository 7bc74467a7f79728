/**
 * Amounts of money as owners write them: « 180 000 », « 180k », « 1,5 million », « 62 500 FCFA »,
 * « 15 millions », « 2 500 000 F ». Read from the text as typed (its commas and points matter),
 * not from the normalised question.
 */

export type AmountReading =
  | { kind: 'none' }
  | { kind: 'one'; amount: number; said: string }
  /** Two different amounts where one was expected: which one is meant is not guessed. */
  | { kind: 'several'; said: string[] }
  | { kind: 'negative'; said: string }
  /** A figure that is not a whole number of francs once read ("12,345", "1,2345 million"). */
  | { kind: 'unreadable'; said: string };

const MULTIPLIERS: [RegExp, number][] = [
  [/^(?:milliards?|mds?)$/, 1_000_000_000],
  [/^(?:millions?|mio|m)$/, 1_000_000],
  [/^(?:mille|k)$/, 1_000],
];

const SMALL_WORDS: Record<string, number> = {
  un: 1,
  une: 1,
  deux: 2,
  trois: 3,
  quatre: 4,
  cinq: 5,
  six: 6,
  sept: 7,
  huit: 8,
  neuf: 9,
  dix: 10,
  quinze: 15,
  vingt: 20,
  cent: 100,
};

const MONTH_AFTER =
  /^\s*(?:er\b\s*)?(?:janv\w*|fevr?\w*|mars|avr\w*|mai|juin|juil\w*|aout|sept\w*|oct\w*|nov\w*|dec\w*)\b/;
const MONTH_BEFORE =
  /(?:janvier|fevrier|mars|avril|mai|juin|juillet|aout|septembre|octobre|novembre|decembre)\s*$/;
/** Words after a figure that make it something other than money. */
const NOT_MONEY_AFTER =
  /^\s*(?:h\b|heures?|derni\w+|prochain\w*|premi\w+|jours?|j\b|semaines?|mois\b|ans?\b|%|pour ?cent|couverts?|commandes?|clients?|kg|g\b|litres?|l\b|personnes?|fois|eme|e\b|ieme)/;
const CURRENCY_AFTER = /^\s*(?:f\s?cfa|fcfa|cfa|xof|francs?|f\b|balles)/;

function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\u00a0\u202f\u2009]/g, ' ')
    .replace(/[’'`´]/g, ' ');
}

/** "180 000", "1.500.000", "1,5", "62500": digits as written, with their groups and decimals. */
const NUMBER = /(?<![\d/:,.])(-|moins )?(\d{1,3}(?:(?: |\.)\d{3})+|\d+)(?:,(\d+))?(?![\d/:])/g;

interface Found {
  amount: number;
  said: string;
  negative: boolean;
  exact: boolean;
  /** A multiplier or a currency said with it: certainly money. */
  marked: boolean;
}

function readNumbers(text: string): Found[] {
  const found: Found[] = [];
  for (const m of text.matchAll(NUMBER)) {
    const at = m.index ?? 0;
    const before = text.slice(Math.max(0, at - 6), at);
    const after = text.slice(at + m[0].length);
    // "le 24 décembre", "24/12", "à 14h", "3 jours": a date, an hour or a count, not money.
    if (MONTH_AFTER.test(after) || NOT_MONEY_AFTER.test(after)) continue;
    if (/(?:^|[^a-z])(?:le|du|au|n°|no|num)\s*$/.test(before) && !CURRENCY_AFTER.test(after))
      continue;
    // "décembre 2026": a year after a month.
    if (/^(?:19|20)\d\d$/.test(m[2]) && /(?:[a-z]{3,}|\d{1,2}\/\d{1,2}\/?)\s*$/.test(before)) {
      if (MONTH_BEFORE.test(text.slice(0, at)) && !CURRENCY_AFTER.test(after)) continue;
    }
    const digits = m[2].replace(/[ .]/g, '');
    const decimals = m[3] ?? '';
    let value = Number(`${digits}.${decimals || '0'}`);
    let said = m[0].trim();
    let marked = false;
    const word = /^\s*([a-z]+)/.exec(after);
    const multiplier = word && MULTIPLIERS.find(([re]) => re.test(word[1]));
    let tail = after;
    if (multiplier) {
      value *= multiplier[1];
      said += word[0];
      marked = true;
      tail = after.slice(word[0].length);
      // "15 millions et demi", "un million et demi".
      const half = /^\s*et demi\b/.exec(tail);
      if (half) {
        value += multiplier[1] / 2;
        said += half[0];
        tail = tail.slice(half[0].length);
      }
    } else if (/^k\b/.test(after)) {
      value *= 1000;
      said += 'k';
      marked = true;
      tail = after.slice(1);
    }
    const currency = CURRENCY_AFTER.exec(tail);
    if (currency) {
      said += currency[0];
      marked = true;
    }
    const rounded = Math.round(value);
    found.push({
      amount: rounded,
      said: said.trim(),
      negative: Boolean(m[1]),
      // "12,5 FCFA" is not a whole number of francs; "1,5 million" is.
      exact: Math.abs(value - rounded) < 1e-6 && (!decimals || marked),
      marked,
    });
  }
  // "un million", "deux millions", "cent mille": a small number in words and a multiplier.
  const words = Object.keys(SMALL_WORDS).join('|');
  for (const m of text.matchAll(
    new RegExp(`\\b(moins )?(${words}) (milliards?|millions?|mille)( et demi)?\\b`, 'g'),
  )) {
    const multiplier = MULTIPLIERS.find(([re]) => re.test(m[3]))![1];
    found.push({
      amount: (SMALL_WORDS[m[2]] + (m[4] ? 0.5 : 0)) * multiplier,
      said: m[0].trim(),
      negative: Boolean(m[1]),
      exact: true,
      marked: true,
    });
  }
  return found;
}

/** The amount of money a sentence names, if it names one and only one. */
export function readAmount(text: string): AmountReading {
  const found = readNumbers(plain(text));
  // A bare small figure beside a marked amount is a day or a count ("le 3 : 62 500 FCFA").
  const money = found.some((f) => f.marked) ? found.filter((f) => f.marked) : found;
  if (money.length === 0) return { kind: 'none' };
  const negative = money.find((f) => f.negative);
  if (negative) return { kind: 'negative', said: negative.said };
  const inexact = money.find((f) => !f.exact);
  if (inexact) return { kind: 'unreadable', said: inexact.said };
  const distinct = [...new Set(money.map((f) => f.amount))];
  if (distinct.length > 1) return { kind: 'several', said: money.map((f) => f.said) };
  return { kind: 'one', amount: distinct[0], said: money[0].said };
}

/**
 * "200 000 au lieu de 180 000", "200 000 et pas 180 000": the new amount of a correction, the
 * one not named as the old one.
 */
export function readCorrectedAmount(text: string): AmountReading {
  const t = plain(text);
  const cut = /\b(?:au lieu de|et non|et pas|pas|plutot que|a la place de)\b/.exec(t);
  if (cut) {
    const before = readAmount(t.slice(0, cut.index));
    if (before.kind !== 'none') return before;
  }
  return readAmount(t);
}
