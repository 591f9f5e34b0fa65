import type { ReactElement } from 'react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { textOf, type JsonObject } from '../../utils/answer';
import type { ScreenClient } from '../../utils/http_client';
import { PhotoService, type PhotoEntry, type PhotoScreenState } from '../../utils/photo_service';
import { ensureToken } from '../../utils/screen_token';
import { sendHaulStep } from './haul_step';
import { SlipPhotos } from './slip_photos';
import { BigActionButton, GoodsCard, OperationCard, RouteCard } from './waybill_blocks';

/** The unloading slips: editable, counted by the limit and required by the confirm button. */
export const UNLOADING_SLIPS = 1;
/** The loading slips of the departure, shown read-only. */
export const LOADING_SLIPS = 2;

export type SetGoodsState = PhotoScreenState;

/** Unload: photograph the unloading weighbridge slip, then report the unloading. */
export class setGoodsPage extends Screen<SetGoodsState, boolean> {
  readonly client: ScreenClient;
  readonly photos: PhotoService;

  constructor(
    app: AppServices,
    readonly row: JsonObject,
  ) {
    super(app, { token: '', photos: {} });
    this.client = app.newScreenClient(() => this.state.token);
    this.photos = new PhotoService(this, this.client, {
      grids: [
        { slot: UNLOADING_SLIPS, fileType: 10, editable: true },
        { slot: LOADING_SLIPS, fileType: 9, editable: false },
      ],
      recordKey: () => textOf(row.waybillId),
    });
  }

  override initState(): void {
    this.app.loading.hide();
    void this.photos._downloadImage();
  }

  /** The confirm button: needs at least one unloading slip; the loading slips do not count. */
  async _addCar(): Promise<void> {
    await ensureToken(this);
    if (this.photos.list(UNLOADING_SLIPS).entries.length === 0) {
      this.photos._showToast('请添加卸货磅单照片');
      return;
    }
    const accepted = await sendHaulStep(this, this.client, '/sendCar/unLoad', this.row);
    if (accepted && !this.isClosed) this.pop(true);
  }

  /** A loading-slip thumbnail: the show-only viewer. */
  _Showimg2(entry: PhotoEntry, index: number): Promise<void> {
    return this.photos._Showimg(entry, index, LOADING_SLIPS);
  }

  view(): ReactElement {
    return <SetGoodsView screen={this} />;
  }
}

function SetGoodsView({ screen }: { readonly screen: setGoodsPage }): ReactElement {
  useObserved(screen);
  return (
    <ScreenScaffold title="卸货" onBack={() => screen.pop()} background="#EEEEEE">
      <RouteCard row={screen.row} />
      <GoodsCard row={screen.row} />
      <OperationCard step="unload">
        <SlipPhotos label="发货磅单" service={screen.photos} slot={LOADING_SLIPS} />
        <SlipPhotos label="到货磅单" service={screen.photos} slot={UNLOADING_SLIPS} />
      </OperationCard>
      <BigActionButton label="卸         货" onClick={() => void screen._addCar()} />
    </ScreenScaffold>
  );
}
