import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { SNIFF_BYTES } from './images';
import { isStorageFull } from './storage';

/** Form fields by name; the first value of a repeated field counts. */
export type Fields = ReadonlyMap<string, string>;

export interface ReceivedFile {
  /** Temporary file holding the part; removed by the caller after use. */
  tempPath: string;
  size: number;
  head: Buffer;
}

export type FileProblem = 'too-large' | 'too-many-files';

export type FormResult =
  | { ok: true; fields: Fields; file: ReceivedFile | undefined; fileProblem: FileProblem | undefined }
  | { ok: false; storageFull: boolean };

export interface FormOptions {
  /** Name of the one file part this path accepts; other file parts are read and dropped. */
  fileField: string | undefined;
  tempDir: string;
}

async function receiveFile(stream: NodeJS.ReadableStream, tempDir: string): Promise<ReceivedFile> {
  const tempPath = path.join(tempDir, `.upload-${randomBytes(12).toString('hex')}`);
  let size = 0;
  const head: Buffer[] = [];
  let headLength = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (headLength < SNIFF_BYTES) {
        const piece = chunk.subarray(0, SNIFF_BYTES - headLength);
        head.push(piece);
        headLength += piece.length;
      }
      callback(null, chunk);
    },
  });
  try {
    await pipeline(stream, measure, fs.createWriteStream(tempPath, { flags: 'wx' }));
  } catch (err) {
    fs.rmSync(tempPath, { force: true });
    throw err;
  }
  return { tempPath, size, head: Buffer.concat(head) };
}

/** Reads a multipart or urlencoded form; a file part is streamed to disk, never held in memory. */
export async function readForm(request: FastifyRequest, options: FormOptions): Promise<FormResult> {
  const fields = new Map<string, string>();
  if (!request.isMultipart()) {
    // Only a urlencoded body (parsed by the server into URLSearchParams) counts as a form.
    const body: unknown = request.body;
    if (body instanceof URLSearchParams) {
      for (const [name, value] of body) if (!fields.has(name)) fields.set(name, value);
    }
    return { ok: true, fields, file: undefined, fileProblem: undefined };
  }

  let file: ReceivedFile | undefined;
  let fileProblem: FileProblem | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (!fields.has(part.fieldname) && typeof part.value === 'string')
          fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== options.fileField || file || fileProblem) {
        part.file.resume();
        continue;
      }
      const received = await receiveFile(part.file, options.tempDir);
      if (part.file.truncated) {
        fs.rmSync(received.tempPath, { force: true });
        fileProblem = 'too-large';
      } else {
        file = received;
      }
    }
  } catch (err) {
    if (file) fs.rmSync(file.tempPath, { force: true });
    const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
    if (code === 'FST_FILES_LIMIT' && options.fileField) {
      return { ok: true, fields, file: undefined, fileProblem: 'too-many-files' };
    }
    return { ok: false, storageFull: isStorageFull(err) };
  }
  return { ok: true, fields, file, fileProblem };
}
