/*
 * Checks which platform URLs map to a gateway path and how a gateway reply is unpacked into
 * status, cookies and body.
 */
import { describe, expect, it } from 'vitest';
import { GatewayTransport, readGatewayAnswer } from './transport.gateway';

describe('GatewayTransport', () => {
  const transport = new GatewayTransport('https://platform.test');

  // Scheme and host must both match the platform's, and a URL with a query string gives null like
  // unreadable text does.
  it.each([
    ['https://platform.test/sendCar/queryPage', '/gateway/sendCar/queryPage'],
    ['https://other.test/sendCar/queryPage', null],
    ['http://platform.test/sendCar/queryPage', null],
    ['https://platform.test/sendCar/queryPage?x=1', null],
    ['not a url', null],
  ])('maps %s to %s', (url, expected) => {
    expect(transport.gatewayUrl(url)).toBe(expected);
  });

  it('reads the platform status and cookies from the gateway headers', () => {
    // The cookies travel as a JSON array in one header, and the platform's 302 replaces the
    // gateway's own 200.
    const headers: Record<string, string> = {
      'X-Platform-Status': '302',
      'X-Platform-Set-Cookie': JSON.stringify(['JSESSIONID=a; Path=/', 'x=1']),
    };
    expect(readGatewayAnswer(200, (n) => headers[n] ?? null, '')).toEqual({
      status: 302,
      setCookies: ['JSESSIONID=a; Path=/', 'x=1'],
      bodyText: '',
    });
  });

  it('keeps the gateway status when the gateway itself refused', () => {
    expect(readGatewayAnswer(502, () => null, '{"error":"down"}')).toMatchObject({
      status: 502,
      setCookies: [],
    });
  });
});
