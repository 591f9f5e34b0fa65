// @vitest-environment node
// How the gateway talks to the platform: kept-alive connections, and an answer cut short is a 502.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server.js';
import { jsonOf, rawRequest } from './test_support.js';

/**
 * Stays empty: these tests call only the gateway route, so no built app is needed.
 */
let distDir: string;

beforeAll(() => {
  distDir = mkdtempSync(path.join(tmpdir(), 'gateway-transport-'));
});

afterAll(() => {
  rmSync(distDir, { recursive: true, force: true });
});

/** A platform written at the socket level: `answer` gets each request's bytes, returns what to send. */
async function socketPlatform(answer: (socket: net.Socket) => void): Promise<{
  origin: string;
  connections: () => number;
  close: () => Promise<void>;
}> {
  // Counts accepted sockets, not requests, so three requests that leave it at 1 prove that the
  // connection was reused.
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    answer(socket);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    connections: () => connections,
    // The close callback runs only when every open socket has ended, so this promise stays pending
    // while the gateway still holds a connection.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Content-Length must match the body exactly: {"success":true} is 16 bytes. On a kept-alive
 * connection the length is what tells the gateway where one answer ends.
 */
const JSON_ANSWER =
  'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 16\r\n\r\n{"success":true}';

describe('gateway transport', () => {
  it('sends one request after another over one kept-alive connection, and drops it on close', async () => {
    const platform = await socketPlatform((socket) => {
      // Every request here has an empty body; each blank line ends one.
      let seen = '';
      // A data event can carry part of a request or more than one, so bytes gather in `seen` and
      // each header end found there gets one answer. The 4 skips the blank-line marker itself,
      // leaving any start of a next request.
      socket.on('data', (part: Buffer) => {
        seen += part.toString('latin1');
        while (seen.includes('\r\n\r\n')) {
          seen = seen.slice(seen.indexOf('\r\n\r\n') + 4);
          socket.write(JSON_ANSWER);
        }
      });
    });
    const app = await startAppServer({ serverOrigin: platform.origin, port: 0, distDir });
    try {
      for (let i = 0; i < 3; i += 1) {
        const answer = await rawRequest(app.url, { target: '/gateway/sendCar/queryPage' });
        expect(answer.headers['x-platform-status']).toBe('200');
        expect(jsonOf(answer)).toEqual({ success: true });
      }
      expect(platform.connections()).toBe(1);
    } finally {
      await app.close();
    }
    // Closing the app server let go of the connection, so the platform can close at once.
    await platform.close();
  });

  it('answers 502 without a platform status when the platform cuts its answer short', async () => {
    const platform = await socketPlatform((socket) => {
      socket.once('data', () => {
        // The header promises 100 bytes but only the 6 bytes of {"succ follow, so the answer can't
        // count as complete.
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"succ',
        );
        // The short wait lets the status line and partial body go out first, so the break comes in
        // mid-body and not before any answer.
        setTimeout(() => socket.destroy(), 20);
      });
    });
    const app = await startAppServer({ serverOrigin: platform.origin, port: 0, distDir });
    try {
      const answer = await rawRequest(app.url, {
        target: '/gateway/sendCar/queryPage',
        body: Buffer.from('x'),
      });

      expect(answer.status).toBe(502);
      // This header carries the platform's status, so its absence marks the 502 as the gateway's
      // own.
      expect(answer.headers['x-platform-status']).toBeUndefined();
      expect(jsonOf(answer)).toEqual({ error: expect.any(String) });
    } finally {
      await app.close();
      await platform.close();
    }
  });

  it('hands a redirect back as the platform status instead of following it', async () => {
    const platform = await socketPlatform((socket) => {
      socket.once('data', () => {
        socket.end(
          'HTTP/1.1 302 Found\r\nLocation: /login.shtml\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
        );
      });
    });
    const app = await startAppServer({ serverOrigin: platform.origin, port: 0, distDir });
    try {
      const answer = await rawRequest(app.url, {
        target: '/gateway/sendCar/queryPage',
        body: Buffer.from('x'),
      });

      // The gateway's own status stays 200 while the 302 travels in the header. The platform
      // closes its socket after answering, so following the redirect would have needed a second
      // connection.
      expect(answer.status).toBe(200);
      expect(answer.headers['x-platform-status']).toBe('302');
      expect(platform.connections()).toBe(1);
    } finally {
      await app.close();
      await platform.close();
    }
  });
});
