import type { AppServices } from '../kit/services';
import type { KeptScope } from '../kit/kept_answers';
import type { Screen } from '../kit/screen';
import type { Endpoint } from './endpoint';
import type { Form } from './form';
import type { HttpResult } from './http_client';
import { ScreenClient } from './screen_client';
import type { SendOptions } from './transport';

/**
 * No answer at all: no connection, or one that stalled. A proxy's 502 or 504 (the app server up,
 * the platform behind it down) is an answer of its own and still ends as it always has.
 */
export function unreached(result: HttpResult): boolean {
  return !result.ok && (result.reason === 'network' || result.reason === 'stalled');
}

/**
 * A screen's client for one reading: it notes what the platform answered, and when no answer
 * came it answers with the one kept under `key` instead. Requests go out exactly as the screen's
 * own client sends them.
 */
export class KeepingClient extends ScreenClient {
  /** The platform's answer, when one came. */
  fresh: unknown;
  /** When the kept answer handed out instead was read; undefined while none was. */
  keptAt: number | undefined;
  /** Why no answer came. */
  failure: 'network' | 'stalled' = 'network';

  constructor(
    app: AppServices,
    private readonly base: ScreenClient,
    private readonly scope: KeptScope,
    private readonly key: string,
  ) {
    super(app, base.token);
  }

  override async call(
    endpoint: Endpoint,
    fields: Form,
    screen: Screen<object, unknown>,
    options?: SendOptions,
  ): Promise<HttpResult> {
    const result = await this.base.call(endpoint, fields, screen, options);
    if (result.ok) {
      this.fresh = result.data;
      return result;
    }
    if (!unreached(result)) return result;
    this.failure = result.reason === 'stalled' ? 'stalled' : 'network';
    const kept = await this.scope.read(this.key);
    if (!kept) return result;
    this.keptAt = kept.readAt;
    return { ok: true, status: 200, data: kept.value };
  }
}
