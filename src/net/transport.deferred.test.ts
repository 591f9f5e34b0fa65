/*
 * Checks that a deferred transport loads its real transport lazily, shares one load among requests
 * and recovers from a failed load. Each case passes a mocked loader whose transport has a mocked
 * send, then counts the loads and compares what reached that send.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreparedRequest, Transport, TransportResponse } from './transport';
import { deferredTransport } from './transport.deferred';

const request: PreparedRequest = { url: 'https://platform.test/applogin.shtml', headers: {}, form: [] };
const answer: TransportResponse = { status: 200, setCookies: [], bodyText: '{"success":true}' };

describe('deferredTransport', () => {
  it('loads the transport once, with the first request, and hands every request to it', async () => {
    const send = vi.fn<Transport['send']>().mockResolvedValue(answer);
    const load = vi.fn(() => Promise.resolve<Transport>({ send }));
    const transport = deferredTransport(load);
    expect(load).not.toHaveBeenCalled();
    const options = { stallTimeoutMs: 5000 };
    // Both sends start before the load settles, so the second must join the pending promise;
    // loading per request would raise the count below to 2.
    await expect(Promise.all([transport.send(request), transport.send(request, options)])).resolves.toEqual([
      answer,
      answer,
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(send.mock.calls).toEqual([
      [request, undefined],
      [request, options],
    ]);
  });

  it('fails the request whose load failed and loads again on the next', async () => {
    const send = vi.fn<Transport['send']>().mockResolvedValue(answer);
    const load = vi
      .fn<() => Promise<Transport>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue({ send });
    const transport = deferredTransport(load);
    await expect(transport.send(request)).rejects.toThrow('chunk not fetched');
    await expect(transport.send(request)).resolves.toBe(answer);
    // Two loads for two requests: the rejection clears the stored promise, otherwise the second
    // send would get the same failure again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
