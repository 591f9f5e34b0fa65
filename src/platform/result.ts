import { acceptedAnswer, type JsonObject } from '../net/answer';
import type { HttpResult } from '../net/http_client';

/**
 * Why a platform call brought no value: no answer ('network'), an answer that stopped coming
 * ('stalled'), a status outside 200-299 ('status') or the platform's 302 of an ended session
 * ('expired'), an answer the call cannot read ('malformed'), or a refusal ('refused', with the
 * platform's "info").
 */
export type FailReason = 'network' | 'stalled' | 'status' | 'malformed' | 'expired' | 'refused';

export type PlatformResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: 'refused'; readonly info: string }
  | { readonly ok: false; readonly reason: Exclude<FailReason, 'refused'>; readonly info?: undefined };

export type Failure = Extract<PlatformResult<never>, { ok: false }>;

export function ok<T>(value: T): PlatformResult<T> {
  return { ok: true, value };
}

const MALFORMED: Failure = { ok: false, reason: 'malformed' };

/** Why a request brought no answer to read. */
function failureOf(result: Extract<HttpResult, { ok: false }>): Failure {
  if (result.reason === 'status' && result.status === 302) return { ok: false, reason: 'expired' };
  return { ok: false, reason: result.reason };
}

/**
 * The common reading: "success" true hands the answer to `read`, false refuses with its "info",
 * none (or an answer `read` cannot take) is malformed.
 */
export function readAccepted<T>(
  result: HttpResult,
  read: (answer: JsonObject) => T | undefined,
): PlatformResult<T> {
  if (!result.ok) return failureOf(result);
  let refusal: string | undefined;
  const answer = acceptedAnswer(result.data, (info) => {
    refusal = info;
  });
  if (refusal !== undefined) return { ok: false, reason: 'refused', info: refusal };
  const value = answer && read(answer);
  return value === undefined ? MALFORMED : ok(value);
}

/** A reading that does not look at "success": the answers whose value stands on its own. */
export function readAnswered<T>(
  result: HttpResult,
  read: (data: unknown) => T | undefined,
): PlatformResult<T> {
  if (!result.ok) return failureOf(result);
  const value = read(result.data);
  return value === undefined ? MALFORMED : ok(value);
}

/** Said when a request the driver started got no answer. */
export { NETWORK_UNAVAILABLE_TEXT as NETWORK_UNAVAILABLE } from '../kit/network_state';

/** The failures where no answer came back: nothing reached the driver from the platform. */
export function isUnanswered(reason: FailReason): boolean {
  return reason === 'network' || reason === 'stalled' || reason === 'status';
}
