// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ABOUT as APP_BUILT_IN_ABOUT } from '../src/config.js';
import { startAppServer } from './app_server.js';
import { DEFAULT_ANSWER_LIMIT_BYTES, DEFAULT_TIMEOUTS, parseSettings, SettingsError } from './settings.js';

const ORIGIN = { SERVER_ORIGIN: 'https://platform.example.com' };
const ROOT = path.resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;

function guide(file: string): string[] {
  return readFileSync(path.join(ROOT, file), 'utf8').split('\n');
}

/** The cells of the table row of `file` whose first cell starts with `first`. */
function row(file: string, first: string): string[] {
  const line = guide(file).find((l) => l.startsWith(`| ${first}`));
  if (line === undefined) throw new Error(`${file} has no table row for ${first}`);
  return line
    .split('|')
    .slice(1, -1)
    .map((cell) => cell.trim());
}

/** The default a settings table of `file` gives for the variable `name` (rows may name several). */
function documentedDefault(file: string, name: string): string {
  const line = guide(file).find((l) => l.startsWith('| `') && l.split('|')[1]?.includes(`\`${name}\``));
  if (line === undefined) throw new Error(`${file} states no default for ${name}`);
  const [names = '', values = ''] = line.split('|').slice(1, 3);
  const index = (names.match(/`[A-Z_]+`/g) ?? ([] as string[])).indexOf(`\`${name}\``);
  const all = values.split(',').map((v) => v.trim().replace(/`/g, ''));
  return all.length > 1 ? (all[index] ?? '') : (all[0] ?? '');
}

/** The one number of `unit` in a cell. */
function amount(cell: string | undefined, unit: 's' | 'MB'): number {
  const found = [...(cell ?? '').matchAll(new RegExp(`(\\d+) ${unit}\\b`, 'g'))];
  expect(found, `one figure in ${unit} in "${cell}"`).toHaveLength(1);
  return Number(found[0]?.[1]);
}

describe('SERVER_ORIGIN', () => {
  it.each([
    ['https://platform.example.com', 'https://platform.example.com'],
    ['https://platform.example.com/', 'https://platform.example.com'],
    ['https://Platform.Example.com:8443', 'https://platform.example.com:8443'],
    ['https://platform.example.com:443', 'https://platform.example.com'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://127.10.20.30', 'http://127.10.20.30'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:9000/', 'http://localhost:9000'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
  ])('accepts %s as %s', (raw, origin) => {
    expect(parseSettings({ SERVER_ORIGIN: raw }).serverOrigin).toBe(origin);
  });

  it.each([
    ['missing', undefined, /SERVER_ORIGIN is not set/],
    ['empty', '  ', /SERVER_ORIGIN is not set/],
    ['not a URL', 'platform.example.com', /SERVER_ORIGIN is not a valid URL/],
    [
      'http on a public host',
      'http://platform.example.com',
      /SERVER_ORIGIN must use https unless its host is loopback/,
    ],
    ['http on a private address', 'http://192.168.1.10:8080', /SERVER_ORIGIN must use https/],
    ['http on a look-alike of localhost', 'http://localhost.evil.example', /SERVER_ORIGIN must use https/],
    ['http on 128.0.0.1', 'http://128.0.0.1', /SERVER_ORIGIN must use https/],
    ['a path', 'https://platform.example.com/api', /SERVER_ORIGIN must be an origin only/],
    ['a query', 'https://platform.example.com/?a=1', /SERVER_ORIGIN must be an origin only/],
    ['an empty query', 'https://platform.example.com?', /SERVER_ORIGIN must be an origin only/],
    ['a fragment', 'https://platform.example.com#x', /SERVER_ORIGIN must be an origin only/],
    [
      'credentials',
      'https://user:secret@platform.example.com',
      /SERVER_ORIGIN must not contain a user name or password/,
    ],
    ['another scheme', 'ftp://platform.example.com', /SERVER_ORIGIN must be an http or https origin/],
  ])('refuses %s', (_case, raw, message) => {
    expect(() => parseSettings({ SERVER_ORIGIN: raw })).toThrow(SettingsError);
    expect(() => parseSettings({ SERVER_ORIGIN: raw })).toThrow(message);
  });

  it('does not repeat a refused value, which may hold a secret', () => {
    expect(() => parseSettings({ SERVER_ORIGIN: 'https://user:hunter2@platform.example.com' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('defaults', () => {
  it.each(['docs/DEPLOY.md', 'README.md'])('are the ones %s states', (file) => {
    const settings = parseSettings(ORIGIN);
    expect(settings.host).toBe(documentedDefault(file, 'HOST'));
    expect(settings.port).toBe(Number(documentedDefault(file, 'PORT')));
    expect(settings.bodyLimitBytes).toBe(Number(documentedDefault(file, 'GATEWAY_BODY_LIMIT_MB')) * MB);
    expect(settings.drain).toEqual({
      windowMs: Number(documentedDefault(file, 'DRAIN_SECONDS')) * 1000,
      deadlineMs: Number(documentedDefault(file, 'DRAIN_DEADLINE_SECONDS')) * 1000,
    });
    expect(settings.previousDistDir).toBeUndefined();
  });

  it('serve the built app from dist/ of the checkout', () => {
    expect(documentedDefault('docs/DEPLOY.md', 'DIST_DIR')).toBe('dist/ of the checkout');
    expect(parseSettings(ORIGIN).distDir).toBe(path.join(ROOT, 'dist'));
  });

  it('hold the limits and time-outs the deployment guide states', () => {
    const limits = 'docs/DEPLOY.md';
    expect(DEFAULT_TIMEOUTS).toEqual({
      headersMs: amount(row(limits, 'request headers')[1], 's') * 1000,
      requestMs: amount(row(limits, 'whole request, body included')[1], 's') * 1000,
      idleMs: amount(row(limits, 'a socket on which nothing moves')[1], 's') * 1000,
      keepAliveMs: amount(row(limits, 'a kept-alive connection between requests')[1], 's') * 1000,
    });
    expect(DEFAULT_ANSWER_LIMIT_BYTES).toBe(amount(row(limits, 'platform answer')[1], 'MB') * MB);
  });

  it("name the operator of the about screen, as the app's own build does", () => {
    const { about } = parseSettings(ORIGIN);
    expect(about.rights).toContain('北京安澜远科技有限公司');
    expect(about.email).toMatch(/^[^\s@]+@([^\s@]+\.[^\s@]+)$/);
    const website = new URL(about.website);
    expect(website.protocol).toBe('https:');
    expect(website.hostname.endsWith(about.email.split('@')[1] ?? '@')).toBe(true);
    // A phone build has no app server and shows its own fallbacks: the same texts.
    expect(about).toEqual({
      rights: APP_BUILT_IN_ABOUT.aboutRights,
      website: APP_BUILT_IN_ABOUT.aboutWebsite,
      email: APP_BUILT_IN_ABOUT.aboutEmail,
    });
  });

  it('a server started without a host listens on loopback and hands the about texts to the app', async () => {
    const server = await startAppServer({
      serverOrigin: ORIGIN.SERVER_ORIGIN,
      port: 0,
      distDir: path.join(ROOT, 'no-such-dist'),
    });
    try {
      expect(server.url).toMatch(new RegExp(`^http://${documentedDefault('docs/DEPLOY.md', 'HOST')}:\\d+/$`));
      const config: unknown = await (await fetch(new URL('config.json', server.url))).json();
      const { about } = parseSettings(ORIGIN);
      expect(config).toEqual({
        ServerOrigin: ORIGIN.SERVER_ORIGIN,
        aboutRights: about.rights,
        aboutWebsite: about.website,
        aboutEmail: about.email,
      });
    } finally {
      await server.close();
    }
  });
});

describe('other settings', () => {
  it('reads every setting from the environment', () => {
    const settings = parseSettings({
      ...ORIGIN,
      PORT: '0',
      HOST: '0.0.0.0',
      PUBLIC_HOSTS: 'Driver.Example.com, driver-2.example.com,[2001:db8::1]',
      GATEWAY_BODY_LIMIT_MB: '0.5',
      DIST_DIR: 'build/web',
      PREVIOUS_DIST_DIR: 'build/web-before',
      DRAIN_SECONDS: '2.5',
      DRAIN_DEADLINE_SECONDS: '45',
      ABOUT_RIGHTS: 'Copyright © 2027 Operator',
      ABOUT_WEBSITE: 'https://operator.example',
      ABOUT_EMAIL: 'help@operator.example',
    });

    expect(settings).toEqual({
      serverOrigin: 'https://platform.example.com',
      port: 0,
      host: '0.0.0.0',
      publicHosts: ['driver.example.com', 'driver-2.example.com', '[2001:db8::1]'],
      bodyLimitBytes: 512 * 1024,
      distDir: path.resolve('build/web'),
      previousDistDir: path.resolve('build/web-before'),
      drain: { windowMs: 2500, deadlineMs: 45_000 },
      about: {
        rights: 'Copyright © 2027 Operator',
        website: 'https://operator.example',
        email: 'help@operator.example',
      },
    });
  });

  it('treats an empty variable as unset', () => {
    const unset = parseSettings(ORIGIN);
    expect(
      parseSettings({
        ...ORIGIN,
        PORT: '',
        HOST: ' ',
        GATEWAY_BODY_LIMIT_MB: '',
        DIST_DIR: '',
        PUBLIC_HOSTS: ' ',
        PREVIOUS_DIST_DIR: ' ',
        DRAIN_SECONDS: '',
        ABOUT_EMAIL: '',
      }),
    ).toEqual(unset);
    expect(unset.port).toBe(Number(documentedDefault('docs/DEPLOY.md', 'PORT')));
  });

  it.each([
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80a'],
    ['PORT', '8.5'],
    ['GATEWAY_BODY_LIMIT_MB', '0'],
    ['GATEWAY_BODY_LIMIT_MB', '-3'],
    ['GATEWAY_BODY_LIMIT_MB', 'lots'],
    ['GATEWAY_BODY_LIMIT_MB', '1e3'],
    ['PUBLIC_HOSTS', 'https://driver.example.com'],
    ['PUBLIC_HOSTS', 'driver.example.com:443'],
    ['PUBLIC_HOSTS', 'driver.example.com/app'],
    ['PUBLIC_HOSTS', 'me@driver.example.com'],
    ['PUBLIC_HOSTS', 'driver.example.com,[::1]:8080'],
    ['DRAIN_SECONDS', '-1'],
    ['DRAIN_SECONDS', 'ten'],
    ['DRAIN_DEADLINE_SECONDS', '3601'],
    ['DRAIN_DEADLINE_SECONDS', '30s'],
  ])('refuses %s=%s, naming the setting', (name, raw) => {
    expect(() => parseSettings({ ...ORIGIN, [name]: raw })).toThrow(SettingsError);
    expect(() => parseSettings({ ...ORIGIN, [name]: raw })).toThrow(new RegExp(`^${name} must be`));
  });

  it.each([
    ['the same as the window', { DRAIN_SECONDS: '10', DRAIN_DEADLINE_SECONDS: '10' }],
    ['shorter than the window', { DRAIN_SECONDS: '40' }],
    ['shorter than the default window', { DRAIN_DEADLINE_SECONDS: '5' }],
  ])('refuses a drain deadline %s', (_case, env) => {
    expect(() => parseSettings({ ...ORIGIN, ...env })).toThrow(
      /^DRAIN_DEADLINE_SECONDS must be longer than DRAIN_SECONDS/,
    );
  });

  it('accepts a window of a quarter second and a deadline of an hour, the longest', () => {
    expect(parseSettings({ ...ORIGIN, DRAIN_SECONDS: '0.25', DRAIN_DEADLINE_SECONDS: '3600' }).drain).toEqual(
      {
        windowMs: 250,
        deadlineMs: 3_600_000,
      },
    );
  });

  it('accepts a drain without a window', () => {
    expect(parseSettings({ ...ORIGIN, DRAIN_SECONDS: '0', DRAIN_DEADLINE_SECONDS: '0.5' }).drain).toEqual({
      windowMs: 0,
      deadlineMs: 500,
    });
  });
});
