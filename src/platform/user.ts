import type { Screen } from '../kit/screen';
import { isRecord, isText } from '../net/answer';
import { endpoint } from '../net/endpoint';
import type { ScreenClient } from '../net/screen_client';
import { readAccepted, type PlatformResult } from './result';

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

/** The "id" of the first user record; undefined when empty or missing. */
export function readUserId(answer: unknown): string | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.rows)) return undefined;
  const user: unknown = answer.rows[0];
  return isRecord(user) && isText(user.id) && user.id !== '' ? user.id : undefined;
}

/**
 * An accepted user answer as far as it reads: the driver's id wherever the first record has a
 * non-empty "id", the whole record only when every field of it is text.
 */
export interface UserAnswer {
  readonly driverId: string | undefined;
  readonly record: UserRecord | undefined;
}

/** The signed-in user's record. */
export async function getUser(
  client: ScreenClient,
  screen: Screen<object, unknown>,
): Promise<PlatformResult<UserAnswer>> {
  const result = await client.call(UINFO, [], screen);
  return readAccepted(result, (answer) => ({
    driverId: readUserId(answer),
    record: readUserRecord(answer),
  }));
}
