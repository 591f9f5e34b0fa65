// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ABOUT, parseSettings, SettingsError } from './settings.js';

const ORIGIN = { SERVER_ORIGIN: 'https://platform.example.com' };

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

describe('other settings', () => {
  it('has defaults for everything but the origin', () => {
    const settings = parseSettings(ORIGIN);

    expect(settings).toEqual({
      serverOrigin: 'https://platform.example.com',
      port: 8080,
      host: '127.0.0.1',
      bodyLimitBytes: 25 * 1024 * 1024,
      distDir: path.resolve(import.meta.dirname, '..', 'dist'),
      about: DEFAULT_ABOUT,
    });
    expect(DEFAULT_ABOUT).toEqual({
      rights: 'Copyright © 2026 北京安澜远科技有限公司 版权所有',
      website: 'https://www.hengtuxun.com',
      email: 'service@hengtuxun.com',
    });
  });

  it('reads every setting from the environment', () => {
    const settings = parseSettings({
      ...ORIGIN,
      PORT: '0',
      HOST: '0.0.0.0',
      GATEWAY_BODY_LIMIT_MB: '0.5',
      DIST_DIR: 'build/web',
      ABOUT_RIGHTS: 'Copyright © 2027 Operator',
      ABOUT_WEBSITE: 'https://operator.example',
      ABOUT_EMAIL: 'help@operator.example',
    });

    expect(settings).toEqual({
      serverOrigin: 'https://platform.example.com',
      port: 0,
      host: '0.0.0.0',
      bodyLimitBytes: 512 * 1024,
      distDir: path.resolve('build/web'),
      about: {
        rights: 'Copyright © 2027 Operator',
        website: 'https://operator.example',
        email: 'help@operator.example',
      },
    });
  });

  it('treats an empty variable as unset', () => {
    expect(parseSettings({ ...ORIGIN, PORT: '', HOST: '', ABOUT_EMAIL: '' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      about: { email: DEFAULT_ABOUT.email },
    });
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
  ])('refuses %s=%s, naming the setting', (name, raw) => {
    expect(() => parseSettings({ ...ORIGIN, [name]: raw })).toThrow(SettingsError);
    expect(() => parseSettings({ ...ORIGIN, [name]: raw })).toThrow(new RegExp(`^${name} must be`));
  });
});
