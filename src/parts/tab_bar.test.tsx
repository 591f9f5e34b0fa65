/*
 * Checks TabBar's selection, keyboard focus, underline and row scrolling, and the pure key mapping
 * behind the focus moves. jsdom has no layout, so the geometry tests follow a fixed order: stub
 * ResizeObserver, render, define the sizes, report them, then tap. TabBar works from the sizes it
 * last stored, so sizes defined without a report have no effect on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { focusTarget, TabBar, type TabBarItem } from './tab_bar';

/**
 * Each title serves as key, accessible name and visible text, so the tests can find a header by
 * it.
 */
const TITLES = ['已派车', '已接单', '已发车'];
const TABS: readonly TabBarItem[] = TITLES.map((title) => ({
  key: title,
  label: title,
  content: <span>{title}</span>,
}));

/** Lays the headers out side by side with the given widths, as the browser would. */
function layOut(widths: readonly number[]): void {
  const headers = screen.getAllByRole('tab');
  // Each left edge is the sum of the widths before it: 78, 90, 100 gives 0, 78, 168.
  let left = 0;
  headers.forEach((header, i) => {
    const width = widths[i] ?? 0;
    // Configurable, so that a second call can redefine the same header with new sizes.
    Object.defineProperty(header, 'offsetLeft', { configurable: true, value: left });
    Object.defineProperty(header, 'offsetWidth', { configurable: true, value: width });
    left += width;
  });
}

/** Stands in for the browser's size reports, which jsdom does not make. */
function watchSizes(): { report: () => void } {
  const callbacks: ResizeObserverCallback[] = [];
  // Must be in place before the render, because TabBar creates its observer on mount. The caller
  // has to unstub it afterwards.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        callbacks.push(callback);
      }
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
  return {
    // The entries can be empty since TabBar reads the sizes from the elements, not from the
    // report.
    report: () => act(() => callbacks.forEach((cb) => cb([], {} as ResizeObserver))),
  };
}

function underline(container: HTMLElement): HTMLElement {
  const line = container.querySelector<HTMLElement>('[data-tab-indicator]');
  if (!line) throw new Error('no underline');
  return line;
}

/**
 * TabBar holds no selection of its own, so this owner feeds each reported index back as
 * `selected`, as a real screen would.
 */
function Selecting({ onSelect }: { readonly onSelect: (index: number) => void }): ReactElement {
  const [selected, setSelected] = useState(0);
  return (
    <TabBar
      tabs={TABS}
      selected={selected}
      onSelect={(index) => {
        onSelect(index);
        setSelected(index);
      }}
      height={48}
      indicatorColor="#fff"
    />
  );
}

describe('TabBar', () => {
  it('marks the selected header only and makes it the one tab stop', () => {
    const onSelect = vi.fn();
    render(<Selecting onSelect={onSelect} />);
    expect(screen.getByRole('tablist')).toBeTruthy();
    const selectedOf = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    const stops = () => screen.getAllByRole('tab').map((t) => t.tabIndex);
    expect(selectedOf()).toEqual(['true', 'false', 'false']);
    expect(stops()).toEqual([0, -1, -1]);
    fireEvent.click(screen.getByRole('tab', { name: '已发车' }));
    expect(selectedOf()).toEqual(['false', 'false', 'true']);
    expect(stops()).toEqual([-1, -1, 0]);
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it('reports a tap on the header already selected too', () => {
    const onSelect = vi.fn();
    render(<Selecting onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('tab', { name: '已派车' }));
    fireEvent.click(screen.getByRole('tab', { name: '已派车' }));
    // The second tap leaves the selection at 0, yet it must still reach the owner.
    expect(onSelect.mock.calls).toEqual([[0], [0]]);
  });

  it('moves the focus with the arrow keys, Home and End, and selects nothing by it', () => {
    const onSelect = vi.fn();
    render(<Selecting onSelect={onSelect} />);
    const [first, second, third] = screen.getAllByRole('tab');
    first?.focus();
    // Fired at the focused header; the event bubbles up to the tablist, where the handler sits.
    const press = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });
    press('ArrowRight');
    expect(document.activeElement).toBe(second);
    press('ArrowRight');
    // From the last of three headers the focus wraps: (2 + 1) % 3 = 0. ArrowLeft from there goes
    // back to 2.
    press('ArrowRight');
    expect(document.activeElement).toBe(first);
    press('ArrowLeft');
    expect(document.activeElement).toBe(third);
    press('Home');
    expect(document.activeElement).toBe(first);
    press('End');
    expect(document.activeElement).toBe(third);
    press('a');
    expect(document.activeElement).toBe(third);
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
    ]);
  });

  it('places the underline under the selected header once sizes are known, then slides it', () => {
    const sizes = watchSizes();
    try {
      const { container } = render(<Selecting onSelect={() => undefined} />);
      const line = underline(container);
      // Nothing to place it by yet.
      expect(line.style.visibility).toBe('hidden');
      // The headers must exist before they can be given sizes, and the report must come after,
      // since it is what makes TabBar read them.
      layOut([78, 90, 100]);
      sizes.report();
      expect(line.style.visibility).toBe('visible');
      // The line is one pixel wide, so its scale equals the header's width in px.
      expect(line.style.transform).toBe('translateX(0px) scaleX(78)');
      // The first placement does not slide in from elsewhere.
      expect(line.style.transition).toBe('none');
      fireEvent.click(screen.getByRole('tab', { name: '已发车' }));
      // 78 + 90 = 168 is the third header's left edge.
      expect(line.style.transform).toBe('translateX(168px) scaleX(100)');
      expect(line.style.transition).toContain('transform 300ms');
      // A header that grows moves the underline with it.
      layOut([78, 90, 120]);
      sizes.report();
      // The report places the line by the current selection, not the one at mount; only the width
      // grew, so the left edge stays at 168.
      expect(line.style.transform).toBe('translateX(168px) scaleX(120)');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// The row scrolls no further than needed. In a 150 wide view at 0, the header spanning 100 to 200
// sticks out on the right, so the target is 200 - 150 = 50. In a view starting at 150 it begins
// too early, so the target is its own left edge, 100. A header that just touches an edge counts as
// in view.
describe('TabBar in a row narrower than its headers', () => {
  // Headers 100 wide at 0, 100 and 200; the first selected.
  it.each([
    ['in view', 250, 0, '已接单', undefined],
    ['ending at the right edge', 200, 0, '已接单', undefined],
    ['starting at the left edge', 150, 100, '已接单', undefined],
    ['past the right edge', 150, 0, '已接单', 50],
    ['past the right edge, far', 150, 0, '已发车', 150],
    ['before the left edge', 150, 150, '已接单', 100],
  ])('a header %s: scrolled to %#', (_name, width, from, title, to) => {
    const sizes = watchSizes();
    try {
      render(<Selecting onSelect={() => undefined} />);
      const row = screen.getByRole('tablist').parentElement;
      if (!row) throw new Error('no row');
      let scrollLeft = from;
      // Width and offset must be defined before the report, which is when TabBar stores them.
      Object.defineProperty(row, 'clientWidth', { configurable: true, value: width });
      Object.defineProperty(row, 'scrollLeft', { configurable: true, get: () => scrollLeft });
      const scrollTo = vi.fn((options: ScrollToOptions) => {
        scrollLeft = options.left ?? scrollLeft;
      });
      Object.assign(row, { scrollTo });
      layOut([100, 100, 100]);
      sizes.report();
      fireEvent.click(screen.getByRole('tab', { name: title }));
      // The report alone scrolls nothing, so whatever is recorded here comes from the tap.
      if (to === undefined) expect(scrollTo).not.toHaveBeenCalled();
      else expect(scrollTo.mock.calls).toEqual([[{ left: to }]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('follows the row’s own scrolling between taps', () => {
    const sizes = watchSizes();
    try {
      render(<Selecting onSelect={() => undefined} />);
      const row = screen.getByRole('tablist').parentElement;
      if (!row) throw new Error('no row');
      let scrollLeft = 0;
      Object.defineProperty(row, 'clientWidth', { configurable: true, value: 150 });
      Object.defineProperty(row, 'scrollLeft', { configurable: true, get: () => scrollLeft });
      const scrollTo = vi.fn();
      Object.assign(row, { scrollTo });
      layOut([100, 100, 100]);
      sizes.report();
      // A finger scrolls the row to its end: the first header is out of view.
      scrollLeft = 150;
      // The event is what updates the stored offset. With the old 0 the tap would scroll to 200 -
      // 150 = 50; with 150 the header lies to the left of the view and the target is 100.
      fireEvent.scroll(row);
      fireEvent.click(screen.getByRole('tab', { name: '已接单' }));
      expect(scrollTo.mock.calls).toEqual([[{ left: 100 }]]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('TabBar keys from outside the headers', () => {
  it('moves from the selected header when the focus is on none of them, and keeps the key from the page', () => {
    render(<Selecting onSelect={() => undefined} />);
    fireEvent.click(screen.getByRole('tab', { name: '已接单' }));
    const [first, , third] = screen.getAllByRole('tab');
    // With no header focused the move starts from the selected one, index 1, and lands on 2.
    (document.activeElement as HTMLElement | null)?.blur();
    const notPrevented = fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(third);
    // fireEvent returns false when the handler called preventDefault, which keeps the browser from
    // also scrolling on the key.
    expect(notPrevented).toBe(false);
    // A key the bar leaves alone goes on to the page.
    expect(fireEvent.keyDown(screen.getByRole('tablist'), { key: 'a' })).toBe(true);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Home' });
    expect(document.activeElement).toBe(first);
  });
});

// Both arrows wrap around: of five, (4 + 1) % 5 = 0 and (0 - 1 + 5) % 5 = 4. The count is added
// before the remainder because -1 % 5 is -1 in JavaScript.
describe('focusTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 1, undefined],
    ['ArrowDown', 1, undefined],
  ])('%s from %i of five goes to %s', (key, from, to) => {
    expect(focusTarget(key, from, 5)).toBe(to);
  });

  it('goes nowhere in an empty bar', () => {
    // Without the check for zero headers this would be 1 % 0, which is NaN.
    expect(focusTarget('ArrowRight', 0, 0)).toBeUndefined();
  });
});
