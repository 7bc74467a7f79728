/** The day's overview as the app reads it; the stand-in names no AI provider, so none is sent. */
export type Tone = 'positive' | 'negative' | 'warning';

export interface OverviewKpi {
  label: string;
  value: string;
  delta?: string;
  tone?: Tone;
}

export interface OverviewAlert {
  tone: Tone;
  message: string;
}

export interface ExecutableAction {
  label: string;
  preview?: string;
  tool: string;
  params: Record<string, unknown>;
}

export interface ForecastDay {
  date: string;
  dayOfWeek: string;
  expectedRevenue: number;
  recentTrend: 'up' | 'down' | 'stable';
}

export interface DailyOverview {
  greeting: string;
  kpis: OverviewKpi[];
  alerts: OverviewAlert[];
  insight?: string;
  actions: string[];
  executableActions: ExecutableAction[];
  forecast: ForecastDay[];
}
