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
  it('read "success" and "info" of a valid answer', () => {
    fc.assert(
      fc.property(successAnswer(), (answer) => {
        expect(readSuccess(answer)).toBe(answer.success);
        expect(readInfo(answer)).toBe(answer.info);
        const refused = vi.fn();
        expect(acceptedAnswer(answer, refused)).toBe(answer.success ? answer : undefined);
        expect(refused.mock.calls).toEqual(answer.success ? [] : [[answer.info]]);
      }),
    );
  });

  it('end quietly on a "success" that is missing or not a boolean ("true", 1, null ...)', () => {
    fc.assert(
      fc.property(nearly(successAnswer(), [['success']]).map(decoded), (answer) => {
        expect(readSuccess(answer)).toBeUndefined();
        const refused = vi.fn();
        expect(acceptedAnswer(answer, refused)).toBeUndefined();
        expect(refused).not.toHaveBeenCalled();
      }),
    );
  });

  it('never throw: "success" is a boolean or nothing, "info" always a text, a refusal at most once', () => {
    fc.assert(
      fc.property(anyDecoded, (answer) => {
        const success = readSuccess(answer);
        expect(success === undefined || typeof success === 'boolean').toBe(true);
        expect(typeof readInfo(answer)).toBe('string');
        const refused = vi.fn();
        const accepted = acceptedAnswer(answer, refused);
        expect(accepted === undefined || (success === true && accepted === answer)).toBe(true);
        expect(refused).toHaveBeenCalledTimes(success === false ? 1 : 0);
      }),
      { numRuns: 150 },
    );
  });
});

describe('textOf', () => {
  it('gives a text for any value: texts as they are, numbers and booleans in plain form, nothing for null', () => {
    fc.assert(
      fc.property(anyDecoded, (value) => {
        const text = textOf(value);
        expect(typeof text).toBe('string');
        if (typeof value === 'string') expect(text).toBe(value);
        if (typeof value === 'number' || typeof value === 'boolean') expect(text).toBe(String(value));
        if (value === null) expect(text).toBe('');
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
        expect(textOf(value)).toBe('');
      }),
      { numRuns: 10 },
    );
  });
});

describe('parseConfig', () => {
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
        if (config === null) return;
        expect(new URL(config.ServerOrigin).origin).toBe(config.ServerOrigin);
        for (const text of [config.aboutRights, config.aboutWebsite, config.aboutEmail]) {
          expect(typeof text === 'string' && text !== '').toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });

  it.each(['A:', 'mailto:ops@example.com', 'data:text/plain,x', 'ftp://files.example.com', 'javascript:1'])(
    'takes no ServerOrigin outside http and https: %s',
    (origin) => {
      expect(parseConfig({ ServerOrigin: origin })).toBeNull();
    },
  );

  it('reads the origin of a valid ServerOrigin', () => {
    fc.assert(
      fc.property(fc.webUrl(), (origin) => {
        expect(parseConfig({ ServerOrigin: origin })?.ServerOrigin).toBe(new URL(origin).origin);
      }),
    );
  });
});

describe('sendRequest reading an answer body', () => {
  const body = fc.oneof(anyAnswer.map(toJsonText), brokenJson.map(toJsonText), fc.string());
  const status = fc.oneof(
    fc.constantFrom(200, 201, 204, 299, 300, 302, 404, 500),
    fc.integer({ min: 100, max: 599 }),
  );

  it('never rejects; an answer is a success only with a status of 200 to 299 and a JSON body', async () => {
    await fc.assert(
      fc.asyncProperty(status, body, async (code, bodyText) => {
        const transport: Transport = { send: async () => ({ status: code, setCookies: [], bodyText }) };
        const result = await sendRequest(transport, { url: 'https://p.test/x', headers: {}, form: [] });
        let parsed: unknown;
        try {
          parsed = bodyText.trim() === '' ? undefined : (JSON.parse(bodyText) as unknown);
        } catch {
          parsed = undefined;
        }
        expect(result.ok).toBe(code >= 200 && code <= 299 && parsed !== undefined);
        expect(result.status).toBe(code);
        if (!result.ok) return;
        expect(typeClass(result.data)).toBe(typeClass(parsed));
        // Deep nesting reads fine but is too deep to compare in full.
        if (bodyText.length < 10_000) expect(result.data).toEqual(parsed);
      }),
      { numRuns: 200 },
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
  const stored = fc.oneof(anyJson.map(decoded), fc.constant(undefined));

  it('readText and readInteger hand on only a text or an integer, and a failed read as nothing', async () => {
    await fc.assert(
      fc.asyncProperty(stored, fc.boolean(), async (value, fails) => {
        const read = () => (fails ? Promise.reject(new Error('store')) : Promise.resolve(value));
        const text = await readText(read);
        const integer = await readInteger(read);
        expect(text).toBe(!fails && typeof value === 'string' ? value : undefined);
        expect(integer).toBe(!fails && isInteger(value) ? value : undefined);
      }),
    );
  });
});

describe('amounts and counts as shown', () => {
  it('formatAmount reads back to the same amount and always shows a fractional part or an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = formatAmount(n);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
        expect(/[.e]/.test(text)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('formatCount writes any integer in plain digits that read back to it', () => {
    const integers = fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(Math.trunc),
    );
    fc.assert(
      fc.property(integers, (n) => {
        const text = formatCount(n);
        expect(text).toMatch(/^-?\d+$/);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
      }),
      { numRuns: 150 },
    );
  });
});
