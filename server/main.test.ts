// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, startFakePlatform } from './test_support.js';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Runs main.ts straight from its source, so these tests need the installed packages but no build.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing while the child runs.
   */
  output: () => string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Children started by the current test, kept so that afterEach can stop those a failed expectation
 * left running.
 */
const running: ChildProcess[] = [];

function runMain(env: Record<string, string>): Run {
  // The child gets PATH, HOME and the given settings only, so a SERVER_ORIGIN or PORT set in the
  // shell that runs the tests can't change the result.
  const child = spawn(TSX, [path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout?.on('data', (part: Buffer) => (output += part.toString()));
  child.stderr?.on('data', (part: Buffer) => (output += part.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  // Polls up to 200 times, 50 ms apart, so it gives up after about 10 seconds and puts the output
  // so far in the error.
  for (let i = 0; i < 200; i++) {
    const match = run.output().match(pattern);
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no ${pattern} in output:\n${run.output()}`);
}

afterEach(() => {
  // splice(0) empties the list while handing over its children, so none is signalled again after a
  // later test.
  for (const child of running.splice(0)) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
});

describe('main', () => {
  // Plain http is refused for a named platform host here, while the SIGTERM tests below start with
  // http on 127.0.0.1.
  it.each([
    [{}, /SERVER_ORIGIN is not set/],
    [{ SERVER_ORIGIN: 'http://platform.example.com' }, /SERVER_ORIGIN must use https/],
    [{ SERVER_ORIGIN: 'https://platform.example.com', PORT: 'eighty' }, /PORT must be/],
  ])('stops with status 1 and says why for %o', async (env, message) => {
    const run = runMain(env);

    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(message);
  });

  it('starts, names its address and platform, and keeps credentials and bodies out of its log', async () => {
    const platform = await startFakePlatform();
    platform.answer = {
      status: 200,
      headers: { 'set-cookie': 'JSESSIONID=platform-secret; Path=/' },
      body: '{}',
    };
    try {
      const run = runMain({
        SERVER_ORIGIN: platform.origin,
        PORT: '0',
        DIST_DIR: path.join(ROOT, 'no-such-dist'),
      });
      // PORT is 0, so the real port is known only from the line the server prints.
      const [, url] = await waitFor(run, /App: (http:\/\/127\.0\.0\.1:\d+\/)\nPlatform: (.*)\n/);
      expect(run.output()).toContain(`Platform: ${platform.origin}\n`);

      const answer = await rawRequest(url ?? '', {
        target: '/gateway/applogin.shtml',
        headers: {
          'x-platform-cookie': 'JSESSIONID=browser-secret',
          cookie: 'jar=cookie-secret',
          authorization: 'Basic auth-secret',
        },
        body: Buffer.from('username=driver&password=body-secret'),
      });
      expect(answer.headers['x-platform-status']).toBe('200');
      // The log line must have arrived first; otherwise the checks below would pass merely because
      // nothing had been logged yet.
      await waitFor(run, /request completed/);

      // Each value marks one way into the log: three request headers, the request body and the
      // platform's Set-Cookie.
      for (const secret of [
        'browser-secret',
        'cookie-secret',
        'auth-secret',
        'body-secret',
        'platform-secret',
      ]) {
        expect(run.output()).not.toContain(secret);
      }
    } finally {
      await platform.close();
    }
  });

  describe('on SIGTERM', () => {
    // Nothing has to listen at this SERVER_ORIGIN, because these tests request only /healthz.
    const start = async (env: Record<string, string>) => {
      const run = runMain({
        SERVER_ORIGIN: 'http://127.0.0.1:9',
        PORT: '0',
        DIST_DIR: path.join(ROOT, 'no-such-dist'),
        ...env,
      });
      const [, url = ''] = await waitFor(run, /App: (http:\/\/127\.0\.0\.1:\d+\/)\nPlatform: .*\n/);
      return { run, url };
    };

    it('drains, then exits with 0 by itself', async () => {
      // The 0.3 s window must be long enough for the health request below and short enough to wait
      // out; the deadline lies far beyond it.
      const { run, url } = await start({ DRAIN_SECONDS: '0.3', DRAIN_DEADLINE_SECONDS: '20' });
      run.child.kill('SIGTERM');
      await waitFor(run, /Draining/);
      const health = await rawRequest(url, { method: 'GET', target: '/healthz' });
      expect(health.status).toBe(503);
      expect(await run.exited).toBe(0);
    });

    it('ends at once on a second SIGTERM', async () => {
      // With a window of 600 s the drain can't be what ends the process during the test.
      const { run, url } = await start({ DRAIN_SECONDS: '600', DRAIN_DEADLINE_SECONDS: '1200' });
      run.child.kill('SIGTERM');
      await waitFor(run, /Draining/);
      // An answer shows that the first handler has run to its end, so the next SIGTERM finds the
      // second handler registered.
      expect((await rawRequest(url, { method: 'GET', target: '/healthz' })).status).toBe(503);
      run.child.kill('SIGTERM');
      // 143 is 128 + 15, set by the handler's own process.exit; death by the signal itself would
      // give null.
      expect(await run.exited).toBe(143);
    });
  });
});
