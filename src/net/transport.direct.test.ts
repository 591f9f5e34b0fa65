// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectTransport } from './transport.direct';
import { StalledError } from './transport';

let server: Server;
let origin = '';
/**
 * Requests in arrival order, kept across the cases, so a case reads its own as the last entry.
 */
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // Drains the form body, which is not inspected here, so that the request stream can finish.
    req.resume();
    if (req.url === '/redirect') {
      res.writeHead(302, { Location: '/login.shtml', 'Set-Cookie': ['a=1; Path=/', 'b=2'] });
      res.end();
    } else if (req.url === '/hang') {
      // never answers
    } else {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('{"success":true}');
    }
  });
  // Port 0 lets the system pick a free port, which address() gives only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so any left over from /hang are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('DirectTransport', () => {
  const transport = new DirectTransport();

  it('sends the Cookie header as given and reads the body text', async () => {
    const answer = await transport.send({
      url: `${origin}/ok`,
      headers: { Cookie: 'JSESSIONID=' },
      form: [],
    });
    expect(answer.status).toBe(200);
    expect(answer.bodyText).toBe('{"success":true}');
    expect(seen.at(-1)?.headers.cookie).toBe('JSESSIONID=');
    expect(seen.at(-1)?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('does not follow a redirect: a 302 arrives as 302 with its cookies', async () => {
    const answer = await transport.send({ url: `${origin}/redirect`, headers: {}, form: [] });
    expect(answer.status).toBe(302);
    // Two entries, not one joined string: a caller can store each cookie without splitting.
    expect(answer.setCookies).toEqual(['a=1; Path=/', 'b=2']);
  });

  // No header or chunk arrives from /hang, so nothing restarts the 150 ms wait and its expiry
  // aborts the fetch.
  it('ends a request that makes no progress as stalled', async () => {
    await expect(
      transport.send({ url: `${origin}/hang`, headers: {}, form: [] }, { stallTimeoutMs: 150 }),
    ).rejects.toBeInstanceOf(StalledError);
  });
});
