import type { Screen } from '../kit/screen';
import { isInteger, isNumber, isRecord, isText, readInfo, readSuccess } from '../net/answer';
import { endpoint } from '../net/endpoint';
import { filePart, type Form } from '../net/form';
import type { ScreenClient } from '../net/screen_client';
import type { SendOptions } from '../net/transport';
import { readAccepted, type PlatformResult } from './result';

export const UPLOAD_PATH = '/file/upload';
export const GET_ALL_IMGS_PATH = '/file/getAllImgs';
export const DEL_FILE_PATH = '/file/delFile';

/** One photo into a record's photos of one file type: "info" is its URL, "row" its file id. */
export const UPLOAD = endpoint(UPLOAD_PATH, 'screen');
/** A record's photos of every file type. */
export const GET_ALL_IMGS = endpoint(GET_ALL_IMGS_PATH, 'screen');
/** Deleting one photo by its file id. */
export const DEL_FILE = endpoint(DEL_FILE_PATH, 'shared');

/** The platform's file types: what a photo is of. */
export const FILE_TYPES = {
  transportPermit: 2,
  qualification: 4,
  vehicleLicence: 5,
  idCardFront: 6,
  idCardBack: 7,
  drivingLicence: 8,
  loadingSlip: 9,
  unloadingSlip: 10,
  avatar: 16,
} as const;

export type FileType = (typeof FILE_TYPES)[keyof typeof FILE_TYPES];

/** The six documents of the driver's file, in the order the screens show them. */
export const DOCUMENT_FILE_TYPES: readonly FileType[] = [
  FILE_TYPES.idCardFront,
  FILE_TYPES.idCardBack,
  FILE_TYPES.drivingLicence,
  FILE_TYPES.vehicleLicence,
  FILE_TYPES.qualification,
  FILE_TYPES.transportPermit,
];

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

export function uploadForm(fileType: FileType, relPkId: string, file: { path: string; data: Blob }): Form {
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

/** A photo the platform stored: its URL and the id that deletes it. */
export interface StoredPhoto {
  readonly path: string;
  readonly id: FileId;
}

/** Uploads one photo into the record's photos of a file type. */
export async function uploadPhoto(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  fileType: FileType,
  relPkId: string,
  file: { path: string; data: Blob },
  options?: SendOptions,
): Promise<PlatformResult<StoredPhoto>> {
  const result = await client.call(UPLOAD, uploadForm(fileType, relPkId, file), screen, options);
  // Refused for its size: the platform's words, or the limit when the gateway refused it.
  if (!result.ok && result.reason === 'status' && result.status === 413) {
    return { ok: false, reason: 'refused', info: tooLargeText(result.data) };
  }
  return readAccepted(result, ({ info, row }) =>
    isText(info) && isFileId(row) ? { path: info, id: row } : undefined,
  );
}

/** Said when an upload was refused for its size with no words of the platform's own. */
export const UPLOAD_TOO_LARGE = '图片大小不能超过20MB';

function tooLargeText(data: unknown): string {
  const info = isRecord(data) && readSuccess(data) === false ? readInfo(data) : '';
  return info !== '' ? info : UPLOAD_TOO_LARGE;
}

/** The record's photos of the file types `shown`, one listing per record of the answer. */
export async function listPhotos(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  pkId: string,
  shown: (fileType: number) => boolean,
): Promise<PlatformResult<PhotoListing[]>> {
  const result = await client.call(GET_ALL_IMGS, listingForm(pkId), screen);
  return readAccepted(result, ({ rows }) =>
    Array.isArray(rows) ? (readImageFiles(rows, shown) ?? undefined) : undefined,
  );
}

/** Deletes one photo; the value is the platform's "info", shown on a refusal too. */
export async function deletePhoto(
  client: ScreenClient,
  screen: Screen<object, unknown>,
  fileId: FileId,
): Promise<PlatformResult<string>> {
  const result = await client.call(DEL_FILE, deleteForm(fileId), screen);
  return readAccepted(result, (answer) => readInfo(answer));
}
