import { __unsafe_useEmotionCache } from '@emotion/react';

type StyleCache = NonNullable<ReturnType<typeof __unsafe_useEmotionCache>>;
type RuleSheet = StyleCache['sheet'];

const split = new WeakSet<RuleSheet>();

/**
 * Makes `sheet` put the rules of each burst of insertions (one commit's new styles) into a style
 * element of its own, after the others, so that the cascade keeps its order. A rule added to a
 * sheet already in use has the browser match again every element that any rule of that sheet
 * styles (as soon as an at-rule such as `@media` is among the new ones): a screen's first styles
 * restyled every screen beneath it. A new sheet is matched only against what its own rules name.
 */
export function splitIntoBursts(sheet: RuleSheet, doc: Document = document): void {
  if (split.has(sheet)) return;
  split.add(sheet);
  const insert = sheet.insert.bind(sheet);
  let open = false;
  sheet.insert = (rule: string): void => {
    if (!open) {
      open = true;
      queueMicrotask(() => {
        open = false;
      });
      // The sheet's own way of taking an element it did not make: appended after its last one.
      sheet.hydrate([burstElement(sheet, doc)]);
    }
    insert(rule);
  };
}

function burstElement(sheet: RuleSheet, doc: Document): HTMLStyleElement {
  const tag = doc.createElement('style');
  tag.setAttribute('data-emotion', sheet.key);
  if (sheet.nonce !== undefined) tag.setAttribute('nonce', sheet.nonce);
  tag.appendChild(doc.createTextNode(''));
  // Marks the element as the engine's own (not markup drawn ahead to be taken over).
  tag.setAttribute('data-s', '');
  return tag;
}

/** Splits the styling engine's sheet into bursts from the first draw of the caller on. */
export function useStyleBursts(): void {
  const cache = __unsafe_useEmotionCache();
  if (cache) splitIntoBursts(cache.sheet);
}
