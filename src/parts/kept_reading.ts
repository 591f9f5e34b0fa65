import type { KeptScope } from '../kit/kept_answers';
import type { AppServices } from '../kit/services';
import { KeepingClient } from '../net/keeping_client';
import type { ScreenClient } from '../net/screen_client';
import type { PlatformResult } from '../platform/result';

/** A platform result, and when it was read if it came from the kept answers. */
export type KeptResult<T> = PlatformResult<T> & { readonly keptAt?: number };

/**
 * Reads through `send` and keeps the answer it accepted under `key` in `scope` (the account's
 * that was signed in when the reader was made: an answer never lands among another's);
 * when the platform cannot be reached, the kept answer is read the same way instead, by the same
 * reader. Online, the request and its result are exactly those of `send` alone.
 */
export async function readKept<T>(
  app: AppServices,
  scope: KeptScope,
  client: ScreenClient,
  key: string,
  send: (client: ScreenClient) => Promise<PlatformResult<T>>,
): Promise<KeptResult<T>> {
  const keeping = new KeepingClient(app, client, scope, key);
  const result = await send(keeping);
  if (keeping.keptAt !== undefined) {
    // A kept answer that no longer reads is no answer.
    if (!result.ok) return { ok: false, reason: keeping.failure };
    return { ...result, keptAt: keeping.keptAt };
  }
  if (result.ok && keeping.fresh !== undefined) void scope.keep(key, keeping.fresh);
  return result;
}

/** A screen's kept readings, in the scope of the account signed in when the screen was made. */
export class KeptReader {
  private readonly scope: KeptScope;

  constructor(private readonly app: AppServices) {
    this.scope = app.kept.scope();
  }

  read<T>(
    client: ScreenClient,
    key: string,
    send: (client: ScreenClient) => Promise<PlatformResult<T>>,
  ): Promise<KeptResult<T>> {
    return readKept(this.app, this.scope, client, key, send);
  }
}
