/** The platform's records, read beside the running server. */
import { openDatabase, type Db } from '../platform-server/db';
import { money } from '../platform-server/waybill_store';
import { formatAmount } from '../src/utils/number_format';
import { DEMO_USER } from './fixtures';

function withDb<T>(dataDir: string, work: (db: Db) => T): T {
  const db = openDatabase(dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The demo driver's waybills of one status, in the hall's order. */
export function waybillsIn(dataDir: string, status: number): string[] {
  return withDb(dataDir, (db) =>
    db
      .prepare<[string, number], { waybill_no: string }>(
        `SELECT w.waybill_no FROM waybills w JOIN users u ON u.id = w.driver_id
         WHERE u.user_name = ? AND w.wb_status = ? ORDER BY w.order_date DESC, w.id DESC`,
      )
      .all(DEMO_USER, status)
      .map((row) => row.waybill_no),
  );
}

export function statusOf(dataDir: string, waybillId: string): number | undefined {
  return withDb(
    dataDir,
    (db) =>
      db
        .prepare<[string], { wb_status: number }>('SELECT wb_status FROM waybills WHERE waybill_no = ?')
        .get(waybillId)?.wb_status,
  );
}

/** Stored photos of a waybill of one file type (9 loading slip, 10 unloading slip). */
export function slipsOf(dataDir: string, waybillId: string, fileType: number): number {
  return withDb(
    dataDir,
    (db) =>
      db
        .prepare<[string, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM files WHERE rel_pk_id = ? AND file_type = ?',
        )
        .get(waybillId, fileType)?.n ?? 0,
  );
}

/** Moves a waybill on as the platform's own steps would, without the browser. */
export function putInStatus(dataDir: string, waybillId: string, status: number): void {
  withDb(dataDir, (db) => {
    const changed = db
      .prepare('UPDATE waybills SET wb_status = ? WHERE waybill_no = ?')
      .run(status, waybillId).changes;
    if (changed !== 1) throw new Error(`no waybill ${waybillId}`);
  });
}

/** Count and money of the demo driver's waybills in one status, as the settlement band shows them. */
export function settlementTotals(dataDir: string, status: number): { count: string; amount: string } {
  return withDb(dataDir, (db) => {
    const row = db
      .prepare<[string, number], { n: number; cents: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(w.trans_cost_cents), 0) AS cents
         FROM waybills w JOIN users u ON u.id = w.driver_id WHERE u.user_name = ? AND w.wb_status = ?`,
      )
      .get(DEMO_USER, status);
    return { count: String(row?.n ?? 0), amount: formatAmount(money(row?.cents ?? 0)) };
  });
}
