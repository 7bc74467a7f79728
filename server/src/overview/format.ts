const wholeNumber = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const quantityNumber = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });

/** A no-break space holds a figure to its unit: a narrow line never ends on "230 500". */
const NBSP = '\u00a0';

export function formatCfa(amount: number): string {
  return `${wholeNumber.format(Math.round(amount))}${NBSP}CFA`;
}

export function formatCount(count: number): string {
  return wholeNumber.format(count);
}

export function formatQuantity(quantity: number, unit: string): string {
  return unit
    ? `${quantityNumber.format(quantity)}${NBSP}${unit}`
    : quantityNumber.format(quantity);
}

/** "+12 %", "-8 %": the sign is always written so that a change reads at a glance. */
export function formatPercentChange(percent: number): string {
  const rounded = Math.round(percent);
  return `${rounded > 0 ? '+' : ''}${rounded}${NBSP}%`;
}

/** Relative change in percent, or undefined when there is nothing to compare with. */
export function percentChange(current: number, previous: number): number | undefined {
  if (!(previous > 0)) return undefined;
  return ((current - previous) / previous) * 100;
}
