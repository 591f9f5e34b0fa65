/**
 * Keeps the layout of a layer hidden by `content-visibility: hidden` up to date in idle time.
 * Such a layer keeps the layout it had when it was hidden, but skips any layout while hidden: what
 * arrived in it meanwhile (a list's first page) would otherwise be laid out in the tap that shows
 * it. After its content changes, once the page is idle, the layer is laid out while still hidden
 * (it stays invisible: the caller hides it with `visibility` too).
 *
 * Returns the function that stops it.
 */
export function keepLaidOut(layer: HTMLElement, idle: IdleScheduler = browserIdle): () => void {
  let cancel: (() => void) | null = null;
  const layOut = (): void => {
    cancel = null;
    if (!layer.isConnected || layer.style.contentVisibility !== 'hidden') return;
    // Under a screen covered by another, laying it out would lay out the covered screen too.
    if (layer.checkVisibility?.() === false) return;
    layer.style.contentVisibility = 'visible';
    // Reading a size lays the layer out now; hidden again, it keeps that layout.
    void layer.offsetHeight;
    layer.style.contentVisibility = 'hidden';
  };
  const schedule = (): void => {
    cancel ??= idle(layOut);
  };
  // Only what is inserted or rewritten: the layer's own style changes (ours above) are attributes.
  const observer = new MutationObserver(schedule);
  observer.observe(layer, { childList: true, characterData: true, subtree: true });
  schedule();
  return () => {
    observer.disconnect();
    cancel?.();
    cancel = null;
  };
}

/** Runs a task once the page is idle; returns what cancels it. */
export type IdleScheduler = (task: () => void) => () => void;

function browserIdle(task: () => void): () => void {
  if ('requestIdleCallback' in window) {
    // No timeout: this work is never worth delaying a tap for.
    const id = window.requestIdleCallback(task);
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
