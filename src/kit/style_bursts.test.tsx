/*
 * Inserts rules straight into an emotion sheet and looks at how they are spread over style
 * elements in a container. A burst is whatever is inserted before the microtask queue gets its
 * turn, so the tests await `nextBurst` to end one. The last test reaches the same splitting
 * through the hook and a cache provider.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { splitIntoBursts, useStyleBursts } from './style_bursts';

/** A production-like engine sheet (rules added through the CSSOM) with one element in use already. */
function engineSheet(nonce?: string) {
  const container = document.createElement('div');
  document.body.append(container);
  // With `speedy` the sheet adds rules to an element it already has; without it each rule gets its
  // own element, and counting elements would say nothing about bursts.
  const cache = createCache({ key: 'tst', speedy: true, container, ...(nonce ? { nonce } : {}) });
  cache.sheet.insert('.tst-first{color:red}');
  return { sheet: cache.sheet, container };
}

const rulesOf = (el: Element): string[] =>
  [...((el as HTMLStyleElement).sheet?.cssRules ?? [])].map((r) => r.cssText.replace(/\s+/g, ''));

/**
 * The first insertion of a burst queues the microtask that ends it. This one is queued later and
 * so runs after it, and the next insertion opens a new element.
 */
const nextBurst = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

describe('splitIntoBursts', () => {
  it('puts each burst of rules into a new element after the others, in insertion order', async () => {
    const { sheet, container } = engineSheet();
    splitIntoBursts(sheet);
    sheet.insert('.a{color:blue}');
    sheet.insert('@media print{.a{color:green}}');
    await nextBurst();
    sheet.insert('.b{color:black}');

    const tags = [...container.querySelectorAll('style')];
    expect(tags.map(rulesOf)).toEqual([
      ['.tst-first{color:red;}'],
      ['.a{color:blue;}', '@mediaprint{.a{color:green;}}'],
      ['.b{color:black;}'],
    ]);
    // The engine's own bookkeeping follows: later bursts go after these, flush removes them all.
    expect(sheet.tags).toEqual(tags);
    // The first element was made by the engine before the split, so only the later ones show what
    // the splitter sets.
    for (const tag of tags.slice(1)) {
      expect(tag.getAttribute('data-emotion')).toBe('tst');
      expect(tag.hasAttribute('data-s')).toBe(true);
      expect(tag.hasAttribute('nonce')).toBe(false);
    }
    sheet.flush();
    expect(container.querySelectorAll('style')).toHaveLength(0);
  });

  it('splits a sheet once however often it is asked, and keeps the nonce', async () => {
    const { sheet, container } = engineSheet('n0nce');
    splitIntoBursts(sheet);
    // Wrapping `insert` a second time would open two elements for one burst, giving three in all
    // instead of the two expected below.
    splitIntoBursts(sheet);
    sheet.insert('.a{color:blue}');
    sheet.insert('.b{color:blue}');
    await nextBurst();
    const tags = [...container.querySelectorAll('style')];
    expect(tags).toHaveLength(2);
    expect(rulesOf(tags[1] as Element)).toHaveLength(2);
    expect(tags[1]?.getAttribute('nonce')).toBe('n0nce');
  });
});

describe('useStyleBursts', () => {
  it('splits the sheet of the engine the caller draws with', async () => {
    const { sheet, container } = engineSheet();
    // The hook takes the sheet from the cache in context, so the cache is copied with the prepared
    // sheet in place of its own.
    const cache = { ...createCache({ key: 'tst', speedy: true, container }), sheet };
    function Caller(): null {
      useStyleBursts();
      return null;
    }
    render(
      <CacheProvider value={cache}>
        <Caller />
      </CacheProvider>,
    );
    // Goes through the same sheet object the hook has changed, so this rule opens a second element
    // beside the first.
    sheet.insert('.a{color:blue}');
    await nextBurst();
    expect(container.querySelectorAll('style')).toHaveLength(2);
  });
});
