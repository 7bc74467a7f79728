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
  /** Place on the time line: minutes of the day, days since 1970, weekday from Monday… */
  order: number;
}

/** Reads a key cell as a place in time, or nothing when it is not one. */
export function readTimeKey(value: unknown): KeyValue | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const hourMatch = HOUR.exec(text);
  if (hourMatch) {
    const minutes = Number(hourMatch[2] ?? hourMatch[3] ?? 0);
    const hour = Number(hourMatch[1]);
    return { ...hourKey(hour, minutes), order: hour * 60 + minutes };
  }
  const day = ISO_DAY.exec(text);
  if (day) {
    const [, y, m, d] = day.map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined;
    return dayKey(date.getTime() / DAY_MS);
  }
  const lower = text.toLowerCase();
  const weekdayIndex = WEEKDAYS.indexOf(lower);
  if (weekdayIndex >= 0) {
    // The French week starts on Monday.
    const order = (weekdayIndex + 6) % 7;
    return { kind: 'weekday', axis: `${lower.slice(0, 3)}.`, spoken: lower, order };
  }
  const monthIndex = MONTHS.indexOf(lower);
  if (monthIndex >= 0) {
    return { kind: 'month', axis: shortMonth(monthIndex), spoken: lower, order: monthIndex };
  }
  const month = ISO_MONTH.exec(text);
  if (month && Number(month[2]) >= 1 && Number(month[2]) <= 12) {
    const index = Number(month[2]) - 1;
    return {
      kind: 'month',
      axis: shortMonth(index),
      spoken: `${MONTHS[index]} ${month[1]}`,
      order: Number(month[1]) * 12 + index,
    };
  }
  const week = WEEK.exec(text);
  if (week) {
    const n = Number(week[1]);
    return { kind: 'week', axis: `S${n}`, spoken: `semaine ${n}`, order: n };
  }
  return undefined;
}

const DAY_MS = 86_400_000;

function hourKey(hour: number, minutes = 0): Omit<KeyValue, 'order'> {
  const label = `${hour}h${minutes ? String(minutes).padStart(2, '0') : ''}`;
  return { kind: 'hour', axis: label, spoken: label };
}

/** A calendar day from its number of days since 1970: "21 déc." under its bar. */
function dayKey(epochDay: number): KeyValue {
  const date = new Date(epochDay * DAY_MS);
  const d = date.getUTCDate();
  const weekday = WEEKDAYS[date.getUTCDay()];
  const month = date.getUTCMonth();
  return {
    kind: 'day',
    axis: `${d}\u00a0${shortMonth(month)}`,
    spoken: `${weekday} ${d} ${MONTHS[month]}`,
    order: epochDay,
  };
}

function shortMonth(index: number): string {
  return SHORT_MONTHS[index];
}

function cellOf(row: ResultRow, column: string): unknown {
  return Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;
}

/**
 * Columns that count days, rank rows or price one unit: figures, but not a quantity that
 * rises and falls through time ("Jours", "Jours ouverts", "Rang", "Prix unitaire").
 */
const NOT_A_MEASURE = /^(jours?\b|rang\b|prix unitaire|taux horaire|seuil\b)/i;
/** Columns that name things: rows that carry one are a list of things, not moments. */
const THING =
  /^(article|produit|plat|fournisseur|catégorie|serveur|nom|moyen de paiement|employé|méthode de paiement)\b/i;

/** A column of amounts or counts: only numbers (or gaps), at least one of them. */
function isMeasure(rows: ResultRow[], column: string): boolean {
  if (PERCENT.test(column) || NOT_A_MEASURE.test(column.trim())) return false;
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

/**
 * The column that places each row in time. It must be the table's first column (a time that
 * comes after a day or a dish is when something happened, a delivery's hour say, not a step
 * of a series), hold one kind of time, each moment once, and come in time order, forwards or
 * backwards: days sorted by their takings are a ranking, not a series.
 */
function keyColumn(rows: ResultRow[], columns: string[]) {
  const [column] = columns;
  if (column === undefined) return undefined;
  const keys = rows.map((row) => readTimeKey(cellOf(row, column)));
  if (keys.some((key) => key === undefined)) return undefined;
  const read = keys as KeyValue[];
  if (new Set(read.map((key) => key.kind)).size !== 1) return undefined;
  // The same hour twice is a breakdown of something else, not a line through time.
  if (new Set(read.map((key) => key.order)).size !== read.length) return undefined;
  const rising = read.every((key, i) => i === 0 || key.order > read[i - 1].order);
  const falling = read.every((key, i) => i === 0 || key.order < read[i - 1].order);
  // Days of the week that follow one another across a Sunday (a forecast from Friday).
  const weekOn =
    read[0].kind === 'weekday' &&
    read.every((key, i) => i === 0 || (key.order - read[i - 1].order + 7) % 7 === 1);
  if (!rising && !falling && !weekOn) return undefined;
  return { column, keys: read, backwards: falling && !rising };
}

function normalised(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[’']/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Names a headline may give a column: "Chiffre d'affaires" for "CA". */
const SAME_MEASURE: Record<string, string[]> = {
  ca: ['chiffre d affaires', 'ca'],
  commandes: ['commandes', 'commande'],
  couverts: ['couverts', 'couvert'],
};

function namedBy(label: string, column: string): boolean {
  const name = normalised(splitUnit(column).name);
  const words = ` ${normalised(label).replace(/[^a-z0-9 ]/g, ' ')} `;
  return (SAME_MEASURE[name] ?? [name]).some((alias) => words.includes(` ${alias} `));
}

/**
 * Picks what to draw: two periods side by side, or the one measure that the headline names
 * (the first key figure that names one), so that the bar marked as the peak is the figure the
 * answer speaks of; else the amounts, else the first measure.
 */
function measureColumns(
  rows: ResultRow[],
  columns: string[],
  key: string,
  headline: string[],
): string[] {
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
  for (const label of headline) {
    const named = measures.find((column) => namedBy(label, column));
    if (named) return [named];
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
export function chartOf(
  rows: ResultRow[],
  columns: string[],
  headline: string[] = [],
): SeriesChartData | undefined {
  const records = rows.filter((row) => row !== null && typeof row === 'object');
  if (records.length !== rows.length || rows.length < 2 || rows.length > MAX_CHART_POINTS) {
    return undefined;
  }
  if (columns.some((column) => THING.test(column.trim()))) return undefined;
  const key = keyColumn(records, columns);
  if (!key) return undefined;
  const measures = measureColumns(records, columns, key.column, headline);
  if (measures.length === 0) return undefined;

  const read: ChartPoint[] = records.map((row, index) => ({
    axis: key.keys[index].axis,
    spoken: key.keys[index].spoken,
    values: measures.map((column) => {
      const value = cellOf(row, column);
      return typeof value === 'number' ? value : null;
    }),
  }));
  const order = key.keys.map((k) => k.order);
  if (key.backwards) {
    read.reverse();
    order.reverse();
  }
  const points = completed(key.keys[0].kind, order, read, measures.length);
  if (!points) return undefined;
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

/**
 * The series with its missing steps put back: an hour or a day without a row had no sales, and
 * a chart that skips it draws 14h beside 17h as if they followed. Hours on the half hour and
 * weeks, months and weekdays are drawn as they came.
 */
function completed(
  kind: SeriesKind,
  order: number[],
  points: ChartPoint[],
  seriesCount: number,
): ChartPoint[] | undefined {
  const step = kind === 'hour' ? 60 : kind === 'day' ? 1 : 0;
  const rising = order.every((o, i) => i === 0 || o > order[i - 1]);
  if (step === 0 || !rising || order.some((o) => o % step !== 0)) return points;
  const first = order[0];
  const count = (order[order.length - 1] - first) / step + 1;
  if (count > MAX_CHART_POINTS) return undefined;
  const at = new Map(order.map((o, i) => [o, points[i]]));
  return Array.from({ length: count }, (_, i) => {
    const o = first + i * step;
    const known = at.get(o);
    if (known) return known;
    const place = kind === 'hour' ? hourKey(o / 60) : dayKey(o);
    return { axis: place.axis, spoken: place.spoken, values: Array(seriesCount).fill(0) };
  });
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

export interface AxisLabel {
  /** The point whose name is shown. */
  point: number;
  /** How many points' width the label's box spans, from its point on. */
  slots: number;
  /** Drawn against the axis's right end over the room of the label before it. */
  atEnd?: boolean;
}

/**
 * Which points of an axis `width` wide are named, every `step`-th from the first. A last group
 * of fewer points than the step would give its name too little room and cut it ('2…' for 23h):
 * that name is drawn against the right end instead, in the room the label before it leaves,
 * and left out where even that is too little.
 */
export function axisLabels(
  pointCount: number,
  step: number,
  width: number,
  labelWidth: number,
): AxisLabel[] {
  const labels: AxisLabel[] = [];
  for (let point = 0; point < pointCount; point += step) {
    labels.push({ point, slots: Math.min(step, pointCount - point) });
  }
  const last = labels[labels.length - 1];
  if (labels.length < 2 || width <= 0 || last.slots === step) return labels;
  const slotWidth = width / pointCount;
  if (last.slots * slotWidth >= labelWidth) return labels;
  labels.pop();
  const before = labels[labels.length - 1];
  before.slots += last.slots;
  if (before.slots * slotWidth >= 2 * labelWidth) labels.push({ ...last, atEnd: true });
  return labels;
}
