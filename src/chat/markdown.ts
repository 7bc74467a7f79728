/**
 * A small Markdown reader for the answers' reports: headings, paragraphs, bullet and numbered
 * lists (nested by indentation), tables, quotes, code blocks and rules; inside them strong and
 * emphasised text, inline code and links. It replaces a general renderer that brought a full
 * CommonMark parser to the phone for the few constructs a report uses.
 */

export type Inline =
  | { kind: 'text'; text: string }
  | { kind: 'strong' | 'em' | 'strike'; children: Inline[] }
  | { kind: 'code'; text: string }
  | { kind: 'link'; href: string; children: Inline[] }
  | { kind: 'break' };

export type Block =
  | { kind: 'heading'; level: number; content: Inline[] }
  | { kind: 'paragraph'; content: Inline[] }
  | { kind: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { kind: 'table'; header: Inline[][]; rows: Inline[][][] }
  | { kind: 'quote'; blocks: Block[] }
  | { kind: 'code'; text: string }
  | { kind: 'rule' };

const HEADING = /^ {0,3}(#{1,6})(?:\s+(.*?))?(?:\s+#+)?\s*$/;
const RULE = /^ {0,3}([-*_])(?:\s*\1){2,}\s*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const QUOTE = /^ {0,3}>\s?/;
const ITEM = /^(\s*)([-*+]|(\d{1,9})[.)])\s+(.*)$/;
const TABLE_RULER = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

function tableCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\' && text[i + 1] === '|') {
      current += '|';
      i++;
    } else if (text[i] === '|') {
      cells.push(current.trim());
      current = '';
    } else current += text[i];
  }
  cells.push(current.trim());
  return cells;
}

function startsBlock(line: string, next: string | undefined): boolean {
  return (
    HEADING.test(line) ||
    RULE.test(line) ||
    FENCE.test(line) ||
    QUOTE.test(line) ||
    ITEM.test(line) ||
    (line.includes('|') && next !== undefined && TABLE_RULER.test(next) && next.includes('-'))
  );
}

/** The blocks of a Markdown text, in order. */
export function parseMarkdown(text: string): Block[] {
  return parseLines(text.replace(/\r\n?/g, '\n').split('\n'));
}

function parseLines(lines: string[]): Block[] {
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      i++;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      const body: string[] = [];
      i++;
      while (i < lines.length && !lines[i].trim().startsWith(fence[1])) body.push(lines[i++]);
      i++;
      blocks.push({ kind: 'code', text: body.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({
        kind: 'heading',
        level: heading[1].length,
        content: parseInline(heading[2] ?? ''),
      });
      i++;
      continue;
    }
    if (RULE.test(line)) {
      blocks.push({ kind: 'rule' });
      i++;
      continue;
    }
    if (QUOTE.test(line)) {
      const body: string[] = [];
      while (i < lines.length && !isBlank(lines[i]) && QUOTE.test(lines[i])) {
        body.push(lines[i++].replace(QUOTE, ''));
      }
      blocks.push({ kind: 'quote', blocks: parseLines(body) });
      continue;
    }
    const next = lines[i + 1];
    if (line.includes('|') && next !== undefined && TABLE_RULER.test(next) && next.includes('-')) {
      const header = tableCells(line);
      const rows: Inline[][][] = [];
      i += 2;
      while (i < lines.length && !isBlank(lines[i]) && lines[i].includes('|')) {
        const cells = tableCells(lines[i++]);
        rows.push(header.map((_, c) => parseInline(cells[c] ?? '')));
      }
      blocks.push({ kind: 'table', header: header.map(parseInline), rows });
      continue;
    }
    const item = ITEM.exec(line);
    if (item) {
      const [list, end] = parseList(lines, i);
      blocks.push(list);
      i = end;
      continue;
    }
    const paragraph: string[] = [];
    while (i < lines.length && !isBlank(lines[i])) {
      if (paragraph.length > 0 && startsBlock(lines[i], lines[i + 1])) break;
      paragraph.push(lines[i++]);
    }
    blocks.push({ kind: 'paragraph', content: parseInline(paragraph.join('\n')) });
  }
  return blocks;
}

/** A list and everything indented under its items; returns the list and the next line. */
function parseList(lines: string[], from: number): [Block, number] {
  const first = ITEM.exec(lines[from])!;
  const indent = first[1].length;
  const ordered = first[3] !== undefined;
  const items: Block[][] = [];
  let i = from;
  while (i < lines.length) {
    const item = ITEM.exec(lines[i]);
    if (!item || item[1].length !== indent || (item[3] !== undefined) !== ordered) break;
    const body = [item[4]];
    i++;
    while (i < lines.length) {
      const line = lines[i];
      if (isBlank(line)) {
        // A blank line ends the list unless the next line is still indented under it.
        const after = lines[i + 1];
        if (after !== undefined && /^\s+/.test(after) && leadingSpaces(after) > indent) {
          body.push('');
          i++;
          continue;
        }
        break;
      }
      const nested = ITEM.exec(line);
      if (nested && nested[1].length <= indent) break;
      if (!nested && leadingSpaces(line) <= indent && startsBlock(line, lines[i + 1])) break;
      body.push(line.slice(Math.min(leadingSpaces(line), indent + 2)));
      i++;
    }
    items.push(parseLines(body));
  }
  const start = ordered ? Number(first[3]) : 1;
  return [{ kind: 'list', ordered, start, items }, i];
}

function leadingSpaces(line: string): number {
  return /^\s*/.exec(line)![0].length;
}

const DELIMITERS: [string, 'strong' | 'em' | 'strike'][] = [
  ['**', 'strong'],
  ['__', 'strong'],
  ['~~', 'strike'],
  ['*', 'em'],
  ['_', 'em'],
];

// A letter or digit of any script. Built on first use, as the app's other Unicode patterns are
// (see lazyPattern): compiled ahead of time in the phone build, it would weigh some 5 KiB. This
// reader imports nothing, so that the stand-in's tests can load it as it is.
let wordPattern: RegExp | undefined;
const isWordChar = (c: string) =>
  (wordPattern ??= new RegExp(String.raw`[\p{L}\p{N}]`, 'u')).test(c);

/** Strong, emphasised and struck text, inline code, links and hard line breaks. */
export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let plain = '';
  const flush = () => {
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    // A backslash before any ASCII punctuation shows that character alone, as CommonMark says.
    if (ch === '\\' && i + 1 < text.length && /[!-/:-@[-`{-~]/.test(text[i + 1])) {
      plain += text[i + 1];
      i += 2;
      continue;
    }
    if (ch === '\n') {
      // Two spaces or a backslash before the end of a line break it; otherwise it is a space.
      if (/ {2,}$/.test(plain)) {
        plain = plain.replace(/ +$/, '');
        flush();
        out.push({ kind: 'break' });
      } else plain = plain.replace(/ +$/, '') + ' ';
      i++;
      continue;
    }
    if (ch === '`') {
      const end = text.indexOf('`', i + 1);
      if (end > i + 1) {
        flush();
        out.push({ kind: 'code', text: text.slice(i + 1, end) });
        i = end + 1;
        continue;
      }
    }
    if (ch === '[') {
      const link = /^\[([^\]]*)\]\(\s*<?([^)\s>]*)>?(?:\s+"[^"]*")?\s*\)/.exec(text.slice(i));
      if (link) {
        flush();
        out.push({ kind: 'link', href: link[2], children: parseInline(link[1]) });
        i += link[0].length;
        continue;
      }
    }
    const delimiter = DELIMITERS.find(([mark]) => text.startsWith(mark, i));
    if (delimiter) {
      const [mark, kind] = delimiter;
      const end = closingMark(text, i, mark);
      if (end > 0) {
        flush();
        out.push({ kind, children: parseInline(text.slice(i + mark.length, end)) });
        i = end + mark.length;
        continue;
      }
      // A lone mark ("5 * 3", "taux_de_marge") is just text.
      plain += mark;
      i += mark.length;
      continue;
    }
    plain += ch;
    i++;
  }
  flush();
  return out;
}

/** Where a run opened at `from` closes, or -1: the opener and closer must touch their text. */
function closingMark(text: string, from: number, mark: string): number {
  const start = from + mark.length;
  if (start >= text.length || /\s/.test(text[start])) return -1;
  // An underscore inside a word is part of the word.
  if (mark[0] === '_' && from > 0 && isWordChar(text[from - 1])) return -1;
  let search = start;
  while (search < text.length) {
    const end = text.indexOf(mark, search);
    if (end < 0) return -1;
    const single = mark.length === 1;
    const doubled = single && (text[end + 1] === mark || text[end - 1] === mark);
    if (end > start && !/\s/.test(text[end - 1]) && !doubled) {
      if (mark[0] === '_' && end + 1 < text.length && isWordChar(text[end + mark.length] ?? '')) {
        search = end + 1;
        continue;
      }
      return end;
    }
    search = end + mark.length;
  }
  return -1;
}

/** The words of inline content, marks left out (a table cell, a spoken label). */
export function inlineText(content: Inline[]): string {
  return content
    .map((node) =>
      node.kind === 'text' || node.kind === 'code'
        ? node.text
        : node.kind === 'break'
          ? '\n'
          : inlineText(node.children),
    )
    .join('');
}
