import { isInteger, isRecord, type JsonObject } from '../net/answer';

/** One page of a list answer: "total" and the page's records. */
export interface Page<T> {
  readonly total: number;
  readonly rows: T[];
}

/** "total" and "rows" of a page answer; undefined when either is missing or of the wrong type. */
export function readPage(data: unknown): Page<JsonObject> | undefined {
  if (!isRecord(data) || !isInteger(data.total) || !Array.isArray(data.rows)) return undefined;
  const rows = data.rows.filter(isRecord);
  if (rows.length !== data.rows.length) return undefined;
  return { total: data.total, rows };
}
