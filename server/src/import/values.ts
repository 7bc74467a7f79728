/**
 * Reading the values of a till export: numbers with a decimal comma or point and grouped
 * thousands, amounts with a currency written after them, dates day first or ISO. Each reader
 * returns the value or the French reason it could not be read, quoted from the file.
 */

export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const bad = (reason: string): Read<never> => ({ ok: false, reason });

// Control characters have no place in a name, and printed back in a report they could drive
// the owner's terminal.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

// Everything that would not print as itself on one line: control characters and line breaks
// (a refused field could otherwise start a fake "ligne 12 : …" of its own), the Unicode line
// separators, and the marks that turn the direction of the text around.
const UNPRINTABLE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A value from a file or the command line as it may be printed: on one line, every hidden character shown as an escape. */
export function printable(raw: string): string {
  return raw.replace(
    UNPRINTABLE,
    (ch) =>
      ESCAPES[ch] ??
      (ch.charCodeAt(0) < 0x100
        ? `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`
        : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
}

/** The raw text quoted as the owner will find it in the file. */
export function quoted(raw: string): string {
  // Cut before escaping, so that a long value costs no more than its first characters.
  const cut = raw.length > 40;
  const shown = printable(cut ? raw.slice(0, 40) : raw);
  return `« ${shown}${cut ? '…' : ''} »`;
}

/** Longest name kept (product, category, person, supplier, unit, payment): a till prints far shorter ones. */
export const MAX_NAME_CHARS = 120;

/** A name as `cleanName` stores it, or the reason it is refused: longer than any till prints. */
export function readName(raw: string, what: string, max = MAX_NAME_CHARS): Read<string> {
  const name = cleanName(raw);
  if (name.length > max)
    return bad(
      `${what} trop long (${formatLength(name.length)} caractères, ${max} au plus) ${quoted(name)}`,
    );
  return ok(name);
}

const formatLength = (n: number) =>
  new Intl.NumberFormat('fr-FR').format(n).replace(/\u202f/g, ' ');

// Spaces of every kind that spreadsheets put between groups of thousands, and the apostrophe.
const GROUPING = /[\s\u00a0\u202f']/g;
const CURRENCY = /\s*(f\s*cfa|cfa|xof|fcfa|francs?|f)\.?$/i;

/** A plain number: "1 500", "1500,50", "1.500,50", "1,500.50", "-3". */
export function parseNumber(raw: string): number | null {
  let text = raw.trim().replace(CURRENCY, '').replace(GROUPING, '');
  if (!text) return null;
  const comma = text.lastIndexOf(',');
  const point = text.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    // Both marks: the last one is the decimal mark, the other groups thousands.
    const decimal = comma > point ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    text = text.split(group).join('');
    if (decimal === ',') text = text.replace(',', '.');
  } else if (comma >= 0) {
    if (text.indexOf(',') !== comma) return null;
    text = text.replace(',', '.');
  } else if (point >= 0 && text.indexOf('.') !== point) {
    return null;
  }
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** An amount in whole CFA francs; the franc has no cents, so a fraction is a misread column. */
export function readMoney(raw: string, what: string): Read<number> {
  const n = parseNumber(raw);
  if (n === null) return bad(`${what} illisible ${quoted(raw)}`);
  if (n < 0) return bad(`${what} négatif ${quoted(raw)}`);
  const whole = Math.round(n);
  if (Math.abs(n - whole) > 0.005)
    return bad(
      `${what} avec des centimes ${quoted(raw)} (les montants sont en francs CFA entiers)`,
    );
  return ok(whole);
}

/** A count of portions sold: a whole number above zero. */
export function readQuantity(raw: string, what = 'quantité'): Read<number> {
  const n = parseNumber(raw);
  if (n === null) return bad(`${what} illisible ${quoted(raw)}`);
  if (!Number.isInteger(n)) return bad(`${what} non entière ${quoted(raw)}`);
  if (n <= 0) return bad(`${what} nulle ou négative ${quoted(raw)} (annulation ?)`);
  return ok(n);
}

/** A measure that may have decimals and may be zero (stock on hand, a wage). */
export function readMeasure(raw: string, what: string): Read<number> {
  const n = parseNumber(raw);
  if (n === null) return bad(`${what} illisible ${quoted(raw)}`);
  if (n < 0) return bad(`${what} négatif ${quoted(raw)}`);
  return ok(n);
}

const pad = (n: number) => String(n).padStart(2, '0');

function validDay(y: number, m: number, d: number): boolean {
  if (y < 1990 || y > 2100 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const DAY_FIRST = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{1,2})[:h](\d{2})(?::(\d{2})(?:[.,]\d+)?)?$/;
const OFFSET = /(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A date and time as local restaurant time "YYYY-MM-DDTHH:MM:SS". Day first ("23/12/2026
 * 13:05"), never month first: the tills our owners use are set to French. An ISO time with an
 * offset is brought to the restaurant's clock, which is UTC in Dakar.
 */
export function readDateTime(raw: string, timeRaw?: string, needTime = false): Read<string> {
  const text = raw.trim();
  if (!text) return bad('date manquante');
  let dayPart = text;
  let timePart = timeRaw?.trim() ?? '';
  const split = text.match(/^(\d{4}-\d{2}-\d{2}|\d{1,2}[/.-]\d{1,2}[/.-]\d{4})(?:(?:T|\s+)(.+))?$/);
  if (split && split[2] !== undefined) {
    dayPart = split[1];
    if (!timePart) timePart = split[2].trim();
  }
  let y: number, m: number, d: number;
  const iso = dayPart.match(ISO_DAY);
  const fr = dayPart.match(DAY_FIRST);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (fr) [d, m, y] = [Number(fr[1]), Number(fr[2]), Number(fr[3])];
  else return bad(`date illisible ${quoted(raw)}`);
  if (!validDay(y, m, d)) return bad(`date impossible ${quoted(raw)}`);
  // An order at midnight would show as the busiest hour of every day.
  if (needTime && !timePart) return bad(`heure manquante ${quoted(raw)}`);
  let hh = 0,
    mm = 0,
    ss = 0;
  let offsetMinutes = 0;
  if (timePart) {
    const offset = iso ? timePart.match(OFFSET) : null;
    let clock = timePart;
    if (offset) {
      clock = timePart.slice(0, -offset[1].length);
      if (offset[1] !== 'Z') {
        const sign = offset[1][0] === '-' ? -1 : 1;
        const digits = offset[1].slice(1).replace(':', '');
        offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
      }
    }
    const t = clock.match(TIME);
    if (!t) return bad(`heure illisible ${quoted(timePart)}`);
    [hh, mm, ss] = [Number(t[1]), Number(t[2]), Number(t[3] ?? 0)];
    if (hh > 23 || mm > 59 || ss > 59) return bad(`heure impossible ${quoted(timePart)}`);
  }
  if (offsetMinutes !== 0) {
    const utc = new Date(Date.UTC(y, m - 1, d, hh, mm, ss) - offsetMinutes * 60_000);
    return ok(utc.toISOString().slice(0, 19));
  }
  return ok(`${y}-${pad(m)}-${pad(d)}T${pad(hh)}:${pad(mm)}:${pad(ss)}`);
}

/** Names compared as a person would: case, accents, spacing and apostrophes do not matter. */
export function nameKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’'`]/g, "'")
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A name as it will be stored and shown: trimmed, inner spacing collapsed. */
export function cleanName(name: string): string {
  return name.normalize('NFC').replace(CONTROL, '').replace(/\s+/g, ' ').trim();
}
