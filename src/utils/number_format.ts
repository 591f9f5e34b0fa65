/**
 * A money amount in its shortest decimal form that reads back to the same number, always with a
 * digit after the point: 1500 → "1500.0", 1234.5 → "1234.5". Forms with an exponent (1e+21,
 * 1e-7) already read back exactly and are left as they are.
 */
export function formatAmount(n: number): string {
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A count as a plain integer, never in exponent form. */
export function formatCount(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}
