import type { Screen } from '../kit/screen';
import { isInteger, isRecord, type JsonObject } from '../net/answer';
import type { Endpoint } from '../net/endpoint';
import type { Form } from '../net/form';
import type { ScreenClient } from '../net/screen_client';
import { readAnswered, type PlatformResult } from './result';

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

/** One page of a list path; the answer's "total" and "rows" stand on their own. */
export async function fetchPage(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  list: Endpoint,
  form: Form,
): Promise<PlatformResult<Page<JsonObject>>> {
  const result = await client.call(list, form, screen);
  return readAnswered(result, readPage);
}
