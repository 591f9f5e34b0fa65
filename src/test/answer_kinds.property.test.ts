// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decoded } from './arbitrary_json';
import { ANSWER_KINDS, mixed } from './answer_kinds';

/**
 * Compares with undefined and null only, since falsy values such as a message count of 0 are real
 * results.
 */
const nothing = (value: unknown) => value === undefined || value === null;

describe.each(ANSWER_KINDS)('reading a $name', (k) => {
  it('gives exactly the values a valid answer carries', () => {
    fc.assert(
      fc.property(k.valid, ({ answer, expected }) => {
        const wire = decoded(answer);
        const value = k.read(wire);
        expect(value).toEqual(expected);
        // Gets the same decoded object the reader got, because some kinds compare rows by identity
        // with those in the answer.
        k.holds(value, wire);
      }),
      { numRuns: 60 },
    );
  });

  it('gives nothing when a required value is wrong, missing or of another type', () => {
    fc.assert(
      fc.property(k.nearValid, (answer) => {
        expect(nothing(k.read(decoded(answer)))).toBe(true);
      }),
      { numRuns: 100 },
    );
  });

  it('never throws on any answer, and what it gives holds', () => {
    fc.assert(
      fc.property(mixed(k), (drawn) => {
        const answer = decoded(drawn.answer);
        const value = k.read(answer);
        // With weights 4, 1 and 1, about 100 of the 150 runs take this branch. Answers drawn as
        // 'any' have no known result, so they only have to avoid throwing and satisfy holds.
        if (drawn.from === 'valid') expect(value).toEqual(drawn.expected);
        if (drawn.from === 'near') expect(nothing(value)).toBe(true);
        if (!nothing(value)) k.holds(value, answer);
      }),
      { numRuns: 150 },
    );
  });
});
