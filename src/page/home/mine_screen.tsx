/*
 * Draws the driver's account page and carries out its actions. MineScreen keeps the totals and the
 * user name in its own state, while the pictures live in a PhotoService; MineView observes both
 * and passes the screen down to its parts. On start the token, the stored name, the totals and the
 * pictures are requested without waiting for one another, so they can arrive in any order. A tap
 * goes back to a method of the screen, which opens another screen, asks through a dialog or hands
 * over to the photo service.
 */
import type { ReactElement } from 'react';
import { keptKeys } from '../../keep/kept_keys';
import { KeptReader } from '../../parts/kept_reading';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import BuildIcon from '@mui/icons-material/Build';
import CancelIcon from '@mui/icons-material/Cancel';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import LockIcon from '@mui/icons-material/Lock';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import WarningIcon from '@mui/icons-material/Warning';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { PopupMenuButton } from '../../kit/popup_menu';
import { useObserved } from '../../kit/use_screen';
import type { PickedFile } from '../../device/device';
import { Img } from '../../data/img';
import { MyText } from '../../ui/my_text';
import { ScreenClient } from '../../net/screen_client';
import { addAmounts } from '../../utils/number_format';
import { signedInDriverId } from '../../parts/driver_id';
import { PhotoService, type PhotoEntry, type PhotoGridSpec } from '../../parts/photo_service';
import { readText } from '../../utils/shared_preferences_util';
import { getSettlementSummary } from '../../platform/driver';
import { DOCUMENT_FILE_TYPES, FILE_TYPES } from '../../platform/files';
import { SummaryBand } from '../../parts/summary_band';
import { AgreementPage } from './agreement_page';
import { driverKeyOf } from './driver_key';
import { editPassPage } from './editPass_page';
import { FadeInImage } from './fade_in_image';
import { PrivacyPage } from './privacy_page';
import { userMsgPage } from './userMsg_page';
import { palette } from '../../ui/palette';

/**
 * Serves as the slot and as the file type, so each avatar call below passes this one number.
 */
export const AVATAR_FILE_TYPE = FILE_TYPES.avatar;
/** The document kinds of the strip, in the order shown. */
export const STRIP_FILE_TYPES = DOCUMENT_FILE_TYPES;
/** Uploads are refused once the identity-card front list holds the photo limit. */
export const LIMIT_FILE_TYPE = FILE_TYPES.idCardFront;
/**
 * The header falls back to this picture while the avatar list is empty.
 */
export const DEFAULT_AVATAR = Img.get('img_social_instagram.png');

export const CANCEL_DIALOG_TEXT = '确定要注销该账号?注销需联系客服办理。';

/** The platform takes account cancellations only through customer service. */
export function cancellationToast(email: string): string {
  return `如需注销账号，请联系客服（${email}）办理`;
}

/** Each kind's list is held under its file type; the avatar keeps a single photo. */
export const MINE_GRIDS: readonly PhotoGridSpec[] = [
  {
    slot: AVATAR_FILE_TYPE,
    fileType: AVATAR_FILE_TYPE,
    editable: true,
    replaceOnUpload: true,
    keepLastOnly: true,
  },
  ...STRIP_FILE_TYPES.map((fileType) => ({ slot: fileType, fileType, editable: false })),
];

/** A menu entry: its title and its icon. */
export interface ShopCategory {
  /**
   * Doubles as the React key of the row and as the value doSome switches on, so it must be unique
   * in the menu and match a case there.
   */
  readonly title: string;
  readonly icon: ReactElement;
  /**
   * Set on the whole row, so the leading icon, the title and the chevron take the same colour.
   */
  readonly color: string;
  /** A wide band below the row ends a group. */
  readonly groupEnd?: boolean;
}

export interface MineUserValues {
  readonly relPkId: string;
  readonly userName: string;
}

/**
 * Pictures are not part of this state: the photo service holds them and is observed separately.
 */
export interface MineState {
  /** The driver identifier of the totals request; undefined until read. */
  readonly driverId: string | undefined;
  /**
   * Starts at 0 and stays there until totals have been read, so 0 alone does not prove that there
   * are no waybills.
   */
  readonly count: number;
  readonly amount: number;
  readonly user: MineUserValues;
}

/**
 * The driver's own page: avatar, name, totals, document strip and the account menu. The tab
 * and the screen opened from the dashboard are the same page; only the second has a back arrow.
 */
export class MineScreen extends Screen<MineState, never> {
  /**
   * The totals read and the photo service both work through this one client, and so with the same
   * token.
   */
  readonly client: ScreenClient;
  /** What this account last read, shown while the platform cannot be reached. */
  private readonly kept = new KeptReader(this.app);
  readonly photos: PhotoService;

  constructor(
    app: AppServices,
    readonly showBack: boolean,
  ) {
    // Has to come first: the field initialisers, among them the kept reader that needs this.app,
    // run as soon as it returns.
    super(app, {
      driverId: undefined,
      count: 0,
      amount: 0,
      user: { relPkId: '', userName: '' },
    });
    this.client = new ScreenClient(app);
    // Built after the client, which it takes as an argument.
    this.photos = new PhotoService(this, this.client, {
      kind: 'MineScreen',
      grids: MINE_GRIDS,
      // A function, so the key is worked out when the service asks for it; at construction the
      // driver identifier is still undefined.
      recordKey: () => driverKeyOf(this),
      limitSlot: LIMIT_FILE_TYPE,
    });
  }

  /**
   * Nothing here is awaited, so no step may rely on an earlier one being done. That is why
   * _searchCard ensures the token itself.
   */
  override initState(): void {
    void this.client.token.readAtStart();
    void readText(() => this.app.prefs.getUserName()).then((userName) => {
      // The updater copies s.user because user is a nested object: setting just the name would
      // drop relPkId. Without a stored name the empty text stays.
      if (userName !== undefined) this.setState((s) => ({ user: { ...s.user, userName } }));
    });
    void this._searchCard();
    void this._downloadImage();
  }

  /** Totals: waybill count and money, open and settled together. */
  async _searchCard(): Promise<void> {
    // The token comes before the identifier and the request, since initState merely starts reading
    // it.
    await this.client.token.ensure();
    // The identifier is looked up once and then kept in the state; a later call skips straight to
    // the request.
    if (this.state.driverId === undefined) {
      const driverId = await signedInDriverId(this);
      if (driverId !== undefined) this.setState({ driverId });
    }
    const { driverId } = this.state;
    // Without an identifier there is nothing to ask for, so the totals stay as they are. The
    // screen may also have been closed during the waits above.
    if (driverId === undefined || this.isClosed) return;
    // The request is handed over as a function and must use the client it is given, not
    // this.client, so that the reader stays in charge of the call.
    const result = await this.kept.read(this.client, keptKeys.mineTotals, (client) =>
      getSettlementSummary(client, this, driverId),
    );
    // A failed read leaves the previous count and amount on the page.
    if (!result.ok) return;
    const summary = result.value;
    // Both totals change in one step, so a new count is not shown beside an old amount. With 3
    // open and 12 settled waybills the count becomes 15.
    this.setState({
      count: summary.openSendNums + summary.closeSendNums,
      amount: addAmounts(summary.openAccount, summary.closeAccount),
    });
  }

  /**
   * The result shows up in the photo service's lists, not in this screen's state.
   */
  _downloadImage(): Promise<void> {
    return this.photos._downloadImage();
  }

  /** The avatar shown: the one avatar photo, or undefined for the default picture. */
  get avatar(): PhotoEntry | undefined {
    return this.photos.list(AVATAR_FILE_TYPE).entries[0];
  }

  /** The strip's thumbnails: the first picture of every kind that has one, in strip order. */
  get stripEntries(): Array<{ fileType: number; entry: PhotoEntry }> {
    // A kind without pictures yields an empty array, which flatMap drops. If three kinds hold 2, 0
    // and 1 pictures, the strip gets two thumbnails: the first picture of the first kind and the
    // one of the third.
    return STRIP_FILE_TYPES.flatMap((fileType) => {
      const entry = this.photos.list(fileType).entries[0];
      return entry ? [{ fileType, entry }] : [];
    });
  }

  /**
   * Reached by tapping the avatar; the service runs the dialog, and this method just fixes the
   * slot.
   */
  changedSort(): Promise<void> {
    return this.photos._showDialog(AVATAR_FILE_TYPE);
  }

  getImage(source: number): Promise<void> {
    return this.photos.getImage(AVATAR_FILE_TYPE, source);
  }

  _upLoadImage(file: PickedFile): Promise<void> {
    return this.photos._upLoadImage(file, AVATAR_FILE_TYPE);
  }

  _goMsg(): void {
    void this.app.navigator.push(new userMsgPage(this.app));
  }

  /**
   * Drawn in this order. The groupEnd mark on the second entry splits the menu into a group of two
   * and a group of three.
   */
  readonly menuEntries: readonly ShopCategory[] = [
    { title: '隐私政策', icon: <WarningIcon />, color: palette.grey500 },
    { title: '用户协议', icon: <BuildIcon />, color: palette.grey500, groupEnd: true },
    { title: '修改密码', icon: <LockIcon />, color: palette.grey500 },
    { title: '账号注销', icon: <CancelIcon />, color: palette.pinkAccent100 },
    { title: '退出登录', icon: <ExitToAppIcon />, color: palette.blue600 },
  ];

  getItemViewList(entry: ShopCategory): ReactElement {
    return <MenuRow key={entry.title} entry={entry} onTap={() => this.doSome(entry.title)} />;
  }

  /**
   * A title without a case falls through to the default and does nothing, so renaming an entry
   * means renaming its case as well.
   */
  doSome(title: string): void {
    switch (title) {
      case '退出登录':
        this._outApp();
        break;
      case '修改密码':
        this.editPass();
        break;
      case '隐私政策':
        this._register(1);
        break;
      case '用户协议':
        this._register(2);
        break;
      case '账号注销':
        void this._showDialog2();
        break;
      default:
        break;
    }
  }

  editPass(): void {
    void this.app.navigator.push(new editPassPage(this.app));
  }

  /**
   * 1 opens the privacy policy and 2 the user agreement; other numbers are ignored.
   */
  _register(which: number): void {
    if (which === 1) void this.app.navigator.push(new PrivacyPage(this.app));
    else if (which === 2) void this.app.navigator.push(new AgreementPage(this.app));
  }

  /**
   * Sign-out drops the session token and opens the login screen, filled from the kept account and
   * password; nothing is sent, and the screens beneath stay as drawn.
   */
  _outApp(): void {
    // What this driver read leaves the phone with him.
    this.app.kept.signedOut().catch(() => undefined);
    // Neither clean-up is awaited and a rejection is swallowed, so a storage failure does not keep
    // the login screen from opening.
    this.app.prefs.signOut().catch(() => undefined);
    void this.app.openLoginPage();
  }

  /**
   * The app files no cancellation request; confirming tells the driver where cancellation is
   * actually handled.
   */
  async _showDialog2(): Promise<void> {
    const confirmed = await this.app.dialogs.show({
      title: '提示',
      titleWeight: 900,
      lines: [CANCEL_DIALOG_TEXT],
      actions: [
        { label: '确定', value: true },
        { label: '取消', value: false },
      ],
    });
    // Only an explicit true counts as consent; the cancel button's false, or any other result,
    // ends here. The screen may have closed while the dialog was open, and then no toast is shown.
    if (confirmed === true && !this.isClosed) this._showToast(cancellationToast(this.app.config.aboutEmail));
  }

  _showToast(text: string): void {
    this.app.toast.show(text);
  }

  /**
   * Hooks need a function component, so the observing happens in MineView and this method just
   * hands it the screen.
   */
  view(): ReactElement {
    return <MineView screen={this} />;
  }
}

/**
 * Shared by the app bar and the header, which, with the bar's elevation at 0, read as one blue
 * area.
 */
const APP_BAR_BLUE = palette.blue700;

function MineView({ screen }: { readonly screen: MineScreen }): ReactElement {
  useObserved(screen);
  // The avatar, the strip and the document cards show the photo service's lists.
  useObserved(screen.photos);
  // The hooks' return values are not used; the state is read from the screen at each render.
  const s = screen.state;
  // The popup's single item and the last menu row both end in _outApp. Without showBack, onBack is
  // undefined.
  return (
    <ScreenScaffold
      title="我的账号"
      onBack={screen.showBack ? () => screen.pop() : undefined}
      appBarColor={APP_BAR_BLUE}
      elevation={0}
      background={palette.grey200}
      actions={<PopupMenuButton items={['退出']} onSelected={() => screen._outApp()} color={palette.white} />}
    >
      <Header screen={screen} />
      <SummaryBand count={s.count} amount={s.amount} />
      <Divider />
      <PersonalStrip screen={screen} />
      <Box sx={{ bgcolor: palette.white, mt: 1 }}>
        {screen.menuEntries.map((e) => screen.getItemViewList(e))}
      </Box>
    </ScreenScaffold>
  );
}

function Header({ screen }: { readonly screen: MineScreen }): ReactElement {
  const avatar = screen.avatar;
  // The 104 pixel white circle around the 100 pixel picture leaves a rim of 2 pixels on each side.
  // The name's minimum height holds the header's size while the name is still empty.
  return (
    <Box
      sx={{
        bgcolor: APP_BAR_BLUE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 1,
        pb: 2,
      }}
    >
      <ButtonBase
        aria-label="头像"
        onClick={() => void screen.changedSort()}
        sx={{
          width: 104,
          height: 104,
          borderRadius: '50%',
          bgcolor: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={avatar?.path ?? DEFAULT_AVATAR}
          alt=""
          data-avatar={avatar?.path ?? 'default'}
          sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
        />
      </ButtonBase>
      <Typography
        data-testid="mine-user-name"
        sx={{ ...MyText.title(), color: palette.white, mt: 1, minHeight: 32, textAlign: 'center' }}
      >
        {screen.state.user.userName}
      </Typography>
    </Box>
  );
}

function PersonalStrip({ screen }: { readonly screen: MineScreen }): ReactElement {
  const thumbnails = screen.stripEntries;
  // A plain box acting as a button, so it needs its own role, tab stop and key handling. File
  // types work as keys because each kind gives at most one thumbnail.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label="个人信息 点击查看更多"
      onClick={() => screen._goMsg()}
      onKeyDown={(e) => {
        // A box reacts to clicks alone; these are the two keys that activate a native button.
        if (e.key === 'Enter' || e.key === ' ') screen._goMsg();
      }}
      sx={{ bgcolor: palette.white, cursor: 'pointer', px: 1.5, py: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
        <PhotoCameraIcon sx={{ color: palette.grey600 }} />
        <Typography sx={{ ...MyText.medium(), fontWeight: 700 }}>个人信息</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ ...MyText.medium(), fontSize: 14, fontWeight: 700, color: palette.grey400 }}>
          点击查看更多
        </Typography>
      </Box>
      <Box data-testid="mine-strip" sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
        {thumbnails.map(({ fileType, entry }) => (
          <FadeInImage
            key={fileType}
            src={entry.path}
            width={90}
            height={90}
            keeper={screen.photos.images}
            data-strip-kind={fileType}
          />
        ))}
      </Box>
    </Box>
  );
}

function MenuRow({
  entry,
  onTap,
}: {
  readonly entry: ShopCategory;
  readonly onTap: () => void;
}): ReactElement {
  // The thin line's height is the text '1px' because MUI's sx reads a bare 1 as 100%. The 10 of
  // the group band is above that range and means pixels.
  return (
    <Box>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', height: 56, px: 2, gap: 1.5, justifyContent: 'flex-start', color: entry.color }}
      >
        {entry.icon}
        <Typography sx={{ ...MyText.medium(), fontWeight: 700, color: entry.color }}>
          {entry.title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <ChevronRightIcon />
      </ButtonBase>
      <Box
        sx={
          entry.groupEnd
            ? { height: 10, bgcolor: palette.grey200 }
            : { height: '1px', bgcolor: palette.grey300 }
        }
      />
    </Box>
  );
}
