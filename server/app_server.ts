import Fastify from 'fastify';
import { drainOf } from './drain.js';
import { gatewayRoutes } from './gateway.js';
import { photoRoute } from './photo_route.js';
import { hostNameCheck } from './host_names.js';
import { refuse } from './refuse.js';
import { readInlineScriptSources, securityHeaders } from './security_headers.js';
import {
  DEFAULT_ABOUT,
  DEFAULT_ANSWER_LIMIT_BYTES,
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_DRAIN,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_TIMEOUTS,
  type AboutSettings,
  type DrainTimes,
  type ServerTimeouts,
} from './settings.js';
import { staticFiles } from './static_files.js';

export interface AppServerOptions {
  serverOrigin: string;
  host?: string;
  /** Host names the server answers for besides its listen address and localhost. */
  publicHosts?: readonly string[];
  /** 0 picks any free port. */
  port?: number;
  distDir: string;
  /** A build deployed before `distDir`, whose `/assets` files are served where `distDir` has none. */
  previousDistDir?: string;
  bodyLimitBytes?: number;
  /** Platform answers above this end as 502. */
  answerLimitBytes?: number;
  timeouts?: Partial<ServerTimeouts>;
  about?: AboutSettings;
  drain?: DrainTimes;
  log?: boolean;
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export interface StartedAppServer extends AppServer {
  /** Takes the copy out of service on SIGTERM (server/drain.ts); resolves once it has closed. */
  drain(): Promise<void>;
}

/** Starts the server that hands out the built app, its runtime settings and the platform gateway. */
export async function startAppServer(opts: AppServerOptions): Promise<StartedAppServer> {
  const inlineScripts = readInlineScriptSources(opts.distDir);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.log === true ? { level: 'info', redact: { paths: REDACTED, censor: '[redacted]' } } : false,
    // A client that sends its headers or body a byte at a time, or holds a connection idle,
    // is cut off instead of holding a socket and a file descriptor for as long as it likes.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(timeouts.headersMs, DEFAULT_CHECKING_INTERVAL_MS),
    },
    // Request targets fastify cannot decode get the same JSON refusal as everything else.
    frameworkErrors: (error, _request, reply) => {
      void refuse(reply, 400, error.message);
    },
    // Requests that reach a closing server are answered, not refused: the drain has already
    // told the client with `Connection: close` not to send more on that connection.
    return503OnClosing: false,
  });
  const drain = drainOf(app, opts.drain ?? DEFAULT_DRAIN);

  // Answers only for the names it is served as: a page whose own name was rebound to this address
  // (DNS rebinding) reaches neither the gateway nor the app. Known once the server listens.
  let servedHere: (host: string | undefined) => boolean = () => false;
  app.addHook('onRequest', async (request, reply) => {
    if (!servedHere(request.headers.host)) {
      reply.header('connection', 'close');
      return refuse(reply, 421, 'this server does not answer for that host name');
    }
  });

  app.addHook('onSend', securityHeaders({ serverOrigin: opts.serverOrigin, inlineScripts }));

  const about = opts.about ?? DEFAULT_ABOUT;
  const config = {
    ServerOrigin: opts.serverOrigin,
    aboutRights: about.rights,
    aboutWebsite: about.website,
    aboutEmail: about.email,
  };
  app.get('/config.json', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send(config);
  });
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return drain.draining ? reply.code(503).send({ status: 'draining' }) : reply.send({ status: 'ok' });
  });

  await app.register(gatewayRoutes, {
    serverOrigin: opts.serverOrigin,
    bodyLimitBytes: opts.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES,
    answerLimitBytes: opts.answerLimitBytes ?? DEFAULT_ANSWER_LIMIT_BYTES,
  });
  await app.register(photoRoute, { serverOrigin: opts.serverOrigin });
  await staticFiles(app, { distDir: opts.distDir, previousDistDir: opts.previousDistDir });

  await app.listen({ host: opts.host ?? DEFAULT_HOST, port: opts.port ?? DEFAULT_PORT });
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('the app server is not listening on a TCP port');
  }
  servedHere = hostNameCheck(address.address, opts.publicHosts ?? []);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}/`,
    close: () => app.close(),
    drain: () => drain.start(),
  };
}

/** How often node looks for connections past their header or request time-out. */
const DEFAULT_CHECKING_INTERVAL_MS = 2_000;

// Credentials never reach the log, even if a serializer starts printing headers.
const REDACTED = [
  'req.headers["x-platform-cookie"]',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'res.headers["x-platform-set-cookie"]',
];
