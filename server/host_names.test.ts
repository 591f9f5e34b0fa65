// @vitest-environment node
// Which Host names the app server answers: a page whose own name was rebound to the server's
// address (DNS rebinding) must reach neither the gateway nor the app's files and settings.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app_server.js';
import { APP_MARK_LINE, startFakePlatform, type FakePlatform } from './test_support.js';

let platform: FakePlatform;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(path.join(tmpdir(), 'host-names-'));
  // Gives the page request for / something to serve, so an accepted Host yields 200 there too.
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  platform = await startFakePlatform();
});

afterAll(async () => {
  await platform.close();
  rmSync(distDir, { recursive: true, force: true });
});

// The tests below count `platform.received` from zero, each row of a table included, so they
// depend on this reset.
afterEach(() => platform.reset());

/** The status of one request written as raw bytes with the given Host line. */
function statusFor(
  port: number,
  host: string | null,
  request: 'gateway' | 'config' | 'page',
): Promise<number> {
  const hostLine = `Host: ${host}\r\n`;
  // The gateway request carries the app mark and a body of the declared 3 bytes (a=1), so the Host
  // line is the one thing the tables vary. Connection: close makes the server end the socket after
  // its answer.
  const raw =
    request === 'gateway'
      ? `POST /gateway/sendCar/queryPage HTTP/1.1\r\n${hostLine}${APP_MARK_LINE}\r\nContent-Length: 3\r\nConnection: close\r\n\r\na=1`
      : `GET ${request === 'config' ? '/config.json' : '/'} HTTP/1.1\r\n${hostLine}Connection: close\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (part: Buffer) => (text += part.toString('latin1')));
    socket.on('error', reject);
    // Waits for the socket to close, then reads the three digits of the status line. An answer
    // without one gives 0, which no expectation accepts.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.write(raw);
  });
}

describe('a server listening on loopback', () => {
  let app: AppServer;
  let port: number;

  beforeAll(async () => {
    app = await startAppServer({
      serverOrigin: platform.origin,
      host: '127.0.0.1',
      port: 0,
      distDir,
      publicHosts: ['driver.example.com'],
    });
    port = Number(new URL(app.url).port);
  });

  afterAll(() => app.close());

  it.each([
    ['its listen address', '127.0.0.1'],
    ['its listen address with the port', '127.0.0.1:8080'],
    ['localhost', 'localhost'],
    ['localhost in capitals, with a port', 'LocalHost:8080'],
    ['a public name it is given', 'driver.example.com'],
    ['a public name with a trailing dot', 'driver.example.com.'],
    ['a public name with a port', 'driver.example.com:443'],
  ])('answers %s', async (_label, host) => {
    for (const request of ['gateway', 'config', 'page'] as const) {
      expect(await statusFor(port, host, request), request).toBe(200);
    }
    // Of the three requests only the gateway one goes on to the platform.
    expect(platform.received).toHaveLength(1);
  });

  // Names are compared whole, so sharing a start or an end with an accepted name isn't enough.
  // localhost/x is refused by hostNameOf before URL parsing, which would otherwise take localhost
  // as the host and the rest as a path.
  it.each([
    ['another name', 'attacker.example'],
    ['another name with its port', 'attacker.example:8080'],
    ['a name that ends like a public one', 'evil-driver.example.com'],
    ['a name under a public one', 'x.driver.example.com'],
    ['a name that starts like localhost', 'localhost.attacker.example'],
    ['another address', '10.0.0.7'],
    ['another loopback address', '127.0.0.2'],
    ['the IPv6 loopback, not listened on', '[::1]'],
    ['a name with a path', 'localhost/x'],
  ])('refuses %s with 421 and forwards nothing', async (_label, host) => {
    for (const request of ['gateway', 'config', 'page'] as const) {
      expect(await statusFor(port, host, request), request).toBe(421);
    }
    expect(platform.received).toEqual([]);
  });
});

describe('a server listening on every interface', () => {
  let app: AppServer;
  let port: number;

  beforeAll(async () => {
    app = await startAppServer({ serverOrigin: platform.origin, host: '0.0.0.0', port: 0, distDir });
    port = Number(new URL(app.url).port);
  });

  afterAll(() => app.close());

  it("answers each interface's address and refuses other names", async () => {
    // For a wildcard listener the accepted addresses come from the machine's interfaces, so the
    // expected list is read from the same source instead of being fixed here.
    const addresses = Object.values(os.networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4')
      .map((entry) => entry.address);
    expect(addresses).toContain('127.0.0.1');
    for (const address of addresses) expect(await statusFor(port, address, 'config'), address).toBe(200);
    expect(await statusFor(port, 'localhost', 'config')).toBe(200);
    expect(await statusFor(port, 'attacker.example', 'gateway')).toBe(421);
    expect(await statusFor(port, '192.0.2.1', 'config')).toBe(421);
    expect(platform.received).toEqual([]);
  });
});

describe('a server listening on every IPv6 and IPv4 interface', () => {
  let app: AppServer;
  let port: number;

  beforeAll(async () => {
    app = await startAppServer({ serverOrigin: platform.origin, host: '::', port: 0, distDir });
    port = Number(new URL(app.url).port);
  });

  afterAll(() => app.close());

  it("answers each interface's address, IPv6 ones in brackets, and refuses other addresses", async () => {
    // A Host header writes an IPv6 address in brackets, and the server's set of names holds them
    // in that form.
    const addresses = Object.values(os.networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address));
    // Needs a machine with the IPv6 loopback enabled; without it this fails before any request is
    // sent.
    expect(addresses).toContain('[::1]');
    for (const address of addresses) expect(await statusFor(port, address, 'config'), address).toBe(200);
    expect(await statusFor(port, '[2001:db8::9]', 'config')).toBe(421);
    expect(await statusFor(port, '::1', 'config')).toBe(421);
    expect(await statusFor(port, 'attacker.example', 'gateway')).toBe(421);
    expect(platform.received).toEqual([]);
  });
});
