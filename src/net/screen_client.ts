import type { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { platformUrl } from '../config';
import type { Endpoint } from './endpoint';
import type { Form } from './form';
import { LoginClient, REQUEST_MARKER, sendRequest, sessionCookie, type HttpResult } from './http_client';
import { HttpUtil } from './http_util';
import { sessionToken, type ScreenToken } from './screen_token';
import type { SendOptions } from './transport';

/**
 * The one request client of a screen (or of a part working for it, such as its paged lists): it
 * sends each platform endpoint by that endpoint's rule, with the token its holder has.
 */
export class ScreenClient {
  private login: LoginClient | undefined;

  constructor(
    private readonly app: AppServices,
    /** The owning screen's token; read from the session store. */
    readonly token: ScreenToken = sessionToken(app.prefs),
  ) {}

  /** Sends `fields` to the endpoint on behalf of `screen`, by the endpoint's rule. */
  call(
    endpoint: Endpoint,
    fields: Form,
    screen: Screen<object, unknown>,
    options?: SendOptions,
  ): Promise<HttpResult> {
    const url = platformUrl(this.app.config, endpoint.path);
    switch (endpoint.rule) {
      case 'shared':
        return HttpUtil.instance(this.app).post(url, this.token.value, screen, fields);
      case 'screen':
        return this.request(url, fields, options);
      case 'login':
        this.login ??= new LoginClient(this.app.transport);
        return this.login.request(url, fields);
    }
  }

  /** A screen-rule request: the marker line, the owner's token, no expired-session reaction. */
  request(url: string, form: Form, options?: SendOptions): Promise<HttpResult> {
    this.app.device.console.log(REQUEST_MARKER);
    return sendRequest(
      this.app.transport,
      { url, headers: { Cookie: sessionCookie(this.token.value) }, form },
      options,
    );
  }
}
