/*
 * Drives the change-password screen in a test app whose transport answers from prepared replies.
 * The first group mostly calls `_addCar` directly and checks what is sent, which toast appears,
 * whether the screen closes and which password is kept; the second draws the view and works
 * through its inputs. `open` pushes the screen onto another one and `type` fills the fields
 * without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen as view } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import { deferred, fieldTexts, jsonResponse } from '../../test/fake_transport';
import { KEY_PASSWORD, KEY_TOKEN, KEY_USER_NAME } from '../../utils/shared_preferences_util';
import { LoginPage } from '../login/login_page';
import { REQUEST_MARKER } from '../../net/http_client';
import { TitledPage } from '../../kit/titled_page';
import { editPassPage } from './editPass_page';
import { UPPASSWD_PATH } from '../../platform/session';

/**
 * The token has to be stored before the push, because the start-up read looks for it then; the
 * flush lets that read finish. The page pushed first is what remains once the password screen
 * closes.
 */
async function open(options: { token?: string } = {}): Promise<{ t: TestApp; page: editPassPage }> {
  const t = createTestApp();
  if (options.token !== undefined) t.device.credentials.values.set(KEY_TOKEN, options.token);
  void t.app.navigator.push(new TitledPage(t.app, '我的账号'));
  const page = new editPassPage(t.app);
  void t.app.navigator.push(page, { transitionMs: 1 });
  await flush();
  return { t, page };
}

/**
 * Sets the fields through the screen itself, the same way the inputs do on each change.
 */
function type(page: editPassPage, oldPass: string, newPass: string, newPass2: string): void {
  page.setField('oldPass', oldPass);
  page.setField('newPass', newPass);
  page.setField('newPass2', newPass2);
}

describe('editPassPage submission', () => {
  it('sends the four fields in order with the session cookie, then toasts and closes on success', async () => {
    const { t, page } = await open({ token: 'tok-1' });
    t.transport.json(UPPASSWD_PATH, { success: true, info: '密码修改成功' });
    type(page, 'old1', '2468', '2468');
    await page._addCar();

    const [request] = t.transport.to(UPPASSWD_PATH);
    expect(request?.url).toBe(`${t.app.config.ServerOrigin}${UPPASSWD_PATH}`);
    expect(request?.headers.Cookie).toBe('JSESSIONID=tok-1');
    // "newpass2" and "newPass2" differ only in one capital and are separate fields: the first goes
    // out empty, the second carries the repeated entry.
    expect(fieldTexts(request!)).toEqual([
      ['oldPass', 'old1'],
      ['newPass', '2468'],
      ['newpass2', ''],
      ['newPass2', '2468'],
    ]);
    // The request marker must be the only console line, so neither password may be printed there.
    expect(t.device.console.lines).toEqual([REQUEST_MARKER]);
    expect(t.toasts()).toEqual([['screen', '密码修改成功']]);
    expect(page.isClosed).toBe(true);
    expect(t.stackNames()).toEqual(['TitledPage']);
  });

  it.each([
    ['an accepted change keeps the new password', { success: true, info: '密码修改成功' }, '2468'],
    ['a refused change keeps the old one', { success: false, info: '旧密码错误' }, 'old1'],
  ])('%s for the next sign-in', async (_name, answer, kept) => {
    const { t, page } = await open({ token: 'tok-1' });
    // The password is kept in the credential store, the user name in the plain key-value store.
    t.device.credentials.values.set(KEY_PASSWORD, 'old1');
    t.device.kv.values.set(KEY_USER_NAME, 'demo');
    t.transport.json(UPPASSWD_PATH, answer);
    type(page, 'old1', '2468', '2468');
    await page._addCar();
    // Signing out opens a login screen, which fills its fields from the kept values.
    const login = new LoginPage(t.app);
    void t.app.navigator.push(login, { transitionMs: 1 });
    await flush();
    // The login screen takes its password from the store, so this shows which one the driver would
    // be offered next.
    expect(login.state).toMatchObject({ userName: 'demo', password: kept });
    // The password must not turn up in the plain store.
    expect(t.device.kv.values.has(KEY_PASSWORD)).toBe(false);
  });

  it('says the network is not there and sends nothing while the platform cannot be reached; sends once it can', async () => {
    const { t, page } = await open({ token: 'tok-1' });
    t.transport.json(UPPASSWD_PATH, { success: true, info: '密码修改成功' });
    type(page, 'old1', '2468', '2468');
    // Marks the platform as unreachable, which makes `_addCar` return before it reads the token or
    // builds a request.
    t.app.network.noteNoAnswer();
    await page._addCar();
    expect(t.transport.to(UPPASSWD_PATH)).toHaveLength(0);
    expect(t.toasts()).toEqual([['screen', '网络不可用，请稍后重试']]);
    expect(page.isClosed).toBe(false);

    t.app.network.noteAnswer();
    // The same page submits again without retyping, which works because the first attempt left the
    // fields as they were.
    await page._addCar();
    expect(t.transport.to(UPPASSWD_PATH)).toHaveLength(1);
    expect(page.isClosed).toBe(true);
  });

  it('keeps "newPass2" at the end of the map over repeated submissions', async () => {
    const { t, page } = await open({ token: 'tok' });
    t.transport.json(UPPASSWD_PATH, { success: false, info: '旧密码错误' });
    type(page, 'a', '1', '1');
    await page._addCar();
    type(page, 'b', '2', '2');
    await page._addCar();

    // A `Map` keeps a key's place when its value is replaced, so the second submission changes the
    // values but not the order.
    expect([...page.form.keys()]).toEqual(['oldPass', 'newPass', 'newpass2', 'newPass2']);
    expect(t.transport.to(UPPASSWD_PATH).map(fieldTexts)[1]).toEqual([
      ['oldPass', 'b'],
      ['newPass', '2'],
      ['newpass2', ''],
      ['newPass2', '2'],
    ]);
  });

  it.each([
    ['one character off', '123456', '123457'],
    ['repeat left empty', '123456', ''],
  ])('refuses a mismatch (%s) without sending anything', async (_case, newPass, newPass2) => {
    const { t, page } = await open({ token: 'tok' });
    type(page, 'old', newPass, newPass2);
    await page._addCar();
    // Checks the whole request list and not just the password path: a mismatch is settled on the
    // device.
    expect(t.transport.requests).toEqual([]);
    expect(t.toasts()).toEqual([['screen', '两次输入的新密码不一致']]);
    expect(page.isClosed).toBe(false);
  });

  // Two empty new passwords are equal and so pass the mismatch check. The screen does not test for
  // empty fields and leaves that refusal to the platform.
  it('sends four empty fields when nothing was typed', async () => {
    const { t, page } = await open({ token: 'tok' });
    t.transport.json(UPPASSWD_PATH, { success: false, info: '请输入旧密码' });
    await page._addCar();
    expect(fieldTexts(t.transport.to(UPPASSWD_PATH)[0]!)).toEqual([
      ['oldPass', ''],
      ['newPass', ''],
      ['newpass2', ''],
      ['newPass2', ''],
    ]);
  });

  it('shows the refusal and stays with the fields as typed', async () => {
    const { t, page } = await open({ token: 'tok' });
    t.transport.json(UPPASSWD_PATH, { success: false, info: '旧密码错误' });
    type(page, 'wrong', '9', '9');
    await page._addCar();
    expect(t.toasts()).toEqual([['screen', '旧密码错误']]);
    expect(page.isClosed).toBe(false);
    // The entries survive a refusal, so the driver can correct one field without typing all three
    // again.
    expect(page.state).toMatchObject({ oldPass: 'wrong', newPass: '9', newPass2: '9' });
  });

  // The first two cases count as unanswered and show the network text; the 503 does so even though
  // its body says success. The last two did get an answer, but not one that accepts or refuses the
  // change, so the screen says nothing.
  it.each([
    ['a transport failure', () => Promise.reject(new Error('down')), [['screen', '网络不可用，请稍后重试']]],
    [
      'an error status',
      () => Promise.resolve(jsonResponse({ success: true }, 503)),
      [['screen', '网络不可用，请稍后重试']],
    ],
    ['status 302', () => Promise.resolve({ status: 302, setCookies: [], bodyText: '' }), []],
    ['an answer without "success"', () => Promise.resolve(jsonResponse({ info: '?' })), []],
  ])('stays on %s, saying only whether no answer came', async (_case, answer, toasts) => {
    const { t, page } = await open({ token: 'tok' });
    t.transport.on(UPPASSWD_PATH, answer);
    type(page, 'o', '1', '1');
    await page._addCar();
    expect(t.toasts()).toEqual(toasts);
    expect(page.isClosed).toBe(false);
    expect(t.stackNames()).toEqual(['TitledPage', 'editPassPage']);
  });

  it('reads the token first when the start-up read has not filled it', async () => {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'late-token');
    t.transport.json(UPPASSWD_PATH, { success: false, info: 'x' });
    const page = new editPassPage(t.app);
    // Not pushed: no start-up read has run, so the submission must read the token itself.
    await page._addCar();
    // The cookie shows that `_addCar` waited for the token before it sent the request.
    expect(t.transport.to(UPPASSWD_PATH)[0]?.headers.Cookie).toBe('JSESSIONID=late-token');
  });

  it('ignores an answer that arrives after the screen was closed', async () => {
    const { t, page } = await open({ token: 'tok' });
    // Holds the answer back, so the screen can be closed while its request is still under way.
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    t.transport.on(UPPASSWD_PATH, () => answer.promise);
    const done = page._addCar();
    await flush();
    page.pop();
    answer.resolve(jsonResponse({ success: true, info: '密码修改成功' }));
    await done;
    // Even a success is not announced once its screen has gone.
    expect(t.toasts()).toEqual([]);
  });
});

describe('editPassPage view', () => {
  it('shows three masked fields, the numeric new-password keyboard and the spaced submit label', async () => {
    const { t, page } = await open({ token: 'tok' });
    t.transport.json(UPPASSWD_PATH, { success: true, info: '密码修改成功' });
    const { container } = render(<ThemeProvider theme={theme}>{page.view()}</ThemeProvider>);

    const inputs = [...container.querySelectorAll('input')];
    expect(inputs.map((i) => i.type)).toEqual(['password', 'password', 'password']);
    // Only the new password asks for the numeric keyboard; the old one and the repeat use the
    // normal one.
    expect(inputs.map((i) => i.inputMode)).toEqual(['text', 'numeric', 'text']);
    expect(view.getByText('旧密码')).toBeTruthy();
    expect(view.getByText('新密码')).toBeTruthy();
    expect(view.getByText('再次输入新密码')).toBeTruthy();

    // Testing Library collapses runs of spaces in an accessible name, hence the single space here;
    // `textContent` below still has all nine.
    const button = view.getByRole('button', { name: '提 交' });
    expect(button.textContent).toBe('提         交');

    fireEvent.change(inputs[0]!, { target: { value: 'old' } });
    fireEvent.change(inputs[1]!, { target: { value: '135' } });
    fireEvent.change(inputs[2]!, { target: { value: '135' } });
    fireEvent.click(button);
    // The form handler does not wait for the submission, so the request can be looked up only
    // after pending work has run.
    await flush();
    expect(fieldTexts(t.transport.to(UPPASSWD_PATH)[0]!)).toEqual([
      ['oldPass', 'old'],
      ['newPass', '135'],
      ['newpass2', ''],
      ['newPass2', '135'],
    ]);
  });

  it('shows a hint only while its field has focus', async () => {
    const { page } = await open({ token: 'tok' });
    const { container } = render(<ThemeProvider theme={theme}>{page.view()}</ThemeProvider>);
    const first = container.querySelector('input')!;
    // The DOM property reads as an empty string when no placeholder is set.
    expect(first.placeholder).toBe('');
    fireEvent.focus(first);
    expect(first.placeholder).toBe('请输入旧密码');
  });
});
