/*
 * Drives the accept screen from its button through the confirmation dialog and the request to the
 * answer, with a fake transport, dialogs and toasts standing around it. Before each test a fresh
 * app gets a stored token and the screen is pushed over a titled page; the helpers then share that
 * app, the page and the promise of its result. Tests either call the page's methods and inspect
 * the fakes, or render the app root and work through the DOM. Flushing after a step lets pending
 * promises settle before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen as dom } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppRoot } from '../../kit/app_root';
import { TitledPage } from '../../kit/titled_page';
import { theme } from '../../ui/theme';
import { KEY_TOKEN } from '../../utils/shared_preferences_util';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import { deferred, fieldTexts, jsonResponse } from '../../test/fake_transport';
import type { TransportResponse } from '../../net/transport';
import { getWaybillPage } from './getWaybill_page';
import { readHallWaybill, RECV_WAYBILL_PATH, type StepDone } from '../../platform/waybills';

/**
 * The base record; tests that need another value spread it and override one field. Of these fields
 * the accept request carries just waybillId.
 */
const row = {
  waybillId: 'WB-1',
  wbStatus: 1,
  signFlag: 1,
  shipperCity: '太原市',
  receiverCity: '石家庄市',
  cgName: '焦煤',
  transCost: 3600,
  signDate: null,
};

describe('getWaybillPage', () => {
  let t: TestApp;
  let page: getWaybillPage;
  // Settles when the pushed screen closes. A second call of open replaces it, so a test awaits the
  // screen it opened last.
  let result: Promise<StepDone | undefined>;

  // The push is stored rather than awaited, because it resolves at close and awaiting it here
  // would hang.
  async function open(record: Record<string, unknown> = row): Promise<void> {
    page = new getWaybillPage(t.app, readHallWaybill(record));
    result = t.app.navigator.push(page);
    await flush();
  }

  // Presses the button without awaiting it, since _getOrder stays pending until the dialog is
  // closed. It takes the first open dialog, so no other may be open when it is called.
  async function confirm(answer: 'cancel' | 'ok' | undefined): Promise<void> {
    void page._getOrder();
    await flush();
    const [dialog] = t.dialogs();
    expect(dialog!.spec).toMatchObject({
      title: '确认',
      titleWeight: 700,
      lines: ['确定接单?'],
      actions: [
        { label: '取消', value: false },
        { label: '确定', value: true },
      ],
    });
    // 'ok' closes with true, 'cancel' with false, and undefined passes through as a dismissal
    // without a choice.
    dialog!.close(answer === 'ok' ? true : answer === 'cancel' ? false : undefined);
    await flush();
  }

  // The order matters: the token is stored and the loading overlay shown before the screen opens,
  // because its initState reads the one and hides the other.
  beforeEach(async () => {
    t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-7');
    t.app.start(new TitledPage(t.app, '运单大厅'));
    t.app.loading.show();
    await open();
  });

  it('hides a loading overlay left open and reads the token on first show', () => {
    expect(t.app.loading.visible).toBe(false);
    expect(page.client.token.value).toBe('tok-7');
  });

  // Both false and undefined must fail the page's strict comparison with true.
  it.each([
    ['取消', 'cancel'],
    ['a tap outside', undefined],
  ] as const)('%s sends nothing and keeps the screen', async (_name, answer) => {
    await confirm(answer);
    expect(t.dialogs()).toHaveLength(0);
    expect(t.transport.requests).toHaveLength(0);
    expect(t.stackNames()).toEqual(['TitledPage', 'getWaybillPage']);
  });

  it('while the platform cannot be reached the button says so, asks nothing and sends nothing', async () => {
    t.app.network.noteNoAnswer();
    // Awaited directly, unlike in confirm: with no dialog to wait for, the call finishes by
    // itself.
    await page._getOrder();
    await flush();
    expect(t.dialogs()).toHaveLength(0);
    expect(t.transport.requests).toHaveLength(0);
    expect(t.toasts()).toEqual([['screen', '网络不可用，请稍后重试']]);
    expect(t.stackNames()).toEqual(['TitledPage', 'getWaybillPage']);
    t.app.network.noteAnswer();
    // Once an answer has been noted, the same button asks again.
    await confirm('cancel');
  });

  it('"确定" closes the dialog at once and sends the waybillId; a true answer closes with true', async () => {
    // Holding the answer back makes the moment between dialog and answer visible: the request is
    // out and the screen still open.
    const answer = deferred<TransportResponse>();
    t.transport.on(RECV_WAYBILL_PATH, () => answer.promise);
    await confirm('ok');
    expect(t.dialogs()).toHaveLength(0);
    const [sent] = t.transport.to(RECV_WAYBILL_PATH);
    expect(fieldTexts(sent!)).toEqual([['waybillId', 'WB-1']]);
    expect(sent!.headers.Cookie).toBe('JSESSIONID=tok-7');
    expect(t.stackNames()).toEqual(['TitledPage', 'getWaybillPage']);
    answer.resolve(jsonResponse({ success: true, info: '接单成功' }));
    await expect(result).resolves.toEqual({ reloadTabs: [2, 1] });
    expect(t.stackNames()).toEqual(['TitledPage']);
    // The info of a successful answer is not shown.
    expect(t.toasts()).toEqual([]);
  });

  it('an accept sent after its screen closed during the token read carries the token read', async () => {
    // A new app is needed because the token read has to be pending before the screen's initState
    // starts it.
    t = createTestApp();
    const read = deferred<string>();
    vi.spyOn(t.app.prefs, 'getToken').mockReturnValue(read.promise);
    t.app.start(new TitledPage(t.app, '运单大厅'));
    await open();
    t.transport.json(RECV_WAYBILL_PATH, { success: true });
    await confirm('ok');
    // The screen closes while the accept still waits for the token. The request goes out all the
    // same, as the page checks for closure after sending and not before.
    page.pop();
    await flush();
    expect(page.isClosed).toBe(true);
    read.resolve('tok-late');
    await flush();
    expect(t.transport.to(RECV_WAYBILL_PATH).map((r) => r.headers.Cookie)).toEqual(['JSESSIONID=tok-late']);
  });

  // Compares the raw field, so turning 123456 into '123456' on the way would fail.
  it('sends a numeric waybillId as it came', async () => {
    await open({ ...row, waybillId: 123456 });
    t.transport.json(RECV_WAYBILL_PATH, { success: true });
    await confirm('ok');
    expect(t.transport.to(RECV_WAYBILL_PATH)[0]!.fields).toEqual([['waybillId', 123456]]);
  });

  // The refusal leaves the result pending, which is why the second, accepted try can still resolve
  // it.
  it('a false answer shows its info in the screen toast and keeps the screen for another try', async () => {
    t.transport.json(RECV_WAYBILL_PATH, { success: false, info: '运单当前状态不能接单' });
    await confirm('ok');
    expect(t.toasts()).toEqual([['screen', '运单当前状态不能接单']]);
    expect(t.stackNames()).toEqual(['TitledPage', 'getWaybillPage']);
    t.transport.json(RECV_WAYBILL_PATH, { success: true });
    await confirm('ok');
    await expect(result).resolves.toEqual({ reloadTabs: [2, 1] });
  });

  // A 500 counts as no answer even though its body says success, while a readable answer lacking
  // success brings no toast.
  it.each([
    ['an answer without success', () => jsonResponse({ info: 'x' }), []],
    ['an error status', () => jsonResponse({ success: true }, 500), [['screen', '网络不可用，请稍后重试']]],
    ['a transport failure', () => Promise.reject(new Error('down')), [['screen', '网络不可用，请稍后重试']]],
  ])('%s keeps the screen and says only whether no answer came', async (_name, respond, toasts) => {
    t.transport.on(RECV_WAYBILL_PATH, respond);
    await confirm('ok');
    expect(t.toasts()).toEqual(toasts);
    expect(t.stackNames()).toEqual(['TitledPage', 'getWaybillPage']);
  });

  it('two confirmations send two requests; the answer after the close is ignored', async () => {
    const first = deferred<TransportResponse>();
    const second = deferred<TransportResponse>();
    // Handed out in order of request: the first confirmation gets first, the second gets second,
    // and a third would throw.
    const answers = [first, second];
    t.transport.on(RECV_WAYBILL_PATH, () => answers.shift()!.promise);
    await confirm('ok');
    await confirm('ok');
    expect(t.transport.to(RECV_WAYBILL_PATH)).toHaveLength(2);
    first.resolve(jsonResponse({ success: true }));
    await expect(result).resolves.toEqual({ reloadTabs: [2, 1] });
    // This refusal would normally raise a toast; the closed screen must drop it.
    second.resolve(jsonResponse({ success: false, info: '重复接单' }));
    await flush();
    expect(t.toasts()).toEqual([]);
  });

  it('the back arrow closes without a result', async () => {
    render(
      <ThemeProvider theme={theme}>
        <AppRoot navigator={t.app.navigator} modals={t.app.modals} toasts={t.app.toasts} />
      </ThemeProvider>,
    );
    fireEvent.click(dom.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('shows the blocks, the accept mark and the accept button that opens the dialog', async () => {
    render(
      <ThemeProvider theme={theme}>
        <AppRoot navigator={t.app.navigator} modals={t.app.modals} toasts={t.app.toasts} />
      </ThemeProvider>,
    );
    expect(dom.getByRole('heading', { name: '接单' })).toBeTruthy();
    expect(dom.getByRole('region', { name: '线路信息' })).toBeTruthy();
    expect(dom.getByRole('region', { name: '货物信息' })).toBeTruthy();
    expect(dom.getByText('进行接单操作')).toBeTruthy();
    expect(dom.getByText('点击接单')).toBeTruthy();
    // Wrapped in act so that React has drawn the dialog before it is looked up.
    await act(async () => {
      // The page's label has a run of spaces between the characters; the accessible name collapses
      // it to one.
      fireEvent.click(dom.getByRole('button', { name: '接 单' }));
      await flush();
    });
    // Title, line and both button labels, joined in the order they are drawn.
    expect(dom.getByRole('dialog')).toHaveTextContent('确认确定接单?取消确定');
  });
});
