// The browser app's service worker, built into dist/sw.js by scripts/service_worker_plugin.ts.
// It keeps this build's files for a fast and an offline start; it never stores what the
// platform answers.
import { CONFIG_PATH, routeOf, SHELL_PATH } from './routes';

/** Every file of this build, as URL paths; filled in at build time. */
declare const __PRECACHE_URLS__: readonly string[];
/** A hash of this build's files; filled in at build time. */
declare const __SHELL_VERSION__: string;

// The parts of the service worker scope used here (the DOM library lacks them).
interface SwExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface SwScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: SwExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: SwFetchEvent) => void): void;
}

const sw = self as unknown as SwScope;

const SHELL_CACHE_PREFIX = 'hengtuxun-shell-';
const SHELL_CACHE = SHELL_CACHE_PREFIX + __SHELL_VERSION__;
/** The last good runtime settings; outlives builds, so an offline start still finds them. */
const CONFIG_CACHE = 'hengtuxun-config';

const PRECACHE_URLS = __PRECACHE_URLS__;
const precached = new Set(PRECACHE_URLS);

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Past the HTTP cache: a file stored now must be this build's file.
      await cache.addAll(PRECACHE_URLS.map((url) => new Request(url, { cache: 'reload' })));
      await keepConfig().catch(() => undefined);
      // A new build takes over at once; pages already open keep the code they loaded, and
      // the next start runs the new build.
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (routeOf(request, sw.location.origin, precached)) {
    case 'config':
      event.respondWith(config(request));
      return;
    case 'shell':
      event.respondWith(stored(SHELL_PATH, request));
      return;
    case 'precached':
      event.respondWith(stored(new URL(request.url).pathname, request));
      return;
    case 'network':
      // Not answered here: the browser goes to the network as if there were no worker.
      return;
  }
});

/** This build's copy, or the network when the copy is missing. */
async function stored(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match(path)) ?? fetch(request);
}

/** The settings from the app server; its last good answer when it cannot give one. */
async function config(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(CONFIG_CACHE);
      await cache.put(CONFIG_PATH, response.clone());
      return response;
    }
    return (await lastConfig()) ?? response;
  } catch (error) {
    const last = await lastConfig();
    if (last) return last;
    throw error;
  }
}

async function lastConfig(): Promise<Response | undefined> {
  return (await caches.open(CONFIG_CACHE)).match(CONFIG_PATH);
}

// The first start fetched its settings before this worker existed; an offline second start
// needs a copy of them.
async function keepConfig(): Promise<void> {
  const response = await fetch(CONFIG_PATH, { cache: 'no-store' });
  if (response.ok) await (await caches.open(CONFIG_CACHE)).put(CONFIG_PATH, response);
}
