/*
 * Checks that the settlement reader returns the four totals of a well-formed answer and gives
 * undefined for a malformed one, with no partial result.
 */
import { describe, expect, it } from 'vitest';
import { readSettlementSummary } from './driver';

/**
 * The counts must be whole numbers, while amounts may be whole or fractional, so the fixture has
 * one of each.
 */
const row = { openSendNums: 3, openAccount: 1500, closeSendNums: 2, closeAccount: 820.5 };

describe('readSettlementSummary', () => {
  it('reads the four values of "row", integral amounts included', () => {
    expect(readSettlementSummary({ row, success: true })).toEqual(row);
  });

  it.each([
    ['no "row"', { success: true }],
    ['"row" null', { row: null }],
    ['"row" a text', { row: '3' }],
    ['a count as text', { row: { ...row, openSendNums: '3' } }],
    ['a fractional count', { row: { ...row, closeSendNums: 2.5 } }],
    ['an amount as text', { row: { ...row, openAccount: '1500.0' } }],
    ['a missing amount', { row: { openSendNums: 3, openAccount: 1, closeSendNums: 2 } }],
    ['not an object', [row]],
  ])('gives nothing for %s', (_name, answer) => {
    expect(readSettlementSummary(answer)).toBeUndefined();
  });
});
