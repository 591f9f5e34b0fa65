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
import { isUnanswered, NETWORK_UNAVAILABLE } from '../platform/result';
import { fileNameOf } from '../device/device';
import { PHOTO_WAIT_MS, waitingPhotos } from '../outbox/outbox';
import { STORAGE_FULL_TEXT } from '../outbox/store';
import type { SentEvent } from '../outbox/sender';
import { firstTry, outboxOf, type OutboxLink } from './outbox_link';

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
  /**
   * A picked photo is kept on the phone and sent by the outbox: it shows in its grid, marked,
   * until the platform has it.
   */
  readonly keepsPicks?: boolean;
}

/** A picked photo the platform does not have yet: the outbox's item and a URL of its bytes. */
export interface WaitingPhoto {
  readonly id: string;
  readonly path: string;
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
  private readonly link: OutboxLink | undefined;
  /** The record and the driver the kept photos shown belong to, once known. */
  private key: string | undefined;
  private account: string | undefined;
  /** By file type, the ids of the record's photos on the platform, once a listing has come. */
  private readonly known = new Map<number, Set<string>>();
  /** Kept photos the platform has taken: they leave the waiting ones at once. */
  private readonly taken = new Set<string>();
  private readonly urls = new Map<string, string>();
  private readonly detach: Array<() => void> = [];
  /** The kept listings and thumbnails of the account signed in as the screen was made. */
  readonly images: KeptScope;

  constructor(
    readonly screen: PhotoScreen,
    private readonly client: ScreenClient,
    readonly options: PhotoServiceOptions,
  ) {
    super();
    this.images = screen.app.kept.scope();
    this.link = options.keepsPicks ? outboxOf(screen.app) : undefined;
    if (this.link) {
      const { outbox } = this.link;
      this.detach.push(
        outbox.subscribe(() => this.outboxChanged()),
        outbox.onSent((event) => this.photoSent(event)),
      );
    }
  }

  /** The grid's kept photos still to reach the platform, oldest first. */
  waiting(slot: number): readonly WaitingPhoto[] {
    const grid = this.grid(slot);
    if (!this.link || !grid || this.key === undefined || this.account === undefined) return [];
    return waitingPhotos(this.link.outbox.items, this.account, this.key)
      .filter((item) => item.fileType === grid.fileType && !this.taken.has(item.id))
      .map((item) => ({ id: item.id, path: this.urlOf(item.id, item.blob) }));
  }

  /** The grid's photos, on the platform and waiting: what the limit and a step's check count. */
  count(slot: number): number {
    return this.list(slot).entries.length + this.waiting(slot).length;
  }

  private urlOf(id: string, blob: Blob): string {
    let url = this.urls.get(id);
    if (url === undefined) {
      url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
      this.urls.set(id, url);
    }
    return url;
  }

  private outboxChanged(): void {
    if (this.screen.isClosed) {
      this.release();
      return;
    }
    const items = new Set(this.link?.outbox.items.map((i) => i.id));
    for (const [id, url] of this.urls) {
      if (items.has(id)) continue;
      if (url !== '') URL.revokeObjectURL(url);
      this.urls.delete(id);
    }
    this.notify();
  }

  private release(): void {
    for (const off of this.detach.splice(0)) off();
    for (const url of this.urls.values()) if (url !== '') URL.revokeObjectURL(url);
    this.urls.clear();
  }

  /** A kept photo of this record reached the platform: it joins its grids as an upload does. */
  private photoSent(event: SentEvent): void {
    if (event.type !== 'photo' || this.screen.isClosed) return;
    const { item, photo } = event;
    if (item.recordKey !== this.key || item.account !== this.account) return;
    this.taken.add(item.id);
    this.known.get(item.fileType)?.add(String(photo.id));
    for (const grid of this.options.grids.filter((g) => g.fileType === item.fileType)) {
      this.updateList(grid.slot, (list) => {
        if (list.ids.some((id) => String(id) === String(photo.id))) return list;
        const entry: PhotoEntry = { path: photo.path };
        return grid.replaceOnUpload
          ? { entries: [entry], ids: [photo.id] }
          : { entries: [...list.entries, entry], ids: [...list.ids, photo.id] };
      });
    }
  }

  /** Learns the driver whose kept photos the grids show. */
  private async learnAccount(): Promise<void> {
    if (!this.link || this.account !== undefined) return;
    const account = await this.link.account();
    if (account === undefined || this.account !== undefined) return;
    this.account = account;
    this.notify();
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
    if (this.count(this.options.limitSlot ?? slot) >= PHOTO_LIMIT) {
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
      if (!(await this.keep(file, slot, record))) await this._upLoadImage(file, slot, record);
    } finally {
      this.app.loading.hide();
    }
  }

  /**
   * Keeps a picked photo in the outbox and waits a while for the platform to have it; false when
   * it could not be kept for another reason than a full device (it is then uploaded at once).
   */
  private async keep(file: PickedFile, slot: number, record: string): Promise<boolean> {
    const grid = this.grid(slot);
    const link = this.link;
    if (!link || !grid) return false;
    const account = await link.account();
    if (account === undefined) return false;
    this.key = record;
    this.account ??= account;
    const known = this.known.get(grid.fileType);
    const kept = await link.outbox.addPhoto({
      account,
      recordKey: record,
      fileType: grid.fileType,
      fileName: fileNameOf(file.path),
      blob: file.data,
      ...(known ? { before: [...known] } : {}),
    });
    if (!kept.ok) {
      if (kept.reason !== 'full') return false;
      if (!this.screen.isClosed) this._showToast(STORAGE_FULL_TEXT);
      return true;
    }
    const outcome = await link.watch(kept.id, () =>
      Promise.race([link.outbox.settled(kept.id, PHOTO_WAIT_MS), firstTry(link.outbox, kept.id)]),
    );
    if (this.screen.isClosed) return true;
    if (outcome === 'sent') this._showToast('图片上传成功');
    if (outcome === 'refused') {
      const item = link.outbox.items.find((i) => i.id === kept.id);
      if (item?.state.kind === 'refused') this._showToast(item.state.info);
      await link.outbox.acknowledge(kept.id);
    }
    return true;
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
    this.known.get(grid.fileType)?.add(String(id));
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
    if (this.link) {
      this.key = key;
      void this.learnAccount();
    }
    const shown = (fileType: number): boolean => this.options.grids.some((g) => g.fileType === fileType);
    const result = await readKept(this.app, this.images, this.client, keptKeys.photos(key), (client) =>
      listPhotos(client, this.screen, key, shown),
    );
    if (!result.ok) {
      // Said by the screen the driver opened, not by tabs loading behind it.
      if (isUnanswered(result.reason) && this.app.navigator.top === this.screen) {
        this._showToast(NETWORK_UNAVAILABLE);
      }
      return;
    }
    for (const grid of this.options.grids) {
      const known = this.known.get(grid.fileType) ?? new Set<string>();
      for (const group of result.value.filter((g) => g.fileType === grid.fileType)) {
        for (const id of group.ids) known.add(String(id));
      }
      this.known.set(grid.fileType, known);
    }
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

  /** Opens the viewer on a waiting photo; a delete removes it from the outbox, with no request. */
  async _ShowWaiting(photo: WaitingPhoto, index: number, slot: number): Promise<void> {
    const entry: PhotoEntry = { path: photo.path };
    if (!this.grid(slot)?.editable) {
      await this.app.navigator.push(new ImageJshowPage(this.app, entry, index));
      return;
    }
    const chosen = await this.app.navigator.push(new ImageshowPage(this.app, entry, index));
    if (chosen === undefined || this.screen.isClosed || !this.link) return;
    await this.link.outbox.deletePhoto(photo.id);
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
