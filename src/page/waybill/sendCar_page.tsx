import type { ReactElement } from 'react';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { textOf, type JsonObject } from '../../utils/answer';
import type { ScreenClient } from '../../utils/http_client';
import { PhotoService, type PhotoScreenState } from '../../utils/photo_service';
import { ensureToken } from '../../utils/screen_token';
import { sendHaulStep } from './haul_step';
import { SlipPhotos } from './slip_photos';
import { BigActionButton, GoodsCard, OperationCard, RouteCard } from './waybill_blocks';

/** The loading-slip grid: the screen's only one. */
export const LOADING_SLIPS = 1;

export type SendCarState = PhotoScreenState;

/** Depart: photograph the loading weighbridge slip, then report the departure. */
export class sendCarPage extends Screen<SendCarState, boolean> {
  readonly client: ScreenClient;
  readonly photos: PhotoService;

  constructor(
    app: AppServices,
    readonly row: JsonObject,
  ) {
    super(app, { token: '', photos: {} });
    this.client = app.newScreenClient(() => this.state.token);
    this.photos = new PhotoService(this, this.client, {
      grids: [{ slot: LOADING_SLIPS, fileType: 9, editable: true }],
      recordKey: () => textOf(row.waybillId),
    });
  }

  override initState(): void {
    this.app.loading.hide();
    void this.photos._downloadImage();
  }

  /** The confirm button: needs at least one loading slip. */
  async _addCar(): Promise<void> {
    await ensureToken(this);
    if (this.photos.list(LOADING_SLIPS).entries.length === 0) {
      this.photos._showToast('请添加发货磅单照片');
      return;
    }
    const accepted = await sendHaulStep(this, this.client, '/sendCar/depart', this.row);
    // A second tap's answer may arrive after the first closed the screen.
    if (accepted && !this.isClosed) this.pop(true);
  }

  view(): ReactElement {
    return <SendCarView screen={this} />;
  }
}

function SendCarView({ screen }: { readonly screen: sendCarPage }): ReactElement {
  useObserved(screen);
  return (
    <ScreenScaffold title="发车" onBack={() => screen.pop()} background="#EEEEEE">
      <RouteCard row={screen.row} />
      <GoodsCard row={screen.row} />
      <OperationCard step="depart">
        <SlipPhotos label="发货磅单" service={screen.photos} slot={LOADING_SLIPS} />
      </OperationCard>
      <BigActionButton label="发         车" onClick={() => void screen._addCar()} />
    </ScreenScaffold>
  );
}
