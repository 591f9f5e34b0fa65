import type { AppServices } from '../kit/services';
import type { Screen } from '../kit/screen';
import type { Form } from './form';
import { sendRequest, sessionCookie, type HttpResult } from './http_client';

export const EXPIRED_SESSION_TOAST = '登陆超时';

/**
 * The shared request path, with the expired-session reaction. It holds no state: every instance
 * sends through the process's one transport, so which instance a caller holds makes no difference.
 */
export class HttpUtil {
  private constructor(private readonly app: AppServices) {}

  static _getInstance(app: AppServices): HttpUtil {
    return new HttpUtil(app);
  }

  static instance(app: AppServices): HttpUtil {
    return HttpUtil._getInstance(app);
  }

  async post(url: string, token: string, screen: Screen<object, unknown>, form: Form): Promise<HttpResult> {
    const result = await sendRequest(this.app.transport, {
      url,
      headers: { Cookie: sessionCookie(this.app.prefs.current(token)) },
      form,
    });
    if (!result.ok && result.status === 302) this.onExpiredSession(screen);
    return result;
  }

  /**
   * The login screen opens over the requesting screen, if that screen is still open. One reaction
   * at a time: while the login screen of an earlier expiry is open and nobody has signed in on it,
   * another expiry shows nothing more.
   */
  private onExpiredSession(screen: Screen<object, unknown>): void {
    if (screen.isClosed || !this.app.navigator.contains(screen)) return;
    const { process, prefs } = this.app;
    if (process.expiredSession?.signIns === prefs.signIns) return;
    const reaction = { signIns: prefs.signIns };
    process.expiredSession = reaction;
    this.app.toast.showExpired(EXPIRED_SESSION_TOAST);
    void this.app.openLoginPage(() => {
      if (process.expiredSession === reaction) process.expiredSession = null;
    });
  }
}
