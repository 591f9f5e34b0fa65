import { fireEvent } from '@testing-library/react';

/**
 * jsdom lays nothing out, so a virtualised list would show no rows. This gives every paged-list
 * scroll container a viewport height and every list item a height until the returned restore.
 */
export function fakeListLayout(viewport = 800, item = 200): () => void {
  const proto = HTMLElement.prototype;
  const client = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const offset = Object.getOwnPropertyDescriptor(proto, 'offsetHeight');
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.pagedList ? viewport : 0;
    },
  });
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.index !== undefined ? item : 0;
    },
  });
  return () => {
    if (client) Object.defineProperty(proto, 'clientHeight', client);
    if (offset) Object.defineProperty(proto, 'offsetHeight', offset);
  };
}

/** The scroll container of a tab's list (tabs count from 1). */
export function listOf(tab: number): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-paged-list="${tab}"]`);
  if (!el) throw new Error(`no list for tab ${tab}`);
  return el;
}

/** Scrolls a list to `shortOfEnd` pixels short of its end (0: the very end). */
export function scrollList(el: HTMLElement, shortOfEnd = 0): void {
  const height = 5000;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  el.scrollTop = height - el.clientHeight - shortOfEnd;
  fireEvent.scroll(el);
}
