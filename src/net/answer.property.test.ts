/*
 * Checks the answer readers, the configuration parser, sendRequest, the stored-value readers and
 * the number formats against generated input. The generators mix valid values, near misses and
 * nonsense, and most pass through decoded() first, so the code under test meets values as a JSON
 * body would deliver them. The properties state what must hold for any input, such as reading back
 * to the same value or not throwing; small tables pin cases that chance might miss. Where a
 * property could pass without testing much, a tally or a companion property on valid input guards
 * against it.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  anyAnswer,
  anyJson,
  brokenJson,
  decoded,
  deepNest,
  nearly,
  successAnswer,
  toJsonText,
  typeClass,
} from '../test/arbitrary_json';
import { parseConfig } from '../config';
import {
  acceptedAnswer,
  isInteger,
  isNumber,
  isRecord,
  isText,
  readInfo,
  readSuccess,
  textOf,
} from './answer';
import { sendRequest } from './http_client';
import { formatAmount, formatCount } from '../utils/number_format';
import { readInteger, readText } from '../utils/shared_preferences_util';
import type { Transport } from './transport';

/** Any answer as the app decodes it. */
const anyDecoded = anyAnswer.map(decoded);

describe('answer guards', () => {
  it('agree with the JSON type of any decoded value', () => {
    fc.assert(
      fc.property(anyDecoded, (value) => {
        // typeClass names the JSON type independently of the guards. Lists and null must not come
        // out as 'object', or isRecord would disagree.
        const kind = typeClass(value);
        expect(isRecord(value)).toBe(kind === 'object');
        expect(isText(value)).toBe(kind === 'string');
        expect(isNumber(value)).toBe(kind === 'number');
        expect(isInteger(value)).toBe(kind === 'number' && Number.isInteger(value));
      }),
      { numRuns: 150 },
    );
  });
});

describe('readSuccess, readInfo and acceptedAnswer', () => {
  /** Keys an answer may carry besides the two read here. */
  const others = fc.dictionary(
    fc.constantFrom('rows', 'total', 'row', 'id', 'waybillId'),
    anyJson.map(decoded),
    { maxKeys: 3 },
  );

  it('hand on an answer whose "success" is true, and show the "info" of one whose "success" is false', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.string(), others, (success, info, rest) => {
        // success and info are spread last, so they win over anything in rest.
        const answer = { ...rest, success, info };
        expect(readSuccess(answer)).toBe(success);
        expect(readInfo(answer)).toBe(info);
        const refused = vi.fn();
        const handedOn = acceptedAnswer(answer, refused);
        if (success) {
          // toBe asks for the same object: the answer is handed on itself, not as a copy.
          expect(handedOn).toBe(answer);
          expect(refused).not.toHaveBeenCalled();
        } else {
          expect(handedOn).toBeUndefined();
          // Comparing the whole call list proves one call with one argument, not just that info
          // was shown at some point.
          expect(refused.mock.calls).toEqual([[info]]);
        }
        // Catches a reader that adds, drops or replaces a key on the answer it was given.
        expect(answer).toEqual({ ...rest, success, info });
      }),
    );
  });

  it('end quietly on a "success" that is missing or not a boolean ("true", 1, null ...)', () => {
    // The path limits the spoiling to "success", so the rest of the answer stays valid and cannot
    // be the reason it is dropped.
    fc.assert(
      fc.property(nearly(successAnswer(), [['success']]).map(decoded), (answer) => {
        expect(readSuccess(answer)).toBeUndefined();
        const refused = vi.fn();
        expect(acceptedAnswer(answer, refused)).toBeUndefined();
        expect(refused).not.toHaveBeenCalled();
      }),
    );
  });

  it('never throw, and take an answer in exactly one way: handed on, refused once, or nothing', () => {
    // Valid answers and near misses as often as nonsense, so that each way is taken.
    const answers = fc.oneof(anyDecoded, successAnswer().map(decoded), nearly(successAnswer()).map(decoded));
    // Counts how often each way is taken; the check after the property needs these numbers.
    const seen = { handedOn: 0, refused: 0, nothing: 0 };
    fc.assert(
      fc.property(answers, (answer) => {
        const refused = vi.fn();
        const handedOn = acceptedAnswer(answer, refused);
        // Finds "success" without the guards under test. Lists and plain values become {}, so
        // their success is undefined and they belong to the third way.
        const own: { success?: unknown } =
          typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};
        expect(typeof readInfo(answer)).toBe('string');
        if (handedOn !== undefined) {
          seen.handedOn += 1;
          expect(handedOn).toBe(answer);
          expect(own.success).toBe(true);
          expect(refused).not.toHaveBeenCalled();
        } else if (refused.mock.calls.length > 0) {
          seen.refused += 1;
          expect(own.success).toBe(false);
          expect(refused.mock.calls).toEqual([[readInfo(answer)]]);
        } else {
          seen.nothing += 1;
          // Ending quietly is allowed only when "success" is no boolean; a true or false that led
          // to nothing would fail here.
          expect(typeof own.success).not.toBe('boolean');
        }
      }),
      { numRuns: 200 },
    );
    // Without this the property could pass on nonsense alone. Over 200 runs each way must be taken
    // at least 11 times.
    expect(Math.min(seen.handedOn, seen.refused, seen.nothing)).toBeGreaterThan(10);
  });
});

describe('textOf', () => {
  it('gives back a text as it is, and a number or a boolean in a form that reads back to it', () => {
    const scalars = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      anyDecoded,
    );
    fc.assert(
      fc.property(scalars, (value) => {
        const text = textOf(value);
        expect(typeof text).toBe('string');
        if (typeof value === 'string') expect(text).toBe(value);
        // toBe tells -0 from 0, and textOf writes -0 as "0", so the expected value for either zero
        // is plain 0.
        if (typeof value === 'number') expect(Number(text)).toBe(value === 0 ? 0 : value);
        // Turns the text back into a boolean; any other text stays a text and fails the
        // comparison.
        if (typeof value === 'boolean')
          expect(text === 'true' ? true : text === 'false' ? false : text).toBe(value);
        if (value === null || value === undefined) expect(text).toBe('');
      }),
      { numRuns: 150 },
    );
  });

  it('writes lists and objects as JSON that reads back the same', () => {
    // JSON has no Infinity (1e999 decodes so) nor negative zero: they are written as null and 0.
    const plain = (v: unknown): boolean =>
      typeof v === 'number'
        ? Number.isFinite(v) && !Object.is(v, -0)
        : typeof v !== 'object' || v === null || Object.values(v).every(plain);
    // plain looks into nested values too: [1, [-0]] is dropped, because it would read back as [1,
    // [0]] and toEqual tells the two zeros apart.
    const structured = anyJson.map(decoded).filter((v) => typeof v === 'object' && v !== null && plain(v));
    fc.assert(
      fc.property(structured, (value) => {
        expect(JSON.parse(textOf(value))).toEqual(value);
      }),
    );
  });

  it('shows nesting too deep to write out as nothing', () => {
    fc.assert(
      fc.property(deepNest.map(decoded), (value) => {
        // Such a value gets the same empty text as null, and textOf must not throw on it.
        expect(textOf(value)).toBe('');
      }),
      { numRuns: 10 },
    );
  });
});

describe('parseConfig', () => {
  // No key is required, so settings may be missing as well as of the wrong type, and valid ones
  // occur beside spoilt ones.
  const settings = fc.record(
    {
      ServerOrigin: fc.oneof(fc.webUrl(), fc.string(), anyJson),
      aboutRights: fc.oneof(fc.string(), anyJson),
      aboutWebsite: fc.oneof(fc.webUrl(), anyJson),
      aboutEmail: fc.oneof(fc.emailAddress(), anyJson),
    },
    { requiredKeys: [] },
  );

  it('never throws and gives nothing, or an origin with texts for the about screen', () => {
    fc.assert(
      fc.property(fc.oneof(settings, anyAnswer).map(decoded), (value) => {
        const config = parseConfig(value);
        // Refusing is a valid outcome here; the property on valid origins below makes sure that
        // parseConfig does not refuse everything.
        if (config === null) return;
        expect(new URL(config.ServerOrigin).origin).toBe(config.ServerOrigin);
        for (const text of [config.aboutRights, config.aboutWebsite, config.aboutEmail]) {
          expect(typeof text === 'string' && text !== '').toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });

  // The URL parser accepts these five, and the ftp one even has a real origin, so a successful
  // parse is not enough: the scheme has to be checked.
  it.each(['A:', 'mailto:ops@example.com', 'data:text/plain,x', 'ftp://files.example.com', 'javascript:1'])(
    'takes no ServerOrigin outside http and https: %s',
    (origin) => {
      expect(parseConfig({ ServerOrigin: origin })).toBeNull();
    },
  );

  it('reads the origin of a valid ServerOrigin', () => {
    fc.assert(
      fc.property(fc.webUrl(), (origin) => {
        // A refused config gives undefined through the ?. and fails the comparison.
        expect(parseConfig({ ServerOrigin: origin })?.ServerOrigin).toBe(new URL(origin).origin);
      }),
    );
  });
});

describe('sendRequest reading an answer body', () => {
  // The constants make the edges 200 and 299 come up often, where an off-by-one in the range check
  // would show.
  const okStatus = fc.oneof(fc.constantFrom(200, 201, 204, 299), fc.integer({ min: 200, max: 299 }));
  const otherStatus = fc.oneof(
    fc.constantFrom(100, 199, 300, 302, 304, 404, 500, 599),
    fc.integer({ min: 100, max: 199 }),
    fc.integer({ min: 300, max: 599 }),
  );
  // Texts that no JSON reader takes: blank, cut short or spoilt, or starting with a character no
  // JSON value starts with.
  const notJson = fc.oneof(
    fc.constantFrom('', ' ', '\n\t'),
    brokenJson.map(toJsonText),
    fc.tuple(fc.constantFrom('<', '}', ']', ':', ',', '=', "'"), fc.string()).map(([a, b]) => a + b),
  );
  // A transport that answers at once with the given status and text, so the outcome depends on how
  // sendRequest reads them.
  const send = (code: number, bodyText: string) =>
    sendRequest({ send: async () => ({ status: code, setCookies: [], bodyText }) } satisfies Transport, {
      url: 'https://p.test/x',
      headers: {},
      form: [],
    });

  it('hands on a JSON body with a status of 200 to 299 as the value it was written from', async () => {
    await fc.assert(
      fc.asyncProperty(okStatus, anyJson, async (code, value) => {
        const result = await send(code, toJsonText(value));
        // The expected data is what the text decodes to, since a value may change on its way
        // through JSON.
        expect(result).toEqual({ ok: true, status: code, data: decoded(value) });
      }),
      { numRuns: 150 },
    );
  });

  it('never rejects, and takes no answer with another status or a body that is not JSON', async () => {
    const body = fc.oneof(anyAnswer.map(toJsonText), notJson);
    await fc.assert(
      fc.asyncProperty(fc.oneof(okStatus, otherStatus), body, async (code, bodyText) => {
        const result = await send(code, bodyText);
        expect(result.status).toBe(code);
        // The bodies include broken JSON, so this also fixes the order: a bad status is reported
        // as 'status' even when the body could not be read.
        if (code < 200 || code > 299) expect(result).toMatchObject({ ok: false, reason: 'status' });
      }),
      { numRuns: 150 },
    );
    await fc.assert(
      fc.asyncProperty(okStatus, notJson, async (code, bodyText) => {
        // The status is kept for a malformed body, unlike a network failure, which has none to
        // report.
        expect(await send(code, bodyText)).toEqual({
          ok: false,
          reason: 'malformed',
          status: code,
          data: undefined,
        });
      }),
    );
  });

  it('turns a transport failure into a failure without status', async () => {
    const transport: Transport = { send: () => Promise.reject(new TypeError('reset')) };
    await expect(sendRequest(transport, { url: 'https://p.test/x', headers: {}, form: [] })).resolves.toEqual(
      { ok: false, reason: 'network' },
    );
  });
});

describe('stored values read by the screens', () => {
  // Gives the readers a function to call, so a failing read rejects only once a reader is there to
  // handle it.
  const reading =
    (value: unknown, fails = false) =>
    () =>
      fails ? Promise.reject(new Error('store')) : Promise.resolve(value);

  it.each<[string, unknown, string | undefined, number | undefined]>([
    ['a text', 'Zhang', 'Zhang', undefined],
    ['the empty text', '', '', undefined],
    ['a number as text', '1', '1', undefined],
    ['an integer', 1, undefined, 1],
    ['zero', 0, undefined, 0],
    ['a negative integer', -3, undefined, -3],
    ['a fraction', 1.5, undefined, undefined],
    ['NaN', NaN, undefined, undefined],
    ['Infinity', Infinity, undefined, undefined],
    ['true', true, undefined, undefined],
    ['null', null, undefined, undefined],
    ['nothing stored', undefined, undefined, undefined],
    ['a list', [1], undefined, undefined],
    ['an object', { value: 1 }, undefined, undefined],
  ])('%s (%j)', async (_name, stored, text, integer) => {
    // The same stored value goes through both readers: 1 is an integer and no text, '1' is a text
    // and no integer, and 1.5 is neither.
    expect(await readText(reading(stored))).toBe(text);
    expect(await readInteger(reading(stored))).toBe(integer);
  });

  it('give back any text or integer stored, and nothing when the read fails', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.integer(), async (text, integer) => {
        expect(await readText(reading(text))).toBe(text);
        expect(await readInteger(reading(integer))).toBe(integer);
        // The store holds a good value in these two reads, so undefined comes from the failure
        // alone.
        expect(await readText(reading(text, true))).toBeUndefined();
        expect(await readInteger(reading(integer, true))).toBeUndefined();
      }),
    );
  });

  it('never hand a text to readInteger or a number to readText', async () => {
    await fc.assert(
      fc.asyncProperty(anyJson.map(decoded), async (value) => {
        const text = await readText(reading(value));
        const integer = await readInteger(reading(value));
        expect(text === undefined || text === value).toBe(true);
        expect(integer === undefined || integer === value).toBe(true);
        // No value may satisfy both readers at once.
        expect(text !== undefined && integer !== undefined).toBe(false);
        if (integer !== undefined) expect(Number.isInteger(integer)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});

describe('amounts and counts as shown', () => {
  it('formatAmount reads back to the same amount and always shows a fractional part or an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = formatAmount(n);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
        // A bare "5" would fail here; "5.0" and "1e+21" both pass.
        expect(/[.e]/.test(text)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('formatCount writes any integer in plain digits that read back to it', () => {
    // Truncated doubles add integers far beyond the 32-bit range of fc.integer(), such as 1e300,
    // which plain conversion writes with an exponent.
    const integers = fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(Math.trunc),
    );
    fc.assert(
      fc.property(integers, (n) => {
        const text = formatCount(n);
        // The pattern refuses exponents and separators. It would let "-0" through, but the next
        // check does not, as that reads back as -0.
        expect(text).toMatch(/^-?\d+$/);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
      }),
      { numRuns: 150 },
    );
  });
});
