/*
 * Pins the answer readers with fixed tables: what counts as success, refusal or neither, which
 * values the guards accept, and how a value is shown as text. The first table starts from JSON
 * bodies, so its values have the types a decoded body gives. In it one row checks readSuccess,
 * readInfo and acceptedAnswer together, which keeps the three in agreement. The guard and text
 * tables take values directly, which lets them include undefined and NaN, which JSON cannot
 * express.
 */
import { describe, expect, it, vi } from 'vitest';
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

describe('reading an answer', () => {
  // Answers as decoded from their body: "success" must be the boolean itself; a refusal shows "info".
  it.each<[string, string, boolean | undefined, string, 'handed on' | 'refused' | 'nothing']>([
    ['success true', '{"success":true,"row":"x"}', true, '', 'handed on'],
    ['success true with info', '{"success":true,"info":"ok","rows":[]}', true, 'ok', 'handed on'],
    ['success false', '{"success":false,"info":"运单不存在"}', false, '运单不存在', 'refused'],
    ['success false without info', '{"success":false}', false, '', 'refused'],
    ['success false, info null', '{"success":false,"info":null}', false, '', 'refused'],
    ['success as the text "true"', '{"success":"true"}', undefined, '', 'nothing'],
    ['success as the text "false"', '{"success":"false","info":"x"}', undefined, 'x', 'nothing'],
    ['success 1', '{"success":1,"info":"x"}', undefined, 'x', 'nothing'],
    ['success 0', '{"success":0,"info":"x"}', undefined, 'x', 'nothing'],
    ['success null', '{"success":null}', undefined, '', 'nothing'],
    ['success in a list', '{"success":[true]}', undefined, '', 'nothing'],
    ['success as an object', '{"success":{}}', undefined, '', 'nothing'],
    ['no success', '{"row":"x","info":"x"}', undefined, 'x', 'nothing'],
    ['success under another case', '{"Success":true}', undefined, '', 'nothing'],
    ['a list holding an answer', '[{"success":true}]', undefined, '', 'nothing'],
    ['a list', '[true]', undefined, '', 'nothing'],
    ['null', 'null', undefined, '', 'nothing'],
    ['true', 'true', undefined, '', 'nothing'],
    ['a text', '"success"', undefined, '', 'nothing'],
    ['a number', '200', undefined, '', 'nothing'],
  ])('%s: %s', (_name, body, success, info, outcome) => {
    // Decoding the body keeps "true" a text and 1 a number, so a loose truth test in the readers
    // would fail these rows.
    const answer: unknown = JSON.parse(body);
    expect(readSuccess(answer)).toBe(success);
    // info is read whatever "success" holds: the row with success 1 still gives 'x', though nobody
    // is shown it.
    expect(readInfo(answer)).toBe(info);
    const refused = vi.fn();
    const handedOn = acceptedAnswer(answer, refused);
    expect(handedOn).toBe(outcome === 'handed on' ? answer : undefined);
    // An empty call list is expected for 'handed on' as well as 'nothing', so the callback is tied
    // to a false "success" alone.
    expect(refused.mock.calls).toEqual(outcome === 'refused' ? [[info]] : []);
  });

  // undefined cannot come out of JSON.parse, so it needs a case of its own beside the table.
  it('reads nothing from no answer at all', () => {
    const refused = vi.fn();
    expect(readSuccess(undefined)).toBeUndefined();
    expect(readInfo(undefined)).toBe('');
    expect(acceptedAnswer(undefined, refused)).toBeUndefined();
    expect(refused).not.toHaveBeenCalled();
  });
});

describe('guards', () => {
  // Infinity, which is what 1e999 decodes to, is refused as a number although typeof says
  // 'number'. 1.0 and -0 count as integers.
  it.each<[string, unknown, boolean, boolean, boolean, boolean]>([
    // value, record, text, number, integer
    ['{}', {}, true, false, false, false],
    ['{"a":1}', { a: 1 }, true, false, false, false],
    ['[]', [], false, false, false, false],
    ['null', null, false, false, false, false],
    ['"1"', '1', false, true, false, false],
    ['""', '', false, true, false, false],
    ['1', 1, false, false, true, true],
    ['1.0', 1.0, false, false, true, true],
    ['-0', -0, false, false, true, true],
    ['1.5', 1.5, false, false, true, false],
    ['1e999', Infinity, false, false, false, false],
    ['NaN', NaN, false, false, false, false],
    ['true', true, false, false, false, false],
    ['undefined', undefined, false, false, false, false],
  ])('%s', (_name, value, record, text, number, integer) => {
    // Comparing the four results as one list shows in a failure which guards disagree.
    expect([isRecord(value), isText(value), isNumber(value), isInteger(value)]).toEqual([
      record,
      text,
      number,
      integer,
    ]);
  });
});

describe('textOf', () => {
  // Falsy values are not all blank: 0 and false are written out, while null and undefined give the
  // empty text. Spaces around a text are kept, and -0 loses its sign.
  it.each<[unknown, string]>([
    ['WB-7', 'WB-7'],
    ['', ''],
    [' 1 ', ' 1 '],
    [0, '0'],
    [-0, '0'],
    [20240101, '20240101'],
    [1.5, '1.5'],
    [-12.25, '-12.25'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [[1, 'a', null], '[1,"a",null]'],
    [{}, '{}'],
    [{ city: '天津', n: 2 }, '{"city":"天津","n":2}'],
  ])('%j shows as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
