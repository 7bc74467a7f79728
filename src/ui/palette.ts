/** The app's named colours. */
export const palette = {
  navy: '#0F1F35',
  navyMuted: '#1E3253',
  blue: '#2A5BE0',
  blueLight: '#E5EDFF',
  green: '#10B981',
  white: '#FFFFFF',
  disabled: '#A5B8E8',
  danger: '#dc2626',
  accent: '#2563eb',
  grey: '#64748b',
} as const;

export interface ToneColours {
  fill: string;
  border: string;
}

export const toneColours = {
  positive: { fill: '#f0fdf4', border: '#bbf7d0' },
  negative: { fill: '#fef2f2', border: '#fecaca' },
  warning: { fill: '#fefce8', border: '#fde68a' },
} as const satisfies Record<string, ToneColours>;

/** Colour of a delta or trend: good, bad, or neither. */
export const trendColours = { good: '#16a34a', bad: '#dc2626', neutral: '#64748b' } as const;
