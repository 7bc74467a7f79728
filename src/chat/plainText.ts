import { lazyPattern } from '@/ui/lazyPattern';

// Emphasis counts only where a mark is not inside a word, in any script: "5*3*2" and
// "snake_case_name" are not emphasis. Built on first use for their weight in the phone build.
const STAR_EMPHASIS = lazyPattern(
  String.raw`(^|[^\p{L}\p{N}*])\*(?=\S)([^*\n]*?\S)\*(?![\p{L}\p{N}*])`,
  'gu',
);
const UNDERSCORE_EMPHASIS = lazyPattern(
  String.raw`(^|[^\p{L}\p{N}_])_(?=\S)([^_\n]*?\S)_(?![\p{L}\p{N}_])`,
  'gu',
);
const OPEN_STARS = lazyPattern(String.raw`(^|\s)\*{1,3}(?=[\p{L}\p{N}])`, 'gu');
const CLOSE_STARS = lazyPattern(String.raw`([\p{L}\p{N}.…)])\*{1,3}(?=\s|$)`, 'gu');

/**
 * A report's Markdown as the words a reader sees, for places that cannot draw it: a two-line
 * preview, a screen-reader announcement. Only marks that are unmistakably Markdown go; a plain
 * answer's "-15 %", "1. Thiéboudienne" or "5 * 3" comes through unchanged.
 */
export function markdownToPlain(text: string): string {
  // A mark escaped with a backslash is the character itself (a name from the data such as
  // "[Promo](…)"): it is set aside, so that no rule below takes it for a mark, and put back bare.
  const held = text.replace(/\\([!-/:-@[-`{-~])/g, (_, mark: string) =>
    String.fromCharCode(ESCAPED_BASE + mark.charCodeAt(0)),
  );
  const lines = held.split(/\r?\n/).flatMap((line) => {
    // Table rulers and thematic breaks carry no words.
    if (/^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/.test(line)) return [];
    if (/^\s*([-*_])(\s*\1){2,}\s*$/.test(line)) return [];
    let out = line
      .replace(/^\s{0,3}#{1,6}\s+/, '')
      .replace(/\s+#+\s*$/, '')
      .replace(/^\s{0,3}(>\s?)+/, '')
      .replace(/^(\s*)[-*+]\s+(\[[ xX]\]\s+)?/, '$1');
    if (/^\s*\|.*\|\s*$/.test(out)) {
      out = out
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((cell) => cell.trim())
        .join(' · ');
    }
    return [out];
  });
  return (
    lines
      .join('\n')
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
      .replace(/`([^`]+)`/g, '$1')
      .replace(/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2')
      .replace(/~~(?=\S)([\s\S]*?\S)~~/g, '$1')
      .replace(STAR_EMPHASIS(), '$1$2')
      .replace(UNDERSCORE_EMPHASIS(), '$1$2')
      // A preview flattened onto one line keeps its headings' marks mid-line.
      .replace(/(^|\s)#{1,6}\s+(?=\S)/g, '$1')
      // A preview cut short leaves an emphasis opened and never closed.
      .replace(OPEN_STARS(), '$1')
      .replace(CLOSE_STARS(), '$1')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
      .replace(ESCAPED, (c) => String.fromCharCode(c.charCodeAt(0) - ESCAPED_BASE))
  );
}

// Meanwhile each escaped mark is a private-use character, which no report text holds.
const ESCAPED_BASE = 0xe000;
const ESCAPED = /[\ue000-\ue07f]/g;
