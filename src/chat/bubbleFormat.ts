import type { QueryResult, ResultRow } from '@/backend/records';
import { formatNumber, frenchDate, keepFiguresWhole } from '@/ui/format';
import { toneColours, trendColours, type ToneColours } from '@/ui/palette';

import { intentOf, type ChatMessage } from './controller';

export const MAX_TABLE_COLUMNS = 4;
export const MAX_TABLE_ROWS = 20;

export type BubbleForm = 'user' | 'error' | 'progress' | 'answer';

/** Which of the four looks a thread entry takes; anything unknown reads as an answer. */
export function bubbleForm(msg: ChatMessage): BubbleForm {
  if (msg.role === 'user') return 'user';
  if (msg.role === 'error') return 'error';
  if (msg.kind === 'pending') return 'progress';
  return 'answer';
}

/** The report look follows the message's own intent: follow-ups and restored text never get it. */
export function isReportLook(msg: ChatMessage): boolean {
  return intentOf(msg) === 'report';
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Field names of a row as the backend listed them, whole-number names first in rising order. */
export function orderedFieldNames(row: ResultRow): string[] {
  const names = Object.keys(row);
  const numeric = names
    .filter((name) => WHOLE_NUMBER.test(name))
    .sort((a, b) => (a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0));
  return [...numeric, ...names.filter((name) => !WHOLE_NUMBER.test(name))];
}

export function resultRows(result: QueryResult | undefined): ResultRow[] {
  return Array.isArray(result?.primaryRows) ? result.primaryRows : [];
}

/** How many rows the answer had: a stored answer may keep only its first rows. */
export function resultRowCount(result: QueryResult | undefined): number {
  const rows = resultRows(result).length;
  const count = result?.primaryRowCount;
  return typeof count === 'number' && Number.isInteger(count) && count > rows ? count : rows;
}

/** The declared columns, even an empty list; else the first row's field names. */
export function resultColumns(result: QueryResult | undefined): string[] {
  if (Array.isArray(result?.primaryColumns)) return result.primaryColumns.map(shownText);
  const first = resultRows(result)[0];
  return first && typeof first === 'object' ? orderedFieldNames(first) : [];
}

function cellValue(row: ResultRow | null | undefined, column: string): unknown {
  return row && typeof row === 'object' && Object.prototype.hasOwnProperty.call(row, column)
    ? row[column]
    : undefined;
}

/**
 * A table cell: numbers in the fr-FR way, dates as an owner writes them ("lun. 21/12"), other
 * text as it came but with its figures held together, nested values as compact JSON.
 */
export function formatCell(row: ResultRow | null | undefined, column: string): string {
  const value = cellValue(row, column);
  if (value === undefined || value === null) return '—';
  if (typeof value === 'number') return formatNumber(value, 3);
  if (typeof value === 'string') return keepFiguresWhole(frenchDate(value));
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value) ?? String(value);
}

const FIGURE_TEXT = /^[-+]?\d[\d\s\u202f\u00a0.,]*(\s?(%|FCFA|CFA|h|j))?$/;

/** A column of figures: every value it holds is a number, or text that is one. */
export function isFigureColumn(rows: ResultRow[], column: string): boolean {
  let seen = false;
  for (const row of rows) {
    const value = cellValue(row, column);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' && !(typeof value === 'string' && FIGURE_TEXT.test(value))) {
      return false;
    }
    seen = true;
  }
  return seen;
}

export interface TableModel {
  header: string[];
  rows: string[][];
  numeric: boolean[];
}

/** What the table shows of a result: the first columns and rows, every cell as text. */
export function tableModel(rows: ResultRow[], columns: string[]): TableModel {
  const shown = columns.slice(0, MAX_TABLE_COLUMNS);
  const lines = rows.slice(0, MAX_TABLE_ROWS);
  return {
    header: shown.map((column) => column.toUpperCase()),
    rows: lines.map((row) => shown.map((column) => formatCell(row, column))),
    numeric: shown.map((column) => isFigureColumn(lines, column)),
  };
}

export function toggleLabel(open: boolean, rowCount: number): string {
  return open ? '▴ Masquer le détail' : `▾ Voir le détail (${rowCount})`;
}

/** The line under a cut table, or nothing when every row is shown. */
export function extraRowsLabel(rowCount: number): string | undefined {
  const extra = rowCount - MAX_TABLE_ROWS;
  return extra > 0 ? `+ ${extra} ligne(s) supplémentaire(s)` : undefined;
}

export function insightPrefix(type: unknown): string {
  if (type === 'anomaly') return '⚠️ ';
  if (type === 'trend') return '📈 ';
  return '';
}

const neutralKpi: ToneColours = { fill: '#f1f5f9', border: '#e2e8f0' };
const neutralInsight: ToneColours = { fill: '#eff6ff', border: '#bfdbfe' };

/** Key-figure cards know only good and bad: a warning figure stays neutral. */
export function kpiCardColours(tone: unknown): ToneColours {
  if (tone === 'positive') return toneColours.positive;
  if (tone === 'negative') return toneColours.negative;
  return neutralKpi;
}

export function kpiDeltaColour(tone: unknown): string {
  if (tone === 'positive') return trendColours.good;
  if (tone === 'negative') return trendColours.bad;
  return trendColours.neutral;
}

export function insightChipColours(tone: unknown): ToneColours {
  if (tone === 'positive') return toneColours.positive;
  if (tone === 'negative') return toneColours.negative;
  if (tone === 'warning') return toneColours.warning;
  return neutralInsight;
}

const SAFE_LINK = /^(https?|mailto):/i;

/** Report text comes from the backend: only web and mail links may leave the app. */
export function isSafeLink(url: unknown): url is string {
  return typeof url === 'string' && SAFE_LINK.test(url.trim());
}

/** Values of a list field, or none when the field is absent or not a list. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list field; a null or a bare value in their place has nothing to show. */
export function recordsOf<T extends object>(value: T[] | null | undefined): T[] {
  return listOf(value).filter((entry) => entry !== null && typeof entry === 'object');
}

/** The texts of a list field: a follow-up that is not text cannot be asked. */
export function textsOf(value: string[] | null | undefined): string[] {
  return listOf(value).filter((entry) => typeof entry === 'string');
}

/**
 * A key figure's value as the backend wrote it; a number in the fr-FR way ("22 179", never
 * "22179" beside a grouped "1 663"); a nested value as compact JSON.
 */
export function kpiValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return formatNumber(value, 3);
  return typeof value === 'object' ? (JSON.stringify(value) ?? '') : String(value);
}

/**
 * A text field as it can be drawn: text as it came, a number written out, anything else (objects above all, which the renderer refuses as
 * text) as nothing.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A text field as it is drawn on screen: its figures held whole. Copies and spoken names keep
 * the text as it came.
 */
export function screenText(value: unknown): string {
  return keepFiguresWhole(shownText(value));
}
