/**
 * A row of tab headers with an underline under the selected one:
 *
 *   <TabBar tabs={[{ key: '未读', label: '未读', content: <Label /> }, ...]} selected={shown}
 *     onSelect={(index) => ...} height={48} tabSx={{ minHeight: 48 }} indicatorColor="#fff" />
 *
 * A tap on a header (the selected one too) calls `onSelect`; the arrow keys, Home and End move the
 * focus along the headers, Enter or Space then selects. A switch redraws the two headers whose
 * selection changed and slides the underline with a transform: nothing is measured during the tap,
 * the headers' places are read when the browser reports their size.
 */
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ButtonBase } from '@mui/material';
import { styled, type SxProps, type Theme } from '@mui/material/styles';

export interface TabBarItem {
  /** Stable across draws. */
  readonly key: string;
  /** The header's accessible name. */
  readonly label: string;
  readonly content: ReactNode;
}

export interface TabBarProps {
  readonly tabs: readonly TabBarItem[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The bar's height in px. */
  readonly height: number;
  /** Each header's style on top of the common one; keep the object the same from draw to draw. */
  readonly tabSx?: SxProps<Theme>;
  readonly indicatorColor: string;
}

/** A header's place in the row, as last laid out. */
interface Place {
  readonly left: number;
  readonly width: number;
}

const Header = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  textTransform: 'none',
  maxWidth: 360,
  minWidth: 90,
  position: 'relative',
  minHeight: 48,
  flexShrink: 0,
  padding: '12px 16px',
  overflow: 'hidden',
  whiteSpace: 'normal',
  textAlign: 'center',
  lineHeight: 1.25,
  flexDirection: 'column',
  color: 'inherit',
  opacity: 0.6,
  '&[aria-selected="true"]': { opacity: 1 },
}));

const Bar = styled('div')({ overflow: 'hidden', display: 'flex' });

const Row = styled('div')({
  position: 'relative',
  display: 'inline-block',
  flex: '1 1 auto',
  whiteSpace: 'nowrap',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
});

const List = styled('div')({ display: 'flex' });

// Drawn one pixel wide and scaled to the header's width, so a move changes the transform only.
const Underline = styled('span')({
  position: 'absolute',
  height: 2,
  bottom: 0,
  left: 0,
  width: 1,
  transformOrigin: 'left',
  pointerEvents: 'none',
});

const SLIDE = 'transform 300ms cubic-bezier(0.4, 0, 0.2, 1)';

/** Where the focus goes from header `from` for `key`; undefined for keys the bar leaves alone. */
export function focusTarget(key: string, from: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export function TabBar({
  tabs,
  selected,
  onSelect,
  height,
  tabSx,
  indicatorColor,
}: TabBarProps): ReactElement {
  const rowRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const underlineRef = useRef<HTMLSpanElement>(null);
  const places = useRef<readonly Place[]>([]);
  /** The row's width and scroll offset, kept as reported so that a tap reads no layout. */
  const view = useRef({ width: 0, left: 0 });
  const selectedRef = useRef(selected);

  // The underline is moved by hand: a switch or a header's new size redraws nothing.
  const moveUnderline = useCallback((index: number): void => {
    const line = underlineRef.current;
    const place = places.current[index];
    if (!line || !place) return;
    // The first placement jumps; later ones slide.
    line.style.transition = line.style.visibility === 'visible' ? SLIDE : 'none';
    line.style.transform = `translateX(${place.left}px) scaleX(${place.width})`;
    line.style.visibility = 'visible';
  }, []);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // Reported after the browser's own layout and before it paints: the read lays out nothing.
    const row = rowRef.current;
    const observer = new ResizeObserver(() => {
      if (row) view.current = { width: row.clientWidth, left: row.scrollLeft };
      places.current = [...list.children].flatMap((child) =>
        child instanceof HTMLElement ? [{ left: child.offsetLeft, width: child.offsetWidth }] : [],
      );
      moveUnderline(selectedRef.current);
    });
    observer.observe(list);
    if (row) observer.observe(row);
    for (const child of list.children) observer.observe(child);
    return () => observer.disconnect();
  }, [tabs.length, moveUnderline]);

  useLayoutEffect(() => {
    selectedRef.current = selected;
    moveUnderline(selected);
    // A header out of the row's view is brought in, as far as needed.
    const row = rowRef.current;
    const place = places.current[selected];
    if (!row || !place) return;
    const { width, left } = view.current;
    // A row not laid out (hidden) has no view to bring the header into.
    if (width === 0) return;
    if (place.left < left) row.scrollTo({ left: place.left });
    else if (place.left + place.width > left + width)
      row.scrollTo({ left: place.left + place.width - width });
  }, [selected, moveUnderline]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const headers = listRef.current ? [...listRef.current.children] : [];
      const from = headers.findIndex((h) => h === document.activeElement);
      const to = focusTarget(event.key, from < 0 ? selected : from, headers.length);
      const target = to === undefined ? undefined : headers[to];
      if (!(target instanceof HTMLElement)) return;
      event.preventDefault();
      target.focus();
    },
    [selected],
  );

  return (
    <Bar style={{ minHeight: height, height }}>
      <Row
        ref={rowRef}
        onScroll={(event) => {
          view.current = { ...view.current, left: event.currentTarget.scrollLeft };
        }}
      >
        <List ref={listRef} role="tablist" onKeyDown={onKeyDown}>
          {tabs.map((tab, index) => (
            <TabHeader
              key={tab.key}
              tab={tab}
              index={index}
              selected={index === selected}
              onSelect={onSelect}
              sx={tabSx}
            />
          ))}
        </List>
        <Underline
          ref={underlineRef}
          data-tab-indicator
          style={{ backgroundColor: indicatorColor, visibility: 'hidden' }}
        />
      </Row>
    </Bar>
  );
}

const TabHeader = memo(function TabHeader({
  tab,
  index,
  selected,
  onSelect,
  sx,
}: {
  readonly tab: TabBarItem;
  readonly index: number;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
  readonly sx: SxProps<Theme> | undefined;
}): ReactElement {
  return (
    <Header
      focusRipple
      role="tab"
      aria-label={tab.label}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      onClick={() => onSelect(index)}
      sx={sx}
    >
      {tab.content}
    </Header>
  );
});
