// Helpers for the server tests: a raw HTTP client that sends request targets
// exactly as given, and a recording stand-in for the platform.
import http from 'node:http';
import { APP_REQUEST_HEADER, APP_REQUEST_VALUE } from './gateway.js';

/** The header line the app's transport sends with every gateway request. */
export const APP_MARK_LINE = `${APP_REQUEST_HEADER}: ${APP_REQUEST_VALUE}`;

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  /** Sent verbatim as the request target: no normalising of dots or slashes. */
  target: string;
  headers?: Record<string, string>;
  /** One buffer is sent with Content-Length; several are sent chunked, one by one. */
  body?: Buffer | Buffer[];
  /** Leave out the app's own header, as a page of another origin would. */
  withoutAppMark?: boolean;
}

export function rawRequest(baseUrl: string, req: RawRequest): Promise<RawAnswer> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const chunked = Array.isArray(req.body);
    const headers: Record<string, string> = { connection: 'close', ...req.headers };
    if (req.withoutAppMark !== true) headers[APP_REQUEST_HEADER] = APP_REQUEST_VALUE;
    if (Buffer.isBuffer(req.body) && headers['content-length'] === undefined) {
      headers['content-length'] = String(req.body.length);
    }
    const request = http.request({
      host: base.hostname,
      port: base.port,
      method: req.method ?? 'POST',
      path: req.target,
      headers,
      setHost: headers['host'] === undefined,
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
      );
      response.on('error', reject);
    });
    // The server may close the socket while a refused body is still going out.
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    if (chunked && Array.isArray(req.body)) {
      const parts = [...req.body];
      const writeNext = () => {
        const part = parts.shift();
        if (part === undefined || request.destroyed) {
          request.end();
          return;
        }
        request.write(part, () => setTimeout(writeNext, 5));
      };
      writeNext();
    } else {
      request.end(req.body);
    }
  });
}

export function jsonOf(answer: RawAnswer): unknown {
  return JSON.parse(answer.body.toString('utf8'));
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PlatformReply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: Buffer | string;
}

export interface FakePlatform {
  origin: string;
  received: RecordedRequest[];
  /** What the next requests are answered with. */
  answer: PlatformReply;
  /** Forgets the requests and goes back to the first answer. */
  reset(): void;
  close(): Promise<void>;
}

const firstAnswer = (): PlatformReply => ({
  status: 200,
  headers: { 'content-type': 'application/json;charset=UTF-8' },
  body: '{"success":true}',
});

export async function startFakePlatform(): Promise<FakePlatform> {
  const platform: FakePlatform = {
    origin: '',
    received: [],
    answer: firstAnswer(),
    reset() {
      platform.received.length = 0;
      platform.answer = firstAnswer();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      platform.received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts),
      });
      const { status, headers = {}, body = '' } = platform.answer;
      res.writeHead(status, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = portOf(server);
  platform.origin = `http://127.0.0.1:${port}`;
  return platform;
}

/** A loopback origin on which nothing listens. */
export async function deadOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = portOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function portOf(server: http.Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
}
