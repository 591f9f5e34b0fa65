// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR, readSettings } from './settings';

describe('readSettings', () => {
  it('falls back to the development defaults', () => {
    // An empty object stands for an environment with nothing set, so the real process.env cannot
    // influence the result.
    expect(readSettings({})).toEqual({
      dataDir: DEFAULT_DATA_DIR,
      host: '127.0.0.1',
      port: 8081,
      publicOrigin: undefined,
      demoUser: 'demo',
      demoPassword: 'demo123',
      secondUser: 'driver2',
      secondPassword: 'driver2pass',
      sessionIdleMinutes: 30,
      maxUploadBytes: 20 * 1024 * 1024,
    });
    // Only the end of the path is checked, as the rest depends on where the project lies.
    expect(DEFAULT_DATA_DIR.endsWith(path.join('.data', 'platform'))).toBe(true);
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings({
      PLATFORM_DATA: '/srv/platform',
      PLATFORM_PORT: '0',
      PLATFORM_HOST: '0.0.0.0',
      PLATFORM_PUBLIC_ORIGIN: 'https://platform.example.test',
      PLATFORM_DEMO_USER: 'zhang',
      PLATFORM_DEMO_PASSWORD: 'secret',
      PLATFORM_SESSION_IDLE_MINUTES: '5',
      PLATFORM_MAX_UPLOAD_MB: '2.5',
    });
    // The match is partial: the second account is not set above and not compared here. Port "0"
    // must survive as 0, and 2.5 MB becomes 2621440 bytes.
    expect(settings).toMatchObject({
      dataDir: '/srv/platform',
      port: 0,
      host: '0.0.0.0',
      publicOrigin: 'https://platform.example.test',
      demoUser: 'zhang',
      demoPassword: 'secret',
      sessionIdleMinutes: 5,
      maxUploadBytes: 2.5 * 1024 * 1024,
    });
  });

  // "80a" and "lots" are not numbers, "70000" is a number but above 65535, and zero is refused for
  // the idle time though allowed for the port.
  it.each([
    ['PLATFORM_PORT', '80a'],
    ['PLATFORM_PORT', '70000'],
    ['PLATFORM_PORT', '-1'],
    ['PLATFORM_SESSION_IDLE_MINUTES', '0'],
    ['PLATFORM_MAX_UPLOAD_MB', 'lots'],
  ])('refuses %s=%j', (name, value) => {
    // The message must contain the variable's name.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
