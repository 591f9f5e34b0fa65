/**
 * Tab bodies side by side in a horizontal scroll-snap strip: a sideways swipe moves to the next
 * page and reports it through `onShown`; changing `index` (a tab header tap) moves there. Every
 * page stays mounted, so each keeps its own scroll position.
 *
 *   <SwipePages index={shown} onShown={setShown}>{[<PagedListView .../>, ...]}</SwipePages>
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { Box } from '@mui/material';

export interface SwipePagesProps {
  readonly index: number;
  readonly onShown: (index: number) => void;
  readonly children: readonly ReactNode[];
}

export function SwipePages({ index, onShown, children }: SwipePagesProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(index);

  useEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const target = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) >= 1) el.scrollTo({ left: target, behavior: 'instant' });
    reported.current = index;
  }, [index]);

  const onScroll = (): void => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    // Report only once the strip has come to rest on a page.
    if (Math.abs(el.scrollLeft - shown * el.clientWidth) >= 1 || shown === reported.current) return;
    reported.current = shown;
    onShown(shown);
  };

  return (
    <Box
      ref={ref}
      data-swipe-pages
      onScroll={onScroll}
      sx={{
        display: 'flex',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {children.map((page, i) => (
        <Box
          key={i}
          data-page={i}
          aria-hidden={i === index ? undefined : true}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
          // Pages two or more away from the one showing (a swipe stops at every page, so it
          // cannot reach them) are skipped by style, layout and paint until a tab or a swipe
          // brings them near. Inline: the change makes no rule.
          style={{ contentVisibility: Math.abs(i - index) > 1 ? 'hidden' : 'visible' }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
