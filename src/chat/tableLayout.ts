/**
 * Below this width, in points at the normal text size, a table cannot show its first column
 * beside even one other column without cutting a word: each row then becomes a card. Measured
 * on the answers' tables at 360 px: a date or a dish name (about 90) and one figure column
 * (about 80), with their padding, need some 200; at 200 % zoom or the largest text the bubble
 * offers half of that.
 */
export const CARDS_BELOW = 210;

/** The first column keeps at most this share of the table's width, so the others can scroll. */
export const FIRST_COLUMN_SHARE = 0.45;

export type GridLayout =
  | { mode: 'cards' }
  /** `firstMaxWidth` is unset until the table's width is known. */
  | { mode: 'columns'; firstMaxWidth?: number };

/** How a table fits the width it was given; an unmeasured table is drawn as columns. */
export function gridLayout(width: number, fontScale: number, columnCount: number): GridLayout {
  if (width <= 0) return { mode: 'columns' };
  if (columnCount > 1 && width / fontScale < CARDS_BELOW) return { mode: 'cards' };
  return { mode: 'columns', firstMaxWidth: Math.floor(width * FIRST_COLUMN_SHARE) };
}
