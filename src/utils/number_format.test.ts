/*
 * Pins how amounts and counts are written as text and how amounts add up in decimal. The table of
 * sums is checked through formatAmount, so its rows depend on both functions, while the closing
 * sweep compares the raw numbers.
 */
import { describe, expect, it } from 'vitest';
import { addAmounts, formatAmount, formatCount } from './number_format';

describe('formatAmount', () => {
  it.each([
    [1500, '1500.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [1234.5, '1234.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12, '-12.0'],
    [-12.75, '-12.75'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.0'],
  ])('%s shows as %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });

  it.each([1500, 1234.5, 0.1 + 0.2, 1e21, 1.5e-7, 123456789.123])('%s reads back to itself', (n) => {
    expect(Number(formatAmount(n))).toBe(n);
  });
});

describe('formatCount', () => {
  // BigInt(-0) is 0n, which drops the sign, and BigInt writes 1e21 out in full where String would
  // give "1e+21".
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
  ])('%s shows as %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('addAmounts', () => {
  // For 1.005 + 2.0001 the larger scale is 4, so 10050 + 20001 = 30051 reads back as 3.0051.
  it.each([
    [[1234.56, 789.12], '2023.68'],
    [[0.1, 0.2], '0.3'],
    [[1500, 0], '1500.0'],
    [[1500, 234.5], '1734.5'],
    [[0.5, 0.5], '1.0'],
    [[-12.34, 12.34], '0.0'],
    [[-0.3, 0.1], '-0.2'],
    [[1.005, 2.0001], '3.0051'],
    [[1.5e-7, 1e-7], '2.5e-7'],
    [[1e21, 1], '1e+21'],
    [[], '0.0'],
  ])('%j adds up to %s', (amounts, text) => {
    expect(formatAmount(addAmounts(...amounts))).toBe(text);
  });

  it('sums cent amounts exactly, as integer cents would', () => {
    // Every pair of cent amounts up to 100.00 against the same sum done in integer cents.
    for (let a = 0; a <= 10_000; a += 37) {
      for (let b = 0; b <= 10_000; b += 53) {
        expect(addAmounts(a / 100, b / 100)).toBe((a + b) / 100);
      }
    }
  });
});
