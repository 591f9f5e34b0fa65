import { isInteger, isNumber, isRecord } from '../../net/answer';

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
