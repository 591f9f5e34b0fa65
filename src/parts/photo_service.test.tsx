/*
 * Exercises the photo service through a test page, from the source dialog and the pick to upload,
 * listing, viewer, delete and the drawn grid. `openPage` signs in, scripts the listing answer and
 * fills the grids; a test then scripts the picker or the transport, starts an operation and looks
 * at requests, toasts and lists. Operations that wait for a dialog, a viewer or an answer are
 * started without awaiting, so the test can act in between and await them afterwards. Throughout,
 * entries and ids must stay paired by index, and failures or closed screens must leave the lists
 * alone.
 */
import { LOADING, PhotoTestPage, UNLOADING } from '../test/photo_test_page';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen as view } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { ImageJshowPage } from './image_page';
import { ImageshowPage } from './imageShow_page';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import { deferred, fieldTexts, jsonResponse, redirectResponse } from '../test/fake_transport';
import { theme } from '../ui/theme';
import { KEY_TOKEN } from '../utils/shared_preferences_util';
import { toFormData } from '../net/form';
import { StalledError, type TransportResponse } from '../net/transport';
import { PHOTO_LIMIT, UPLOAD_STALL_MS, type PhotoList, type PhotoServiceOptions } from './photo_service';

const picked = (path = '/storage/emulated/0/DCIM/Camera/slip 1.jpg') => ({
  path,
  data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]),
});

/**
 * Numbered from 1, as `ids` is: urls(2) ends in u1.jpg and u2.jpg and goes with id1 and id2. The
 * photo at index 2 is therefore u3 with id3.
 */
const urls = (n: number, prefix = 'u') =>
  Array.from({ length: n }, (_, i) => `https://p.test/${prefix}${i + 1}.jpg`);
const ids = (n: number, prefix = 'id') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

function listing(rows: unknown[]): unknown {
  return { success: true, rows };
}

async function openPage(
  t: TestApp,
  rows: unknown[] = [],
  options: Partial<PhotoServiceOptions> = {},
): Promise<PhotoTestPage> {
  // The token and the listing answer are set before the page exists, so its first request already
  // finds both.
  t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
  t.transport.json('/file/getAllImgs', listing(rows));
  const page = new PhotoTestPage(t.app, options);
  void t.app.navigator.push(page, { transitionMs: 1 });
  // Awaited, so a test starts with filled grids and with the listing request already among those
  // recorded.
  await page.service._downloadImage();
  return page;
}

const paths = (list: PhotoList) => list.entries.map((e) => e.path);

afterEach(() => {
  // Runs after a failed test as well, so fake timers from the stall test cannot leak into the next
  // one.
  vi.useRealTimers();
});

describe('photo dialog', () => {
  it('asks 照片 with camera first, then gallery, and picks from the chosen source', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    // Not awaited yet: the promise settles only after the dialog is closed below.
    const done = page.service.changedSort();
    const [dialog] = t.dialogs();
    expect(dialog?.spec.title).toBe('照片');
    expect(dialog?.spec.lines).toEqual(['请选择照片', '拍照或相册选取?']);
    expect(dialog?.spec.actions.map((a) => a.label)).toEqual(['拍照', '相册']);
    // Closes with the action's own value, as a tap on that button would, so the test does not
    // depend on what the values are.
    dialog?.close(dialog.spec.actions[0]?.value);
    await done;
    expect(t.dialogs()).toHaveLength(0);

    // The second round names the slot, the first leaves it out; both have to reach the picker.
    const again = page.service.changedSort(UNLOADING);
    t.dialogs()[0]?.close(t.dialogs()[0]?.spec.actions[1]?.value);
    await again;
    expect(t.device.picker.requests).toEqual(['camera', 'gallery']);
  });

  it('a tap outside the dialog picks nothing', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    const done = page.service.changedSort();
    // Closing without a value stands for the tap outside, and must not be taken for one of the two
    // sources.
    t.dialogs()[0]?.close(undefined);
    await done;
    expect(t.device.picker.requests).toEqual([]);
  });
});

describe('getImage and the upload', () => {
  it('refuses a further pick once the counted grid holds 23 photos', async () => {
    const t = createTestApp();
    const page = await openPage(t, [
      { fileType: 10, listFileUrl: urls(PHOTO_LIMIT), listFileIds: ids(PHOTO_LIMIT) },
    ]);
    // The refusal has to come before the picker opens, so that nobody picks a photo which is then
    // turned down.
    await page.service.getImage(UNLOADING, 1);
    expect(t.toasts()).toEqual([['screen', '已不能上传更多照片']]);
    expect(t.device.picker.requests).toEqual([]);
  });

  it('counts the configured list rather than the one being filled', async () => {
    const t = createTestApp();
    const page = await openPage(
      t,
      [{ fileType: 9, listFileUrl: urls(PHOTO_LIMIT + 2), listFileIds: ids(PHOTO_LIMIT + 2) }],
      { limitSlot: LOADING },
    );
    // The grid being filled is empty while LOADING holds two more than the limit. The refusal
    // below can therefore only come from counting the slot named by `limitSlot`.
    expect(page.service.list(UNLOADING).entries).toHaveLength(0);
    await page.service.getImage(UNLOADING, 2);
    expect(t.toasts()).toEqual([['screen', '已不能上传更多照片']]);
    expect(t.device.picker.requests).toEqual([]);
  });

  it('a cancelled pick sends nothing, shows nothing and never raises the overlay', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    // A spy is needed because `visible` would be false at the end even if the overlay had flashed
    // up for a moment.
    const shown = vi.spyOn(t.app.loading, 'show');
    // An undefined entry in the script is a pick the user cancelled.
    t.device.picker.script.push(undefined);
    await page.service.getImage(UNLOADING, 1);
    expect(t.device.picker.requests).toEqual(['gallery']);
    expect(t.transport.to('/file/upload')).toHaveLength(0);
    expect(shown).not.toHaveBeenCalled();
    expect(t.toasts()).toEqual([]);
  });

  it('uploads under the overlay and appends exactly one entry and one id', async () => {
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 10, listFileUrl: urls(1), listFileIds: [501] }]);
    // Holds the answer back, so the overlay can be seen while the upload is on its way.
    const answer = deferred<TransportResponse>();
    t.transport.on('/file/upload', () => answer.promise);
    t.device.picker.script.push(picked());

    const done = page.service.getImage(UNLOADING, 2);
    await flush();
    expect(t.app.loading.visible).toBe(true);
    const [request] = t.transport.to('/file/upload');
    expect(request?.headers.Cookie).toBe('JSESSIONID=tok-1');
    expect(request?.options).toEqual({ stallTimeoutMs: UPLOAD_STALL_MS });
    // The order counts, since the fields are compared as a list. The file type is that of the
    // UNLOADING grid and the record key is the page's own; the file still carries its full path at
    // this stage.
    expect(fieldTexts(request!)).toEqual([
      ['fileType', '10'],
      ['relPkId', 'WB100'],
      ['file', 'file:/storage/emulated/0/DCIM/Camera/slip 1.jpg'],
    ]);

    answer.resolve(jsonResponse({ success: true, info: 'https://p.test/new.jpg', row: '9001' }));
    await done;
    expect(t.app.loading.visible).toBe(false);
    expect(t.toasts()).toEqual([['screen', '图片上传成功']]);
    // Ids keep the form in which they came: the listed one stays the number 501 and the new one
    // stays the text "9001".
    expect(page.service.list(UNLOADING)).toEqual({
      entries: [{ path: 'https://p.test/u1.jpg' }, { path: 'https://p.test/new.jpg' }],
      ids: [501, '9001'],
    });
    expect(page.service.list(LOADING).entries).toHaveLength(0);
  });

  it('names the file part by the last path segment alone', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    t.transport.json('/file/upload', { success: true, info: 'https://p.test/n.jpg', row: 1 });
    // Mixes both separators on purpose. Cutting at "/" alone would also give 磅单.jpg here, but the
    // backslashes must not upset it.
    t.device.picker.script.push(picked('C:\\Users\\drv\\slips/2024/磅单.jpg'));
    await page.service.getImage(UNLOADING, 1);
    // The shortening is visible only in the form data, as the recorded field still holds the whole
    // path.
    const form = toFormData(t.transport.to('/file/upload')[0]!.fields);
    const part = form.get('file');
    expect(part).toBeInstanceOf(File);
    expect((part as File).name).toBe('磅单.jpg');
    expect((part as File).type).toBe('application/octet-stream');
  });

  // Each row gives an answer and the toasts it must cause. A refusal with an "info" shows that
  // text, also on status 413; a 413 without one falls back to the fixed size message. The other
  // failures show nothing here, and a 500 counts as a failure even though its body claims success.
  it.each([
    [
      '"success" false',
      () => jsonResponse({ success: false, info: '运单不存在' }),
      [['screen', '运单不存在']],
    ],
    [
      'a transport failure',
      () => {
        throw new Error('offline');
      },
      [],
    ],
    ['an error status', () => jsonResponse({ success: true, info: 'x', row: 1 }, 500), []],
    [
      'the gateway’s own size limit',
      () => jsonResponse({ error: 'the request body exceeds the gateway limit of 26214400 bytes' }, 413),
      [['screen', '图片大小不能超过20MB']],
    ],
    [
      'a size refusal of the platform’s own',
      () => jsonResponse({ success: false, info: '请求内容过大' }, 413),
      [['screen', '请求内容过大']],
    ],
    [
      'a size refusal without a readable body',
      () => ({ status: 413, setCookies: [], bodyText: '' }),
      [['screen', '图片大小不能超过20MB']],
    ],
    ['an answer without "success"', () => jsonResponse({ info: 'x', row: 1 }), []],
    ['a success without a file id', () => jsonResponse({ success: true, info: 'x' }), []],
  ])('%s leaves the lists as they were and removes the overlay', async (_name, answer, toasts) => {
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 10, listFileUrl: urls(2), listFileIds: ids(2) }]);
    // Taken after the listing and before the upload, with two photos in it, so both a lost and an
    // added photo would be noticed.
    const before = page.service.list(UNLOADING);
    t.transport.on('/file/upload', answer as () => TransportResponse);
    t.device.picker.script.push(picked());
    await page.service.getImage(UNLOADING, 1);
    expect(t.app.loading.visible).toBe(false);
    expect(page.service.list(UNLOADING)).toEqual(before);
    expect(t.toasts()).toEqual(toasts);
  });

  it('a stalled upload ends as a failure at the stall time: overlay gone, lists kept', async () => {
    // Switched on before the app and the page are made, so timers they start are on the fake clock
    // too.
    vi.useFakeTimers();
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 10, listFileUrl: urls(1), listFileIds: ids(1) }]);
    // Never answers; gives up as the real transports do once no progress was made for the limit.
    t.transport.on(
      '/file/upload',
      (request) =>
        new Promise<TransportResponse>((_resolve, reject) => {
          // The limit is read from the request itself. If the service sent none, this promise
          // would never settle and the test would not finish.
          const limit = request.options?.stallTimeoutMs;
          if (limit !== undefined) setTimeout(() => reject(new StalledError()), limit);
        }),
    );
    t.device.picker.script.push(picked());
    const done = page.service.getImage(UNLOADING, 1);
    // One millisecond short of the limit the upload must still be running; the single millisecond
    // below ends it. Together they pin the exact time.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    expect(t.app.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.app.loading.visible).toBe(false);
    // The failure is silent, so the kept list and the missing overlay are the whole visible
    // result.
    expect(paths(page.service.list(UNLOADING))).toEqual(urls(1));
    expect(t.toasts()).toEqual([]);
  });

  it('an upload for a single-photo grid replaces its lists', async () => {
    const t = createTestApp();
    // `replaceOnUpload` is what makes the difference: the listed u1 disappears and the avatar is
    // the one entry left, where an ordinary grid would have appended it.
    const page = await openPage(t, [{ fileType: 16, listFileUrl: urls(1), listFileIds: ids(1) }], {
      grids: [{ slot: 16, fileType: 16, editable: true, replaceOnUpload: true, keepLastOnly: true }],
    });
    t.transport.json('/file/upload', { success: true, info: 'https://p.test/avatar.jpg', row: 'a2' });
    t.device.picker.script.push(picked());
    await page.service.getImage(16, 1);
    expect(page.service.list(16)).toEqual({ entries: [{ path: 'https://p.test/avatar.jpg' }], ids: ['a2'] });
  });

  it('reads the token from the session store when the screen has none yet', async () => {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'late');
    // Made directly and not through `openPage`, whose listing would run before the upload. Here
    // the upload has to get the token by itself.
    const page = new PhotoTestPage(t.app);
    void t.app.navigator.push(page, { transitionMs: 1 });
    t.transport.json('/file/upload', { success: true, info: 'https://p.test/n.jpg', row: 1 });
    await page.service._upLoadImage(picked(), UNLOADING);
    expect(page.client.token.value).toBe('late');
    expect(t.transport.to('/file/upload')[0]?.headers.Cookie).toBe('JSESSIONID=late');
  });

  it('an upload answered after the screen closed changes nothing', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    const answer = deferred<TransportResponse>();
    t.transport.on('/file/upload', () => answer.promise);
    t.device.picker.script.push(picked());
    const done = page.service.getImage(UNLOADING, 1);
    await flush();
    // The screen closes while the answer is still out. The late success must neither toast nor
    // touch the list, yet the overlay has to go, since it belongs to the app and not to the closed
    // page.
    page.pop();
    answer.resolve(jsonResponse({ success: true, info: 'https://p.test/n.jpg', row: 1 }));
    await done;
    expect(t.toasts()).toEqual([]);
    expect(t.app.loading.visible).toBe(false);
    expect(page.service.list(UNLOADING).entries).toHaveLength(0);
  });
});

describe('_downloadImage', () => {
  it('fills only the screen grids, each in listing order, urls and ids paired by index', async () => {
    const t = createTestApp();
    // Types 16 and 6 have no grid on this page. Type 9 comes in two records around them, which
    // must join as a1, a2, a3, and the record for type 10 coming first must make no difference.
    const page = await openPage(t, [
      {
        fileType: 10,
        listFileUrl: ['https://p.test/b1.jpg', 'https://p.test/b2.jpg'],
        listFileIds: [11, 12],
      },
      { fileType: 16, listFileUrl: ['https://p.test/avatar.jpg'], listFileIds: [99] },
      { fileType: 9, listFileUrl: ['https://p.test/a1.jpg'], listFileIds: ['x1'] },
      { fileType: 6, listFileUrl: ['https://p.test/id.jpg'], listFileIds: [5] },
      {
        fileType: 9,
        listFileUrl: ['https://p.test/a2.jpg', 'https://p.test/a3.jpg'],
        listFileIds: ['x2', 'x3'],
      },
    ]);
    const [request] = t.transport.to('/file/getAllImgs');
    expect(fieldTexts(request!)).toEqual([['pkId', 'WB100']]);
    expect(request?.headers.Cookie).toBe('JSESSIONID=tok-1');
    expect(page.service.list(LOADING)).toEqual({
      entries: ['a1', 'a2', 'a3'].map((n) => ({ path: `https://p.test/${n}.jpg` })),
      ids: ['x1', 'x2', 'x3'],
    });
    expect(page.service.list(UNLOADING)).toEqual({
      entries: [{ path: 'https://p.test/b1.jpg' }, { path: 'https://p.test/b2.jpg' }],
      ids: [11, 12],
    });
  });

  it('keeps only the last photo for a single-photo grid', async () => {
    const t = createTestApp();
    const page = await openPage(
      t,
      [
        { fileType: 16, listFileUrl: urls(2), listFileIds: ids(2) },
        { fileType: 16, listFileUrl: [], listFileIds: [] },
      ],
      { grids: [{ slot: 16, fileType: 16, editable: true, keepLastOnly: true }] },
    );
    // From the first record only its second photo stays, with the id at the same index. The empty
    // record after it must not clear the grid.
    expect(page.service.list(16)).toEqual({ entries: [{ path: 'https://p.test/u2.jpg' }], ids: ['id2'] });
  });

  // One bad record of a shown type spoils the whole answer. Two URLs with one id, for example, are
  // not cut to one pair, because guessing the pairing could later delete the wrong photo.
  it.each([
    [
      '"success" false',
      { success: false, info: 'no', rows: [{ fileType: 9, listFileUrl: urls(1), listFileIds: ids(1) }] },
    ],
    ['rows not a list', { success: true, rows: 'none' }],
    [
      'urls and ids of different lengths',
      { success: true, rows: [{ fileType: 9, listFileUrl: urls(2), listFileIds: ids(1) }] },
    ],
    [
      'a url that is not text',
      { success: true, rows: [{ fileType: 10, listFileUrl: [3], listFileIds: ids(1) }] },
    ],
  ])('%s leaves the grids empty and shows nothing', async (_name, body) => {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
    // Scripts the whole body, because `openPage` would wrap its rows in a successful listing.
    t.transport.json('/file/getAllImgs', body);
    const page = new PhotoTestPage(t.app);
    void t.app.navigator.push(page, { transitionMs: 1 });
    await page.service._downloadImage();
    // Not even empty lists are stored: the record of slots has no entry at all.
    expect(page.service.all).toEqual({});
    expect(t.toasts()).toEqual([]);
  });

  it('a photo uploaded while the listing was on its way is not listed twice', async () => {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
    const listed = deferred<TransportResponse>();
    // The listing stays open while the upload runs from start to finish, which puts the new photo
    // into the grid first.
    t.transport.on('/file/getAllImgs', () => listed.promise);
    t.transport.json('/file/upload', { success: true, info: 'https://p.test/new.jpg', row: '9001' });
    t.device.picker.script.push(picked());
    const page = new PhotoTestPage(t.app);
    void t.app.navigator.push(page, { transitionMs: 1 });
    const listing = page.service._downloadImage();
    await page.service.getImage(UNLOADING, 1);

    // The platform listed after the upload had been stored: the new photo is in the answer too.
    listed.resolve(
      jsonResponse({
        success: true,
        rows: [
          {
            fileType: 10,
            listFileUrl: ['https://p.test/old.jpg', 'https://p.test/new.jpg'],
            listFileIds: [8001, 9001],
          },
        ],
      }),
    );
    await listing;
    // The upload gave the id as the text "9001" and the listing gives it as the number 9001, and
    // they must count as one photo. The uploaded one keeps its place at the front, and the older
    // photo is appended after it.
    expect(page.service.list(UNLOADING)).toEqual({
      entries: [{ path: 'https://p.test/new.jpg' }, { path: 'https://p.test/old.jpg' }],
      ids: ['9001', 8001],
    });
  });

  it('a malformed record of a type the screen does not show is skipped', async () => {
    const t = createTestApp();
    // Type 2 has no grid here, so its broken URL list is passed over, while the same damage in a
    // record of a shown type would leave the grids empty. A type given as the text "9" is no
    // obstacle either.
    const page = await openPage(t, [
      { fileType: 2, listFileUrl: 'broken' },
      { fileType: '9', listFileUrl: urls(1), listFileIds: ids(1) },
      { fileType: 9, listFileUrl: urls(1), listFileIds: ids(1) },
    ]);
    expect(paths(page.service.list(LOADING))).toEqual(urls(1));
  });
});

describe('delete through the viewer', () => {
  async function openWithFive(t: TestApp): Promise<PhotoTestPage> {
    return openPage(t, [{ fileType: 10, listFileUrl: urls(5), listFileIds: ids(5) }]);
  }

  // The `never[]` parameter list lets any page class be passed, whatever its constructor takes.
  async function viewerOf<T>(t: TestApp, kind: new (...args: never[]) => T): Promise<T> {
    // Gives the service time to put the viewer on the stack before the top is read.
    await flush();
    const top = t.app.navigator.top;
    expect(top).toBeInstanceOf(kind);
    return top as T;
  }

  it('deleting the third of five sends its id and keeps the other four in order', async () => {
    const t = createTestApp();
    const page = await openWithFive(t);
    t.transport.json('/file/delFile', { success: true, info: '删除成功' });
    const list = page.service.list(UNLOADING);
    // Index 2 is the third photo, u3 with id3. The promise stays open until the viewer closes and
    // the delete that follows is done.
    const done = page.service._Showimg(list.entries[2]!, 2, UNLOADING);
    const viewer = await viewerOf(t, ImageshowPage);
    expect(viewer.entry).toEqual({ path: 'https://p.test/u3.jpg' });
    // Asks for confirmation first; nothing is sent until the dialog is closed with true.
    const confirm = viewer.delImg();
    t.dialogs()[0]?.close(true);
    await confirm;
    await done;
    const [request] = t.transport.to('/file/delFile');
    // The id is the one field sent, so a list of ids out of step with the entries would delete
    // some other photo.
    expect(fieldTexts(request!)).toEqual([['fileId', 'id3']]);
    expect(request?.headers.Cookie).toBe('JSESSIONID=tok-1');
    expect(t.toasts()).toEqual([['screen', '删除成功']]);
    expect(page.service.list(UNLOADING)).toEqual({
      entries: ['u1', 'u2', 'u4', 'u5'].map((n) => ({ path: `https://p.test/${n}.jpg` })),
      ids: ['id1', 'id2', 'id4', 'id5'],
    });
  });

  it('a refused delete shows "info" and keeps the photo', async () => {
    const t = createTestApp();
    const page = await openWithFive(t);
    t.transport.json('/file/delFile', { success: false, info: '图片不存在或无权删除' });
    const done = page.service._Showimg(page.service.list(UNLOADING).entries[0]!, 0, UNLOADING);
    // A viewer closed with 0 is followed by the delete, while a plain `pop()` in the table below
    // sends nothing. The result therefore has to be compared with undefined or with a value, not
    // tested for truthiness.
    (await viewerOf(t, ImageshowPage)).pop(0);
    await done;
    expect(t.toasts()).toEqual([['screen', '图片不存在或无权删除']]);
    expect(page.service.list(UNLOADING).ids).toEqual(ids(5));
  });

  it('an expired session on delete gets the shared path reaction', async () => {
    const t = createTestApp();
    const page = await openWithFive(t);
    t.transport.on('/file/delFile', () => redirectResponse());
    // Calls the delete directly, as the viewer plays no part in how an expired session is handled.
    await page.service.deletePhoto(UNLOADING, 1);
    expect(t.toasts()).toEqual([['expired', '登陆超时']]);
    expect(t.stackNames().at(-1)).toBe('LoginStandIn');
    // A redirect is no confirmation, so all five photos stay.
    expect(page.service.list(UNLOADING).ids).toEqual(ids(5));
  });

  it.each([
    ['the back action', (viewer: ImageshowPage) => viewer.pop()],
    [
      '取消 in the confirm dialog, then back',
      async (viewer: ImageshowPage, t: TestApp) => {
        const asked = viewer.delImg();
        t.dialogs()[0]?.close(false);
        await asked;
        // Declining the dialog closes only the dialog; the viewer stays until the back action.
        expect(viewer.isClosed).toBe(false);
        viewer.pop();
      },
    ],
  ])('%s sends nothing', async (_name, leave) => {
    const t = createTestApp();
    const page = await openWithFive(t);
    const done = page.service._Showimg(page.service.list(UNLOADING).entries[1]!, 1, UNLOADING);
    // Awaiting also works for the first case, whose action returns no promise.
    await leave(await viewerOf(t, ImageshowPage), t);
    await done;
    expect(t.transport.to('/file/delFile')).toHaveLength(0);
    expect(page.service.list(UNLOADING).ids).toEqual(ids(5));
  });

  it('a read-only grid opens the show-only viewer and nothing follows', async () => {
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 9, listFileUrl: urls(2), listFileIds: ids(2) }]);
    const done = page.service._Showimg(page.service.list(LOADING).entries[1]!, 1, LOADING);
    const viewer = await viewerOf(t, ImageJshowPage);
    expect(viewer.index).toBe(1);
    viewer.pop();
    await done;
    // The complete list of requests is compared, so any request beyond the first listing would
    // fail the test.
    expect(t.transport.requests.map((r) => r.path)).toEqual(['/file/getAllImgs']);
    expect(page.service.list(LOADING).ids).toEqual(ids(2));
  });
});

describe('buildGrid', () => {
  function renderPage(page: PhotoTestPage) {
    return render(<ThemeProvider theme={theme}>{page.view()}</ThemeProvider>);
  }

  // Reads the tile labels row by row, so one comparison covers the number of rows, the order
  // within them and the place of the add tile.
  const rowsOfGrid = (container: HTMLElement, slot: number) =>
    [...container.querySelectorAll(`[data-photo-grid="${slot}"] [data-photo-row]`)].map((row) =>
      [...row.querySelectorAll('[data-photo-tile]')].map((tile) => tile.getAttribute('aria-label')),
    );

  // Zero photos leave the add tile alone in the first row. Four fill a row and push it into a
  // second, and with five it sits beside the fifth.
  it.each([
    [0, [['添加照片']]],
    [4, [['照片1', '照片2', '照片3', '照片4'], ['添加照片']]],
    [
      5,
      [
        ['照片1', '照片2', '照片3', '照片4'],
        ['照片5', '添加照片'],
      ],
    ],
  ])('an editable grid with %i photos', async (n, rows) => {
    const t = createTestApp();
    const page = await openPage(t, n ? [{ fileType: 10, listFileUrl: urls(n), listFileIds: ids(n) }] : []);
    const { container } = renderPage(page);
    expect(rowsOfGrid(container, UNLOADING)).toEqual(rows);
  });

  it('a read-only grid has no add tile; an empty one shows nothing', async () => {
    const t = createTestApp();
    const empty = await openPage(t);
    const { container, unmount } = renderPage(empty);
    expect(rowsOfGrid(container, LOADING)).toEqual([]);
    // The first page is taken out of the document before another is drawn, so the two grids are
    // not there side by side.
    unmount();
    const page = await openPage(createTestApp(), [
      { fileType: 9, listFileUrl: urls(5), listFileIds: ids(5) },
    ]);
    const second = renderPage(page);
    expect(rowsOfGrid(second.container, LOADING)).toEqual([['照片1', '照片2', '照片3', '照片4'], ['照片5']]);
  });

  it('sizes square tiles from the screen width and keeps the add tile at the limit', async () => {
    const t = createTestApp();
    const page = await openPage(t, [
      { fileType: 10, listFileUrl: urls(PHOTO_LIMIT), listFileIds: ids(PHOTO_LIMIT) },
    ]);
    renderPage(page);
    // Repeats the formula instead of calling the grid's own helper, so a change to the helper is
    // noticed. A window 1024 wide gives (1024 - 85) / 4 = 234.75.
    const side = (window.innerWidth - 85) / 4;
    const add = view.getByRole('button', { name: '添加照片' });
    expect(add.style.width).toBe(`${side}px`);
    expect(add.style.height).toBe(`${side}px`);
    expect(getComputedStyle(add).borderRadius).toBe('4px');
    expect(getComputedStyle(add).marginLeft).toBe('10px');
    expect(getComputedStyle(add).marginBottom).toBe('10px');
    expect(view.getByTestId('add-photo')).toBeTruthy();

    // The add tile still works at the limit: the dialog opens as usual, and the refusal follows
    // once a source has been chosen.
    fireEvent.click(add);
    t.dialogs()[0]?.close(1);
    await flush();
    expect(t.toasts()).toEqual([['screen', '已不能上传更多照片']]);
    expect(view.getByRole('button', { name: '添加照片' })).toBeTruthy();
  });

  it('a thumbnail shows the placeholder until its image has loaded, and opens the viewer', async () => {
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 10, listFileUrl: urls(1), listFileIds: ids(1) }]);
    const { container } = renderPage(page);
    const tile = view.getByRole('button', { name: '照片1' });
    // The placeholder comes first in the tile and the photo second, so the photo covers it once it
    // is opaque.
    const images = [...tile.querySelectorAll('img')];
    expect(images[0]?.getAttribute('src')).toBe('assets/images/placeholder.png');
    const photo = container.querySelector('[data-photo="https://p.test/u1.jpg"]') as HTMLElement;
    expect(getComputedStyle(photo).opacity).toBe('0');
    // The event is sent by hand, so the test controls the moment of loading and can read the
    // opacity on either side of it.
    fireEvent.load(photo);
    expect(getComputedStyle(photo).opacity).toBe('1');
    fireEvent.click(tile);
    await flush();
    expect(t.app.navigator.top).toBeInstanceOf(ImageshowPage);
  });
});

describe('edges of a pick, an upload, a listing and a delete', () => {
  const readOnly: Partial<PhotoServiceOptions> = {
    grids: [{ slot: LOADING, fileType: 9, editable: false }],
  };

  it('without an editable grid the add action opens no dialog', async () => {
    const t = createTestApp();
    const page = await openPage(t, [], readOnly);
    // Called without a slot, so the service has to look for a grid to fill, and the single grid
    // configured here is read-only.
    await page.service.changedSort();
    expect(t.dialogs()).toEqual([]);
  });

  it('a pick names its screen by the configured kind and the record read for it', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    // The pick is cancelled, because only the question put to the picker matters here.
    t.device.picker.script.push(undefined);
    await page.service.getImage(UNLOADING, 2);
    expect(t.device.picker.asked).toEqual([{ screen: 'PhotoTestPage', record: 'WB100', slot: UNLOADING }]);
  });

  it('reads the record once per pick: the upload goes to the record the pick was made for', async () => {
    const t = createTestApp();
    // Every read uses up one key. The listing in `openPage` takes WB-A and the pick takes WB-B; an
    // upload that read again would go to WB-C.
    const keys = ['WB-A', 'WB-B', 'WB-C'];
    const recordKey = vi.fn(() => keys.shift());
    const page = await openPage(t, [], { recordKey });
    // Forgets the calls made while opening but not the keys already used, so the count below
    // covers the pick alone.
    recordKey.mockClear();
    t.transport.json('/file/upload', { success: true, info: 'https://p.test/n.jpg', row: 1 });
    t.device.picker.script.push(picked());
    await page.service.getImage(UNLOADING, 2);
    expect(recordKey).toHaveBeenCalledTimes(1);
    expect(t.device.picker.asked).toEqual([{ screen: 'PhotoTestPage', record: 'WB-B', slot: UNLOADING }]);
    // Index 1 is the record field, which comes after the file type.
    expect(fieldTexts(t.transport.to('/file/upload')[0]!)[1]).toEqual(['relPkId', 'WB-B']);
  });

  it.each([
    ['no record known yet', () => undefined],
    ['a record that comes only after the screen closed', () => 'late'],
  ])('%s: nothing is picked, sent or listed', async (_name, key) => {
    const t = createTestApp();
    let closing = false;
    const page = await openPage(t, [], {
      recordKey: () => {
        // Closes the page in the middle of the key read, so the key arrives for a screen that is
        // gone.
        if (closing) page.pop();
        return key();
      },
    });
    // Set only after `openPage` has returned: closing during the first listing would use `page`
    // before it is assigned. The flag is true just for the case with a late key.
    closing = key() !== undefined;
    // In the late-key case the first listing has already been sent, so only requests from here on
    // are counted.
    const before = t.transport.requests.length;
    await page.service.getImage(UNLOADING, 2);
    expect(t.device.picker.asked).toEqual([]);
    // Without a record the listing and a direct upload must stay silent too. With the screen
    // closed, the pick alone is checked.
    if (!closing) {
      await page.service._downloadImage();
      await page.service._upLoadImage(picked(), UNLOADING);
    }
    expect(t.transport.requests.slice(before)).toEqual([]);
  });

  it('an upload into a slot the screen has no grid for sends nothing', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    // Goes past `getImage` and its checks, so the upload itself has to notice that slot 77 has no
    // grid and thus no file type to send.
    await page.service._upLoadImage(picked(), 77);
    expect(t.transport.to('/file/upload')).toEqual([]);
  });

  it('a thumbnail of a slot the screen has no grid for opens the show-only viewer', async () => {
    const t = createTestApp();
    const page = await openPage(t);
    // Left unawaited for good, since the viewer stays open at the end of the test. An unknown slot
    // is treated like a read-only one.
    void page.service._Showimg({ path: 'https://p.test/x.jpg' }, 0, 77);
    await flush();
    expect(t.app.navigator.top).toBeInstanceOf(ImageJshowPage);
  });

  it('deleting past the end of a list sends nothing', async () => {
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 10, listFileUrl: urls(2), listFileIds: ids(2) }]);
    // Two photos have the indexes 0 and 1, so 2 is the first index with no id behind it.
    await page.service.deletePhoto(UNLOADING, 2);
    expect(t.transport.to('/file/delFile')).toEqual([]);
  });

  it('a delete answered after the screen closed shows nothing and keeps the lists', async () => {
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 10, listFileUrl: urls(2), listFileIds: ids(2) }]);
    const answer = deferred<TransportResponse>();
    t.transport.on('/file/delFile', () => answer.promise);
    const done = page.service.deletePhoto(UNLOADING, 0);
    await flush();
    // The platform did delete the photo, but the page is closed, so its lists stay as they were
    // and no toast appears on the screen that is now showing.
    page.pop();
    answer.resolve(jsonResponse({ success: true, info: '删除成功' }));
    await done;
    expect(t.toasts()).toEqual([]);
    expect(page.service.list(UNLOADING).ids).toEqual(ids(2));
  });

  it('two deletes on their way at once each remove their own photo', async () => {
    const t = createTestApp();
    const page = await openPage(t, [{ fileType: 10, listFileUrl: urls(4), listFileIds: ids(4) }]);
    const answers = [deferred<TransportResponse>(), deferred<TransportResponse>()];
    let n = 0;
    // Hands out the answers in the order of the requests, so each delete can be finished
    // separately.
    t.transport.on('/file/delFile', () => answers[n++]!.promise);
    const first = page.service.deletePhoto(UNLOADING, 0);
    // Index 1 means u2 at this moment. Once the first delete is through, the list is u2, u3, u4
    // and index 1 would be u3. The service must therefore hold on to the photo and not to its
    // index, so that u3 and u4 remain.
    const second = page.service.deletePhoto(UNLOADING, 1);
    await flush();
    answers[0]!.resolve(jsonResponse({ success: true, info: '删除成功' }));
    await first;
    answers[1]!.resolve(jsonResponse({ success: true, info: '删除成功' }));
    await second;
    expect(page.service.list(UNLOADING)).toEqual({
      entries: ['u3', 'u4'].map((u) => ({ path: `https://p.test/${u}.jpg` })),
      ids: ['id3', 'id4'],
    });
  });
});
