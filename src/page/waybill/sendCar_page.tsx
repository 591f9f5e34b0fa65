/*
 * Collects the loading-slip photos of one waybill and then reports its departure. The base class
 * keeps the record, the photo service and the first listing; what is added here is a single
 * editable grid and the confirm step. The result the screen closes with names the hall tabs to
 * reload.
 */
import type { ReactElement } from 'react';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { departWaybill, type StepDone, type WaybillRecord } from '../../platform/waybills';
import { FILE_TYPES } from '../../platform/files';
import { confirmHaulStep } from './haul_step';
import { SlipPhotoScreen } from './slip_photo_screen';
import { SlipPhotos } from './slip_photos';
import { BigActionButton, GoodsCard, OperationCard, RouteCard } from '../../parts/waybill_blocks';
import { palette } from '../../ui/palette';

/** The loading-slip grid: the screen's only one. */
export const LOADING_SLIPS = 1;

/** Depart: photograph the loading weighbridge slip, then report the departure. */
export class sendCarPage extends SlipPhotoScreen<StepDone> {
  constructor(app: AppServices, record: WaybillRecord) {
    super(app, record, 'sendCarPage', [
      { slot: LOADING_SLIPS, fileType: FILE_TYPES.loadingSlip, editable: true },
    ]);
  }

  /** The confirm button: needs at least one loading slip. */
  _addCar(): Promise<void> {
    // The slot has to match the grid declared in the constructor and drawn by the view, because
    // the slips are counted there. The message is shown when that grid has none, and then no
    // departure is sent.
    return confirmHaulStep(this, LOADING_SLIPS, '请添加发货磅单照片', 'depart', departWaybill);
  }

  view(): ReactElement {
    return <SendCarView screen={this} />;
  }
}

function SendCarView({ screen }: { readonly screen: sendCarPage }): ReactElement {
  // Without this subscription the button would not turn busy when stepping changes.
  useObserved(screen);
  return (
    <ScreenScaffold title="发车" onBack={() => screen.pop()} background={palette.grey200}>
      <RouteCard record={screen.record} />
      <GoodsCard record={screen.record} />
      <OperationCard step="depart">
        <SlipPhotos label="发货磅单" service={screen.photos} slot={LOADING_SLIPS} />
      </OperationCard>
      <BigActionButton
        label="发         车"
        busy={screen.state.stepping}
        onClick={() => void screen._addCar()}
      />
    </ScreenScaffold>
  );
}
