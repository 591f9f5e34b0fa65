import { keptKeys } from '../../keep/kept_keys';
import { useCallback, useEffect, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { Badge, Box, IconButton, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import SearchIcon from '@mui/icons-material/Search';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { prepareModalLayers } from '../../kit/prepare_layers';
import type { Choice } from '../../model/choice';
import { PagedList, type Fields } from '../../parts/paged_list';
import { PagedListView } from '../../parts/paged_list_view';
import { SwipePages } from '../../parts/swipe_pages';
import { useAfterPaint } from '../../kit/after_paint';
import { TabBar } from '../../parts/tab_bar';
import { dayCount, NO_RANGE, rangeOfDays, type TimeRange } from '../../utils/time';
import { getWaybillPage } from './getWaybill_page';
import { MotionSearchBarExpandDetails } from './motion_search_bar';
import { sendCarPage } from './sendCar_page';
import { setGoodsPage } from './setGoods_page';
import { waybillMsgPage } from './waybillMsg_page';
import { useWaybillCardStyle, WaybillCard, WaybillCardWarmUp } from './waybill_card';
import { KeptSteps } from './kept_steps';
import { outboxOf } from '../../parts/outbox_link';
import { getWbStatusL, stepOfStatus, type WbStatusAction } from '../../platform/waybill_status';
import { QUERY_PAGE, readHallWaybill, type StepDone, type WaybillRecord } from '../../platform/waybills';
import { palette } from '../../ui/palette';

interface HallTab {
  readonly title: string;
  readonly icon: string;
  readonly wbStatus: string;
  readonly firstTab: boolean;
}

const HALL_TABS: readonly HallTab[] = [
  { title: '已派车', icon: 'local_shipping', wbStatus: '1', firstTab: true },
  { title: '已接单', icon: 'offline_pin', wbStatus: '2', firstTab: false },
  { title: '已发车', icon: 'add_shopping_cart', wbStatus: '3', firstTab: false },
  { title: '已卸货', icon: 'remove_shopping_cart', wbStatus: '4', firstTab: false },
  { title: '已交付', icon: 'shopping_bag', wbStatus: '5,6', firstTab: false },
];

/** The hall's tab descriptors, shared by every hall of the run so badges outlive a visit. */
export function hallChoices(app: AppServices): Choice[] {
  app.process.hallChoices ??= HALL_TABS.map((t) => ({ title: t.title, icon: t.icon, total: 0 }));
  return app.process.hallChoices;
}

function rangeFields(range: TimeRange): Fields {
  return [
    ['recvBeginTime', range.begin],
    ['recvEndTime', range.end],
  ];
}

function tabForm(tab: HallTab, paging: Fields, range: Fields): Fields {
  const msgType: Fields = tab.firstTab ? [['msgType', 1]] : [];
  return [...range, ...paging, ...msgType, ['wbStatus', tab.wbStatus]];
}

/** A tab's first load as the hall sends it (no time range), for page `page`; undefined for no tab. */
export function hallTabForm(wbStatus: string, page: number, limit: number): Fields | undefined {
  const tab = HALL_TABS.find((t) => t.wbStatus === wbStatus);
  return (
    tab &&
    tabForm(
      tab,
      [
        ['limit', limit],
        ['page', page],
      ],
      rangeFields(NO_RANGE),
    )
  );
}

/** Day count of a reload after a step: no time range. */
const ALL_DAYS = 32;

interface MsgState {
  /** The tab whose header was tapped last (1 to 5); the filter applies to it. */
  readonly currentTab: number;
  /** The tab page showing (from 0); a sideways swipe moves it without changing currentTab. */
  readonly shown: number;
}

/** The waybill hall: the driver's waybills in five status tabs, each paged from the server. */
export class MsgPage extends Screen<MsgState, never> {
  readonly choices: Choice[];
  readonly lists: PagedList<WaybillRecord>;
  /** The driver's steps kept on the phone, when the app has an outbox. */
  readonly kept: KeptSteps | undefined;

  constructor(app: AppServices) {
    super(app, { currentTab: 1, shown: 0 });
    this.choices = hallChoices(app);
    this.lists = new PagedList({
      screen: this,
      endpoint: QUERY_PAGE,
      choices: this.choices,
      readRow: readHallWaybill,
      keptKey: (tab, page) => keptKeys.hallPage(tab - 1, page),
      shownTab: () => this.state.shown + 1,
      // The time range is the tab's sticky part: later pages keep the range of its last reload.
      tabs: HALL_TABS.map((tab) => ({
        sticky: rangeFields(NO_RANGE),
        form: (paging, range) => tabForm(tab, paging, range),
      })),
    });
    const link = outboxOf(app);
    this.kept = link && new KeptSteps(link, (tabs) => this.reloadAfter({ reloadTabs: tabs }));
  }

  override initState(): void {
    this.lists.start();
    this.kept?.start();
  }

  override dispose(): void {
    this.lists.dispose();
    this.kept?.dispose();
  }

  /** The next page of a tab, within the tab's time range. */
  _retrieveData(tab: number): Promise<void> {
    return this.lists._retrieveData(tab);
  }

  private _searchList(tab: number, days: number): Promise<void> {
    return this.lists.reload(tab, rangeFields(rangeOfDays(days)));
  }

  _searchList1(days: number): Promise<void> {
    return this._searchList(1, days);
  }

  _searchList2(days: number): Promise<void> {
    return this._searchList(2, days);
  }

  _searchList3(days: number): Promise<void> {
    return this._searchList(3, days);
  }

  _searchList4(days: number): Promise<void> {
    return this._searchList(4, days);
  }

  _searchList5(days: number): Promise<void> {
    return this._searchList(5, days);
  }

  /** A tab header tap (index from 0): shows the tab and makes it current. */
  _changeList(index: number): void {
    this.setState({ currentTab: index + 1, shown: index });
  }

  /** A sideways swipe: shows the tab; the current tab stays the last tapped one. */
  _showTab(index: number): void {
    if (index !== this.state.shown) this.setState({ shown: index });
  }

  /** The search icon: the time-range filter for the current tab, then its reload. */
  async onItemClick(): Promise<void> {
    const tab = this.state.currentTab;
    const text = await this.app.navigator.push(
      new MotionSearchBarExpandDetails(this.app, { text: '' }, tab),
      { transitionMs: 1 },
    );
    if (text === undefined || this.isClosed) return;
    await this._searchList(tab, dayCount(text));
  }

  getWbStatusL(status: unknown): WbStatusAction {
    return getWbStatusL(status);
  }

  /** A card's action button, by the row's own status code. */
  _onAction(record: WaybillRecord): Promise<void> {
    switch (stepOfStatus(record.row.wbStatus)) {
      case 'accept':
        return this._getWaybill(record);
      case 'depart':
        return this._sendCar(record);
      case 'unload':
        return this._setGoods(record);
      case 'detail':
        return this._waybillMsg(record);
    }
  }

  async _getWaybill(record: WaybillRecord): Promise<void> {
    this.reloadAfter(await this.app.navigator.push(new getWaybillPage(this.app, record)));
  }

  async _sendCar(record: WaybillRecord): Promise<void> {
    this.reloadAfter(await this.app.navigator.push(new sendCarPage(this.app, record)));
  }

  async _setGoods(record: WaybillRecord): Promise<void> {
    this.reloadAfter(await this.app.navigator.push(new setGoodsPage(this.app, record)));
  }

  /** A step the platform took names the tabs it changed; each reloads without a time range. */
  private reloadAfter(done: StepDone | undefined): void {
    for (const tab of done?.reloadTabs ?? []) void this._searchList(tab, ALL_DAYS);
  }

  async _waybillMsg(record: WaybillRecord): Promise<void> {
    await this.app.navigator.push(new waybillMsgPage(this.app, record));
  }

  view(): ReactElement {
    return <HallView screen={this} />;
  }
}

const TAB_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  local_shipping: LocalShippingIcon,
  offline_pin: OfflinePinIcon,
  add_shopping_cart: AddShoppingCartIcon,
  remove_shopping_cart: RemoveShoppingCartIcon,
  shopping_bag: ShoppingBagIcon,
};

// The count sits in the flow after the icon, overlapping it by a few pixels only: a centred
// corner badge grows over the icon as the count gets longer.
const badgeSx = {
  alignItems: 'flex-start',
  '& .MuiBadge-badge': {
    position: 'static',
    transform: 'none',
    ml: '-4px',
    bgcolor: palette.red,
    color: palette.white,
    fontSize: 10,
    height: 16,
    minWidth: 16,
    px: '4px',
  },
} as const;

/**
 * A tab's count. Badges follow the loader: an answer's total shows with the next redraw of the
 * lists. Each badge redraws on its own, so the tab bar stays as it is.
 */
function TabBadge({
  lists,
  choice,
  children,
}: {
  readonly lists: PagedList<WaybillRecord>;
  readonly choice: Choice;
  readonly children: ReactElement;
}): ReactElement {
  const total = useSyncExternalStore(lists.subscribe, () => choice.total);
  return (
    <Badge badgeContent={total} showZero max={99999} data-badge-total={total} sx={badgeSx}>
      {children}
    </Badge>
  );
}

// Every tab at least 78 wide: the five fill a phone's width.
const hallTabSx = {
  minHeight: 48,
  height: 48,
  minWidth: 78,
  py: 0,
  px: 1,
  color: palette.white,
  opacity: 1,
} as const;

function HallTabBar({ screen }: { readonly screen: MsgPage }): ReactElement {
  useObserved(screen);
  // The headers stay the same from draw to draw: a tab switch redraws the two whose selection changed.
  const tabs = useMemo(
    () =>
      screen.choices.map((choice) => {
        const Icon = TAB_ICONS[choice.icon] ?? LocalShippingIcon;
        return {
          key: choice.title,
          label: choice.title,
          content: (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <TabBadge lists={screen.lists} choice={choice}>
                <Icon sx={{ color: palette.white, fontSize: 22 }} />
              </TabBadge>
              <Typography sx={{ fontSize: 13, lineHeight: 1.3, color: palette.white }}>
                {choice.title}
              </Typography>
            </Box>
          ),
        };
      }),
    [screen],
  );
  // A tap, not a change: a tap on the header already shown after a swipe counts too.
  const onSelect = useCallback((index: number) => screen._changeList(index), [screen]);
  return (
    <TabBar
      tabs={tabs}
      selected={screen.state.shown}
      onSelect={onSelect}
      height={48}
      tabSx={hallTabSx}
      indicatorColor={palette.white}
    />
  );
}

/** The five lists side by side; a tab switch moves the strip and redraws no list. */
function HallPages({ screen }: { readonly screen: MsgPage }): ReactElement {
  useObserved(screen);
  useWaybillCardStyle();
  // One function for the whole visit, so that the lists keep their rows.
  const renderRow = useCallback(
    (record: WaybillRecord) => (
      <WaybillCard record={record} kept={screen.kept} onAction={() => void screen._onAction(record)} />
    ),
    [screen],
  );
  const { shown } = screen.state;
  // Rows kept beyond the view follow the tap once its frame is painted.
  const settled = useAfterPaint(shown);
  return (
    <SwipePages index={shown} onShown={(index) => screen._showTab(index)}>
      {HALL_TABS.map((tab, i) => (
        <PagedListView
          key={tab.title}
          list={screen.lists}
          tab={i + 1}
          paddingTop={10}
          estimateRowHeight={330}
          renderRow={renderRow}
          pagesAway={Math.abs(i - settled)}
        />
      ))}
    </SwipePages>
  );
}

/** The hall's frame draws once; the tab bar and the pages follow the screen's state themselves. */
function HallView({ screen }: { readonly screen: MsgPage }): ReactElement {
  // The steps from here ask in dialogs.
  useEffect(prepareModalLayers, []);
  return (
    <ScreenScaffold
      title="运单大厅"
      onBack={() => screen.pop()}
      background={palette.grey200}
      scroll={false}
      actions={
        <IconButton color="inherit" aria-label="查询" onClick={() => void screen.onItemClick()}>
          <SearchIcon />
        </IconButton>
      }
      bottom={<HallTabBar screen={screen} />}
    >
      <HallPages screen={screen} />
      <WaybillCardWarmUp />
    </ScreenScaffold>
  );
}
