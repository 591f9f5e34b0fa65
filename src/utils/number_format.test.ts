import { describe, expect, it } from 'vitest';
import { formatAmount, formatCount } from './number_format';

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
