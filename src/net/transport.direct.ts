/*
 * Posts a form with fetch and returns status, cookies and body text, giving up when the exchange
 * stops moving. One stall watch covers both phases: the headers and each body chunk count as
 * progress, and its expiry aborts the fetch.
 */
import { toFormData } from './form';
import {
  StalledError,
  stallWatch,
  type PreparedRequest,
  type SendOptions,
  type Transport,
  type TransportResponse,
} from './transport';

/** fetch with redirects off: in Node a 302 is seen as 302 and the Cookie header is sent as set. */
export class DirectTransport implements Transport {
  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  async send(request: PreparedRequest, options: SendOptions = {}): Promise<TransportResponse> {
    const controller = new AbortController();
    const stall = stallWatch(() => controller.abort(), options.stallTimeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: 'POST',
        headers: request.headers,
        body: toFormData(request.form),
        redirect: 'manual',
        signal: controller.signal,
      });
      stall.progress();
      const bodyText = await readText(response, stall.progress);
      return { status: response.status, setCookies: response.headers.getSetCookie(), bodyText };
    } catch (error) {
      // The abort surfaces as a generic error from fetch or the body read; fired tells that the
      // stall wait caused it.
      if (stall.fired) throw new StalledError();
      throw error;
    } finally {
      stall.stop();
    }
  }
}

async function readText(response: Response, progress: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    // stream: true holds back a character split between chunks until its remaining bytes arrive;
    // the decode() after the loop flushes what is left.
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
