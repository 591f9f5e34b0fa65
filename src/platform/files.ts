import { isInteger, isNumber, isRecord, isText } from '../net/answer';
import { endpoint } from '../net/endpoint';
import { filePart, type Form } from '../net/form';

export const UPLOAD_PATH = '/file/upload';
export const GET_ALL_IMGS_PATH = '/file/getAllImgs';
export const DEL_FILE_PATH = '/file/delFile';

/** One photo into a record's photos of one file type: "info" is its URL, "row" its file id. */
export const UPLOAD = endpoint(UPLOAD_PATH, 'screen');
/** A record's photos of every file type. */
export const GET_ALL_IMGS = endpoint(GET_ALL_IMGS_PATH, 'screen');
/** Deleting one photo by its file id. */
export const DEL_FILE = endpoint(DEL_FILE_PATH, 'shared');

/** A file id exactly as the server sent it; it is only ever sent back to delete the file. */
export type FileId = string | number;

export function isFileId(value: unknown): value is FileId {
  return isText(value) || isNumber(value);
}

/** The photos of one file type of a listing: URLs and ids paired by index. */
export interface PhotoListing {
  readonly fileType: number;
  readonly entries: Array<{ readonly path: string }>;
  readonly ids: FileId[];
}

export function uploadForm(fileType: number, relPkId: string, file: { path: string; data: Blob }): Form {
  return [
    ['fileType', String(fileType)],
    ['relPkId', relPkId],
    ['file', filePart(file.path, file.data)],
  ];
}

export function listingForm(pkId: string): Form {
  return [['pkId', pkId]];
}

export function deleteForm(fileId: FileId): Form {
  return [['fileId', fileId]];
}

/**
 * The records of a listing whose type is `shown`, each with its URLs and ids paired by index;
 * null when one of them is malformed (the whole answer is then ignored).
 */
export function readImageFiles(
  rows: readonly unknown[],
  shown: (fileType: number) => boolean,
): PhotoListing[] | null {
  const groups: PhotoListing[] = [];
  for (const row of rows) {
    if (!isRecord(row) || !isInteger(row.fileType) || !shown(row.fileType)) continue;
    const urls = row.listFileUrl;
    const ids = row.listFileIds;
    if (!Array.isArray(urls) || !Array.isArray(ids) || urls.length !== ids.length) return null;
    if (!urls.every(isText) || !ids.every(isFileId)) return null;
    groups.push({ fileType: row.fileType, entries: urls.map((path) => ({ path })), ids: [...ids] });
  }
  return groups;
}
