import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { GATEWAY_PREFIX } from './gateway_path.js';
import { PHOTO_PATH } from './photo_route.js';

/** The file in which the build lists the hashes of index.html's inline scripts. */
export const CSP_FILE = 'csp.json';

const SCRIPT_HASH = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The script sources the build allows besides 'self'; none when it wrote no csp.json. A file that
 * is there but not a list of hashes stops the start, since the pages would not run under it.
 */
export function readInlineScriptSources(distDir: string): string[] {
  let text: string;
  try {
    text = readFileSync(path.join(distDir, CSP_FILE), 'utf8');
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${CSP_FILE} in the build is not JSON`);
  }
  const scriptSrc =
    typeof parsed === 'object' && parsed !== null && 'scriptSrc' in parsed ? parsed.scriptSrc : undefined;
  if (!Array.isArray(scriptSrc) || !scriptSrc.every((s) => typeof s === 'string' && SCRIPT_HASH.test(s))) {
    throw new Error(`${CSP_FILE} in the build must be {"scriptSrc": ["'sha256-…'", …]}`);
  }
  return scriptSrc.filter((s): s is string => typeof s === 'string');
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

export interface PagePolicyOptions {
  /** Photos are platform URLs shown in <img>; nothing else of the platform's is loaded directly. */
  serverOrigin: string;
  inlineScripts: readonly string[];
}

/**
 * The app's own policy: its scripts, its styles (Emotion writes <style> elements at run time),
 * its images and the platform's photos; every request goes to this origin (gateway, settings).
 */
export function pagePolicy(opts: PagePolicyOptions): string {
  return [
    "default-src 'none'",
    ["script-src 'self'", ...opts.inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // blob: draws photos kept on the phone: picked ones not yet sent, and thumbnails kept for reading offline.
    `img-src 'self' blob: ${opts.serverOrigin}`,
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A platform answer is data for the app's own scripts; opened as a page it must do nothing. */
const INERT_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'content-disposition': 'attachment',
  'cross-origin-resource-policy': 'same-origin',
};

function pageHeaders(policy: string): Readonly<Record<string, string>> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

/** An onSend hook that gives every answer its headers: inert under the gateway, the page policy elsewhere. */
export function securityHeaders(opts: PagePolicyOptions) {
  const page = pageHeaders(pagePolicy(opts));
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    const target = request.raw.url ?? '';
    const forwarded = target.startsWith(GATEWAY_PREFIX) || target.split('?', 1)[0] === PHOTO_PATH;
    reply.headers(forwarded ? INERT_HEADERS : page);
    return payload;
  };
}
