import type { Form } from './form';

/** One prepared request: the URL, the headers after the header step, the form. */
export interface PreparedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly form: Form;
}

export interface SendOptions {
  /** Ends the request as a failure when it makes no progress for this long. */
  readonly stallTimeoutMs?: number;
}

export interface TransportResponse {
  readonly status: number;
  /** The platform's Set-Cookie values, one per cookie. */
  readonly setCookies: readonly string[];
  readonly bodyText: string;
}

/** Sends one request, redirects not followed; rejects on a transport failure. */
export interface Transport {
  send(request: PreparedRequest, options?: SendOptions): Promise<TransportResponse>;
}

export class StalledError extends Error {
  constructor() {
    super('request made no progress');
    this.name = 'StalledError';
  }
}

export interface StallWatch {
  /** True once the timeout ended the request. */
  readonly fired: boolean;
  /** Restarts the timeout; call on every sign of progress. */
  progress: () => void;
  stop: () => void;
}

/** Aborts a request that makes no progress for timeoutMs; no timeout when undefined. Starts at once. */
export function stallWatch(abort: () => void, timeoutMs: number | undefined): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = {
    fired: false,
    progress: () => {
      if (timeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        watch.fired = true;
        abort();
      }, timeoutMs);
    },
    stop: () => clearTimeout(timer),
  };
  watch.progress();
  return watch;
}
