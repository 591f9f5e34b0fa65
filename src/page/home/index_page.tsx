import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CategoryIcon from '@mui/icons-material/Category';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import { Screen, type AnyScreen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { useObserved } from '../../kit/use_screen';
import { useQuietPointerBlurs } from '../../kit/quiet_blurs';
import { useStyleBursts } from '../../kit/style_bursts';
import { keepLaidOut } from '../../kit/hidden_layout';
import { MyText } from '../../ui/my_text';
import { uMsg2Page } from '../area_entries';
import { HomePage } from './home_page';
import { ProfileBlueAppbarRoute } from './profile_blue_appbar';
import { palette } from '../../ui/palette';
import { afterPaint } from '../../kit/after_paint';

export interface TabItem {
  readonly label: string;
  readonly icon: SvgIconComponent;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', icon: HomeIcon },
  { label: '信息', icon: CategoryIcon },
  { label: '我的', icon: PersonIcon },
];

const MESSAGES_TAB = 1;

export interface TabScreens {
  readonly home: HomePage;
  readonly all: readonly AnyScreen[];
}

export interface IndexState {
  readonly selectedIndex: number;
  /** Created when the frame is first shown, in tab order. */
  readonly tabs: TabScreens | null;
}

/** The main tab frame: dashboard, messages and the driver's own page under a bottom bar. */
export class IndexPage extends Screen<IndexState, never> {
  constructor(app: AppServices) {
    super(app, { selectedIndex: 0, tabs: null });
  }

  override initState(): void {
    const home = new HomePage(this.app);
    const all: AnyScreen[] = [home, new uMsg2Page(this.app), new ProfileBlueAppbarRoute(this.app)];
    this.setState({ tabs: { home, all } });
    // All three start at once, so each begins its own loading while hidden.
    for (const tab of all) tab._start();
  }

  override dispose(): void {
    for (const tab of this.state.tabs?.all ?? []) tab._close();
  }

  /** A tab lives where its frame lives: its requests count as the frame's. */
  override hosts(screen: AnyScreen): boolean {
    return this.state.tabs?.all.includes(screen) ?? false;
  }

  _onItemTapped(index: number): void {
    if (index === this.state.selectedIndex) return;
    this.setState({ selectedIndex: index });
  }

  view(): ReactElement {
    return <IndexView screen={this} />;
  }
}

function IndexView({ screen }: { readonly screen: IndexPage }): ReactElement {
  // Every screen from here on adds its styles without restyling the ones beneath.
  useStyleBursts();
  // Nor does a tap re-render the button the last tap focused.
  useQuietPointerBlurs();
  useObserved(screen);
  const { selectedIndex, tabs } = screen.state;
  return (
    <Box sx={frameSx}>
      <Box sx={layersSx}>
        {tabs?.all.map((tab, index) => (
          <TabLayer
            key={index}
            tab={tab}
            label={TAB_ITEMS[index]?.label ?? ''}
            shown={index === selectedIndex}
          />
        ))}
      </Box>
      <BottomBar screen={screen} selectedIndex={selectedIndex} home={tabs?.home ?? null} />
    </Box>
  );
}

/**
 * Whether a tab's content is drawn: at once when it shows; a hidden one once the frame's first
 * draw is on screen, in a background render, so that the frame opens with the shown tab alone.
 */
function useDrawnOnce(shown: boolean): boolean {
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (!drawn) afterPaint(() => startTransition(() => setDrawn(true)));
  }, [drawn]);
  return drawn;
}

const frameSx = { display: 'flex', flexDirection: 'column', height: '100%' } as const;
// Strict containment: the label animation of the bar below lays out nothing in the tab screens.
const layersSx = { flex: 1, minHeight: 0, position: 'relative', contain: 'strict' } as const;
const barSx = { bgcolor: palette.white, position: 'relative', zIndex: 1 } as const;
const navigationSx = { bgcolor: palette.white } as const;
const actionSx = { color: palette.grey500, '&.Mui-selected': { color: palette.blue600 } } as const;
const iconBoxSx = { position: 'relative', display: 'inline-flex' } as const;

/** The bar is drawn again only when the selection changes, and then only its two changed items. */
const BottomBar = memo(function BottomBar({
  screen,
  selectedIndex,
  home,
}: {
  readonly screen: IndexPage;
  readonly selectedIndex: number;
  readonly home: HomePage | null;
}) {
  const onSelect = useCallback((index: number) => screen._onItemTapped(index), [screen]);
  return (
    <Paper elevation={15} square sx={barSx}>
      <BottomNavigation showLabels value={selectedIndex} sx={navigationSx}>
        {TAB_ITEMS.map((item, index) => (
          <BarItem
            key={item.label}
            item={item}
            value={index}
            home={index === MESSAGES_TAB ? home : null}
            onSelect={onSelect}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});

/** One item; the bar hands it `selected` and `showLabel` when it draws it. */
const BarItem = memo(function BarItem({
  item,
  home,
  value,
  onSelect,
  selected,
  showLabel,
}: {
  readonly item: TabItem;
  readonly value: number;
  readonly home: HomePage | null;
  readonly onSelect: (index: number) => void;
  readonly selected?: boolean;
  readonly showLabel?: boolean;
}) {
  const onClick = useCallback(() => onSelect(value), [onSelect, value]);
  // The icon (and the badge in it) is the same whether the item is selected or not.
  const icon = useMemo(() => {
    const Icon = item.icon;
    return (
      <Box sx={iconBoxSx}>
        <Icon />
        {home && <MessageBadge home={home} />}
      </Box>
    );
  }, [item, home]);
  return (
    <BottomNavigationAction
      value={value}
      selected={selected}
      showLabel={showLabel}
      onClick={onClick}
      label={item.label}
      icon={icon}
      sx={actionSx}
    />
  );
});

const tabLayerSx = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * One tab's screen. Hidden tabs stay mounted once drawn, so their state and scroll positions
 * survive while another tab shows; style, layout and paint skip them (content-visibility) until
 * they show again, but what arrives in them meanwhile is laid out in idle time rather than in the
 * tap that shows them.
 */
const TabLayer = memo(function TabLayer({
  tab,
  label,
  shown,
}: {
  readonly tab: AnyScreen;
  readonly label: string;
  readonly shown: boolean;
}) {
  const view = useMemo(() => tab.view(), [tab]);
  const drawn = useDrawnOnce(shown);
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown || !layer.current) return;
    return keepLaidOut(layer.current);
  }, [shown]);
  return (
    <Box
      ref={layer}
      data-tab={label}
      inert={!shown}
      aria-hidden={!shown || undefined}
      sx={tabLayerSx}
      style={{
        visibility: shown ? 'visible' : 'hidden',
        contentVisibility: shown ? 'visible' : 'hidden',
      }}
    >
      {drawn ? view : null}
    </Box>
  );
});

/** The unread total last read: the dashboard's count or an unread list's answer. */
function MessageBadge({ home }: { readonly home: HomePage }): ReactElement {
  const { unread } = home.app.process;
  useObserved(unread);
  return (
    <Box
      data-badge="true"
      sx={{
        ...MyText.overline(),
        lineHeight: 1,
        position: 'absolute',
        top: -4,
        left: '100%',
        ml: '-8px',
        minWidth: 10,
        minHeight: 10,
        px: '4px',
        py: '2px',
        borderRadius: '8px',
        bgcolor: palette.grey500,
        color: palette.white,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {unread.value}
    </Box>
  );
}
