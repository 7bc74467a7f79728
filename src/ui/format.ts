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
  return formatterFor(maxDecimals).format(value);
}

/** A number rounded to a whole, in the fr-FR way. */
export function formatWhole(value: number): string {
  return formatterFor(0).format(value);
}
