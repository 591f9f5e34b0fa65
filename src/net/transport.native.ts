import type { CapacitorCookies, CapacitorHttp, HttpOptions } from '@capacitor/core';
import { fileNameOf } from '../device/device';
import { formEntries, type Form } from './form';
import {
  StalledError,
  type PreparedRequest,
  type SendOptions,
  type Transport,
  type TransportResponse,
} from './transport';

export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;
export type NativeCookieJar = Pick<typeof CapacitorCookies, 'clearCookies'>;

/**
 * The phone shell's transport: the shell's own HTTP stack, redirects off, so a 302 arrives as
 * 302 and the Cookie header goes out as given. The shell can only pass a body as text or
 * base64, so the multipart body is built here byte for byte and handed over as base64.
 */
export class NativeTransport implements Transport {
  constructor(
    private readonly http: NativeHttp,
    private readonly cookies: NativeCookieJar,
    private readonly newBoundary: () => string = randomBoundary,
  ) {}

  async send(request: PreparedRequest, options: SendOptions = {}): Promise<TransportResponse> {
    const boundary = this.newBoundary();
    const body = await multipartBody(request.form, boundary);
    await this.forgetStoredCookies(request.url);
    const httpOptions: HttpOptions = {
      url: request.url,
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      data: toBase64(body),
      dataType: 'file',
      disableRedirects: true,
      responseType: 'text',
    };
    if (options.stallTimeoutMs !== undefined) {
      httpOptions.connectTimeout = options.stallTimeoutMs;
      httpOptions.readTimeout = options.stallTimeoutMs;
    }
    let response;
    try {
      response = await this.http.request(httpOptions);
    } catch (error) {
      if (options.stallTimeoutMs !== undefined && isTimeout(error)) throw new StalledError();
      throw error;
    }
    return {
      status: response.status,
      setCookies: splitSetCookie(headerValue(response.headers, 'set-cookie')),
      bodyText: bodyTextOf(response.data),
    };
  }

  /**
   * The shell keeps a cookie jar of its own and adds its cookies to every request; it is
   * emptied for the platform origin first so that only the Cookie header given here is sent.
   */
  private async forgetStoredCookies(url: string): Promise<void> {
    try {
      await this.cookies.clearCookies({ url: new URL(url).origin });
    } catch {
      // A jar that cannot be cleared still lets the request go out.
    }
  }
}

const encoder = new TextEncoder();

/**
 * The multipart/form-data body: fields in form order, numbers as their decimal text, a file as
 * a part named by the last segment of its path with the type application/octet-stream.
 */
export async function multipartBody(form: Form, boundary: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for (const [name, value] of formEntries(form)) {
    if (typeof value === 'string' || typeof value === 'number') {
      chunks.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(name)}"\r\n\r\n${String(value)}\r\n`,
        ),
      );
    } else {
      chunks.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(name)}"; ` +
            `filename="${escapeQuoted(fileNameOf(value.path))}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        new Uint8Array(await value.data.arrayBuffer()),
        encoder.encode('\r\n'),
      );
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

// Names and file names are written the way browsers write them in a multipart body.
function escapeQuoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----HengtuxunFormBoundary${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function headerValue(headers: unknown, name: string): string[] {
  if (typeof headers !== 'object' || headers === null) return [];
  const values: string[] = [];
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) continue;
    if (typeof value === 'string') values.push(value);
    else if (Array.isArray(value)) values.push(...value.filter((v): v is string => typeof v === 'string'));
  }
  return values;
}

/**
 * The shells join repeated Set-Cookie headers with ", ". A comma also appears inside an
 * Expires date, so a value is only split where the comma is followed by the next cookie's
 * name and "=".
 */
export function splitSetCookie(values: readonly string[]): string[] {
  return values
    .flatMap((value) => value.split(/,\s*(?=[^;,\s=]+=)/))
    .map((cookie) => cookie.trim())
    .filter((cookie) => cookie !== '');
}

// The shells hand a JSON answer over already decoded; the layer above reads text.
function bodyTextOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data) ?? '';
}

function isTimeout(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /time(d)?\s*out/i.test(message);
}
