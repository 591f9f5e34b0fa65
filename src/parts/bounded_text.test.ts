/*
 * Checks how long texts are shortened for display, alone and inside a record. Lengths are UTF-16
 * units, and the ellipsis comes on top of the limit. Fixed examples cover the boundaries, a
 * property covers arbitrary text, and the record tests check which values are touched and that the
 * input stays as it was.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { boundedRecord, boundedText, ELLIPSIS } from './bounded_text';

describe('boundedText', () => {
  it.each([
    ['shorter than the limit', '北京市朝阳区', 10, '北京市朝阳区'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over the limit', 'abcdef', 5, 'abcde…'],
    ['the empty text', '', 5, ''],
    ['far over the limit', '长'.repeat(100_000), 3, '长长长…'],
  ])('%s', (_name, text, limit, shown) => {
    expect(boundedText(text, limit)).toBe(shown);
  });

  it('never cuts a character written as a surrogate pair in two', () => {
    // "𠀀" is one character in two UTF-16 units; a cut after 3 units would split the second.
    expect(boundedText('a𠀀𠀀b', 3)).toBe('a𠀀…');
    // Three units would keep a, b and the first half of the pair, so the cut steps back to two
    // units.
    expect(boundedText('ab𠀀c', 3)).toBe('ab…');
  });

  it('keeps the beginning of the text and at most the limit of its units, for any text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 60 }),
        fc.integer({ min: 1, max: 40 }),
        (text, limit) => {
          const shown = boundedText(text, limit);
          if (text.length <= limit) {
            expect(shown).toBe(text);
            return;
          }
          expect(shown.endsWith(ELLIPSIS)).toBe(true);
          const kept = shown.slice(0, -ELLIPSIS.length);
          expect(text.startsWith(kept)).toBe(true);
          // One unit below the limit is allowed for a cut that steps back from the middle of a
          // pair; a larger loss would mean text dropped needlessly.
          expect(kept.length).toBeGreaterThanOrEqual(limit - 1);
          expect(kept.length).toBeLessThanOrEqual(limit);
          // No half of a pair left dangling at the cut.
          expect(/[\uD800-\uDBFF]$/.test(kept)).toBe(false);
        },
      ),
    );
  });
});

describe('boundedRecord', () => {
  it('bounds only the long texts and keeps every other value, leaving the record itself whole', () => {
    const row = {
      waybillId: 'YD20261220000001',
      receiverCity: '上'.repeat(500),
      wbStatus: 4,
      signFlag: 0,
      signDate: null,
      transCost: 1234.5,
      list: ['x'.repeat(500)],
    };
    // Bounding reaches the record's own text values and goes no deeper: the 500 units inside list
    // stay, while receiverCity drops from 500 to 100 plus the ellipsis.
    const shown = boundedRecord(row, 100);
    expect(shown).toEqual({ ...row, receiverCity: '上'.repeat(100) + ELLIPSIS });
    expect(row.receiverCity).toHaveLength(500);
  });

  it('hands back the record itself when nothing in it is long', () => {
    const row = { waybillId: 'YD20261220000001', cgName: '煤炭', weight: 30 };
    // toBe asks for the same object, not an equal copy, so a record with nothing to shorten must
    // cost no new one.
    expect(boundedRecord(row, 100)).toBe(row);
  });
});
