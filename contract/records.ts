/**
 * Records exchanged between the app and its backend, by their JSON field names. The app and the
 * stand-in both import them from here, so that neither side can drift from the other.
 */

import type { PendingWrite, TargetProgress } from './bookkeeping';

export type * from './bookkeeping';

export type ProviderCode = 'CLAUDE' | 'GEMINI' | 'OLLAMA' | (string & {});
export type Tone = 'positive' | 'negative' | 'warning' | (string & {});

export interface Kpi {
  label: string;
  value: unknown;
  delta?: string | null;
  tone?: Tone | null;
}

export interface Insight {
  type: 'anomaly' | 'trend' | (string & {});
  tone: Tone;
  label: string;
}

export type ResultRow = Record<string, unknown>;

export interface QueryResult {
  queryId?: string | number | null;
  provider?: ProviderCode | null;
  summary?: string | null;
  routerIntent?: string | null;
  routerMs?: number | null;
  kpis?: Kpi[] | null;
  insights?: Insight[] | null;
  followUps?: string[] | null;
  primaryRows?: ResultRow[] | null;
  primaryColumns?: string[] | null;
  /**
   * How many rows the answer had, when `primaryRows` holds only the first of them: a stored
   * answer keeps what fits its message.
   */
  primaryRowCount?: number | null;
  /** A target or charge read back to the owner, written only once confirmed. */
  confirmation?: PendingWrite | null;
}

export interface PreviousTurn {
  question: string;
  summary: string;
  rowsPreview?: string;
}

/** The parts of an answer that its text does not carry, stored so that it can be shown again. */
export interface StoredAnswer {
  insights?: Insight[] | null;
  primaryRows?: ResultRow[] | null;
  primaryColumns?: string[] | null;
  primaryRowCount?: number | null;
}

export interface TurnMetadata {
  mode: 'auto-stream' | 'auto-fallback';
  intent?: string | null;
  routerMs?: number | null;
  kpis?: Kpi[] | null;
  followUps?: string[] | null;
  /** Present on answers stored whole; older ones were stored as text and key figures only. */
  answer?: StoredAnswer | null;
}

export interface ConversationSummary {
  id: string;
  title?: string | null;
  lastMessagePreview?: string | null;
  messageCount: number;
  updatedAt: string;
}

export interface StoredMessage {
  role: 'user' | 'assistant';
  text: string;
  metadata?: TurnMetadata | null;
}

export interface Conversation {
  id: string;
  messages: StoredMessage[];
}

export interface OverviewAlert {
  tone: Tone;
  message: string;
}

export interface ExecutableAction {
  label: string;
  preview?: string | null;
  tool: string;
  params: Record<string, unknown>;
}

export interface ForecastDay {
  date: string;
  dayOfWeek: string;
  expectedRevenue: number;
  recentTrend: 'up' | 'down' | 'stable' | (string & {});
}

/**
 * What the account's data holds, so that the app offers only what can work for it: a
 * restaurant imported from a till's export has no stock or team unless those were imported,
 * and no till the stand-in can act on.
 */
export interface AccountHoldings {
  stock: boolean;
  staff: boolean;
  /** A till is connected: one-click actions can be applied to it. */
  till: boolean;
}

export interface DailyOverview {
  greeting?: string | null;
  kpis?: Kpi[] | null;
  alerts?: OverviewAlert[] | null;
  insight?: string | null;
  actions?: string[] | null;
  executableActions?: ExecutableAction[] | null;
  forecast?: ForecastDay[] | null;
  /** The current day's, week's and month's targets, when set. */
  targets?: TargetProgress[] | null;
  provider?: ProviderCode | null;
  holds?: AccountHoldings | null;
}

export type ExecuteStatusCode = 'EXECUTED' | 'FAILED' | 'EXPIRED' | (string & {});

export interface ExecuteStatus {
  status: ExecuteStatusCode;
  result?: { message?: string | null } | null;
  error?: string | null;
}
