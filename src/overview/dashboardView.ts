import type { DailyOverview } from '@/backend/records';

export type DashboardView = 'loading' | 'failed' | 'content';

/** Which face the panel shows; an overview in hand always wins over a load or an error. */
export function dashboardView(args: {
  overview?: DailyOverview | null;
  loading: boolean;
  error?: string | null;
}): DashboardView {
  if (args.overview) return 'content';
  if (args.loading) return 'loading';
  if (args.error !== undefined && args.error !== null) return 'failed';
  return 'content';
}

/** The plain greeting used when the backend gave none. */
export function fallbackGreeting(fallbackName?: string | null): string {
  return `Bonjour ${fallbackName ?? ''} 👋`;
}
