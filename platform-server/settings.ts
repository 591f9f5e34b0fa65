/*
 * Turns environment variables into a complete, checked settings object. Unset or empty variables
 * fall back to the exported defaults, and a bad number throws an error naming its variable, so a
 * typing mistake stops the start instead of being replaced silently.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Start-up settings of the stand-in platform, read from the environment. */
export interface PlatformSettings {
  dataDir: string;
  host: string;
  port: number;
  /**
   * Undefined leaves the server to use its own listening address.
   */
  publicOrigin: string | undefined;
  demoUser: string;
  demoPassword: string;
  secondUser: string;
  secondPassword: string;
  sessionIdleMinutes: number;
  maxUploadBytes: number;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8081;
export const DEFAULT_DEMO_USER = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'demo123';
export const DEFAULT_SECOND_USER = 'driver2';
export const DEFAULT_SECOND_PASSWORD = 'driver2pass';
export const DEFAULT_SESSION_IDLE_MINUTES = 30;
export const DEFAULT_MAX_UPLOAD_MB = 20;

/**
 * The parent of this module's directory, so the default data path does not depend on where the
 * process was started.
 */
const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DATA_DIR = path.join(projectDir, '.data', 'platform');

type Env = Record<string, string | undefined>;

/**
 * An empty value counts as unset. Text is not trimmed, so a value of blanks is kept.
 */
function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Blank input gives the fallback, tested first because Number("") is 0. Fractions pass, so "2.5"
 * is valid here; "80a" gives NaN and is refused, as are infinities and negatives.
 */
function positiveNumber(env: Env, name: string, fallback: number, allowZero = false): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0)) {
    throw new Error(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} number, got "${raw}"`);
  }
  return value;
}

export function readSettings(env: Env = process.env): PlatformSettings {
  // Zero is allowed because it asks for any free port.
  const port = positiveNumber(env, 'PLATFORM_PORT', DEFAULT_PORT, true);
  // The helper lets 80.5 and 70000 through; this line refuses them.
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PLATFORM_PORT is not a port: ${port}`);
  return {
    dataDir: path.resolve(text(env, 'PLATFORM_DATA', DEFAULT_DATA_DIR)),
    host: text(env, 'PLATFORM_HOST', DEFAULT_HOST),
    port,
    publicOrigin: env['PLATFORM_PUBLIC_ORIGIN'] || undefined,
    demoUser: text(env, 'PLATFORM_DEMO_USER', DEFAULT_DEMO_USER),
    demoPassword: text(env, 'PLATFORM_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    secondUser: text(env, 'PLATFORM_SECOND_USER', DEFAULT_SECOND_USER),
    secondPassword: text(env, 'PLATFORM_SECOND_PASSWORD', DEFAULT_SECOND_PASSWORD),
    sessionIdleMinutes: positiveNumber(env, 'PLATFORM_SESSION_IDLE_MINUTES', DEFAULT_SESSION_IDLE_MINUTES),
    maxUploadBytes: Math.round(
      positiveNumber(env, 'PLATFORM_MAX_UPLOAD_MB', DEFAULT_MAX_UPLOAD_MB) * 1024 * 1024,
    ),
  };
}
