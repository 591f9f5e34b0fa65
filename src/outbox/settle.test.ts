/*
 * Checks the pure rules that settle a request left without an answer: whether a waybill status
 * proves a step was taken, and which listed photo is new. The cases pass literal values straight
 * in, so they share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { idsOf, newPhoto, stepTaken } from './settle';

// Depart counts as taken from 3 and unload from 4, both up to 9. Code 10, a fraction and the text
// '3' prove nothing, so they give false.
describe('stepTaken', () => {
  // Codes of the status table: 2 accepted, 3 departed, 4 unloaded, 5 to 9 later stages.
  it.each<[unknown, boolean, boolean]>([
    [1, false, false],
    [2, false, false],
    [3, true, false],
    [4, true, true],
    [5, true, true],
    [9, true, true],
    [10, false, false],
    [0, false, false],
    [-3, false, false],
    [3.5, false, false],
    ['3', false, false],
    ['4', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('status %j: depart taken %s, unload taken %s', (status, depart, unload) => {
    expect(stepTaken('depart', status)).toBe(depart);
    expect(stepTaken('unload', status)).toBe(unload);
  });
});

describe('newPhoto', () => {
  // Id 1 is a number and '2' is text; without the conversion to text, a seen '1' would not match
  // the listed 1.
  const listed = [
    { path: '/a', id: 1 },
    { path: '/b', id: '2' },
    { path: '/c', id: 3 },
  ];

  it('takes the first listed photo that was not there before, ids compared as text', () => {
    expect(newPhoto(['1', '2'], listed)).toEqual({ path: '/c', id: 3 });
    expect(newPhoto(['1'], listed)).toEqual({ path: '/b', id: '2' });
    expect(newPhoto([], listed)).toEqual({ path: '/a', id: 1 });
  });

  it('finds nothing when every listed photo was there before, or nothing is listed', () => {
    expect(newPhoto(['1', '2', '3'], listed)).toBeUndefined();
    expect(newPhoto(['9'], [])).toBeUndefined();
  });

  it('ids of a listing as text', () => {
    expect(idsOf(listed)).toEqual(['1', '2', '3']);
  });
});
