/*
 * Runs the listing, upload and delete of the photo service against generated answers, both
 * well-formed and spoilt. Each case tells the shared `checkOperation` how to open the page, which
 * path is answered, how to run the operation, which data to watch and what a valid answer must
 * lead to. The expected lists are worked out here from the lists before the call and the answer,
 * independently of the service.
 */
import { LOADING, PhotoTestPage, UNLOADING } from '../test/photo_test_page';
import { describe, expect, it } from 'vitest';
import {
  listingAnswer,
  spoiltListing,
  nearly,
  successAnswer,
  uploadAnswer,
  UPLOAD_REQUIRED,
} from '../test/arbitrary_json';
import { checkOperation, scriptAnswers, type OperationCase } from '../test/property_support';
import { flush, type TestApp } from '../test/test_app';
import { EMPTY_PHOTOS, type PhotoList, type PhotoLists } from './photo_service';

const SHOWN_TYPES = [9, 10];
const SLOT_OF_TYPE: Readonly<Record<number, number>> = { 9: LOADING, 10: UNLOADING };

interface ListingRecord {
  readonly fileType: number;
  readonly listFileUrl: string[];
  readonly listFileIds: Array<string | number>;
}

/** The lists after a listing: each shown record's photos appended to its grid, in answer order. */
function listed(before: PhotoLists, records: readonly ListingRecord[]): Record<number, PhotoList> {
  // A copy, so the lists taken before the call stay as they were; the loop replaces whole slots
  // and does not push into the old arrays.
  const lists: Record<number, PhotoList> = { ...before };
  for (const record of records) {
    const slot = SLOT_OF_TYPE[record.fileType];
    // A record type without a grid on this page adds nothing.
    if (slot === undefined) continue;
    const list = lists[slot] ?? EMPTY_PHOTOS;
    lists[slot] = {
      entries: [...list.entries, ...record.listFileUrl.map((path) => ({ path }))],
      ids: [...list.ids, ...record.listFileIds],
    };
  }
  return lists;
}

/**
 * Leaves both grids filled, so a change to stored photos shows up, and there is a first photo for
 * the delete case to remove.
 */
const STORED = 6;

/** The page with `STORED` photos in each grid, as a listing at start gave them. */
async function openPage(t: TestApp): Promise<PhotoTestPage> {
  // The type is part of each URL and id, as in "9-0" and "10-0", so photos of the two grids cannot
  // be mistaken for each other.
  const photos = (type: number) => ({
    fileType: type,
    listFileUrl: Array.from({ length: STORED }, (_, i) => `https://p.test/${type}/${i}.jpg`),
    listFileIds: Array.from({ length: STORED }, (_, i) => `${type}-${i}`),
  });
  // The answer has to be in place before `_downloadImage` runs below.
  scriptAnswers(t, '/file/getAllImgs', { success: true, rows: [photos(9), photos(10)] });
  const page = new PhotoTestPage(t.app);
  void t.app.navigator.push(page, { transitionMs: 0 });
  await page.service._downloadImage();
  await flush();
  return page;
}

const photosOf = (page: PhotoTestPage) => page.service.all;

const picked = { path: '/DCIM/Camera/slip.jpg', data: new Blob([new Uint8Array([0xff, 0xd8])]) };

const cases: Array<{ name: string; c: OperationCase<PhotoTestPage> }> = [
  {
    name: '_downloadImage ("/file/getAllImgs")',
    c: {
      open: openPage,
      path: '/file/getAllImgs',
      run: (page) => page.service._downloadImage(),
      valid: listingAnswer(SHOWN_TYPES),
      wrong: spoiltListing(SHOWN_TYPES),
      data: photosOf,
      shows: (page, _t, answer, before) => {
        const records = (answer as { rows: ListingRecord[] }).rows;
        // Compares all slots at once, so a photo landing in the wrong grid fails too. With six
        // stored and two listed for a type, that slot must hold eight.
        expect(page.service.all).toEqual(listed(before as PhotoLists, records));
      },
      view: true,
    },
  },
  {
    name: 'getImage and _upLoadImage ("/file/upload")',
    c: {
      open: openPage,
      path: '/file/upload',
      run: (page, t) => {
        // The pick is queued on every run, before `getImage` asks the picker for it.
        t.device.picker.script.push(picked);
        return page.service.getImage(UNLOADING, 1);
      },
      valid: uploadAnswer,
      wrong: nearly(uploadAnswer, UPLOAD_REQUIRED),
      data: photosOf,
      shows: (page, _t, answer, before) => {
        const { info, row } = answer as { info: string; row: string | number };
        const list = (before as PhotoLists)[UNLOADING] ?? EMPTY_PHOTOS;
        expect(page.service.list(UNLOADING)).toEqual({
          entries: [...list.entries, { path: info }],
          ids: [...list.ids, row],
        });
        // `toBe` asks for the same object: an upload to one grid must not even rebuild the other
        // grid's list.
        expect(page.service.list(LOADING)).toBe((before as PhotoLists)[LOADING]);
      },
      view: true,
    },
  },
  {
    name: 'deletePhoto ("/file/delFile")',
    c: {
      open: openPage,
      path: '/file/delFile',
      run: (page) => page.service.deletePhoto(UNLOADING, 0),
      valid: successAnswer(),
      wrong: nearly(successAnswer(), [['success']]),
      data: photosOf,
      shows: (page, _t, answer, before) => {
        const list = (before as PhotoLists)[UNLOADING] ?? EMPTY_PHOTOS;
        // A well-formed answer may still say `success: false`, and then the list must be
        // unchanged. On true, entry and id 0 go together and five of the six remain.
        const removed = (answer as { success: boolean }).success;
        expect(page.service.list(UNLOADING)).toEqual(
          removed ? { entries: list.entries.slice(1), ids: list.ids.slice(1) } : list,
        );
      },
      view: true,
    },
  },
];

describe('photo operations against arbitrary answers', () => {
  it.each(cases)('$name', async ({ c }) => {
    await checkOperation(c, { numRuns: 25 });
  });
});
