/** A screen with the two slip grids the waybill screens use, for tests of the photo service. */
import type { ReactElement } from 'react';
import { Screen } from '../kit/screen';
import type { AppServices } from '../kit/services';
import { ScreenClient } from '../net/screen_client';
import { PhotoService, type PhotoServiceOptions } from '../parts/photo_service';

/** The read-only grid of type 9 and the editable one of type 10. */
export const LOADING = 1;
export const UNLOADING = 2;

export class PhotoTestPage extends Screen<object, never> {
  readonly client = new ScreenClient(this.app);
  readonly service: PhotoService;

  constructor(app: AppServices, options: Partial<PhotoServiceOptions> = {}) {
    super(app, {});
    this.service = new PhotoService(this, this.client, {
      kind: 'PhotoTestPage',
      grids: [
        { slot: LOADING, fileType: 9, editable: false },
        { slot: UNLOADING, fileType: 10, editable: true },
      ],
      recordKey: () => 'WB100',
      ...options,
    });
  }

  view(): ReactElement {
    return (
      <div>
        {this.service.buildGrid(LOADING)}
        {this.service.buildGrid(UNLOADING)}
      </div>
    );
  }
}
