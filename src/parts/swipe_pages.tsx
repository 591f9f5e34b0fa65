/**
 * Tab bodies side by side in a horizontal scroll-snap strip: a sideways swipe moves to the next
 * page and reports it through `onShown`; changing `index` (a tab header tap) moves there. Every
 * page stays mounted, so each keeps its own scroll position.
 *
 *   <SwipePages index={shown} onShown={setShown}>{[<PagedListView .../>, ...]}</SwipePages>
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { useAfterPaint } from '../kit/after_paint';

export interface SwipePagesProps {
  readonly index: number;
  readonly onShown: (index: number) => void;
  readonly children: readonly ReactNode[];
}

const Strip = styled('div')({
  display: 'flex',
  height: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
});

const Page = styled('div')({
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
});

export function SwipePages({ index, onShown, children }: SwipePagesProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(index);
  /** The strip's width as last reported, so that a tab tap reads no layout. */
  const width = useRef(0);
  // The pages beside the one showing come into style and layout after the tap's frame.
  const near = useAfterPaint(index);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const observer = new ResizeObserver(() => {
      width.current = el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    width.current ||= el.clientWidth;
    if (width.current === 0) return;
    el.scrollTo({ left: index * width.current, behavior: 'instant' });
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
    <Strip ref={ref} data-swipe-pages onScroll={onScroll}>
      {children.map((page, i) => (
        <Page
          key={i}
          data-page={i}
          aria-hidden={i === index ? undefined : true}
          // Pages a swipe cannot reach (it stops at every page) are skipped by style, layout and
          // paint until a tab or a swipe brings them near. Inline: the change makes no rule.
          style={{ contentVisibility: i === index || Math.abs(i - near) <= 1 ? 'visible' : 'hidden' }}
        >
          {page}
        </Page>
      ))}
    </Strip>
  );
}
