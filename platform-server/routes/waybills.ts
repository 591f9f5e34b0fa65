/*
 * Lists a driver's waybills and moves them through accepting, departing and unloading. The list
 * validates its filters before it queries. The three steps share one handler driven by the STEPS
 * table, which says where a step starts and ends, what it requires and what else it writes. A step
 * checks ownership, then status, then slip, and writes only when all have passed.
 */
import type { FastifyInstance } from 'fastify';
import { parseBound, formatDateTime } from '../datetime';
import { driverEndpoint, field, type PlatformContext } from '../endpoint';
import { done, refuse, type Answer } from '../json';
import { PAGING_REFUSAL, readPaging } from '../paging';
import { findOwnWaybill, queryWaybills, toWaybillRecord } from '../waybill_store';

/** "wbStatus": one code or a comma list ("5,6"); empty means every status. */
function readStatuses(raw: string): number[] | undefined | null {
  // Three results: undefined sets no filter, null is refused by the caller, and a list filters.
  if (raw.trim() === '') return undefined;
  const parts = raw.split(',').map((p) => p.trim());
  // '5,,6' splits into '5', '' and '6', and the empty part fails the pattern, so the whole text is
  // refused.
  if (!parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  // Number drops leading zeros and the Set drops repeats: '05,5,6' becomes 5 and 6.
  return [...new Set(parts.map(Number))];
}

/** A bound of the time range; "" is no bound, null is text that is no time. */
function readBound(raw: string, edge: 'start' | 'end'): string | undefined | null {
  return raw.trim() === '' ? undefined : parseBound(raw, edge);
}

interface Step {
  url: string;
  from: number;
  to: number;
  wrongStatus: string;
  /** Photo type that must be on file before the step, with the refusal when it is not. */
  slip?: { fileType: number; missing: string };
  /** Puts the accepting driver's name and vehicle on a waybill dispatched without them. */
  takesDriver?: boolean;
  /** Records the arrival time. */
  signs?: boolean;
  info: string;
}

/**
 * Each step starts in the status where the one before it ends, 1 to 2 to 3 to 4, so none can be
 * skipped or repeated.
 */
const STEPS: readonly Step[] = [
  {
    url: '/sendCar/recvWaybill',
    from: 1,
    to: 2,
    wrongStatus: '运单当前状态不能接单',
    takesDriver: true,
    info: '接单成功',
  },
  {
    url: '/sendCar/depart',
    from: 2,
    to: 3,
    wrongStatus: '运单当前状态不能发车',
    slip: { fileType: 9, missing: '请先上传发货磅单照片' },
    info: '发车成功',
  },
  {
    url: '/sendCar/unLoad',
    from: 3,
    to: 4,
    wrongStatus: '运单当前状态不能卸货',
    slip: { fileType: 10, missing: '请先上传到货磅单照片' },
    signs: true,
    info: '卸货成功',
  },
];

export function waybillRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  driverEndpoint(app, ctx, '/sendCar/queryPage', ({ userId, fields }) => {
    const statuses = readStatuses(field(fields, 'wbStatus'));
    if (statuses === null) return refuse('运单状态参数错误');
    const from = readBound(field(fields, 'recvBeginTime'), 'start');
    const to = readBound(field(fields, 'recvEndTime'), 'end');
    // Only null is refused; undefined leaves that side of the range open.
    if (from === null || to === null) return refuse('时间格式错误');
    const paging = readPaging(fields);
    if (!paging) return refuse(PAGING_REFUSAL);
    const { total, rows } = queryWaybills(ctx.db, userId, { statuses, from, to, ...paging });
    return { success: true, total, rows: rows.map(toWaybillRecord) };
  });

  for (const step of STEPS) {
    driverEndpoint(app, ctx, step.url, ({ userId, fields }): Answer => {
      const waybillId = field(fields, 'waybillId').trim();
      if (waybillId === '') return refuse('运单号不能为空');
      // The checks and writes form one transaction, so an error midway undoes the step. Refusals
      // are returned, not thrown, and come before the first write.
      return ctx.db.transaction((): Answer => {
        const waybill = findOwnWaybill(ctx.db, userId, waybillId);
        if (!waybill) return refuse('运单不存在');
        if (waybill.wb_status !== step.from) return refuse(step.wrongStatus);
        if (step.slip) {
          // The owner is part of the match, so a photo of the right type filed by someone else
          // does not count.
          const slip = ctx.db
            .prepare<[string, number, number], { id: number }>(
              'SELECT id FROM files WHERE rel_pk_id = ? AND file_type = ? AND owner_id = ? LIMIT 1',
            )
            .get(waybillId, step.slip.fileType, userId);
          if (!slip) return refuse(step.slip.missing);
        }
        if (step.takesDriver) {
          // The left join still yields the name when the driver has no vehicle; his plate is then
          // NULL and becomes '' below.
          const me = ctx.db
            .prepare<[number], { real_name: string; car_plate: string | null }>(
              'SELECT u.real_name, v.car_plate FROM users u LEFT JOIN vehicles v ON v.user_id = u.id WHERE u.id = ?',
            )
            .get(userId);
          // Each column is filled only when it is empty and there is a value to put in. A plate
          // set at dispatch stays, and an unknown one is not overwritten with ''.
          ctx.db
            .prepare(
              `UPDATE waybills
                 SET car_plate = CASE WHEN COALESCE(car_plate, '') = '' AND @plate <> '' THEN @plate ELSE car_plate END,
                     driver_name = CASE WHEN COALESCE(driver_name, '') = '' AND @name <> '' THEN @name ELSE driver_name END
               WHERE id = @id`,
            )
            .run({ plate: me?.car_plate ?? '', name: me?.real_name ?? '', id: waybill.id });
        }
        ctx.db.prepare('UPDATE waybills SET wb_status = ? WHERE id = ?').run(step.to, waybill.id);
        if (step.signs) {
          // Uses the context's clock, so the arrival time follows the same time source that tests
          // can move.
          ctx.db
            .prepare('UPDATE waybills SET sign_date = ? WHERE id = ?')
            .run(formatDateTime(ctx.clock()), waybill.id);
        }
        return done(step.info);
      })();
    });
  }
}
