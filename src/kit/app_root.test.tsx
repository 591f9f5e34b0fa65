/*
 * Renders the whole app over a test app and drives it through its services: screens are pushed and
 * popped, dialogs, toasts and the loading overlay shown, and the resulting elements checked. Small
 * screens serve as probes, one keeping a count in its view and one counting its own draws. The
 * timing tests put timers and frames under manual control, since a covered layer is skipped after
 * the slide-in and a closed one is removed a frame later. State changes go through `act` or
 * `fireEvent`, so React has finished rendering before the next check; one test leaves `act` on
 * purpose to see a half-finished render.
 */
import { useState, type ReactElement } from 'react';
import { act, fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { createTestApp } from '../test/test_app';

import { TitledPage } from './titled_page';
import { Screen } from './screen';
import type { AppServices } from './services';
import { useObserved } from './use_screen';

import { renderApp as renderTestApp } from '../test/render_app';

/**
 * Returns the test app, so a test acts on the services while the rendered tree follows. The render
 * result is dropped; a test that has to unmount calls `renderTestApp` itself.
 */
function renderApp() {
  const t = createTestApp();
  renderTestApp(t);
  return t;
}

/**
 * The count lives in React state and is lost when the element is unmounted. Finding "数 1" again
 * after screens came and went therefore proves that the layer was kept and not built anew.
 */
function Counter(): ReactElement {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>{`数 ${count}`}</button>;
}

/** A screen whose view keeps a state of its own. */
class CounterPage extends Screen<object, never> {
  constructor(app: AppServices) {
    super(app, {});
  }

  view(): ReactElement {
    return <Counter />;
  }
}

/** A screen whose view follows its state, counting its draws. */
class ObservedPage extends Screen<{ readonly n: number }, never> {
  /**
   * Raised in the body of `Observed`, so it counts renders even where the text on the page does
   * not change.
   */
  draws = 0;

  constructor(app: AppServices) {
    super(app, { n: 0 });
  }

  view(): ReactElement {
    return <Observed page={this} />;
  }
}

function Observed({ page }: { readonly page: ObservedPage }): ReactElement {
  useObserved(page);
  page.draws += 1;
  return <p>{`第 ${page.state.n} 次`}</p>;
}

/**
 * A closed layer has lost its `data-screen`, hence the second selector, which finds it by
 * `aria-hidden`. `getByText` throws when the text is missing, so null means that the text stands
 * outside both kinds of layer.
 */
const layerOf = (text: string): HTMLElement | null =>
  dom.getByText(text).closest<HTMLElement>('[data-screen], [aria-hidden="true"]');

/** Layers of closed screens still in the document: skipped, and no longer screens of the stack. */
function closedLayers(): Element[] {
  // The container is reached through a screen still open. With no `[data-screen]` left the result
  // is empty even if closed layers remain, so a test needs an open screen for an empty list to
  // mean something.
  const root = document.querySelector('[data-screen]')?.parentElement;
  // The modal and toast layers can be siblings of the screens and carry no `data-screen` either;
  // the inline `contentVisibility` tells a closed layer from them.
  return [...(root?.children ?? [])].filter(
    (layer) =>
      layer instanceof HTMLElement &&
      !layer.hasAttribute('data-screen') &&
      layer.style.contentVisibility === 'hidden',
  );
}

/** Frames and timers under test control: a closed layer goes in a task after the next frame. */
function withFrames(run: () => void): void {
  // Just these four functions are faked, so promises and the clock of `Date` run as usual. Real
  // timers come back in `finally`, or a failed check would leave the fakes on for the tests that
  // follow.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  try {
    run();
  } finally {
    vi.useRealTimers();
  }
}

function nextFrameAndTask(): void {
  // Two steps are needed: the frame callback runs first and posts a timeout of 0 ms, then the 1 ms
  // advance runs that timeout. Both happen inside `act`, so the removal has been rendered on
  // return.
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });
}

describe('AppRoot', () => {
  it('keeps covered screens mounted but hidden, and shows the top one', () => {
    const t = renderApp();
    act(() => {
      void t.app.navigator.push(new TitledPage(t.app, '底层'));
      void t.app.navigator.push(new TitledPage(t.app, '顶层'));
    });
    // Layers stand in the document in stack order, so index 0 is the bottom screen and index 1 the
    // top one.
    const layers = document.querySelectorAll('[data-screen]');
    expect(layers).toHaveLength(2);
    expect(layers[0]?.getAttribute('aria-hidden')).toBe('true');
    expect(layers[1]?.getAttribute('aria-hidden')).toBeNull();
    expect(dom.getByText('底层')).toBeInTheDocument();
  });

  it('takes a covered screen out of sight once the screen above has slid in, and back at once', async () => {
    vi.useFakeTimers();
    try {
      const t = renderApp();
      const below = new TitledPage(t.app, '底层');
      act(() => {
        void t.app.navigator.push(below);
      });
      act(() => {
        // The 250 ms belong to the screen being opened, but they also set how long the layer
        // beneath stays in sight: AppRoot hands the top entry's `transitionMs` to the covered
        // layers as their delay.
        void t.app.navigator.push(new TitledPage(t.app, '顶层'), { transitionMs: 250 });
      });
      const layer = document.querySelector('[data-screen]');
      // Still seen through the opening screen while it slides in, but no longer reachable: a
      // pane above it takes the taps.
      expect(layer).toHaveStyle({ visibility: 'visible', contentVisibility: 'visible' });
      expect(layer).toHaveAttribute('aria-hidden', 'true');
      // One millisecond short of the 250: the layer must still be drawn here, and be skipped after
      // the single millisecond that follows.
      act(() => vi.advanceTimersByTime(249));
      expect(layer).toHaveStyle({ contentVisibility: 'visible' });
      act(() => vi.advanceTimersByTime(1));
      // Skipped content is neither drawn, hit nor focused.
      expect(layer).toHaveStyle({ contentVisibility: 'hidden' });
      expect(layer).toHaveAttribute('aria-hidden', 'true');

      // No timer is advanced after this pop. The hidden flag is reset during the render itself, so
      // the screen beneath is back in sight at once.
      act(() => t.app.navigator.pop());
      expect(layer).not.toHaveAttribute('aria-hidden');
      expect(layer).toHaveStyle({ visibility: 'visible', contentVisibility: 'visible' });
      // A screen popped before its cover came: the one below never leaves sight.
      act(() => {
        void t.app.navigator.push(new TitledPage(t.app, '又一层'), { transitionMs: 250 });
      });
      act(() => vi.advanceTimersByTime(100));
      // The pop comes 100 ms into a slide of 250 ms and must clear the pending timer. The 500 ms
      // that follow run well past the 250 ms mark, where a timer left behind would have hidden the
      // layer.
      act(() => t.app.navigator.pop());
      act(() => vi.advanceTimersByTime(500));
      expect(layer).toHaveStyle({ visibility: 'visible', contentVisibility: 'visible' });
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a closed screen', () => {
    it('is hidden and unreachable in the tap, and its elements go after the next frame', () => {
      withFrames(() => {
        const t = renderApp();
        const below = new CounterPage(t.app);
        const top = new TitledPage(t.app, '顶层');
        act(() => {
          void t.app.navigator.push(below);
          void t.app.navigator.push(top, { transitionMs: 0 });
        });
        const back = dom.getByRole('button', { name: '返回' });
        // Focus is put inside the screen about to close, so that the check at the end can tell
        // where it goes when the elements are removed.
        back.focus();
        // Looked up before the tap, so the checks below follow this very element after it stops
        // being a screen.
        const closed = layerOf('顶层');
        fireEvent.click(back);
        expect(t.app.navigator.top).toBe(below);
        // Still in the document for one frame, but out of sight, out of reach and no screen.
        expect(closed?.isConnected).toBe(true);
        // A closed layer gets index -1, and its z-index is index + 1 = 0. Open layers start at 0 +
        // 1 = 1, so it lies beneath them all.
        expect(closed).toHaveStyle({ contentVisibility: 'hidden', zIndex: '0' });
        expect(closedLayers()).toEqual([closed]);
        expect(closed).toHaveAttribute('aria-hidden', 'true');
        expect(closed).not.toHaveAttribute('data-screen');
        // The button is still in the document at this point; a query by role leaves out what is
        // under `aria-hidden`, and that is why it finds nothing.
        expect(dom.queryByRole('button', { name: '返回' })).toBeNull();
        expect(
          [...document.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen')),
        ).toEqual(['CounterPage']);
        const shown = layerOf('数 0');
        expect(shown).not.toHaveAttribute('aria-hidden');
        expect(shown).toHaveStyle({ visibility: 'visible', contentVisibility: 'visible' });

        // A second tap on the closed screen before it goes closes nothing more.
        fireEvent.click(back);
        // `fireEvent` dispatches on the element without any hit testing, so the click reached the
        // button although its layer is skipped. The stack has to stay as it is even then.
        expect(t.app.navigator.top).toBe(below);

        nextFrameAndTask();
        expect(closed?.isConnected).toBe(false);
        expect(dom.queryByText('顶层')).toBeNull();
        expect(layerOf('数 0')).toBe(shown);
        // The focus went with the closed screen's elements, not into the one shown.
        expect(document.activeElement).toBe(document.body);
        expect(t.app.navigator.stack.map((e) => e.screen)).toEqual([below]);
        // Nothing is left waiting for frames once it went.
        nextFrameAndTask();
        // Emptying the closed list runs its effect once more, and with an empty list that effect
        // returns before asking for a frame. A frame requested over and over would show up in this
        // count.
        expect(vi.getTimerCount()).toBe(0);
      });
    });

    it('leaves nothing to do once the whole stack has gone before the frame', () => {
      withFrames(() => {
        const t = createTestApp();
        const { unmount } = renderTestApp(t);
        act(() => {
          void t.app.navigator.push(new TitledPage(t.app, '顶层'), { transitionMs: 0 });
        });
        fireEvent.click(dom.getByRole('button', { name: '返回' }));
        unmount();
        // What a page torn down meanwhile leaves: a state update would reach for the window.
        vi.stubGlobal('window', undefined);
        try {
          // Unmounting does not cancel a frame already asked for, so its callback and the timeout
          // it posts can still run here. The effect's cleanup has set `waiting` to false by then,
          // which keeps `setClosed` from being called.
          expect(() => {
            vi.advanceTimersToNextFrame();
            vi.advanceTimersByTime(1);
          }).not.toThrow();
        } finally {
          vi.unstubAllGlobals();
        }
      });
    });

    it('is not drawn again on its way out, whatever comes to it late', () => {
      withFrames(() => {
        const t = renderApp();
        const page = new ObservedPage(t.app);
        act(() => {
          void t.app.navigator.push(new TitledPage(t.app, '底层'));
          void t.app.navigator.push(page, { transitionMs: 0 });
        });
        act(() => page.setState({ n: 1 }));
        expect(dom.getByText('第 1 次')).toBeInTheDocument();
        // Taken after the draw for n = 1, so any later difference is a draw made after closing.
        const draws = page.draws;
        act(() => t.app.navigator.pop());
        // The layer is still mounted, as no frame has come since the pop. The change to 2 must not
        // reach it: the text stays "第 1 次" until the layer goes.
        act(() => page.setState({ n: 2 }));
        expect(page.draws).toBe(draws);
        expect(dom.getByText('第 1 次')).toBeInTheDocument();
        nextFrameAndTask();
        expect(dom.queryByText(/^第/)).toBeNull();
        expect(page.draws).toBe(draws);
      });
    });

    it('is never drawn when closed before its first background render', async () => {
      const t = renderApp();
      act(() => {
        void t.app.navigator.push(new TitledPage(t.app, '底层'));
      });
      const page = new ObservedPage(t.app);
      const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      // `act` would finish the background render before returning, and the layer without content
      // could not be observed. With the flag off, React schedules the work by itself.
      env.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        void t.app.navigator.push(page, { transitionMs: 0 });
        // The layer commits in a microtask; its content is left to a later background render.
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
        // Awaiting resolved promises gives way to microtasks but not to tasks, so the layer is in
        // the document while its content has yet to be drawn.
        expect(document.querySelectorAll('[data-screen]')).toHaveLength(2);
        t.app.navigator.pop();
        await waitFor(() => expect(document.querySelectorAll('[data-screen]')).toHaveLength(1));
        await waitFor(() => expect(closedLayers()).toHaveLength(0));
      } finally {
        // Put back even after a failure, since the other tests rely on `act`.
        env.IS_REACT_ACT_ENVIRONMENT = true;
      }
      expect(page.draws).toBe(0);
      expect(dom.getByText('底层')).toBeVisible();
    });

    it('goes without taking the state of the screens left or opened meanwhile', () => {
      withFrames(() => {
        const t = renderApp();
        act(() => {
          void t.app.navigator.push(new CounterPage(t.app));
        });
        // Raises the count to 1, a state that would fall back to 0 if this layer were ever mounted
        // again.
        fireEvent.click(dom.getByText('数 0'));
        const below = layerOf('数 1');
        act(() => {
          void t.app.navigator.push(new TitledPage(t.app, '一层'), { transitionMs: 0 });
          void t.app.navigator.push(new TitledPage(t.app, '二层'), { transitionMs: 0 });
        });
        // A double tap of back, then a screen opened before the frame that takes them away.
        act(() => t.app.navigator.pop());
        // Two separate `act` calls give two renders, so the second closing adds to a list that
        // already holds the first closed screen.
        act(() => t.app.navigator.pop());
        act(() => {
          void t.app.navigator.push(new TitledPage(t.app, '新层'), { transitionMs: 0 });
        });
        const opened = layerOf('新层');
        expect(opened).toHaveAttribute('data-screen', 'TitledPage');
        expect(opened).not.toHaveAttribute('aria-hidden');
        // The new screen takes index 1, freed by "一层", so its z-index is 1 + 1 = 2, above the
        // bottom screen at 1 and both closed layers at 0.
        expect(opened).toHaveStyle({ zIndex: '2' });
        expect(closedLayers()).toHaveLength(2);

        // One frame is enough for both layers: each later change restarts the wait, and the last
        // one empties the whole list.
        nextFrameAndTask();
        expect(closedLayers()).toHaveLength(0);
        expect(dom.queryByText('一层')).toBeNull();
        expect(dom.queryByText('二层')).toBeNull();
        // Comparing elements and not just texts shows that removing the closed layers remounted
        // neither of the open ones.
        expect(layerOf('新层')).toBe(opened);
        expect(layerOf('数 1')).toBe(below);
        act(() => t.app.navigator.pop());
        nextFrameAndTask();
        expect(dom.getByRole('button', { name: '数 1' })).toBeVisible();
      });
    });
  });

  it('lays a pane that takes the taps over a covered screen, above all it draws', () => {
    const t = renderApp();
    act(() => {
      void t.app.navigator.push(new TitledPage(t.app, '底层'));
      void t.app.navigator.push(new TitledPage(t.app, '顶层'));
    });
    const [below, top] = document.querySelectorAll<HTMLElement>('[data-screen]');
    // The layers share one rule; the pane is its covered form's ::after.
    const layerClass = [...(below?.classList ?? [])].find((c) => c.startsWith('css-'));
    expect(layerClass).toBeDefined();
    // Covering a screen must not give it a class of its own; the covered form is selected by the
    // attribute within the shared rule.
    expect(top?.classList.contains(layerClass ?? '')).toBe(true);
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    // A pseudo-element is not returned by any element query, so the test reads the inserted style
    // rule itself.
    const pane = rules.find(
      (r): r is CSSStyleRule =>
        r instanceof CSSStyleRule &&
        r.selectorText.includes(`.${layerClass ?? ''}[aria-hidden]`) &&
        r.selectorText.includes('::after'),
    );
    expect(pane?.style.position).toBe('absolute');
    expect(Number(pane?.style.getPropertyValue('z-index'))).toBeGreaterThan(1500);
    expect(below).toHaveAttribute('aria-hidden', 'true');
    expect(top).not.toHaveAttribute('aria-hidden');
  });

  it('draws both toast forms in their own colours', () => {
    const t = renderApp();
    act(() => {
      // Both toasts are raised together and both are looked up afterwards, so the second must not
      // replace the first.
      t.app.toast.show('请添加发货磅单照片');
      t.app.toast.showExpired('登陆超时');
    });
    expect(dom.getByText('请添加发货磅单照片')).toHaveStyle({ color: '#FFFFFF', backgroundColor: '#FF5252' });
    expect(dom.getByText('登陆超时')).toHaveStyle({ color: '#F44336', backgroundColor: '#FFFFFF' });
  });

  it('closes a dialog without an answer on a tap outside; a link keeps it open', async () => {
    const t = renderApp();
    const onTap = vi.fn();
    // Starts with a value other than undefined, so that the undefined expected at the end can come
    // only from the dialog.
    let answer: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      answer = t.app.dialogs.show({
        title: '确认',
        links: [{ text: '查看用户协议', onTap }],
        actions: [{ label: '确定', value: 'ok' }],
      });
    });
    fireEvent.click(dom.getByText('查看用户协议'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(dom.getByText('确认')).toBeInTheDocument();
    // A tap outside is a press and a click on what lies around the paper.
    const outside = dom.getByRole('dialog').parentElement;
    expect(outside).not.toBeNull();
    fireEvent.mouseDown(outside as Element);
    fireEvent.click(outside as Element);
    // The promise settles when the dialog closes; had the tap not closed it, this await would hang
    // until the test times out.
    expect(await answer).toBeUndefined();
  });

  it('settles a dialog with the tapped action', async () => {
    const t = renderApp();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = t.app.dialogs.show({ title: '照片', actions: [{ label: '拍照', value: 'camera' }] });
    });
    fireEvent.click(dom.getByRole('button', { name: '拍照' }));
    expect(await answer).toBe('camera');
  });

  it('shows the loading overlay text while an upload runs', () => {
    const t = renderApp();
    // `show` takes no text, so the wording checked next comes from the overlay's own view.
    act(() => t.app.loading.show());
    expect(dom.getByText('上传中...')).toBeVisible();
  });
});
