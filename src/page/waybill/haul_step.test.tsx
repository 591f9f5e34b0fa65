/*
 * Runs one set of checks against both step screens, so departing and unloading must behave alike
 * apart from the values in `cases`. `open` seeds the token and the photo listing, pushes the
 * screen over a titled page and hands back `result`, which settles when that screen closes. A test
 * then scripts the fake transport for the step's path, calls `_addCar`, and reads the outcome from
 * the recorded requests, the toasts and the navigator stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { readHallWaybill } from '../../platform/waybills';
import type { AppServices } from '../../kit/services';
import { TitledPage } from '../../kit/titled_page';
import type { JsonObject } from '../../net/answer';
import { KEY_TOKEN } from '../../utils/shared_preferences_util';
import { deferred, fieldTexts, jsonResponse, type RecordedRequest } from '../../test/fake_transport';
import { createTestApp, flush, type TestApp } from '../../test/test_app';
import type { TransportResponse } from '../../net/transport';
import { ImageshowPage } from '../../parts/imageShow_page';
import { sendCarPage } from './sendCar_page';
import { setGoodsPage } from './setGoods_page';

/**
 * The id is a number here while the requests are expected to carry the text "4711", so the checks
 * also cover that conversion.
 */
const ROW: JsonObject = { waybillId: 4711, wbStatus: 2, shipper: '华北煤业' };

type StepScreen = sendCarPage | setGoodsPage;

/**
 * Each case's `other` is the `fileType` of the opposite case, which lets a test list a slip that
 * must not count as the screen's own. A new step needs a row here with all of these values.
 */
const cases = [
  {
    name: 'depart',
    create: (app: AppServices, row: JsonObject): StepScreen => new sendCarPage(app, readHallWaybill(row)),
    path: '/sendCar/depart',
    // The waybill leaves "已接单" for "已发车".
    reloadTabs: [3, 2],
    fileType: 9,
    other: 10,
    emptyToast: '请添加发货磅单照片',
  },
  {
    name: 'unload',
    create: (app: AppServices, row: JsonObject): StepScreen => new setGoodsPage(app, readHallWaybill(row)),
    path: '/sendCar/unLoad',
    // The waybill leaves "已发车" for "已卸货".
    reloadTabs: [4, 3],
    fileType: 10,
    other: 9,
    emptyToast: '请添加卸货磅单照片',
  },
] as const;

type Case = (typeof cases)[number];

const slip = (n: number) => `https://p.test/files/slip${n}.jpg`;

/**
 * The token and the listing must be in place before the push, because the screen reads both on its
 * first show. `t` can be passed in by a test that has to prepare the app beforehand.
 */
async function open(c: Case, rows: unknown[], t: TestApp = createTestApp()) {
  t.device.credentials.values.set(KEY_TOKEN, 'tok-7');
  t.transport.json('/file/getAllImgs', { success: true, rows });
  t.app.start(new TitledPage(t.app, '运单大厅'));
  const screen = c.create(t.app, ROW);
  const result = t.app.navigator.push(screen, { transitionMs: 1 });
  await flush();
  return { t, screen, result };
}

/**
 * Addresses and ids run in parallel: n = 2 gives slips 1 and 2 with ids 1 and 2. The delete test
 * relies on the first id being 1.
 */
const ownSlips = (c: Case, n: number) => [
  {
    fileType: c.fileType,
    listFileUrl: Array.from({ length: n }, (_, i) => slip(i + 1)),
    listFileIds: Array.from({ length: n }, (_, i) => i + 1),
  },
];

describe.each(cases)('the $name screen', (c) => {
  it('on first show hides a leftover overlay, reads the token and lists the waybill photos', async () => {
    const t = createTestApp();
    t.app.loading.show();
    // The other step's slip is listed first, so a screen that took grids by position instead of by
    // `fileType` would show slip 8 and fail.
    const { screen } = await open(
      c,
      [{ fileType: c.other, listFileUrl: [slip(8)], listFileIds: [8] }, ...ownSlips(c, 2)],
      t,
    );
    expect(t.app.loading.visible).toBe(false);
    const [listing] = t.transport.to('/file/getAllImgs');
    expect(listing?.headers.Cookie).toBe('JSESSIONID=tok-7');
    expect(fieldTexts(listing!)).toEqual([['pkId', '4711']]);
    expect(screen.client.token.value).toBe('tok-7');
    const editable = screen.photos.options.grids.find((g) => g.editable)!;
    expect(editable.fileType).toBe(c.fileType);
    expect(screen.photos.list(editable.slot).entries.map((e) => e.path)).toEqual([slip(1), slip(2)]);
  });

  it('refuses to confirm without a photo of its own slip and sends nothing', async () => {
    const { t, screen } = await open(c, []);
    await screen._addCar();
    expect(t.toasts()).toEqual([['screen', c.emptyToast]]);
    expect(t.transport.to(c.path)).toHaveLength(0);
  });

  it('with photos from an earlier visit confirms at once and closes exactly once, naming the hall tabs to reload', async () => {
    const { t, screen, result } = await open(c, ownSlips(c, 1));
    // Two answers are prepared although one request is expected: a second request would then show
    // up in the count below instead of failing for want of an answer.
    const answers = [deferred<TransportResponse>(), deferred<TransportResponse>()];
    let n = 0;
    t.transport.on(c.path, () => answers[n++]!.promise);
    const pop = vi.spyOn(screen, 'pop');
    // While the step is out the button shows progress, and a second tap sends nothing.
    const first = screen._addCar();
    // No flush is needed between the taps. `stepping` is set before the first await in
    // `confirmHaulStep`, so this call already returns at its guard.
    const second = screen._addCar();
    await flush();
    expect(t.app.loading.visible).toBe(false);
    expect(screen.state.stepping).toBe(true);
    const requests: RecordedRequest[] = t.transport.to(c.path);
    expect(requests.map(fieldTexts)).toEqual([[['waybillId', '4711']]]);
    expect(requests[0]?.headers.Cookie).toBe('JSESSIONID=tok-7');
    expect(requests[0]?.options).toBeUndefined();
    answers[0]!.resolve(jsonResponse({ success: true }));
    await Promise.all([first, second]);
    await expect(result).resolves.toEqual({ reloadTabs: c.reloadTabs });
    expect(pop.mock.calls).toEqual([[{ reloadTabs: c.reloadTabs }]]);
    expect(screen.isClosed).toBe(true);
    expect(t.toasts()).toEqual([]);
  });

  // Each row gives an answer and the toasts it must cause. The 500 answer carries an "info" of "x"
  // to show that the body's text is ignored there, and an answer without "success" matches none of
  // the branches that speak or close.
  it.each([
    [
      'a refusal shows its "info"',
      () => jsonResponse({ success: false, info: '运单状态已变更' }),
      [['screen', '运单状态已变更']],
    ],
    [
      'an error status says the network is unavailable',
      () => jsonResponse({ success: false, info: 'x' }, 500),
      [['screen', '网络不可用，请稍后重试']],
    ],
    [
      'a transport failure says the network is unavailable',
      () => {
        throw new Error('offline');
      },
      [['screen', '网络不可用，请稍后重试']],
    ],
    ['an answer without "success" shows nothing', () => jsonResponse({ info: 'x' }), []],
  ])('%s and the screen stays with its photos', async (_name, answer, toasts) => {
    const { t, screen } = await open(c, ownSlips(c, 2));
    // The spy is set after `open`, so overlay calls made while the screen loads do not count.
    const shown = vi.spyOn(t.app.loading, 'show');
    t.transport.on(c.path, answer as () => TransportResponse);
    await screen._addCar();
    expect(t.toasts()).toEqual(toasts);
    expect(screen.isClosed).toBe(false);
    expect(t.stackNames().at(-1)).toBe(screen.constructor.name);
    expect(shown).not.toHaveBeenCalled();
  });

  it('deleting the only photo brings the refusal back', async () => {
    const { t, screen } = await open(c, ownSlips(c, 1));
    t.transport.json('/file/delFile', { success: true, info: '删除成功' });
    const editable = screen.photos.options.grids.find((g) => g.editable)!;
    const entry = screen.photos.list(editable.slot).entries[0]!;
    // This must not be awaited yet: it ends when the viewer closes, and the viewer is closed a few
    // lines further down.
    const viewing = screen.photos._Showimg(entry, 0, editable.slot);
    await flush();
    const viewer = t.app.navigator.top as ImageshowPage;
    expect(viewer).toBeInstanceOf(ImageshowPage);
    // 0 is the index of the photo to delete. It is falsy yet a real result, so it must stay
    // distinct from closing without a value.
    viewer.pop(0);
    await viewing;
    expect(fieldTexts(t.transport.to('/file/delFile')[0]!)).toEqual([['fileId', '1']]);
    // With the entry gone the required grid counts 0 again, so the missing-photo toast follows the
    // delete toast and no step is sent.
    await screen._addCar();
    expect(t.toasts()).toEqual([
      ['screen', '删除成功'],
      ['screen', c.emptyToast],
    ]);
    expect(t.transport.to(c.path)).toHaveLength(0);
  });

  it('uploads its slip with its own file type and the waybill as record', async () => {
    const { t, screen } = await open(c, []);
    // "info" becomes the new entry's path and "row" its id, as the final expectation shows.
    t.transport.json('/file/upload', { success: true, info: slip(5), row: '55' });
    t.device.picker.script.push({ path: '/DCIM/IMG_0005.jpg', data: new Blob(['x']) });
    const editable = screen.photos.options.grids.find((g) => g.editable)!;
    await screen.photos.getImage(editable.slot, 1);
    expect(fieldTexts(t.transport.to('/file/upload')[0]!)).toEqual([
      ['fileType', String(c.fileType)],
      ['relPkId', '4711'],
      ['file', 'file:/DCIM/IMG_0005.jpg'],
    ]);
    expect(screen.photos.list(editable.slot)).toEqual({ entries: [{ path: slip(5) }], ids: ['55'] });
  });

  it('the back action returns nothing', async () => {
    const { t, result } = await open(c, []);
    t.app.back();
    // A plain back gives `undefined` rather than an object with `reloadTabs`, which is how the
    // opener tells it from a finished step.
    await expect(result).resolves.toBeUndefined();
  });
});
