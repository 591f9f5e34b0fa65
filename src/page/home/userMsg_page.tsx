/*
 * Shows one driver's details in four blocks: user rows, vehicle rows, identity-card photos and
 * other document photos. On start the screen reads the token, the user record, the vehicle lines
 * and the photos side by side, and each read fills its own part when it answers. User and vehicle
 * answers go through setState and append rows, while photos live in the photo service, which the
 * view observes separately. The vehicle read needs a driver id and ends without one, and the photo
 * service looks the same id up through a callback. The slot number ties a card, its label, its
 * upload type and its photo list together.
 */
import type { ReactElement, ReactNode } from 'react';
import { keptKeys } from '../../keep/kept_keys';
import { KeptReader } from '../../parts/kept_reading';
import { Box, Button, Typography } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BusinessIcon from '@mui/icons-material/Business';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PictureInPictureIcon from '@mui/icons-material/PictureInPicture';
import WarningIcon from '@mui/icons-material/Warning';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { PopupMenuButton } from '../../kit/popup_menu';
import { useObserved } from '../../kit/use_screen';
import type { PickedFile } from '../../device/device';
import { ScreenClient } from '../../net/screen_client';
import { trackUserRecord } from '../../parts/driver_id';
import { getVehicleLines, VEHICLE_LINES, type VehicleKey } from '../../platform/driver';
import { FILE_TYPES, type FileType } from '../../platform/files';
import { getUser } from '../../platform/user';
import { useScreenWidth } from '../../parts/photo_grid';
import { PhotoService, type PhotoEntry, type PhotoGridSpec } from '../../parts/photo_service';
import { ImageJshowView } from '../../parts/image_page';
import { driverKeyOf } from './driver_key';
import { FadeInImage } from './fade_in_image';
import { palette } from '../../ui/palette';

export const ADD_CAR_LABEL = '待 审 核';

/** A document slot: the screen's own number for it, its label and the file type it uploads. */
export interface DocumentSlot {
  readonly slot: number;
  readonly label: string;
  readonly fileType: FileType;
  readonly fullWidth: boolean;
}

/**
 * The slot numbers are identifiers, not positions, so look entries up with slotOf and never by
 * index. The view names the slots it draws one by one: an entry added here gets a photo grid at
 * once, but no card until view code calls buildGrid with its number.
 */
export const DOCUMENT_SLOTS: readonly DocumentSlot[] = [
  { slot: 1, label: '身份证正面', fileType: FILE_TYPES.idCardFront, fullWidth: true },
  { slot: 2, label: '身份证背面', fileType: FILE_TYPES.idCardBack, fullWidth: true },
  { slot: 8, label: '驾驶证', fileType: FILE_TYPES.drivingLicence, fullWidth: false },
  { slot: 5, label: '行驶证', fileType: FILE_TYPES.vehicleLicence, fullWidth: false },
  { slot: 4, label: '从业资格证', fileType: FILE_TYPES.qualification, fullWidth: false },
  { slot: 22, label: '道路运输证', fileType: FILE_TYPES.transportPermit, fullWidth: false },
];

/** Uploads into any slot are refused once the identity-card front holds the photo limit. */
export const LIMIT_SLOT = 1;

/**
 * Derived from the slot table so that a card cannot exist there without a matching grid. Label and
 * width are left out because they matter only to the card's layout.
 */
const GRIDS: readonly PhotoGridSpec[] = DOCUMENT_SLOTS.map(({ slot, fileType }) => ({
  slot,
  fileType,
  editable: true,
}));

export type UserKey = 'userName' | 'company' | 'userRealName' | 'userTel' | 'relPkId';

export interface UserValues {
  readonly userName: string;
  readonly company: string;
  readonly userRealName: string;
  readonly userTel: string;
  readonly relPkId: string;
}

export type CarKey = VehicleKey;

export type CarValues = Readonly<Record<CarKey, string>>;

/**
 * The record id is excluded from the row keys: it is kept in the state for lookups but never
 * drawn. The narrowed type also spares USER_ICONS an entry for it.
 */
export interface UserRow {
  readonly key: Exclude<UserKey, 'relPkId'>;
  readonly text: string;
}

/**
 * With warning set, the text is the platform's reason for refusing the read; otherwise it is one
 * vehicle value.
 */
export interface CarRow {
  readonly text: string;
  readonly warning: boolean;
}

/**
 * The user and car fields hold the latest values and are replaced whole, while the row lists hold
 * what is drawn and are only ever appended to. Changing user or car alone therefore does not alter
 * the visible rows.
 */
export interface UserMsgState {
  readonly user: UserValues;
  readonly car: CarValues;
  readonly userRows: readonly UserRow[];
  readonly carRows: readonly CarRow[];
}

/**
 * Gives each vehicle key an empty string, so the state satisfies CarValues before the first answer
 * and readers need no undefined check.
 */
const EMPTY_CAR: CarValues = {
  carPlate: '',
  plateCorlor: '',
  carLength: '',
  carWidth: '',
  carHeight: '',
  carToucount: '',
  owner: '',
  vin: '',
  organ: '',
};

/** The driver's personal data, vehicle data and document photos. */
export class userMsgPage extends Screen<UserMsgState, never> {
  /**
   * One client serves the user read, the vehicle read and the photo service, so they all share its
   * token.
   */
  readonly client: ScreenClient;
  /** What this account last read, shown while the platform cannot be reached. */
  private readonly kept = new KeptReader(this.app);
  readonly photos: PhotoService;

  /**
   * The base constructor must run first, because the kept reader's field initializer uses this.app
   * as soon as super returns. The client is then created before the photo service, which takes it
   * as an argument.
   */
  constructor(app: AppServices) {
    super(app, {
      user: { userName: '', company: '', userRealName: '', userTel: '', relPkId: '' },
      car: EMPTY_CAR,
      userRows: [],
      carRows: [],
    });
    this.client = new ScreenClient(app);
    this.photos = new PhotoService(this, this.client, {
      kind: 'userMsgPage',
      grids: GRIDS,
      // Passed as a function so the id is looked up when the service asks for it. At construction
      // the user record has not been read and relPkId is still empty.
      recordKey: () => driverKeyOf(this),
      limitSlot: LIMIT_SLOT,
    });
  }

  /**
   * None of these calls is awaited, so a slow read does not hold up the others and the blocks can
   * fill in any order. The user and vehicle reads each wait for the token themselves, which is why
   * the order here does not have to guarantee it.
   */
  override initState(): void {
    this.app.loading.hide();
    void this.client.token.readAtStart();
    void this._getUser();
    void this._getCar();
    void this._downloadImage();
  }

  /**
   * Reads the user record and appends its four rows. The request is started first and awaited
   * later, so that its pending promise can be handed to trackUserRecord in between.
   */
  async _getUser(): Promise<void> {
    await this.client.token.ensure();
    const request = this.kept.read(this.client, keptKeys.user, (client) => getUser(client, this));
    // The vehicle and the photos wait for this record when no id of this driver is stored.
    if (this.state.user.relPkId === '') void trackUserRecord(this, request);
    // Awaits the same promise that was handed over above, so a single read serves both this block
    // and those waiting for the id.
    const result = await request;
    // The driver may have left while the request ran; stopping here avoids a toast or a state
    // change for a closed screen.
    if (this.isClosed) return;
    if (!result.ok) {
      // Only a refusal carries a message for the driver. Other failures leave the block as it was,
      // without notice.
      if (result.reason === 'refused') this._showToast(result.info);
      return;
    }
    const record = result.value.record;
    // A successful answer can still lack a record; the state and the rows then stay untouched.
    if (!record) return;
    // The || operator replaces empty strings as well as missing values: a company of '' becomes
    // '公司名未录入'. The placeholder is stored in the state itself, so code reading user.company cannot
    // take a non-empty value as proof that one was entered. The user name has no placeholder and
    // may give a blank row.
    const user: UserValues = {
      userName: record.userName,
      company: record.company || '公司名未录入',
      userRealName: record.userRealName || '真实姓名未录入',
      userTel: record.userTel || '手机号未录入',
      relPkId: record.id,
    };
    // This array fixes the order of the rows on screen.
    const shown: UserRow['key'][] = ['userName', 'company', 'userRealName', 'userTel'];
    // Uses the updater form so the new rows are added to the current list even if another update
    // came first. Rows are appended, not replaced: a second answer turns four rows into eight.
    this.setState((s) => ({
      user,
      userRows: [...s.userRows, ...shown.map((key) => ({ key, text: user[key] }))],
    }));
  }

  /**
   * Reads the vehicle lines for the driver id and appends one row per line. It waits for the token
   * first, then for the id, since the request needs both.
   */
  async _getCar(): Promise<void> {
    await this.client.token.ensure();
    const driverId = await driverKeyOf(this);
    // Without an id there is nothing to ask for, so the block stays empty and no warning is shown.
    if (driverId === undefined) return;
    const result = await this.kept.read(this.client, keptKeys.vehicle, (client) =>
      getVehicleLines(client, this, driverId),
    );
    if (!result.ok) {
      // Unlike the user read, a refusal here becomes a warning row inside the block instead of a
      // toast. Any other failure adds nothing.
      if (result.reason !== 'refused') return;
      const row: CarRow = { text: result.info, warning: true };
      this.setState((s) => ({ carRows: [...s.carRows, row] }));
      return;
    }
    const car = result.value;
    // VEHICLE_LINES decides both which values appear and their order. An empty value still gets
    // its row, so the number of rows does not depend on the answer.
    this.setState((s) => ({
      car,
      carRows: [...s.carRows, ...VEHICLE_LINES.map(({ key }) => ({ text: car[key], warning: false }))],
    }));
  }

  _downloadImage(): Promise<void> {
    return this.photos._downloadImage();
  }

  /**
   * Returns undefined for a number outside the table, in which case SlotCard draws nothing.
   */
  slotOf(slot: number): DocumentSlot | undefined {
    return DOCUMENT_SLOTS.find((d) => d.slot === slot);
  }

  /** The picture a slot's card shows: its first. */
  shownEntry(slot: number): PhotoEntry | undefined {
    // Undefined when the list is empty, which is what switches the card to its camera button.
    return this.photos.list(slot).entries[0];
  }

  /**
   * The slot number doubles as the React key, so a card keeps its identity whatever photos it
   * holds.
   */
  buildGrid(slot: number): ReactElement {
    return <SlotCard key={slot} screen={this} slot={slot} />;
  }

  /**
   * Runs when the camera button of an empty card is tapped; the photo service takes over from
   * there.
   */
  changedSort(slot: number): Promise<void> {
    return this.photos._showDialog(slot);
  }

  getImage(slot: number, source: number): Promise<void> {
    return this.photos.getImage(slot, source);
  }

  _upLoadImage(file: PickedFile, slot: number): Promise<void> {
    return this.photos._upLoadImage(file, slot);
  }

  /** Shows one picture full size in a bottom sheet. */
  _Showimg(entry: PhotoEntry): Promise<void> {
    return this.app.sheets.show((close) => <ImageJshowView entry={entry} onBack={close} />);
  }

  /** Deletes the slot's first picture; the card then shows the next one, if any. */
  delImg(slot: number): Promise<void> {
    // Index 0 must stay the same picture that shownEntry returns, or the menu would delete a photo
    // other than the one on the card.
    return this.photos.deletePhoto(slot, 0);
  }

  /** "待 审 核": only makes sure the token is read; nothing is sent for review from the app. */
  async _addCar(): Promise<void> {
    await this.client.token.ensure();
  }

  _showToast(text: string): void {
    this.app.toast.show(text);
  }

  view(): ReactElement {
    return <UserMsgView screen={this} />;
  }
}

const SECTION_BLUE = palette.blue600;
const GREY_TEXT = palette.grey500;

/**
 * Typing this as a Record over the row keys makes a new kind of user row a compile error until it
 * has an icon.
 */
const USER_ICONS: Record<UserRow['key'], ReactElement> = {
  userName: <AccountCircleIcon sx={{ fontSize: 20 }} />,
  company: <BusinessIcon sx={{ fontSize: 20 }} />,
  userRealName: <PictureInPictureIcon sx={{ fontSize: 20 }} />,
  userTel: <PhoneIcon sx={{ fontSize: 20 }} />,
};

function UserMsgView({ screen }: { readonly screen: userMsgPage }): ReactElement {
  useObserved(screen);
  // The avatar, the strip and the document cards show the photo service's lists.
  useObserved(screen.photos);
  const s = screen.state;
  return (
    <ScreenScaffold title="个人信息" onBack={() => screen.pop()} background={palette.grey200}>
      <SectionHeader title="基础身份信息" />
      <Box data-testid="user-block" sx={{ bgcolor: palette.white }}>
        {/* By position: a second user answer appends the same keys again. */}
        {s.userRows.map((row, i) => (
          <DataRow key={i} icon={USER_ICONS[row.key]} text={row.text} />
        ))}
      </Box>
      <SectionHeader title="车辆信息" />
      <Box data-testid="car-block" sx={{ bgcolor: palette.white }}>
        {s.carRows.map((row, i) => (
          <DataRow
            key={i}
            icon={
              row.warning ? (
                <WarningIcon data-testid="car-warning" sx={{ fontSize: 20 }} />
              ) : (
                <LocalShippingIcon sx={{ fontSize: 20 }} />
              )
            }
            text={row.text}
          />
        ))}
      </Box>
      <SectionHeader title="身份证信息" />
      {screen.buildGrid(1)}
      {screen.buildGrid(2)}
      <SectionHeader title="其他证件信息" />
      <Box sx={{ display: 'flex' }}>
        {screen.buildGrid(8)}
        {screen.buildGrid(5)}
      </Box>
      <Box sx={{ display: 'flex' }}>
        {screen.buildGrid(4)}
        {screen.buildGrid(22)}
      </Box>
      <Box sx={{ p: '15px' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void screen._addCar()}
          sx={{
            height: 50,
            borderRadius: '25px',
            bgcolor: SECTION_BLUE,
            color: palette.white,
            fontWeight: 700,
            fontSize: 18,
            whiteSpace: 'pre',
            boxShadow: 'none',
            '&:hover': { bgcolor: SECTION_BLUE },
          }}
        >
          {ADD_CAR_LABEL}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}

function SectionHeader({ title }: { readonly title: string }): ReactElement {
  return (
    <Box sx={{ bgcolor: SECTION_BLUE, px: 2, py: 1 }}>
      <Typography component="h2" sx={{ color: palette.white, fontSize: 16, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The row has a fixed height and a single line, so long text is cut with an ellipsis. That depends
 * on minWidth 0: a flex item otherwise refuses to shrink below its content and would push past the
 * edge.
 */
function DataRow({ icon, text }: { readonly icon: ReactNode; readonly text: string }): ReactElement {
  return (
    <Box>
      <Box
        data-row=""
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, height: 44, color: GREY_TEXT }}
      >
        {icon}
        <Typography
          sx={{
            fontSize: 16,
            fontWeight: 900,
            color: GREY_TEXT,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {text}
        </Typography>
      </Box>
      <Box sx={{ height: '1px', bgcolor: palette.grey300 }} />
    </Box>
  );
}

/**
 * Draws one slot in one of two forms: the first photo with a delete menu, or a camera button with
 * an inert menu icon. Tapping the photo opens it full size, and tapping the camera starts an
 * upload.
 */
function SlotCard({
  screen,
  slot,
}: {
  readonly screen: userMsgPage;
  readonly slot: number;
}): ReactElement | null {
  // The hook has to stay above the early return below, because React requires the same hooks to
  // run on every render.
  const width = useScreenWidth();
  const doc = screen.slotOf(slot);
  if (!doc) return null;
  const entry = screen.shownEntry(slot);
  // Half-width cards sit in pairs in a flex row and together fill the screen. At a width of 390 a
  // full card is 390 wide with a picture about 247 high, and a half card is 195 by about 123; the
  // camera icons are 290 and 145.
  const cardWidth = doc.fullWidth ? width : width / 2;
  // An empty full-width card leaves its label blank, while a half-width card always shows it. The
  // text line has a minimum height, so the blank label still takes up its space.
  const label = entry || !doc.fullWidth ? doc.label : '';
  return (
    <Box
      data-slot={slot}
      data-filled={entry ? 'true' : 'false'}
      sx={{
        width: cardWidth,
        flex: 'none',
        boxSizing: 'border-box',
        border: `1px solid ${palette.grey300}`,
        bgcolor: palette.white,
        overflow: 'hidden',
      }}
    >
      {entry ? (
        <FadeInImage
          src={entry.path}
          width={cardWidth}
          height={cardWidth / 1.58}
          label={`查看${doc.label}`}
          keeper={screen.photos.images}
          onTap={() => void screen._Showimg(entry)}
        />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            component="button"
            type="button"
            aria-label={`上传${doc.label}`}
            onClick={() => void screen.changedSort(slot)}
            sx={{ border: 0, p: 0, bgcolor: 'transparent', cursor: 'pointer', lineHeight: 0 }}
          >
            <PhotoCameraIcon
              sx={{ fontSize: doc.fullWidth ? width - 100 : (width - 100) / 2, color: palette.grey350 }}
            />
          </Box>
        </Box>
      )}
      {!entry && <Box sx={{ height: '1px', bgcolor: palette.grey400 }} />}
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5, pr: 0.5, py: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, minHeight: 24, whiteSpace: 'nowrap' }}>
            {label}
          </Typography>
          <Typography sx={{ fontSize: 14, color: GREY_TEXT, whiteSpace: 'nowrap' }}>
            点击查看或修改
          </Typography>
        </Box>
        {entry ? (
          <PopupMenuButton
            items={['删除']}
            onSelected={() => void screen.delImg(slot)}
            label={`${doc.label}操作`}
          />
        ) : (
          <Box sx={{ p: 1, display: 'flex', color: 'rgba(0,0,0,0.54)' }}>
            <MoreVertIcon />
          </Box>
        )}
      </Box>
    </Box>
  );
}
