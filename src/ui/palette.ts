/**
 * The app's named colours. A few are a shade darker than first drawn: green marks, red text,
 * grey captions and good-news green did not reach a 4.5:1 contrast on the pale fills they sit
 * on, and text people cannot read is a fault. Each was darkened, hue kept, only as far as needed
 * (see contrast.test.ts for the pairs that are checked).
 */
export const palette = {
  navy: '#0F1F35',
  navyMuted: '#1E3253',
  blue: '#2A5BE0',
  blueLight: '#E5EDFF',
  /** Was #10B981 (2.5:1 on white). */
  green: '#0c875e',
  white: '#FFFFFF',
  disabled: '#A5B8E8',
  /** Was #dc2626 (4.4:1 on the error bubble's pale red). */
  danger: '#d92525',
  accent: '#2563eb',
  /** Was #64748b (4.3:1 on the slate and pale red cards). */
  grey: '#627188',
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

/**
 * Colour of a delta or trend: good, bad, or neither. Good was #16a34a (3.3:1 on white), bad and
 * neither follow the darkened red and grey above.
 */
export const trendColours = {
  good: '#11813a',
  bad: palette.danger,
  neutral: palette.grey,
} as const;
