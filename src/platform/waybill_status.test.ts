/*
 * Checks the label, action and step derived from "wbStatus" against the expectations kept in the
 * shared status table. The first block walks fixed wire values through JSON.parse and both list
 * readers; the second draws random statuses and rows to check the same agreement. Both also check
 * that reading hands back the very row it was given, unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { anyJson, decoded } from '../test/arbitrary_json';
import {
  CODE_CASES,
  MISSING,
  otherCase,
  STATUS_CASES,
  statusCase,
  type StatusCase,
} from '../test/status_table';
import { getWbStatusL, stepOfStatus, type WaybillStep } from './waybill_status';
import { readHallWaybill, readSettleWaybill } from './waybills';

/** "wbStatus" values (as JSON on the wire) beyond the table's own that are none of the codes. */
const MORE_NOT_CODES = [
  '-0',
  '1e999',
  '" 1"',
  '"1.0"',
  '"已派车"',
  '"NaN"',
  '"Infinity"',
  'false',
  '[1]',
  '{"wbStatus":1}',
];

/**
 * Code 1 sits at index 0, so codeCase(9) reads index 8. The `!` only quiets the type checker: a
 * code outside the table would give undefined.
 */
const codeCase = (code: number): StatusCase => CODE_CASES[code - 1]!;

/** Each case as its JSON on the wire; the codes also written another way decode to the same number. */
const TABLE: ReadonlyArray<readonly [wire: string, c: StatusCase]> = [
  ...STATUS_CASES.filter((c) => c.status !== MISSING).map((c) => [JSON.stringify(c.status), c] as const),
  ['1.0', codeCase(1)],
  ['1e0', codeCase(1)],
  ['0.9e1', codeCase(9)],
  ['5.00', codeCase(5)],
  ...MORE_NOT_CODES.map((wire) => [wire, otherCase(JSON.parse(wire))] as const),
];

describe('status model', () => {
  it.each(TABLE)('wbStatus %s', (wire, { hall, settle, action, step }) => {
    // Parsing decides what the readers see: 0.9e1 arrives as the number 9 and counts as a code,
    // "1.0" in quotes stays text, and 1e999 overflows to Infinity.
    const status: unknown = JSON.parse(wire);
    const row: Record<string, unknown> = { waybillId: 'W1', wbStatus: status };
    const hallRecord = readHallWaybill(row);
    const settleRecord = readSettleWaybill(row);
    expect(hallRecord.statusLabel).toBe(hall);
    expect(settleRecord.statusLabel).toBe(settle);
    expect(hallRecord.action).toEqual(action);
    expect(settleRecord.action).toEqual(action);
    expect(getWbStatusL(status)).toEqual(action);
    expect(stepOfStatus(status)).toBe(step);
    // The platform's row is kept as it came.
    expect(hallRecord.row).toBe(row);
    expect(settleRecord.row).toBe(row);
    // Parsed a second time, so a change made inside a nested value such as [1] would show; the
    // identity checks alone would miss it.
    expect(row).toEqual({ waybillId: 'W1', wbStatus: JSON.parse(wire) });
  });

  // TABLE filters out the missing case, since an absent key has no JSON of its own, so it is tried
  // here with a row that lacks "wbStatus".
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
  const hallTexts = new Set([...CODE_CASES.map((c) => c.hall), '其他']);
  const settleTexts = new Set([...CODE_CASES.map((c) => c.settle), '其他']);
  // Numbers near the codes often, then any decoded value at all.
  const status = fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 9 }), weight: 3 },
    { arbitrary: fc.integer({ min: -2, max: 12 }), weight: 2 },
    { arbitrary: fc.double(), weight: 1 },
    { arbitrary: fc.integer({ min: 1, max: 9 }).map(String), weight: 1 },
    { arbitrary: anyJson.map(decoded), weight: 3 },
  );

  it('labels and actions come from the table; anything that is not a code is "其他" and opens the detail', () => {
    // Counts how many draws are real codes, so the property cannot pass on fallbacks alone. By
    // weight, 3 of 10 draws are codes outright, and 2 of 10 come from -2 to 12, where 9 of 15
    // values are codes: roughly 0.42, well above the 0.2 asked for below.
    let codes = 0;
    let runs = 0;
    fc.assert(
      fc.property(status, (value) => {
        runs += 1;
        const hall = readHallWaybill({ wbStatus: value });
        const settle = readSettleWaybill({ wbStatus: value });
        expect(hallTexts.has(hall.statusLabel)).toBe(true);
        expect(settleTexts.has(settle.statusLabel)).toBe(true);
        const expected = statusCase(value);
        // `includes` compares by identity, so a draw counts only when statusCase returns one of
        // the table's own objects.
        if (CODE_CASES.includes(expected)) codes += 1;
        expect([hall.statusLabel, settle.statusLabel]).toEqual([expected.hall, expected.settle]);
        expect(hall.action).toEqual(expected.action);
        expect(stepOfStatus(value)).toBe(expected.step);
      }),
      { numRuns: 300 },
    );
    // The codes themselves are drawn often enough to matter.
    expect(codes / runs).toBeGreaterThan(0.2);
  });

  it('an action button names the screen it opens', () => {
    // Keyed by button text, which several actions share: codes 4, 5 and the fallback all read 查看详情
    // and all lead to 'detail'.
    const opens: Record<string, WaybillStep> = {
      点击接单: 'accept',
      点击发车: 'depart',
      点击卸货: 'unload',
      查看详情: 'detail',
    };
    fc.assert(
      fc.property(status, (value) => {
        // A button text absent from the map would look up undefined, which is no step, so a new
        // text fails here until it is added.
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
        // The drawn status is spread last and so replaces a "wbStatus" the dictionary may have
        // produced.
        const sent = { ...fields, wbStatus: value };
        // The copy is taken before either reader runs; comparing `sent` with itself afterwards
        // would prove nothing.
        const before = structuredClone(sent);
        const hall = readHallWaybill(sent);
        const settle = readSettleWaybill(sent);
        expect(hall.row).toBe(sent);
        expect(settle.row).toBe(sent);
        expect(sent).toEqual(before);
        // Labels may differ between the lists, as code 5 does (已交付 against 待结算), but the action
        // depends on the status alone.
        expect(settle.action).toEqual(hall.action);
      }),
      { numRuns: 150 },
    );
  });
});
