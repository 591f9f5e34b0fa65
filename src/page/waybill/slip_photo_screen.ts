import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import type { JsonObject } from '../../net/answer';
import type { WaybillRecord } from '../../platform/waybills';
import { ScreenClient } from '../../net/screen_client';
import { PhotoService, type PhotoGridSpec } from '../../parts/photo_service';

/**
 * A haul screen around one waybill's weighbridge-slip photos: its client, its photo service keyed
 * by the waybill, and the first listing when shown.
 */
export interface SlipPhotoState {
  /** A step is out: its button shows progress and takes no further tap. */
  readonly stepping: boolean;
}

export abstract class SlipPhotoScreen<R> extends Screen<SlipPhotoState, R> {
  readonly client: ScreenClient;
  readonly photos: PhotoService;
  /** The waybill's fields as the platform sent them. */
  readonly row: JsonObject;

  constructor(
    app: AppServices,
    readonly record: WaybillRecord,
    /** The screen's pick kind. */
    kind: string,
    grids: readonly PhotoGridSpec[],
  ) {
    super(app, { stepping: false });
    const row = record.row;
    this.row = row;
    this.client = new ScreenClient(app);
    this.photos = new PhotoService(this, this.client, {
      kind,
      grids,
      recordKey: () => record.waybillId,
      keepsPicks: true,
    });
  }

  override initState(): void {
    this.app.loading.hide();
    void this.photos._downloadImage();
  }
}
