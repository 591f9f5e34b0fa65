/**
 * Event types no screen handles: the pointer's and the finger's own events (taps reach the views
 * as mouse events and clicks), the pointer passing over things, and CSS transitions starting and
 * ending (every press tint fades with one). The parts of MUI that need them (sliders, selects,
 * click-away listeners, ripples) are not used.
 *
 * React listens to every event type on each container it renders into (the root, and the body
 * for dialogs and menus) and, for each event, walks the tree from the target to the container
 * looking for handlers. A tap on a phone sends several of these events, and that walk cost about
 * as much as the tap's own work. Without a listener, the browser does not even send the
 * transition events.
 *
 * Handlers for them in the views would never run; the lint forbids writing them.
 */
export const UNHEARD_EVENTS: ReadonlySet<string> = new Set([
  'mouseover',
  'mouseout',
  'mousemove',
  'pointerover',
  'pointerout',
  'pointermove',
  'pointerdown',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
]);

/** From now on, listeners for the unheard events are not added to `container`. */
export function leaveUnheard(container: EventTarget): void {
  const add = container.addEventListener;
  Object.defineProperty(container, 'addEventListener', {
    configurable: true,
    writable: true,
    value(
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: AddEventListenerOptions | boolean,
    ): void {
      if (!UNHEARD_EVENTS.has(type)) add.call(this, type, listener, options);
    },
  });
}
