/*
 * Exercises the login page from its first show to the opened tab frame, on a test app with
 * in-memory stores and a scripted transport. Most tests go through setup, which seeds the stores,
 * and open, which pushes the page and lets its reads finish; seeding has to come first because the
 * page reads the stores when it is shown. Some tests then call _login directly and look at
 * requests, writes, toasts and the screen stack. Others render the page's view and drive the real
 * fields and buttons, and the last one draws the whole app root to see the dialog and the screens
 * together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { act, cleanup, createEvent, fireEvent, render, screen as dom } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { theme } from '../../ui/theme';
import { AppRoot } from '../../kit/app_root';
import { deferred, fieldTexts, jsonResponse } from '../../test/fake_transport';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import type { StoredValue } from '../../device/device';
import { IndexPage } from '../home/index_page';
import { LoginPage } from './login_page';
import type { TransportResponse } from '../../net/transport';

const LOGIN = '/applogin.shtml';
/** The agreement dialog's title, and how long after the first show it comes. */
const CONSENT_TEXT =
  '用户协议及隐私政策? 在点击同意本《用户协议及隐私政策》之前，请您务必审慎阅读、充分理解各条款内容，在确认充分理解并同意后使用相关产品或服务。一旦您开始使用各项产品或服务，即表示您已充分理解并同意本《用户协议及隐私政策》。如您有任何问题，请与客服联系。';
const AGREEMENT_DIALOG_DELAY_MS = 200;

/**
 * A value left out is not stored at all, so the page meets a missing key and not an empty one. The
 * password goes to the credentials store and the other two to the plain one; the unknown types let
 * a test store a name that is not a string.
 */
function setup(stored: { agreement?: unknown; userName?: unknown; password?: string } = {}): TestApp {
  const t = createTestApp({ createLoginPage: (app) => new LoginPage(app) });
  if (stored.agreement !== undefined) t.device.kv.values.set('agreement', stored.agreement);
  if (stored.userName !== undefined) t.device.kv.values.set('userName', stored.userName);
  if (stored.password !== undefined) t.device.credentials.values.set('password', stored.password);
  return t;
}

async function open(t: TestApp): Promise<LoginPage> {
  const login = new LoginPage(t.app);
  void t.app.navigator.push(login, { transitionMs: 0 });
  // The push is not awaited, so this flush is what lets the store reads land in the page's state
  // before a test looks at it.
  await flush();
  return login;
}

/** Every store write in the order it happened, both stores together. */
function recordWrites(t: TestApp): Array<[string, StoredValue]> {
  // Each device store lists only its own writes, so the order between the two can be seen only in
  // one shared list. An entry is added after the real write has resolved, which means a failed
  // write leaves no entry; the failed-write test counts on that.
  const all: Array<[string, StoredValue]> = [];
  const { kv, credentials } = t.device;
  // Bound before the method is replaced below; the wrapper would otherwise call itself.
  const kvSet = kv.set.bind(kv);
  const credSet = credentials.set.bind(credentials);
  kv.set = async (key, value) => {
    await kvSet(key, value);
    all.push([key, value]);
  };
  credentials.set = async (key, value) => {
    await credSet(key, value);
    all.push([key, value]);
  };
  return all;
}

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves, and a later test waiting on
  // real time would inherit a stopped clock.
  vi.useRealTimers();
});

describe('first show', () => {
  it('fills both fields from the stores and shows no dialog once the stored flag is 1', async () => {
    vi.useFakeTimers();
    const t = setup({ agreement: 1, userName: 'demo', password: 'demo123' });
    const login = await open(t);
    expect(login.state).toEqual({ userName: 'demo', password: 'demo123' });
    // Goes 50 ms past the delay, so an empty dialog list means the timer passed without a dialog
    // and not that it had yet to fire.
    await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS + 50);
    expect(t.dialogs()).toHaveLength(0);
    expect(t.app.process.loginAgreement).toBe(1);
  });

  it.each([
    ['a number', 42],
    ['an object', { name: 'demo' }],
  ])('leaves the account field empty when the stored name is %s', async (_, value) => {
    const t = setup({ agreement: 1, userName: value });
    const login = await open(t);
    expect(login.state.userName).toBe('');
  });

  it('treats failed reads as absent values, the flag included', async () => {
    vi.useFakeTimers();
    const t = setup({ agreement: 1, userName: 'demo', password: 'pw' });
    // The stored flag is 1, yet its read fails, so the page goes on with 0 and the dialog comes up
    // below as on a new phone.
    t.device.kv.failReads.add('userName').add('agreement');
    t.device.credentials.failReads.add('password');
    const login = await open(t);
    expect(login.state).toEqual({ userName: '', password: '' });
    await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS);
    expect(t.dialogs()).toHaveLength(1);
  });

  it('shows the agreement dialog 200 ms after the first show while the flag is 0', async () => {
    vi.useFakeTimers();
    const t = setup();
    await open(t);
    // Stops at 199 ms, where nothing may show yet; the single millisecond added next reaches 200
    // and brings the dialog.
    await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS - 1);
    expect(t.dialogs()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs()).toHaveLength(1);
    const spec = t.dialogs()[0]?.spec;
    expect(spec?.title).toBe(CONSENT_TEXT);
    expect(spec?.titleWeight).toBe(900);
    expect(spec?.links?.map((l) => l.text)).toEqual(['查看隐私政策', '查看用户协议']);
    expect(spec?.actions.map((a) => a.label)).toEqual(['不同意', '同意']);
  });

  it('looks at the flag only once: a stored 1 that arrives after the timer still gets the dialog', async () => {
    vi.useFakeTimers();
    const t = setup({ agreement: 1 });
    const slowRead = deferred<unknown>();
    // Only the flag's read is held back; the other keys answer at once as absent. At 200 ms the
    // page still sees 0 and opens the dialog, and the 1 that arrives afterwards updates the flag
    // without closing it.
    t.device.kv.get = (key) => (key === 'agreement' ? slowRead.promise : Promise.resolve(undefined));
    await open(t);
    await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS);
    slowRead.resolve(1);
    await flush();
    expect(t.dialogs()).toHaveLength(1);
    expect(t.app.process.loginAgreement).toBe(1);
  });

  it('shows no dialog when the screen was closed before the timer fired', async () => {
    vi.useFakeTimers();
    const t = setup();
    const login = await open(t);
    // The timer is already running when the page goes. It must not put a dialog over whatever
    // screen would be on top by then.
    login.pop();
    await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS);
    expect(t.dialogs()).toHaveLength(0);
  });

  it('carries an accepted flag over to a later login screen of the same process', async () => {
    vi.useFakeTimers();
    const t = setup();
    // The store is empty here, so the missing dialog can only come from the flag held by the
    // process, which outlives a single login page.
    t.app.process.loginAgreement = 1;
    await open(t);
    await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS);
    expect(t.dialogs()).toHaveLength(0);
  });
});

describe('agreement dialog', () => {
  // Leaves fake timers on and the dialog open, with the flag still 0. Callers have to move the
  // clock themselves if they wait for anything timed.
  async function withDialog(): Promise<{ t: TestApp; login: LoginPage }> {
    vi.useFakeTimers();
    const t = setup();
    const login = await open(t);
    await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS);
    expect(t.dialogs()).toHaveLength(1);
    return { t, login };
  }

  function answer(t: TestApp, label: string): void {
    const dialog = t.dialogs()[0];
    const action = dialog?.spec.actions.find((a) => a.label === label);
    // A missing dialog or label fails here by name; with optional calls alone the answer would be
    // skipped and the test would go on against an unanswered dialog.
    if (!dialog || !action) throw new Error(`no action ${label}`);
    // Closes with the value the page itself attached to the button, so the link between label and
    // outcome is tested too.
    dialog.close(action.value);
  }

  it('"同意" sets only the class-level flag; the store gets it with the next sign-in', async () => {
    const { t, login } = await withDialog();
    answer(t, '同意');
    await flush();
    expect(t.dialogs()).toHaveLength(0);
    expect(t.app.process.loginAgreement).toBe(1);
    // Consent alone writes nothing. The flag is stored as the last of the values of a successful
    // sign-in, which the second half of the test goes through.
    expect(t.device.kv.writes).toEqual([]);
    expect(t.device.credentials.writes).toEqual([]);

    t.transport.json(LOGIN, { success: true, row: 'TOKEN' });
    await login._login();
    expect(t.transport.to(LOGIN)).toHaveLength(1);
    expect(t.device.kv.values.get('agreement')).toBe(1);
  });

  it('"不同意" ends the process with status 0 and stores nothing', async () => {
    const { t } = await withDialog();
    answer(t, '不同意');
    await flush();
    expect(t.device.exit.codes).toEqual([0]);
    expect(t.device.kv.writes).toEqual([]);
    expect(t.app.process.loginAgreement).toBe(0);
  });

  it('a tap outside keeps the flag at 0, so the sign-in button asks again and sends nothing', async () => {
    const { t, login } = await withDialog();
    // Closing with undefined is what a dismissal without a button gives. It counts as neither
    // answer: the process does not end and the flag does not move.
    t.dialogs()[0]?.close(undefined);
    await flush();
    expect(t.app.process.loginAgreement).toBe(0);
    await login._login();
    expect(t.transport.requests).toHaveLength(0);
    // The first dialog was closed above, so this one is new and was opened by _login in place of a
    // request.
    expect(t.dialogs()).toHaveLength(1);
  });

  it.each([
    ['查看隐私政策', 'PrivacyPage'],
    ['查看用户协议', 'AgreementPage'],
  ])('"%s" opens %s and the dialog waits beneath it until back', async (text, screenName) => {
    const { t } = await withDialog();
    t.dialogs()[0]
      ?.spec.links?.find((l) => l.text === text)
      ?.onTap();
    await vi.waitFor(() => expect(t.stackNames()).toEqual(['LoginPage', screenName]));
    const dialog = t.dialogs()[0];
    // The dialog stays in the list while the opened page covers it and is merely inactive, which
    // lets it return without being built again.
    expect(dialog && t.app.modals.isActive(dialog)).toBe(false);

    t.app.back();
    expect(t.stackNames()).toEqual(['LoginPage']);
    // Compared with the dialog found before, so going back has to bring up that dialog and not add
    // a second one.
    expect(t.dialogs()).toEqual([dialog]);
    expect(dialog && t.app.modals.isActive(dialog)).toBe(true);
  });
});

describe('_login', () => {
  // Despite the name, no sign-in has happened yet: this opens a login page whose agreement flag is
  // already 1, so that _login goes straight to the request.
  async function signedIn(stored = {}): Promise<{ t: TestApp; login: LoginPage }> {
    const t = setup({ agreement: 1, ...stored });
    const login = await open(t);
    return { t, login };
  }

  it('sends the fields as typed, writes the four values in order, then sets the token and opens the frame', async () => {
    const { t, login } = await signedIn();
    const writes = recordWrites(t);
    let consoleAtRequest: string[] = [];
    t.transport.on(LOGIN, () => {
      // Copied when the request arrives, so a console line printed before sending, which could
      // carry the typed fields, would show up in the check below.
      consoleAtRequest = [...t.device.console.lines];
      return jsonResponse({ success: true, row: 'TOKEN-1', info: '登录成功' });
    });
    login.setUserName(' demo ');
    login.setPassword('p@ss ');
    await login._login();
    await flush();

    const [request] = t.transport.to(LOGIN);
    // The spaces around the name and after the password are sent and later stored untouched;
    // trimming could turn a valid password into a wrong one.
    expect(request && fieldTexts(request)).toEqual([
      ['username', ' demo '],
      ['password', 'p@ss '],
    ]);
    // The first attempt of a new page carries neither a cookie nor a token header.
    expect(request?.headers).toEqual({});
    expect(consoleAtRequest).toEqual([]);
    // The token is stored first and the agreement flag last. The order matters because a failure
    // stops the sequence, so it decides which values are left behind.
    expect(writes).toEqual([
      ['X-Shop-Token', 'TOKEN-1'],
      ['userName', ' demo '],
      ['password', 'p@ss '],
      ['agreement', 1],
    ]);
    expect(t.device.credentials.writes.map(([key]) => key)).toEqual(['X-Shop-Token', 'password']);
    // The password may reach only the credentials store, never the plain one.
    expect(t.device.kv.writes.map(([, value]) => value)).not.toContain('p@ss ');
    // The token in memory is checked apart from the stored one, since the page sets it in a
    // separate step once the four writes are done.
    expect(t.app.prefs.token).toBe('TOKEN-1');
    expect(await t.app.prefs.getToken()).toBe('TOKEN-1');
    expect(t.stackNames()).toEqual(['LoginPage', 'IndexPage']);
    expect(t.toasts()).toEqual([]);
  });

  it('sends empty fields unchecked and lets the platform decide', async () => {
    const { t, login } = await signedIn();
    t.transport.json(LOGIN, { success: false, info: '请输入账号和密码' });
    await login._login();
    const [request] = t.transport.to(LOGIN);
    expect(request && fieldTexts(request)).toEqual([
      ['username', ''],
      ['password', ''],
    ]);
    expect(t.toasts()).toEqual([['screen', '请输入账号和密码']]);
  });

  // Each key fails in turn. With "password" failing, its index in the order is 2, so the slice
  // expects just the token and the user name to have been written.
  it.each(['X-Shop-Token', 'userName', 'password', 'agreement'])(
    'stops at a failed write of "%s": earlier values stay, the frame does not open',
    async (failing) => {
      const { t, login } = await signedIn({ userName: 'old' });
      const writes = recordWrites(t);
      const order = ['X-Shop-Token', 'userName', 'password', 'agreement'];
      // The failure has to be set on the store that owns the key; on the other store it would
      // never trigger and the sign-in would succeed.
      if (failing === 'X-Shop-Token' || failing === 'password') t.device.credentials.failWrites.add(failing);
      else t.device.kv.failWrites.add(failing);
      t.transport.json(LOGIN, { success: true, row: 'TOKEN-2' });
      login.setUserName('demo');
      login.setPassword('demo123');
      await login._login();
      await flush();
      expect(writes.map(([key]) => key)).toEqual(order.slice(0, order.indexOf(failing)));
      // Still empty even when the last write, "agreement", fails, which shows that the token goes
      // live only after all four have succeeded.
      expect(t.app.prefs.token).toBe('');
      expect(t.stackNames()).toEqual(['LoginPage']);
      expect(t.toasts()).toEqual([]);
    },
  );

  it('waits for each write before starting the next', async () => {
    const { t, login } = await signedIn();
    const tokenWrite = deferred<void>();
    const credSet = t.device.credentials.set.bind(t.device.credentials);
    // Holds back the token write alone and then passes it on to the real store, so the sequence
    // can finish once the promise is released.
    t.device.credentials.set = (key, value) =>
      key === 'X-Shop-Token' ? tokenWrite.promise.then(() => credSet(key, value)) : credSet(key, value);
    t.transport.json(LOGIN, { success: true, row: 'T' });
    const done = login._login();
    await flush();
    // The answer has arrived and the token write is pending. If the writes were started together,
    // the user name would already be here.
    expect(t.device.kv.writes).toEqual([]);
    tokenWrite.resolve();
    await done;
    expect(t.device.kv.writes.map(([key]) => key)).toEqual(['userName', 'agreement']);
    expect(t.stackNames()).toEqual(['LoginPage', 'IndexPage']);
  });

  // A sign-in needs a string in "row". For anything else the page stops before the first write,
  // and it does so without a toast even though "success" is true.
  it.each([
    ['a number', 42],
    ['an object', { token: 'T' }],
    ['null', null],
    ['missing', undefined],
  ])('stops before any write when "row" is %s', async (_, row) => {
    const { t, login } = await signedIn();
    t.transport.json(LOGIN, { success: true, row });
    await login._login();
    await flush();
    expect(t.device.kv.writes).toEqual([]);
    expect(t.device.credentials.writes).toEqual([]);
    expect(t.stackNames()).toEqual(['LoginPage']);
    expect(t.toasts()).toEqual([]);
  });

  it('toasts "info" on "success" false and keeps the fields', async () => {
    const { t, login } = await signedIn();
    t.transport.json(LOGIN, { success: false, info: '账号或密码错误' });
    login.setUserName('demo');
    login.setPassword('wrong');
    await login._login();
    expect(t.toasts()).toEqual([['screen', '账号或密码错误']]);
    // Both fields keep what was typed, so the user can correct one of them without entering the
    // other again.
    expect(login.state).toEqual({ userName: 'demo', password: 'wrong' });
    expect(t.device.kv.writes).toEqual([]);
    expect(t.stackNames()).toEqual(['LoginPage']);
  });

  const NO_ANSWER = [['screen', '网络不可用，请稍后重试']];
  // A 500 counts as no answer, so its "info" text is not shown and the network message appears
  // instead, as for a thrown error. An answer with a missing or non-boolean "success" did arrive,
  // so it changes nothing and says nothing.
  it.each([
    ['a status outside 200-299', () => jsonResponse({ success: false, info: 'x' }, 500), NO_ANSWER],
    ['no "success"', () => jsonResponse({ info: 'x' }), []],
    ['a text "success"', () => jsonResponse({ success: 'true', row: 'T' }), []],
    [
      'a transport failure',
      () => {
        throw new Error('offline');
      },
      NO_ANSWER,
    ],
  ])('changes nothing on %s and says only whether no answer came', async (_, answer, toasts) => {
    const { t, login } = await signedIn();
    t.transport.on(LOGIN, answer);
    await login._login();
    expect(t.toasts()).toEqual(toasts);
    expect(t.device.kv.writes).toEqual([]);
    expect(t.stackNames()).toEqual(['LoginPage']);
  });

  // The cookie is taken from refused sign-ins, whatever the status, and only the name and value go
  // back; the Path part is dropped.
  it.each([200, 500])(
    'sends back on the next attempt the cookies a %i answer set; a new screen starts without them',
    async (status) => {
      const { t, login } = await signedIn();
      t.transport.on(LOGIN, () =>
        jsonResponse({ success: false, info: '账号或密码错误' }, status, ['JSESSIONID=abc; Path=/']),
      );
      await login._login();
      await login._login();
      const [first, second] = t.transport.to(LOGIN);
      expect(first?.headers.Cookie).toBeUndefined();
      expect(second?.headers.Cookie).toBe('JSESSIONID=abc');

      // Opened on the same app, and its request is the third in the list, hence index 2. The
      // cookies therefore belong to one login page and not to the app.
      const another = await open(t);
      await another._login();
      expect(t.transport.to(LOGIN)[2]?.headers.Cookie).toBeUndefined();
    },
  );

  it('ignores an answer that arrives after the screen was closed', async () => {
    const { t, login } = await signedIn();
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    t.transport.on(LOGIN, () => answer.promise);
    const done = login._login();
    // Closed while the request is under way. The late success must store no token and open no
    // frame, so the stack stays empty.
    login.pop();
    answer.resolve(jsonResponse({ success: true, row: 'LATE' }));
    await done;
    expect(t.device.credentials.writes).toEqual([]);
    expect(t.app.navigator.stack).toHaveLength(0);
  });

  it('a double tap sends one sign-in request and opens one frame', async () => {
    const { t, login } = await signedIn();
    const answer = deferred<TransportResponse>();
    t.transport.on(LOGIN, () => answer.promise);
    render(<ThemeProvider theme={theme}>{login.view()}</ThemeProvider>);
    const button = dom.getByRole('button', { name: '登 录' });
    // Two clicks with nothing awaited between them, so the second comes before the first has sent
    // its request.
    fireEvent.click(button);
    fireEvent.click(button);
    await vi.waitFor(() => expect(t.transport.to(LOGIN)).toHaveLength(1));
    answer.resolve(jsonResponse({ success: true, row: 'T' }));
    await vi.waitFor(() => expect(t.stackNames()).toEqual(['LoginPage', 'IndexPage']));
    // Gives a second request or frame time to appear; checking straight away could pass before a
    // repeated sign-in had shown itself.
    await flush(30);
    expect(t.transport.to(LOGIN)).toHaveLength(1);
    expect(t.stackNames()).toEqual(['LoginPage', 'IndexPage']);
    expect(t.app.navigator.top).toBeInstanceOf(IndexPage);
  });

  // The other half of the double-tap rule: whatever holds off a second tap has to be released when
  // a sign-in ends, a refused one included, or the button would stay dead after one wrong
  // password.
  it('a tap after a sign-in has ended starts another one', async () => {
    const { t, login } = await signedIn();
    t.transport.json(LOGIN, { success: false, info: '密码错误' });
    await login._login();
    await login._login();
    expect(t.transport.to(LOGIN)).toHaveLength(2);
    expect(t.toasts()).toEqual([
      ['screen', '密码错误'],
      ['screen', '密码错误'],
    ]);
  });
});

describe('login view', () => {
  // The page is opened before it is drawn, so its state already holds the stored pair and the
  // fields are filled on their first draw.
  async function renderLogin(): Promise<{ t: TestApp; login: LoginPage }> {
    const t = setup({ agreement: 1, userName: 'demo', password: 'demo123' });
    const login = await open(t);
    render(<ThemeProvider theme={theme}>{login.view()}</ThemeProvider>);
    return { t, login };
  }

  it('shows the stored values in the two fields, the password masked', async () => {
    await renderLogin();
    expect(dom.getByLabelText('账号')).toHaveValue('demo');
    const password = dom.getByLabelText('密码');
    expect(password).toHaveValue('demo123');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocorrect', 'off');
    expect(password).toHaveAttribute('autocapitalize', 'off');
    expect(password).toHaveAttribute('spellcheck', 'false');
  });

  it('never writes the password into the field’s value attribute: filled, typed or filled again', async () => {
    const { login } = await renderLogin();
    const password = dom.getByLabelText('密码');
    // The markup holds attributes, not the element's live text.
    const attributeHoldsNoPassword = (): void => {
      // A missing attribute and an empty one both pass. The search of the whole body then covers
      // every password this test uses, so one left over from an earlier step is found as well.
      expect(password.getAttribute('value') ?? '').toBe('');
      for (const text of ['demo123', 'x9secret', 'demo456'])
        expect(document.body.innerHTML).not.toContain(text);
    };
    // Filled from the store before the first draw.
    expect(password).toHaveValue('demo123');
    attributeHoldsNoPassword();
    // Typed.
    fireEvent.change(password, { target: { value: 'x9secret' } });
    // Typing still has to reach the page's state although the field is not controlled by it,
    // because _login sends what the state holds.
    expect(login.state.password).toBe('x9secret');
    expect(password).toHaveValue('x9secret');
    attributeHoldsNoPassword();
    // Filled again by the screen (as on a sign-out's login screen), and redrawn.
    act(() => login.setState({ password: 'demo456' }));
    expect(password).toHaveValue('demo456');
    attributeHoldsNoPassword();
    // Changing the account also notifies the password field. Its text equals the state, so it is
    // left alone, and the password must not slip into the markup on the way.
    act(() => login.setState({ userName: 'driver2' }));
    expect(password).toHaveValue('demo456');
    attributeHoldsNoPassword();
    // Emptied by the screen.
    act(() => login.setState({ password: '' }));
    // An empty text from the page has to clear the element; if it were taken for "no change", the
    // old password would stay in the field.
    expect(password).toHaveValue('');
  });

  const FIELDS = [
    ['账号', 'userName'],
    ['密码', 'password'],
  ] as const;
  // The floating state sits on the label element as data-shrink, while getByLabelText returns the
  // input, so the label has to be found separately.
  const labelOf = (text: string): Element | null =>
    [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith(text)) ?? null;

  it.each(FIELDS)('floats the %s label while the field is filled or focused', async (label, field) => {
    const { login } = await renderLogin();
    const input = dom.getByLabelText(label);
    // What a password manager goes by.
    expect(input).toHaveAttribute('autocomplete', field === 'userName' ? 'username' : 'current-password');
    expect(input).toHaveAttribute('type', field === 'userName' ? 'text' : 'password');
    const floats = (): string | null => labelOf(label)?.getAttribute('data-shrink') ?? null;
    expect(floats()).toBe('true');
    // Emptied by the page while the field is not focused, so neither reason to float is left and
    // the label comes down.
    act(() => login.setState({ [field]: '' }));
    expect(floats()).toBe('false');
    fireEvent.focus(input);
    expect(floats()).toBe('true');
    fireEvent.change(input, { target: { value: 'a' } });
    fireEvent.change(input, { target: { value: '' } });
    // Emptied while focused: still up.
    expect(floats()).toBe('true');
    fireEvent.blur(input);
    expect(floats()).toBe('false');
    // The change comes without focus, as when another program fills the field. The label rises
    // because of the text alone.
    fireEvent.change(input, { target: { value: 'pasted' } });
    expect(floats()).toBe('true');
    fireEvent.focus(input);
    // On blur the decision is taken from the element's own text, which is "pasted" here, so the
    // label stays up.
    fireEvent.blur(input);
    expect(floats()).toBe('true');
    // Filled and emptied by the screen while blurred.
    act(() => login.setState({ [field]: '' }));
    expect(floats()).toBe('false');
    act(() => login.setState({ [field]: 'kept' }));
    expect(floats()).toBe('true');
    expect(input).toHaveValue('kept');
  });

  it.each(FIELDS)(
    'floats the %s label over the browser’s autofill, before the text can be read',
    async (label, field) => {
      const { login } = await renderLogin();
      act(() => login.setState({ [field]: '' }));
      const input = dom.getByLabelText(label);
      const animation = (name: string): void => {
        const event = createEvent.animationStart(input);
        // The field's handler goes by the animation's name alone, so the name is set by hand on
        // the event that carries it.
        Object.defineProperty(event, 'animationName', { value: name });
        fireEvent(input, event);
      };
      animation('mui-auto-fill');
      expect(labelOf(label)).toHaveAttribute('data-shrink', 'true');
      // An unrelated animation changes nothing. Sent while the label is up, it would show if every
      // name other than the first were treated as a cancel.
      animation('something-else');
      expect(labelOf(label)).toHaveAttribute('data-shrink', 'true');
      // The field is neither focused nor holding text, so withdrawing the autofill brings the
      // label down.
      animation('mui-auto-fill-cancel');
      expect(labelOf(label)).toHaveAttribute('data-shrink', 'false');
      // The autofill withdrawn from a focused field, or from one with text of its own: still up.
      fireEvent.focus(input);
      animation('mui-auto-fill');
      animation('mui-auto-fill-cancel');
      expect(labelOf(label)).toHaveAttribute('data-shrink', 'true');
      fireEvent.change(input, { target: { value: 'typed' } });
      fireEvent.blur(input);
      animation('mui-auto-fill');
      animation('mui-auto-fill-cancel');
      expect(labelOf(label)).toHaveAttribute('data-shrink', 'true');
    },
  );

  // The stores hold no account or password here, so the field starts empty and the first character
  // is the one change that may cause a redraw.
  it.each(FIELDS)('typing into %s redraws nothing once the field holds text', async (label, field) => {
    const t = setup({ agreement: 1 });
    const login = await open(t);
    let commits = 0;
    // The profiler calls back for each commit beneath it, so the counter rises whenever the theme,
    // the view or a field is redrawn.
    render(
      <Profiler id="login" onRender={() => (commits += 1)}>
        <ThemeProvider theme={theme}>{login.view()}</ThemeProvider>
      </Profiler>,
    );
    const input = dom.getByLabelText(label);
    fireEvent.focus(input);
    // The first character fills the field; React may render once more to find nothing changed.
    fireEvent.change(input, { target: { value: 'd' } });
    fireEvent.change(input, { target: { value: 'de' } });
    // Taken after two characters: the first turns the label's flag on, and the second uses up the
    // extra render React may do when a state is set to the value it already has.
    const before = commits;
    // Includes a deletion, from "demo" to "dem". The field never becomes empty, so the label's
    // flag keeps its value and no commit may follow.
    for (const text of ['dem', 'demo', 'dem', 'demo7', 'demo78']) {
      fireEvent.change(input, { target: { value: text } });
      expect(login.state[field]).toBe(text);
    }
    expect(commits).toBe(before);
    expect(input).toHaveValue('demo78');
    // The other field is left as it was.
    const other = FIELDS.find(([l]) => l !== label)!;
    expect(dom.getByLabelText(other[0])).toHaveValue('');
    expect(login.state[other[1]]).toBe('');
  });

  it('a field drawn again shows what was typed before, and a later screen change wins', async () => {
    const { login } = await renderLogin();
    fireEvent.change(dom.getByLabelText('账号'), { target: { value: 'driver2' } });
    fireEvent.change(dom.getByLabelText('密码'), { target: { value: 'x9' } });
    // Unmounting throws the input elements away together with their text. The new ones start empty
    // and are filled from the page's state when they mount, which is how the typed values survive.
    cleanup();
    render(<ThemeProvider theme={theme}>{login.view()}</ThemeProvider>);
    expect(dom.getByLabelText('账号')).toHaveValue('driver2');
    expect(dom.getByLabelText('密码')).toHaveValue('x9');
    // Only the account changes, and the password typed before the redraw has to outlast that
    // update.
    act(() => login.setState({ userName: 'driver3' }));
    expect(dom.getByLabelText('账号')).toHaveValue('driver3');
    expect(dom.getByLabelText('密码')).toHaveValue('x9');
  });

  it('fills the account that the store delivers after the first draw', async () => {
    const t = setup({ agreement: 1, userName: 'late' });
    const read = deferred<void>();
    const get = t.device.kv.get.bind(t.device.kv);
    t.device.kv.get = async (key) => {
      // Holds up the account alone; the flag and the other reads answer normally. The page is
      // therefore drawn with an empty account, which gives the later fill something to change.
      if (key === 'userName') await read.promise;
      return get(key);
    };
    const login = await open(t);
    render(<ThemeProvider theme={theme}>{login.view()}</ThemeProvider>);
    const account = dom.getByLabelText('账号');
    expect(account).toHaveValue('');
    expect(labelOf('账号')).toHaveAttribute('data-shrink', 'false');
    // The async form of act waits for the read and for the state change that follows it, so the
    // field and its label are up to date when checked.
    await act(async () => {
      read.resolve();
      await flush();
    });
    expect(account).toHaveValue('late');
    expect(labelOf('账号')).toHaveAttribute('data-shrink', 'true');
    expect(login.state.userName).toBe('late');
  });

  it.each(['copy', 'cut', 'paste'] as const)('the password field handles %s', async (kind) => {
    await renderLogin();
    const password = dom.getByLabelText('密码');
    const account = dom.getByLabelText('账号');
    // A handler blocks an action by preventing its default, so the event itself tells whether the
    // browser would have gone on with it.
    const blocked = (el: HTMLElement): boolean => {
      const event = createEvent[kind](el);
      fireEvent(el, event);
      return event.defaultPrevented;
    };
    // For the password, copy and cut give true and paste gives false, so a password can be pasted
    // from a manager but not taken out again. The account field blocks none of them.
    expect(blocked(password)).toBe(kind !== 'paste');
    expect(blocked(account)).toBe(false);
  });

  it('types into the screen state and signs in from the button', async () => {
    const { t, login } = await renderLogin();
    t.transport.json(LOGIN, { success: false, info: '账号或密码错误' });
    fireEvent.change(dom.getByLabelText('账号'), { target: { value: 'driver2' } });
    fireEvent.change(dom.getByLabelText('密码'), { target: { value: 'x' } });
    expect(login.state).toEqual({ userName: 'driver2', password: 'x' });
    const button = dom.getByRole('button', { name: '登 录' });
    // The button is found by its name with the spaces collapsed to one, so the wide gap between
    // the two characters needs a check with normalizing turned off.
    expect(button).toHaveTextContent('登      录', { normalizeWhitespace: false });
    fireEvent.click(button);
    // The tap is drawn first; the request leaves after that frame.
    expect(t.transport.to(LOGIN)).toHaveLength(0);
    await vi.waitFor(() => expect(t.transport.to(LOGIN)).toHaveLength(1));
    expect(t.transport.to(LOGIN)[0] && fieldTexts(t.transport.to(LOGIN)[0]!)).toEqual([
      ['username', 'driver2'],
      ['password', 'x'],
    ]);
  });

  it.each([
    ['隐私政策', 'PrivacyPage'],
    ['用户协议', 'AgreementPage'],
  ])('the "%s" link opens %s', async (text, screenName) => {
    const { t } = await renderLogin();
    fireEvent.click(dom.getByRole('button', { name: text }));
    // The screen does not have to be there right after the click, so the stack is polled until it
    // is.
    await vi.waitFor(() => expect(t.stackNames()).toEqual(['LoginPage', screenName]));
  });
});

describe('agreement dialog over the screen stack', () => {
  it('is drawn only while the login screen is on top', async () => {
    vi.useFakeTimers();
    const t = setup();
    // Draws the navigator's screens, the modals and the toasts together, as the running app does;
    // the login view alone would not show a dialog being hidden by another screen.
    render(
      <ThemeProvider theme={theme}>
        <AppRoot navigator={t.app.navigator} modals={t.app.modals} toasts={t.app.toasts} />
      </ThemeProvider>,
    );
    // Opening the page and firing its timer both change what is drawn, so they share one act and
    // the dialog is in the document when it ends.
    await act(async () => {
      await open(t);
      await vi.advanceTimersByTimeAsync(AGREEMENT_DIALOG_DELAY_MS);
    });
    expect(dom.getByRole('dialog')).toHaveTextContent(CONSENT_TEXT);

    fireEvent.click(dom.getByRole('button', { name: '查看用户协议' }));
    // The clock is fake, so it has to be moved on by hand before the opened screen and the hidden
    // dialog show in the document.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(dom.getByRole('heading', { name: '用户协议' })).toBeInTheDocument();

    act(() => t.app.back());
    // The dialog returns with the login screen and still takes an answer: accepting it now closes
    // it and sets the flag.
    expect(dom.getByRole('dialog')).toHaveTextContent(CONSENT_TEXT);
    fireEvent.click(dom.getByRole('button', { name: '同意' }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(t.app.process.loginAgreement).toBe(1);
  });
});
