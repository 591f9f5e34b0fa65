import { createElement, type ReactElement } from 'react';
import type { PickedFile } from '../device/device';
import { ImageshowPage } from './imageShow_page';
import { ImageJshowPage } from './image_page';
import { Observable } from '../kit/observable';
import type { KeptScope } from '../kit/kept_answers';
import { keptKeys } from '../keep/kept_keys';
import { readKept } from './kept_reading';
import type { ScreenClient } from '../net/screen_client';
import { PhotoGrid } from './photo_grid';
import {
  EMPTY_PHOTOS,
  type PhotoEntry,
  type PhotoGridSource,
  type PhotoGridSpec,
  type PhotoList,
  type PhotoLists,
  type PhotoScreen,
} from './photo_lists';
import { deletePhoto, listPhotos, uploadPhoto, type PhotoListing } from '../platform/files';

export type { FileId, PhotoEntry, PhotoGridSpec, PhotoList, PhotoLists, PhotoScreen } from './photo_lists';
export { EMPTY_PHOTOS } from './photo_lists';

export interface PhotoServiceOptions {
  /**
   * Which screen's picks these are, kept with a pick so that a photo the system hands back after
   * a restart reaches only the same kind of screen.
   */
  readonly kind: string;
  readonly grids: readonly PhotoGridSpec[];
  /**
   * The record the photos belong to: sent as "relPkId" on upload and "pkId" on listing. Undefined
   * while it cannot be known: nothing is then sent.
   */
  readonly recordKey: () => string | undefined | Promise<string | undefined>;
  /** The slot whose list the limit counts; the slot being filled when absent. */
  readonly limitSlot?: number;
}

export const PHOTO_LIMIT = 23;
/** An upload runs under the modal overlay: one that stops making progress must end. */
export const UPLOAD_STALL_MS = 60_000;

export const GALLERY = 1;
export const CAMERA = 2;

/**
 * The photo machinery of a screen: camera-or-gallery dialog, pick, upload, listing, delete and
 * the thumbnail grid. Each screen configures it with its pick kind, its record key and its grids'
 * file types. The service owns the grids' lists: views observe it (useObserved(service)).
 */
export class PhotoService extends Observable implements PhotoGridSource {
  private lists: PhotoLists = {};
  /** The kept listings and thumbnails of the account signed in as the screen was made. */
  readonly images: KeptScope;

  constructor(
    readonly screen: PhotoScreen,
    private readonly client: ScreenClient,
    readonly options: PhotoServiceOptions,
  ) {
    super();
    this.images = screen.app.kept.scope();
  }

  private get app() {
    return this.screen.app;
  }

  grid(slot: number): PhotoGridSpec | undefined {
    return this.options.grids.find((g) => g.slot === slot);
  }

  list(slot: number): PhotoList {
    return this.lists[slot] ?? EMPTY_PHOTOS;
  }

  /** Every grid's list, by slot. */
  get all(): PhotoLists {
    return this.lists;
  }

  /** Opens the photo dialog for a grid (by default the first editable one). */
  changedSort(slot?: number): Promise<void> {
    const target = slot ?? this.options.grids.find((g) => g.editable)?.slot;
    if (target === undefined) return Promise.resolve();
    return this._showDialog(target);
  }

  async _showDialog(slot: number): Promise<void> {
    const source = await this.app.dialogs.show({
      title: '照片',
      lines: ['请选择照片', '拍照或相册选取?'],
      actions: [
        { label: '拍照', value: CAMERA },
        { label: '相册', value: GALLERY },
      ],
    });
    if (source === undefined) return;
    await this.getImage(slot, source);
  }

  /** source 1 picks from the gallery, any other from the camera. */
  async getImage(slot: number, source: number): Promise<void> {
    const counted = this.list(this.options.limitSlot ?? slot);
    if (counted.entries.length >= PHOTO_LIMIT) {
      this._showToast('已不能上传更多照片');
      return;
    }
    // The record is part of the pick, so a photo the system hands back after a restart reaches
    // only this screen, record and slot.
    const record = await this.options.recordKey();
    if (record === undefined || this.screen.isClosed) return;
    const file = await this.app.device.picker.pick(source === GALLERY ? 'gallery' : 'camera', {
      screen: this.options.kind,
      record,
      slot,
    });
    if (!file || this.screen.isClosed) return;
    this.app.loading.show();
    try {
      await this._upLoadImage(file, slot, record);
    } finally {
      this.app.loading.hide();
    }
  }

  /** Uploads a picked photo into a slot, for the pick's record (read now when not given). */
  async _upLoadImage(file: PickedFile, slot: number, record?: string): Promise<void> {
    const grid = this.grid(slot);
    if (!grid) return;
    await this.client.token.ensure();
    const key = record ?? (await this.options.recordKey());
    if (key === undefined) return;
    const result = await uploadPhoto(this.client, this.screen, grid.fileType, key, file, {
      stallTimeoutMs: UPLOAD_STALL_MS,
    });
    if (this.screen.isClosed) return;
    if (!result.ok) {
      if (result.reason === 'refused') this._showToast(result.info);
      return;
    }
    const entry: PhotoEntry = { path: result.value.path };
    const id = result.value.id;
    this._showToast('图片上传成功');
    this.updateList(slot, (list) =>
      grid.replaceOnUpload
        ? { entries: [entry], ids: [id] }
        : { entries: [...list.entries, entry], ids: [...list.ids, id] },
    );
  }

  /** Lists the record's stored photos into the grids whose file types this screen shows. */
  async _downloadImage(): Promise<void> {
    await this.client.token.ensure();
    const key = await this.options.recordKey();
    if (key === undefined) return;
    const shown = (fileType: number): boolean => this.options.grids.some((g) => g.fileType === fileType);
    const result = await readKept(this.app, this.images, this.client, keptKeys.photos(key), (client) =>
      listPhotos(client, this.screen, key, shown),
    );
    if (!result.ok) return;
    const photos: Record<number, PhotoList> = { ...this.lists };
    for (const group of result.value) {
      for (const grid of this.options.grids.filter((g) => g.fileType === group.fileType)) {
        const list = photos[grid.slot] ?? EMPTY_PHOTOS;
        photos[grid.slot] = grid.keepLastOnly ? keepLast(list, group) : appendListed(list, group);
      }
    }
    this.setLists(photos);
  }

  /** The grid view of one slot. */
  buildGrid(slot: number): ReactElement {
    return createElement(PhotoGrid, { service: this, slot });
  }

  /**
   * Opens the viewer on a thumbnail: with delete on an editable grid (then deletes what the
   * viewer hands back), show-only on a read-only one.
   */
  async _Showimg(entry: PhotoEntry, index: number, slot: number): Promise<void> {
    if (!this.grid(slot)?.editable) {
      await this.app.navigator.push(new ImageJshowPage(this.app, entry, index));
      return;
    }
    const chosen = await this.app.navigator.push(new ImageshowPage(this.app, entry, index));
    if (chosen === undefined || this.screen.isClosed) return;
    await this.deletePhoto(slot, chosen);
  }

  /** Deletes the photo at `index` of a slot; its lists change only when the server agrees. */
  async deletePhoto(slot: number, index: number): Promise<void> {
    await this.client.token.ensure();
    const id = this.list(slot).ids[index];
    if (id === undefined) return;
    const result = await deletePhoto(this.client, this.screen, id);
    if (this.screen.isClosed) return;
    if (!result.ok) {
      if (result.reason === 'refused') this._showToast(result.info);
      return;
    }
    this._showToast(result.value);
    this.updateList(slot, (list) => {
      // The id's own position, should the list have grown meanwhile.
      const at = list.ids[index] === id ? index : list.ids.indexOf(id);
      if (at < 0) return list;
      return {
        entries: list.entries.filter((_, i) => i !== at),
        ids: list.ids.filter((_, i) => i !== at),
      };
    });
  }

  _showToast(text: string): void {
    this.app.toast.show(text);
  }

  private updateList(slot: number, change: (list: PhotoList) => PhotoList): void {
    this.setLists({ ...this.lists, [slot]: change(this.list(slot)) });
  }

  private setLists(lists: PhotoLists): void {
    this.lists = lists;
    this.notify();
  }
}

/**
 * Appends the listed photos the list does not hold yet: a photo uploaded while the listing was on
 * its way may already be in the list and in the answer too.
 */
function appendListed(list: PhotoList, group: PhotoListing): PhotoList {
  const held = new Set(list.ids.map(String));
  const entries = [...list.entries];
  const ids = [...list.ids];
  group.ids.forEach((id, i) => {
    const entry = group.entries[i];
    if (entry === undefined || held.has(String(id))) return;
    entries.push(entry);
    ids.push(id);
  });
  return { entries, ids };
}

function keepLast(list: PhotoList, group: PhotoListing): PhotoList {
  const last = group.entries.length - 1;
  const entry = group.entries[last];
  const id = group.ids[last];
  return entry !== undefined && id !== undefined ? { entries: [entry], ids: [id] } : list;
}
