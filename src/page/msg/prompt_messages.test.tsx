/*
 * Drives the two message screens against a scripted transport and a fake clock, from their first
 * requests to closing. Pushing a screen on the navigator starts its requests, while draw only
 * renders its view, so a test about requests alone needs no drawing. Where a test reads loaded
 * rows or footers, settle first lets the answers arrive and then moves the clock. Each test gets a
 * new app with a stored token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyPage, messageRow } from '../../test/fixtures';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import { fieldTexts } from '../../test/fake_transport';
import { KEY_TOKEN } from '../../utils/shared_preferences_util';
import { fakeListLayout, listOf, scrollList } from '../../test/fake_list_layout';
import type { PromptMessagesPage } from './prompt_messages';
import { UNREAD_PATH } from '../../platform/messages';
import { READ_PATH } from '../../platform/messages';
import { uMsgPage } from './umsg_page';
import { uMsg2Page } from './umsg_page2';

const message = messageRow;
/**
 * The first argument is the starting number and the second the count: messages(9, 2) gives
 * messages 9 and 10.
 */
const messages = (from: number, n: number) => Array.from({ length: n }, (_, i) => message(from + i));

function draw(page: PromptMessagesPage) {
  return render(<ThemeProvider theme={theme}>{page.view()}</ThemeProvider>);
}

async function settle(ms = 800): Promise<void> {
  // act applies the React updates caused by answers and timers before the next expectation reads
  // the document. The flush comes first, so timers set on an answer's arrival exist when the clock
  // moves.
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('prompt message screens', () => {
  let t: TestApp;
  let restoreLayout: () => void;

  beforeEach(() => {
    restoreLayout = fakeListLayout(600);
    vi.useFakeTimers();
    // Created once the fake clock is in place, so a timer the app sets is one the tests can
    // advance.
    t = createTestApp();
    // Stored before any screen opens, because the opening requests already carry it as the
    // JSESSIONID cookie.
    t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
  });

  afterEach(() => {
    vi.useRealTimers();
    restoreLayout();
  });

  it('asks page 1 of the unread tab, then of the read tab, with the session cookie', async () => {
    t.transport.json(UNREAD_PATH, emptyPage()).json(READ_PATH, emptyPage());
    void t.app.navigator.push(new uMsgPage(t.app));
    await flush();
    expect(t.transport.requests.map((r) => r.path)).toEqual([UNREAD_PATH, READ_PATH]);
    expect(t.transport.requests.map(fieldTexts)).toEqual([
      [
        ['limit', '8'],
        ['page', '1'],
        ['dealFlag', '0'],
      ],
      [
        ['limit', '8'],
        ['page', '1'],
        ['dealFlag', '1'],
      ],
    ]);
    expect(t.transport.requests.every((r) => r.headers.Cookie === 'JSESSIONID=tok-1')).toBe(true);
  });

  // The table holds functions because it is built before beforeEach has assigned t; a screen
  // constructed right here would get no app.
  it.each([
    ['uMsgPage', () => new uMsgPage(t.app)],
    ['uMsg2Page', () => new uMsg2Page(t.app)],
  ])('%s: an account without messages shows "没有更多了" alone after 800 ms', async (_name, make) => {
    t.transport.json(UNREAD_PATH, emptyPage()).json(READ_PATH, emptyPage());
    const page = make();
    void t.app.navigator.push(page);
    draw(page);
    await act(async () => {
      await flush();
      await vi.advanceTimersByTimeAsync(799);
    });
    // One millisecond before the limit both tabs still show a spinner; the settle(1) below
    // completes the 800 ms.
    expect(document.querySelectorAll('[data-footer="spinner"]')).toHaveLength(2);
    await settle(1);
    const pages = [...document.querySelectorAll('[data-paged-list]')];
    expect(pages).toHaveLength(2);
    for (const list of pages) {
      expect(list.textContent).toBe('没有更多了');
      expect(list.querySelector('[data-testid="message-card"]')).toBeNull();
    }
  });

  it('shows each tab its own messages and pages each tab on its own scroll end only', async () => {
    t.transport.on(UNREAD_PATH, (r) => {
      // Form values travel as text, so the page number is converted before it is compared with 1.
      const page = Number(fieldTexts(r).find(([k]) => k === 'page')?.[1]);
      return {
        status: 200,
        setCookies: [],
        bodyText: JSON.stringify({ total: 10, rows: page === 1 ? messages(1, 8) : messages(9, 2) }),
      };
    });
    t.transport.json(READ_PATH, { total: 3, rows: messages(100, 3) });
    const page = new uMsgPage(t.app);
    void t.app.navigator.push(page);
    draw(page);
    await settle();
    const [unread, read] = [listOf(1), listOf(2)];
    expect(read.textContent).toContain('通知100');
    expect(read.textContent).toContain('没有更多了');
    expect(unread.textContent).toContain('通知1');
    expect(unread.textContent).not.toContain('通知100');
    // 8 of 10 unread rows are loaded, so the footer still promises more; the read tab already has
    // its 3 of 3.
    expect(page.lists.footer(1)).toBe('spinner');

    // The read list is complete, so reaching its end sends nothing, and it must not make the
    // unread list load either.
    scrollList(read);
    await flush();
    expect(t.transport.to(READ_PATH)).toHaveLength(1);
    expect(t.transport.to(UNREAD_PATH)).toHaveLength(1);

    // One pixel short of the end is not enough to load; the next scroll, to the very end, asks for
    // page 2.
    scrollList(unread, 1);
    await settle();
    expect(t.transport.to(UNREAD_PATH)).toHaveLength(1);
    scrollList(unread);
    await settle();
    expect(t.transport.to(UNREAD_PATH).map((r) => fieldTexts(r))[1]).toEqual([
      ['limit', '8'],
      ['page', '2'],
      ['dealFlag', '0'],
    ]);
    expect(t.transport.to(READ_PATH)).toHaveLength(1);
    // Page 2 brings messages 9 and 10 behind the first eight. That makes 10 of 10, which turns the
    // footer to its end state.
    expect(page.lists.tab(1).rows.map((r) => r.msgTitle)).toEqual(messages(1, 10).map((m) => m.msgTitle));
    expect(page.lists.footer(1)).toBe('end');
  });

  it('a tap on a message card changes nothing and sends nothing', async () => {
    t.transport.json(UNREAD_PATH, { total: 1, rows: [message(1)] }).json(READ_PATH, emptyPage());
    const page = new uMsgPage(t.app);
    void t.app.navigator.push(page);
    draw(page);
    await settle();
    const before = { state: page.state, requests: t.transport.requests.length, stack: t.stackNames() };
    fireEvent.click(screen.getByText('通知1'));
    await settle();
    // toBe compares identity, so even replacing the state with an equal object would fail here.
    expect(page.state).toBe(before.state);
    expect(t.transport.requests).toHaveLength(before.requests);
    expect(t.stackNames()).toEqual(before.stack);
  });

  it('a header tap shows that tab', async () => {
    t.transport.json(UNREAD_PATH, emptyPage()).json(READ_PATH, emptyPage());
    const page = new uMsg2Page(t.app);
    void t.app.navigator.push(page);
    draw(page);
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: '已读' }));
    // The state counts tabs from 0, so the read tab is 1 here although the lists know it as tab 2.
    expect(page.state.shown).toBe(1);
    expect(screen.getByRole('tab', { name: '已读' })).toHaveAttribute('aria-selected', 'true');
    // These are the two opening requests; switching tabs adds none.
    expect(t.transport.requests).toHaveLength(2);
  });

  it('uMsgPage closes with its back arrow; uMsg2Page has none', async () => {
    t.transport.json(UNREAD_PATH, emptyPage()).json(READ_PATH, emptyPage());
    const tab = new uMsg2Page(t.app);
    void t.app.navigator.push(tab);
    const { unmount } = draw(tab);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Takes the first view out of the document, so that the button lookup below can only find the
    // second screen's arrow. The first screen itself stays on the navigator's stack.
    unmount();

    const opened = new uMsgPage(t.app);
    // push returns a promise that resolves without a value once the screen closes, so it is kept
    // here and awaited after the tap.
    const closed = t.app.navigator.push(opened);
    draw(opened);
    expect(t.stackNames()).toEqual(['uMsg2Page', 'uMsgPage']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(closed).resolves.toBeUndefined();
    expect(t.stackNames()).toEqual(['uMsg2Page']);
  });

  it('rows arriving after the screen closed change nothing', async () => {
    t.transport.json(UNREAD_PATH, { total: 1, rows: [message(1)] }).json(READ_PATH, emptyPage());
    const page = new uMsgPage(t.app);
    void t.app.navigator.push(page);
    await flush();
    // Closes the screen after its requests went out but before the 800 ms have passed; settle then
    // gives late rows every chance to show up.
    page.pop();
    await settle();
    expect(page.lists.tab(1).rows).toHaveLength(0);
  });
});
