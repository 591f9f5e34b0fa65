/**
 * Arbitrary server answers for property tests:
 *
 *   anyJson                    any JSON value, odd numbers and texts among its leaves
 *   anyAnswer                  anyJson, answer-shaped objects of nonsense, huge lists, deep nesting
 *                              and broken JSON text
 *   nearly(valid, at?)         a valid answer with one value (at one of the `at` paths) of the
 *                              wrong type, or dropped
 *   hugeList(item)             a list of thousands of one item
 *   pageAnswer(row), listingAnswer(types), uploadAnswer, ...   valid answers
 *
 * Values may hold `JsonText`: raw JSON that JSON.stringify cannot write (1e999, -0) or nesting too
 * deep to build as objects. `toJsonText` writes a value as the body an answer arrives with and
 * `decoded` reads it back as the app will see it.
 */
import fc from 'fast-check';

/** A piece of raw JSON text inside a generated value. */
export class JsonText {
  constructor(readonly text: string) {}

  /** Counterexamples print big ones by their start and length. */
  [fc.toStringMethod](): string {
    const { text } = this;
    return text.length <= 60 ? `JsonText(${text})` : `JsonText(${text.slice(0, 30)}… ${text.length} chars)`;
  }
}

export type JsonObject = Record<string, unknown>;

/** The body text of a generated value. */
export function toJsonText(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.keys(value).map(
      (key) => `${JSON.stringify(key)}:${toJsonText((value as JsonObject)[key])}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The value as the app decodes it from its body (undefined when the text is not JSON). */
export function decoded(value: unknown): unknown {
  try {
    return JSON.parse(toJsonText(value)) as unknown;
  } catch {
    return undefined;
  }
}

export type TypeClass = 'null' | 'boolean' | 'number' | 'nonfinite' | 'string' | 'array' | 'object' | 'none';

/** The JSON type of a decoded value; a number that is not finite is a class of its own. */
export function typeClass(value: unknown): TypeClass {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isFinite(value) ? 'number' : 'nonfinite';
    case 'string':
      return 'string';
    default:
      return 'object';
  }
}

/** Keys the platform's answers use, so nonsense often lands where a reader looks. */
export const ANSWER_KEYS = [
  'success',
  'info',
  'rows',
  'total',
  'row',
  'id',
  'userName',
  'company',
  'userRealName',
  'userTel',
  'carInfoBase',
  'carPlate',
  'plateCorlor',
  'vin',
  'organ',
  'openSendNums',
  'openAccount',
  'closeSendNums',
  'closeAccount',
  'fileType',
  'listFileUrl',
  'listFileIds',
  'waybillId',
  'wbStatus',
  'wbStatusShow',
  'signFlag',
  'signDate',
  'waybillType',
  'transCost',
  'carrierName',
  'driverName',
  'msgTitle',
  'msgContent',
  'msgTime',
] as const;

export const jsonKey: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom(...ANSWER_KEYS), weight: 3 },
  { arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'length', ''), weight: 1 },
  { arbitrary: fc.string({ maxLength: 8 }), weight: 1 },
);

/** Texts that look like numbers, booleans or nothing. */
export const nanText: fc.Arbitrary<string> = fc.constantFrom(
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-0',
  '0x1F',
  '1,5',
  '1.5',
  '１',
  'true',
  'false',
  'null',
  'undefined',
  '',
  ' ',
  '0',
  '1',
  '[]',
  '{}',
);

/** Numbers that JSON.stringify cannot write: out of range, negative zero, too precise. */
export const oddNumber: fc.Arbitrary<JsonText> = fc
  .constantFrom(
    '1e999',
    '-1e999',
    '-0',
    '1e-400',
    '123456789012345678901234567890',
    '1E2',
    '0.1e1',
    '-1.5e308',
  )
  .map((text) => new JsonText(text));

/** A text of 10,000 to 100,000 characters (as raw JSON, so that it prints short). */
export const longText: fc.Arbitrary<JsonText> = fc
  .tuple(
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 }),
    fc.integer({ min: 10_000, max: 100_000 }),
  )
  .map(([piece, n]) => new JsonText(JSON.stringify(piece.repeat(Math.ceil(n / piece.length)))));

/** Lists or objects nested 12,000 to 40,000 deep: more than a recursive walk can follow. */
export const deepNest: fc.Arbitrary<JsonText> = fc
  .tuple(fc.integer({ min: 12_000, max: 40_000 }), fc.boolean())
  .map(([depth, lists]) =>
    lists
      ? new JsonText('['.repeat(depth) + ']'.repeat(depth))
      : new JsonText('{"row":'.repeat(depth) + '1' + '}'.repeat(depth)),
  );

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  nanText,
  oddNumber,
);

/** Any JSON value: scalars (odd ones included), lists and objects a few levels deep. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{
  value: unknown;
  list: unknown[];
  object: JsonObject;
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('object')),
  list: fc.array(tie('value'), { maxLength: 5 }),
  object: fc.dictionary(jsonKey, tie('value'), { maxKeys: 6 }),
})).value;

/** A list of 1,000 to 10,000 copies of one item. */
export function hugeList<T>(item: fc.Arbitrary<T>, min = 1_000, max = 10_000): fc.Arbitrary<T[]> {
  return fc.tuple(item, fc.integer({ min, max })).map(([one, n]) => {
    const list = Array.from({ length: n }, () => one);
    // Counterexamples print it by its length and item.
    Object.defineProperty(list, fc.toStringMethod, { value: () => `hugeList(${n} × ${fc.stringify(one)})` });
    return list;
  });
}

/** The text of a JSON answer cut short or spoilt: not JSON at all. */
export const brokenJson: fc.Arbitrary<JsonText> = fc
  .constantFrom(
    '{"success":tru',
    '{"rows":[',
    '{"total":8,}',
    "{'success':true}",
    'null null',
    '<html>',
    '{"a":1}}',
  )
  .map((text) => new JsonText(text));

/** An object with the answers' common keys, each holding anything. */
export const answerShaped: fc.Arbitrary<JsonObject> = fc.record(
  {
    success: fc.oneof(fc.boolean(), anyJson),
    info: fc.oneof(fc.string(), anyJson),
    rows: fc.oneof(fc.array(anyJson, { maxLength: 6 }), anyJson),
    total: fc.oneof(fc.integer(), anyJson),
    row: anyJson,
  },
  { requiredKeys: [] },
);

/** Any answer at all: nonsense of every shape, big and deep ones now and then. */
export const anyAnswer: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: anyJson, weight: 4 },
  { arbitrary: answerShaped, weight: 4 },
  { arbitrary: hugeList(anyJson), weight: 1 },
  { arbitrary: fc.record({ success: fc.boolean(), rows: hugeList(anyJson), total: fc.nat() }), weight: 1 },
  { arbitrary: deepNest, weight: 1 },
  { arbitrary: fc.record({ success: fc.constant(true), info: longText, row: deepNest }), weight: 1 },
  { arbitrary: brokenJson, weight: 1 },
);

const wrongCandidates: fc.Arbitrary<unknown> = fc.oneof(
  {
    arbitrary: fc.constantFrom<unknown>(
      null,
      true,
      false,
      0,
      1,
      -1,
      1.5,
      '',
      'true',
      'false',
      '1',
      '0',
      'NaN',
      [],
      {},
    ),
    weight: 4,
  },
  { arbitrary: oddNumber, weight: 1 },
  { arbitrary: anyJson, weight: 4 },
  { arbitrary: longText, weight: 1 },
  { arbitrary: deepNest, weight: 1 },
);

/**
 * A value of another JSON type than `original`, or than any of `accepts` (a finite number only
 * ever gives way to a non-number).
 */
export function wrongTypeFor(
  original: unknown,
  accepts: readonly TypeClass[] = [typeClass(original)],
): fc.Arbitrary<unknown> {
  return wrongCandidates.filter((candidate) => !accepts.includes(typeClass(decoded(candidate))));
}

/** A path into an answer; "*" in a pattern stands for any key or index. */
export type Path = ReadonlyArray<string | number>;

const MAX_PATHS = 300;

function pathsOf(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (out.length >= MAX_PATHS || typeof value !== 'object' || value === null) return out;
  const keys = Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value);
  for (const key of keys) {
    const path = [...prefix, key];
    out.push(path);
    pathsOf((value as Record<string | number, unknown>)[key], path, out);
  }
  return out;
}

function matches(path: Path, pattern: Path): boolean {
  return path.length === pattern.length && pattern.every((p, i) => p === '*' || p === path[i]);
}

function childOf(value: unknown, key: string | number): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string | number, unknown>)[key]
    : undefined;
}

function valueAt(value: unknown, path: Path): unknown {
  return path.reduce(childOf, value);
}

/** A copy of `value` with the value at `path` replaced, or removed when `replacement` is `DROP`. */
function withValueAt(value: unknown, path: Path, replacement: unknown): unknown {
  const copy = structuredClone(value);
  const parent = valueAt(copy, path.slice(0, -1)) as Record<string | number, unknown>;
  const key = path[path.length - 1] as string | number;
  if (replacement === DROP) delete parent[key];
  else parent[key] = replacement;
  return copy;
}

const DROP = Symbol('drop');

/**
 * Where `nearly` may change a value, the types a reader takes there (the valid value's own by
 * default), and whether the value may be missing (then it is only ever replaced).
 */
export type ChangeAt =
  Path | { readonly path: Path; readonly accepts: readonly TypeClass[]; readonly optional?: boolean };

/**
 * A valid answer with one value changed to one of another type, or dropped from its object.
 * With `at`, only a value at one of those path patterns changes: list there the values a reader
 * requires, and the answer is certain to be wrong. Without it any value may change.
 */
export function nearly(valid: fc.Arbitrary<unknown>, at?: readonly ChangeAt[]): fc.Arbitrary<unknown> {
  const patterns = at?.map((c) => ('path' in c ? c : { path: c, accepts: undefined, optional: false }));
  const targetsOf = (answer: unknown) =>
    pathsOf(answer).flatMap((path) => {
      if (!patterns) return [{ path, accepts: undefined, optional: false }];
      const pattern = patterns.find((p) => matches(path, p.path));
      return pattern ? [{ path, accepts: pattern.accepts, optional: pattern.optional ?? false }] : [];
    });
  // An answer without such a value cannot be spoilt there: another valid one is drawn.
  return valid
    .filter((answer) => targetsOf(answer).length > 0)
    .chain((answer) => {
      const targets = targetsOf(answer);
      return fc
        .tuple(fc.constantFrom(...targets), fc.boolean())
        .chain(([{ path, accepts, optional }, drop]) => {
          const inList = Array.isArray(valueAt(answer, path.slice(0, -1)));
          if (drop && !inList && !optional) return fc.constant(withValueAt(answer, path, DROP));
          return wrongTypeFor(valueAt(answer, path), accepts).map((wrong) =>
            withValueAt(answer, path, wrong),
          );
        });
    });
}

// Valid answers.

export const shortText: fc.Arbitrary<string> = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 10 });
export const url: fc.Arbitrary<string> = fc.webUrl();
export const fileId: fc.Arbitrary<string | number> = fc.oneof(shortText, fc.nat());

/** "success" and "info". */
export function successAnswer(success: fc.Arbitrary<boolean> = fc.boolean()): fc.Arbitrary<JsonObject> {
  return fc.record({ success, info: shortText });
}

/** One page of a paged list: "total" and up to eight rows, now and then thousands of one row. */
export function pageAnswer(row: fc.Arbitrary<JsonObject>): fc.Arbitrary<JsonObject> {
  return fc.record({
    total: fc.nat({ max: 500 }),
    rows: fc.oneof(
      { arbitrary: fc.array(row, { maxLength: 8 }), weight: 9 },
      { arbitrary: hugeList(row), weight: 1 },
    ),
  });
}

/**
 * A photo listing of some of `fileTypes`, URLs and ids paired; with `others`, records of types
 * the screen does not show too.
 */
export function listingAnswer(fileTypes: readonly number[], others = true): fc.Arbitrary<JsonObject> {
  const types = others ? [...fileTypes, 3, 11, 99] : fileTypes;
  const record = fc
    .tuple(fc.constantFrom(...types), fc.array(fc.tuple(url, fileId), { maxLength: 4 }))
    .map(([fileType, photos]) => ({
      fileType,
      listFileUrl: photos.map(([u]) => u),
      listFileIds: photos.map(([, id]) => id),
    }));
  return fc.record({ success: fc.constant(true), rows: fc.array(record, { maxLength: 4 }) });
}

/** The paths a listing of shown types only must have right for its rows to be taken. */
export const LISTING_REQUIRED: readonly ChangeAt[] = [
  ['success'],
  ['rows'],
  ['rows', '*', 'listFileUrl'],
  ['rows', '*', 'listFileIds'],
  ['rows', '*', 'listFileUrl', '*'],
  { path: ['rows', '*', 'listFileIds', '*'], accepts: ['string', 'number'] },
];

/**
 * A listing with one record's URLs and ids no longer paired: its last id, or its last URL,
 * dropped. Listings without a photo are drawn again.
 */
export function unpaired(listing: fc.Arbitrary<JsonObject>): fc.Arbitrary<JsonObject> {
  type Rec = { listFileUrl: unknown[]; listFileIds: unknown[] };
  return listing
    .filter((answer) => (answer.rows as Rec[]).some((r) => r.listFileUrl.length > 0))
    .chain((answer) => {
      const rows = answer.rows as Rec[];
      const withPhotos = rows.flatMap((r, i) => (r.listFileUrl.length > 0 ? [i] : []));
      return fc.tuple(fc.constantFrom(...withPhotos), fc.boolean()).map(([at, urls]) => {
        const copy = structuredClone(answer);
        const record = (copy.rows as Rec[])[at]!;
        (urls ? record.listFileUrl : record.listFileIds).pop();
        return copy;
      });
    });
}

/** Listings of shown types a screen must ignore: a required value spoilt, or photos unpaired. */
export function spoiltListing(fileTypes: readonly number[]): fc.Arbitrary<unknown> {
  const listing = listingAnswer(fileTypes, false);
  return fc.oneof(nearly(listing, LISTING_REQUIRED), unpaired(listing));
}

/** An accepted upload: the stored photo's URL in "info", its id in "row". */
export const uploadAnswer: fc.Arbitrary<JsonObject> = fc.record({
  success: fc.constant(true),
  info: url,
  row: fileId,
});

export const UPLOAD_REQUIRED: readonly ChangeAt[] = [
  ['success'],
  ['info'],
  { path: ['row'], accepts: ['string', 'number'] },
];

const place: fc.Arbitrary<unknown> = fc.oneof(shortText, fc.constant(''), fc.nat());

/** A waybill record as the platform sends it. */
export const waybillRow: fc.Arbitrary<JsonObject> = fc.record(
  {
    waybillId: fc.oneof(shortText, fc.nat()),
    wbStatus: fc.integer({ min: 0, max: 10 }),
    signFlag: fc.integer({ min: 0, max: 2 }),
    waybillType: fc.integer({ min: 0, max: 2 }),
    shipperCity: place,
    shipperCounty: place,
    shipperAddress: place,
    receiverCity: place,
    receiverCounty: place,
    receiverAddress: place,
    shipper: place,
    receiver: place,
    orderDate: shortText,
    signDate: fc.oneof(fc.constant(null), shortText),
    cgName: place,
    cgType: place,
    weight: fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e6, noNaN: true })),
    usageUnitName: place,
    transCost: fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e6, noNaN: true })),
    carPlate: fc.oneof(shortText, fc.constant('')),
    driverName: shortText,
    carrierName: fc.oneof(shortText, fc.constant('')),
  },
  { requiredKeys: ['waybillId', 'wbStatus'] },
);

/** A prompt message record. */
export const messageRow: fc.Arbitrary<JsonObject> = fc.record({
  msgTitle: shortText,
  msgContent: fc.string({ unit: 'grapheme', maxLength: 60 }),
  msgTime: shortText,
});

/** The paths a page answer must have right for its rows to be taken. */
export const PAGE_REQUIRED: readonly Path[] = [['total'], ['rows'], ['rows', '*']];

const amount: fc.Arbitrary<number> = fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e9, noNaN: true }));

/** The totals of "/driver/queryOsaMoney" under "row". */
export const summaryAnswer: fc.Arbitrary<JsonObject> = fc.record({
  success: fc.boolean(),
  row: fc.record({
    openSendNums: fc.nat(),
    openAccount: amount,
    closeSendNums: fc.nat(),
    closeAccount: amount,
  }),
});

export const SUMMARY_REQUIRED: readonly Path[] = [
  ['row'],
  ['row', 'openSendNums'],
  ['row', 'openAccount'],
  ['row', 'closeSendNums'],
  ['row', 'closeAccount'],
];

/** Any value a record's field might hold, long texts and deep nesting included. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: anyJson, weight: 6 },
  { arbitrary: oddNumber, weight: 1 },
  { arbitrary: longText, weight: 1 },
  { arbitrary: deepNest, weight: 1 },
);

/** A record with some of `keys` (and a stray key now and then), each holding any value. */
export function recordOf(keys: readonly string[]): fc.Arbitrary<JsonObject> {
  return fc.dictionary(fc.oneof({ arbitrary: fc.constantFrom(...keys), weight: 5 }, jsonKey), anyValue, {
    maxKeys: keys.length + 2,
  });
}

/** The keys of a waybill record. */
export const WAYBILL_KEYS: readonly string[] = [
  'waybillId',
  'wbStatus',
  'wbStatusShow',
  'signFlag',
  'waybillType',
  'shipperCity',
  'shipperCounty',
  'shipperAddress',
  'receiverCity',
  'receiverCounty',
  'receiverAddress',
  'shipper',
  'receiver',
  'orderDate',
  'signDate',
  'cgName',
  'cgType',
  'weight',
  'usageUnitName',
  'transCost',
  'carPlate',
  'driverName',
  'carrierName',
];
