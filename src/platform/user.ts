import { isRecord, isText } from '../net/answer';
import { endpoint } from '../net/endpoint';

export const UINFO_PATH = '/user/uinfo.shtml';

/** The signed-in user's record, at position 0 of "rows"; the form is empty. */
export const UINFO = endpoint(UINFO_PATH, 'shared');

export interface UserRecord {
  readonly id: string;
  readonly userName: string;
  readonly company: string;
  readonly userRealName: string;
  readonly userTel: string;
}

/** Element 0 of "rows", when every field is text. */
export function readUserRecord(answer: unknown): UserRecord | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.rows)) return undefined;
  const record: unknown = answer.rows[0];
  if (!isRecord(record)) return undefined;
  const { id, userName, company, userRealName, userTel } = record;
  if (!isText(id) || !isText(userName) || !isText(company) || !isText(userRealName) || !isText(userTel)) {
    return undefined;
  }
  return { id, userName, company, userRealName, userTel };
}

/** The "id" of the first user record of an accepted answer; undefined when empty or missing. */
export function readUserId(data: unknown): string | undefined {
  if (!isRecord(data) || data.success !== true || !Array.isArray(data.rows)) return undefined;
  const user: unknown = data.rows[0];
  return isRecord(user) && isText(user.id) && user.id !== '' ? user.id : undefined;
}
