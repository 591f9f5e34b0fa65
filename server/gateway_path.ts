import { PLATFORM_PATHS } from './platform_paths.js';

export const GATEWAY_PREFIX = '/gateway';

export type GatewayPath = { ok: true; path: string } | { ok: false; status: 400 | 404; error: string };

const allowed = new Set(PLATFORM_PATHS);

/**
 * Finds the platform path in a request's raw target (as the client sent it,
 * undecoded). The target must be exactly the prefix followed by one of the
 * allowed paths; shapes that could mean something else to another parser
 * (dot segments, encoded separators, doubled slashes, a query) are refused
 * outright rather than normalised.
 */
export function gatewayPathOf(rawTarget: string): GatewayPath {
  if (!rawTarget.startsWith(GATEWAY_PREFIX + '/')) {
    return {
      ok: false,
      status: 400,
      error: 'the gateway only accepts a path of the form /gateway/<platform path>',
    };
  }
  const path = rawTarget.slice(GATEWAY_PREFIX.length);
  if (path.includes('?') || path.includes('#')) {
    return { ok: false, status: 400, error: 'the gateway does not accept a query string' };
  }
  if (path.includes('//') || path.includes('\\')) {
    return {
      ok: false,
      status: 400,
      error: 'the gateway path must not contain doubled slashes or backslashes',
    };
  }
  if (/%2f|%5c/i.test(path)) {
    return { ok: false, status: 400, error: 'the gateway path must not contain encoded slashes' };
  }
  if (path.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment)) || /\.\.|%2e%2e/i.test(path)) {
    return { ok: false, status: 400, error: 'the gateway path must not contain dot segments' };
  }
  if (!allowed.has(path)) {
    return { ok: false, status: 404, error: 'the gateway does not forward this path' };
  }
  return { ok: true, path };
}
