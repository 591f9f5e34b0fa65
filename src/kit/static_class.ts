/**
 * A style block under a fixed class name, resolved and written once per style engine, for
 * elements drawn many at a time:
 *
 *   const useCardClass = staticClass('wb-card', (theme) => ({ mx: '10px', '& .wb-band': { ... } }));
 *   const className = useCardClass();     // in each card; writes the rule with the first of them
 *
 * An element's `sx` is resolved, serialised and hashed again every time it is drawn; a page of
 * cards did that for every card. The block takes the same `sx` notation, resolved against the
 * theme of the first draw (the app's theme does not change while it runs).
 */
import { __unsafe_useEmotionCache, css } from '@emotion/react';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';

type StyleCache = NonNullable<ReturnType<typeof __unsafe_useEmotionCache>>;
/** What the engine's `css` takes (its last overload). */
type CSSInterpolation = Parameters<typeof css>[number];

export type StaticStyle = SxProps<Theme>;

/** The block's rule as text under `.name`, for `cache` with `theme`; written into the cache's sheet. */
export function writeStaticClass(cache: StyleCache, theme: Theme, name: string, style: StaticStyle): void {
  // The resolved block is the engine's own style object; its type is only declared looser.
  const resolved = theme.unstable_sx(style) as CSSInterpolation;
  cache.insert(`.${name}`, css(resolved), cache.sheet, true);
}

/** A hook giving `name`, having written the block's rule into the style engine in use. */
export function staticClass(name: string, style: StaticStyle): () => string {
  const written = new WeakSet<StyleCache>();
  return function useStaticClass(): string {
    const cache = __unsafe_useEmotionCache();
    const theme = useTheme();
    if (cache && !written.has(cache)) {
      written.add(cache);
      writeStaticClass(cache, theme, name, style);
    }
    return name;
  };
}
