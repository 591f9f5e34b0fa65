import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostNameOf } from './host_names.js';

export interface AboutSettings {
  rights: string;
  website: string;
  email: string;
}

export interface Settings {
  serverOrigin: string;
  port: number;
  host: string;
  /** Host names the server is reached by besides its listen address and localhost. */
  publicHosts: string[];
  bodyLimitBytes: number;
  distDir: string;
  /** The build deployed before this one, whose `/assets` are served too while both run. */
  previousDistDir: string | undefined;
  drain: DrainTimes;
  about: AboutSettings;
}

/** What a copy does on SIGTERM (server/drain.ts). */
export interface DrainTimes {
  /** From SIGTERM on, requests are still answered, each with `Connection: close`. */
  windowMs: number;
  /** From SIGTERM to the exit, in-flight requests included. */
  deadlineMs: number;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_BODY_LIMIT_BYTES = 25 * 1024 * 1024;
/** Platform answers are small JSON; the largest list answer is far below this. */
export const DEFAULT_ANSWER_LIMIT_BYTES = 8 * 1024 * 1024;

export interface ServerTimeouts {
  /** From a connection's first byte to the end of its request headers. */
  headersMs: number;
  /** From the first byte to the end of the body: a 25 MB upload at 2 Mbit/s takes 100 s. */
  requestMs: number;
  /** A socket on which nothing moves. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};
/** Above the proxy's kept-alive time-out (4 s), so its idle connections are gone before the listener closes. */
export const DEFAULT_DRAIN: DrainTimes = { windowMs: 10_000, deadlineMs: 30_000 };
const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export const DEFAULT_ABOUT: AboutSettings = {
  rights: 'Copyright © 2026 北京安澜远科技有限公司 版权所有',
  website: 'https://www.hengtuxun.com',
  email: 'service@hengtuxun.com',
};

/** Reads the server's settings from `env`; throws a `SettingsError` naming the bad setting. */
export function parseSettings(env: Env): Settings {
  return {
    serverOrigin: parseServerOrigin(value(env, 'SERVER_ORIGIN')),
    port: parsePort(value(env, 'PORT')),
    host: value(env, 'HOST') ?? DEFAULT_HOST,
    publicHosts: parsePublicHosts(value(env, 'PUBLIC_HOSTS')),
    bodyLimitBytes: parseBodyLimit(value(env, 'GATEWAY_BODY_LIMIT_MB')),
    distDir: path.resolve(value(env, 'DIST_DIR') ?? DEFAULT_DIST_DIR),
    previousDistDir: optionalPath(value(env, 'PREVIOUS_DIST_DIR')),
    drain: parseDrain(value(env, 'DRAIN_SECONDS'), value(env, 'DRAIN_DEADLINE_SECONDS')),
    about: {
      rights: value(env, 'ABOUT_RIGHTS') ?? DEFAULT_ABOUT.rights,
      website: value(env, 'ABOUT_WEBSITE') ?? DEFAULT_ABOUT.website,
      email: value(env, 'ABOUT_EMAIL') ?? DEFAULT_ABOUT.email,
    },
  };
}

// An empty variable counts as unset, so `PORT= npm start` means the default.
function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

/**
 * The value may hold a secret by mistake (credentials, a query), so messages
 * describe the fault without echoing it.
 */
export function parseServerOrigin(raw: string | undefined): string {
  const name = 'SERVER_ORIGIN';
  if (raw === undefined) {
    throw new SettingsError(
      `${name} is not set: set it to the platform server's origin, e.g. https://platform.example.com`,
    );
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(
      `${name} is not a valid URL: expected an origin such as https://platform.example.com`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http or https origin, not ${url.protocol}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(`${name} must not contain a user name or password`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(raw)) {
    throw new SettingsError(
      `${name} must be an origin only (scheme, host and optional port), without a path, query or fragment`,
    );
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new SettingsError(
      `${name} must use https unless its host is loopback (127.0.0.0/8, localhost, ::1)`,
    );
  }
  return url.origin;
}

function isLoopbackHost(hostname: string): boolean {
  // URL has already normalised the host: IPv4 in dotted form, IPv6 in brackets, lower case.
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function parsePublicHosts(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      const name = hostNameOf(entry);
      const port = /:\d*$/.test(entry.replace(/^\[[^\]]*\]/, ''));
      if (name === undefined || name === '' || entry.includes('@') || port) {
        throw new SettingsError(
          `PUBLIC_HOSTS must be host names separated by commas, without scheme, port or path, got "${entry}"`,
        );
      }
      return name;
    });
}

function parseBodyLimit(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_BODY_LIMIT_BYTES;
  const mb = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  const bytes = Math.floor(mb * 1024 * 1024);
  if (!(bytes >= 1 && bytes <= Number.MAX_SAFE_INTEGER)) {
    throw new SettingsError(`GATEWAY_BODY_LIMIT_MB must be a positive number of megabytes, got "${raw}"`);
  }
  return bytes;
}

function optionalPath(raw: string | undefined): string | undefined {
  return raw === undefined ? undefined : path.resolve(raw);
}

function parseSeconds(name: string, raw: string | undefined, fallbackMs: number): number {
  if (raw === undefined) return fallbackMs;
  const seconds = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(seconds >= 0 && seconds <= MAX_DRAIN_SECONDS)) {
    throw new SettingsError(
      `${name} must be a number of seconds from 0 to ${MAX_DRAIN_SECONDS}, got "${raw}"`,
    );
  }
  return Math.round(seconds * 1000);
}

/** An hour: longer than any service manager waits for a stop. */
const MAX_DRAIN_SECONDS = 3600;

function parseDrain(window: string | undefined, deadline: string | undefined): DrainTimes {
  const times = {
    windowMs: parseSeconds('DRAIN_SECONDS', window, DEFAULT_DRAIN.windowMs),
    deadlineMs: parseSeconds('DRAIN_DEADLINE_SECONDS', deadline, DEFAULT_DRAIN.deadlineMs),
  };
  if (times.deadlineMs <= times.windowMs) {
    throw new SettingsError(
      'DRAIN_DEADLINE_SECONDS must be longer than DRAIN_SECONDS: requests taken in the window need time to finish',
    );
  }
  return times;
}
