import type { Screen } from '../kit/screen';
import { isInteger, isNumber, isRecord, isText } from '../net/answer';
import { endpoint } from '../net/endpoint';
import type { Form } from '../net/form';
import type { ScreenClient } from '../net/screen_client';
import { readAccepted, readAnswered, type PlatformResult } from './result';

export const QUERY_OSA_MONEY_PATH = '/driver/queryOsaMoney';
export const QUERY_CAR_PATH = '/driver/querycardriver';

/** The driver's settlement totals, under "row". */
export const QUERY_OSA_MONEY = endpoint(QUERY_OSA_MONEY_PATH, 'shared');
/** The driver's vehicle, under "row" → "carInfoBase". */
export const QUERY_CAR = endpoint(QUERY_CAR_PATH, 'shared');

/** Both driver paths name the driver only. */
export function driverForm(driverId: string): Form {
  return [['driverId', driverId]];
}

/** The totals under "row" of "/driver/queryOsaMoney". */
export interface SettlementSummary {
  readonly openSendNums: number;
  readonly openAccount: number;
  readonly closeSendNums: number;
  readonly closeAccount: number;
}

export const EMPTY_SUMMARY: SettlementSummary = {
  openSendNums: 0,
  openAccount: 0,
  closeSendNums: 0,
  closeAccount: 0,
};

/** The answer's summary, or undefined when "row" is missing or any value has the wrong type. */
export function readSettlementSummary(answer: unknown): SettlementSummary | undefined {
  if (!isRecord(answer) || !isRecord(answer.row)) return undefined;
  const { openSendNums, openAccount, closeSendNums, closeAccount } = answer.row;
  if (!isInteger(openSendNums) || !isInteger(closeSendNums)) return undefined;
  if (!isNumber(openAccount) || !isNumber(closeAccount)) return undefined;
  return { openSendNums, openAccount, closeSendNums, closeAccount };
}

export const VEHICLE_KEYS = [
  'carPlate',
  'plateCorlor',
  'carLength',
  'carWidth',
  'carHeight',
  'carToucount',
  'owner',
  'vin',
  'organ',
] as const;

export type VehicleKey = (typeof VEHICLE_KEYS)[number];

/** The vehicle's values as texts: a number in its plain form, a missing or null value as "". */
export type VehicleRecord = Readonly<Record<VehicleKey, string>>;

/** A vehicle value as shown: text as it is, a number in its plain form, nothing as "". */
function valueText(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (isText(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** "row" → "carInfoBase"; undefined when it is missing or a value has the wrong type. */
export function readVehicle(answer: unknown): VehicleRecord | undefined {
  if (!isRecord(answer) || !isRecord(answer.row) || !isRecord(answer.row.carInfoBase)) return undefined;
  const base = answer.row.carInfoBase;
  const vehicle: Partial<Record<VehicleKey, string>> = {};
  for (const key of VEHICLE_KEYS) {
    const text = valueText(base[key]);
    if (text === undefined) return undefined;
    vehicle[key] = text;
  }
  return vehicle as VehicleRecord;
}

/** The vehicle lines in display order: the caption and, for values that may be unrecorded, its stand-in. */
export const VEHICLE_LINES: ReadonlyArray<{ key: VehicleKey; caption: string; unrecorded?: string }> = [
  { key: 'carPlate', caption: '车牌号: ' },
  { key: 'plateCorlor', caption: '车牌颜色: ', unrecorded: '未录入' },
  { key: 'carLength', caption: '车长: ' },
  { key: 'carWidth', caption: '车宽: ' },
  { key: 'carHeight', caption: '车高: ' },
  { key: 'carToucount', caption: '载重: ' },
  { key: 'owner', caption: '所有人: ' },
  { key: 'vin', caption: '车辆识别代号: ', unrecorded: '未录入' },
  { key: 'organ', caption: '发证机关: ', unrecorded: '未录入' },
];

/** Each vehicle value as its display line: caption and value (or the stand-in of an empty one). */
export type VehicleLines = Readonly<Record<VehicleKey, string>>;

/** The display lines of the vehicle record; undefined when the answer holds none. */
export function readVehicleLines(answer: unknown): VehicleLines | undefined {
  const vehicle = readVehicle(answer);
  if (!vehicle) return undefined;
  const lines: Partial<Record<VehicleKey, string>> = {};
  for (const { key, caption, unrecorded } of VEHICLE_LINES) {
    const text = vehicle[key];
    lines[key] = caption + (text === '' && unrecorded ? unrecorded : text);
  }
  return lines as VehicleLines;
}

/** The driver's settlement totals; the answer's "row" stands on its own. */
export async function getSettlementSummary(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  driverId: string,
): Promise<PlatformResult<SettlementSummary>> {
  const result = await client.call(QUERY_OSA_MONEY, driverForm(driverId), screen);
  return readAnswered(result, readSettlementSummary);
}

/** The driver's vehicle as its display lines; a refusal carries the platform's text. */
export async function getVehicleLines(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  driverId: string,
): Promise<PlatformResult<VehicleLines>> {
  const result = await client.call(QUERY_CAR, driverForm(driverId), screen);
  return readAccepted(result, readVehicleLines);
}
