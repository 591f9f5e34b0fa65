import fs from 'node:fs';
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

/**
 * A form that could not be read may have left its body half unread; the connection is closed
 * rather than read on as if the rest were the next request.
 */
function unreadForm(reply: FastifyReply, storageFull: boolean): FastifyReply {
  reply.header('connection', 'close');
  if (storageFull) return reply.send({ success: false, info: STORAGE_FULL_INFO });
  return reply.code(400).send(BAD_REQUEST);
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
    if (!form.ok) return unreadForm(reply, form.storageFull);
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
      reply.header('connection', 'close');
      return handle({ fields: new Map(), file: undefined, fileProblem: 'too-large', userId, request, reply });
    }

    const form = await readForm(request, { fileField: options.fileField, tempDir: ctx.tempDir });
    if (!form.ok) return unreadForm(reply, form.storageFull);
    try {
      return await handle({ ...form, userId, request, reply });
    } finally {
      if (form.file) fs.rmSync(form.file.tempPath, { force: true });
    }
  });
}
