import { useEffect, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { keptKeys } from '../../keep/kept_keys';
import { KeptReader } from '../../parts/kept_reading';
import { Box, Card, IconButton, Paper, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import MoneyIcon from '@mui/icons-material/Money';
import PersonIcon from '@mui/icons-material/Person';
import useEmblaCarousel from 'embla-carousel-react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { Img } from '../../data/img';
import type { ModelImage } from '../../model/model_image';
import { MyText } from '../../ui/my_text';
import { ScreenClient } from '../../net/screen_client';
import { trackUserRecord } from '../../parts/driver_id';
import { getUser } from '../../platform/user';
import { countUnread } from '../../platform/messages';
import { MsgPage, settlePage, uMsgPage } from '../area_entries';
import { AboutCompanyImageRoute } from './about_page';
import { ProfileBlueAppbarRoute2 } from './profile_blue_appbar2';
import { palette } from '../../ui/palette';

/** One entry of the dashboard grid. */
export interface GridEntry {
  readonly name: string;
  readonly info: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
}

export const BANNER_ENTRIES: readonly ModelImage[] = [
  { image: 'car1.webp', name: '数据 科技 创新' },
  { image: 'car4.jfif', name: '开发共享 跨界合作' },
];

export const GRID_ENTRIES: readonly GridEntry[] = [
  { name: '结算信息', info: '历史信息 点击查看', icon: MoneyIcon, color: palette.lightGreen800 },
  { name: '我的信息', info: '最新提醒 信息查看', icon: MessageIcon, color: palette.indigo800 },
  { name: '关于我们', info: '企业简介 联系我们', icon: PersonIcon, color: palette.cyan800 },
  { name: '我的账号', info: '个人信息 一键浏览', icon: CardGiftcardIcon, color: palette.purple800 },
];

export interface HomeState {
  readonly banners: readonly ModelImage[];
  /** The entry whose name the banner caption shows; entry 0 from the first show on. */
  readonly curObj: ModelImage | null;
  readonly currentIndex: number;
  /** Unread prompt messages, as last answered; the frame shows it on its messages tab. */
  readonly total: number;
}

/** The home dashboard: banner, the waybill hall card and the entry grid. */
export class HomePage extends Screen<HomeState, never> {
  readonly client: ScreenClient;
  /** What this account last read, shown while the platform cannot be reached. */
  private readonly kept = new KeptReader(this.app);

  constructor(app: AppServices) {
    super(app, { banners: [], curObj: null, currentIndex: 0, total: 0 });
    this.client = new ScreenClient(app);
  }

  override initState(): void {
    // A new tab frame (maybe another driver's) starts from no count, as its dashboard does.
    this.app.process.unread.set(0);
    void this._getUser();
    void this._retrieveData();
    this.setState({ banners: BANNER_ENTRIES, curObj: BANNER_ENTRIES[0] ?? null });
  }

  /** Fetches the user record and stores its id for the screens that send it. */
  async _getUser(): Promise<void> {
    await this.client.token.ensure();
    const request = this.kept.read(this.client, keptKeys.user, (client) => getUser(client, this));
    void trackUserRecord(this, request);
    const result = await request;
    if (this.isClosed) return;
    if (!result.ok && result.reason === 'refused') this._showToast(result.info);
  }

  /** Fetches the count of unread prompt messages. */
  async _retrieveData(): Promise<void> {
    await this.client.token.ensure();
    const result = await countUnread(this.client, this);
    if (!result.ok) return;
    const total = result.value;
    this.setState({ total });
    this.app.process.unread.set(total);
  }

  /** The banner moved to page `index`; the dots follow, the caption stays. */
  onPageViewChange(index: number): void {
    this.setState({ currentIndex: index });
  }

  /** Opens the screen of a grid entry by its name; an unknown name opens nothing. */
  _goGoodsDetail(entry: { readonly name: string }): void {
    const next = this.screenFor(entry.name);
    if (next) void this.app.navigator.push(next);
  }

  private screenFor(name: string): Screen<object, unknown> | undefined {
    switch (name) {
      case '结算信息':
        return new settlePage(this.app);
      case '我的信息':
        return new uMsgPage(this.app);
      case '关于我们':
        return new AboutCompanyImageRoute(this.app);
      case '我的账号':
        return new ProfileBlueAppbarRoute2(this.app);
      default:
        return undefined;
    }
  }

  _openHall(): void {
    void this.app.navigator.push(new MsgPage(this.app));
  }

  _showToast(text: string): void {
    this.app.toast.show(text);
  }

  /** The banner pages, one per entry, each its image scaled to cover. */
  getImagesHeader(): ReactElement[] {
    return this.state.banners.map((entry) => (
      <Box
        key={entry.image}
        data-banner-page={entry.image}
        sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
      >
        <Box
          component="img"
          src={Img.get(entry.image)}
          alt={entry.name}
          draggable={false}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
    ));
  }

  /** One dot per banner page; the current page's dot is filled. */
  buildDots(): ReactElement[] {
    return this.state.banners.map((entry, index) => (
      <Box
        key={entry.image}
        data-dot={index === this.state.currentIndex ? 'current' : 'other'}
        sx={{
          width: 9,
          height: 9,
          boxSizing: 'border-box',
          mx: '5px',
          borderRadius: '8px',
          border: `1.5px solid ${palette.white}`,
          bgcolor: index === this.state.currentIndex ? palette.white : 'transparent',
        }}
      />
    ));
  }

  view(): ReactElement {
    return <HomeView screen={this} />;
  }
}

function HomeView({ screen }: { readonly screen: HomePage }): ReactElement {
  useObserved(screen);
  return (
    <ScreenScaffold title="衡途迅">
      <Banner screen={screen} />
      <Box sx={{ height: 10 }} />
      <HallCard onOpen={() => screen._openHall()} />
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
        {GRID_ENTRIES.map((entry) => (
          <GridCell key={entry.name} entry={entry} onOpen={() => screen._goGoodsDetail(entry)} />
        ))}
      </Box>
      <Box sx={{ height: 10 }} />
    </ScreenScaffold>
  );
}

function Banner({ screen }: { readonly screen: HomePage }): ReactElement {
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: screen.state.currentIndex });
  useEffect(() => {
    if (!embla) return;
    const onSelect = (): void => screen.onPageViewChange(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, screen]);
  return (
    <Paper
      square
      elevation={2}
      data-banner="true"
      sx={{ position: 'relative', height: 200, overflow: 'hidden' }}
    >
      <Box ref={viewportRef} sx={{ height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}>
        <Box sx={{ display: 'flex', height: '100%' }}>{screen.getImagesHeader()}</Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 90,
          pointerEvents: 'none',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.6))',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 15,
          right: 15,
          bottom: 15,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <LocationOnIcon sx={{ fontSize: 20, color: palette.white }} />
        <Box sx={{ width: 5 }} />
        <Typography data-caption="true" sx={{ ...MyText.medium(), color: palette.white }}>
          {screen.state.curObj?.name ?? ''}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {screen.buildDots()}
      </Box>
    </Paper>
  );
}

/** Keyboard activation for the cards that act as one tap target. */
function activateOnKey(action: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

function HallCard({ onOpen }: { readonly onOpen: () => void }): ReactElement {
  const subhead = MyText.subhead();
  return (
    <Card
      role="button"
      tabIndex={0}
      aria-label="运单大厅"
      onClick={onOpen}
      onKeyDown={activateOnKey(onOpen)}
      elevation={2}
      sx={{ mx: '10px', borderRadius: '6px', bgcolor: palette.lightBlue, cursor: 'pointer', px: 2, pt: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ ...subhead, color: palette.lightBlue100 }}>点击进入</Typography>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label="添加"
          sx={{ color: palette.lightBlue100, mr: -1 }}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
        >
          <AddIcon />
        </IconButton>
      </Box>
      <Typography sx={{ ...subhead, color: palette.lightBlue50 }}>历史运单 一键查看</Typography>
      <Typography sx={{ ...MyText.display1(), color: palette.white }}>运单大厅</Typography>
      <Typography sx={{ ...subhead, color: palette.lightBlue200 }}>自主接取运单</Typography>
      <Box sx={{ height: 25 }} />
    </Card>
  );
}

function GridCell({ entry, onOpen }: { readonly entry: GridEntry; readonly onOpen: () => void }): ReactNode {
  const Icon = entry.icon;
  return (
    <Box sx={{ aspectRatio: '2 / 1', p: '10px 10px 0 10px', boxSizing: 'border-box', minWidth: 0 }}>
      <Card
        role="button"
        tabIndex={0}
        aria-label={entry.name}
        onClick={onOpen}
        onKeyDown={activateOnKey(onOpen)}
        sx={{ position: 'relative', height: '100%', borderRadius: '5px', cursor: 'pointer' }}
      >
        <Box
          component="img"
          src={Img.get('material_bg_1.png')}
          alt=""
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: 92.56,
            objectFit: 'cover',
            opacity: 0.7,
          }}
        />
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
          <Box sx={{ width: 10, flexShrink: 0 }} />
          <Box
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: palette.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ color: entry.color }} />
          </Box>
          <Box sx={{ width: 10, flexShrink: 0 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Box sx={{ height: 28 }} />
            <Typography noWrap sx={{ ...MyText.subhead(), color: palette.grey100, fontWeight: 700 }}>
              {entry.name}
            </Typography>
            <Box sx={{ height: 5 }} />
            <Typography
              noWrap
              sx={{ ...MyText.caption(), fontSize: 10, color: palette.grey350, fontWeight: 700 }}
            >
              {entry.info}
            </Typography>
          </Box>
        </Box>
      </Card>
    </Box>
  );
}
