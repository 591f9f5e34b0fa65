import type { Screen } from '../kit/screen';
import { isInteger, isRecord, type JsonObject } from '../net/answer';
import { endpoint } from '../net/endpoint';
import type { Form } from '../net/form';
import type { ScreenClient } from '../net/screen_client';
import { readAnswered, type PlatformResult } from './result';

export const GET_MSG_COUNT_PATH = '/promptmsg/getmsgcount.shtml';
export const UNREAD_PATH = '/promptmsg/getnewmsg.shtml';
export const READ_PATH = '/promptmsg/getpromptmsg.shtml';

/** The count of unread prompt messages, in "total". */
export const GET_MSG_COUNT = endpoint(GET_MSG_COUNT_PATH, 'shared');
/** Unread prompt messages, a page at a time. */
export const GET_NEW_MSG = endpoint(UNREAD_PATH, 'shared');
/** Read prompt messages, a page at a time. */
export const GET_PROMPT_MSG = endpoint(READ_PATH, 'shared');

/** A prompt message as the platform sends it: "msgTitle", "msgContent", "msgTime". */
export type MessageRecord = JsonObject;

/** 0: unread, 1: read. */
export function dealFlagForm(dealFlag: 0 | 1): Form {
  return [['dealFlag', dealFlag]];
}

/** The unread count: "total" as an integer, else undefined. */
export function readMessageCount(answer: unknown): number | undefined {
  const total = isRecord(answer) ? answer.total : undefined;
  return isInteger(total) ? total : undefined;
}

/** The count of unread prompt messages; the answer's "total" stands on its own. */
export async function countUnread(
  client: ScreenClient,
  screen: Screen<object, unknown>,
): Promise<PlatformResult<number>> {
  const result = await client.call(GET_MSG_COUNT, dealFlagForm(0), screen);
  return readAnswered(result, readMessageCount);
}
