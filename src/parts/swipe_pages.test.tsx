/*
 * Checks SwipePages from two sides: which pages are skipped by style, and how index changes and
 * scroll events turn into each other. Timers are faked so that the state between a tap and the
 * following paint can be inspected. jsdom lays nothing out, so the scrolling test gives the strip
 * its width, offset and scrollTo by hand.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipePages } from './swipe_pages';

function pagesOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[data-page]')];
}

/** Lets the frame after a tap be painted. */
function paint(): void {
  act(() => vi.advanceTimersByTime(50));
}

describe('SwipePages', () => {
  beforeEach(() => {
    // With frames and timeouts faked, the update that follows a tap's frame waits until paint()
    // moves the clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps every page mounted, skipping those a swipe cannot reach until the shown page moves', () => {
    const draw = (index: number) => (
      <SwipePages index={index} onShown={() => undefined}>
        {['一', '二', '三', '四', '五'].map((text) => (
          <p key={text}>{text}</p>
        ))}
      </SwipePages>
    );
    const { container, rerender } = render(draw(0));
    const skipped = (): boolean[] =>
      pagesOf(container).map((page) => page.style.contentVisibility === 'hidden');
    expect(pagesOf(container).map((page) => page.textContent)).toEqual(['一', '二', '三', '四', '五']);
    // A page is kept visible when it is the shown one or at most one away from the last painted
    // one; here that is 0 and 1.
    expect(skipped()).toEqual([false, false, true, true, true]);
    expect(pagesOf(container).map((page) => page.getAttribute('aria-hidden'))).toEqual([
      null,
      'true',
      'true',
      'true',
      'true',
    ]);
    rerender(draw(2));
    // The tap's frame lays out the page it shows and none newly beside it.
    expect(skipped()).toEqual([false, false, false, true, true]);
    paint();
    // The painted page is now 2, so pages 1 to 3 are visible and page 0 is skipped again.
    expect(skipped()).toEqual([true, false, false, false, true]);
    rerender(draw(4));
    // Page 4 is visible as the shown page, pages 1 to 3 because the painted one is still 2.
    expect(skipped()).toEqual([true, false, false, false, false]);
    paint();
    expect(skipped()).toEqual([true, true, true, false, false]);
    // Taps quicker than frames: the pages beside the last one follow.
    rerender(draw(0));
    rerender(draw(2));
    // The painted page is still 4, which keeps 3 and 4 visible; the brief stop at 0 leaves no
    // trace.
    expect(skipped()).toEqual([true, true, false, false, false]);
    paint();
    expect(skipped()).toEqual([true, false, false, false, true]);
  });

  it('moves the strip a page width per tab, and reports a swipe once it rests on a page', () => {
    const onShown = vi.fn();
    const draw = (index: number) => (
      <SwipePages index={index} onShown={onShown}>
        {['一', '二', '三'].map((text) => (
          <p key={text}>{text}</p>
        ))}
      </SwipePages>
    );
    // The strip has no width yet, so this first draw scrolls nowhere.
    const { container, rerender } = render(draw(0));
    const strip = container.querySelector<HTMLElement>('[data-swipe-pages]');
    if (!strip) throw new Error('no strip');
    let scrollLeft = 0;
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 390 });
    // Only a getter: the offset changes through scrollTo or the variable, and the test fires the
    // scroll events itself.
    Object.defineProperty(strip, 'scrollLeft', { configurable: true, get: () => scrollLeft });
    const scrollTo = vi.fn((options: ScrollToOptions) => {
      scrollLeft = options.left ?? scrollLeft;
    });
    Object.assign(strip, { scrollTo });
    // The index has to change for the strip to move, and the width is read at this point: 2 × 390
    // = 780.
    rerender(draw(2));
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 780, behavior: 'instant' });
    // The scroll of that move is no swipe.
    fireEvent.scroll(strip);
    expect(onShown).not.toHaveBeenCalled();
    // A swipe half-way reports nothing; resting on the page before reports it, once.
    scrollLeft = 585;
    // 585 / 390 = 1.5 rounds to page 2, but the strip is 195px away from that page, so it is not
    // at rest.
    fireEvent.scroll(strip);
    expect(onShown).not.toHaveBeenCalled();
    scrollLeft = 390;
    fireEvent.scroll(strip);
    // The first event finds page 1 where 2 was last reported and calls onShown; the second finds 1
    // already reported.
    fireEvent.scroll(strip);
    expect(onShown.mock.calls).toEqual([[1]]);
  });
});
