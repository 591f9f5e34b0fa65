/*
 * Checks the comparator that gives the sending order and the test for items still to be sent, both
 * pure functions fed with hand-made steps.
 */
import { describe, expect, it } from 'vitest';
import { byAge, isPending, type ItemState, type KeptStep, type OutboxItem } from './items';

const step = (id: string, createdAt: number, state: ItemState = { kind: 'waiting' }): KeptStep => ({
  id,
  account: 'demo',
  createdAt,
  state,
  type: 'step',
  step: 'depart',
  waybillId: 'W1',
});

describe('sending order', () => {
  it.each<[string, OutboxItem, OutboxItem, number]>([
    ['the older first', step('b', 10), step('a', 20), -1],
    ['the newer after', step('a', 20), step('b', 10), 1],
    ['same time: the smaller id first', step('a', 10), step('b', 10), -1],
    ['same time: the larger id after', step('b', 10), step('a', 10), 1],
    ['ids compared as text, not as numbers', step('10', 10), step('9', 10), -1],
    ['the same item', step('a', 10), step('a', 10), 0],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign counts, since differing times return their plain difference: 10 - 20 gives
    // -10, so -1. As text '10' comes before '9'.
    expect(Math.sign(byAge(a, b))).toBe(sign);
  });

  it('sorts a mixed batch into one stable order', () => {
    const batch = [step('c', 30), step('b', 10), step('d', 10), step('a', 20), step('a0', 10)];
    // The order by hand: time, then id.
    expect([...batch].sort(byAge).map((i) => i.id)).toEqual(['a0', 'b', 'd', 'a', 'c']);
    // Sorting is stable, so a comparator that returned 0 for the three items at time 10 would keep
    // their reversed order and fail here.
    expect(
      [...batch]
        .reverse()
        .sort(byAge)
        .map((i) => i.id),
    ).toEqual(['a0', 'b', 'd', 'a', 'c']);
  });
});

describe('pending', () => {
  it.each<[ItemState, boolean]>([
    [{ kind: 'waiting' }, true],
    [{ kind: 'unknown' }, true],
    [{ kind: 'refused', info: '运单已撤回' }, false],
  ])('%o: %s', (state, pending) => {
    // An unknown outcome still has to be settled, so it counts as pending.
    expect(isPending(step('a', 1, state))).toBe(pending);
  });
});
