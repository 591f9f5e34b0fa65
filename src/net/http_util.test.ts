/*
 * Exercises the three ways a request leaves the app: the shared HttpUtil with its expired-session
 * reaction, a screen's own client, and the login client with its cookies. Each test scripts the
 * fake transport per path, sends through a fresh test app, then reads back the recorded Cookie
 * headers, toasts, console lines and screen stack. Tests about timing hold answers back behind a
 * deferred promise, so that requests overlap or a screen closes before its answer comes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../test/test_app';
import { deferred, jsonResponse, redirectResponse } from '../test/fake_transport';
import { TitledPage } from '../kit/titled_page';
import { HttpUtil } from './http_util';
import { LoginClient } from './http_client';
import { ScreenClient } from './screen_client';
import { ScreenToken } from './screen_token';
import type { TransportResponse } from './transport';

const URL_A = 'https://platform.test/user/uinfo.shtml';

/**
 * The expiry reaction ignores a screen that the navigator does not contain, so the requester has
 * to be really pushed, not just constructed.
 */
async function openRequester(t: ReturnType<typeof createTestApp>): Promise<TitledPage> {
  const screen = new TitledPage(t.app, 'requester');
  void t.app.navigator.push(screen);
  return screen;
}

describe('HttpUtil.post', () => {
  it('sends the session cookie, an empty token giving exactly "JSESSIONID="', async () => {
    const t = createTestApp();
    t.transport.json('/user/uinfo.shtml', { success: true });
    const screen = await openRequester(t);
    await HttpUtil.instance(t.app).post(URL_A, '', screen, []);
    await HttpUtil.instance(t.app).post(URL_A, 'tok-1', screen, []);
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual(['JSESSIONID=', 'JSESSIONID=tok-1']);
  });

  // Here ok speaks for status and JSON alone; a "success" of false is left for the caller to read,
  // so post shows no toast for it.
  it('hands a 200 answer with "success" false to the screen as an answer', async () => {
    const t = createTestApp();
    t.transport.json('/user/uinfo.shtml', { success: false, info: '无权限' });
    const result = await HttpUtil.instance(t.app).post(URL_A, 't', await openRequester(t), []);
    expect(result).toEqual({ ok: true, status: 200, data: { success: false, info: '无权限' } });
    expect(t.toasts()).toEqual([]);
  });

  // The 500 row carries "success" true in its body to show that the status decides before the
  // content does.
  it.each([
    ['an error status', { status: 500, setCookies: [], bodyText: '{"success":true}' }],
    ['a body that is not JSON', { status: 200, setCookies: [], bodyText: '<html>' }],
  ])('fails quietly on %s', async (_name, response: TransportResponse) => {
    const t = createTestApp();
    t.transport.on('/user/uinfo.shtml', () => response);
    const result = await HttpUtil.instance(t.app).post(URL_A, 't', await openRequester(t), []);
    expect(result.ok).toBe(false);
    expect(t.toasts()).toEqual([]);
    expect(t.stackNames()).toEqual(['TitledPage']);
  });

  // A plain Error is not a StalledError, so the reason is 'network'. Such a result has no status,
  // and the comparison with 302 in post does not hold.
  it('fails quietly when the transport fails', async () => {
    const t = createTestApp();
    t.transport.on('/user/uinfo.shtml', () => Promise.reject(new Error('offline')));
    const result = await HttpUtil.instance(t.app).post(URL_A, 't', await openRequester(t), []);
    expect(result).toEqual({ ok: false, reason: 'network' });
  });

  // Two ordinary answers come first, to show that they neither trigger the reaction nor use it up
  // before the 302 arrives.
  it('answers one 302 with exactly one expired-session toast and one login screen on top', async () => {
    const t = createTestApp();
    t.transport.json('/sendCar/queryPage', { success: true, total: 0, rows: [] });
    t.transport.on('/user/uinfo.shtml', () => redirectResponse());
    const screen = await openRequester(t);
    const http = HttpUtil.instance(t.app);
    await http.post('https://platform.test/sendCar/queryPage', 't', screen, []);
    await http.post('https://platform.test/sendCar/queryPage', 't', screen, []);
    const result = await http.post(URL_A, 't', screen, []);
    expect(result).toMatchObject({ ok: false, status: 302 });
    expect(t.toasts()).toEqual([['expired', '登陆超时']]);
    expect(t.stackNames()).toEqual(['TitledPage', 'LoginStandIn']);
  });

  describe('one expiry reaction at a time', () => {
    // Sends five requests that wait on one gate, then releases a 302 to them together. The first
    // to be handled records the reaction in process.expiredSession; the other four find the same
    // sign-in count there and return.
    async function fiveExpired(t: ReturnType<typeof createTestApp>, screen: TitledPage): Promise<void> {
      const gate = deferred<TransportResponse>();
      t.transport.on('/user/uinfo.shtml', () => gate.promise);
      const all = Promise.all(
        Array.from({ length: 5 }, () => HttpUtil.instance(t.app).post(URL_A, 't', screen, [])),
      );
      // By now each post has called the transport, since post and sendRequest run synchronously up
      // to their first await.
      gate.resolve(redirectResponse());
      const results = await all;
      // post does not wait for the login page it opens, so the results can be there before that
      // work has settled.
      await flush();
      // Only the reaction is held to one; each caller still gets its own 302 result.
      expect(results.every((r) => !r.ok && r.status === 302)).toBe(true);
    }

    it('five concurrent 302 answers give one toast and one login screen', async () => {
      const t = createTestApp();
      const screen = await openRequester(t);
      await fiveExpired(t, screen);
      expect(t.toasts()).toEqual([['expired', '登陆超时']]);
      expect(t.stackNames()).toEqual(['TitledPage', 'LoginStandIn']);
    });

    // In the second round prefs.signIns still equals the count noted by the first reaction, so all
    // five return early.
    it('a 302 while the login screen is open adds nothing; after a sign-in a later 302 reacts again', async () => {
      const t = createTestApp();
      const screen = await openRequester(t);
      await fiveExpired(t, screen);
      await fiveExpired(t, screen);
      expect(t.toasts()).toHaveLength(1);
      // Signing in on that login screen: the frame opens above it, and a new expiry is reacted to.
      await t.app.prefs.setUserName('demo');
      // The earlier login screen stays open beneath the frame, so its reaction is still recorded.
      // What lets the next expiry through is the sign-in count, which no longer matches the
      // recorded one.
      const frame = new TitledPage(t.app, 'frame');
      void t.app.navigator.push(frame);
      await fiveExpired(t, frame);
      expect(t.toasts()).toHaveLength(2);
      expect(t.stackNames()).toEqual(['TitledPage', 'LoginStandIn', 'TitledPage', 'LoginStandIn']);
    });

    // Nobody signs in here, so the count stays the same. The second reaction depends on the
    // callback given to openLoginPage, which clears process.expiredSession once the login screen
    // is gone.
    it('after its login screen is left by back, a later 302 reacts again', async () => {
      const t = createTestApp();
      const screen = await openRequester(t);
      await fiveExpired(t, screen);
      t.app.navigator.pop();
      await flush();
      expect(t.stackNames()).toEqual(['TitledPage']);
      await fiveExpired(t, screen);
      expect(t.toasts()).toHaveLength(2);
      expect(t.stackNames()).toEqual(['TitledPage', 'LoginStandIn']);
    });
  });

  // The reaction checks the screen when the answer arrives, not when the request is sent;
  // otherwise a login page would open over a screen unrelated to the request.
  it('opens nothing when the requesting screen closed before its 302 arrived', async () => {
    const t = createTestApp();
    const gate = deferred<TransportResponse>();
    t.transport.on('/user/uinfo.shtml', () => gate.promise);
    const base = new TitledPage(t.app, 'base');
    // A screen below the requester keeps the stack from being empty after the pop, so an unwanted
    // login page would show up above it.
    void t.app.navigator.push(base);
    const screen = await openRequester(t);
    // Left unawaited so that the screen can close while the request is still on its way.
    const pending = HttpUtil.instance(t.app).post(URL_A, 't', screen, []);
    screen.pop();
    gate.resolve(redirectResponse());
    await pending;
    expect(t.toasts()).toEqual([]);
    expect(t.stackNames()).toEqual(['TitledPage']);
  });
});

describe('ScreenClient', () => {
  it('writes the marker line once per request and sends the owning screen token', async () => {
    const t = createTestApp();
    t.transport.json('/file/getAllImgs', { success: true, rows: [] });
    // The holder starts empty and reads its store on ensure, so the first request goes out with an
    // empty token and the second with 'abc'.
    const token = new ScreenToken(() => Promise.resolve('abc'));
    const client = new ScreenClient(t.app, token);
    await client.request('https://platform.test/file/getAllImgs', [['pkId', 'W1']]);
    await token.ensure();
    await client.request('https://platform.test/file/getAllImgs', [['pkId', 'W1']]);
    // The text is written out instead of importing REQUEST_MARKER, so a change to the constant
    // fails here.
    const marker = '========================请求数据===================';
    expect(t.device.console.lines).toEqual([marker, marker]);
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual(['JSESSIONID=', 'JSESSIONID=abc']);
  });

  it('shows nothing and opens nothing on a 302', async () => {
    const t = createTestApp();
    t.transport.on('/sendCar/depart', () => redirectResponse());
    // request takes no screen; this one is opened so that the stack check would reveal a login
    // page on top.
    await openRequester(t);
    const result = await new ScreenClient(t.app, new ScreenToken(() => Promise.resolve('t'))).request(
      'https://platform.test/sendCar/depart',
      [],
    );
    expect(result).toMatchObject({ ok: false, status: 302 });
    expect(t.toasts()).toEqual([]);
    expect(t.stackNames()).toEqual(['TitledPage']);
  });
});

describe('LoginClient', () => {
  it('sends no marker and no session cookie, and sends back the cookies the platform set', async () => {
    const t = createTestApp();
    // Attributes such as Path and HttpOnly must not be sent back: keep() cuts each line at its
    // first semicolon, so 'JSESSIONID=s1; Path=/; HttpOnly' is stored as JSESSIONID with the value
    // s1.
    t.transport.on('/applogin.shtml', () =>
      jsonResponse({ success: false, info: '密码错误' }, 200, [
        'JSESSIONID=s1; Path=/; HttpOnly',
        'route=r7',
      ]),
    );
    const client = new LoginClient(t.app.transport);
    await client.request('https://platform.test/applogin.shtml', [['username', 'demo']]);
    await client.request('https://platform.test/applogin.shtml', [['username', 'demo']]);
    await flush();
    expect(t.device.console.lines).toEqual([]);
    // With no cookies kept, the header is left out altogether, unlike the shared client's bare
    // "JSESSIONID=".
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual([undefined, 'JSESSIONID=s1; route=r7']);
  });

  // The three forms reach isExpired by different routes: 0 and -1 satisfy the Max-Age test of zero
  // or less, while the date, ten seconds after the epoch, is compared with the current time.
  it.each([
    ['Max-Age=0', 'JSESSIONID=; Path=/; Max-Age=0'],
    ['a negative Max-Age', 'JSESSIONID=gone; Max-Age=-1'],
    ['an Expires date already past', 'JSESSIONID=gone; Expires=Thu, 01 Jan 1970 00:00:10 GMT; Path=/'],
  ])('drops a cookie the platform ends with %s', async (_case, ending) => {
    const t = createTestApp();
    // One entry per request: the first sets two cookies, the second ends one, the third sets none.
    // A change made by an answer shows in the following request's header, hence three requests for
    // two changes.
    const answers = [['JSESSIONID=s1; Path=/', 'route=r7'], [ending], []];
    t.transport.on('/applogin.shtml', () => jsonResponse({ success: false, info: '' }, 200, answers.shift()));
    const client = new LoginClient(t.app.transport);
    for (let i = 0; i < 3; i++) await client.request('https://platform.test/applogin.shtml', []);
    expect(t.transport.requests.map((r) => r.headers.Cookie)).toEqual([
      undefined,
      'JSESSIONID=s1; route=r7',
      'route=r7',
    ]);
  });

  // For b the past Expires is read first but merely remembered; Max-Age=600 then returns false at
  // once, so the date is not consulted. Cookie a has no Max-Age, and its date decides.
  it('keeps a cookie whose Expires lies ahead, and lets Max-Age win over Expires', async () => {
    const t = createTestApp();
    const answers = [
      [
        'a=1; Expires=Fri, 01 Jan 2100 00:00:00 GMT',
        'b=2; Expires=Thu, 01 Jan 1970 00:00:10 GMT; Max-Age=600',
      ],
      [],
    ];
    t.transport.on('/applogin.shtml', () => jsonResponse({ success: false, info: '' }, 200, answers.shift()));
    const client = new LoginClient(t.app.transport);
    for (let i = 0; i < 2; i++) await client.request('https://platform.test/applogin.shtml', []);
    // The cookies stand in the order they were first stored, because the header is built from a
    // Map.
    expect(t.transport.requests[1]?.headers.Cookie).toBe('a=1; b=2');
  });
});
