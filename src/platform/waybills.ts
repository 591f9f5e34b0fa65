import type { JsonObject } from '../net/answer';
import { getWbStatusL, HALL_LABELS, SETTLE_LABELS, statusLabel, type WbStatusAction } from './waybill_status';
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
 * A waybill as a list read it: the row exactly as the platform sent it (the screens read its keys
 * one by one: "waybillId", "wbStatus", the route, goods and carrier fields), with the status label
 * of that list and the hall card's action, both worked out once when the row was read.
 */
export interface WaybillRecord {
  readonly row: JsonObject;
  readonly statusLabel: string;
  readonly action: WbStatusAction;
}

/** Reads one row with the labels of one list (the hall's or the settlement list's). */
export function readWaybill(row: JsonObject, labels: readonly string[]): WaybillRecord {
  return { row, statusLabel: statusLabel(row.wbStatus, labels), action: getWbStatusL(row.wbStatus) };
}

/** A row as the hall reads it. */
export function readHallWaybill(row: JsonObject): WaybillRecord {
  return readWaybill(row, HALL_LABELS);
}

/** A row as the settlement list reads it. */
export function readSettleWaybill(row: JsonObject): WaybillRecord {
  return readWaybill(row, SETTLE_LABELS);
}

/** The step forms name the waybill only. */
export function waybillForm(waybillId: FormValue): Form {
  return [['waybillId', waybillId]];
}

/** A page of waybills, every row read once with `read`. */
export function readWaybillPage(
  data: unknown,
  read: (row: JsonObject) => WaybillRecord,
): Page<WaybillRecord> | undefined {
  const page = readPage(data);
  return page && { total: page.total, rows: page.rows.map(read) };
}

export * from './waybill_status';
