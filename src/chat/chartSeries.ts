import type { ResultRow } from '@/backend/records';
import { formatNumber } from '@/ui/format';
import { MONTH_ABBREVIATIONS, MONTH_NAMES, WEEKDAY_NAMES } from '../../contract/calendar';

/** What a chart's horizontal axis counts. */
export type SeriesKind = 'hour' | 'day' | 'weekday' | 'week' | 'month';

export interface ChartPoint {
  /** Short text under the bar ("19h", "sam. 19", "déc."). */
  axis: string;
  /** The same place in words, for the spoken description ("samedi 19"). */
  spoken: string;
  /** One value per series; null where the row has none (a day still to come). */
  values: (number | null)[];
}

export interface SeriesChartData {
  /** Series names as the table heads them, unit left out: one, or two for a comparison. */
  series: string[];
  /** "FCFA" when the values are amounts, else empty. */
  unit: string;
  kind: SeriesKind;
  points: ChartPoint[];
  /** Where the highest value stands. */
  peak: { point: number; series: number; value: number };
  /** One sentence that says what the chart shows, for screen readers. */
  description: string;
}

/** Past this many points bars get thinner than a finger and labels stop meaning anything. */
export const MAX_CHART_POINTS = 31;

const WEEKDAYS: readonly string[] = WEEKDAY_NAMES;
const MONTHS: readonly string[] = MONTH_NAMES;
const SHORT_MONTHS: readonly string[] = MONTH_ABBREVIATIONS;

const HOUR = /^([01]?\d|2[0-3])\s?(?:h([0-5]\d)?|:([0-5]\d))$/i;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MONTH = /^(\d{4})-(\d{2})$/;
const WEEK = /^(?:s|sem\.?|semaine)\s?(\d{1,2})$/i;
const PERCENT = /%|\bpart\b|écart|évolution|variation/i;
const UNIT = /\s*\(([^)]*)\)\s*$/;
const MONEY = /fcfa|cfa|xof/i;
/** Words that name a period: a column so named is one side of a comparison. */
const PERIOD_WORD =
  /\b(aujourd'hui|hier|semaine|mois|année|an|trimestre|période|dernier|dernière|précédent|précédente|cette|ce|cet|lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche)\b/i;

const KIND_WORDS: Record<SeriesKind, string> = {
  hour: 'heure',
  day: 'jour',
  weekday: 'jour',
  week: 'semaine',
  month: 'mois',
};

interface KeyValue {
  kind: SeriesKind;
  axis: string;
  spoken: string;
}

/** Reads a key cell as a place in time, or nothing when it is not one. */
export function readTimeKey(value: unknown): KeyValue | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const hourMatch = HOUR.exec(text);
  if (hourMatch) {
    const minutes = Number(hourMatch[2] ?? hourMatch[3] ?? 0);
    const label = `${Number(hourMatch[1])}h${minutes ? String(minutes).padStart(2, '0') : ''}`;
    return { kind: 'hour', axis: label, spoken: label };
  }
  const day = ISO_DAY.exec(text);
  if (day) {
    const [, y, m, d] = day.map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined;
    const weekday = WEEKDAYS[date.getUTCDay()];
    return { kind: 'day', axis: `${weekday.slice(0, 3)}. ${d}`, spoken: `${weekday} ${d}` };
  }
  const lower = text.toLowerCase();
  const weekdayIndex = WEEKDAYS.indexOf(lower);
  if (weekdayIndex >= 0) return { kind: 'weekday', axis: `${lower.slice(0, 3)}.`, spoken: lower };
  const monthIndex = MONTHS.indexOf(lower);
  if (monthIndex >= 0) return { kind: 'month', axis: shortMonth(monthIndex), spoken: lower };
  const month = ISO_MONTH.exec(text);
  if (month && Number(month[2]) >= 1 && Number(month[2]) <= 12) {
    const index = Number(month[2]) - 1;
    return { kind: 'month', axis: shortMonth(index), spoken: `${MONTHS[index]} ${month[1]}` };
  }
  const week = WEEK.exec(text);
  if (week) return { kind: 'week', axis: `S${week[1]}`, spoken: `semaine ${week[1]}` };
  return undefined;
}

function shortMonth(index: number): string {
  return SHORT_MONTHS[index];
}

function cellOf(row: ResultRow, column: string): unknown {
  return Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;
}

/** A column of amounts or counts: only numbers (or gaps), at least one of them. */
function isMeasure(rows: ResultRow[], column: string): boolean {
  if (PERCENT.test(column)) return false;
  let seen = false;
  for (const row of rows) {
    const value = cellOf(row, column);
    if (value === null || value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
    seen = true;
  }
  return seen;
}

function splitUnit(column: string): { name: string; unit: string } {
  const match = UNIT.exec(column);
  if (!match) return { name: column.trim(), unit: '' };
  return { name: column.slice(0, match.index).trim(), unit: match[1].trim() };
}

function keyColumn(rows: ResultRow[], columns: string[]) {
  for (const column of columns) {
    const keys = rows.map((row) => readTimeKey(cellOf(row, column)));
    if (keys.some((key) => key === undefined)) continue;
    const kinds = new Set(keys.map((key) => key!.kind));
    if (kinds.size !== 1) continue;
    // The same hour twice is a breakdown of something else, not a line through time.
    if (new Set(keys.map((key) => key!.spoken)).size !== keys.length) continue;
    return { column, keys: keys as KeyValue[] };
  }
  return undefined;
}

/** Picks what to draw: two periods side by side, or the one measure that matters most. */
function measureColumns(rows: ResultRow[], columns: string[], key: string): string[] {
  const measures = columns.filter((column) => column !== key && isMeasure(rows, column));
  if (measures.length === 0) return [];
  const [first, second] = measures;
  if (
    second &&
    splitUnit(first).unit === splitUnit(second).unit &&
    PERIOD_WORD.test(splitUnit(first).name) &&
    PERIOD_WORD.test(splitUnit(second).name)
  ) {
    return [first, second];
  }
  const money = measures.find((column) => MONEY.test(splitUnit(column).unit));
  return [money ?? first];
}

export function formatChartValue(value: number, unit: string): string {
  const text = formatNumber(value, MONEY.test(unit) ? 0 : 1);
  return unit ? `${text}\u00a0${unit}` : text;
}

/**
 * The chart an answer's rows make, or nothing when they are not a series through time: a
 * picture of rows that are not one would tell the owner something the numbers do not say.
 */
export function chartOf(rows: ResultRow[], columns: string[]): SeriesChartData | undefined {
  const records = rows.filter((row) => row !== null && typeof row === 'object');
  if (records.length !== rows.length || rows.length < 2 || rows.length > MAX_CHART_POINTS) {
    return undefined;
  }
  const key = keyColumn(records, columns);
  if (!key) return undefined;
  const measures = measureColumns(records, columns, key.column);
  if (measures.length === 0) return undefined;

  const points: ChartPoint[] = records.map((row, index) => ({
    axis: key.keys[index].axis,
    spoken: key.keys[index].spoken,
    values: measures.map((column) => {
      const value = cellOf(row, column);
      return typeof value === 'number' ? value : null;
    }),
  }));
  let peak: SeriesChartData['peak'] | undefined;
  for (const [pointIndex, point] of points.entries()) {
    for (const [seriesIndex, value] of point.values.entries()) {
      if (value === null) continue;
      // Bars stand on zero: a loss would need another picture, so none is drawn.
      if (value < 0) return undefined;
      if (!peak || value > peak.value) peak = { point: pointIndex, series: seriesIndex, value };
    }
  }
  if (!peak || peak.value <= 0) return undefined;

  const series = measures.map((column) => splitUnit(column).name);
  const unit = splitUnit(measures[0]).unit;
  const kind = key.keys[0].kind;
  return {
    series,
    unit,
    kind,
    points,
    peak,
    description: describeChart(series, kind, points[peak.point].spoken, peak, unit),
  };
}

function describeChart(
  series: string[],
  kind: SeriesKind,
  where: string,
  peak: SeriesChartData['peak'],
  unit: string,
): string {
  const per = `par ${KIND_WORDS[kind]}`;
  const value = formatChartValue(peak.value, unit);
  if (series.length === 1) return `${series[0]} ${per}, le plus haut ${where} : ${value}`;
  const [a, b] = series;
  return `${a} et ${lowerFirst(b)} ${per}, le plus haut ${where} (${lowerFirst(series[peak.series])}) : ${value}`;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** Which axis labels to print so that neighbours never run into each other. */
export function labelStep(pointCount: number, maxLabels: number): number {
  return Math.max(1, Math.ceil(pointCount / Math.max(1, maxLabels)));
}
