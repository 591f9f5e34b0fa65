/** How the service worker answers one request. */
export type Route =
  /** Straight to the network, never stored: platform traffic, other origins, anything unknown. */
  | 'network'
  /** The runtime settings: the network first, the last good copy when it cannot answer. */
  | 'config'
  /** A place inside the single-page app: the stored index.html of this build. */
  | 'shell'
  /** A file of this build: the stored copy. */
  | 'precached';

export const CONFIG_PATH = '/config.json';
export const SHELL_PATH = '/index.html';

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/**
 * Picks the answer for a request. Everything the platform says travels through the gateway
 * and is never stored; only this build's own files and the settings are.
 */
export function routeOf(request: RequestFacts, appOrigin: string, precached: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== appOrigin) return 'network';
  const path = url.pathname;
  if (path === '/gateway' || path.startsWith('/gateway/')) return 'network';
  if (path === CONFIG_PATH) return url.search === '' ? 'config' : 'network';
  if (request.mode === 'navigate' && isAppPlace(path)) return 'shell';
  if (url.search === '' && precached.has(path)) return 'precached';
  return 'network';
}

// The app server answers these paths with index.html, so the stored copy may answer them too.
function isAppPlace(path: string): boolean {
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return (path === '/' || !lastSegment.includes('.') || path === SHELL_PATH) && !path.startsWith('/assets/');
}
