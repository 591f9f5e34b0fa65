/*
 * Shows unread and read messages as two paged lists under one header, with the loading left to a
 * shared PagedList. MESSAGE_TABS drives everything: its order sets the headers, the swipe pages
 * and the list configuration, so the three stay in step. The screen's state holds only which tab
 * is showing; rows, totals and footers live in the list object. Tabs count from 0 in the state and
 * from 1 in the lists, and the conversion happens where the two meet.
 */
import { keptKeys } from '../../keep/kept_keys';
import type { ReactElement } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import MessageIcon from '@mui/icons-material/Message';
import WarningIcon from '@mui/icons-material/Warning';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import type { Choice } from '../../model/choice';
import { PagedList } from '../../parts/paged_list';
import { PagedListView } from '../../parts/paged_list_view';
import { SwipePages } from '../../parts/swipe_pages';
import { TabBar, type TabBarItem } from '../../parts/tab_bar';
import type { Endpoint } from '../../net/endpoint';
import type { JsonObject } from '../../net/answer';
import { dealFlagForm, GET_NEW_MSG, GET_PROMPT_MSG } from '../../platform/messages';
import { MessageCard } from './message_card';
import { palette } from '../../ui/palette';

interface MessageTab {
  readonly choice: Choice;
  readonly endpoint: Endpoint;
  readonly dealFlag: 0 | 1;
}

/**
 * The order is significant: the first entry becomes tab 1, which UNREAD_TAB relies on. Moving an
 * entry without changing that constant would store pages under the wrong key and feed the badge
 * the wrong total.
 */
const MESSAGE_TABS: readonly MessageTab[] = [
  { choice: { title: '未读', icon: 'warning', total: 0 }, endpoint: GET_NEW_MSG, dealFlag: 0 },
  { choice: { title: '已读', icon: 'message', total: 0 }, endpoint: GET_PROMPT_MSG, dealFlag: 1 },
];

/** The unread messages' tab (from 1). */
const UNREAD_TAB = 1;

/**
 * Keyed by the icon name in a tab's choice; a name without an entry here falls back to
 * MessageIcon.
 */
const TAB_ICONS: Readonly<Record<string, SvgIconComponent>> = { warning: WarningIcon, message: MessageIcon };

export interface PromptMessagesState {
  /** The tab page showing, from 0: a header tap or a sideways swipe moves it. */
  readonly shown: number;
}

/**
 * The unread and read prompt messages in two paged tabs. The dashboard opens it with a back
 * arrow; the tab frame holds one without.
 */
export class PromptMessagesPage extends Screen<PromptMessagesState, never> {
  readonly lists: PagedList<JsonObject>;

  constructor(
    app: AppServices,
    readonly hasBackArrow: boolean,
  ) {
    super(app, { shown: 0 });
    this.lists = new PagedList({
      screen: this,
      tabs: MESSAGE_TABS.map((tab) => ({
        endpoint: tab.endpoint,
        // The paging fields come first and the flag last, so the first unread request carries
        // limit 8, page 1, dealFlag 0 in that order.
        form: (paging) => [...paging, ...dealFlagForm(tab.dealFlag)],
      })),
      // Rows are kept as they arrive; shortening and conversion to text wait until MessageCard
      // draws them.
      readRow: (row) => row,
      // Tab and page both go into the key, so the tabs' pages stay apart: page 3 of tab 2 is kept
      // under messagePage('read', 3).
      keptKey: (tab, page) => keptKeys.messagePage(tab === UNREAD_TAB ? 'unread' : 'read', page),
      // Read on each call, so the list sees the current tab: shown 0 means tab 1.
      shownTab: () => this.state.shown + 1,
      // An unread list answer is as fresh a count as the dashboard's: the badge follows it.
      onTotal: (tab, total) => {
        // The read tab's total must not pass, or the badge would count messages already read.
        if (tab === UNREAD_TAB) app.process.unread.set(total);
      },
    });
  }

  override initState(): void {
    this.lists.start();
  }

  override dispose(): void {
    this.lists.dispose();
  }

  /** The next page of tab 1 (unread) or 2 (read). */
  _retrieveData(tab: number): Promise<void> {
    return this.lists._retrieveData(tab);
  }

  _showTab(index: number): void {
    // Header taps and swipes both end here. A report of the tab already showing leaves the state
    // object untouched, which avoids a needless update.
    if (index !== this.state.shown) this.setState({ shown: index });
  }

  /** `_showTab` as a value that stays the same, for the tab bar. */
  readonly showTab = (index: number): void => this._showTab(index);

  view(): ReactElement {
    return <PromptMessagesView screen={this} />;
  }
}

// The icon sits before the title.
const MESSAGE_TAB_HEADERS: readonly TabBarItem[] = MESSAGE_TABS.map(({ choice }) => {
  const Icon = TAB_ICONS[choice.icon] ?? MessageIcon;
  return {
    key: choice.title,
    label: choice.title,
    content: (
      <>
        <Icon sx={{ color: palette.white, mr: 1 }} />
        {choice.title}
      </>
    ),
  };
});

/**
 * The 38 matches the height handed to TabBar below; change them together.
 */
const messageTabSx = {
  flexDirection: 'row',
  minHeight: 38,
  height: 38,
  py: 0,
  color: palette.white,
  fontSize: 16,
  fontWeight: 700,
  opacity: 1,
} as const;

/**
 * Defined once outside the view, so the lists receive the same function on every draw.
 */
const renderMessageRow = (row: JsonObject): ReactElement => <MessageCard row={row} />;

function PromptMessagesView({ screen }: { readonly screen: PromptMessagesPage }): ReactElement {
  // Ties this component to the screen object, whose state changes React would not notice by
  // itself.
  useObserved(screen);
  const { shown } = screen.state;
  return (
    <ScreenScaffold
      title="我的信息"
      onBack={screen.hasBackArrow ? () => screen.pop() : undefined}
      background={palette.grey200}
      scroll={false}
      bottom={
        <TabBar
          tabs={MESSAGE_TAB_HEADERS}
          selected={shown}
          onSelect={screen.showTab}
          height={38}
          tabSx={messageTabSx}
          indicatorColor={palette.white}
        />
      }
    >
      <SwipePages index={shown} onShown={(index) => screen._showTab(index)}>
        {MESSAGE_TABS.map((_tab, i) => (
          <PagedListView
            key={i}
            list={screen.lists}
            tab={i + 1}
            estimateRowHeight={150}
            renderRow={renderMessageRow}
          />
        ))}
      </SwipePages>
    </ScreenScaffold>
  );
}
