/*
 * Mounts real React roots in containers passed to `leaveUnheard`, dispatches DOM events at
 * elements inside and records which handlers run. The first test covers a root and a portal
 * together, the second goes through the event types one by one, and the last uses plain DOM
 * listeners to show where the events stop.
 */
import { act } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { UNHEARD_EVENTS, leaveUnheard } from './unheard_events';

// React warns about `act` unless this flag is set, and the file calls `act` directly.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * React listens on the root container and not on each element, so an event that did not bubble
 * would miss its bubble-phase listeners.
 */
function fire(target: Element, type: string): void {
  target.dispatchEvent(new Event(type, { bubbles: true }));
}

describe('leaveUnheard', () => {
  it('keeps them from React in the root and in portals on the body, and hands on all others', () => {
    // React attaches its listeners to a container in `createRoot`, and to a portal's target when
    // the portal is drawn. Both the body and the container are therefore prepared before either
    // happens.
    leaveUnheard(document.body);
    const container = document.createElement('div');
    document.body.appendChild(container);
    leaveUnheard(container);
    const heard = vi.fn<(where: string, type: string) => void>();
    // The buttons are siblings in the React tree, so an event in the portal does not also run the
    // root button's handlers, and each entry names the button that was hit.
    const handlers = (where: string): Record<string, () => void> => ({
      onClick: () => heard(where, 'click'),
      onFocus: () => heard(where, 'focus'),
      onMouseOver: () => heard(where, 'mouseover'),
      onMouseMove: () => heard(where, 'mousemove'),
      onPointerOut: () => heard(where, 'pointerout'),
      onTransitionEnd: () => heard(where, 'transitionend'),
      onAnimationStart: () => heard(where, 'animationstart'),
    });
    const root = createRoot(container);
    act(() => {
      root.render(
        <>
          <button type="button" data-at="root" {...handlers('root')} />
          {createPortal(<button type="button" data-at="portal" {...handlers('portal')} />, document.body)}
        </>,
      );
    });
    for (const where of ['root', 'portal']) {
      const button = document.querySelector(`[data-at="${where}"]`);
      if (!button) throw new Error(`no ${where} button`);
      for (const type of ['mouseover', 'mousemove', 'pointerout', 'transitionend', 'click', 'animationstart'])
        act(() => fire(button, type));
      // Focus is moved for real instead of dispatched, which works because both buttons are
      // attached to the document.
      act(() => (button as HTMLButtonElement).focus());
    }
    // Each button gets seven events and three come through, in firing order: click and
    // animationstart from the loop, then focus.
    expect(heard.mock.calls).toEqual([
      ['root', 'click'],
      ['root', 'animationstart'],
      ['root', 'focus'],
      ['portal', 'click'],
      ['portal', 'animationstart'],
      ['portal', 'focus'],
    ]);
    act(() => root.unmount());
    container.remove();
  });

  // The pointer's and the finger's own events, hovering, and transitions: what no view handles.
  const UNHEARD: ReadonlyArray<readonly [string, string]> = [
    ['mouseover', 'onMouseOver'],
    ['mouseout', 'onMouseOut'],
    ['mousemove', 'onMouseMove'],
    ['pointerover', 'onPointerOver'],
    ['pointerout', 'onPointerOut'],
    ['pointermove', 'onPointerMove'],
    ['pointerdown', 'onPointerDown'],
    ['pointerup', 'onPointerUp'],
    ['pointercancel', 'onPointerCancel'],
    ['touchstart', 'onTouchStart'],
    ['touchmove', 'onTouchMove'],
    ['touchend', 'onTouchEnd'],
    ['touchcancel', 'onTouchCancel'],
    ['transitionrun', 'onTransitionRun'],
    ['transitionstart', 'onTransitionStart'],
    ['transitionend', 'onTransitionEnd'],
    ['transitioncancel', 'onTransitionCancel'],
  ];

  it.each(UNHEARD)('never hands a %s to its handler in the views (%s)', (type, prop) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    leaveUnheard(container);
    // One mock serves both the bubble and the capture prop, so a call in either phase fails the
    // test.
    const handler = vi.fn();
    const root = createRoot(container);
    act(() => root.render(<span data-at="target" {...{ [prop]: handler, [`${prop}Capture`]: handler }} />));
    const target = container.querySelector('[data-at="target"]');
    if (!target) throw new Error('no target');
    act(() => fire(target, type));
    expect(handler).not.toHaveBeenCalled();
    act(() => root.unmount());
    container.remove();
  });

  // The tree is never attached to the document; events still travel from `inner` up through
  // `container`.
  it('leaves listeners on the elements inside the container alone', () => {
    const container = document.createElement('div');
    const inner = document.createElement('span');
    container.appendChild(inner);
    leaveUnheard(container);
    const onContainer = vi.fn();
    const onInner = vi.fn();
    for (const type of UNHEARD_EVENTS) {
      // Added after `leaveUnheard`, as React's own listeners are in the tests above.
      container.addEventListener(type, onContainer);
      inner.addEventListener(type, onInner);
    }
    // Click is the control: it shows that a listener on the container does run for a type outside
    // the set.
    container.addEventListener('click', onContainer);
    for (const type of [...UNHEARD_EVENTS, 'click']) fire(inner, type);
    // One call for each type in the set; the click has no listener on `inner`.
    expect(onInner).toHaveBeenCalledTimes(UNHEARD_EVENTS.size);
    expect(onContainer.mock.calls.map(([e]) => (e as Event).type)).toEqual(['click']);
  });
});
