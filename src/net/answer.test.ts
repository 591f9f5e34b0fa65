import { describe, expect, it, vi } from 'vitest';
import { acceptedAnswer } from './answer';

describe('acceptedAnswer', () => {
  it.each([
    ['success true', { success: true, row: 'x' }, { success: true, row: 'x' }, []],
    ['success false', { success: false, info: '运单不存在' }, undefined, ['运单不存在']],
    ['success false without info', { success: false }, undefined, ['']],
    ['success as text', { success: 'true' }, undefined, []],
    ['no success', { row: 'x' }, undefined, []],
    ['not an object', [true], undefined, []],
  ])('reads %s', (_name, answer, handedOn, refusals) => {
    const refused = vi.fn();
    expect(acceptedAnswer(answer, refused)).toEqual(handedOn);
    expect(refused.mock.calls.map((c) => c[0])).toEqual(refusals);
  });
});
