/*
 * Feeds sample rows to both list readers and compares the derived fields that do not depend on the
 * list's labels. The same expectation serves both readers, and the record must still hold the row
 * object itself.
 */
import { describe, expect, it } from 'vitest';
import { readHallWaybill, readSettleWaybill } from './waybills';

describe('the rules a waybill record carries', () => {
  // The comparisons are strict about type: signFlag '0' is not the number 0 and so reads as
  // signed, and waybillType '1' is not long haul. Only a null or absent signDate becomes 暂无; an
  // empty one stays empty.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a signed long haul that arrived, with its carrier',
      { waybillId: 4711, signFlag: 1, signDate: '2023-03-02 17:30:00', waybillType: 1, carrierName: '晋运' },
      {
        waybillId: '4711',
        signed: true,
        arrivalText: '2023-03-02 17:30:00',
        haulTypeText: '长途',
        carrier: '晋运',
      },
    ],
    [
      'an unsigned short haul not arrived yet, no carrier',
      { waybillId: 'WB-1', signFlag: 0, signDate: null, waybillType: 2, carrierName: '' },
      { waybillId: 'WB-1', signed: false, arrivalText: '暂无', haulTypeText: '倒短', carrier: undefined },
    ],
    [
      'a row without any of the fields',
      {},
      { waybillId: '', signed: true, arrivalText: '暂无', haulTypeText: '倒短', carrier: undefined },
    ],
    [
      'values of other types',
      { waybillId: null, signFlag: '0', signDate: 20230302, waybillType: '1', carrierName: 7 },
      { waybillId: '', signed: true, arrivalText: '20230302', haulTypeText: '倒短', carrier: undefined },
    ],
    [
      'an empty arrival date and haul type 1.0',
      { waybillId: 'WB-2', signFlag: 2, signDate: '', waybillType: 1.0, carrierName: ' ' },
      { waybillId: 'WB-2', signed: true, arrivalText: '', haulTypeText: '长途', carrier: ' ' },
    ],
  ])('%s', (_name, row, expected) => {
    for (const read of [readHallWaybill, readSettleWaybill]) {
      const record = read(row);
      // "statusLabel" and "action" are left out because they come from "wbStatus", which these
      // rows do not carry.
      const { waybillId, signed, arrivalText, haulTypeText, carrier } = record;
      expect({ waybillId, signed, arrivalText, haulTypeText, carrier }).toEqual(expected);
      expect(record.row).toBe(row);
    }
  });
});
