import type { NetworkState } from '../kit/network_state';
import type { Transport } from './transport';

/**
 * Statuses a proxy between the app and the platform (the app server's gateway, the platform's
 * own front) sends when it could not reach the platform: no answer of the platform's.
 */
const UNREACHED_STATUSES: ReadonlySet<number> = new Set([502, 504]);

/** A transport that tells `state` whether its requests reach the platform. */
export function watchReachability(inner: Transport, state: NetworkState): Transport {
  return {
    async send(request, options) {
      let response;
      try {
        response = await inner.send(request, options);
      } catch (error) {
        state.noteNoAnswer();
        throw error;
      }
      if (UNREACHED_STATUSES.has(response.status)) state.noteNoAnswer();
      else state.noteAnswer();
      return response;
    },
  };
}
