import { markdownToPlain } from '@/chat/plainText';
import { lazyPattern } from '@/ui/lazyPattern';

// Built on first use for its weight in the phone build.
const NOT_WORD = lazyPattern(String.raw`[^\p{L}\p{N}]+`, 'gu');

/**
 * Text as the search compares it: no accents, no case, words only. `toLowerCase` is the
 * Unicode mapping; the locale-aware variant would turn "I" into a dotless "ı" on a Turkish
 * phone and miss plain titles.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(NOT_WORD(), ' ')
    .trim();
}

/** Letters a word may be off by and still match: none for short words, two for long ones. */
export function allowedTypos(word: string): number {
  if (word.length <= 3) return 0;
  return word.length <= 6 ? 1 : 2;
}

/**
 * Edits (a letter missing, added, changed, or two swapped) between `a` and the closest start
 * of `b`, so that a word still being typed ("bissa") matches the whole word ("bissap").
 */
function prefixDistance(a: string, b: string, limit: number): number {
  const rows = a.length + 1;
  const cols = Math.min(b.length, a.length + limit) + 1;
  let prev2: number[] = [];
  let prev = Array.from({ length: cols }, (_, j) => j);
  for (let i = 1; i < rows; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j < cols; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, prev2[j - 2] + 1);
      }
      row.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    prev2 = prev;
    prev = row;
  }
  return Math.min(...prev.slice(Math.max(0, a.length - limit)));
}

function wordMatches(query: string, text: string, words: string[]): boolean {
  if (text.includes(query)) return true;
  const limit = allowedTypos(query);
  return limit > 0 && words.some((word) => prefixDistance(query, word, limit) <= limit);
}

/** What a search reads of a text: what it shows, Markdown marks left out. */
export function searchableText(text: string): string {
  return markdownToPlain(text).toLowerCase();
}

/**
 * Whether every word of the search is found in the text, forgiving accents, case and a letter
 * or two off ("bisap" finds "Bissap", "thieb" finds "Thiéboudienne").
 */
export function matchesSearch(query: string, shown: string): boolean {
  const wanted = foldForSearch(query).split(' ').filter(Boolean);
  // A search made of signs only ("%", "#") is looked for as it stands.
  if (wanted.length === 0) return shown.includes(query.trim().toLowerCase());
  const folded = foldForSearch(shown);
  const words = folded.split(' ');
  return wanted.every((word) => wordMatches(word, folded, words));
}
