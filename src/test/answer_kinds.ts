/**
 * Every kind of platform answer a reader takes, with
 *
 *   read       the reader under test (its "nothing" is undefined or null)
 *   valid      valid answers, each with the value the reader must give, built alongside the
 *              answer from the values put into it
 *   nearValid  valid answers with one required value wrong, missing or of another type
 *   holds      what any value the reader gives must satisfy, whatever the answer was
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import { isInteger, isRecord } from '../net/answer';
import { readSettlementSummary, readVehicle, readVehicleLines, VEHICLE_KEYS } from '../platform/driver';
import { readImageFiles } from '../platform/files';
import { readMessageCount } from '../platform/messages';
import { readPage } from '../platform/page';
import { readUserRecord } from '../platform/user';
import { readHallWaybill, readSettleWaybill, readWaybillPage } from '../platform/waybills';
import {
  anyAnswer,
  fileId,
  LISTING_REQUIRED,
  messageRow,
  nearly,
  PAGE_REQUIRED,
  shortText,
  SUMMARY_REQUIRED,
  url,
  waybillRow,
  unpaired,
  type ChangeAt,
  type JsonObject,
} from './arbitrary_json';
import { rowRules } from './waybill_rules';
import { MISSING, statusCase, statusCaseArb, type StatusCase } from './status_table';

export interface Expected<T> {
  readonly answer: unknown;
  readonly expected: T;
}

export interface AnswerKind<T> {
  readonly name: string;
  /** Reads the decoded answer. */
  readonly read: (answer: unknown) => T | undefined | null;
  readonly valid: fc.Arbitrary<Expected<T>>;
  readonly nearValid: fc.Arbitrary<unknown>;
  readonly holds: (value: T, answer: unknown) => void;
}

const EXPECTED = Symbol('expected');

/**
 * The answers of `valid`, each carrying its expected value out of sight of the wire (a key
 * `toJsonText` does not write); `expectedOf` gives it back.
 */
export function carrying<T>(valid: fc.Arbitrary<Expected<T>>): fc.Arbitrary<unknown> {
  return valid.map(({ answer, expected }) =>
    Object.defineProperty(answer, EXPECTED, { value: expected, enumerable: false }),
  );
}

/** The expected value a `carrying` answer was generated with. */
export function expectedOf<T>(generated: unknown): T {
  if (typeof generated !== 'object' || generated === null || !(EXPECTED in generated))
    throw new Error('the answer carries no expected value');
  return (generated as { [EXPECTED]: T })[EXPECTED];
}

export type Drawn =
  { from: 'valid'; answer: unknown; expected: unknown } | { from: 'near' | 'any'; answer: unknown };

/** Mostly valid answers, so that most runs check the value given; near-valid and nonsense too. */
export function mixed(k: AnswerKind<unknown>): fc.Arbitrary<Drawn> {
  return fc.oneof(
    { arbitrary: k.valid.map((v) => ({ from: 'valid' as const, ...v })), weight: 4 },
    { arbitrary: k.nearValid.map((answer) => ({ from: 'near' as const, answer })), weight: 1 },
    { arbitrary: anyAnswer.map((answer) => ({ from: 'any' as const, answer })), weight: 1 },
  );
}

/** Declares a kind with its own value type and keeps the table's element type loose. */
function kind<T>(k: AnswerKind<T>): AnswerKind<unknown> {
  return k as unknown as AnswerKind<unknown>;
}

const answersOf = <T>(valid: fc.Arbitrary<Expected<T>>) => valid.map((v) => v.answer);

// Settlement totals: counts are integers, amounts decimal numbers.

const amount = fc.oneof(
  fc.nat(),
  fc.constantFrom(0, 0.1, 1500, 1234.56, 99999999.99),
  fc.double({ min: 0, max: 1e9, noNaN: true }),
);

export const summary = fc
  .record({
    success: fc.boolean(),
    openSendNums: fc.nat(),
    openAccount: amount,
    closeSendNums: fc.nat(),
    closeAccount: amount,
  })
  .map(({ success, ...totals }) => ({ answer: { success, row: totals }, expected: totals }));

/** Totals with the texts the summary bands show them as: counts plain, amounts with a decimal digit. */
const shownCount = fc.oneof(
  fc.constantFrom<readonly [number, string]>([0, '0'], [7, '7'], [123456, '123456']),
  fc.nat().map((n) => [n, `${n}`] as const),
);
const shownAmount = fc.constantFrom<readonly [number, string]>(
  [0, '0.0'],
  [1500, '1500.0'],
  [36000, '36000.0'],
  [0.1, '0.1'],
  [2.5, '2.5'],
  [1234.56, '1234.56'],
  [99999999.99, '99999999.99'],
);

export const shownSummary = fc
  .tuple(fc.boolean(), shownCount, shownAmount, shownCount, shownAmount)
  .map(([success, [openSendNums, oc], [openAccount, oa], [closeSendNums, cc], [closeAccount, ca]]) => ({
    answer: { success, row: { openSendNums, openAccount, closeSendNums, closeAccount } },
    expected: { open: [oc, oa], close: [cc, ca] },
  }));

// The user record: element 0 of "rows", five texts; elements after it are not read.

const userText = fc.oneof(shortText, fc.constant(''));
export const USER_FIELDS = ['id', 'userName', 'company', 'userRealName', 'userTel'] as const;

export const user = fc
  .tuple(
    fc.record({
      id: shortText,
      userName: userText,
      company: userText,
      userRealName: userText,
      userTel: userText,
    }),
    fc.array(fc.record({ id: shortText }), { maxLength: 2 }),
  )
  .map(([record, more]) => ({ answer: { success: true, rows: [record, ...more] }, expected: record }));

export const USER_REQUIRED: readonly ChangeAt[] = [
  ['rows'],
  ['rows', 0],
  ...USER_FIELDS.map((key) => ['rows', 0, key]),
];

// The vehicle record: each value with the text it shows as.

/** A vehicle value and its text: text as it is, a number in its plain form, null or missing as "". */
const vehicleValue: fc.Arbitrary<readonly [unknown, string]> = fc.oneof(
  shortText.map((text) => [text, text] as const),
  fc.constantFrom<readonly [unknown, string]>(
    ['', ''],
    [6.8, '6.8'],
    [12, '12'],
    [0, '0'],
    [17.5, '17.5'],
    [2.55, '2.55'],
    [null, ''],
    [MISSING, ''],
  ),
);

export const vehicle = fc.tuple(...VEHICLE_KEYS.map(() => vehicleValue)).map((values) => {
  const base: JsonObject = {};
  const texts: Record<string, string> = {};
  VEHICLE_KEYS.forEach((key, i) => {
    const [value, text] = values[i]!;
    if (value !== MISSING) base[key] = value;
    texts[key] = text;
  });
  return { answer: { success: true, row: { carInfoBase: base } }, expected: texts };
});

/** A vehicle value may be missing or null but must be text or a number. */
export const VEHICLE_REQUIRED: readonly ChangeAt[] = [
  ['row'],
  ['row', 'carInfoBase'],
  ...VEHICLE_KEYS.map((key) => ({
    path: ['row', 'carInfoBase', key],
    accepts: ['string', 'number', 'null'] as const,
    optional: true,
  })),
];

/** The vehicle lines as the personal data screen shows them. */
const CAPTIONS: Readonly<Record<string, readonly [string, string?]>> = {
  carPlate: ['车牌号: '],
  plateCorlor: ['车牌颜色: ', '未录入'],
  carLength: ['车长: '],
  carWidth: ['车宽: '],
  carHeight: ['车高: '],
  carToucount: ['载重: '],
  owner: ['所有人: '],
  vin: ['车辆识别代号: ', '未录入'],
  organ: ['发证机关: ', '未录入'],
};

export function vehicleLines(texts: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(CAPTIONS).map(([key, [caption, unrecorded]]) => {
      const text = texts[key] ?? '';
      return [key, caption + (text === '' && unrecorded ? unrecorded : text)];
    }),
  );
}

// Pages.

/** "total" and up to eight rows; with `huge`, now and then thousands of one row. */
function page<R, E>(row: fc.Arbitrary<readonly [R, E]>, huge = false) {
  const few = fc.array(row, { maxLength: 8 });
  const many = fc
    .tuple(row, fc.integer({ min: 1_000, max: 5_000 }))
    .map(([one, n]) => Array.from({ length: n }, () => one));
  return fc
    .tuple(
      fc.nat({ max: 500 }),
      huge ? fc.oneof({ arbitrary: few, weight: 9 }, { arbitrary: many, weight: 1 }) : few,
    )
    .map(([total, rows]) => ({
      answer: { total, rows: rows.map(([r]) => r) },
      expected: { total, rows: rows.map(([, e]) => e) },
    }));
}

export const messagePage = page(
  messageRow.map((row) => [row, row] as const),
  true,
);

/** A waybill row with its status drawn from the status table, and that case. */
export const statusRow: fc.Arbitrary<readonly [JsonObject, StatusCase]> = fc
  .tuple(waybillRow, statusCaseArb)
  .map(([row, c]) => {
    const withStatus: JsonObject = { ...row };
    if (c.status === MISSING) delete withStatus.wbStatus;
    else withStatus.wbStatus = c.status;
    return [withStatus, c] as const;
  });

function waybillPage(label: (c: StatusCase) => string) {
  return page(
    statusRow.map(
      ([row, c]) => [row, { row, ...rowRules(row), statusLabel: label(c), action: c.action }] as const,
    ),
  );
}

// Photo listings: records of types 9 and 10 are shown, others skipped.

const SHOWN = [9, 10];
const shown = (type: number) => SHOWN.includes(type);

/** A listing of records of `types`, with the groups the reader gives for it. */
const listingOf = (types: readonly number[]) =>
  fc
    .array(fc.tuple(fc.constantFrom(...types), fc.array(fc.tuple(url, fileId), { maxLength: 4 })), {
      maxLength: 4,
    })
    .map((records) => ({
      answer: {
        success: true,
        rows: records.map(([fileType, photos]) => ({
          fileType,
          listFileUrl: photos.map(([u]) => u),
          listFileIds: photos.map(([, id]) => id),
        })),
      },
      expected: records
        .filter(([fileType]) => shown(fileType))
        .map(([fileType, photos]) => ({
          fileType,
          entries: photos.map(([u]) => ({ path: u })),
          ids: photos.map(([, id]) => id),
        })),
    }));

export const listing = listingOf([...SHOWN, 3, 11, 99]);
const shownListing = listingOf(SHOWN);

/** The rows of a listing answer; anything else is taken as a list of itself. */
const rowsOf = (answer: unknown): unknown[] =>
  isRecord(answer) && Array.isArray(answer.rows) ? answer.rows : [answer];

const expectPage = (value: { total: number; rows: unknown[] }, answer: unknown) => {
  expect(isInteger(value.total)).toBe(true);
  expect(isRecord(answer) && Array.isArray(answer.rows) && value.rows.length === answer.rows.length).toBe(
    true,
  );
};

export const ANSWER_KINDS: ReadonlyArray<AnswerKind<unknown>> = [
  kind({
    name: 'settlement summary',
    read: readSettlementSummary,
    valid: summary,
    nearValid: nearly(answersOf(summary), SUMMARY_REQUIRED),
    holds: (s) => {
      expect(Number.isInteger(s.openSendNums) && Number.isInteger(s.closeSendNums)).toBe(true);
      expect(Number.isFinite(s.openAccount) && Number.isFinite(s.closeAccount)).toBe(true);
    },
  }),
  kind({
    name: 'user record',
    read: readUserRecord,
    valid: user,
    nearValid: nearly(answersOf(user), USER_REQUIRED),
    holds: (record) => {
      expect(Object.keys(record).sort()).toEqual([...USER_FIELDS].sort());
      expect(USER_FIELDS.every((key) => typeof record[key] === 'string')).toBe(true);
    },
  }),
  kind({
    name: 'vehicle record',
    read: readVehicle,
    valid: vehicle,
    nearValid: nearly(answersOf(vehicle), VEHICLE_REQUIRED),
    holds: (record) => {
      expect(Object.keys(record).sort()).toEqual([...VEHICLE_KEYS].sort());
      expect(VEHICLE_KEYS.every((key) => typeof record[key] === 'string')).toBe(true);
    },
  }),
  kind({
    name: 'vehicle lines',
    read: readVehicleLines,
    valid: vehicle.map(({ answer, expected }) => ({ answer, expected: vehicleLines(expected) })),
    nearValid: nearly(answersOf(vehicle), VEHICLE_REQUIRED),
    holds: (lines) => {
      for (const [key, [caption]] of Object.entries(CAPTIONS))
        expect(lines[key]?.startsWith(caption)).toBe(true);
    },
  }),
  kind({
    name: 'prompt message page',
    read: readPage,
    valid: messagePage,
    nearValid: nearly(answersOf(messagePage), PAGE_REQUIRED),
    holds: (p, answer) => {
      expectPage(p, answer);
      expect(p.rows.every(isRecord)).toBe(true);
      expect(p.rows.every((row, i) => row === rowsOf(answer)[i])).toBe(true);
    },
  }),
  ...(
    [
      ['hall', readHallWaybill, (c: StatusCase) => c.hall],
      ['settlement', readSettleWaybill, (c: StatusCase) => c.settle],
    ] as const
  ).map(([list, readRow, label]) => {
    const valid = waybillPage(label);
    return kind({
      name: `waybill page of the ${list} list`,
      read: (answer: unknown) => readWaybillPage(answer, readRow),
      valid,
      nearValid: nearly(answersOf(valid), PAGE_REQUIRED),
      holds: (p, answer) => {
        expectPage(p, answer);
        expect(p.rows.every((record, i) => record.row === rowsOf(answer)[i])).toBe(true);
        expect(p.rows.map((r) => [r.statusLabel, r.action])).toEqual(
          p.rows.map((r) => statusCase(r.row.wbStatus)).map((c) => [label(c), c.action]),
        );
      },
    });
  }),
  kind({
    name: 'photo listing',
    read: (answer) => readImageFiles(rowsOf(answer), shown),
    valid: listing,
    // Only shown records spoil a listing; "success" and "rows" are the screens' to check.
    nearValid: fc.oneof(
      nearly(
        answersOf(shownListing),
        LISTING_REQUIRED.filter((c) => 'path' in c || c.length > 2),
      ),
      unpaired(shownListing.map(({ answer }) => answer)),
    ),
    holds: (groups) => {
      for (const group of groups) {
        expect(shown(group.fileType)).toBe(true);
        expect(group.entries.length).toBe(group.ids.length);
        expect(group.entries.every((e) => typeof e.path === 'string')).toBe(true);
      }
    },
  }),
  kind({
    name: 'unread message count',
    read: readMessageCount,
    valid: fc.nat().map((total) => ({ answer: { total }, expected: total })),
    nearValid: nearly(
      fc.nat().map((total) => ({ total })),
      [['total']],
    ),
    holds: (total) => expect(Number.isInteger(total)).toBe(true),
  }),
];
