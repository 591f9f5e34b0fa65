/*
 * Registers three endpoints over the messages table: one answers a count, the other two a page of
 * rows. Each turns the form's flag into 0 or 1 first and refuses before any query when that fails.
 * The user id handed in by driverEndpoint is bound into every query, so an answer covers that
 * user's messages alone. The page answers reuse the count query, which has the same filter, so
 * their total spans all pages.
 */
import type { FastifyInstance } from 'fastify';
import { driverEndpoint, field, type PlatformContext } from '../endpoint';
import type { Fields } from '../forms';
import { refuse } from '../json';
import { PAGING_REFUSAL, readPaging } from '../paging';

interface MessageRow {
  id: number;
  msg_title: string;
  msg_content: string;
  msg_time: string;
  deal_flag: number;
}

/** "dealFlag": 0 unread, 1 read; absent takes the path's own kind. */
function readDealFlag(fields: Fields, fallback: 0 | 1): 0 | 1 | undefined {
  const raw = field(fields, 'dealFlag').trim();
  if (raw === '') return fallback;
  // '2' or 'x' gives undefined. Callers must compare with undefined, because the valid flag 0 is
  // falsy too.
  return raw === '0' ? 0 : raw === '1' ? 1 : undefined;
}

const FLAG_REFUSAL = '消息状态参数错误';

export function messageRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const count = (userId: number, flag: 0 | 1): number =>
    ctx.db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND deal_flag = ?',
      )
      .get(userId, flag)?.n ?? 0;

  driverEndpoint(app, ctx, '/promptmsg/getmsgcount.shtml', ({ userId, fields }) => {
    const flag = readDealFlag(fields, 0);
    if (flag === undefined) return refuse(FLAG_REFUSAL);
    return { success: true, total: count(userId, flag) };
  });

  // The flag here is only a default: a request that sends dealFlag 1 to the path registered with 0
  // gets the read messages.
  const list = (url: string, fallback: 0 | 1): void =>
    driverEndpoint(app, ctx, url, ({ userId, fields }) => {
      const flag = readDealFlag(fields, fallback);
      if (flag === undefined) return refuse(FLAG_REFUSAL);
      const paging = readPaging(fields);
      if (!paging) return refuse(PAGING_REFUSAL);
      // Page 3 with a limit of 8 skips 16 rows. The id breaks ties between equal times, so rows
      // keep one order from page to page.
      const rows = ctx.db
        .prepare<[number, number, number, number], MessageRow>(
          `SELECT id, msg_title, msg_content, msg_time, deal_flag FROM messages
           WHERE user_id = ? AND deal_flag = ? ORDER BY msg_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, flag, paging.limit, (paging.page - 1) * paging.limit);
      return {
        success: true,
        total: count(userId, flag),
        rows: rows.map((m) => ({
          id: String(m.id),
          msgTitle: m.msg_title,
          msgContent: m.msg_content,
          msgTime: m.msg_time,
          dealFlag: m.deal_flag,
        })),
      };
    });

  list('/promptmsg/getnewmsg.shtml', 0);
  list('/promptmsg/getpromptmsg.shtml', 1);
}
