import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GATEWAY_PREFIX, gatewayPathOf } from './gateway_path.js';
import {
  AnswerTooLargeError,
  BodyTooLargeError,
  ClientGoneError,
  postToPlatform,
  type PlatformAnswer,
} from './platform_call.js';
import { refuse } from './refuse.js';

export interface GatewayOptions {
  /** The platform origin, already validated; the only host the gateway ever calls. */
  serverOrigin: string;
  bodyLimitBytes: number;
  answerLimitBytes: number;
}

/**
 * The header the app's transport sends with every gateway request. A plain form cannot send it,
 * and a page of another origin could only after a CORS preflight, which the gateway never grants.
 */
export const APP_REQUEST_HEADER = 'x-requested-with';
export const APP_REQUEST_VALUE = 'hengtuxun-driver';

const ANY_METHOD = ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'PATCH', 'POST', 'PUT'] as const;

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

  // Whatever its type, the body is left unread here and streamed on to the platform.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(null, undefined);
  });

  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (status >= 400 && status < 500) {
      return refuse(reply, status, error instanceof Error ? error.message : 'bad request');
    }
    request.log.error({ err: error }, 'gateway failure');
    return refuse(reply, 500, 'the gateway failed');
  });

  const tooLarge = (reply: FastifyReply) => {
    // The client may still be sending; don't keep reading a body we refuse.
    reply.header('connection', 'close');
    return refuse(reply, 413, `the request body exceeds the gateway limit of ${opts.bodyLimitBytes} bytes`);
  };

  // Refuse before the body is read, so a refused request never costs an upload.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') {
      reply.header('allow', 'POST');
      return refuse(reply, 405, 'the gateway only accepts POST');
    }
    const target = gatewayPathOf(request.raw.url ?? '');
    if (!target.ok) return refuse(reply, target.status, target.error);
    if (request.headers[APP_REQUEST_HEADER] !== APP_REQUEST_VALUE) {
      return refuse(reply, 403, 'the gateway only forwards requests sent by the app');
    }
    const announced = announcedLength(request);
    if (announced !== undefined && announced > opts.bodyLimitBytes) return tooLarge(reply);
  });

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = gatewayPathOf(request.raw.url ?? '');
    if (!target.ok) return refuse(reply, target.status, target.error);
    const url = new URL(opts.serverOrigin + target.path);

    // A client that goes away takes its platform request with it.
    const gone = new AbortController();
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) gone.abort();
    });

    let answer: PlatformAnswer;
    try {
      answer = await postToPlatform({
        url,
        agent,
        headers: platformHeaders(request),
        body: request.raw,
        bodyLength: announcedLength(request),
        bodyLimitBytes: opts.bodyLimitBytes,
        answerLimitBytes: opts.answerLimitBytes,
        signal: gone.signal,
      });
    } catch (error) {
      if (error instanceof BodyTooLargeError) return tooLarge(reply);
      if (error instanceof ClientGoneError) {
        request.log.info({ path: target.path }, 'client went away; platform request cancelled');
        return reply;
      }
      if (error instanceof AnswerTooLargeError) {
        request.log.warn({ path: target.path, reason: error.message }, 'platform answer too large');
        return refuse(reply, 502, 'the platform answer exceeds the gateway limit');
      }
      request.log.warn({ path: target.path, reason: reasonOf(error) }, 'platform unreachable');
      return refuse(reply, 502, 'the platform server could not be reached');
    }

    // The platform may answer before it had the whole body. Its answer goes out at once; the rest
    // is read and dropped as it comes, so the connection stays usable and a client that reads only
    // once it has sent everything still gets the answer; a body that runs past the limit ends the
    // connection.
    if (answer.early) dropRestOfBody(request.raw, opts.bodyLimitBytes - answer.bodyRead);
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

/** Reads and drops what is left of a body; one that goes on past `allowance` bytes ends its connection. */
function dropRestOfBody(raw: IncomingMessage, allowance: number): void {
  if (raw.complete) return;
  let read = 0;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > allowance) raw.socket.destroy();
  });
  raw.resume();
}

/** The Content-Length the client sent (node's parser has already refused a malformed one). */
function announcedLength(request: FastifyRequest): number | undefined {
  const raw = request.headers['content-length'];
  if (raw === undefined) return request.headers['transfer-encoding'] === undefined ? 0 : undefined;
  const length = Number(raw);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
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
