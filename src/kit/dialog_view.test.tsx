/*
 * Drives the rendered app's dialogs through the DOM and checks where focus sits, which elements
 * carry `aria-hidden`, and what the promise from `show` resolves to. Each test starts from a
 * pushed page whose back button holds focus, so that button is the opener focus should return to.
 * The dialog can be queried right after `act`, but its modality and focus are applied only after a
 * paint. Checks on those therefore wait, except where the absence of a change is the point.
 */
import { act, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/test_app';
import { renderApp } from '../test/render_app';
import { TitledPage } from './titled_page';

function appWithOpener() {
  const t = createTestApp();
  renderApp(t);
  act(() => {
    void t.app.navigator.push(new TitledPage(t.app, '页面'));
  });
  // The lookup throws unless exactly one accessible button has this name, so it also proves the
  // page was drawn.
  const opener = dom.getByRole('button', { name: '返回' });
  // The dialog remembers the element focused at the time it opens, so this has to come before any
  // `show`.
  act(() => opener.focus());
  return { t, opener };
}

/**
 * The `false` answer differs from the `undefined` of a dialog closed without one. With no links,
 * the single button is both the first and the last control.
 */
const ASK = { title: '确认', lines: ['确定接单?'], actions: [{ label: '取消', value: false }] };

describe('dialog focus', () => {
  it('moves into an open dialog once it is drawn and goes back to the opener when it closes', async () => {
    const { t, opener } = appWithOpener();
    // Starts as `undefined`, so the check for `false` below can pass only with the promise `show`
    // returned.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = t.app.dialogs.show(ASK);
    });
    // Not in the tap that opened it.
    expect(document.activeElement).toBe(opener);
    const dialog = dom.getByRole('dialog');
    // `contains` also holds for the element itself, so focus on the dialog's paper counts.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));

    act(() => dom.getByRole('button', { name: '取消' }).click());
    await expect(answer).resolves.toBe(false);
    // Focus goes back after another paint, which may come later than the answer, hence the wait.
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
    // A closed dialog stays in the DOM, hidden; the role query finds nothing because it skips
    // inaccessible elements.
    expect(dom.queryByRole('dialog')).toBeNull();
    // Before the closed dialog's frame is drawn.
    elsewhere.focus();
    // Two frames and a task later: still where it was put.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // By now the closing step has run. It found focus neither on the body nor inside an
    // `aria-hidden` subtree, so it did not count it as lost and left the opener alone.
    expect(document.activeElement).toBe(elsewhere);
    // Added to the body by hand, so it must be removed by hand or it would stay for the next test.
    elsewhere.remove();
  });

  it('gives the dialog no focus once it closed before it was drawn', async () => {
    const { t, opener } = appWithOpener();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = t.app.dialogs.show(ASK);
    });
    // Closing here runs the effect's cleanup before the paint callback, which cancels the step
    // that would make the dialog modal and focus it.
    act(() => dom.getByRole('button', { name: '取消' }).click());
    await expect(answer).resolves.toBe(false);
    // A fixed delay, because `waitFor` would pass at once: the opener already has focus. A
    // callback left uncancelled would get time to move it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.activeElement).toBe(opener);
  });
});

/** The page's own element in the body (the screens), beside the dialogs' places. */
function pageElement(): Element {
  // Dialogs are portals directly under the body, so the page is told from them by the screen it
  // contains.
  const page = [...document.body.children].find((el) => el.querySelector('[data-screen]') !== null);
  if (!page) throw new Error('no page');
  return page;
}

describe('a dialog is modal', () => {
  it('hides the page and any dialog beneath from assistive technology while it is on top, then gives back what each had', async () => {
    const { t } = appWithOpener();
    const aside = document.createElement('div');
    // An explicit `false`, unlike the page, which has no such attribute. Closing must put back the
    // old value here and remove the attribute there.
    aside.setAttribute('aria-hidden', 'false');
    document.body.append(aside);
    const page = pageElement();
    let first: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      first = t.app.dialogs.show(ASK);
    });
    // Kept as an element, since role queries cannot find it while the second dialog hides it.
    const lower = dom.getByRole('dialog');
    await waitFor(() => expect(page).toHaveAttribute('aria-hidden', 'true'));
    expect(aside).toHaveAttribute('aria-hidden', 'true');

    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      second = t.app.dialogs.show({ title: '再确认', actions: [{ label: '好', value: 'ok' }] });
    });
    // Role queries leave out `aria-hidden` elements, so a list holding only the upper dialog shows
    // that the lower one is hidden.
    await waitFor(() =>
      expect(dom.getAllByRole('dialog')).toEqual([dom.getByRole('dialog', { name: '再确认' })]),
    );
    // Hidden, not unmounted: the same element has to come back below.
    expect(lower.isConnected).toBe(true);

    act(() => dom.getByRole('button', { name: '好' }).click());
    await expect(second).resolves.toBe('ok');
    await waitFor(() => expect(dom.getByRole('dialog', { name: '确认' })).toBe(lower));
    // One dialog is still open, so closing the upper one must not uncover the page.
    expect(page).toHaveAttribute('aria-hidden', 'true');

    act(() => dom.getByRole('button', { name: '取消' }).click());
    await expect(first).resolves.toBe(false);
    await waitFor(() => expect(page).not.toHaveAttribute('aria-hidden'));
    expect(aside).toHaveAttribute('aria-hidden', 'false');
    aside.remove();
  });

  it('shows a dialog opened over another where one was drawn before, the one beneath hidden', async () => {
    const { t } = appWithOpener();
    const page = pageElement();
    // One full round: open a dialog, open another over it, close both. It returns only when the
    // page is uncovered, so the next round's first wait cannot pass on a leftover attribute.
    const twice = async (): Promise<void> => {
      let first: Promise<boolean | undefined> = Promise.resolve(undefined);
      act(() => {
        first = t.app.dialogs.show(ASK);
      });
      await waitFor(() => expect(page).toHaveAttribute('aria-hidden', 'true'));
      let second: Promise<string | undefined> = Promise.resolve(undefined);
      act(() => {
        second = t.app.dialogs.show({ title: '再确认', actions: [{ label: '好', value: 'ok' }] });
      });
      const over = dom.getByRole('dialog', { name: '再确认' });
      // Modality is set just before focus moves in, in the same callback, so once focus is inside,
      // the next check needs no wait.
      await waitFor(() => expect(over.contains(document.activeElement)).toBe(true));
      expect(dom.getAllByRole('dialog')).toEqual([over]);
      act(() => dom.getByRole('button', { name: '好' }).click());
      await expect(second).resolves.toBe('ok');
      // The lower dialog's button can be found by role only after the dialog is accessible again.
      await waitFor(() => expect(dom.getAllByRole('dialog')).toHaveLength(1));
      act(() => dom.getByRole('button', { name: '取消' }).click());
      await expect(first).resolves.toBe(false);
      await waitFor(() => expect(page).not.toHaveAttribute('aria-hidden'));
    };
    await twice();
    // Now both places are drawn, closed, before either opens.
    await twice();
  });

  it('takes back focus that moves to the page behind', async () => {
    const { t, opener } = appWithOpener();
    act(() => {
      void t.app.dialogs.show(ASK);
    });
    const dialog = dom.getByRole('dialog');
    // Until the dialog is modal, nothing is there to take focus back.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    act(() => opener.focus());
    // No wait here: focus must be back inside by the time `act` returns.
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  // Links are drawn above the actions, so 查看 is the first control and 取消 the last; each row starts
  // at one end and must wrap to the other.
  it.each([
    ['Tab on the last control', false, '取消', '查看'],
    ['Shift+Tab on the first control', true, '查看', '取消'],
  ])('keeps %s within the dialog', async (_, shiftKey, from, to) => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show({ ...ASK, links: [{ text: '查看', onTap: () => undefined }] });
    });
    const start = dom.getByRole('button', { name: from });
    act(() => start.focus());
    // `fireEvent` returns false when a handler prevented the default, so `moved` is true when the
    // dialog handled Tab itself.
    const moved = !fireEvent.keyDown(start, { key: 'Tab', shiftKey });
    expect(moved).toBe(true);
    expect(document.activeElement).toBe(dom.getByRole('button', { name: to }));
  });

  it('sends Shift+Tab from the dialog itself to its last control', async () => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show(ASK);
    });
    const dialog = dom.getByRole('dialog');
    // Focus first lands on the paper, which is focusable by script only (`tabIndex` -1) and is not
    // one of the controls.
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    expect(fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(dom.getByRole('button', { name: '取消' }));
  });

  it('leaves other keys on its last control to the browser', () => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show(ASK);
    });
    const last = dom.getByRole('button', { name: '取消' });
    act(() => last.focus());
    // True means the default was not prevented, so the browser can still turn Enter into a press
    // of the button.
    expect(fireEvent.keyDown(last, { key: 'Enter' })).toBe(true);
    expect(document.activeElement).toBe(last);
  });

  it('leaves focus alone in what was put over the page after it opened', async () => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show(ASK);
    });
    const dialog = dom.getByRole('dialog');
    // Waiting first ensures the input is added after the dialog became modal, the order this case
    // is about.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    const over = document.createElement('input');
    document.body.append(over);
    act(() => over.focus());
    expect(document.activeElement).toBe(over);
    over.remove();
  });

  it('leaves Tab to the browser between its controls', () => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show({ ...ASK, links: [{ text: '查看', onTap: () => undefined }] });
    });
    // The first of two controls, so a forward Tab has somewhere to go without wrapping.
    const link = dom.getByRole('button', { name: '查看' });
    act(() => link.focus());
    // Not prevented: the browser moves on to the next control itself.
    expect(fireEvent.keyDown(link, { key: 'Tab' })).toBe(true);
  });

  it('closes without an answer on Escape', async () => {
    const { t } = appWithOpener();
    // Starts as `false`, so only the dialog's own promise can give the `undefined` expected below.
    let answer: Promise<boolean | undefined> = Promise.resolve(false);
    act(() => {
      answer = t.app.dialogs.show(ASK);
    });
    fireEvent.keyDown(dom.getByRole('button', { name: '取消' }), { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });

  it('stays open when a press starts on the paper and ends outside it', async () => {
    const { t } = appWithOpener();
    act(() => {
      void t.app.dialogs.show(ASK);
    });
    const dialog = dom.getByRole('dialog');
    // The paper's parent is the container that holds the press and click handlers.
    const outside = dialog.parentElement as Element;
    fireEvent.mouseDown(dialog);
    // A browser sends the click of such a drag to the common ancestor. Its target alone looks like
    // a tap outside; only the remembered press on the paper keeps the dialog open.
    fireEvent.click(outside);
    expect(dom.getByRole('dialog')).toBe(dialog);
  });

  // `%j` quotes the key, which keeps the space readable in the test's name.
  it.each(['Enter', ' '])('taps a link line on %j', (key) => {
    const { t } = appWithOpener();
    const onTap = vi.fn();
    act(() => {
      void t.app.dialogs.show({ ...ASK, links: [{ text: '查看', onTap }] });
    });
    fireEvent.keyDown(dom.getByRole('button', { name: '查看' }), { key });
    expect(onTap).toHaveBeenCalledOnce();
    // Unlike an action button, a link line leaves the dialog open.
    expect(dom.getByRole('dialog')).toBeInTheDocument();
  });
});
