import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

/**
 * A platform that sends nothing for this long is taken as gone (502). Short enough that a request
 * taken at the end of the drain window still ends before the drain deadline (10 s + 20 s = 30 s),
 * and below the proxy's 30 s read time-out, so the client hears the gateway's answer, not the proxy's.
 */
export const PLATFORM_IDLE_TIMEOUT_MS = 20_000;

export interface PlatformAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The platform answered before it had the whole body; the rest was not sent on. */
  early: boolean;
  /** Bytes of the client's body read so far. */
  bodyRead: number;
}

export interface PlatformCall {
  url: URL;
  agent: http.Agent;
  headers: Record<string, string>;
  /** The client's body, passed on as it arrives. */
  body: Readable;
  /** The body's length as the client announced it; without one the body is sent chunked. */
  bodyLength: number | undefined;
  bodyLimitBytes: number;
  answerLimitBytes: number;
  /** Aborted when the client has gone away. */
  signal: AbortSignal;
}

/** The client's body grew past the limit. */
export class BodyTooLargeError extends Error {}
/** The platform's answer grew past the limit. */
export class AnswerTooLargeError extends Error {}
/** The client went away before the answer; nobody is left to tell. */
export class ClientGoneError extends Error {}

/**
 * One POST to the platform; a redirect is an answer like any other, never followed. The body is
 * streamed with its size counted, so no more than a socket's buffers of it is held at once.
 */
export function postToPlatform(call: PlatformCall): Promise<PlatformAnswer> {
  const send = call.url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      call.body.unpipe();
      outgoing.destroy();
      reject(error);
    };

    let sent = 0;
    let bodySent = false;
    let answered = false;
    const headers = { ...call.headers };
    if (call.bodyLength !== undefined) headers['content-length'] = String(call.bodyLength);
    const outgoing = send(
      call.url,
      { method: 'POST', agent: call.agent, headers, timeout: PLATFORM_IDLE_TIMEOUT_MS },
      (incoming) => {
        answered = true;
        // An answer before the whole body (an expired session, a refused size) ends the upload:
        // the rest is not sent on, and the connection, half a request behind, is not used again.
        const early = !bodySent;
        if (early) call.body.unpipe(outgoing);
        const announced = Number(incoming.headers['content-length']);
        if (announced > call.answerLimitBytes) {
          fail(new AnswerTooLargeError(`the platform announced an answer of ${announced} bytes`));
          return;
        }
        const parts: Buffer[] = [];
        let size = 0;
        incoming.on('data', (part: Buffer) => {
          size += part.length;
          if (size > call.answerLimitBytes)
            fail(new AnswerTooLargeError('the platform answer grew too large'));
          else parts.push(part);
        });
        incoming.on('end', () => {
          if (settled) return;
          settled = true;
          if (early) outgoing.destroy();
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(parts),
            early,
            bodyRead: sent,
          });
        });
        incoming.on('error', fail);
        incoming.on('close', () => {
          if (!incoming.complete) fail(new Error('the platform closed its answer early'));
        });
      },
    );
    outgoing.on('timeout', () => fail(new Error('the platform stopped answering')));
    // A platform that answers early may close on the unsent rest; its answer still counts.
    outgoing.on('error', (error) => {
      if (!answered) fail(error);
    });
    outgoing.once('finish', () => (bodySent = true));

    const cancel = (): void => fail(new ClientGoneError('the client went away'));
    if (call.signal.aborted) return cancel();
    call.signal.addEventListener('abort', cancel, { once: true });

    call.body.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      if (sent > call.bodyLimitBytes)
        fail(new BodyTooLargeError(`the body passed ${call.bodyLimitBytes} bytes`));
    });
    call.body.on('error', () => fail(new ClientGoneError('the client body broke off')));
    call.body.pipe(outgoing);
  });
}
