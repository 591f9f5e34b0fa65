/**
 * One tab of a PagedList as a virtualised list with its own scroll container:
 *
 *   <PagedListView list={lists} tab={1} renderRow={(row, index) => <Card ... />} />
 *
 * Only the rows near the visible part are in the page, so long lists stay light. The last item is
 * the footer (spinner, "没有更多了", or a retry row after a failed load). Reaching the very end of
 * the scroll range loads the next page (`onEnd`, the loader's atEnd by default).
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type UIEvent,
} from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { FooterKind, PagedList } from './paged_list';
import { palette } from '../ui/palette';
import { updatedLabel } from '../utils/time';
import { useAfterPaint } from '../kit/after_paint';
import { staticClass } from '../kit/static_class';

export const NO_MORE_TEXT = '没有更多了';
export const RETRY_TEXT = '加载失败，点击重试';
const FOOTER_GREY = palette.grey500;
const FOOTER_KEY = 'footer';
/** The footer's height until measured: a line of text in its margins. */
const FOOTER_ESTIMATE_PX = 56;

export interface PagedListViewProps<T> {
  readonly list: PagedList<T>;
  readonly tab: number;
  readonly renderRow: (row: T, index: number) => ReactNode;
  /** Called when the scroll position reaches the maximum extent. */
  readonly onEnd?: () => void;
  /** Called by a tap on the retry row; the tab's next page by default. */
  readonly onRetry?: () => void;
  /** Height guess for rows not measured yet. */
  readonly estimateRowHeight?: number;
  /** Space above the first row. */
  readonly paddingTop?: number;
  readonly background?: string;
  /**
   * How many pages the list sits from the page showing (tabs side by side; 0: showing). Off the
   * page showing it keeps fewer rows beyond the visible part, so the page holds fewer elements for
   * the browser to restyle.
   */
  readonly pagesAway?: number;
}

/** Rows kept beyond the visible part, on the page showing and on the others. */
const OVERSCAN = 4;
const OFF_PAGE_OVERSCAN = 1;

/** A row's slot, placed by its transform; inline, since a page of rows is drawn at a time. */
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

// Written once: every list redraws its two boxes with each page that comes, in every tab.
const useScrollerClass = staticClass('paged-list', {
  height: '100%',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
});
const useRowsClass = staticClass('paged-list-rows', { position: 'relative', width: '100%' });

/** Scroll offsets are rounded to device pixels, so "at the end" allows half a pixel. */
const END_TOLERANCE_PX = 0.5;

export function isAtScrollEnd(el: {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}): boolean {
  return Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= END_TOLERANCE_PX;
}

/**
 * A row's height as its resize observation reports it. Reading it from the element when the row
 * mounts would lay out the whole page there and then, once per tab for every page that arrives;
 * until the observation comes (after the browser's own layout, before it paints) the row keeps
 * the height it had or the estimate.
 */
export function sizeFromObservation(
  element: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLElement>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

function PagedListViewOf<T>(props: PagedListViewProps<T>): ReactElement {
  const { list, tab, renderRow, estimateRowHeight = 320, paddingTop = 0, background } = props;
  const away = props.pagesAway ?? 0;
  const version = useSyncExternalStore(list.subscribe, () => list.tabVersion(tab));
  const state = list.tab(tab);
  const footer = list.footer(tab);
  const scrollRef = useRef<HTMLDivElement>(null);
  const scrollerClass = useScrollerClass();
  const rowsClass = useRowsClass();
  // A tab switch draws first; the rows that come or go with the new overscan follow in the background.
  const overscan = useDeferredValue(away > 0 ? OFF_PAGE_OVERSCAN : OVERSCAN);
  // Rows that come with a redraw are drawn as far as the view reaches first; those kept beyond it
  // follow a frame after the one that paints them: other tabs' rows held for that frame come in
  // the frame after it, and drawing these first would hold that one back too.
  const fresh = useAfterPaint(useAfterPaint(version)) !== version;
  const rowCount = state.rows.length;
  // The footer keeps its own key as rows come before it, so it moves instead of being drawn anew
  // (its spinner restarting) while the first row takes over a slot sized for the footer.
  const getItemKey = useCallback((index: number) => (index < rowCount ? index : FOOTER_KEY), [rowCount]);
  const virtualizer = useVirtualizer({
    count: rowCount + 1,
    getItemKey,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < rowCount ? estimateRowHeight : FOOTER_ESTIMATE_PX),
    overscan: fresh ? 0 : overscan,
    paddingStart: paddingTop,
    measureElement: sizeFromObservation,
  });
  const { onEnd } = props;
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      if (!isAtScrollEnd(e.currentTarget)) return;
      if (onEnd) onEnd();
      else list.atEnd(tab);
    },
    [onEnd, list, tab],
  );
  const retry = props.onRetry ?? (() => void list._retrieveData(tab));
  const items = virtualizer.getVirtualItems();
  const scroller = (
    <div
      ref={scrollRef}
      data-paged-list={tab}
      onScroll={onScroll}
      className={scrollerClass}
      style={background === undefined ? undefined : { backgroundColor: background }}
    >
      <div className={rowsClass} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const row = state.rows[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ ...ROW_STYLE, transform: `translateY(${item.start}px)` }}
            >
              {item.index < state.rows.length && row !== undefined ? (
                <RowContent row={row} index={item.index} renderRow={renderRow} />
              ) : (
                <ListFooter kind={footer} onRetry={retry} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
  if (state.keptAt === undefined) return scroller;
  // Drawn from kept pages: when they were read, above the list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: background }}>
      <Typography
        data-kept-for={tab}
        sx={{ flexShrink: 0, textAlign: 'center', fontSize: 12, lineHeight: '24px', color: FOOTER_GREY }}
      >
        {updatedLabel(state.keptAt)}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>{scroller}</Box>
    </Box>
  );
}

function RowContentOf<T>({
  row,
  index,
  renderRow,
}: {
  readonly row: T;
  readonly index: number;
  readonly renderRow: PagedListViewProps<T>['renderRow'];
}): ReactNode {
  return renderRow(row, index);
}

/**
 * A list redraws for its own tab's changes only: a screen redrawing around it (a tab switch, a
 * badge) leaves it as it is, as long as `renderRow` stays the same function.
 */
// memo keeps the props' types but not the type parameter.
export const PagedListView = memo(PagedListViewOf) as typeof PagedListViewOf;

/** Scrolling redraws the list; rows already drawn are kept as they are. */
// memo keeps the props' types but not the type parameter.
const RowContent = memo(RowContentOf) as typeof RowContentOf;

export function ListFooter({
  kind,
  onRetry,
}: {
  readonly kind: FooterKind;
  readonly onRetry: () => void;
}): ReactElement {
  if (kind === 'spinner') {
    return (
      <Box data-footer="spinner" sx={{ display: 'flex', justifyContent: 'center', m: '16px' }}>
        {/* thickness is in units of a 44-wide box: 5 px of stroke on a 24 px ring */}
        <CircularProgress size={24} thickness={(5 * 44) / 24} />
      </Box>
    );
  }
  if (kind === 'failed') {
    return (
      <Box
        data-footer="failed"
        role="button"
        tabIndex={0}
        onClick={onRetry}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onRetry();
        }}
        sx={{ display: 'flex', justifyContent: 'center', m: '16px', cursor: 'pointer' }}
      >
        <Typography sx={{ color: palette.blue }}>{RETRY_TEXT}</Typography>
      </Box>
    );
  }
  return (
    <Box data-footer="end" sx={{ display: 'flex', justifyContent: 'center', m: '16px' }}>
      <Typography sx={{ color: FOOTER_GREY }}>{NO_MORE_TEXT}</Typography>
    </Box>
  );
}
