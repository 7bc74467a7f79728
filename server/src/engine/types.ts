import type { Insight, Kpi, ResultRow } from '../../../contract/records.ts';
import type { Dataset } from '../data/availability.ts';
import type { MeasureKey } from './measures.ts';
import type { ComparePeriod, Period } from './period.ts';
import type { Facts, Plan, PlannedQuery, StockFilter } from './queries.ts';
import type { Service } from './services.ts';
import type { ProductRef } from './statements.ts';

export type Intent = 'report' | 'analysis' | 'action' | 'quick';

/** Every kind of question the engine answers; each has one module in the subject table. */
export type Subject =
  | 'sales'
  | 'products'
  | 'categories'
  | 'payments'
  | 'hours'
  | 'stock'
  | 'supplies'
  | 'costs'
  | 'staff'
  | 'forecast'
  | 'averages'
  | 'promotions'
  | 'actions'
  | 'unavailable'
  | 'offTopic'
  | 'help';

/** Why a question gets no figure: said in the answer, with questions it can answer instead. */
export type Decline =
  | { kind: 'unplaced' }
  | { kind: 'period'; words: string }
  | { kind: 'future'; period: Period }
  | { kind: 'unknownThing'; names: UnknownName[] }
  /** "mon meilleur mois": a ranking of weeks, months or years, which the engine does not make. */
  | { kind: 'unranked'; span: 'semaine' | 'mois' | 'annee' };

/** What took a word of the question; null when nothing did. */
export type WordTaker = 'time' | 'measure' | 'thing' | 'intent' | 'filler' | null;

/** One word of the question as read, and what took it (a time rule is named). */
export interface WordTaken {
  word: string;
  by: WordTaker;
  rule?: string;
}

/** A thing named in the question that the restaurant's data does not have. */
export interface UnknownName {
  said: string;
  closest: string[];
  /** The stock item the word names, when it names one and not a dish that was sold. */
  stockItem?: string;
  /** How many dishes the stock item goes into, when those are what `closest` offers. */
  usedIn?: number;
}

/** What the engine understood of a question, once the earlier turns have filled its gaps. */
export interface Understanding {
  question: string;
  normalised: string;
  intent: Intent;
  subject: Subject;
  /** What is counted when the subject is a figure over time. */
  measure: MeasureKey;
  period: Period;
  /** A second period named in a comparison ("hier et aujourd'hui"), the older of the two. */
  against: Period | null;
  periodGiven: boolean;
  category: string | null;
  products: ProductRef[];
  topN: number | null;
  order: 'best' | 'worst';
  detail: boolean;
  stockFilter: StockFilter;
  /** The earlier question that filled what this one left out. */
  resolvedFrom: string | null;
  /** A part of the day (lunch, dinner, a span of hours) the figures are limited to. */
  service: Service | null;
  /** Stock items and payment methods named, by their names in the data. */
  stockItems: string[];
  paymentModes: string[];
  /** Things named that the data does not have; said in the answer, never dropped. */
  unknown: UnknownName[];
  /** Every word of the question, with what took it. */
  words: WordTaken[];
  /** Words that nothing took, nor named as unknown things: said in the answer as not used. */
  unused: string[];
  /**
   * Of those, the words that may narrow the figure ("par table", "plats végétariens", "des
   * enfants"): no figure is given that ignores them.
   */
  doubtful: string[];
  decline: Decline | null;
  /** What the question takes for granted about the trend ("pourquoi mes ventes baissent"). */
  premise: 'up' | 'down' | null;
  /** "par jour", "par semaine", "par mois": a figure for one such whole period, or a mean of them. */
  per: 'day' | 'week' | 'month' | null;
  /** The second half of a two-part question ("… et le panier moyen"), answered after this one. */
  also: Understanding | null;
}

/** One answer before it is dressed as a `QueryResult`. */
export interface Draft {
  title: string;
  summary: string;
  kpis: Kpi[];
  insights: Insight[];
  rows: ResultRow[];
  columns: string[];
}

export interface WriteContext {
  u: Understanding;
  plan: Plan;
  facts: Facts;
  now: Date;
}

/** Everything the engine knows about one kind of question. */
export interface SubjectModule {
  /** The words it reads, as patterns over the normalised question: they are taken by it. */
  reads: RegExp[];
  /**
   * The claim a normalised question makes on this subject, by name, or null. Which claim wins
   * when several subjects claim one question is written once, in `PRECEDENCE`.
   */
  claims(q: string): string | null;
  /** The queries that answer it, in the order they run (and are shown while they run). */
  plan(u: Understanding, compare: ComparePeriod): PlannedQuery[];
  write(ctx: WriteContext): Draft;
  /** Questions worth asking next, best first; the pipeline drops repeats and keeps three. */
  followUps(u: Understanding): string[];
  /** The span its answer is worked on, from the period read ("le samedi en moyenne": 12 Saturdays). */
  window?(u: Understanding, now: Date): Period;
  /** The window of a question that names no period, said in the answer; today when absent. */
  defaultPeriod?(q: string, now: Date): Period;
  /** Its part of the interpretation line: a head other than its name, and things it names. */
  line?(u: Understanding): { head?: string; more?: string[] };
  /** True for the answers without a figure: help, small talk, data the restaurant lacks. */
  declines?: boolean;
  /** True when it speaks of now, not of a period (the stock). */
  timeless?: boolean;
  /** The title of its report, "Rapport — …" otherwise. */
  reportTitle?: string;
  /** True when it can speak of days still to come (a forecast); others decline them. */
  readsFuture?: boolean;
  /** Extra sections of a report, after its key figures; the table of rows otherwise. */
  report?(ctx: WriteContext, draft: Draft): string[];
  /** The data the answer reads; a restaurant that did not import it is told so instead. */
  needs?(u: Understanding): Dataset[];
}
