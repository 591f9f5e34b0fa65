import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Clock } from './datetime';
import { readForm, type FileProblem, type Fields, type ReceivedFile } from './forms';
import type { Answer } from './json';
import type { ThrottlePolicy } from './login_throttle';
import { resolveSession, sessionCookie } from './sessions';
import { STORAGE_FULL_INFO } from './storage';

/** What every route of a running platform shares. */
export interface PlatformContext {
  db: Db;
  dataDir: string;
  tempDir: string;
  clock: Clock;
  /** Origin written into image URLs; known once the server listens. */
  origin(): string;
  idleMs: number;
  maxUploadBytes: number;
  throttle: ThrottlePolicy;
}

export interface Call {
  fields: Fields;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface DriverCall extends Call {
  userId: number;
  file: ReceivedFile | undefined;
  fileProblem: FileProblem | undefined;
}

/** A text field as sent, "" when absent. */
export function field(fields: Fields, name: string): string {
  return fields.get(name) ?? '';
}

const BAD_REQUEST: Answer = { success: false, info: '请求格式错误' };

/** The most of a refused body read and dropped to keep its connection usable. */
const DRAIN_LIMIT_BYTES = 1024 * 1024;

/**
 * A form that could not be read may have left its body half unread. The rest is read and
 * dropped before the answer, so that the connection stays usable and the client gets the answer
 * (closing on unread bytes would reset the connection and lose it); a body that goes on past
 * the limit ends its connection instead.
 */
async function unreadForm(
  request: FastifyRequest,
  reply: FastifyReply,
  storageFull: boolean,
  limit: number,
): Promise<FastifyReply> {
  if (!(await drainBody(request.raw, limit))) reply.header('connection', 'close');
  if (storageFull) return reply.send({ success: false, info: STORAGE_FULL_INFO });
  return reply.code(400).send(BAD_REQUEST);
}

/** Reads and drops what is left of a body; false when more than `limit` bytes were left. */
function drainBody(raw: IncomingMessage, limit: number): Promise<boolean> {
  if (raw.complete) return Promise.resolve(true);
  return new Promise((resolve) => {
    let read = 0;
    const finish = (drained: boolean): void => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      resolve(drained);
    };
    const onData = (chunk: Buffer): void => {
      read += chunk.length;
      if (read > limit) finish(false);
    };
    const onEnd = (): void => finish(true);
    const onClose = (): void => finish(raw.complete);
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.unpipe();
    raw.resume();
  });
}

/**
 * The most of a refused body read and dropped after its answer. Closing at once on the unread
 * rest would reset the connection, and a client still sending would lose the answer.
 */
const LINGER_LIMIT_BYTES = 64 * 1024 * 1024;

/** Reads and drops a body as it arrives; one that goes on past `limit` bytes ends its connection. */
function dropWhileArriving(raw: IncomingMessage, limit: number): void {
  let read = 0;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > limit) raw.socket.destroy();
  });
  raw.resume();
}

/** Where a servlet platform sends a request without a live session. */
export const LOGIN_PAGE = '/login.shtml';

/** A path anyone may call (the sign-in). */
export function publicEndpoint(
  app: FastifyInstance,
  ctx: PlatformContext,
  url: string,
  handle: (call: Call) => Promise<Answer> | Answer,
): void {
  app.post(url, async (request, reply) => {
    const form = await readForm(request, { fileField: undefined, tempDir: ctx.tempDir });
    if (!form.ok) return unreadForm(request, reply, form.storageFull, DRAIN_LIMIT_BYTES);
    return handle({ fields: form.fields, request, reply });
  });
}

/** A path for signed-in drivers: without a live session the answer is 302 to the login page. */
export function driverEndpoint(
  app: FastifyInstance,
  ctx: PlatformContext,
  url: string,
  handle: (call: DriverCall) => Promise<Answer> | Answer,
  options: { fileField?: string; maxBodyBytes?: number } = {},
): void {
  app.post(url, async (request, reply) => {
    const token = sessionCookie(request.headers.cookie);
    const userId = token ? resolveSession(ctx.db, token, ctx.clock(), ctx.idleMs) : undefined;
    if (userId === undefined) return reply.code(302).header('location', LOGIN_PAGE).send();

    // A body that announces more than the limit is refused before it is read.
    const announced = Number(request.headers['content-length']);
    if (options.maxBodyBytes !== undefined && announced > options.maxBodyBytes) {
      dropWhileArriving(request.raw, LINGER_LIMIT_BYTES);
      return handle({ fields: new Map(), file: undefined, fileProblem: 'too-large', userId, request, reply });
    }

    const form = await readForm(request, { fileField: options.fileField, tempDir: ctx.tempDir });
    if (!form.ok) {
      return unreadForm(request, reply, form.storageFull, options.maxBodyBytes ?? DRAIN_LIMIT_BYTES);
    }
    try {
      return await handle({ ...form, userId, request, reply });
    } finally {
      if (form.file) fs.rmSync(form.file.tempPath, { force: true });
    }
  });
}
