/*
 * Runs the two readers of result.ts over tables of HTTP outcomes and compares the platform result
 * each one gives. The same failure rows are spread into both tables, because both readers turn a
 * failed request into a reason before they look at a body. The other rows show where they part:
 * readAccepted obeys "success", readAnswered ignores it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../net/http_client';
import { readAccepted, readAnswered, type PlatformResult } from './result';

/**
 * A 200 answer gets past the failure branch, so the expected result depends on the body alone.
 */
const answer = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
/** Takes a text "row"; anything else cannot be read. */
const rowText = (a: Record<string, unknown>) => (typeof a.row === 'string' ? a.row : undefined);

/**
 * Typed with `never` as the value, so the rows fit the string table and the number table alike. A
 * 302 becomes 'expired' while a 500 stays 'status', and neither the status number nor the body is
 * carried over.
 */
const FAILURES: Array<[string, HttpResult, PlatformResult<never>]> = [
  ['no answer', { ok: false, reason: 'network' }, { ok: false, reason: 'network' }],
  ['an answer that stopped coming', { ok: false, reason: 'stalled' }, { ok: false, reason: 'stalled' }],
  [
    'an error status, whatever its body says',
    { ok: false, reason: 'status', status: 500, data: { success: true, row: 'r' } },
    { ok: false, reason: 'status' },
  ],
  [
    'the 302 of an ended session',
    { ok: false, reason: 'status', status: 302, data: undefined },
    { ok: false, reason: 'expired' },
  ],
  [
    'a body that is not JSON',
    { ok: false, reason: 'malformed', status: 200, data: undefined },
    { ok: false, reason: 'malformed' },
  ],
];

describe('readAccepted', () => {
  // "row" stays readable in the refusal and in the wrong-typed "success" cases, so their failure
  // can come only from "success".
  it.each<[string, HttpResult, PlatformResult<string>]>([
    ['"success" true with a readable value', answer({ success: true, row: 'r' }), { ok: true, value: 'r' }],
    [
      '"success" false refuses with its "info"',
      answer({ success: false, info: '无权限', row: 'r' }),
      { ok: false, reason: 'refused', info: '无权限' },
    ],
    [
      'a refusal without a text "info" reads as the empty text',
      answer({ success: false, info: 7 }),
      { ok: false, reason: 'refused', info: '' },
    ],
    [
      '"success" true with no readable value',
      answer({ success: true, row: 5 }),
      { ok: false, reason: 'malformed' },
    ],
    [
      '"success" that is not a boolean',
      answer({ success: 'true', row: 'r' }),
      { ok: false, reason: 'malformed' },
    ],
    ['no "success"', answer({ row: 'r' }), { ok: false, reason: 'malformed' }],
    ['an answer that is a list', answer([{ success: true, row: 'r' }]), { ok: false, reason: 'malformed' }],
    ...FAILURES,
  ])('%s', (_name, result, expected) => {
    expect(readAccepted(result, rowText)).toEqual(expected);
  });
});

describe('readAnswered', () => {
  // Total 0 is a value, not a missing one: the readers test for undefined, not for falsiness. The
  // text '3' gives undefined and so ends as malformed.
  const total = (data: unknown) =>
    typeof data === 'object' && data !== null && 'total' in data && typeof data.total === 'number'
      ? data.total
      : undefined;

  it.each<[string, HttpResult, PlatformResult<number>]>([
    ['a value without "success"', answer({ total: 3 }), { ok: true, value: 3 }],
    ['a value beside "success" false', answer({ success: false, total: 0 }), { ok: true, value: 0 }],
    ['no readable value', answer({ success: true, total: '3' }), { ok: false, reason: 'malformed' }],
    ...FAILURES,
  ])('%s', (_name, result, expected) => {
    expect(readAnswered(result, total)).toEqual(expected);
  });
});
