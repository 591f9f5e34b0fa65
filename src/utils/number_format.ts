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

/** A finite number's shortest decimal form as digits and a power-of-ten scale: 12.5 → 125, 1. */
function toDecimal(n: number): { digits: bigint; scale: number } {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!match) throw new RangeError(`not a finite number: ${n}`);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const scale = fraction.length - Number(exponent);
  const digits = BigInt(`${sign}${whole}${fraction}`);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/**
 * The exact decimal sum of amounts as the platform wrote them, so 1234.56 + 789.12 is 2023.68
 * rather than the binary sum 2023.6799999999998. A non-finite amount gives the plain sum.
 */
export function addAmounts(...amounts: readonly number[]): number {
  if (!amounts.every(Number.isFinite)) return amounts.reduce((a, b) => a + b, 0);
  const parts = amounts.map(toDecimal);
  const scale = Math.max(0, ...parts.map((p) => p.scale));
  const sum = parts.reduce((acc, p) => acc + p.digits * 10n ** BigInt(scale - p.scale), 0n);
  const negative = sum < 0n;
  const text = (negative ? -sum : sum).toString().padStart(scale + 1, '0');
  const point = text.length - scale;
  return Number(`${negative ? '-' : ''}${text.slice(0, point)}.${text.slice(point) || '0'}`);
}
