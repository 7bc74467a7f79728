/**
 * The day's overview as the stand-in sends it: the app's records with every list present and
 * only the fields this backend fills. The stand-in names no AI provider, so none is sent.
 */
import type * as Contract from '../../../contract/records.ts';

export type Tone = 'positive' | 'negative' | 'warning';

export interface OverviewKpi extends Contract.Kpi {
  value: string;
  delta?: string;
  tone?: Tone;
}

export interface OverviewAlert extends Contract.OverviewAlert {
  tone: Tone;
}

export interface ExecutableAction extends Contract.ExecutableAction {
  preview?: string;
}

export interface ForecastDay extends Contract.ForecastDay {
  recentTrend: 'up' | 'down' | 'stable';
}

export interface DailyOverview extends Contract.DailyOverview {
  greeting: string;
  kpis: OverviewKpi[];
  alerts: OverviewAlert[];
  insight?: string;
  actions: string[];
  executableActions: ExecutableAction[];
  forecast: ForecastDay[];
  targets: Contract.TargetProgress[];
  provider?: never;
}
