const NO_BREAK = '\u00a0';
/** Ordinary spaces only: the no-break ones are exactly those a line must not break at. */
const BREAKABLE = /[ \t\r\n]+/;

/**
 * A key figure's text with its number held together: the thousands of "200 400 FCFA" and a
 * short unit after a number ("12 %", "714 000 FCFA") are joined by no-break spaces, whatever
 * space the backend wrote. Longer words after a number ("12 commandes") may still go below it.
 */
export function unbreakableFigure(text: string): string {
  return text
    .replace(/(\d)[ \u00a0](?=\d)/g, `$1${NO_BREAK}`)
    .replace(/(\d)[ \u00a0](?=[^\s\d]{1,5}(?:[ \t\r\n]|$))/g, `$1${NO_BREAK}`);
}

/** Characters of the longest piece that a line cannot break. */
export function longestPiece(text: string): number {
  return text.split(BREAKABLE).reduce((longest, piece) => Math.max(longest, [...piece].length), 0);
}

export interface FigureFit {
  text: string;
  /** The card takes a line of its own so that its value fits whole. */
  ownLine: boolean;
  /** Font size for the value: the given size, or smaller when even a whole line is too short. */
  fontSize: number;
}

/**
 * How a key figure fits its card. `perCard` and `perLine` are how many characters of the
 * value's type fit a card sharing its line and a card alone on one; a value longer than a card
 * takes its own line, and one longer than a line shrinks until it fits.
 */
export function fitFigure(
  value: string,
  fontSize: number,
  room: { perCard: number; perLine: number },
): FigureFit {
  const text = unbreakableFigure(value);
  const longest = longestPiece(text);
  const ownLine = longest > room.perCard;
  const shrink = longest > room.perLine ? room.perLine / longest : 1;
  return { text, ownLine, fontSize: Math.max(11, Math.floor(fontSize * shrink)) };
}

/** Width of one character of a bold figure, as a share of its font size. */
const CHAR_WIDTH = 0.62;

/**
 * How many characters of a bold value fit a card: `contentWidth` is the width the cards share,
 * `padding` a card's own inner spacing on both sides. Cards go two to a line only when that
 * leaves each room for a word of its label.
 */
export function figureRoom(
  contentWidth: number,
  fontSize: number,
  padding: number,
  twoPerLine: boolean,
): { perCard: number; perLine: number } {
  const chars = (width: number) => Math.max(1, Math.floor(width / (fontSize * CHAR_WIDTH)));
  const perLine = chars(contentWidth - padding);
  return { perCard: twoPerLine ? chars(contentWidth * 0.47 - padding) : 0, perLine };
}
