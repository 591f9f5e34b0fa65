// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  benchConfig,
  benchServerBlocks,
  guideConfig,
  makeCertificate,
  parseNginx,
  type Directive,
} from './nginx_config';

/**
 * Resolved from this file, so the tests do not depend on the folder they are started in.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Read while the file loads: a guide without exactly one nginx block fails the whole file, not a
 * single test.
 */
const GUIDE = guideConfig(readFileSync(path.join(ROOT, 'docs/DEPLOY.md'), 'utf8'));
const NGINX = '/usr/sbin/nginx';

/**
 * Line shapes matter here: the code looks for `server {` at the start of a line with `listen 80;`
 * right below it, and takes the next bare `}` as the end of that block.
 */
const SMALL_GUIDE = `upstream app {
    zone app 64k;
    server 127.0.0.1:8080 max_fails=1 fail_timeout=5s;
    server 127.0.0.1:8081 max_fails=1 fail_timeout=5s;
    keepalive 8;
}

server {
    listen 443 ssl;
    http2 on;
    ssl_certificate     /etc/cert.pem;
    ssl_certificate_key /etc/key.pem;
    proxy_read_timeout 30s;

    location / {
        proxy_pass http://app;
        proxy_set_header Connection "";
    }
}

server {
    listen 80;
    return 301 https://$host$request_uri;
}
`;

/**
 * Three ports against the two copies of the small guide, so the number of upstream lines must come
 * from the site. No port is down unless a test adds it.
 */
const site = {
  ports: [9001, 9002, 9003],
  listenPort: 9100,
  folder: '/tmp/x',
  certificate: { cert: '/tmp/x/cert.pem', key: '/tmp/x/key.pem' },
};

describe('the guide and the bench share one nginx configuration', () => {
  it('takes the one nginx block of the guide, and refuses a guide with none or two', () => {
    expect(guideConfig('text\n```nginx\nevents {}\n```\nmore')).toBe('events {}\n');
    expect(() => guideConfig('no block')).toThrow(/0 nginx blocks/);
    expect(() => guideConfig('```nginx\na;\n```\n```nginx\nb;\n```\n')).toThrow(/2 nginx blocks/);
  });

  it('swaps the copies, the listener, the certificate and the redirect; every other line stays as written', () => {
    const out = benchServerBlocks(SMALL_GUIDE, { ...site, down: new Set([9002]) });
    // Two guide lines become three, each with the first one's parameters. `http2 on;` disappears
    // into the listen line, the aligned spaces after ssl_certificate shrink to one, and the
    // redirect server is gone.
    expect(out).toBe(`upstream app {
    zone app 64k;
    server 127.0.0.1:9001 max_fails=1 fail_timeout=5s;
    server 127.0.0.1:9002 max_fails=1 fail_timeout=5s down;
    server 127.0.0.1:9003 max_fails=1 fail_timeout=5s;
    keepalive 8;
}

server {
    listen 127.0.0.1:9100 ssl http2;
    ssl_certificate /tmp/x/cert.pem;
    ssl_certificate_key /tmp/x/key.pem;
    proxy_read_timeout 30s;

    location / {
        proxy_pass http://app;
        proxy_set_header Connection "";
    }
}`);
  });

  it('gives every port the parameters of a guide that names one copy, and keeps a guide without a redirect whole', () => {
    const one = SMALL_GUIDE.replace(/ {4}server 127\.0\.0\.1:8081 .*\n/, '');
    // Cuts at the blank line before the redirect server, leaving a guide that ends with its TLS
    // server.
    const withoutRedirect = one.slice(0, one.indexOf('\nserver {\n    listen 80;'));
    for (const guide of [one, withoutRedirect]) {
      const out = benchServerBlocks(guide, site);
      // The semicolon directly after the parameters means a port marked down would not match.
      expect(out.match(/server 127\.0\.0\.1:900\d max_fails=1 fail_timeout=5s;/g)).toHaveLength(3);
      expect(out).not.toContain('8080');
      expect(out.endsWith('    }\n}')).toBe(true);
    }
  });

  it("keeps every directive of the guide's own block but the swapped ones", () => {
    const dropped = /^\s*(server 127\.0\.0\.1:|listen |http2 |ssl_certificate)/;
    // The port-80 server only sends plain http to https; the bench has no use for it.
    const redirect = GUIDE.search(/^server \{\n\s+listen 80;/m);
    // search gives -1 when nothing matches, and slice(0, -1) would then keep nearly the whole
    // guide, redirect included.
    expect(redirect).toBeGreaterThan(0);
    const served = GUIDE.slice(0, redirect);
    // Blank lines and bare closing braces repeat too often to show that a directive kept its
    // place.
    const kept = served.split('\n').filter((l) => l.trim() !== '' && l.trim() !== '}' && !dropped.test(l));
    const out = benchServerBlocks(GUIDE, site).split('\n');
    let at = 0;
    for (const line of kept) {
      // Each search starts after the previous hit, so the order is checked too, and a line that
      // occurs twice in the guide must occur twice in the output.
      const found = out.indexOf(line, at);
      expect(found, `"${line}" in the bench's configuration, in order`).toBeGreaterThanOrEqual(0);
      at = found + 1;
    }
  });

  // The first guide fails before any line is copied; in the second, `listen 8443;` passes through
  // as an ordinary line and the count of TLS listeners stays 0.
  it.each([
    ['no copy in the upstream', SMALL_GUIDE.replace(/ {4}server 127.*\n/g, ''), /names no copy/],
    ['no TLS listener', SMALL_GUIDE.replace('listen 443 ssl;', 'listen 8443;'), /0 "listen 443 ssl;" lines/],
  ])('refuses a guide with %s, so the bench cannot drift from it', (_case, guide, message) => {
    expect(() => benchServerBlocks(guide, site)).toThrow(message);
  });

  it.skipIf(!existsSync(NGINX))("is a configuration Debian's nginx accepts", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'nginx-test-'));
    try {
      const file = path.join(folder, 'nginx.conf');
      const made = makeCertificate(folder);
      const certificate = { cert: made.certFile, key: made.keyFile };
      // Uses the real guide with a fresh certificate, because nginx loads the certificate and key
      // even when it only tests a configuration.
      writeFileSync(file, benchConfig(GUIDE, { ...site, down: new Set([9001]), folder, certificate }));
      const test = spawnSync(NGINX, ['-t', '-c', file, '-p', folder], { encoding: 'utf8' });
      // nginx writes the result of -t to stderr, also when the test succeeds.
      expect(test.stderr).toContain('test is successful');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('parseNginx', () => {
  it('reads directives, blocks, quoted words and comments', () => {
    // The empty quotes must survive as an argument of their own, and the nested block shares a
    // line with another directive.
    const parsed = parseNginx("a 1 \"x y\"; # note\nb {\n  c '' 'p q'; d { e; }\n}\n");
    const expected: Directive[] = [
      { name: 'a', args: ['1', 'x y'] },
      {
        name: 'b',
        args: [],
        block: [
          { name: 'c', args: ['', 'p q'] },
          { name: 'd', args: [], block: [{ name: 'e', args: [] }] },
        ],
      },
    ];
    expect(parsed).toEqual(expected);
  });

  // In turn: a block left open, a brace that closes nothing, a missing semicolon, a block without
  // a name, and a word still pending at the closing brace. The prefix shows that the parser itself
  // refused.
  it.each(['a {', 'a; }', 'a b', '{ a; }', 'a { b }'])('refuses %j', (text) => {
    expect(() => parseNginx(text)).toThrow(/^nginx:/);
  });
});
