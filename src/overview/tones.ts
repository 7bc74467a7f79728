import { toneColours, trendColours } from '@/ui/palette';

export interface KpiColours {
  fill: string;
  border: string;
  delta: string;
}

const neutralKpi: KpiColours = { fill: '#ffffff', border: '#e2e8f0', delta: trendColours.neutral };
const neutralAlert = { fill: '#f1f5f9', border: '#e2e8f0' } as const;

/** Key-figure cards know only good and bad news; a "warning" figure stays neutral. */
export function kpiColours(tone: string | null | undefined): KpiColours {
  if (tone === 'positive') return { ...toneColours.positive, delta: trendColours.good };
  if (tone === 'negative') return { ...toneColours.negative, delta: trendColours.bad };
  return neutralKpi;
}

/** Alerts know all three tones; anything else is drawn in slate. */
export function alertColours(tone: string | null | undefined): { fill: string; border: string } {
  if (tone === 'positive' || tone === 'negative' || tone === 'warning') return toneColours[tone];
  return neutralAlert;
}
