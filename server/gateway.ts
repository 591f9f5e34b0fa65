import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GATEWAY_PREFIX, gatewayPathOf } from './gateway_path.js';
import { refuse } from './refuse.js';

export interface GatewayOptions {
  /** The platform origin, already validated; the only host the gateway ever calls. */
  serverOrigin: string;
  bodyLimitBytes: number;
}

const ANY_METHOD = ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'PATCH', 'POST', 'PUT'] as const;
/** As long as fetch's own limit: a platform that stops answering does not hold a request forever. */
const PLATFORM_IDLE_TIMEOUT_MS = 300_000;

/**
 * Lets the browser app reach the platform: the same multipart body is posted
 * here, the session cookie travels in `X-Platform-Cookie`, and the platform's
 * status and cookies come back in `X-Platform-Status` / `X-Platform-Set-Cookie`
 * on a 200, because a browser can neither set `Cookie` nor see a redirect.
 * Holds nothing between requests.
 */
export async function gatewayRoutes(app: FastifyInstance, opts: GatewayOptions): Promise<void> {
  // node:http with kept-alive connections costs the gateway less than half the CPU of fetch.
  const secure = opts.serverOrigin.startsWith('https:');
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  app.addHook('onClose', async () => {
    agent.destroy();
  });

  // The body is forwarded as raw bytes whatever its type; fastify enforces the
  // limit on Content-Length and again while reading, so chunked bodies are capped too.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: opts.bodyLimitBytes },
    (_request, body, done) => {
      done(null, body);
    },
  );

  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status === 413) {
      // The client may still be sending; don't keep reading a body we refuse.
      reply.header('connection', 'close');
      return refuse(reply, 413, `the request body exceeds the gateway limit of ${opts.bodyLimitBytes} bytes`);
    }
    if (status >= 400 && status < 500) {
      return refuse(reply, status, error instanceof Error ? error.message : 'bad request');
    }
    request.log.error({ err: error }, 'gateway failure');
    return refuse(reply, 500, 'the gateway failed');
  });

  // Refuse before the body is read, so a refused path never costs an upload.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') {
      reply.header('allow', 'POST');
      return refuse(reply, 405, 'the gateway only accepts POST');
    }
    const target = gatewayPathOf(request.raw.url ?? '');
    if (!target.ok) return refuse(reply, target.status, target.error);
  });

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = gatewayPathOf(request.raw.url ?? '');
    if (!target.ok) return refuse(reply, target.status, target.error);
    const url = new URL(opts.serverOrigin + target.path);

    let answer: PlatformAnswer;
    try {
      const body = Buffer.isBuffer(request.body) ? request.body : undefined;
      answer = await postToPlatform(url, agent, platformHeaders(request), body);
    } catch (error) {
      request.log.warn({ path: target.path, reason: reasonOf(error) }, 'platform unreachable');
      return refuse(reply, 502, 'the platform server could not be reached');
    }

    reply.code(200);
    reply.header('x-platform-status', String(answer.status));
    const cookies = answer.headers['set-cookie'] ?? [];
    if (cookies.length > 0) reply.header('x-platform-set-cookie', asciiJson(cookies));
    const contentType = answer.headers['content-type'];
    if (contentType !== undefined) reply.header('content-type', contentType);
    reply.header('cache-control', 'no-store');
    return reply.send(answer.body);
  };

  app.route({ method: [...ANY_METHOD], url: GATEWAY_PREFIX, handler: forward });
  app.route({ method: [...ANY_METHOD], url: `${GATEWAY_PREFIX}/*`, handler: forward });
}

// Only what the platform needs; the browser's own cookies, Host, Origin and
// the rest stay here.
function platformHeaders(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  const contentType = request.headers['content-type'];
  if (typeof contentType === 'string') headers['content-type'] = contentType;
  const accept = request.headers['accept'];
  if (typeof accept === 'string') headers['accept'] = accept;
  const cookie = request.headers['x-platform-cookie'];
  if (typeof cookie === 'string') headers['cookie'] = cookie;
  return headers;
}

interface PlatformAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One POST to the platform; a redirect is an answer like any other, never followed. */
function postToPlatform(
  url: URL,
  agent: http.Agent,
  headers: Record<string, string>,
  body: Buffer | undefined,
): Promise<PlatformAnswer> {
  const send = url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      {
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(body?.length ?? 0) },
        timeout: PLATFORM_IDLE_TIMEOUT_MS,
      },
      (incoming) => {
        const parts: Buffer[] = [];
        incoming.on('data', (part: Buffer) => parts.push(part));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(parts),
          }),
        );
        incoming.on('error', reject);
        incoming.on('close', () => {
          if (!incoming.complete) reject(new Error('the platform closed its answer early'));
        });
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('the platform stopped answering')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error) {
    const status = error.statusCode;
    if (typeof status === 'number' && Number.isInteger(status)) return status;
  }
  return 500;
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error) return `${error.message}: ${cause.message}`;
  return error.message;
}

// Header values must be plain ASCII; JSON's \u escapes keep the value exact.
function asciiJson(values: readonly string[]): string {
  return JSON.stringify(values).replace(
    /[\u007f-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}
