import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { anyJson, decoded } from '../test/arbitrary_json';
import { getWbStatusL, stepOfStatus, type WaybillStep, type WbActionIcon } from './waybill_status';
import { readHallWaybill, readSettleWaybill } from './waybills';

type Status = readonly [
  wire: string,
  hall: string,
  settle: string,
  name: number,
  icon: WbActionIcon,
  txt: string,
  step: WaybillStep,
];

const FALLBACK = [6, 'account_balance', '查看详情', 'detail'] as const;
const OTHER = ['其他', '其他', ...FALLBACK] as const;

/** The nine codes, each with its two labels, its hall action and the screen that action opens. */
const CODES: readonly Status[] = [
  ['1', '已派车', '已派车', 1, 'offline_pin', '点击接单', 'accept'],
  ['2', '已接单', '已接单', 2, 'add_shopping_cart', '点击发车', 'depart'],
  ['3', '已发车', '已发车', 3, 'remove_shopping_cart', '点击卸货', 'unload'],
  ['4', '已卸货', '已卸货', 4, 'message', '查看详情', 'detail'],
  ['5', '已交付', '待结算', 5, 'message', '查看详情', 'detail'],
  ['6', '已交付', '待审核', ...FALLBACK],
  ['7', '已交付', '审核不通过', ...FALLBACK],
  ['8', '已交付', '待付款', ...FALLBACK],
  ['9', '已交付', '已结算', ...FALLBACK],
];

/** "wbStatus" values (as JSON on the wire) that are none of the codes. */
const NOT_CODES = [
  '0',
  '-1',
  '10',
  '1.5',
  '-0',
  '1e999',
  '"1"',
  '" 1"',
  '"1.0"',
  '"已派车"',
  '"NaN"',
  '"Infinity"',
  '""',
  'null',
  'true',
  'false',
  '[1]',
  '{}',
  '{"wbStatus":1}',
];

/** The same codes written another way decode to the same number. */
const respelt = (wire: string, [, ...rest]: Status): Status => [wire, ...rest];
const CODES_SPELT_OTHERWISE: readonly Status[] = [
  respelt('1.0', CODES[0]!),
  respelt('1e0', CODES[0]!),
  respelt('0.9e1', CODES[8]!),
  respelt('5.00', CODES[4]!),
];

const TABLE: readonly Status[] = [
  ...CODES,
  ...CODES_SPELT_OTHERWISE,
  ...NOT_CODES.map((wire): Status => [wire, ...OTHER]),
];

describe('status model', () => {
  it.each(TABLE)(
    'wbStatus %s: hall "%s", settlement "%s", action %i %s "%s", opens %s',
    (wire, hall, settle, name, icon, txt, step) => {
      const status: unknown = JSON.parse(wire);
      const row: Record<string, unknown> = { waybillId: 'W1', wbStatus: status };
      const hallRecord = readHallWaybill(row);
      const settleRecord = readSettleWaybill(row);
      expect(hallRecord.statusLabel).toBe(hall);
      expect(settleRecord.statusLabel).toBe(settle);
      expect(hallRecord.action).toEqual({ name, icon, txt });
      expect(settleRecord.action).toEqual({ name, icon, txt });
      expect(getWbStatusL(status)).toEqual({ name, icon, txt });
      expect(stepOfStatus(status)).toBe(step);
      // The platform's row is kept as it came.
      expect(hallRecord.row).toBe(row);
      expect(settleRecord.row).toBe(row);
      expect(row).toEqual({ waybillId: 'W1', wbStatus: JSON.parse(wire) });
    },
  );

  it('gives the fallback action and the detail screen to a missing status', () => {
    const row = { waybillId: 'W1' };
    expect(readHallWaybill(row).statusLabel).toBe('其他');
    expect(readSettleWaybill(row).statusLabel).toBe('其他');
    expect(getWbStatusL(undefined)).toEqual({ name: 6, icon: 'account_balance', txt: '查看详情' });
    expect(stepOfStatus(undefined)).toBe('detail');
    expect(row).toEqual({ waybillId: 'W1' });
  });
});

describe('status model on any value', () => {
  const hallTexts = new Set([...CODES.map((c) => c[1]), '其他']);
  const settleTexts = new Set([...CODES.map((c) => c[2]), '其他']);
  const byCode = new Map(CODES.map((c) => [Number(c[0]), c]));
  // Numbers near the codes often, then any decoded value at all.
  const status = fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 9 }), weight: 3 },
    { arbitrary: fc.integer({ min: -2, max: 12 }), weight: 2 },
    { arbitrary: fc.double(), weight: 1 },
    { arbitrary: fc.integer({ min: 1, max: 9 }).map(String), weight: 1 },
    { arbitrary: anyJson.map(decoded), weight: 3 },
  );

  it('labels and actions come from the table; anything that is not a code is "其他" and opens the detail', () => {
    let codes = 0;
    let runs = 0;
    fc.assert(
      fc.property(status, (value) => {
        runs += 1;
        const hall = readHallWaybill({ wbStatus: value });
        const settle = readSettleWaybill({ wbStatus: value });
        expect(hallTexts.has(hall.statusLabel)).toBe(true);
        expect(settleTexts.has(settle.statusLabel)).toBe(true);
        const code = typeof value === 'number' ? byCode.get(value) : undefined;
        if (code) codes += 1;
        const [, hallLabel, settleLabel, name, icon, txt, step] = code ?? ['', ...OTHER];
        expect([hall.statusLabel, settle.statusLabel]).toEqual([hallLabel, settleLabel]);
        expect(hall.action).toEqual({ name, icon, txt });
        expect(stepOfStatus(value)).toBe(step);
      }),
      { numRuns: 300 },
    );
    // The codes themselves are drawn often enough to matter.
    expect(codes / runs).toBeGreaterThan(0.2);
  });

  it('an action button names the screen it opens', () => {
    const opens: Record<string, WaybillStep> = {
      点击接单: 'accept',
      点击发车: 'depart',
      点击卸货: 'unload',
      查看详情: 'detail',
    };
    fc.assert(
      fc.property(status, (value) => {
        expect(opens[getWbStatusL(value).txt]).toBe(stepOfStatus(value));
      }),
      { numRuns: 200 },
    );
  });

  it('reading any row leaves it as it came, and both lists agree on the action', () => {
    const row = fc.dictionary(
      fc.constantFrom('waybillId', 'wbStatus', 'wbStatusShow', 'signFlag', 'shipper'),
      anyJson.map(decoded),
    );
    fc.assert(
      fc.property(fc.tuple(row, status), ([fields, value]) => {
        const sent = { ...fields, wbStatus: value };
        const before = structuredClone(sent);
        const hall = readHallWaybill(sent);
        const settle = readSettleWaybill(sent);
        expect(hall.row).toBe(sent);
        expect(settle.row).toBe(sent);
        expect(sent).toEqual(before);
        expect(settle.action).toEqual(hall.action);
      }),
      { numRuns: 150 },
    );
  });
});
