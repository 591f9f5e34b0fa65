import type { Screen } from '../kit/screen';
import type { FileId } from '../platform/files';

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

/** What a photo screen keeps in its state for this service. */
export interface PhotoScreenState {
  readonly photos: PhotoLists;
}

export type PhotoScreen = Screen<PhotoScreenState, unknown>;

export interface PhotoGridSpec {
  /** The screen's own number for the grid; never sent. */
  readonly slot: number;
  readonly fileType: number;
  /** An editable grid has the add tile, and its viewer offers delete. */
  readonly editable: boolean;
  /** A successful upload replaces the lists with the new photo (a single avatar). */
  readonly replaceOnUpload?: boolean;
  /** The listing keeps only the last photo of each record of this type (a single avatar). */
  readonly keepLastOnly?: boolean;
}

/** What a photo grid asks of the service that fills it. */
export interface PhotoGridSource {
  readonly screen: PhotoScreen;
  grid(slot: number): PhotoGridSpec | undefined;
  list(slot: number): PhotoList;
  changedSort(slot?: number): Promise<void>;
  _Showimg(entry: PhotoEntry, index: number, slot: number): Promise<void>;
}
