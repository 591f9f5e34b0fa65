import type { Form } from './form';
import { StalledError, type PreparedRequest, type SendOptions, type Transport } from './transport';

/**
 * Why a request failed: no answer ('network'), an answer that stopped coming ('stalled'), a status
 * outside 200-299 ('status'), an answer that is not JSON ('malformed'). Reading the answer is the
 * platform functions' job (src/platform/result.ts).
 */
export type HttpResult =
  | { readonly ok: true; readonly status: number; readonly data: unknown }
  | {
      readonly ok: false;
      readonly reason: 'status' | 'malformed';
      readonly status: number;
      readonly data: unknown;
    }
  | {
      readonly ok: false;
      readonly reason: 'network' | 'stalled';
      readonly status?: undefined;
      readonly data?: undefined;
    };

export const REQUEST_MARKER = '========================请求数据===================';

/** "JSESSIONID=" followed by the token; an empty token gives exactly "JSESSIONID=". */
export function sessionCookie(token: string): string {
  return `JSESSIONID=${token}`;
}

/**
 * The request builder every client shares: send, status check, JSON reading. A status outside
 * 200-299, or an answer that is not JSON, is a failure that still carries what it could read.
 */
export async function sendRequest(
  transport: Transport,
  request: PreparedRequest,
  options?: SendOptions,
  onCookies?: (setCookies: readonly string[]) => void,
): Promise<HttpResult> {
  let response;
  try {
    response = await transport.send(request, options);
  } catch (error) {
    return { ok: false, reason: error instanceof StalledError ? 'stalled' : 'network' };
  }
  onCookies?.(response.setCookies);
  const { status } = response;
  const data = parseJson(response.bodyText);
  if (status < 200 || status > 299) return { ok: false, reason: 'status', status, data };
  if (data === undefined) return { ok: false, reason: 'malformed', status, data };
  return { ok: true, status, data };
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The login screen's client: no session cookie and no marker line, but it keeps the cookies the
 * platform sets and sends them back on later sign-ins from the same screen.
 */
export class LoginClient {
  private readonly cookies = new Map<string, string>();

  constructor(private readonly transport: Transport) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  request(url: string, form: Form): Promise<HttpResult> {
    const cookie = this.cookieHeader;
    const headers: Record<string, string> = cookie ? { Cookie: cookie } : {};
    return sendRequest(this.transport, { url, headers, form }, undefined, (setCookies) =>
      this.keep(setCookies),
    );
  }

  private keep(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const pair = line.split(';', 1)[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq < 0) continue;
      const name = pair.slice(0, eq).trim();
      // A blank name (" =x") names no cookie.
      if (name === '') continue;
      const value = pair.slice(eq + 1).trim();
      if (isExpired(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

/**
 * A Set-Cookie that ends its cookie: Max-Age zero or negative, or (without Max-Age) an Expires
 * date already past. Platforms send such a line to drop a session cookie.
 */
function isExpired(setCookie: string): boolean {
  const attributes = setCookie.split(';').slice(1);
  let expires: string | undefined;
  for (const attribute of attributes) {
    const eq = attribute.indexOf('=');
    if (eq < 0) continue;
    const key = attribute.slice(0, eq).trim().toLowerCase();
    const value = attribute.slice(eq + 1).trim();
    if (key === 'max-age' && /^-?\d+$/.test(value)) return Number(value) <= 0;
    if (key === 'expires') expires = value;
  }
  if (expires === undefined) return false;
  const at = Date.parse(expires);
  return !Number.isNaN(at) && at <= Date.now();
}
