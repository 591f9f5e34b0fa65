/*
 * Writes waybills and reads them back for one driver. Input uses camelCase names that double as
 * SQL parameters, rows use the column names, and toWaybillRecord turns a row into the answer for
 * the app. Money is kept in whole cents and converted only in that last step. Both read functions
 * filter by driver, so one driver's waybills do not appear in another's results.
 */
import type { Db } from './db';
import type { Answer } from './json';

export interface WaybillInput {
  driverId: number;
  wbStatus: number;
  signFlag: number;
  waybillType: number;
  shipperCity: string;
  shipperCounty: string;
  shipperAddress: string;
  receiverCity: string;
  receiverCounty: string;
  receiverAddress: string;
  shipper: string;
  receiver: string;
  orderDate: string;
  signDate: string | null;
  cgName: string;
  cgType: string;
  weight: number;
  usageUnitName: string;
  /**
   * In cents; toWaybillRecord divides by 100.
   */
  transCostCents: number;
  carPlate: string | null;
  driverName: string | null;
  carrierName: string | null;
}

export interface WaybillRow {
  id: number;
  waybill_no: string;
  driver_id: number;
  wb_status: number;
  sign_flag: number;
  waybill_type: number;
  shipper_city: string;
  shipper_county: string;
  shipper_address: string;
  receiver_city: string;
  receiver_county: string;
  receiver_address: string;
  shipper: string;
  receiver: string;
  order_date: string;
  sign_date: string | null;
  cg_name: string;
  cg_type: string;
  weight: number;
  usage_unit_name: string;
  trans_cost_cents: number;
  car_plate: string | null;
  driver_name: string | null;
  carrier_name: string | null;
}

/** Inserts a waybill and returns its number, e.g. "YD20260305000042" (order date and sequence). */
export function insertWaybill(db: Db, w: WaybillInput): string {
  // The number contains the row id, which exists only after the insert, so the row is written
  // first and its number added by a second statement.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO waybills (driver_id, wb_status, sign_flag, waybill_type, shipper_city, shipper_county,
         shipper_address, receiver_city, receiver_county, receiver_address, shipper, receiver, order_date,
         sign_date, cg_name, cg_type, weight, usage_unit_name, trans_cost_cents, car_plate, driver_name,
         carrier_name)
       VALUES (@driverId, @wbStatus, @signFlag, @waybillType, @shipperCity, @shipperCounty, @shipperAddress,
         @receiverCity, @receiverCounty, @receiverAddress, @shipper, @receiver, @orderDate, @signDate, @cgName,
         @cgType, @weight, @usageUnitName, @transCostCents, @carPlate, @driverName, @carrierName)`,
    )
    .run(w);
  // SQLite's row id may be typed as a bigint, hence the conversion.
  const id = Number(lastInsertRowid);
  // Uses the first ten characters of the order date, which must be YYYY-MM-DD: "2026-03-05" with
  // id 42 gives "YD20260305000042". Padding sets a minimum, so ids above 999999 make the number
  // longer without being cut.
  const number = `YD${w.orderDate.slice(0, 10).replaceAll('-', '')}${String(id).padStart(6, '0')}`;
  db.prepare('UPDATE waybills SET waybill_no = ? WHERE id = ?').run(number, id);
  return number;
}

/**
 * Rounds to whole cents before dividing: 123456 gives 1234.56.
 */
export const money = (cents: number): number => Math.round(cents) / 100;

/** The record as the app reads it; plate, driver and carrier are left out when not recorded. */
export function toWaybillRecord(row: WaybillRow): Answer {
  const record: Answer = {
    waybillId: row.waybill_no,
    wbStatus: row.wb_status,
    signFlag: row.sign_flag,
    waybillType: row.waybill_type,
    shipperCity: row.shipper_city,
    shipperCounty: row.shipper_county,
    shipperAddress: row.shipper_address,
    receiverCity: row.receiver_city,
    receiverCounty: row.receiver_county,
    receiverAddress: row.receiver_address,
    shipper: row.shipper,
    receiver: row.receiver,
    orderDate: row.order_date,
    signDate: row.sign_date,
    cgName: row.cg_name,
    cgType: row.cg_type,
    weight: row.weight,
    usageUnitName: row.usage_unit_name,
    transCost: money(row.trans_cost_cents),
  };
  if (row.car_plate !== null) record['carPlate'] = row.car_plate;
  if (row.driver_name !== null) record['driverName'] = row.driver_name;
  if (row.carrier_name !== null) record['carrierName'] = row.carrier_name;
  return record;
}

/**
 * The driver is part of the condition, so a waybill of someone else gives undefined, just like an
 * unknown number.
 */
export function findOwnWaybill(db: Db, driverId: number, waybillId: string): WaybillRow | undefined {
  return db
    .prepare<[string, number], WaybillRow>('SELECT * FROM waybills WHERE waybill_no = ? AND driver_id = ?')
    .get(waybillId, driverId);
}

/**
 * An undefined filter is left out of the query. Pages count from 1.
 */
export interface WaybillQuery {
  statuses: number[] | undefined;
  from: string | undefined;
  to: string | undefined;
  limit: number;
  page: number;
}

export function queryWaybills(
  db: Db,
  driverId: number,
  q: WaybillQuery,
): { total: number; rows: WaybillRow[] } {
  // Conditions and values grow in step, because the placeholders are bound by position. Values
  // never enter the SQL text itself.
  const where = ['driver_id = ?'];
  const params: (string | number)[] = [driverId];
  if (q.statuses) {
    // Statuses 1 and 2 give "wb_status IN (?, ?)". An empty list still counts as a filter, and
    // SQLite then matches no row.
    where.push(`wb_status IN (${q.statuses.map(() => '?').join(', ')})`);
    params.push(...q.statuses);
  }
  // Dates are compared as text and both bounds are inclusive. A bound must have the same format as
  // the column: a bare "2026-03-05" as upper bound sorts before any time on that day and would
  // leave the day out.
  if (q.from !== undefined) {
    where.push('order_date >= ?');
    params.push(q.from);
  }
  if (q.to !== undefined) {
    where.push('order_date <= ?');
    params.push(q.to);
  }
  const clause = where.join(' AND ');
  // Shares the clause and values of the page query, so the total covers all matching rows and not
  // just the page.
  const count = db
    .prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM waybills WHERE ${clause}`)
    .get(...params);
  // The id settles ties between equal dates; without it a row could show up on two pages or on
  // none. Page 3 with a limit of 8 skips 16 rows.
  const rows = db
    .prepare<(string | number)[], WaybillRow>(
      `SELECT * FROM waybills WHERE ${clause} ORDER BY order_date DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, q.limit, (q.page - 1) * q.limit);
  return { total: count?.n ?? 0, rows };
}
