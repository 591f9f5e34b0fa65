import { memo, startTransition, useEffect, useMemo, useState, type ReactElement } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CategoryIcon from '@mui/icons-material/Category';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import { Screen, type AnyScreen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { useObserved } from '../../kit/use_screen';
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
  useObserved(screen);
  const { selectedIndex, tabs } = screen.state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs?.all.map((tab, index) => (
          <TabLayer
            key={index}
            tab={tab}
            label={TAB_ITEMS[index]?.label ?? ''}
            shown={index === selectedIndex}
          />
        ))}
      </Box>
      <Paper elevation={15} square sx={{ bgcolor: palette.white, position: 'relative', zIndex: 1 }}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_, index: number) => screen._onItemTapped(index)}
          sx={{ bgcolor: palette.white }}
        >
          {TAB_ITEMS.map((item, index) => {
            const Icon = item.icon;
            return (
              <BottomNavigationAction
                key={item.label}
                label={item.label}
                value={index}
                icon={
                  <Box sx={{ position: 'relative', display: 'inline-flex' }}>
                    <Icon />
                    {index === MESSAGES_TAB && tabs && <MessageBadge home={tabs.home} />}
                  </Box>
                }
                sx={{ color: palette.grey500, '&.Mui-selected': { color: palette.blue600 } }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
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

const tabLayerSx = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * One tab's screen. Hidden tabs stay mounted once drawn, so their state and scroll positions survive while
 * another tab shows; style, layout and paint skip them (content-visibility) until they show again.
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
  return (
    <Box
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
