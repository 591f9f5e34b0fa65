import type { Screen } from '../kit/screen';
import { isText, readInfo } from '../net/answer';
import { endpoint } from '../net/endpoint';
import type { Form } from '../net/form';
import type { ScreenClient } from '../net/screen_client';
import { readAccepted, type PlatformResult } from './result';

export const APPLOGIN_PATH = '/applogin.shtml';
export const UPPASSWD_PATH = '/user/uppasswd.shtml';

/** Sign-in: answers the session token in "row". */
export const APPLOGIN = endpoint(APPLOGIN_PATH, 'login');
/** Change of password: "info" is shown whatever "success" says. */
export const UPPASSWD = endpoint(UPPASSWD_PATH, 'screen');

export function loginForm(username: string, password: string): Form {
  return [
    ['username', username],
    ['password', password],
  ];
}

/** "newpass2" is a field the platform has always received empty; the repeat entry is "newPass2". */
export function passwordForm(oldPass: string, newPass: string, newPass2: string): Array<[string, string]> {
  return [
    ['oldPass', oldPass],
    ['newPass', newPass],
    ['newpass2', ''],
    ['newPass2', newPass2],
  ];
}

/** Signs in; the value is the session token the platform answers in "row". */
export async function signIn(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  username: string,
  password: string,
): Promise<PlatformResult<string>> {
  const result = await client.call(APPLOGIN, loginForm(username, password), screen);
  return readAccepted(result, (answer) => (isText(answer.row) ? answer.row : undefined));
}

/** Sends a change of password; the value is the platform's "info", shown on a refusal too. */
export async function changePassword(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  form: Form,
): Promise<PlatformResult<string>> {
  const result = await client.call(UPPASSWD, form, screen);
  return readAccepted(result, (answer) => readInfo(answer));
}
