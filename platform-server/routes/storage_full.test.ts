// @vitest-environment node
// A full disk while an upload is written: the driver is told so, and the connection that still
// holds the rest of his body is not read on as if it were the next request.
import fs from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer } from '../../server/app_server';
import { jsonOf, rawRequest } from '../../server/test_support';
import { IMAGE_BYTES, isObject, startTestPlatform, type TestPlatform } from '../test_support';

let p: TestPlatform;
let token: string;

beforeAll(async () => {
  p = await startTestPlatform();
  token = await p.signIn();
});
afterAll(() => p.close());
afterEach(() => {
  vi.restoreAllMocks();
});

/** Every file written from now on fails as on a full disk once its first bytes arrive. */
function fillTheDisk(): void {
  vi.spyOn(fs, 'createWriteStream').mockImplementation(
    () =>
      new Writable({
        write(_chunk, _encoding, callback) {
          callback(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
        },
      }) as fs.WriteStream,
  );
}

function uploadRequest(fileBytes: number): Buffer {
  const boundary = 'x0x0boundary';
  const file = Buffer.alloc(fileBytes, 0x41);
  Buffer.from(IMAGE_BYTES.jpg).copy(file);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n6\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="relPkId"\r\n\r\n10001\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    'POST /file/upload HTTP/1.1\r\nHost: platform\r\nConnection: keep-alive\r\n' +
    `Cookie: JSESSIONID=${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

const userInfoRequest = (): Buffer =>
  Buffer.from(
    'POST /user/uinfo.shtml HTTP/1.1\r\nHost: platform\r\nConnection: close\r\n' +
      `Cookie: JSESSIONID=${token}\r\nContent-Length: 0\r\n\r\n`,
  );

interface Exchange {
  /** Everything the server sent until it closed the connection. */
  received: string;
}

/** Writes the bytes on one kept-alive connection and collects the answers until the server closes it. */
function exchange(bytes: Buffer): Promise<Exchange> {
  const port = Number(new URL(p.origin).port);
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (data: Buffer) => {
      received += data.toString('utf8');
    });
    // The server may reset the connection while the refused body is still going out.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => resolve({ received }));
    socket.write(bytes);
  });
}

function answersIn(received: string): { status: number; body: unknown }[] {
  const answers: { status: number; body: unknown }[] = [];
  const pattern = /HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n(\{[^\r\n]*?\})(?=HTTP\/1\.1|$)/g;
  for (const match of received.matchAll(pattern)) {
    answers.push({ status: Number(match[1]), body: JSON.parse(match[2] ?? 'null') });
  }
  return answers;
}

describe('an upload on a full disk', () => {
  it('is refused as such, and the connection that held the rest of the body answers its next request', async () => {
    fillTheDisk();
    // A second request follows on the same connection, as the gateway's kept-alive agent sends it.
    const { received } = await exchange(Buffer.concat([uploadRequest(2 * 1024 * 1024), userInfoRequest()]));
    const answers = answersIn(received);
    expect(answers[0]).toEqual({
      status: 200,
      body: { success: false, info: '服务器存储空间不足，请稍后再试' },
    });
    expect(answers[1]).toMatchObject({ status: 200, body: { success: true } });
    expect(answers).toHaveLength(2);
  });

  it('leaves the platform answering once space is back', async () => {
    fillTheDisk();
    await exchange(Buffer.concat([uploadRequest(64 * 1024), userInfoRequest()]));
    vi.restoreAllMocks();
    const answer = await p.call(
      '/file/upload',
      { fileType: '6', relPkId: '10001', file: { bytes: IMAGE_BYTES.jpg, name: 'a.jpg' } },
      token,
    );
    expect(isObject(answer) && answer['success']).toBe(true);
  });

  it('does not leave the gateway’s next request on that connection without an answer', async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-full-dist-'));
    const app = await startAppServer({ serverOrigin: p.origin, port: 0, distDir });
    try {
      const other = await p.signIn('driver2', 'driver2pass');
      fillTheDisk();
      const raw = uploadRequest(2 * 1024 * 1024);
      const head = raw.subarray(0, raw.indexOf('\r\n\r\n')).toString();
      const boundary = /boundary=(\S+)/.exec(head)?.[1] ?? '';
      const upload = await rawRequest(app.url, {
        target: '/gateway/file/upload',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'x-platform-cookie': `JSESSIONID=${token}`,
        },
        body: raw.subarray(raw.indexOf('\r\n\r\n') + 4),
      });
      expect(jsonOf(upload)).toEqual({ success: false, info: '服务器存储空间不足，请稍后再试' });
      // Another driver's request, which the gateway's kept-alive agent sends next.
      const next = await rawRequest(app.url, {
        target: '/gateway/user/uinfo.shtml',
        headers: { 'x-platform-cookie': `JSESSIONID=${other}` },
      });
      expect(next.headers['x-platform-status']).toBe('200');
      expect(jsonOf(next)).toMatchObject({ success: true });
    } finally {
      await app.close();
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });
});
