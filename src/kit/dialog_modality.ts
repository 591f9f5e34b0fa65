/**
 * What makes a drawn dialog modal: while it is the top one, everything else in the page's body
 * (the screens, a dialog beneath) is hidden from assistive technology, and focus that lands there
 * is taken back into the dialog.
 */

/** The open dialogs' roots, the top one last. */
const open: HTMLElement[] = [];
/** The body's children hidden here, each with the `aria-hidden` it had before. */
const hidden = new Map<Element, string | null>();

function unhide(el: Element): void {
  const before = hidden.get(el) ?? null;
  hidden.delete(el);
  if (before === null) el.removeAttribute('aria-hidden');
  else el.setAttribute('aria-hidden', before);
}

function hideAllBut(top: HTMLElement | undefined, doc: Document): void {
  if (top === undefined) {
    for (const el of [...hidden.keys()]) unhide(el);
    return;
  }
  // The top dialog is open, so nothing of it is hidden, whatever it had when hidden here.
  hidden.delete(top);
  top.removeAttribute('aria-hidden');
  for (const child of doc.body.children) {
    if (child === top || hidden.has(child)) continue;
    hidden.set(child, child.getAttribute('aria-hidden'));
    child.setAttribute('aria-hidden', 'true');
  }
}

/** Where focus goes in a dialog: its own target, else its root. */
export function focusTarget(root: HTMLElement): HTMLElement {
  return root.querySelector<HTMLElement>('[data-dialog-focus]') ?? root;
}

function takeFocusBack(event: FocusEvent): void {
  const top = open[open.length - 1];
  const target = event.target;
  if (!top || !(target instanceof Node) || top.contains(target)) return;
  // Only focus reaching what the dialog hides: a sheet or toast opened over it keeps its own.
  if ([...hidden.keys()].some((el) => el.contains(target))) focusTarget(top).focus({ preventScroll: true });
}

/** Makes `root` (a child of the page's body) the top modal dialog; returns what ends that. */
export function makeModal(root: HTMLElement): () => void {
  const doc = root.ownerDocument;
  if (open.length === 0) doc.addEventListener('focusin', takeFocusBack, true);
  open.push(root);
  hideAllBut(root, doc);
  return () => {
    const at = open.indexOf(root);
    if (at < 0) return;
    open.splice(at, 1);
    hideAllBut(open[open.length - 1], doc);
    if (open.length === 0) doc.removeEventListener('focusin', takeFocusBack, true);
  };
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab going round the elements of `box` that take focus. */
export function keepTabWithin(event: KeyboardEvent, box: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = box.ownerDocument.activeElement;
  const inside = stops.some((stop) => stop === active);
  const atEdge = event.shiftKey ? active === first || !inside : active === last;
  if (!atEdge) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}
