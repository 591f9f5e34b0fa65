/**
 * The waybill status codes written out: the label each list shows, the hall card's action and
 * the screen that action opens.
 * Tests look expected labels up here instead of asking the code that computes them.
 */
import fc from 'fast-check';

export interface StatusAction {
  readonly name: number;
  readonly icon: string;
  readonly txt: string;
}

export interface StatusCase {
  /** "wbStatus" as the row carries it; `MISSING` when the row has none. */
  readonly status: unknown;
  readonly hall: string;
  readonly settle: string;
  readonly action: StatusAction;
  readonly step: 'accept' | 'depart' | 'unload' | 'detail';
}

const OTHER = '其他';
const FALLBACK: StatusAction = { name: 6, icon: 'account_balance', txt: '查看详情' };

/** Codes 1 to 9: [code, hall label, settlement label, action, screen]. */
const CODES: ReadonlyArray<readonly [number, string, string, StatusAction, StatusCase['step']]> = [
  [1, '已派车', '已派车', { name: 1, icon: 'offline_pin', txt: '点击接单' }, 'accept'],
  [2, '已接单', '已接单', { name: 2, icon: 'add_shopping_cart', txt: '点击发车' }, 'depart'],
  [3, '已发车', '已发车', { name: 3, icon: 'remove_shopping_cart', txt: '点击卸货' }, 'unload'],
  [4, '已卸货', '已卸货', { name: 4, icon: 'message', txt: '查看详情' }, 'detail'],
  [5, '已交付', '待结算', { name: 5, icon: 'message', txt: '查看详情' }, 'detail'],
  [6, '已交付', '待审核', FALLBACK, 'detail'],
  [7, '已交付', '审核不通过', FALLBACK, 'detail'],
  [8, '已交付', '待付款', FALLBACK, 'detail'],
  [9, '已交付', '已结算', FALLBACK, 'detail'],
];

export const MISSING = Symbol('missing');

/** Values that are no code: other numbers, a code sent as text, null, nothing at all. */
const NOT_CODES: readonly unknown[] = [0, 10, -1, 1.5, 100, '1', '5', '', null, true, [], {}, MISSING];

/** The row of any value that is no code. */
export function otherCase(status: unknown): StatusCase {
  return { status, hall: OTHER, settle: OTHER, action: FALLBACK, step: 'detail' };
}

export const STATUS_CASES: readonly StatusCase[] = [
  ...CODES.map(([status, hall, settle, action, step]) => ({ status, hall, settle, action, step })),
  ...NOT_CODES.map(otherCase),
];

/** Codes 1 to 9 only. */
export const CODE_CASES: readonly StatusCase[] = STATUS_CASES.slice(0, CODES.length);

/** The case of a decoded "wbStatus": its own row for an integer code 1 to 9, else the "其他" row. */
export function statusCase(status: unknown): StatusCase {
  const own = typeof status === 'number' ? STATUS_CASES.find((c) => c.status === status) : undefined;
  return own ?? otherCase(status);
}

/** A case of the table, codes drawn as often as non-codes. */
export const statusCaseArb: fc.Arbitrary<StatusCase> = fc.oneof(
  fc.constantFrom(...CODE_CASES),
  fc.constantFrom(...STATUS_CASES.slice(CODES.length)),
);
