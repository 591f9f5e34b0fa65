import { keptKeys } from '../../keep/kept_keys';
import { KeptReader } from '../../parts/kept_reading';
import { memo, useCallback, type ReactElement } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import type { Choice } from '../../model/choice';
import { ScreenClient } from '../../net/screen_client';
import { ScreenToken } from '../../net/screen_token';
import { formatCount } from '../../utils/number_format';
import { PagedList, type Fields } from '../../parts/paged_list';
import { PagedListView } from '../../parts/paged_list_view';
import { signedInDriverId } from '../../parts/driver_id';
import { SwipePages } from '../../parts/swipe_pages';
import { useAfterPaint } from '../../kit/after_paint';
import { TabBar } from '../../parts/tab_bar';
import { dayCount, rangeOfDays } from '../../utils/time';
import { MotionSearchBarExpandDetails } from './motion_search_bar';
import { SettleCard } from './settle_card';
import { EMPTY_SUMMARY, getSettlementSummary, type SettlementSummary } from '../../platform/driver';
import { QUERY_PAGE, readSettleWaybill, type WaybillRecord } from '../../platform/waybills';
import { SUMMARY_BAND_HEIGHT, SummaryBand } from '../../parts/summary_band';
import { palette } from '../../ui/palette';

/** "wbStatus" of tab 1 ("待结算") and tab 2 ("已结算"). */
const TAB_STATUSES = ['5', '6'] as const;
/** The list starts a little below the summary band. */
const LIST_TOP = 90;

/** The settlement tabs' descriptors, made once per run so their badges outlive the screen. */
export function settleChoices(app: AppServices): Choice[] {
  app.process.settleChoices ??= [
    { title: '待结算', icon: 'warning', total: 0 },
    { title: '已结算', icon: 'chat_bubble', total: 0 },
  ];
  return app.process.settleChoices;
}

export interface SettleState {
  /** The driver's identifier from the session store; undefined until read or when absent. */
  readonly driverId: string | undefined;
  /** The tab whose header was tapped last (1 or 2): the filter reloads it. */
  readonly current: 1 | 2;
  /** The tab page showing, from 0: taps and swipes both move it. */
  readonly shown: number;
  readonly summary: SettlementSummary;
}

/** Unsettled and settled waybills with their totals. */
export class settlePage extends Screen<SettleState, never> {
  readonly choices: Choice[];
  readonly lists: PagedList<WaybillRecord>;
  readonly client: ScreenClient;
  /** What this account last read, shown while the platform cannot be reached. */
  private readonly kept = new KeptReader(this.app);
  private driverIdRead: Promise<string | undefined> | undefined;

  constructor(app: AppServices) {
    super(app, { driverId: undefined, current: 1, shown: 0, summary: EMPTY_SUMMARY });
    // One store read, when first shown, serves the totals and both lists.
    let read: Promise<string> | undefined;
    let readIn = app.prefs.signOuts;
    const token = new ScreenToken(
      () => {
        // A read from before a sign-out holds the ended session's token.
        if (readIn !== app.prefs.signOuts) read = undefined;
        readIn = app.prefs.signOuts;
        read ??= app.prefs.getToken().then(
          (value) => value,
          () => '',
        );
        return read;
      },
      () => app.prefs.signOuts,
    );
    this.client = new ScreenClient(app, token);
    this.choices = settleChoices(app);
    this.lists = new PagedList({
      screen: this,
      endpoint: QUERY_PAGE,
      // A chosen time range follows the status, and stays on the tab's later pages.
      tabs: TAB_STATUSES.map((wbStatus) => ({
        form: (paging: Fields, range: Fields): Fields => [...paging, ['wbStatus', wbStatus], ...range],
      })),
      readRow: readSettleWaybill,
      keptKey: (tab, page) => keptKeys.settlePage(tab - 1, page),
      shownTab: () => this.state.shown + 1,
      choices: this.choices,
      token,
    });
  }

  override initState(): void {
    void this.client.token.readAtStart();
    void this.readDriverId();
    void this._searchCard();
    this.lists.start();
  }

  override dispose(): void {
    this.lists.dispose();
  }

  private readDriverId(): Promise<string | undefined> {
    this.driverIdRead ??= signedInDriverId(this).then((driverId) => {
      this.setState({ driverId });
      return driverId;
    });
    return this.driverIdRead;
  }

  /** The totals of both tabs; an answer without a usable "row" changes nothing. */
  async _searchCard(): Promise<void> {
    const [, driverId] = await Promise.all([this.client.token.readAtStart(), this.readDriverId()]);
    if (this.isClosed || driverId === undefined) return;
    const result = await this.kept.read(this.client, keptKeys.mineTotals, (client) =>
      getSettlementSummary(client, this, driverId),
    );
    if (result.ok) this.setState({ summary: result.value });
  }

  /** The next page of tab 1 or 2. */
  _retrieveData(tab: number): Promise<void> {
    return this.lists._retrieveData(tab);
  }

  /** A tap on a tab header: only taps change the tab the filter applies to. */
  _changeList(index: number): void {
    this.setState({ current: index === 0 ? 1 : 2, shown: index });
  }

  /** A sideways swipe shows another page without changing the current tab. */
  _showPage(index: number): void {
    if (index !== this.state.shown) this.setState({ shown: index });
  }

  /** The magnifier: picks a time range and reloads the current tab with it. */
  async onItemClick(): Promise<void> {
    const text = await this.app.navigator.push(new MotionSearchBarExpandDetails(this.app, { text: '' }), {
      transitionMs: 1,
    });
    if (text === undefined || this.isClosed) return;
    const days = dayCount(text);
    if (this.state.current === 1) await this._searchList1(days);
    else await this._searchList2(days);
  }

  _searchList1(days: number): Promise<void> {
    return this.reloadWithin(1, days);
  }

  _searchList2(days: number): Promise<void> {
    return this.reloadWithin(2, days);
  }

  private reloadWithin(tab: number, days: number): Promise<void> {
    const { begin, end } = rangeOfDays(days);
    return this.lists.reload(tab, [
      ['recvBeginTime', begin],
      ['recvEndTime', end],
    ]);
  }

  view(): ReactElement {
    return <SettleView screen={this} />;
  }
}

const TAB_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  warning: WarningIcon,
  chat_bubble: ChatBubbleIcon,
};

const renderSettleRow = (record: WaybillRecord): ReactElement => <SettleCard record={record} />;

/** The frame draws once; the tab bar and the pages follow the screen's state themselves. */
function SettleView({ screen }: { readonly screen: settlePage }): ReactElement {
  return (
    <ScreenScaffold
      title="结算信息"
      onBack={() => screen.pop()}
      background={palette.grey200}
      scroll={false}
      actions={
        <IconButton color="inherit" aria-label="搜索" onClick={() => void screen.onItemClick()}>
          <SearchIcon />
        </IconButton>
      }
      bottom={<SettleTabBar screen={screen} />}
    >
      <SettlePages screen={screen} />
    </ScreenScaffold>
  );
}

const settleTabSx = { minHeight: 48, py: 0.25, opacity: 1, color: palette.white } as const;

function SettleTabBar({ screen }: { readonly screen: settlePage }): ReactElement {
  useObserved(screen);
  // The counts come with the lists' answers.
  useObserved(screen.lists);
  const tabs = screen.choices.map((choice) => ({
    key: choice.title,
    label: choice.title,
    content: <ChoiceLabel choice={choice} total={choice.total} />,
  }));
  const onSelect = useCallback((index: number) => screen._changeList(index), [screen]);
  return (
    <TabBar
      tabs={tabs}
      selected={screen.state.shown}
      onSelect={onSelect}
      height={48}
      tabSx={settleTabSx}
      indicatorColor={palette.white}
    />
  );
}

/** The two lists with their totals; a tab switch moves the strip and redraws no list. */
function SettlePages({ screen }: { readonly screen: settlePage }): ReactElement {
  useObserved(screen);
  const { shown, summary } = screen.state;
  // Rows kept beyond the view follow the tap once its frame is painted.
  const settled = useAfterPaint(shown);
  const bands = [
    { count: summary.openSendNums, amount: summary.openAccount },
    { count: summary.closeSendNums, amount: summary.closeAccount },
  ];
  return (
    <SwipePages index={shown} onShown={(index) => screen._showPage(index)}>
      {bands.map((band, i) => (
        <Box key={i} sx={{ position: 'relative', height: '100%' }}>
          <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: SUMMARY_BAND_HEIGHT }}>
            <SummaryBand count={band.count} amount={band.amount} />
          </Box>
          <Box sx={{ position: 'absolute', top: LIST_TOP, left: 0, right: 0, bottom: 0 }}>
            <PagedListView
              list={screen.lists}
              tab={i + 1}
              estimateRowHeight={280}
              renderRow={renderSettleRow}
              pagesAway={Math.abs(i - settled)}
            />
          </Box>
        </Box>
      ))}
    </SwipePages>
  );
}

// The count is a prop of its own, so that the label redraws when it changes and only then.
const ChoiceLabel = memo(function ChoiceLabel({
  choice,
  total,
}: {
  readonly choice: Choice;
  readonly total: number;
}): ReactElement {
  const Icon = TAB_ICONS[choice.icon] ?? WarningIcon;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Icon sx={{ fontSize: 25, color: palette.white }} />
        <Box
          data-testid="choice-badge"
          sx={{
            minWidth: 16,
            height: 16,
            px: '4px',
            boxSizing: 'border-box',
            borderRadius: '8px',
            bgcolor: palette.red,
            color: palette.white,
            fontSize: 12,
            fontWeight: 900,
            lineHeight: '16px',
            textAlign: 'center',
            ml: '-4px',
          }}
        >
          {formatCount(total)}
        </Box>
      </Box>
      <Typography
        sx={{
          color: palette.white,
          fontSize: 16,
          fontWeight: 900,
          lineHeight: 1.1,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {choice.title}
      </Typography>
    </Box>
  );
});
