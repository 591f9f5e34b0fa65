import type { Screen } from '../kit/screen';
import { isNumber, isText, textOf, type JsonObject } from '../net/answer';
import { getWbStatusL, HALL_LABELS, SETTLE_LABELS, statusLabel, type WbStatusAction } from './waybill_status';
import { endpoint, type Endpoint } from '../net/endpoint';
import type { Form, FormValue } from '../net/form';
import type { ScreenClient } from '../net/screen_client';
import { readPage, type Page } from './page';
import { readAccepted, type PlatformResult } from './result';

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
 * one by one: "waybillId", "wbStatus", the route and goods fields), with what the cards and step
 * screens derive from it, all worked out once when the row was read.
 */
export interface WaybillRecord {
  readonly row: JsonObject;
  /** "waybillId" in its text form: the key of the waybill's photos and of its depart and unload. */
  readonly waybillId: string;
  /** The status label of the list that read the row. */
  readonly statusLabel: string;
  /** The hall card's action. */
  readonly action: WbStatusAction;
  /** The contract is signed: every "signFlag" but 0. */
  readonly signed: boolean;
  /** "signDate" as text, "暂无" while the waybill has not arrived (null or absent). */
  readonly arrivalText: string;
  /** "长途" for haul type 1, "倒短" for everything else. */
  readonly haulTypeText: string;
  /** The carrier company a card names: a non-empty text "carrierName", else none. */
  readonly carrier: string | undefined;
}

export const NO_ARRIVAL = '暂无';

/** Reads one row with the labels of one list (the hall's or the settlement list's). */
export function readWaybill(row: JsonObject, labels: readonly string[]): WaybillRecord {
  const { wbStatus, signDate, carrierName } = row;
  return {
    row,
    waybillId: textOf(row.waybillId),
    statusLabel: statusLabel(wbStatus, labels),
    action: getWbStatusL(wbStatus),
    signed: row.signFlag !== 0,
    arrivalText: signDate === null || signDate === undefined ? NO_ARRIVAL : textOf(signDate),
    haulTypeText: row.waybillType === 1 ? '长途' : '倒短',
    carrier: isText(carrierName) && carrierName !== '' ? carrierName : undefined,
  };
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

/** A haul step the platform took: the hall tabs (1 to 5) whose lists it changed, in reload order. */
export interface StepDone {
  readonly reloadTabs: readonly number[];
}

/** Accepting moves the waybill from "已派车" (tab 1) to "已接单" (tab 2). */
export const ACCEPTED: StepDone = { reloadTabs: [2, 1] };
/** Departing moves it on to "已发车" (tab 3). */
export const DEPARTED: StepDone = { reloadTabs: [3, 2] };
/** Unloading moves it on to "已卸货" (tab 4). */
export const UNLOADED: StepDone = { reloadTabs: [4, 3] };

async function sendStep(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  step: Endpoint,
  waybillId: FormValue,
  done: StepDone,
): Promise<PlatformResult<StepDone>> {
  const result = await client.call(step, waybillForm(waybillId), screen);
  return readAccepted(result, () => done);
}

/**
 * Accepts a dispatched waybill by the row's "waybillId", which goes back exactly as it came: a
 * number as its decimal text, a text unchanged (anything else in its text form).
 */
export function acceptWaybill(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  waybillId: unknown,
): Promise<PlatformResult<StepDone>> {
  const sent = isText(waybillId) || isNumber(waybillId) ? waybillId : textOf(waybillId);
  return sendStep(client, screen, RECV_WAYBILL, sent, ACCEPTED);
}

/** Reports the departure; the loading slip is on file. */
export function departWaybill(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  waybillId: string,
): Promise<PlatformResult<StepDone>> {
  return sendStep(client, screen, DEPART, waybillId, DEPARTED);
}

/** Reports the unloading; the unloading slip is on file. */
export function unloadWaybill(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  waybillId: string,
): Promise<PlatformResult<StepDone>> {
  return sendStep(client, screen, UNLOAD, waybillId, UNLOADED);
}

export * from './waybill_status';
