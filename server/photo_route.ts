import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APP_REQUEST_HEADER, APP_REQUEST_VALUE } from './gateway.js';
import { PLATFORM_PATHS } from './platform_paths.js';
import { refuse } from './refuse.js';

/** Where the browser app fetches a platform photo's bytes from its own origin, to keep them. */
export const PHOTO_PATH = '/platform-photo';

/** Thumbnails kept on a phone: a photo bigger than this is not handed out. */
export const DEFAULT_PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;
const PHOTO_TIMEOUT_MS = 30_000;
const MAX_URL_LENGTH = 2_048;

/** Raster types only: an SVG is a document that can run script. */
const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'image/heic',
  'image/heif',
]);

const API_PATHS = new Set(PLATFORM_PATHS.map((p) => p.toLowerCase()));

export interface PhotoRouteOptions {
  /** The platform origin, already validated: the only host a photo is fetched from. */
  serverOrigin: string;
  photoLimitBytes?: number;
  /** Fetch as the route sends it; the global one unless a test hands another. */
  fetch?: typeof fetch;
}

export type PhotoTarget = { ok: true; url: URL } | { ok: false; error: string };

/**
 * The photo URL a request names, if it is one of the platform's: same origin as the platform,
 * no credentials, no dot segments or encoded separators, never one of its API paths.
 */
export function photoTargetOf(value: unknown, serverOrigin: string): PhotoTarget {
  if (typeof value !== 'string' || value === '' || value.length > MAX_URL_LENGTH)
    return { ok: false, error: 'a photo URL is required' };
  if (/\\|%2f|%5c|%2e|\/\.\.?(\/|$)/i.test(value) || hasControlOrSpace(value))
    return { ok: false, error: 'the photo URL has a shape the route does not forward' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, error: 'the photo URL is not a URL' };
  }
  if (url.origin !== new URL(serverOrigin).origin || url.username !== '' || url.password !== '')
    return { ok: false, error: 'only the platform’s photos are forwarded' };
  const path = url.pathname.toLowerCase();
  if (API_PATHS.has(path) || path.endsWith('.shtml') || path === '/')
    return { ok: false, error: 'only the platform’s photos are forwarded' };
  url.hash = '';
  return { ok: true, url };
}

function hasControlOrSpace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The media type of an answer, when it is a raster image. */
export function imageTypeOf(header: string | null): string | undefined {
  const type = (header ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return IMAGE_TYPES.has(type) ? type : undefined;
}

/**
 * GET of one platform photo for the app's own page (which may talk to its own origin only):
 * no cookie or header of the client's goes on, redirects are not followed, only a 200 raster
 * image up to the limit comes back, and it comes back inert (the security headers' onSend).
 */
export async function photoRoute(app: FastifyInstance, opts: PhotoRouteOptions): Promise<void> {
  const limit = opts.photoLimitBytes ?? DEFAULT_PHOTO_LIMIT_BYTES;
  const send = opts.fetch ?? fetch;
  app.route({
    method: 'GET',
    url: PHOTO_PATH,
    exposeHeadRoute: false,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.headers[APP_REQUEST_HEADER] !== APP_REQUEST_VALUE)
        return refuse(reply, 403, 'photos are fetched by the app only');
      const query = request.query as Record<string, unknown> | undefined;
      const target = photoTargetOf(query?.url, opts.serverOrigin);
      if (!target.ok) return refuse(reply, 400, target.error);
      let answer: Response;
      try {
        answer = await send(target.url, {
          method: 'GET',
          redirect: 'manual',
          headers: { accept: 'image/*' },
          signal: AbortSignal.timeout(PHOTO_TIMEOUT_MS),
        });
      } catch {
        return refuse(reply, 502, 'the platform did not answer');
      }
      const type = imageTypeOf(answer.headers.get('content-type'));
      if (answer.status !== 200 || !type) {
        await answer.body?.cancel().catch(() => undefined);
        return refuse(reply, 502, 'the platform did not answer with a photo');
      }
      const announced = Number(answer.headers.get('content-length'));
      if (announced > limit) {
        await answer.body?.cancel().catch(() => undefined);
        return refuse(reply, 502, 'the photo is too large');
      }
      const bytes = await readLimited(answer, limit);
      if (!bytes) return refuse(reply, 502, 'the photo is too large or broke off');
      return reply.code(200).header('cache-control', 'no-store').type(type).send(bytes);
    },
  });
}

async function readLimited(answer: Response, limit: number): Promise<Buffer | undefined> {
  const reader = answer.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      parts.push(value);
    }
  } catch {
    return undefined;
  }
  return Buffer.concat(parts);
}
