import type { ReactElement } from 'react';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import type { PhotoEntry } from '../../parts/photo_service';
import { type StepDone, unloadWaybill, type WaybillRecord } from '../../platform/waybills';
import { FILE_TYPES } from '../../platform/files';
import { confirmHaulStep } from './haul_step';
import { SlipPhotoScreen } from './slip_photo_screen';
import { SlipPhotos } from './slip_photos';
import { BigActionButton, GoodsCard, OperationCard, RouteCard } from '../../parts/waybill_blocks';
import { palette } from '../../ui/palette';

/** The unloading slips: editable, counted by the limit and required by the confirm button. */
export const UNLOADING_SLIPS = 1;
/** The loading slips of the departure, shown read-only. */
export const LOADING_SLIPS = 2;

/** Unload: photograph the unloading weighbridge slip, then report the unloading. */
export class setGoodsPage extends SlipPhotoScreen<StepDone> {
  constructor(app: AppServices, record: WaybillRecord) {
    super(app, record, 'setGoodsPage', [
      { slot: UNLOADING_SLIPS, fileType: FILE_TYPES.unloadingSlip, editable: true },
      { slot: LOADING_SLIPS, fileType: FILE_TYPES.loadingSlip, editable: false },
    ]);
  }

  /** The confirm button: needs at least one unloading slip; the loading slips do not count. */
  _addCar(): Promise<void> {
    return confirmHaulStep(this, UNLOADING_SLIPS, '请添加卸货磅单照片', 'unload', unloadWaybill);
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
    <ScreenScaffold title="卸货" onBack={() => screen.pop()} background={palette.grey200}>
      <RouteCard record={screen.record} />
      <GoodsCard record={screen.record} />
      <OperationCard step="unload">
        <SlipPhotos label="发货磅单" service={screen.photos} slot={LOADING_SLIPS} />
        <SlipPhotos label="到货磅单" service={screen.photos} slot={UNLOADING_SLIPS} />
      </OperationCard>
      <BigActionButton
        label="卸         货"
        busy={screen.state.stepping}
        onClick={() => void screen._addCar()}
      />
    </ScreenScaffold>
  );
}
