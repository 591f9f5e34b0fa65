/*
 * Starts the platform: opens the database, clears leftovers, seeds if there are no users, then
 * sets up Fastify and listens. The route modules share one context holding the database,
 * directories, clock and limits. Its origin is a function because the real port may be known only
 * after listening. The caller gets back the bound address and a close function that shuts things
 * down in reverse order.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError } from 'fastify';
import multipart from '@fastify/multipart';
import { openDatabase } from './db';
import { systemClock, type Clock } from './datetime';
import { LOGIN_PAGE, type PlatformContext } from './endpoint';
import { sweepUnrecordedFiles } from './file_store';
import { DEFAULT_THROTTLE, type ThrottlePolicy } from './login_throttle';
import { fileRoutes } from './routes/files';
import { loginRoutes } from './routes/login';
import { messageRoutes } from './routes/messages';
import { settlementRoutes } from './routes/settlement';
import { userRoutes } from './routes/user';
import { vehicleRoutes } from './routes/vehicle';
import { waybillRoutes } from './routes/waybills';
import { seedDatabase } from './seed';
import { isStorageFull, STORAGE_FULL_INFO } from './storage';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_USER,
  DEFAULT_HOST,
  DEFAULT_MAX_UPLOAD_MB,
  DEFAULT_PORT,
  DEFAULT_SECOND_PASSWORD,
  DEFAULT_SECOND_USER,
  DEFAULT_SESSION_IDLE_MINUTES,
} from './settings';

export interface PlatformOptions {
  dataDir: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8081; 0 takes any free port. */
  port?: number;
  /** Origin written into stored image URLs; default http://<host>:<port actually bound>. */
  publicOrigin?: string;
  demoUser?: string;
  demoPassword?: string;
  secondUser?: string;
  secondPassword?: string;
  sessionIdleMinutes?: number;
  maxUploadBytes?: number;
  log?: boolean;
  /** Time source (ms since the epoch); tests move it to expire sessions and locks. */
  clock?: Clock;
  throttle?: ThrottlePolicy;
}

export interface RunningPlatform {
  origin: string;
  close(): Promise<void>;
}

/**
 * Caps for one multipart form; the file size limit is added at registration because it depends on
 * the options.
 */
const FORM_LIMITS = { fields: 40, parts: 50, fieldSize: 64 * 1024, fieldNameSize: 100, files: 1 };

/**
 * A wildcard address can be listened on but is no address to connect to, so loopback replaces it.
 * IPv6 literals need brackets in a URL: "::1" becomes "[::1]".
 */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startPlatform(opts: PlatformOptions): Promise<RunningPlatform> {
  const dataDir = path.resolve(opts.dataDir);
  const host = opts.host ?? DEFAULT_HOST;
  const clock = opts.clock ?? systemClock;
  const maxUploadBytes = opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_MB * 1024 * 1024;
  const db = openDatabase(dataDir);
  // Uploads in flight live here; whatever a stopped server left behind is dropped.
  const tempDir = path.join(dataDir, 'tmp');
  // Emptied before the server listens, so no running upload can lose its file.
  fs.rmSync(tempDir, { recursive: true, force: true });
  fs.mkdirSync(tempDir, { recursive: true });
  // Files a crash left without their row are never served; drop them.
  sweepUnrecordedFiles(db, dataDir);

  const users = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get();
  // Only a database without users is seeded. Changing the demo names or passwords later has no
  // effect on an existing data directory.
  if ((users?.n ?? 0) === 0) {
    await seedDatabase(
      db,
      dataDir,
      {
        demoUser: opts.demoUser ?? DEFAULT_DEMO_USER,
        demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
        secondUser: opts.secondUser ?? DEFAULT_SECOND_USER,
        secondPassword: opts.secondPassword ?? DEFAULT_SECOND_PASSWORD,
      },
      clock(),
    );
  }

  // Trailing slashes are cut so that a path starting with "/" can be appended. Empty means not
  // known yet and is replaced after listening.
  let origin = opts.publicOrigin?.replace(/\/+$/, '') ?? '';
  const ctx: PlatformContext = {
    db,
    dataDir,
    tempDir,
    clock,
    origin: () => origin,
    idleMs: (opts.sessionIdleMinutes ?? DEFAULT_SESSION_IDLE_MINUTES) * 60_000,
    maxUploadBytes,
    throttle: opts.throttle ?? DEFAULT_THROTTLE,
  };

  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    // A kept-alive connection whose last answer was a streamed file may not count as idle yet;
    // closing must not wait for it.
    forceCloseConnections: true,
  });
  // With throwFileSizeLimit off, a file over the limit is cut short instead of raising an error,
  // so a handler has to check for truncation itself.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { ...FORM_LIMITS, fileSize: maxUploadBytes },
  });
  // Fastify parses only JSON and plain text by itself; form posts reach the handlers as
  // URLSearchParams.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Tested first, because a full disk carries no HTTP status and would otherwise end as the
    // general server error below.
    if (isStorageFull(error)) {
      request.log.error(error);
      return reply.header('connection', 'close').send({ success: false, info: STORAGE_FULL_INFO });
    }
    // An error without a status counts as 500: it is logged and answered with a general text, so
    // its details stay in the log. A 413 gets its own text, and other 4xx errors are reported as a
    // malformed request.
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    return reply.code(status >= 400 ? status : 500).send({
      success: false,
      info: status >= 500 ? '服务器内部错误' : status === 413 ? '请求内容过大' : '请求格式错误',
    });
  });

  app.get(LOGIN_PAGE, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>登录</title><p>登录已失效，请在司机端重新登录。</p>',
      ),
  );
  // Routes must be added before listen, since Fastify refuses new ones once it has started.
  loginRoutes(app, ctx);
  userRoutes(app, ctx);
  messageRoutes(app, ctx);
  waybillRoutes(app, ctx);
  settlementRoutes(app, ctx);
  vehicleRoutes(app, ctx);
  fileRoutes(app, ctx);

  try {
    await app.listen({ host, port: opts.port ?? DEFAULT_PORT });
  } catch (err) {
    // A port already in use lands here; the database is closed because the caller receives no
    // handle to close it with.
    db.close();
    throw err;
  }
  // Gives the port really bound, which matters when port 0 was asked for.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? DEFAULT_PORT);
  const listening = `http://${hostForUrl(host)}:${port}`;
  // A configured public origin wins for the context, while the returned origin is always the
  // listening address.
  if (!origin) origin = listening;

  return {
    origin: listening,
    async close() {
      // Requests may still use the database until the app has closed, so the database goes last.
      await app.close();
      db.close();
    },
  };
}
