import { textOf, type JsonObject } from '../net/answer';

/**
 * What a waybill record derives from its row besides the status, modelled for the tests: the
 * identifier's text, a signed contract unless "signFlag" is 0, "暂无" for an arrival not yet
 * known, "长途" only for haul type 1, and a carrier only for a non-empty text.
 */
export function rowRules(row: JsonObject) {
  const { waybillId, signFlag, signDate, waybillType, carrierName } = row;
  return {
    waybillId: textOf(waybillId),
    signed: signFlag !== 0,
    arrivalText: signDate === undefined || signDate === null ? '暂无' : textOf(signDate),
    haulTypeText: waybillType === 1 ? '长途' : '倒短',
    carrier: typeof carrierName === 'string' && carrierName.length > 0 ? carrierName : undefined,
  };
}
