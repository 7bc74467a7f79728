/**
 * Things named in a question (dishes, categories, stock items, payment methods), matched against
 * the restaurant's own names and aliases: case and accents ignored, plurals and small typos
 * forgiven, so that "thiboudienne", "yasa poulet" or "bisap" find their dish.
 */

export interface Nameable<T> {
  item: T;
  /** Normalised names: the name itself and its aliases. */
  names: string[];
}

export interface NameMatch<T> {
  item: T;
  /** The words of the question that named it. */
  said: string;
  exact: boolean;
  at: number;
}

/** Optimal string alignment distance: insertions, deletions, substitutions and swaps of neighbours. */
export function editDistance(a: string, b: string, max = Infinity): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push(new Array<number>(b.length + 1).fill(0));
    rows[i][0] = i;
  }
  for (let j = 0; j <= b.length; j++) rows[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    let best = Infinity;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, rows[i - 2][j - 2] + 1);
      }
      rows[i][j] = d;
      best = Math.min(best, d);
    }
    if (best > max) return max + 1;
  }
  return rows[a.length][b.length];
}

/** Typos forgiven by length: none in a short word, where one letter makes another word. */
export function allowedTypos(name: string): number {
  const letters = name.replace(/ /g, '').length;
  return letters <= 5 ? 0 : letters <= 8 ? 1 : 2;
}

function singularWord(w: string): string {
  const last = w.charCodeAt(w.length - 1);
  // "s" or "x" at the end of a word of more than three letters.
  return w.length > 3 && (last === 115 || last === 120) ? w.slice(0, -1) : w;
}

function singular(words: string): string {
  return words.split(' ').map(singularWord).join(' ');
}

/** A name's own forms, worked out once per name rather than once per question. */
const forms = new Map<string, { k: number; target: string; typos: number; first: string }>();
function formOf(name: string) {
  let f = forms.get(name);
  if (!f) {
    f = {
      k: name.split(' ').length,
      target: singular(name),
      typos: allowedTypos(name),
      first: name[0],
    };
    forms.set(name, f);
  }
  return f;
}

/** How a name sounds as typed by ear: "agno" is "agneau", "ngalax" comes near "ngalakh". */
function byEar(words: string): string {
  return (
    words
      .replace(/eau|au/g, 'o')
      // "bouille" and "bouye" sound alike.
      .replace(/ill/g, 'y')
      .replace(/kh/g, 'k')
      .replace(/x/g, 'k')
  );
}

/**
 * Every thing the question names, in the order named. Where two names cover the same words,
 * an exact one beats a forgiven one and a longer one a shorter one; words in `plain` (the
 * engine's own vocabulary) are never read as a misspelt name.
 */
export function findNamed<T>(
  q: string,
  things: Nameable<T>[],
  plain: ReadonlySet<string>,
  options: { byEar?: boolean } = {},
): NameMatch<T>[] {
  const words = q.split(' ');
  const singulars = words.map(singularWord);
  type Hit = NameMatch<T> & { end: number; score: number };
  const hits: Hit[] = [];
  // Names two slips away, or spelt as they sound, kept only where one thing alone comes that
  // near: "ngalax" is the Ngalakh, but a word halfway between two dishes is asked back.
  const near = new Map<string, Hit[]>();
  for (const thing of things) {
    for (const name of thing.names) {
      const { k, target, typos, first } = formOf(name);
      for (let i = 0; i + k <= words.length; i++) {
        const window = words.slice(i, i + k);
        const said = window.join(' ');
        const saidSingular = singulars.slice(i, i + k).join(' ');
        const exact = said === name || saidSingular === target;
        if (!exact) {
          if (typos === 0 || window.every((w) => plain.has(w) || /^\d/.test(w))) continue;
          if (window[0][0] !== first && window[0][0] !== undefined && typos < 2) {
            // A typo rarely falls on the first letter of a short name; this keeps "boulet" from "poulet".
            continue;
          }
          if (
            Math.abs(saidSingular.length - target.length) > typos ||
            editDistance(saidSingular, target, typos) > typos
          ) {
            if (
              options.byEar &&
              target.length >= 5 &&
              window[0][0] === first &&
              // The words of the name said as they are ("jus de") may be everyday ones.
              !window.some(
                (w, j) => (plain.has(w) || /^\d/.test(w)) && w !== target.split(' ')[j],
              ) &&
              editDistance(byEar(saidSingular), byEar(target), 2) <= 2
            ) {
              const key = `${i} ${k}`;
              const list = near.get(key) ?? [];
              if (!list.some((h) => h.item === thing.item))
                list.push({
                  item: thing.item,
                  said,
                  exact: false,
                  at: i,
                  end: i + k,
                  score: k * 100,
                });
              near.set(key, list);
            }
            continue;
          }
        }
        hits.push({
          item: thing.item,
          said,
          exact,
          at: i,
          end: i + k,
          // More words named first, then an exact name before a forgiven one.
          score: k * 100 + (exact ? 50 : 0) + name.length,
        });
      }
    }
  }
  for (const list of near.values()) if (list.length === 1) hits.push(list[0]);
  hits.sort((a, b) => b.score - a.score || a.at - b.at);
  const taken: boolean[] = new Array<boolean>(words.length).fill(false);
  const kept: Hit[] = [];
  for (const h of hits) {
    const free = taken.slice(h.at, h.end).every((t) => !t);
    // The same words may name several things (the alias "yassa" names two dishes) when equally good.
    const twin = kept.some((k) => k.at === h.at && k.end === h.end && k.score === h.score);
    if (!free && !twin) continue;
    if (kept.some((k) => k.item === h.item)) continue;
    for (let i = h.at; i < h.end; i++) taken[i] = true;
    kept.push(h);
  }
  return kept
    .sort((a, b) => a.at - b.at)
    .map(({ item, said, exact, at }) => ({ item, said, exact, at }));
}

/** The names closest to a word that matched nothing, to offer in its place. */
export function closestNames(word: string, names: string[], count = 3): string[] {
  const w = singular(word);
  return names
    .map((n) => {
      const parts = singular(n.toLowerCase()).split(' ');
      const d = Math.min(
        ...parts.map((p) => editDistance(w, p, 4)),
        editDistance(w, n.toLowerCase(), 6),
      );
      return { n, d };
    })
    .filter((x) => x.d <= Math.max(2, Math.floor(w.length / 2)))
    .sort((a, b) => a.d - b.d || a.n.localeCompare(b.n))
    .slice(0, count)
    .map((x) => x.n);
}
