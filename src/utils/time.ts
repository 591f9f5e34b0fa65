/** Time texts of the list filters: local time, numbers without leading zeros. */

const DAY_MS = 24 * 60 * 60 * 1000;

/** "2022-3-5 8:7:9" for 5 March 2022, 08:07:09 local time. */
export function formatTime(date: Date): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

/** The moment `days` whole 24-hour spans before now, as formatTime writes it. */
export function getTime(days: number, now: number = Date.now()): string {
  return formatTime(new Date(now - days * DAY_MS));
}

export const FILTER_CHOICES = ['一天内', '一周内', '30日内', '超过30日', '全部'] as const;
export const ALL_CHOICE = '全部';

const DAY_COUNTS: Readonly<Record<string, number>> = {
  一天内: 1,
  一周内: 7,
  '30日内': 30,
  超过30日: 31,
  全部: 32,
};

/** The day count of a filter text; anything unknown (the empty text too) counts as one day. */
export function dayCount(text: string): number {
  return Object.hasOwn(DAY_COUNTS, text) ? (DAY_COUNTS[text] ?? 1) : 1;
}

export interface TimeRange {
  readonly begin: string;
  readonly end: string;
}

export const NO_RANGE: TimeRange = { begin: '', end: '' };

/** Query bounds of a day count: 31 is "older than 31 days", 32 is no bound at all. */
export function rangeOfDays(days: number, now: number = Date.now()): TimeRange {
  if (days === 32) return NO_RANGE;
  if (days === 31) return { begin: '', end: getTime(31, now) };
  return { begin: getTime(days, now), end: formatTime(new Date(now)) };
}

/**
 * When a kept list was read, as shown under its tabs: "更新于 14:05" the same local day,
 * "更新于 03-28" any other day; nothing for a time that is no time.
 */
export function updatedLabel(readAt: number, now: number = Date.now()): string {
  if (!Number.isFinite(readAt)) return '';
  const read = new Date(readAt);
  const today = new Date(now);
  const sameDay =
    read.getFullYear() === today.getFullYear() &&
    read.getMonth() === today.getMonth() &&
    read.getDate() === today.getDate();
  const text = sameDay
    ? `${pad2(read.getHours())}:${pad2(read.getMinutes())}`
    : `${pad2(read.getMonth() + 1)}-${pad2(read.getDate())}`;
  return `更新于 ${text}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
