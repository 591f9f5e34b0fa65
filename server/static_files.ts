import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface StaticFilesOptions {
  distDir: string;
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
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    // The build writes .br and .gz copies beside its text files.
    preCompressed: true,
    setHeaders: (reply: FastifyReply, sentPath: string) => {
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      const urlPath = '/' + path.relative(root, filePath).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(urlPath));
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
    return reply.code(404).type('application/json; charset=utf-8').send({ error: 'not found' });
  });
}
