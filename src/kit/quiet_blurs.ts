import { useEffect } from 'react';

/**
 * A button focused by a tap loses the focus at the next tap. MUI's button answers that blur by
 * mounting its ripple, lazily (a state change and a render of the button in the tap, though the
 * app turns ripples off), and has nothing else to undo: only a button focused from the keyboard
 * (marked focus-visible) shows its focus. Those blurs are kept from React, from the top of the
 * document, before any of its listeners; every other blur (fields, keyboard focus) reaches it.
 *
 * Returns what removes the filter.
 */
export function quietPointerBlurs(doc: Document): () => void {
  const filter = (event: Event): void => {
    const Elem = doc.defaultView?.Element;
    const target = event.target;
    if (Elem && target instanceof Elem && target.matches('.MuiButtonBase-root:not(.Mui-focusVisible)')) {
      event.stopImmediatePropagation();
    }
  };
  doc.addEventListener('focusout', filter, true);
  return () => doc.removeEventListener('focusout', filter, true);
}

/** The filter while the caller is drawn. */
export function useQuietPointerBlurs(): void {
  useEffect(() => quietPointerBlurs(document), []);
}
