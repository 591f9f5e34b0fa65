/*
 * Checks that the wrapped transport reports each outcome to NetworkState while leaving the outcome
 * itself untouched. A stub transport gives one response or rejection per table row, and the test
 * compares both what the caller receives and the state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { NetworkState } from '../kit/network_state';
import { watchReachability } from './reachability';
import { StalledError, type PreparedRequest, type Transport, type TransportResponse } from './transport';

const REQUEST: PreparedRequest = { url: 'https://platform.test/sendCar/queryPage', headers: {}, form: [] };

/**
 * An Error stands for a send that rejects, anything else for an answer.
 */
function answering(outcome: TransportResponse | Error): Transport {
  return { send: () => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)) };
}

function response(status: number): TransportResponse {
  return { status, setCookies: [], bodyText: '{"success":true}' };
}

describe('watchReachability', () => {
  // 502 and 504 count as unreached although an answer came; 500 and 404 count as the platform's
  // own.
  it.each<[string, TransportResponse | Error, boolean]>([
    ['no connection', new TypeError('Failed to fetch'), true],
    ['an answer that stopped coming', new StalledError(), true],
    ['a gateway that could not reach the platform', response(502), true],
    ['a gateway that timed out', response(504), true],
    ['an answer', response(200), false],
    ['an expired session', response(302), false],
    ['a platform error', response(500), false],
    ['a refusal of the platform', response(404), false],
  ])('%s: unreachable is %s', async (_case, outcome, unreachable) => {
    const state = new NetworkState();
    // Starting from the opposite state shows that the answer cleared it.
    if (!unreachable) state.noteNoAnswer();
    const transport = watchReachability(answering(outcome), state);
    const sent = transport.send(REQUEST);
    // The same error object must come through, since sendRequest tells a stall from a network
    // failure by its class.
    if (outcome instanceof Error) await expect(sent).rejects.toBe(outcome);
    else await expect(sent).resolves.toBe(outcome);
    expect(state.unreachable).toBe(unreachable);
  });

  it('passes the request and its options on unchanged', async () => {
    const seen: unknown[] = [];
    const inner: Transport = {
      send: (request, options) => {
        seen.push(request, options);
        return Promise.resolve(response(200));
      },
    };
    await watchReachability(inner, new NetworkState()).send(REQUEST, { stallTimeoutMs: 15_000 });
    expect(seen).toEqual([REQUEST, { stallTimeoutMs: 15_000 }]);
  });
});
