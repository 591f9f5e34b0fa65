/*
 * Runs a real platform on a free port with a temporary data directory and a clock that moves only
 * when a test moves it. Requests go through fetch: post returns the raw response, call builds on
 * it and insists on a JSON object with status 200, and signIn builds on call to obtain a session
 * token. Tests pass that token back to post or call, and must call close to stop the server and
 * delete its data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { startPlatform, type PlatformOptions } from './server';

// Helpers for tests that talk to a real listening platform over HTTP.

export type Answer = Record<string, unknown>;
/**
 * A string becomes a plain field, an object with bytes becomes a file part.
 */
export type FormValue = string | { bytes: Uint8Array<ArrayBuffer>; name: string; type?: string };

/** 5 March 2026, 10:00 local time: the moment the test data is seeded at. */
export const SEED_TIME = new Date(2026, 2, 5, 10, 0, 0).getTime();

export interface TestPlatform {
  origin: string;
  dataDir: string;
  /** Moves the platform's clock forward. */
  advance(ms: number): void;
  now(): number;
  post(url: string, form?: Record<string, FormValue>, token?: string): Promise<Response>;
  /** Posts and reads the JSON answer, which must come with status 200. */
  call(url: string, form?: Record<string, FormValue>, token?: string): Promise<Answer>;
  signIn(userName?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Arrays and null are also of type "object", so both are excluded explicitly.
 */
export function isObject(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fails the test if rows is no array. Entries that are not objects are dropped silently, so a
 * count taken from the result covers objects only.
 */
export function rowsOf(answer: Answer): Answer[] {
  const rows = answer['rows'];
  expect(Array.isArray(rows)).toBe(true);
  return Array.isArray(rows) ? rows.filter(isObject) : [];
}

export function formData(form: Record<string, FormValue>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(form)) {
    if (typeof value === 'string') data.append(name, value);
    else
      data.append(
        name,
        new Blob([value.bytes], { type: value.type ?? 'application/octet-stream' }),
        value.name,
      );
  }
  return data;
}

export async function startTestPlatform(options: Partial<PlatformOptions> = {}): Promise<TestPlatform> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-test-'));
  // The clock passed to the platform closes over this variable, so advance takes effect on the
  // next reading without a restart.
  let now = SEED_TIME;
  // The options come last and so override these defaults.
  const platform = await startPlatform({ dataDir, port: 0, clock: () => now, ...options });

  // Redirects are returned, not followed, so a test can inspect them. No content type is set
  // because fetch must add the multipart boundary itself. Without a token no cookie is sent.
  const post = (url: string, form: Record<string, FormValue> = {}, token?: string): Promise<Response> =>
    fetch(platform.origin + url, {
      method: 'POST',
      body: formData(form),
      redirect: 'manual',
      headers: token === undefined ? {} : { cookie: `JSESSIONID=${token}` },
    });

  const call = async (url: string, form?: Record<string, FormValue>, token?: string): Promise<Answer> => {
    const res = await post(url, form, token);
    // The message names the URL, since one test may make many calls.
    expect(res.status, `${url} answered ${res.status}`).toBe(200);
    const body: unknown = await res.json();
    if (!isObject(body)) throw new Error(`${url} answered no JSON object`);
    return body;
  };

  return {
    origin: platform.origin,
    dataDir,
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
    post,
    call,
    // The default name and password must equal the defaults in settings; a test that starts the
    // platform with other accounts has to pass them.
    async signIn(userName = 'demo', password = 'demo123') {
      const answer = await call('/applogin.shtml', { username: userName, password });
      const token = answer['row'];
      // The status is 200 here even for a refused sign-in, so the success flag and token are what
      // decide.
      if (answer['success'] !== true || typeof token !== 'string')
        throw new Error(`sign-in failed: ${answer['info']}`);
      return token;
    },
    async close() {
      // The server must release the database before its directory is deleted.
      await platform.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The smallest files each kind of image can be recognised by. */
export const IMAGE_BYTES = {
  jpg: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]),
  png: Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
  ]),
  gif: new TextEncoder().encode('GIF89a\x01\x00\x01\x00'),
  webp: new TextEncoder().encode('RIFF\x24\x00\x00\x00WEBPVP8 '),
  heic: Uint8Array.from([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic\0\0\0\0mif1heic')]),
} as const;
