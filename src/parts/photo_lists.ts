import type { Observable } from '../kit/observable';
import type { Screen } from '../kit/screen';
import type { ImageKeeper } from './kept_image';
import type { FileId, FileType } from '../platform/files';

export type { FileId };

/** One photo as screens hold it: the image URL under "path". */
export interface PhotoEntry {
  readonly path: string;
}

/** The two parallel lists of one grid: same length, same order. */
export interface PhotoList {
  readonly entries: readonly PhotoEntry[];
  readonly ids: readonly FileId[];
}

export const EMPTY_PHOTOS: PhotoList = { entries: [], ids: [] };

/** The lists of a screen's grids, by slot. */
export type PhotoLists = Readonly<Record<number, PhotoList>>;

export type PhotoScreen = Screen<object, unknown>;

export interface PhotoGridSpec {
  /** The screen's own number for the grid; never sent. */
  readonly slot: number;
  readonly fileType: FileType;
  /** An editable grid has the add tile, and its viewer offers delete. */
  readonly editable: boolean;
  /** A successful upload replaces the lists with the new photo (a single avatar). */
  readonly replaceOnUpload?: boolean;
  /** The listing keeps only the last photo of each record of this type (a single avatar). */
  readonly keepLastOnly?: boolean;
}

/** What a photo grid asks of the service that fills it; the grid redraws when it notifies. */
export interface PhotoGridSource extends Observable {
  grid(slot: number): PhotoGridSpec | undefined;
  list(slot: number): PhotoList;
  changedSort(slot?: number): Promise<void>;
  _Showimg(entry: PhotoEntry, index: number, slot: number): Promise<void>;
  /** Picked photos the platform does not have yet, shown after the grid's own ("待上传"). */
  waiting?(slot: number): ReadonlyArray<{ readonly id: string; readonly path: string }>;
  _ShowWaiting?(
    photo: { readonly id: string; readonly path: string },
    index: number,
    slot: number,
  ): Promise<void>;
  /** Where the thumbnails seen are kept for reading offline. */
  readonly images?: ImageKeeper;
}
