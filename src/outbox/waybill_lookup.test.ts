/*
 * Checks the search for a waybill's status against lists held in memory. `lists` builds a page
 * reader from rows keyed by status value and notes each read as `status#page`, so a case can
 * assert the order and number of reads as well as the answer. An optional callback makes chosen
 * pages fail.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from './port';
import { waybillStatusFrom, type ListedWaybill, type ReadWaybillPage } from './waybill_lookup';

/** Lists by status value, answered 8 rows a page; every page read is recorded. */
function lists(
  byStatus: Record<string, ListedWaybill[]>,
  fail?: (status: string, page: number) => Result<never>,
) {
  const reads: string[] = [];
  const read: ReadWaybillPage = (_token, status, page) => {
    // Noted before the failure check, so a read that fails is counted too.
    reads.push(`${status}#${page}`);
    const failed = fail?.(status, page);
    if (failed) return Promise.resolve(failed);
    const rows = byStatus[status] ?? [];
    // Pages count from 1: of 20 rows, page 3 slices 16 to 24 and holds the last 4. The 8 has to
    // match `LOOKUP_PAGE_SIZE`, by which the lookup decides whether a list goes on.
    return Promise.resolve({
      ok: true,
      value: { total: rows.length, rows: rows.slice((page - 1) * 8, page * 8) },
    });
  };
  return { read, reads };
}

const rows = (status: number, count: number, from = 0): ListedWaybill[] =>
  Array.from({ length: count }, (_, i) => ({ waybillId: `W${status}-${from + i}`, wbStatus: status }));

describe('waybillStatusFrom', () => {
  it('finds a waybill on a later page of its list, reading the short lists first', async () => {
    const { read, reads } = lists({ '2': rows(2, 3), '3': rows(3, 20) });
    expect(await waybillStatusFrom(read)('T', 'W3-17')).toEqual({ ok: true, value: 3 });
    // `W3-17` is at index 17, on the third page. List '2' ends after one read because 1 * 8
    // already covers its 3 rows.
    expect(reads).toEqual(['2#1', '3#1', '3#2', '3#3']);
  });

  it('compares the ids as text and gives the status as the row has it', async () => {
    const { read } = lists({
      '5,6': [{ waybillId: 42, wbStatus: 6 }],
      '4': [{ waybillId: 'X', wbStatus: '4' }],
    });
    expect(await waybillStatusFrom(read)('T', '42')).toEqual({ ok: true, value: 6 });
    expect(await waybillStatusFrom(read)('T', 'X')).toEqual({ ok: true, value: '4' });
  });

  it('reads every list once to its end and finds nothing for a waybill none holds', async () => {
    const { read, reads } = lists({ '2': rows(2, 8), '3': rows(3, 9) });
    expect(await waybillStatusFrom(read)('T', 'W9')).toEqual({ ok: true, value: undefined });
    // Eight rows fill one page exactly and need no second read, while nine do. An empty list still
    // costs one read.
    expect(reads).toEqual(['2#1', '3#1', '3#2', '4#1', '1#1', '5,6#1']);
  });

  it('stops at the page limit of a long list', async () => {
    const { read, reads } = lists({ '5,6': rows(5, 400) });
    // Twenty-five pages reach the first 200 rows, so index 399 is out of reach and counts as not
    // found, not as a failure.
    expect(await waybillStatusFrom(read)('T', 'W5-399')).toEqual({ ok: true, value: undefined });
    expect(reads.filter((r) => r.startsWith('5,6'))).toHaveLength(25);
  });

  it('stops at an empty page even when the total promises more', async () => {
    // By the total alone the lookup would read on to page 13, where 13 * 8 passes 99.
    const read: ReadWaybillPage = () => Promise.resolve({ ok: true, value: { total: 99, rows: [] } });
    expect(await waybillStatusFrom(read)('T', 'W1')).toEqual({ ok: true, value: undefined });
  });

  it('gives the failure of a page it could not read', async () => {
    const { read } = lists({ '3': rows(3, 20) }, (status, page) =>
      status === '3' && page === 2 ? { ok: false, reason: 'network' } : (undefined as never),
    );
    // The row is on page 3, but the failure on page 2 ends the search, so an unread page is not
    // reported as "not found".
    expect(await waybillStatusFrom(read)('T', 'W3-17')).toEqual({ ok: false, reason: 'network' });
  });
});
