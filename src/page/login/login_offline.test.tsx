/*
 * Checks when a sign-in works without a network and what stays on the phone for each account. A
 * phone object holds the kept stores, and every start builds a new app and login page over them,
 * which stands for another process on the same device. Most tests first sign in online through one
 * app, wait for the kept data to settle, then start a second app whose login request throws.
 * Results are read from the screen stack, the toasts and the kept answers, either through the
 * current scope or straight from the store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory as FakeIDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../test/fake_transport';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import { PhoneKeptAnswers } from '../../keep/kept_answers';
import { KeptStore } from '../../keep/kept_store';
import { OfflineSignIn } from '../../keep/offline_sign_in';
import { keptKeys } from '../../keep/kept_keys';
import { LoginPage } from './login_page';

const LOGIN = '/applogin.shtml';

interface Phone {
  readonly kept: PhoneKeptAnswers;
  readonly store: KeptStore;
  readonly offline: OfflineSignIn;
}

/** One phone: its stores outlive the app objects (processes) made on it. */
function phone(): Phone {
  const store = new KeptStore();
  // The credentials come from an app made just for this, so the pair kept for offline use belongs
  // to the phone and not to the device of any app that start creates later.
  const credentialsOf = createTestApp().device.credentials;
  const offline = new OfflineSignIn(credentialsOf, { iterations: 1000 });
  return { kept: new PhoneKeptAnswers(store, offline, () => Promise.resolve(undefined)), store, offline };
}

async function start(p: Phone): Promise<{ t: TestApp; login: LoginPage }> {
  const t = createTestApp({ createLoginPage: (app) => new LoginPage(app), kept: p.kept });
  // With the agreement flag already 1, the login page sends its request instead of asking for
  // consent first.
  t.device.kv.values.set('agreement', 1);
  const login = new LoginPage(t.app);
  void t.app.navigator.push(login, { transitionMs: 0 });
  await flush();
  return { t, login };
}

function offline(t: TestApp): void {
  // Throwing in the handler makes the request fail as a transport error, so the page gets no
  // answer at all, not a refusal from the platform.
  t.transport.on(LOGIN, () => {
    throw new Error('offline');
  });
}

async function signIn(login: LoginPage, user: string, password: string): Promise<void> {
  login.setUserName(user);
  login.setPassword(password);
  await login._login();
  await flush(30);
}

beforeEach(() => {
  // A new factory gives each test an empty database. Without it, a pair kept by one test could let
  // a later one sign in offline, and the phone nobody signed in on would not be empty.
  globalThis.indexedDB = new FakeIDBFactory();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('an offline sign-in', () => {
  it('enters the tab frame with the pair the platform last accepted, and that account’s kept answers', async () => {
    const p = phone();
    const first = await start(p);
    first.t.transport.on(LOGIN, () => jsonResponse({ success: true, row: 'T1' }));
    await signIn(first.login, 'driver01', 'pw-1');
    expect(first.t.stackNames()).toContain('IndexPage');
    // The kept data has to be settled before the scope is used and before a second app depends on
    // it; _login returning is not taken as proof of that.
    await p.kept.settled();
    await p.kept.scope().keep(keptKeys.user, { row: 'kept' });

    const { t, login } = await start(p);
    offline(t);
    await signIn(login, 'driver01', 'pw-1');
    expect(t.stackNames()).toContain('IndexPage');
    expect(t.toasts()).toEqual([]);
    expect((await p.kept.scope().read(keptKeys.user))?.value).toEqual({ row: 'kept' });
  });

  // Both cases start from driver01 with pw-1 accepted. The same account with pw-2 is told the pair
  // is wrong, while driver02 gets the network message, as if nothing were kept.
  it.each([
    ['another password', 'driver01', 'pw-2', '账号或密码错误'],
    ['another account', 'driver02', 'pw-1', '网络不可用，请稍后重试'],
  ])('refuses %s', async (_name, user, password, toast) => {
    const p = phone();
    const first = await start(p);
    first.t.transport.on(LOGIN, () => jsonResponse({ success: true, row: 'T1' }));
    await signIn(first.login, 'driver01', 'pw-1');
    await p.kept.settled();

    const { t, login } = await start(p);
    offline(t);
    await signIn(login, user, password);
    expect(t.stackNames()).toEqual(['LoginPage']);
    expect(t.toasts()).toEqual([['screen', toast]]);
    expect(await p.kept.scope().read(keptKeys.user)).toBeUndefined();
  });

  it('says the network is not there when nobody signed in on this phone', async () => {
    const { t, login } = await start(phone());
    offline(t);
    await signIn(login, 'driver01', 'pw-1');
    expect(t.stackNames()).toEqual(['LoginPage']);
    expect(t.toasts()).toEqual([['screen', '网络不可用，请稍后重试']]);
  });

  it('is not possible after a sign-out, and nothing of the account is left', async () => {
    const p = phone();
    const first = await start(p);
    first.t.transport.on(LOGIN, () => jsonResponse({ success: true, row: 'T1' }));
    await signIn(first.login, 'driver01', 'pw-1');
    await p.kept.settled();
    await p.kept.scope().keep(keptKeys.user, { row: 'kept' });
    await p.kept.signedOut();
    // Read from the store by account name, because a scope after the sign-out could come back
    // empty even if the record were still there.
    expect(await p.store.read('driver01', keptKeys.user)).toBeUndefined();

    const { t, login } = await start(p);
    offline(t);
    await signIn(login, 'driver01', 'pw-1');
    expect(t.stackNames()).toEqual(['LoginPage']);
    expect(t.toasts()).toEqual([['screen', '网络不可用，请稍后重试']]);
  });

  it('as another account online drops the first account’s answers; an old scope keeps nothing', async () => {
    const p = phone();
    const first = await start(p);
    first.t.transport.on(LOGIN, () => jsonResponse({ success: true, row: 'T1' }));
    await signIn(first.login, 'driver01', 'pw-1');
    await p.kept.settled();
    // Taken while driver01 is signed in and held across the second sign-in, as a screen with a
    // slow request would hold it.
    const scopeOfFirst = p.kept.scope();
    await scopeOfFirst.keep(keptKeys.hallPage(0, 1), { total: 1, rows: [{ waybillNo: 'A-1' }] });

    const second = await start(p);
    second.t.transport.on(LOGIN, () => jsonResponse({ success: true, row: 'T2' }));
    await signIn(second.login, 'driver02', 'pw-2');
    await p.kept.settled();
    // An answer of the first driver's screens arriving now lands nowhere.
    await scopeOfFirst.keep(keptKeys.user, { row: 'late' });
    expect(await scopeOfFirst.read(keptKeys.hallPage(0, 1))).toBeUndefined();
    expect(await p.kept.scope().read(keptKeys.hallPage(0, 1))).toBeUndefined();
    expect(await p.store.read('driver01', keptKeys.hallPage(0, 1))).toBeUndefined();
    // The late answer must land under neither name: not brought back for driver01, and not filed
    // under driver02, who is signed in when it arrives.
    expect(await p.store.read('driver01', keptKeys.user)).toBeUndefined();
    expect(await p.store.read('driver02', keptKeys.user)).toBeUndefined();
  });
});
