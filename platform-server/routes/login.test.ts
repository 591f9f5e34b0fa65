// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_PATHS } from '../../server/platform_paths';
import { expireSessions } from '../admin';
import { startTestPlatform, type TestPlatform } from '../test_support';

// Every path the app calls, as the gateway forwards them; all but the sign-in need a session.
const DRIVER_PATHS = PLATFORM_PATHS.filter((url) => url !== '/applogin.shtml');

const MINUTE = 60_000;

describe('sign-in', () => {
  // One platform serves the whole group, so sessions and failed attempts from one test are still
  // there in the next.
  let p: TestPlatform;
  beforeAll(async () => {
    p = await startTestPlatform({ sessionIdleMinutes: 30 });
  });
  afterAll(() => p.close());

  it('answers a token and sets it as the JSESSIONID cookie', async () => {
    const res = await p.post('/applogin.shtml', { username: 'demo', password: 'demo123' });
    expect(res.status).toBe(200);
    const answer: unknown = await res.json();
    expect(answer).toMatchObject({ success: true, info: '登录成功' });
    // The body is unknown to the type checker, so the token is narrowed out step by step; any
    // other shape gives undefined and fails the match below.
    const token = typeof answer === 'object' && answer && 'row' in answer ? answer.row : undefined;
    expect(token).toMatch(/^[0-9A-F]{64}$/);
    // An exact comparison: adding or reordering a cookie attribute breaks this test.
    expect(res.headers.get('set-cookie')).toBe(`JSESSIONID=${String(token)}; Path=/; HttpOnly`);
  });

  it('gives every sign-in its own token', async () => {
    // Signing in twice in parallel as the same driver also shows that a second session doesn't end
    // the first.
    const [a, b] = await Promise.all([p.signIn(), p.signIn()]);
    expect(a).not.toBe(b);
    expect((await p.call('/user/uinfo.shtml', {}, a))['success']).toBe(true);
    expect((await p.call('/user/uinfo.shtml', {}, b))['success']).toBe(true);
  });

  // The refusals for a wrong password and an unknown account share one text, so the answer doesn't
  // tell which part was wrong. Failures add up on the shared platform: three of these rows fail a
  // password check under demo, and enough further ones would bring the lock message instead.
  it.each([
    ['a wrong password', { username: 'demo', password: 'demo1234' }, '账号或密码错误'],
    ['an unknown account', { username: 'nobody', password: 'demo123' }, '账号或密码错误'],
    ['another driver’s password', { username: 'demo', password: 'driver2pass' }, '账号或密码错误'],
    ['the account in other case', { username: 'DEMO', password: 'demo123' }, '账号或密码错误'],
    ['an empty password', { username: 'demo', password: '' }, '请输入账号和密码'],
    ['an empty account', { username: '', password: 'demo123' }, '请输入账号和密码'],
    ['no fields at all', {}, '请输入账号和密码'],
    ['an SQL-shaped account', { username: "demo' OR '1'='1", password: "x' OR '1'='1" }, '账号或密码错误'],
    ['an SQL-shaped password', { username: 'demo', password: "' OR 1=1 --" }, '账号或密码错误'],
  ])('refuses %s with status 200 and no cookie', async (_label, form, info) => {
    const res = await p.post('/applogin.shtml', form);
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.json()).toEqual({ success: false, info });
  });

  it('accepts a urlencoded form as well', async () => {
    const res = await fetch(`${p.origin}/applogin.shtml`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=driver2&password=driver2pass',
    });
    expect(await res.json()).toMatchObject({ success: true, info: '登录成功' });
  });

  it('reads only form bodies, and takes prototype-shaped field names as plain data', async () => {
    // The JSON body holds valid credentials, yet the refusal is the one for missing fields, which
    // shows that the body was not read.
    const json = await fetch(`${p.origin}/applogin.shtml`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'driver2', password: 'driver2pass' }),
    });
    expect(await json.json()).toEqual({ success: false, info: '请输入账号和密码' });
    const urlencoded = await fetch(`${p.origin}/applogin.shtml`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '__proto__=x&constructor=y&username=driver2&password=driver2pass',
    });
    expect(await urlencoded.json()).toMatchObject({ success: true });
    // The multipart reader refuses such names outright; the server stays up and answers the next one.
    const form = new FormData();
    form.append('__proto__', 'x');
    form.append('username', 'driver2');
    form.append('password', 'driver2pass');
    const multipart = await fetch(`${p.origin}/applogin.shtml`, { method: 'POST', body: form });
    // A malformed form is answered with 400, unlike a refused sign-in, which keeps status 200.
    expect(multipart.status).toBe(400);
    expect(await multipart.json()).toEqual({ success: false, info: '请求格式错误' });
    expect(
      (await p.call('/applogin.shtml', { username: 'driver2', password: 'driver2pass' }))['success'],
    ).toBe(true);
  });

  it('answers unknown paths with 404', async () => {
    // The second request is a GET to the sign-in path, which answers only POST.
    expect((await p.post('/sendCar/queryAll')).status).toBe(404);
    expect((await fetch(`${p.origin}/applogin.shtml`)).status).toBe(404);
  });
});

describe('sessions', () => {
  // These tests share one clock that only moves forward, so time advanced in one also ages
  // sessions opened in an earlier one.
  let p: TestPlatform;
  beforeAll(async () => {
    p = await startTestPlatform({ sessionIdleMinutes: 30 });
  });
  afterAll(() => p.close());

  const expectLoginRedirect = async (res: Response): Promise<void> => {
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/login.shtml');
  };

  it.each(DRIVER_PATHS)('answers %s without a session with 302 to the login page', async (url) => {
    // Four ways to have no session: no token passed, an empty one, one of the right shape that
    // belongs to no session, and one shaped like SQL.
    await expectLoginRedirect(await p.post(url, { limit: '8', page: '1' }));
    await expectLoginRedirect(await p.post(url, {}, ''));
    await expectLoginRedirect(
      await p.post(url, {}, 'D162A9EAEC0D67B6F081C9812FAF45C612696BD8DBE2F6F4C20146C4DDC304EF'),
    );
    await expectLoginRedirect(await p.post(url, {}, "' OR '1'='1"));
  });

  it('reads the session among other cookies', async () => {
    const token = await p.signIn();
    // Redirects are not followed, so an unrecognised session would show up as a 302 here instead
    // of as the login page's own status.
    const res = await fetch(`${p.origin}/user/uinfo.shtml`, {
      method: 'POST',
      body: new FormData(),
      redirect: 'manual',
      headers: { cookie: `theme=dark; JSESSIONID=${token}; lang=zh` },
    });
    expect(res.status).toBe(200);
  });

  it('keeps a session alive while it is used and ends it after 30 idle minutes', async () => {
    const token = await p.signIn();
    p.advance(29 * MINUTE);
    expect((await p.post('/user/uinfo.shtml', {}, token)).status).toBe(200);
    p.advance(29 * MINUTE); // 58 minutes after sign-in, but only 29 since the last use
    expect((await p.post('/user/uinfo.shtml', {}, token)).status).toBe(200);
    // One second over the limit, so the test doesn't depend on what happens at exactly 30 minutes.
    p.advance(30 * MINUTE + 1000);
    await expectLoginRedirect(await p.post('/user/uinfo.shtml', {}, token));
    // Once expired it stays expired, even if the clock were to allow it again.
    await expectLoginRedirect(await p.post('/user/uinfo.shtml', {}, token));
    expect(await p.signIn()).toMatch(/^[0-9A-F]{64}$/);
  });

  it('ends the sessions of one driver on request and leaves the others alive', async () => {
    const demo = await p.signIn();
    const other = await p.signIn('driver2', 'driver2pass');
    // At least one, not exactly one, because earlier tests may have left demo sessions on this
    // platform.
    expect(expireSessions(p.dataDir, 'demo')).toBeGreaterThanOrEqual(1);
    await expectLoginRedirect(await p.post('/sendCar/queryPage', {}, demo));
    expect((await p.post('/sendCar/queryPage', {}, other)).status).toBe(200);
    // Without an account name it ends the sessions of all drivers, so the one spared above goes
    // too.
    expireSessions(p.dataDir);
    await expectLoginRedirect(await p.post('/sendCar/queryPage', {}, other));
  });
});

describe('sign-in throttling', () => {
  // Failure counts and the clock carry over between the tests below, so their order matters. The
  // first two leave their accounts usable by ending with a successful sign-in, and the third uses
  // an account of its own.
  let p: TestPlatform;
  beforeAll(async () => {
    p = await startTestPlatform();
  });
  afterAll(() => p.close());

  const tryPassword = (password: string, username = 'demo') =>
    p.call('/applogin.shtml', { username, password });

  it('locks an account for 10 minutes after 5 failures within 10 minutes', async () => {
    // The first four failures get the ordinary text; the fifth, sent next, sets the lock and
    // already announces it.
    for (let i = 0; i < 4; i++) expect((await tryPassword('wrong'))['info']).toBe('账号或密码错误');
    expect(await tryPassword('wrong')).toEqual({
      success: false,
      info: '登录失败次数过多，账号已暂时锁定，请10分钟后再试',
    });
    // The right password is refused while the lock lasts; the other driver is not affected.
    expect(await tryPassword('demo123')).toEqual({
      success: false,
      info: '登录失败次数过多，账号已暂时锁定，请10分钟后再试',
    });
    expect((await tryPassword('driver2pass', 'driver2'))['success']).toBe(true);
    p.advance(6 * MINUTE);
    // Six of the ten minutes have passed, so four remain. The refused attempt with the right
    // password above has not extended the lock.
    expect((await tryPassword('demo123'))['info']).toBe('登录失败次数过多，账号已暂时锁定，请4分钟后再试');
    p.advance(4 * MINUTE + 1000);
    expect((await tryPassword('demo123'))['success']).toBe(true);
  });

  it('forgets failures once they are older than the window or a sign-in succeeded', async () => {
    // Eight failures in all, but the first four are 11 minutes old when the second four arrive.
    // Counted together they would pass the limit of five, so the successful sign-in shows that the
    // old ones no longer count.
    for (let i = 0; i < 4; i++) await tryPassword('wrong', 'driver2');
    p.advance(11 * MINUTE);
    for (let i = 0; i < 4; i++) await tryPassword('wrong', 'driver2');
    expect((await tryPassword('driver2pass', 'driver2'))['success']).toBe(true);
    // No time passes here, so only the clearing by the successful sign-in keeps these four from
    // adding to the four before it.
    for (let i = 0; i < 4; i++) await tryPassword('wrong', 'driver2');
    expect((await tryPassword('driver2pass', 'driver2'))['success']).toBe(true);
  });

  it('throttles unknown accounts alike, so they cannot be told apart', async () => {
    const infos: unknown[] = [];
    // The sequence matches that of a real account: four ordinary refusals, the lock on the fifth,
    // and the lock again on the sixth.
    for (let i = 0; i < 6; i++) infos.push((await tryPassword('x', 'ghost'))['info']);
    expect(infos.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'));
    expect(infos[4]).toBe('登录失败次数过多，账号已暂时锁定，请10分钟后再试');
    expect(infos[5]).toBe('登录失败次数过多，账号已暂时锁定，请10分钟后再试');
  });
});
