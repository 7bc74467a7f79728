const formatters = new Map<number, Intl.NumberFormat>();

function formatterFor(maxDecimals: number): Intl.NumberFormat {
  let formatter = formatters.get(maxDecimals);
  if (!formatter) {
    formatter = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: maxDecimals });
    formatters.set(maxDecimals, formatter);
  }
  return formatter;
}

/** A number in the fr-FR way (grouped thousands, decimal comma), rounded to `maxDecimals`. */
export function formatNumber(value: number, maxDecimals = 3): string {
  return formatterFor(maxDecimals).format(withoutNegativeZero(value, maxDecimals));
}

/** A number rounded to a whole, in the fr-FR way. */
export function formatWhole(value: number): string {
  return formatterFor(0).format(withoutNegativeZero(value, 0));
}

/** Intl keeps the sign of a value that rounds to zero ("-0"), which reads as a loss of nothing. */
function withoutNegativeZero(value: number, maxDecimals: number): number {
  return value <= 0 && value > -0.5 / 10 ** maxDecimals ? 0 : value;
}
