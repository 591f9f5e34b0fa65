/*
 * Shows one waybill with its two sets of slip photos and offers no step to take. The class tells
 * its base screen which slots to keep and which file type fills each; view() then hands the whole
 * screen to a function component, which subscribes to it and draws the record's cards and two
 * photo strips. Both strips read the one photo service the screen holds and are told apart by slot
 * number, so the constructor and the strips must use the same two constants.
 */
import type { ReactElement } from 'react';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import type { PhotoEntry } from '../../parts/photo_service';
import { FILE_TYPES } from '../../platform/files';
import type { WaybillRecord } from '../../platform/waybills';
import { SlipPhotoScreen } from './slip_photo_screen';
import { SlipPhotos } from './slip_photos';
import {
  BigActionButton,
  BigStatusMark,
  GoodsCard,
  GREEN,
  OperationCard,
  RouteCard,
} from '../../parts/waybill_blocks';
import { palette } from '../../ui/palette';

/** Grid kinds: 1 the unloading slips, 2 the loading slips; both read-only. */
export const UNLOADING_SLIPS = 1;
export const LOADING_SLIPS = 2;

/** The finished haul: both sets of slip photos, read-only; changes nothing and returns nothing. */
export class waybillMsgPage extends SlipPhotoScreen<never> {
  constructor(app: AppServices, record: WaybillRecord) {
    super(app, record, 'waybillMsgPage', [
      { slot: UNLOADING_SLIPS, fileType: FILE_TYPES.unloadingSlip, editable: false },
      { slot: LOADING_SLIPS, fileType: FILE_TYPES.loadingSlip, editable: false },
    ]);
  }

  _Showimg(entry: PhotoEntry, index: number, kind: number): Promise<void> {
    return this.photos._Showimg(entry, index, kind);
  }

  view(): ReactElement {
    return <WaybillMsgView screen={this} />;
  }
}

function WaybillMsgView({ screen }: { readonly screen: waybillMsgPage }): ReactElement {
  // Hooks must run inside a component, so the subscription sits here and not in view(); without it
  // a change announced by the screen would not redraw this tree.
  useObserved(screen);
  // One label serves as the title and as the text of the bottom button, which is given no handler
  // here.
  const status = screen.record.statusLabel;
  return (
    <ScreenScaffold title={status} onBack={() => screen.pop()} background={palette.grey200}>
      <RouteCard record={screen.record} />
      <GoodsCard record={screen.record} />
      <OperationCard step="detail">
        <SlipPhotos label="发货磅单" service={screen.photos} slot={LOADING_SLIPS} />
        <SlipPhotos label="到货磅单" service={screen.photos} slot={UNLOADING_SLIPS} />
        <BigStatusMark text="已完成" />
      </OperationCard>
      <BigActionButton label={status} color={GREEN} />
    </ScreenScaffold>
  );
}
