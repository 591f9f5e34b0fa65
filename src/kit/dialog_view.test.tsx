import { act, screen as dom, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/test_app';
import { renderApp } from '../test/render_app';
import { TitledPage } from './titled_page';

function appWithOpener() {
  const t = createTestApp();
  renderApp(t);
  act(() => {
    void t.app.navigator.push(new TitledPage(t.app, '页面'));
  });
  const opener = dom.getByRole('button', { name: '返回' });
  act(() => opener.focus());
  return { t, opener };
}

const ASK = { title: '确认', lines: ['确定接单?'], actions: [{ label: '取消', value: false }] };

describe('dialog focus', () => {
  it('moves into an open dialog once it is drawn and goes back to the opener when it closes', async () => {
    const { t, opener } = appWithOpener();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = t.app.dialogs.show(ASK);
    });
    // Not in the tap that opened it.
    expect(document.activeElement).toBe(opener);
    const dialog = dom.getByRole('dialog');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    act(() => dom.getByRole('button', { name: '取消' }).click());
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves focus where something else put it before the dialog could give it back', async () => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show(ASK);
    });
    const dialog = dom.getByRole('dialog');
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    const elsewhere = document.createElement('input');
    document.body.append(elsewhere);
    act(() => dom.getByRole('button', { name: '取消' }).click());
    expect(dom.queryByRole('dialog')).toBeNull();
    // Before the closed dialog's frame is drawn.
    elsewhere.focus();
    // Two frames and a task later: still where it was put.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });

  it('gives the dialog no focus once it closed before it was drawn', async () => {
    const { t, opener } = appWithOpener();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = t.app.dialogs.show(ASK);
    });
    act(() => dom.getByRole('button', { name: '取消' }).click());
    await expect(answer).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(opener);
  });

  it('reads the root of an open dialog as never scrolled, whatever is written there', () => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show(ASK);
    });
    const root = document.querySelector<HTMLElement>('.MuiDialog-root');
    expect(root).not.toBeNull();
    if (!root) return;
    root.scrollTop = 40;
    expect(root.scrollTop).toBe(0);
  });
});
