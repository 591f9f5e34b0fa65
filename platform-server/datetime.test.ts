// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseBound } from './datetime';

describe('parseBound', () => {
  // The edge matters only for a date without a time. Once hours and minutes are given, missing
  // seconds become 00 for either edge.
  it.each([
    ['2026-3-5 8:7:9', 'start', '2026-03-05 08:07:09'],
    ['2026-03-05 08:07:09', 'end', '2026-03-05 08:07:09'],
    ['2022-12-31 23:59:5', 'start', '2022-12-31 23:59:05'],
    ['2023-1-1 0:0:0', 'end', '2023-01-01 00:00:00'],
    ['  2026-3-5 8:7  ', 'start', '2026-03-05 08:07:00'],
    ['2026-3-5', 'start', '2026-03-05 00:00:00'],
    ['2026-3-5', 'end', '2026-03-05 23:59:59'],
    ['2024-2-29 12:0:0', 'start', '2024-02-29 12:00:00'],
  ] as const)('reads %j as the %s bound %s', (raw, edge, expected) => {
    expect(parseBound(raw, edge)).toBe(expected);
  });

  // Some of these fail the anchored pattern (words, slashes, trailing SQL); the others match it
  // but fail the range checks, such as 29 February in 2025 or hour 24.
  it.each([
    'yesterday',
    '2026/3/5 8:7:9',
    '2026-13-1 0:0:0',
    '2026-2-30 0:0:0',
    '2025-2-29 0:0:0',
    '2026-3-5 24:0:0',
    '2026-3-5 8:60:0',
    "2026-3-5' OR '1'='1",
    '2026-3-5 8:7:9; DROP TABLE waybills',
  ])('refuses %j', (raw) => {
    expect(parseBound(raw, 'start')).toBeNull();
  });
});

describe('formatDateTime', () => {
  it('writes local time zero-padded, so stored times sort as text', () => {
    // Months count from 0, so 2 is March. Building and formatting both use local time, so the
    // result holds in any time zone.
    expect(formatDateTime(new Date(2026, 2, 5, 8, 7, 9).getTime())).toBe('2026-03-05 08:07:09');
    expect(formatDateTime(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('2026-12-31 23:59:59');
  });
});
