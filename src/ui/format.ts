import { MONTH_ABBREVIATIONS } from '../../contract/calendar';

const formatters = new Map<number, Intl.NumberFormat>();

function formatterFor(maxDecimals: number): Intl.NumberFormat {
  let formatter = formatters.get(maxDecimals);
  if (!formatter) {
    formatter = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: maxDecimals });
    formatters.set(maxDecimals, formatter);
  }
  return formatter;
}

/** A number in the fr-FR way (grouped thousands, decimal comma), rounded to `maxDecimals`. */
export function formatNumber(value: number, maxDecimals = 3): string {
  return formatterFor(maxDecimals).format(withoutNegativeZero(value, maxDecimals));
}

/** A number rounded to a whole, in the fr-FR way. */
export function formatWhole(value: number): string {
  return formatterFor(0).format(withoutNegativeZero(value, 0));
}

/** Intl keeps the sign of a value that rounds to zero ("-0"), which reads as a loss of nothing. */
function withoutNegativeZero(value: number, maxDecimals: number): number {
  return value <= 0 && value > -0.5 / 10 ** maxDecimals ? 0 : value;
}

const SHORT_WEEKDAYS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'];
const NBSP = '\u00a0';
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MONTH = /^(\d{4})-(\d{2})$/;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date written the machine's way ("2026-12-21", "2026-12", "2026-12-21T14:05:00Z") as an
 * owner reads it: "lun. 21/12", "déc. 2026", "21 déc. 14:05". Anything else comes back as it
 * came. A day stays the calendar day it names; a time with a zone is shown in local time.
 */
export function frenchDate(text: string): string {
  const day = ISO_DAY.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return text;
    return `${SHORT_WEEKDAYS[date.getUTCDay()]}${NBSP}${two(d)}/${two(m)}`;
  }
  const month = ISO_MONTH.exec(text);
  if (month) {
    const m = Number(month[2]);
    return m >= 1 && m <= 12 ? `${MONTH_ABBREVIATIONS[m - 1]}${NBSP}${month[1]}` : text;
  }
  const time = ISO_TIME.exec(text);
  if (time) {
    const date = time[6] ? new Date(text) : undefined;
    if (date && Number.isNaN(date.getTime())) return text;
    const [d, m, h, min] = date
      ? [date.getDate(), date.getMonth() + 1, date.getHours(), date.getMinutes()]
      : [Number(time[3]), Number(time[2]), Number(time[4]), Number(time[5])];
    if (m < 1 || m > 12) return text;
    return `${d}${NBSP}${MONTH_ABBREVIATIONS[m - 1]}${NBSP}${two(h)}:${two(min)}`;
  }
  return text;
}

/** Units written after a number, which must stay on its line; a longer word may go below. */
const UNITS = String.raw`(?:FCFA|CFA|XOF|%|pts?|kg|g|cl|ml|l|L|h|j)(?![\p{L}\d'’])`;
const UNIT_AFTER_NUMBER = new RegExp(String.raw`(\d) (?=${UNITS})`, 'gu');
const UNIT_HELD = new RegExp(String.raw`(\d)\u00a0(?=${UNITS})`, 'gu');

/**
 * Spaces inside a figure ("691 900", "12 %", "99 000 FCFA", "1,7 kg") made no-break, so that a
 * narrow column or bubble never shows half a number on one line and the rest on the next,
 * whatever spaces the backend wrote. Where a line holds fewer than `lineChars` characters (a
 * page zoomed to 200 % on a phone), a figure longer than that lets its unit go below rather
 * than have its digits cut.
 */
export function keepFiguresWhole(text: string, lineChars = Infinity): string {
  const held = text
    .replace(/(\d) (?=\d{3}(?!\d))/g, '$1\u202f')
    .replace(UNIT_AFTER_NUMBER, `$1${NBSP}`);
  if (!Number.isFinite(lineChars)) return held;
  return held.replace(/[^ \t\r\n]+/g, (piece) =>
    [...piece].length > lineChars ? piece.replace(UNIT_HELD, '$1 ') : piece,
  );
}
