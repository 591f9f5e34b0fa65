import { endpoint } from '../net/endpoint';
import type { Form } from '../net/form';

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
