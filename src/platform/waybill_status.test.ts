import { describe, expect, it } from 'vitest';
import { getWbStatusL, stepOfStatus, type WbStatusAction } from './waybill_status';
import { readHallWaybill, readSettleWaybill } from './waybills';

describe('status labels', () => {
  it.each([
    [1, '已派车', '已派车'],
    [2, '已接单', '已接单'],
    [3, '已发车', '已发车'],
    [4, '已卸货', '已卸货'],
    [5, '已交付', '待结算'],
    [6, '已交付', '待审核'],
    [7, '已交付', '审核不通过'],
    [8, '已交付', '待付款'],
    [9, '已交付', '已结算'],
    [0, '其他', '其他'],
    [10, '其他', '其他'],
    [1.5, '其他', '其他'],
    ['1', '其他', '其他'],
    [null, '其他', '其他'],
    [undefined, '其他', '其他'],
  ])('wbStatus %j: hall %s, settlement %s', (code, hall, settle) => {
    const row: Record<string, unknown> = { wbStatus: code, waybillId: 'W1' };
    const a = readHallWaybill(row);
    const b = readSettleWaybill(row);
    expect(a.statusLabel).toBe(hall);
    expect(b.statusLabel).toBe(settle);
    // The platform's row is kept as it came.
    expect(a.row).toBe(row);
    expect(row).toEqual({ wbStatus: code, waybillId: 'W1' });
  });
});

describe('getWbStatusL', () => {
  const pin: WbStatusAction = { name: 1, icon: 'offline_pin', txt: '点击接单' };
  const other: WbStatusAction = { name: 6, icon: 'account_balance', txt: '查看详情' };
  it.each([
    [1, pin],
    [2, { name: 2, icon: 'add_shopping_cart', txt: '点击发车' }],
    [3, { name: 3, icon: 'remove_shopping_cart', txt: '点击卸货' }],
    [4, { name: 4, icon: 'message', txt: '查看详情' }],
    [5, { name: 5, icon: 'message', txt: '查看详情' }],
    [6, other],
    [7, other],
    [9, other],
    ['1', other],
    [null, other],
  ])('%j gives %j', (code, expected) => {
    expect(getWbStatusL(code)).toEqual(expected);
  });
});

describe('card action dispatch', () => {
  it.each([
    [1, 'accept'],
    [2, 'depart'],
    [3, 'unload'],
    [4, 'detail'],
    [5, 'detail'],
    [7, 'detail'],
    ['1', 'detail'],
    ['2', 'detail'],
    [null, 'detail'],
  ])('wbStatus %j opens %s', (code, step) => {
    expect(stepOfStatus(code)).toBe(step);
  });
});
