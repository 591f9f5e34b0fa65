/**
 * The nginx configuration of docs/DEPLOY.md, and the same made runnable on loopback for the
 * bench: the copies' ports in the upstream, the listener on loopback with a certificate of the
 * bench's own, and a frame of its own (pid, logs and temp files in one folder). Every other line
 * is the guide's, unchanged.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The one ```nginx block of the deployment guide. */
export function guideConfig(markdown: string): string {
  const blocks = [...markdown.matchAll(/^```nginx\n([\s\S]*?)^```$/gm)].map((m) => m[1] ?? '');
  if (blocks.length !== 1) throw new Error(`the guide has ${blocks.length} nginx blocks, not one`);
  return blocks[0] ?? '';
}

export interface BenchSite {
  /** The copies' ports, in upstream order. */
  readonly ports: readonly number[];
  /** Ports marked `down` (taken out before a restart). */
  readonly down?: ReadonlySet<number>;
  /** Where nginx listens, on 127.0.0.1. */
  readonly listenPort: number;
  /** The folder for nginx's pid, logs and temp files. */
  readonly folder: string;
  /** The certificate and key files the listener uses. */
  readonly certificate: { readonly cert: string; readonly key: string };
}

const UPSTREAM_SERVER = /^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;$/;
const TLS_LISTEN = /^(\s*)listen 443 ssl;$/;
const CERTIFICATE = /^(\s*)(ssl_certificate|ssl_certificate_key)\s+\S+;$/;
// nginx before 1.25.1 (Debian 12 has 1.22) knows HTTP/2 only as a parameter of `listen`.
const HTTP2_ON = /^\s*http2 on;$/;

/** The guide's upstream and TLS server, runnable on loopback. Throws if the guide changed shape. */
export function benchServerBlocks(guide: string, site: BenchSite): string {
  const lines = guide.split('\n');
  const serverLines = lines.filter((l) => UPSTREAM_SERVER.test(l));
  const first = serverLines[0];
  if (first === undefined) throw new Error('the guide names no copy in its upstream');
  const [, indent = '', params = ''] = UPSTREAM_SERVER.exec(first) ?? [];
  const copies = site.ports.map(
    (port) => `${indent}server 127.0.0.1:${port}${params}${site.down?.has(port) === true ? ' down' : ''};`,
  );

  const out: string[] = [];
  let listens = 0;
  for (const line of withoutRedirectServer(lines)) {
    if (UPSTREAM_SERVER.test(line)) {
      if (line === first) out.push(...copies);
      continue;
    }
    if (HTTP2_ON.test(line)) continue;
    const certificate = CERTIFICATE.exec(line);
    if (certificate) {
      const file = certificate[2] === 'ssl_certificate' ? site.certificate.cert : site.certificate.key;
      out.push(`${certificate[1] ?? ''}${certificate[2]} ${file};`);
      continue;
    }
    const listen = TLS_LISTEN.exec(line);
    if (listen) {
      listens += 1;
      out.push(`${listen[1] ?? ''}listen 127.0.0.1:${site.listenPort} ssl http2;`);
      continue;
    }
    out.push(line);
  }
  if (listens !== 1) throw new Error(`the guide has ${listens} "listen 443 ssl;" lines, not one`);
  return out.join('\n').trimEnd();
}

/** Drops the port-80 server that only redirects to https. */
function withoutRedirectServer(lines: readonly string[]): string[] {
  const start = lines.findIndex((l, i) => l === 'server {' && lines[i + 1]?.trim() === 'listen 80;');
  if (start < 0) return [...lines];
  const end = lines.indexOf('}', start);
  if (end < 0) throw new Error('the redirect server block does not end');
  return [...lines.slice(0, start), ...lines.slice(end + 1)];
}

/** A whole nginx.conf around the guide's blocks: run with `nginx -c <file> -p <folder>`. */
export function benchConfig(guide: string, site: BenchSite): string {
  const folder = site.folder;
  const indented = benchServerBlocks(guide, site)
    .split('\n')
    .map((l) => (l === '' ? l : `    ${l}`))
    .join('\n');
  return `daemon off;
master_process on;
# As Debian's own nginx.conf.
worker_processes auto;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;

events {
    worker_connections 4096;
}

http {
    access_log off;
    client_body_temp_path ${folder}/client_body;
    proxy_temp_path ${folder}/proxy;
    fastcgi_temp_path ${folder}/fastcgi;
    uwsgi_temp_path ${folder}/uwsgi;
    scgi_temp_path ${folder}/scgi;

${indented}
}
`;
}

/** One directive of an nginx configuration, with its block if it has one. */
export interface Directive {
  readonly name: string;
  readonly args: readonly string[];
  readonly block?: readonly Directive[];
}

type Token = { readonly punct: string } | { readonly word: string };

/** Reads nginx's syntax: directives ending in `;` or a `{ ... }` block, `#` comments, quoted words. */
export function parseNginx(text: string): Directive[] {
  const tokens = [
    ...text.replace(/#[^\n]*/g, '').matchAll(/"((?:[^"\\]|\\.)*)"|'([^']*)'|([{};])|([^\s{};"']+)/g),
  ].map((m): Token => (m[3] !== undefined ? { punct: m[3] } : { word: m[1] ?? m[2] ?? m[4] ?? '' }));
  let at = 0;
  const read = (inBlock: boolean): Directive[] => {
    const list: Directive[] = [];
    let words: string[] = [];
    while (at < tokens.length) {
      const token = tokens[at++];
      if (token === undefined) break;
      if ('word' in token) {
        words.push(token.word);
        continue;
      }
      const [name, ...args] = words;
      words = [];
      if (token.punct === '}') {
        if (!inBlock || name !== undefined) throw new Error('nginx: unexpected "}"');
        return list;
      }
      if (name === undefined) throw new Error(`nginx: "${token.punct}" without a directive`);
      list.push(token.punct === '{' ? { name, args, block: read(true) } : { name, args });
    }
    if (inBlock || words.length > 0) throw new Error('nginx: unexpected end of the configuration');
    return list;
  };
  return read(false);
}

export interface Certificate {
  readonly certFile: string;
  readonly keyFile: string;
  /** The certificate itself, for the clients to trust. */
  readonly pem: string;
}

/** A self-signed certificate for 127.0.0.1, for this run alone. */
export function makeCertificate(folder: string): Certificate {
  const certFile = path.join(folder, 'cert.pem');
  const keyFile = path.join(folder, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { certFile, keyFile, pem: readFileSync(certFile, 'utf8') };
}
