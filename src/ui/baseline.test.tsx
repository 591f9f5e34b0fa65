// @vitest-environment node
import { readFileSync } from 'node:fs';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';

/** Rule text as written by either side: no spaces, one kind of quote, one case. */
const squeezed = (css: string): string =>
  css.replace(/\s+/g, '').replace(/;}/g, '}').replace(/'/g, '"').toLowerCase();

describe('the page baseline in index.html', () => {
  it('is what the theme draws as its baseline', () => {
    // Rendered without a document, the styling engine writes its rules into the markup.
    const markup = renderToString(
      <ThemeProvider theme={theme}>
        <CssBaseline />
      </ThemeProvider>,
    );
    const drawn = /<style data-emotion="css-global[^"]*"[^>]*>([\s\S]*?)<\/style>/.exec(markup)?.[1];
    const page = /<style id="baseline">([\s\S]*?)<\/style>/.exec(readFileSync('index.html', 'utf8'))?.[1];
    expect(drawn).toBeDefined();
    expect(page).toBeDefined();
    expect(squeezed(page ?? '')).toBe(squeezed(drawn ?? ''));
  });
});
