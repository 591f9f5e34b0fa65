/** Milliseconds since the epoch; the server's only time source, injectable for tests. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local wall-clock time as stored and answered: "2026-03-05 08:07:09". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const TIME_PATTERN = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Reads a query bound as the app sends it ("2026-3-5 8:7:9", no leading zeros) or zero-padded,
 * and returns it in the stored form so that bounds compare as text. A date alone covers the whole
 * day: "start" gives 00:00:00, "end" 23:59:59. Returns null for text that is no valid moment.
 */
export function parseBound(raw: string, edge: 'start' | 'end'): string | null {
  const m = TIME_PATTERN.exec(raw.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hasTime = m[4] !== undefined;
  const hour = hasTime ? Number(m[4]) : edge === 'start' ? 0 : 23;
  const minute = hasTime ? Number(m[5]) : edge === 'start' ? 0 : 59;
  const second = m[6] !== undefined ? Number(m[6]) : hasTime || edge === 'start' ? 0 : 59;
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}
