import { fireEvent } from '@testing-library/react';

// Test support: jsdom lays nothing out, so list screens' tests give the paged lists a viewport
// and every list item a height, and scroll a list by setting its offsets.

const VIEWPORT = 600;
const ITEM = 200;

/** Gives every paged list a 600-high viewport and every item 200; returns the undo. */
export function fakeListLayout(): () => void {
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.pagedList ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.index !== undefined ? ITEM : 0;
    },
  });
  return () => {
    if (client) Object.defineProperty(HTMLElement.prototype, 'clientHeight', client);
    if (offset) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
  };
}

/** The scroll container of a tab's list (tabs count from 1). */
export function listOf(tab: number): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-paged-list="${tab}"]`);
  if (!el) throw new Error(`no list for tab ${tab}`);
  return el;
}

/** Scrolls a list to `offset` pixels short of its end (0: the very end). */
export function scrollList(el: HTMLElement, shortOfEnd = 0): void {
  const height = 5000;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  el.scrollTop = height - VIEWPORT - shortOfEnd;
  fireEvent.scroll(el);
}
