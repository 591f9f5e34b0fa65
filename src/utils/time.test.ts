// @vitest-environment node
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayCount, formatTime, getTime, rangeOfDays, updatedLabel } from './time';

const DAY = 86_400_000;

describe('formatTime', () => {
  // Date counts months from zero, so month 2 is March, and formatTime adds the one back.
  it.each([
    [new Date(2022, 2, 5, 8, 7, 9), '2022-3-5 8:7:9'],
    [new Date(2022, 11, 31, 23, 59, 5), '2022-12-31 23:59:5'],
    [new Date(2023, 0, 1, 0, 0, 0), '2023-1-1 0:0:0'],
    [new Date(2024, 9, 10, 12, 30, 45), '2024-10-10 12:30:45'],
  ])('%s is written %s', (date, text) => {
    expect(formatTime(date)).toBe(text);
  });
});

describe('getTime', () => {
  // The fake clock is global to the process and would stay frozen for later tests if it were not
  // undone.
  afterEach(() => vi.useRealTimers());

  it.each([0, 1, 7, 30, 31, 400])('%i days back is that many 24-hour spans before the clock', (days) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2023, 2, 8, 10, 0, 0));
    const now = Date.now();
    // The expected text goes through formatTime as well, so this checks only the length of the
    // span and holds in any time zone, even where 400 days cross a clock change.
    expect(getTime(days)).toBe(formatTime(new Date(now - days * DAY)));
  });

  it('counts a week back from 10:00 on 8 March 2023', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2023, 2, 8, 10, 0, 0));
    // No daylight-saving change falls in this week in the zones the tests run in.
    expect(rangeOfDays(7)).toEqual({ begin: '2023-3-1 10:0:0', end: '2023-3-8 10:0:0' });
  });

  it('subtracts whole 24-hour spans across a daylight-saving change (America/New_York)', () => {
    // Time zones are fixed per process, so the zone is set for a child process.
    const root = path.resolve(__dirname, '../..');
    // The script prints one line of JSON, which carries its results back to this process. The zone
    // is included to prove that the TZ setting took effect.
    const script = [
      "import { getTime, rangeOfDays } from './src/utils/time.ts';",
      // 13 March 2023, 10:00 EDT; clocks went forward on 12 March at 02:00.
      'const now = new Date(2023, 2, 13, 10, 0, 0).getTime();',
      'console.log(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone,',
      '  week: getTime(7, now), day: getTime(1, now), range: rangeOfDays(7, now) }));',
    ].join('\n');
    // tsx runs the TypeScript source directly, and the working directory must be the project root
    // for the script's relative import to resolve.
    const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['--eval', script], {
      cwd: root,
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // The week back crosses the change, so its clock reads an hour earlier; the day back does not.
    expect(JSON.parse(out)).toEqual({
      zone: 'America/New_York',
      week: '2023-3-6 9:0:0',
      day: '2023-3-12 10:0:0',
      range: { begin: '2023-3-6 9:0:0', end: '2023-3-13 10:0:0' },
    });
  });
});

describe('day counts and bounds', () => {
  // Texts outside the table count as one day. "toString" is there because every plain object
  // inherits a member of that name, and a lookup that went past own keys would find it.
  it.each([
    ['一天内', 1],
    ['一周内', 7],
    ['30日内', 30],
    ['超过30日', 31],
    ['全部', 32],
    ['', 1],
    ['两天内', 1],
    ['toString', 1],
  ])('%j counts %i days', (text, days) => {
    expect(dayCount(text)).toBe(days);
  });

  const now = new Date(2023, 2, 8, 10, 0, 0).getTime();
  // Up to 30 days the range runs from that far back until now. At 31 it turns round, with an open
  // begin and an end 31 days back, and 32 leaves both sides open.
  it.each([
    [1, { begin: formatTime(new Date(now - DAY)), end: '2023-3-8 10:0:0' }],
    [7, { begin: formatTime(new Date(now - 7 * DAY)), end: '2023-3-8 10:0:0' }],
    [30, { begin: formatTime(new Date(now - 30 * DAY)), end: '2023-3-8 10:0:0' }],
    [31, { begin: '', end: formatTime(new Date(now - 31 * DAY)) }],
    [32, { begin: '', end: '' }],
  ])('%i days give %j', (days, range) => {
    expect(rangeOfDays(days, now)).toEqual(range);
  });
});

describe('updatedLabel', () => {
  const now = new Date(2026, 4, 10, 14, 30, 0).getTime();
  // The same day of another month or year must show as a date, so the rows vary one part of the
  // date at a time. Month and day are padded to two digits here, unlike in formatTime.
  it.each<[string, number, string]>([
    ['earlier today', new Date(2026, 4, 10, 8, 5, 59).getTime(), '更新于 08:05'],
    ['just after midnight today', new Date(2026, 4, 10, 0, 0, 0).getTime(), '更新于 00:00'],
    ['this very minute', now, '更新于 14:30'],
    ['late yesterday', new Date(2026, 4, 9, 23, 59, 0).getTime(), '更新于 05-09'],
    ['the same day a month ago', new Date(2026, 3, 10, 14, 30, 0).getTime(), '更新于 04-10'],
    ['the same date a year ago', new Date(2025, 4, 10, 14, 30, 0).getTime(), '更新于 05-10'],
    ['a later day (the clock was set back)', new Date(2026, 4, 11, 9, 0, 0).getTime(), '更新于 05-11'],
    ['a December day', new Date(2025, 11, 31, 12, 0, 0).getTime(), '更新于 12-31'],
    ['no time at all', Number.NaN, ''],
  ])('%s: %s', (_case, readAt, label) => {
    expect(updatedLabel(readAt, now)).toBe(label);
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 10, 14, 30, 0) });
    try {
      expect(updatedLabel(new Date(2026, 4, 10, 9, 7).getTime())).toBe('更新于 09:07');
    } finally {
      // Restored in a finally block so that a failing expectation cannot leave the clock frozen;
      // the afterEach above covers only the getTime tests.
      vi.useRealTimers();
    }
  });
});
