import { statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface StaticFilesOptions {
  distDir: string;
  /**
   * The build deployed before `distDir`: while copies of both builds serve side by side, a page
   * of the old build asks any copy for its own chunks, so they are served here too.
   */
  previousDistDir?: string | undefined;
}

// Vite names its output assets/<name>-<8-char hash>.<ext>, directly in assets/.
// The app's own images live in sub-folders (assets/icon/, assets/images/) under
// fixed names, so they only get a short cache.
const HASHED_ASSET = /^\/assets\/[^/]*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const ALWAYS_REVALIDATE = new Set(['/index.html', '/sw.js', '/manifest.webmanifest']);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=600';
const REVALIDATE = 'no-cache';

// Types the file server's table lacks or gets wrong.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jfif': 'image/jpeg',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
};

/** Cache-Control for a file served from the build, by its URL path. */
export function cacheControlFor(urlPath: string): string {
  if (ALWAYS_REVALIDATE.has(urlPath)) return REVALIDATE;
  if (HASHED_ASSET.test(urlPath)) return IMMUTABLE;
  return SHORT;
}

/**
 * Serves the built app; a GET for an unknown path without an extension is a
 * place inside the single-page app, so it gets index.html.
 */
export async function staticFiles(app: FastifyInstance, opts: StaticFilesOptions): Promise<void> {
  const root = path.resolve(opts.distDir);
  const previous = opts.previousDistDir === undefined ? undefined : path.resolve(opts.previousDistDir);
  // The URL path of a file sent from either build: relative to the deepest root that holds it.
  const urlPathOf = (filePath: string): string => {
    const base = [root, previous]
      .filter((r): r is string => r !== undefined && isInside(r, filePath))
      .sort((a, b) => b.length - a.length)[0];
    return (
      '/' +
      path
        .relative(base ?? root, filePath)
        .split(path.sep)
        .join('/')
    );
  };
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // The build writes .br and .gz copies beside its text files.
    preCompressed: true,
    setHeaders: (reply: FastifyReply, sentPath: string) => {
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(urlPathOf(filePath)));
      const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()];
      if (type !== undefined) reply.header('content-type', type);
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    const isAppPlace =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.') &&
      !urlPath.startsWith('/assets/');
    if (isAppPlace) return reply.sendFile('index.html');
    const earlier = previous === undefined ? undefined : previousAsset(previous, request.method, urlPath);
    if (earlier !== undefined && previous !== undefined) return reply.sendFile(earlier, previous);
    return reply.code(404).type('application/json; charset=utf-8').send({ error: 'not found' });
  });
}

function isInside(root: string, filePath: string): boolean {
  const relative = path.relative(root, filePath);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The path, inside the previous build, of the hashed asset a GET asks for, if that build has it.
 * Only hashed names: they never change content, so an old one cannot shadow a new one.
 */
function previousAsset(previous: string, method: string, urlPath: string): string | undefined {
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (!HASHED_ASSET.test(decoded) || decoded.includes('\\')) return undefined;
  const relative = decoded.slice(1);
  try {
    return statSync(path.join(previous, relative)).isFile() ? relative : undefined;
  } catch {
    return undefined;
  }
}
