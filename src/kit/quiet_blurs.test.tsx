/*
 * Checks which blurs still reach React while the quietPointerBlurs filter is installed on the
 * document, and that removing the filter restores them. Components are mounted in real DOM
 * containers attached to the page, since focus events need connected elements. Results are read
 * from onBlur handlers or, for a real MUI button, from the commits a Profiler reports. The filter
 * and the mounted roots register their removal in one shared list that is emptied after each test.
 */
import { Profiler, act } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { theme } from '../ui/theme';
import { quietPointerBlurs, useQuietPointerBlurs } from './quiet_blurs';

// React's act expects this flag when it is used directly, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function mount(content: React.ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  // act flushes the render and its effects, so the elements can be queried as soon as mount
  // returns.
  act(() => root.render(<ThemeProvider theme={theme}>{content}</ThemeProvider>));
  cleanups.push(() => {
    act(() => root.unmount());
    container.remove();
  });
  return container;
}

/**
 * Two separate act calls let React finish its work for the first focus before the second one blurs
 * that element.
 */
function moveFocus(from: HTMLElement, to: HTMLElement): void {
  act(() => from.focus());
  act(() => to.focus());
}

describe('quietPointerBlurs', () => {
  it('lets a tap-focused MUI button lose the focus without a render', () => {
    cleanups.push(quietPointerBlurs(document));
    const commits = vi.fn();
    const container = mount(
      <>
        <Profiler id="buttons" onRender={commits}>
          <Button>接单</Button>
        </Profiler>
        <input aria-label="next" />
      </>,
    );
    const button = container.querySelector('button');
    const next = container.querySelector('input');
    // bind takes hold of the original method before the spy replaces it; calling button.matches
    // inside the mock would call the mock itself again.
    if (!button || !next) throw new Error('not drawn');
    // The browser's answer for a focus that came from a tap.
    const matches = button.matches.bind(button);
    vi.spyOn(button, 'matches').mockImplementation(
      (selector) => selector !== ':focus-visible' && matches(selector),
    );
    act(() => button.focus());
    expect(button).not.toHaveClass('Mui-focusVisible');
    // Drops the commits from mounting and focusing, so that the check below counts those of the
    // blur alone.
    commits.mockClear();
    act(() => next.focus());
    expect(commits).not.toHaveBeenCalled();
  });

  // Each row gives a name, the class of the first element and whether React should hear its blur.
  // An empty class draws an input instead of a button. Only the row with MuiButtonBase-root and
  // without Mui-focusVisible expects silence.
  it.each([
    ['a tap-focused button', 'MuiButtonBase-root', false],
    ['a keyboard-focused button', 'MuiButtonBase-root Mui-focusVisible', true],
    ['a field', '', true],
    ['another element', 'other', true],
  ])('hands on the blur of %s to React as it decides', (_, className, heard) => {
    cleanups.push(quietPointerBlurs(document));
    const onBlur = vi.fn();
    const container = mount(
      <div onBlur={onBlur}>
        {className === '' ? <input aria-label="field" /> : <button type="button" className={className} />}
        <input aria-label="next" />
      </div>,
    );
    // Elements come in document order, so first is the one under test and next is the input that
    // takes the focus.
    const [first, next] = [...container.querySelectorAll<HTMLElement>('button, input')];
    if (!first || !next) throw new Error('not drawn');
    moveFocus(first, next);
    expect(onBlur).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  it('hands on every blur again once removed', () => {
    // Installs the filter and at once calls the remover it returns.
    quietPointerBlurs(document)();
    const onBlur = vi.fn();
    const container = mount(
      <div onBlur={onBlur}>
        <button type="button" className="MuiButtonBase-root" />
        <input aria-label="next" />
      </div>,
    );
    const [first, next] = [...container.querySelectorAll<HTMLElement>('button, input')];
    if (!first || !next) throw new Error('not drawn');
    moveFocus(first, next);
    expect(onBlur).toHaveBeenCalledOnce();
  });

  // Here the event's target is the document, which is no Element and lacks methods such as matches
  // and closest.
  it('passes on a focusout that the document itself sent', () => {
    cleanups.push(quietPointerBlurs(document));
    const heard = vi.fn();
    // An exception in a listener does not come out of dispatchEvent but is reported as an error
    // event on window, so this listener is what would catch it.
    const failed = vi.fn((event: Event) => event.preventDefault());
    document.addEventListener('focusout', heard);
    window.addEventListener('error', failed);
    try {
      document.dispatchEvent(new FocusEvent('focusout'));
      expect(heard).toHaveBeenCalledOnce();
      expect(failed).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('focusout', heard);
      window.removeEventListener('error', failed);
    }
  });
});

describe('useQuietPointerBlurs', () => {
  function Quiet(): null {
    useQuietPointerBlurs();
    return null;
  }

  it('keeps the filter while its caller is drawn', () => {
    const onBlur = vi.fn();
    const container = mount(
      // The button's blurs only: the field's own reach React either way.
      <div onBlur={(event) => event.target instanceof HTMLButtonElement && onBlur()}>
        <button type="button" className="MuiButtonBase-root" />
        <input aria-label="next" />
      </div>,
    );
    const [first, next] = [...container.querySelectorAll<HTMLElement>('button, input')];
    if (!first || !next) throw new Error('not drawn');
    const quiet = document.createElement('div');
    // The hook's caller lives in a root of its own, so it can be unmounted while the button and
    // its handler stay in place.
    const root = createRoot(quiet);
    act(() => root.render(<Quiet />));
    moveFocus(first, next);
    expect(onBlur).not.toHaveBeenCalled();
    act(() => root.unmount());
    // The focus is on the input by now, so this also blurs the input on the way back to the
    // button; the target check in onBlur keeps that out of the count.
    moveFocus(first, next);
    expect(onBlur).toHaveBeenCalledOnce();
  });
});
