import type { JsonObject } from '../net/answer';
import { endpoint } from '../net/endpoint';
import type { Form, FormValue } from '../net/form';
import { readPage, type Page } from './page';

export const QUERY_PAGE_PATH = '/sendCar/queryPage';
export const RECV_WAYBILL_PATH = '/sendCar/recvWaybill';
export const DEPART_PATH = '/sendCar/depart';
export const UNLOAD_PATH = '/sendCar/unLoad';

/** The driver's waybills by status, a page at a time (the hall and the settlement list). */
export const QUERY_PAGE = endpoint(QUERY_PAGE_PATH, 'shared');
/** Accepting a dispatched waybill. */
export const RECV_WAYBILL = endpoint(RECV_WAYBILL_PATH, 'shared');
/** Departing with the loading slip on file. */
export const DEPART = endpoint(DEPART_PATH, 'screen');
/** Unloading with the unloading slip on file. */
export const UNLOAD = endpoint(UNLOAD_PATH, 'screen');

/**
 * A waybill as the platform sends it: a decoded JSON object whose keys the screens read one by
 * one ("waybillId", "wbStatus", the route, goods and carrier fields), and the status label the
 * list that read it wrote under "wbStatusShow".
 */
export type WaybillRecord = JsonObject;

/** The step forms name the waybill only. */
export function waybillForm(waybillId: FormValue): Form {
  return [['waybillId', waybillId]];
}

/** A page of waybills; every row is run through `label` once, as it is read. */
export function readWaybillPage(
  data: unknown,
  label: (row: WaybillRecord) => void,
): Page<WaybillRecord> | undefined {
  const page = readPage(data);
  if (page) for (const row of page.rows) label(row);
  return page;
}

export * from './waybill_status';
