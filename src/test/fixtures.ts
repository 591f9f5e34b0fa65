/** Platform records and answers the tests share. */

/** A waybill row as the waybill list sends it; `extra` adds or replaces fields. */
export function waybillRow(id: string, wbStatus: unknown, extra: Record<string, unknown> = {}) {
  return {
    waybillId: id,
    wbStatus,
    signFlag: 1,
    receiverCity: '石家庄市',
    shipperCounty: '小店区',
    transCost: 3600,
    cgName: '焦煤',
    cgType: '煤炭',
    waybillType: 1,
    orderDate: '2023-03-01 08:00:00',
    signDate: null,
    ...extra,
  };
}

/** `n` waybill rows with the ids prefix+from, prefix+(from+1), ... */
export function waybillRows(prefix: string, from: number, n: number, wbStatus: unknown) {
  return Array.from({ length: n }, (_, i) => waybillRow(`${prefix}${from + i}`, wbStatus));
}

/** A prompt message as the message lists send it. */
export function messageRow(n: number) {
  return {
    msgTitle: `通知${n}`,
    msgContent: `内容${n}`,
    msgTime: `2026-03-0${(n % 9) + 1} 08:00:00`,
  };
}

/** A page answer of a list: its rows and "total" (the row count unless given). */
export function pageAnswer<T>(rows: readonly T[], total = rows.length) {
  return { total, rows: [...rows] };
}

/** A page answer with no rows and a total of 0. */
export function emptyPage() {
  return pageAnswer([]);
}

/** The signed-in driver's user record, as "/user/uinfo.shtml" sends it. */
export const USER_RECORD = Object.freeze({
  id: '1001',
  userName: 'demo',
  company: '石家庄顺达物流有限公司',
  userRealName: '张建军',
  userTel: '13800001111',
});

/** His vehicle, as the "carInfoBase" of the vehicle answer. */
export const VEHICLE_RECORD = Object.freeze({
  carPlate: '冀A7K392',
  plateCorlor: '黄色',
  carLength: 6.8,
  carWidth: 2.4,
  carHeight: '2.6',
  carToucount: 18,
  owner: '张建军',
  vin: 'LZZ1CLVB5JD123456',
  organ: '石家庄市公安局交通警察支队',
});
