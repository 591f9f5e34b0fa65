import { formEntries, type FormValue } from '../net/form';
import type { PreparedRequest, SendOptions, Transport, TransportResponse } from '../net/transport';

export interface RecordedRequest {
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly fields: Array<readonly [string, FormValue]>;
  readonly options: SendOptions | undefined;
}

type Handler = (request: RecordedRequest) => TransportResponse | Promise<TransportResponse>;

/** A scripted transport: answers by path, records every request in order. */
export class FakeTransport implements Transport {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  fallback: Handler = () => ({ status: 404, setCookies: [], bodyText: '' });

  /** Answers requests to `path` (a platform path such as "/sendCar/queryPage"). */
  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** Answers `path` with a JSON body and status 200. */
  json(path: string, body: unknown): this {
    return this.on(path, () => jsonResponse(body));
  }

  async send(request: PreparedRequest, options?: SendOptions): Promise<TransportResponse> {
    const path = new URL(request.url).pathname;
    const recorded: RecordedRequest = {
      url: request.url,
      path,
      headers: request.headers,
      fields: formEntries(request.form),
      options,
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(path) ?? this.fallback;
    return handler(recorded);
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
}

export function jsonResponse(body: unknown, status = 200, setCookies: string[] = []): TransportResponse {
  return { status, setCookies, bodyText: JSON.stringify(body) };
}

export function redirectResponse(): TransportResponse {
  return { status: 302, setCookies: [], bodyText: '' };
}

/** A promise with its resolver exposed, for answers the test releases by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Field values of a recorded request as [name, text] pairs (files by their file name). */
export function fieldTexts(request: RecordedRequest): Array<[string, string]> {
  return request.fields.map(([name, value]) => [
    name,
    typeof value === 'object' ? `file:${value.path}` : String(value),
  ]);
}
