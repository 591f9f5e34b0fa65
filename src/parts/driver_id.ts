import type { Screen } from '../kit/screen';
import { ScreenClient } from '../net/screen_client';
import { sessionToken } from '../net/screen_token';
import type { PlatformResult } from '../platform/result';
import { getUser, type UserAnswer } from '../platform/user';
import { readText } from '../utils/shared_preferences_util';

/**
 * Keeps a user-record request of the signed-in account as the one the driver-id readers wait for,
 * and stores the id it brings.
 */
export function trackUserRecord(
  screen: Screen<object, unknown>,
  request: Promise<PlatformResult<UserAnswer>>,
): Promise<string | undefined> {
  const prefs = screen.app.prefs;
  const since = prefs.signIns;
  const pending = request.then(async (result) => {
    const id = result.ok ? result.value.driverId : undefined;
    if (id === undefined || since !== prefs.signIns) return undefined;
    try {
      await prefs.setUserId(id, since);
    } catch {
      // Not kept; this session still has the id.
    }
    return id;
  });
  prefs.userIdRequest = pending;
  void pending.finally(() => {
    if (prefs.userIdRequest === pending) prefs.userIdRequest = undefined;
  });
  return pending;
}

/**
 * The signed-in driver's identifier: the stored one when his account stored it, else the one of
 * his own user record, waited for (a request already on its way, or one sent now). Undefined when
 * that record does not come: the caller then sends nothing rather than an empty or old id.
 */
export async function signedInDriverId(screen: Screen<object, unknown>): Promise<string | undefined> {
  const prefs = screen.app.prefs;
  const since = prefs.signIns;
  const stored = await readText(() => prefs.getUserId());
  if (stored !== undefined && stored !== '' && since === prefs.signIns) return stored;
  const waiting = prefs.userIdRequest;
  if (waiting) {
    const id = await waiting;
    if (id !== undefined) return id;
  }
  // The session store's token as of now: a sign-in since the screen read its own replaced it.
  const token = sessionToken(prefs);
  const client = new ScreenClient(screen.app, token);
  const request = token.ensure().then(() => getUser(client, screen));
  return trackUserRecord(screen, request);
}
