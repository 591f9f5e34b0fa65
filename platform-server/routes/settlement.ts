/*
 * Answers one driver's settlement totals, a count and an amount for each of two waybill statuses.
 * A request naming another driver is refused before the query runs. One prepared statement
 * computes all four figures in a single pass, and amounts stay in cents until money() converts
 * them for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { isOwnDriverId } from '../driver_id';
import { driverEndpoint, type PlatformContext } from '../endpoint';
import { refuse } from '../json';
import { money } from '../waybill_store';

// The driver's settlement screen lists status 5 under "待结算" and 6 under "已结算": the totals
// above each list count exactly the waybills listed under it.
const OPEN_STATUS = 5;
const SETTLED_STATUS = 6;

interface Sums {
  openNums: number;
  openCents: number;
  closeNums: number;
  closeCents: number;
}

export function settlementRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  // SUM over no rows is NULL, so COALESCE makes a driver without waybills read as 0. Two waybills
  // in status 5 costing 1200 and 350 cents give openNums 2 and openCents 1550.
  const sumsOf = ctx.db.prepare<{ driver: number; open: number; settled: number }, Sums>(
    `SELECT
       COALESCE(SUM(CASE WHEN wb_status = @open THEN 1 ELSE 0 END), 0) AS openNums,
       COALESCE(SUM(CASE WHEN wb_status = @open THEN trans_cost_cents ELSE 0 END), 0) AS openCents,
       COALESCE(SUM(CASE WHEN wb_status = @settled THEN 1 ELSE 0 END), 0) AS closeNums,
       COALESCE(SUM(CASE WHEN wb_status = @settled THEN trans_cost_cents ELSE 0 END), 0) AS closeCents
     FROM waybills WHERE driver_id = @driver`,
  );

  driverEndpoint(app, ctx, '/driver/queryOsaMoney', ({ userId, fields }) => {
    if (!isOwnDriverId(fields, userId)) return refuse('无权查询其他司机的结算信息');
    const sums = sumsOf.get({ driver: userId, open: OPEN_STATUS, settled: SETTLED_STATUS });
    return {
      success: true,
      row: {
        openSendNums: sums?.openNums ?? 0,
        openAccount: money(sums?.openCents ?? 0),
        closeSendNums: sums?.closeNums ?? 0,
        closeAccount: money(sums?.closeCents ?? 0),
      },
    };
  });
}
