import { toFormData } from './form';
import {
  StalledError,
  stallWatch,
  type PreparedRequest,
  type SendOptions,
  type Transport,
  type TransportResponse,
} from './transport';

export const GATEWAY_PREFIX = '/gateway';

/**
 * Marks a request as the app's own. The gateway forwards nothing without it: a plain form cannot
 * send it, and another origin could only after a preflight the gateway never grants.
 */
export const APP_REQUEST_HEADER = 'X-Requested-With';
export const APP_REQUEST_VALUE = 'hengtuxun-driver';

/**
 * The browser's transport. A browser drops a hand-set Cookie header and hides a redirect's
 * status, so requests go to the app server's gateway: the cookie travels in X-Platform-Cookie,
 * and the platform's status and cookies come back in X-Platform-Status / X-Platform-Set-Cookie.
 */
export class GatewayTransport implements Transport {
  constructor(
    private readonly serverOrigin: string,
    private readonly gatewayBase = '',
    private readonly createXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
    /**
     * When a request goes out: once the frame that shows the tap which asked for it is drawn.
     * Opening and sending it is work for the browser that would otherwise hold that frame back.
     */
    private readonly schedule: (task: () => void) => void = afterNextFrame,
  ) {}

  /** The gateway address for a platform URL, or null for a URL outside the platform origin. */
  gatewayUrl(url: string): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    if (parsed.origin !== this.serverOrigin || parsed.search || parsed.hash) return null;
    return `${this.gatewayBase}${GATEWAY_PREFIX}${parsed.pathname}`;
  }

  send(request: PreparedRequest, options: SendOptions = {}): Promise<TransportResponse> {
    const target = this.gatewayUrl(request.url);
    if (target === null) return Promise.reject(new Error('request outside the platform origin'));
    return new Promise((resolve, reject) =>
      this.schedule(() => {
        // Out of the promise's own start, a throw would otherwise leave it unsettled.
        try {
          this.start(target, request, options, resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  private start(
    target: string,
    request: PreparedRequest,
    options: SendOptions,
    resolve: (answer: TransportResponse) => void,
    reject: (error: unknown) => void,
  ): void {
    const xhr = this.createXhr();
    xhr.open('POST', target);
    xhr.setRequestHeader(APP_REQUEST_HEADER, APP_REQUEST_VALUE);
    for (const [name, value] of Object.entries(request.headers)) {
      if (name.toLowerCase() === 'cookie') xhr.setRequestHeader('X-Platform-Cookie', value);
      else xhr.setRequestHeader(name, value);
    }
    const stall = stallWatch(() => xhr.abort(), options.stallTimeoutMs);
    xhr.upload.onprogress = stall.progress;
    xhr.onprogress = stall.progress;
    xhr.onload = () => {
      stall.stop();
      resolve(readGatewayAnswer(xhr.status, (name) => xhr.getResponseHeader(name), xhr.responseText));
    };
    xhr.onerror = () => {
      stall.stop();
      reject(new Error('network failure'));
    };
    xhr.onabort = () => {
      stall.stop();
      reject(stall.fired ? new StalledError() : new Error('aborted'));
    };
    xhr.send(toFormData(request.form));
  }
}

/** Maps the gateway's answer back to the platform's status and cookies. */
export function readGatewayAnswer(
  httpStatus: number,
  header: (name: string) => string | null,
  bodyText: string,
): TransportResponse {
  const platformStatus = header('X-Platform-Status');
  // Without the header the gateway itself refused or could not reach the platform.
  const status =
    platformStatus !== null && /^\d{3}$/.test(platformStatus) ? Number(platformStatus) : httpStatus;
  return { status, setCookies: parseCookieList(header('X-Platform-Set-Cookie')), bodyText };
}

function parseCookieList(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Requests waiting for the next frame, sent together in one task after it. */
let waiting: Array<() => void> = [];

/**
 * Runs `task` after the next frame (a task posted from a frame callback runs after that frame's
 * paint), or after 100 ms when the page draws no frames (hidden); all tasks asked for before that
 * frame run together, in the order asked.
 */
function afterNextFrame(task: () => void): void {
  waiting.push(task);
  if (waiting.length > 1) return;
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    const tasks = waiting;
    waiting = [];
    for (const next of tasks) next();
  };
  setTimeout(run, 100);
  requestAnimationFrame(() => setTimeout(run, 0));
}
