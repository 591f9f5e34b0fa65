/**
 * How a platform path is sent:
 * - 'shared': the process's shared client; a 302 gets the expired-session reaction;
 * - 'screen': the requesting screen's client; writes the request marker, a 302 shows nothing;
 * - 'login': the login screen's client; no session cookie, keeps the cookies the platform sets.
 */
export type ClientRule = 'shared' | 'screen' | 'login';

/** One platform path and the client rule it is sent by. */
export interface Endpoint {
  readonly path: string;
  readonly rule: ClientRule;
}

export function endpoint(path: string, rule: ClientRule): Endpoint {
  return Object.freeze({ path, rule });
}
