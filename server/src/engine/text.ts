/** Text helpers of the answer engine: normalised questions and French figures. */

/** Lower case, no accents, letters and digits only (slashes kept for dates such as 03/12). */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[’'`´]/g, ' ')
    .replace(/[^a-z0-9/]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Narrow no-break space: groups thousands as the app's own fr-FR figures do. */
export const THIN = '\u202f';
/** No-break space: keeps a figure with its unit, and a word with the ":" or "?" after it. */
export const NBSP = '\u00a0';

/**
 * Thousands grouped as restaurant owners write their takings, "1 234 500", with spaces that
 * never break a figure over two lines on a narrow phone.
 */
export function formatInt(n: number): string {
  const rounded = Math.round(n);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, THIN);
  return rounded < 0 ? `-${digits}` : digits;
}

export function formatMoney(n: number): string {
  return `${formatInt(n)}${NBSP}FCFA`;
}

/**
 * The French spacing of a whole answer: a no-break space before ":", ";", "!", "?" and "%",
 * and inside any figure written with plain spaces, so that a narrow screen never starts a line
 * with ": 1. Thiéboudienne" or cuts "99 000 FCFA" in two.
 */
export function typeset(text: string): string {
  return text
    .replace(/(\d) (?=\d{3}(?!\d))/g, `$1${THIN}`)
    .replace(/(\d) (?=FCFA|%)/g, `$1${NBSP}`)
    .replace(/ (?=[:;!?](?:\s|$))/g, NBSP);
}

/** Relative change in whole percent, or null when there is nothing to compare with. */
export function percentChange(current: number, previous: number): number | null {
  if (!Number.isFinite(previous) || previous <= 0) return null;
  return Math.round(((current - previous) / previous) * 100);
}

export function formatSignedPercent(p: number): string {
  return `${p > 0 ? '+' : ''}${p} %`;
}

export function share(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0;
}

export function plural(n: number, one: string, many: string): string {
  return `${formatInt(n)} ${Math.abs(n) > 1 ? many : one}`;
}

export function formatQuantity(n: number): string {
  return Number.isInteger(n) ? formatInt(n) : n.toFixed(1).replace('.', ',');
}

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
