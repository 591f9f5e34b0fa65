/**
 * Waybill status codes: the label each list shows, the hall's action descriptor, and which
 * screen a card's action opens. Codes are compared as integers only, so a
 * code sent as text ("1") or null is "其他".
 */
import { isInteger } from '../net/answer';

export const OTHER_LABEL = '其他';

/** Labels of codes 1 to 9 as the hall writes them. */
export const HALL_LABELS: readonly string[] = [
  '已派车',
  '已接单',
  '已发车',
  '已卸货',
  '已交付',
  '已交付',
  '已交付',
  '已交付',
  '已交付',
];

/** Labels of codes 1 to 9 as the settlement list writes them. */
export const SETTLE_LABELS: readonly string[] = [
  '已派车',
  '已接单',
  '已发车',
  '已卸货',
  '待结算',
  '待审核',
  '审核不通过',
  '待付款',
  '已结算',
];

/** The label of a code in one column: the first of 1..9 that equals it, else "其他". */
export function statusLabel(status: unknown, labels: readonly string[]): string {
  for (let code = 1; code <= labels.length; code += 1) {
    if (isInteger(status) && status === code) return labels[code - 1] ?? OTHER_LABEL;
  }
  return OTHER_LABEL;
}

/** Icon names of the standard icon font used by the waybill actions. */
export type WbActionIcon =
  'offline_pin' | 'add_shopping_cart' | 'remove_shopping_cart' | 'message' | 'account_balance';

/** A card's action: the code it matched, its icon and the button text. */
export interface WbStatusAction {
  readonly name: number;
  readonly icon: WbActionIcon;
  readonly txt: string;
}

export const WB_STATUS_ACTIONS: readonly WbStatusAction[] = [
  { name: 1, icon: 'offline_pin', txt: '点击接单' },
  { name: 2, icon: 'add_shopping_cart', txt: '点击发车' },
  { name: 3, icon: 'remove_shopping_cart', txt: '点击卸货' },
  { name: 4, icon: 'message', txt: '查看详情' },
  { name: 5, icon: 'message', txt: '查看详情' },
];

export const FALLBACK_ACTION: WbStatusAction = { name: 6, icon: 'account_balance', txt: '查看详情' };

/** The action descriptor of a status code. */
export function getWbStatusL(status: unknown): WbStatusAction {
  return WB_STATUS_ACTIONS.find((action) => action.name === status) ?? FALLBACK_ACTION;
}

export type WaybillStep = 'accept' | 'depart' | 'unload' | 'detail';

/** The screen a card's action opens, by the row's "wbStatus" itself. */
export function stepOfStatus(status: unknown): WaybillStep {
  if (status === 1) return 'accept';
  if (status === 2) return 'depart';
  if (status === 3) return 'unload';
  return 'detail';
}
