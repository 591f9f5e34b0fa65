/*
 * Draws elements that take their class from the hook, inside an emotion cache and a theme, then
 * reads the resulting rules back from the document's style elements. One test redraws within a
 * single cache and the other draws the same hook in two, so together they pin down writing once
 * per cache and not once per element or once per hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { staticClass } from './static_class';

/**
 * Spacing differs from MUI's default of 8, so the pixel values show that this theme was used: `mt:
 * 2` becomes 10px.
 */
const theme = createTheme({ spacing: 5, palette: { primary: { main: '#123456' } } });

/** Every rule text in the document's style elements, in order. */
function ruleTexts(): string[] {
  // Whitespace around punctuation is dropped so that the expected texts don't depend on how the
  // DOM prints a rule. An element without a sheet adds nothing.
  return [...document.querySelectorAll('style')].flatMap((s) =>
    [...(s.sheet?.cssRules ?? [])].map((r) => r.cssText.replace(/\s*([{}:;,])\s*/g, '$1')),
  );
}

function Uses({ useClass, n }: { readonly useClass: () => string; readonly n: number }) {
  const name = useClass();
  return (
    <>
      {Array.from({ length: n }, (_, i) => (
        <div key={i} className={name} data-testid="el" />
      ))}
    </>
  );
}

afterEach(() => {
  // Unmounting leaves the engines' style elements in the head, where the next test would read them
  // too, so they are removed separately.
  cleanup();
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

describe('staticClass', () => {
  it('writes the block once, with theme values resolved, however many elements draw it', () => {
    const useClass = staticClass('sc-a', {
      px: 1,
      bgcolor: 'primary.main',
      '& .part': { mt: 2, fontSize: 14 },
    });
    const cache = createCache({ key: 'ta' });
    const view = (n: number) => (
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <Uses useClass={useClass} n={n} />
        </ThemeProvider>
      </CacheProvider>
    );
    const { getAllByTestId, rerender } = render(view(3));
    // The second draw redraws three elements and mounts two more; neither may write the block
    // again.
    rerender(view(5));
    expect(getAllByTestId('el').map((e) => e.className)).toEqual(Array(5).fill('sc-a'));
    const own = ruleTexts().filter((r) => r.startsWith('.sc-a'));
    // 5 px a theme unit, the theme's primary colour, the nested part under the class.
    expect(own).toEqual([
      '.sc-a{padding-left:5px;padding-right:5px;background-color:#123456;}',
      '.sc-a .part{margin-top:10px;font-size:14px;}',
    ]);
  });

  it('writes the block into each style engine it is drawn in', () => {
    const useClass = staticClass('sc-b', { m: 1 });
    // Two caches share one `useClass`, so a single written-once flag in the hook would leave the
    // second without its rule.
    for (const key of ['tb', 'tc']) {
      render(
        <CacheProvider value={createCache({ key })}>
          <ThemeProvider theme={theme}>
            <Uses useClass={useClass} n={2} />
          </ThemeProvider>
        </CacheProvider>,
      );
    }
    expect(ruleTexts().filter((r) => r.startsWith('.sc-b'))).toEqual([
      '.sc-b{margin:5px;}',
      '.sc-b{margin:5px;}',
    ]);
    expect(document.querySelectorAll('style[data-emotion="tb"], style[data-emotion="tc"]').length).toBe(2);
  });
});
