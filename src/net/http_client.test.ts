/*
 * Runs sendRequest against a transport with a canned outcome and compares the whole HttpResult.
 * Each table row pairs a response function with the result expected of it, from a rejected send
 * through the status check to the reading of the body. The transport is an argument, so no app
 * services are needed.
 */
import { describe, expect, it } from 'vitest';
import { sendRequest, type HttpResult } from './http_client';
import { StalledError, type Transport, type TransportResponse } from './transport';

const REQUEST = { url: 'https://p.test/file/upload', headers: {}, form: [] };

function answering(response: () => Promise<TransportResponse>): Transport {
  return { send: response };
}

describe('sendRequest says why a request failed', () => {
  // Rows hold functions, not promises: a rejection built along with the table would go unhandled
  // until its test ran.
  it.each<[string, () => Promise<TransportResponse>, HttpResult]>([
    ['no answer at all', () => Promise.reject(new TypeError('reset')), { ok: false, reason: 'network' }],
    [
      'an answer that stopped coming',
      () => Promise.reject(new StalledError()),
      { ok: false, reason: 'stalled' },
    ],
    [
      'a 302',
      async () => ({ status: 302, setCookies: [], bodyText: '' }),
      { ok: false, reason: 'status', status: 302, data: undefined },
    ],
    [
      'an error status with a JSON body',
      async () => ({ status: 500, setCookies: [], bodyText: '{"success":true}' }),
      { ok: false, reason: 'status', status: 500, data: { success: true } },
    ],
    [
      'a 200 whose body is not JSON',
      async () => ({ status: 200, setCookies: [], bodyText: '<html>' }),
      { ok: false, reason: 'malformed', status: 200, data: undefined },
    ],
    [
      'a 200 with a JSON body',
      async () => ({ status: 200, setCookies: [], bodyText: '{"success":false,"info":"x"}' }),
      { ok: true, status: 200, data: { success: false, info: 'x' } },
    ],
  ])('%s', async (_name, response, expected) => {
    // toEqual treats an undefined property like a missing one.
    expect(await sendRequest(answering(response), REQUEST)).toEqual(expected);
  });
});
