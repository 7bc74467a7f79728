/**
 * Text from the restaurant's data put into a Markdown report. A product, a category, a person or
 * a supplier is named by whoever filled the till or the import file: a name such as
 * "[Promo](https://…)" or "![x](https://…)" must read as those characters, never become a link
 * or a picture fetched from elsewhere, and a "*" or "_" in a name must not turn the rest of the
 * line to italics. Every such value goes through `markdownText` where it enters the report.
 */

// The marks that open a link, a picture, emphasis, code, strike-through, an autolink or HTML,
// and the backslash itself. A backslash before any ASCII punctuation is shown as that character
// alone, so the escaped text reads exactly as the name was written.
const INLINE = /[\\`*_[\]<>~|]/g;
// Marks that only count at the start of a line: a quote, a heading, a list item, a line of
// "=" or "-" that would make the line before it a heading.
const LINE_START = /^(\s*)(>|(?:#{1,6}|[-+]|\d{1,9}[.)])(?=\s|$)|[=-]+\s*$)/;
// A character reference such as "&#91;" would be drawn as the character it names.
const ENTITY = /&(?=#?[a-z0-9]+;)/gi;

/** `text` as Markdown that reads as the same characters, on one line. */
export function markdownText(text: string): string {
  const line = text.replace(/[\r\n\u2028\u2029]+/g, ' ');
  return (
    line
      .replace(INLINE, '\\$&')
      .replace(ENTITY, '\\&')
      // A digit cannot be escaped: the list number keeps it and its "." or ")" is escaped instead.
      .replace(LINE_START, (_, space: string, mark: string) =>
        /^\d/.test(mark) ? `${space}${mark.slice(0, -1)}\\${mark.slice(-1)}` : `${space}\\${mark}`,
      )
  );
}

/** Several lines of text as Markdown, each read as its own characters; the line breaks are kept. */
export function markdownLines(text: string): string {
  return text
    .split(/\r\n|\n|\r/)
    .map(markdownText)
    .join('\n');
}
