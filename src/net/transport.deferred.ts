import type { Transport } from './transport';

/**
 * A transport whose code loads with the first request: the first screen sends none. A load that
 * fails fails that request (as a transport failure does) and is tried again on the next.
 */
export function deferredTransport(load: () => Promise<Transport>): Transport {
  let transport: Promise<Transport> | null = null;
  return {
    async send(request, options) {
      transport ??= load().catch((error: unknown) => {
        transport = null;
        throw error;
      });
      return (await transport).send(request, options);
    },
  };
}
