/*
 * Checks that a photo listing outlives the network: it is kept under the signed-in account and the
 * record, and a later screen fills its grids from there when the request fails. The tests share a
 * fresh app and a fresh in-memory store made before each one, and `open` brings up a page and runs
 * its listing. Switching the account between two steps shows which account a screen reads from and
 * writes to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LOADING, PhotoTestPage, UNLOADING } from '../test/photo_test_page';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import { MemoryKeptAnswers } from '../test/memory_kept';
import { KEY_TOKEN } from '../utils/shared_preferences_util';
import type { PhotoList } from './photo_service';

const LIST_PATH = '/file/getAllImgs';
const paths = (list: PhotoList) => list.entries.map((e) => e.path);
const listing = {
  success: true,
  rows: [
    { fileType: 9, listFileUrl: ['https://p.test/l1.jpg'], listFileIds: ['f1'] },
    {
      fileType: 10,
      listFileUrl: ['https://p.test/u1.jpg', 'https://p.test/u2.jpg'],
      listFileIds: ['f2', 'f3'],
    },
  ],
};

let t: TestApp;
let kept: MemoryKeptAnswers;

async function open(): Promise<PhotoTestPage> {
  const page = new PhotoTestPage(t.app);
  void t.app.navigator.push(page, { transitionMs: 1 });
  await flush();
  await page.service._downloadImage();
  return page;
}

beforeEach(() => {
  kept = new MemoryKeptAnswers();
  // The account is signed in before the app is built and before a page opens, because a screen
  // keeps to the account it was made for.
  kept.signedInOffline('driver01');
  t = createTestApp({ kept });
  t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
});

describe('a photo listing', () => {
  it('is kept per record as listed and shown from there without a network', async () => {
    t.transport.json(LIST_PATH, listing);
    const online = await open();
    expect(paths(online.service.list(UNLOADING))).toEqual(['https://p.test/u1.jpg', 'https://p.test/u2.jpg']);
    // The stored value is the whole answer body, not the lists made from it.
    expect(kept.answers.get('driver01')?.get('photos/WB100')?.value).toEqual(listing);
    online.pop();

    t.transport.on(LIST_PATH, () => {
      throw new Error('offline');
    });
    const offline = await open();
    expect(paths(offline.service.list(LOADING))).toEqual(['https://p.test/l1.jpg']);
    expect(paths(offline.service.list(UNLOADING))).toEqual([
      'https://p.test/u1.jpg',
      'https://p.test/u2.jpg',
    ]);
    expect(offline.service.list(UNLOADING).ids).toEqual(['f2', 'f3']);
  });

  it('of a screen made for another driver shows nothing kept', async () => {
    t.transport.json(LIST_PATH, listing);
    (await open()).pop();
    // The listing is already kept for driver01 here, so an empty grid below shows that driver02
    // does not get to see it.
    await kept.signedInOnline('driver02');
    t.transport.on(LIST_PATH, () => {
      throw new Error('offline');
    });
    const page = await open();
    expect(paths(page.service.list(UNLOADING))).toEqual([]);
  });

  it('hands its thumbnails to the kept answers of the account the screen was made for', async () => {
    t.transport.json(LIST_PATH, listing);
    const page = await open();
    await page.service.images.keepImage('https://p.test/u1.jpg');
    expect(kept.fetched).toEqual(['https://p.test/u1.jpg']);
    // The page stays open across the switch. Its keeper still belongs to driver01, so the second
    // image is not fetched and `kept.fetched` stays at one URL.
    await kept.signedInOnline('driver02');
    await page.service.images.keepImage('https://p.test/u2.jpg');
    expect(kept.fetched).toEqual(['https://p.test/u1.jpg']);
  });
});
