/*
 * Runs the login screen and its HTTP client against generated answers. The first part describes
 * login as an operation case, with how to open it, run it, snapshot its data and judge a valid
 * answer, and hands that to checkOperation. The second part feeds arbitrary Set-Cookie lines to
 * LoginClient and inspects the Cookie headers of later requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import fc from 'fast-check';
import { nearly, shortText, type JsonObject } from '../../test/arbitrary_json';
import { checkOperation, type OperationCase } from '../../test/property_support';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import type { TransportResponse } from '../../net/transport';
import { KEY_AGREEMENT, KEY_PASSWORD, KEY_TOKEN, KEY_USER_NAME } from '../../utils/shared_preferences_util';
import { LoginPage } from './login_page';
import { LoginClient } from '../../net/http_client';

const LOGIN_PATH = '/applogin.shtml';

/**
 * In a valid answer row is the token itself, which is why shows compares the stored token with it.
 */
const signedIn: fc.Arbitrary<JsonObject> = fc.record({ success: fc.constant(true), row: shortText });

/**
 * The agreement flag is stored before the screen is created, so the screen starts with consent
 * already given. The fields are filled only after the pushed screen has settled.
 */
async function openLogin(t: TestApp): Promise<LoginPage> {
  t.device.kv.values.set(KEY_AGREEMENT, 1);
  const login = new LoginPage(t.app);
  void t.app.navigator.push(login, { transitionMs: 0 });
  await act(() => flush());
  login.setUserName('driver-7');
  login.setPassword('pass-7');
  return login;
}

/**
 * A count rather than a yes or no, so that shows can require exactly one more tab frame than
 * before.
 */
const frames = (t: TestApp) => t.stackNames().filter((name) => name === 'IndexPage').length;

const loginCase: OperationCase<LoginPage> = {
  open: openLogin,
  path: LOGIN_PATH,
  run: (login) => login._login(),
  valid: signedIn,
  wrong: nearly(signedIn, [['success'], ['row']]),
  // Snapshots the fields, the stored credentials and the frame count together; shows receives an
  // earlier snapshot as before.
  data: (login, t) => ({
    fields: login.state,
    token: t.device.credentials.values.get(KEY_TOKEN),
    userName: t.device.kv.values.get(KEY_USER_NAME),
    password: t.device.credentials.values.get(KEY_PASSWORD),
    frames: frames(t),
  }),
  shows: async (login, t, answer, before) => {
    const { row } = answer as { row: string };
    expect(t.device.credentials.values.get(KEY_TOKEN)).toBe(row);
    // The token is checked in the credential store and in the preferences, since a login has to
    // update both.
    expect(t.app.prefs.token).toBe(row);
    expect(t.device.kv.values.get(KEY_USER_NAME)).toBe('driver-7');
    expect(t.device.credentials.values.get(KEY_PASSWORD)).toBe('pass-7');
    // The tab frame's code may load on demand: it opens over the login screen once loaded.
    await vi.waitFor(() => expect(frames(t)).toBe((before as { frames: number }).frames + 1));
    expect(login.state).toEqual({ userName: 'driver-7', password: 'pass-7' });
  },
};

describe('login screen against arbitrary answers', () => {
  it('_login ("/applogin.shtml")', async () => {
    await checkOperation(loginCase, { numRuns: 15 });
  });
});

describe('cookies the login answers set', () => {
  // Mixes well-formed lines, whose Max-Age and Expires may contradict each other, with arbitrary
  // text. Generated names can be empty too.
  const cookieLine = fc.oneof(
    fc
      .tuple(
        fc.string({ maxLength: 8 }),
        fc.string({ maxLength: 12 }),
        fc.constantFrom('', '; Path=/', '; Max-Age=0', '; Max-Age=-1', '; Max-Age=x', '; Expires=nonsense'),
        fc.constantFrom(
          '',
          '; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
          '; Expires=Fri, 01 Jan 2100 00:00:00 GMT',
        ),
      )
      .map(([name, value, a, b]) => `${name}=${value}${a}${b}`),
    fc.string({ unit: 'binary', maxLength: 30 }),
  );

  it('are kept from any Set-Cookie lines without an error and sent back as name=value pairs', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(cookieLine, { maxLength: 4 }), { minLength: 1, maxLength: 3 }),
        async (answers) => {
          // Fake timers replace Date as well, so the clock stands still during each run.
          vi.useFakeTimers();
          const t = createTestApp();
          try {
            const client = new LoginClient(t.app.transport);
            const sent: string[] = [];
            t.transport.on(LOGIN_PATH, (request): TransportResponse => {
              // Recording the header first makes sent.length - 1 the index of the current request:
              // the first request gets answers[0].
              sent.push(request.headers.Cookie ?? '');
              return {
                status: 200,
                setCookies: answers[sent.length - 1] ?? [],
                bodyText: '{"success":false}',
              };
            });
            // Sends one request more than there are answers, so the cookies of the last answer are
            // also seen coming back. With three answers, the fourth request gets no new cookies.
            for (let i = 0; i <= answers.length; i += 1) {
              const result = await client.request(`https://platform.test${LOGIN_PATH}`, []);
              // The body says success is false, yet ok is expected to be true: it reports an
              // answered request, not an accepted login.
              expect(result.ok).toBe(true);
            }
            for (const header of sent) {
              // Splitting an empty string gives one empty pair, which would fail the check, so a
              // missing header counts as no pairs. An index above 0 means the name is not empty.
              for (const pair of header === '' ? [] : header.split('; '))
                expect(pair.indexOf('=')).toBeGreaterThan(0);
            }
          } finally {
            // Restored even when an assertion throws, so later runs and tests get the real clock.
            vi.useRealTimers();
          }
        },
      ),
      { numRuns: 100 },
    );
  });

  // A name that is empty or only whitespace drops its line, while the valid cookie in the same
  // answer is still kept.
  it.each([' =x', '\t=y; Path=/', '=z'])('drop a line without a cookie name (%j)', async (line) => {
    const t = createTestApp();
    const client = new LoginClient(t.app.transport);
    t.transport.on(LOGIN_PATH, () => ({ status: 200, setCookies: [line, 'JSESSIONID=abc'], bodyText: '{}' }));
    await client.request(`https://platform.test${LOGIN_PATH}`, []);
    expect(client.cookieHeader).toBe('JSESSIONID=abc');
  });
});
