import { useWindowDimensions } from 'react-native';

/**
 * The window's width in points at the normal text size: a phone at its largest text size, or
 * a page zoomed to 200 %, has half the room of the same screen at the default size. Layouts
 * that must not cut a word decide from this, not from the width alone.
 */
export function useTextRoom(): number {
  const { width, fontScale } = useWindowDimensions();
  return width / (fontScale || 1);
}

/** Below this room, two cards or two chips side by side cut their words: each takes a line. */
export const TWO_PER_LINE_FROM = 300;

/**
 * About how many characters of running text at `fontSize` a line of an answer bubble holds,
 * counted wide (figures and capitals) so as to err towards too few.
 */
export function bubbleLineChars(room: number, fontSize: number): number {
  const inner = (room - 24) * 0.88 - 30;
  return Math.max(1, Math.floor(inner / (fontSize * 0.6)));
}
