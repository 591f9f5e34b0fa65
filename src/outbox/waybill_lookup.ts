import type { Result } from './port';

/** One row of the driver's waybill list, as far as the lookup reads it. */
export interface ListedWaybill {
  readonly waybillId: unknown;
  readonly wbStatus: unknown;
}

/**
 * One page of the hall's list of a status value, sent exactly as the hall sends its tab loads
 * (no time range, page size 8): "total" and the page's rows.
 */
export type ReadWaybillPage = (
  token: string,
  wbStatus: string,
  page: number,
) => Promise<Result<{ readonly total: number; readonly rows: readonly ListedWaybill[] }>>;

/** The hall's status values, the short lists first. */
export const LOOKUP_STATUSES: readonly string[] = ['2', '3', '4', '1', '5,6'];
export const LOOKUP_PAGE_SIZE = 8;
/** Pages read of one list at most: a waybill further down a long list is taken as not found. */
export const LOOKUP_PAGE_LIMIT = 25;

/**
 * A waybill's "wbStatus" found through the lists the hall reads (the platform has no path for one
 * waybill); undefined when none of them holds it within the page limit.
 */
export function waybillStatusFrom(readPage: ReadWaybillPage) {
  return async (token: string, waybillId: string): Promise<Result<unknown>> => {
    for (const status of LOOKUP_STATUSES) {
      for (let page = 1; page <= LOOKUP_PAGE_LIMIT; page += 1) {
        const answer = await readPage(token, status, page);
        if (!answer.ok) return answer;
        const row = answer.value.rows.find((r) => String(r.waybillId) === waybillId);
        if (row) return { ok: true, value: row.wbStatus };
        if (answer.value.rows.length === 0 || page * LOOKUP_PAGE_SIZE >= answer.value.total) break;
      }
    }
    return { ok: true, value: undefined };
  };
}
