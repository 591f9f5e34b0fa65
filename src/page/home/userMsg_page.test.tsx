/*
 * Tests the page with the driver's record, vehicle and document pictures against a fake transport
 * and device. A test stores a token and a driver identifier, scripts the platform's answers, opens
 * the page and then checks its state, its picture lists, the requests sent and the toasts. The
 * page is drawn only where the markup matters. Answers must be scripted before the page opens,
 * because opening it sends the requests; a second answer for the same path takes the place of the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { USER_RECORD, VEHICLE_RECORD } from '../../test/fixtures';
import { fireEvent, render, screen as view, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../ui/theme';
import { createTestApp, flush, type TestApp, storeDriverId } from '../../test/test_app';
import { deferred, fieldTexts, jsonResponse } from '../../test/fake_transport';
import type { TransportResponse } from '../../net/transport';
import { KEY_TOKEN } from '../../utils/shared_preferences_util';
import { TitledPage } from '../../kit/titled_page';
import { userMsgPage } from './userMsg_page';
import { UINFO_PATH } from '../../platform/user';
import { QUERY_CAR_PATH } from '../../platform/driver';

/**
 * The picture paths are spelled out here, while the user and vehicle paths are imported from the
 * platform modules.
 */
const ALL_IMGS = '/file/getAllImgs';
const UPLOAD = '/file/upload';
const DEL = '/file/delFile';
/** Each document slot and the file type its uploads carry. */
const SLOT_FILE_TYPES: ReadonlyArray<readonly [number, string]> = [
  [1, '6'],
  [2, '7'],
  [8, '8'],
  [5, '5'],
  [4, '4'],
  [22, '2'],
];

/**
 * answerAll spreads these records into new objects, so a test can override single fields and leave
 * the shared fixture untouched.
 */
const USER = USER_RECORD;
const CAR = VEHICLE_RECORD;

/**
 * Both values must be stored before the page opens: the token ends up in the session cookie and
 * the identifier in the first requests.
 */
function setUp(): TestApp {
  const t = createTestApp();
  t.device.credentials.values.set(KEY_TOKEN, 'tok-5');
  // The same identifier as in the user record. A test that has to tell the two sources apart
  // stores another one.
  storeDriverId(t.device, '1001');
  return t;
}

/**
 * Scripts a success for all three opening requests; options overlay single fields. The shapes
 * differ: the user comes as the first of rows, the vehicle nested in row.carInfoBase, and the
 * pictures as rows with one entry per file type.
 */
function answerAll(t: TestApp, options: { user?: object; car?: object; images?: unknown[] } = {}): void {
  t.transport.json(UINFO_PATH, { success: true, rows: [{ ...USER, ...options.user }] });
  t.transport.json(QUERY_CAR_PATH, { success: true, row: { carInfoBase: { ...CAR, ...options.car } } });
  t.transport.json(ALL_IMGS, { success: true, rows: options.images ?? [] });
}

async function open(t: TestApp): Promise<userMsgPage> {
  // A page underneath gives pop something to return to.
  void t.app.navigator.push(new TitledPage(t.app, '我的账号'));
  const page = new userMsgPage(t.app);
  void t.app.navigator.push(page, { transitionMs: 1 });
  // Lets the scripted answers reach the page before the test looks at it; an answer held back by a
  // deferred is still pending afterwards.
  await flush(20);
  return page;
}

/**
 * Renders just the page's own view. Dialogs, sheets and toasts are not in this markup and are
 * checked through the test app.
 */
function draw(page: userMsgPage) {
  return render(<ThemeProvider theme={theme}>{page.view()}</ThemeProvider>);
}

/**
 * Addresses and identifiers run in parallel and count from 1: files('front', 2) gives the
 * identifiers front-1 and front-2, each with a picture of the same name.
 */
function files(prefix: string, n: number) {
  return {
    listFileUrl: Array.from({ length: n }, (_, i) => `https://files.test/${prefix}-${i + 1}.jpg`),
    listFileIds: Array.from({ length: n }, (_, i) => `${prefix}-${i + 1}`),
  };
}

/**
 * The path comes back in the "file" field of the upload, where the tests look for it.
 */
const picked = { path: '/storage/DCIM/Camera/IMG_0042.jpg', data: new Blob(['jpeg']) };

describe('userMsgPage user block', () => {
  it('shows name, company, full name and telephone, never the identifier', async () => {
    const t = setUp();
    answerAll(t);
    const page = await open(t);
    expect(page.state.userRows.map((r) => r.text)).toEqual([
      'demo',
      '石家庄顺达物流有限公司',
      '张建军',
      '13800001111',
    ]);
    // The identifier is present in the state, so its absence from the drawn block below is the
    // page's doing and not a missing value.
    expect(page.state.user.relPkId).toBe('1001');
    draw(page);
    expect(within(view.getByTestId('user-block')).queryByText('1001')).toBeNull();
  });

  it('shows the stand-ins for unrecorded values', async () => {
    const t = setUp();
    // Empty strings stand for unrecorded values here. The name keeps its fixture value, so the
    // first row is unchanged.
    answerAll(t, { user: { company: '', userRealName: '', userTel: '' } });
    const page = await open(t);
    expect(page.state.userRows.map((r) => r.text)).toEqual([
      'demo',
      '公司名未录入',
      '真实姓名未录入',
      '手机号未录入',
    ]);
  });

  it('shows the refusal as a toast and leaves the block empty', async () => {
    const t = setUp();
    answerAll(t);
    // Scripted after answerAll so that it replaces the successful user answer; the vehicle and the
    // pictures still succeed.
    t.transport.json(UINFO_PATH, { success: false, info: '用户不存在' });
    const page = await open(t);
    expect(t.toasts()).toEqual([['screen', '用户不存在']]);
    expect(page.state.userRows).toEqual([]);
  });

  it('shows no refusal that arrives after the screen closed', async () => {
    const t = setUp();
    answerAll(t);
    // Holds the user answer back so that the page can be closed while its request is under way.
    const gate = deferred<TransportResponse>();
    t.transport.on(UINFO_PATH, () => gate.promise);
    const page = await open(t);
    page.pop();
    // Must come after pop: the refusal then reaches a closed page, which has to stay silent.
    gate.resolve(jsonResponse({ success: false, info: '用户不存在' }));
    await flush(20);
    expect(t.toasts()).toEqual([]);
  });

  it('sends an empty form with the session cookie', async () => {
    const t = setUp();
    answerAll(t);
    await open(t);
    const [request] = t.transport.to(UINFO_PATH);
    // The form carries no identifier; of what is checked here, the cookie alone ties the request
    // to the driver.
    expect(request?.fields).toEqual([]);
    expect(request?.headers.Cookie).toBe('JSESSIONID=tok-5');
  });
});

describe('userMsgPage vehicle block', () => {
  it('shows every line with its caption and numbers as plain text', async () => {
    const t = setUp();
    answerAll(t);
    const page = await open(t);
    expect(fieldTexts(t.transport.to(QUERY_CAR_PATH)[0]!)).toEqual([['driverId', '1001']]);
    // Rows carry caption and value as one text. Numbers appear without a unit, and no row is
    // marked as a warning.
    expect(page.state.carRows).toEqual(
      [
        '车牌号: 冀A7K392',
        '车牌颜色: 黄色',
        '车长: 6.8',
        '车宽: 2.4',
        '车高: 2.6',
        '载重: 18',
        '所有人: 张建军',
        '车辆识别代号: LZZ1CLVB5JD123456',
        '发证机关: 石家庄市公安局交通警察支队',
      ].map((text) => ({ text, warning: false })),
    );
  });

  it('shows "未录入" for an unrecorded plate colour, identification number and issuing authority only', async () => {
    const t = setUp();
    answerAll(t, { car: { plateCorlor: '', vin: '', organ: '', carLength: '' } });
    const page = await open(t);
    const texts = page.state.carRows.map((r) => r.text);
    expect(texts).toContain('车牌颜色: 未录入');
    expect(texts).toContain('车辆识别代号: 未录入');
    expect(texts).toContain('发证机关: 未录入');
    expect(texts).toContain('车长: ');
  });

  it('shows the one warning row with the refusal', async () => {
    const t = setUp();
    answerAll(t);
    t.transport.json(QUERY_CAR_PATH, { success: false, info: '未查询到车辆信息' });
    const page = await open(t);
    // Unlike a refused user record, a refused vehicle is reported inside its block, which is why
    // the toast list must stay empty.
    expect(page.state.carRows).toEqual([{ text: '未查询到车辆信息', warning: true }]);
    draw(page);
    const block = within(view.getByTestId('car-block'));
    expect(block.getByText('未查询到车辆信息')).toBeTruthy();
    expect(block.getAllByTestId('car-warning')).toHaveLength(1);
    expect(t.toasts()).toEqual([]);
  });

  it('ignores a vehicle record with a value of the wrong type', async () => {
    const t = setUp();
    // An object where a plain value belongs. The whole record is dropped, not just the length row,
    // and no warning row takes its place.
    answerAll(t, { car: { carLength: { metres: 6.8 } } });
    const page = await open(t);
    expect(page.state.carRows).toEqual([]);
  });

  it("takes the user record's identifier for later uploads once it arrives", async () => {
    const t = setUp();
    // Differs from the 1001 of the user record, so each request shows which source its identifier
    // came from.
    storeDriverId(t.device, 'stored-id');
    // Keeps the user record away until the other two requests have gone out with the stored
    // identifier.
    const user = deferred<TransportResponse>();
    t.transport.on(UINFO_PATH, () => user.promise);
    t.transport.json(QUERY_CAR_PATH, { success: true, row: { carInfoBase: CAR } });
    t.transport.json(ALL_IMGS, { success: true, rows: [] });
    t.transport.json(UPLOAD, { success: true, info: 'https://files.test/new.jpg', row: '9' });
    const page = await open(t);
    // The vehicle and the listing went out with the stored identifier.
    expect(fieldTexts(t.transport.to(QUERY_CAR_PATH)[0]!)).toEqual([['driverId', 'stored-id']]);
    expect(fieldTexts(t.transport.to(ALL_IMGS)[0]!)).toEqual([['pkId', 'stored-id']]);

    user.resolve(jsonResponse({ success: true, rows: [USER] }));
    // Gives the page time to take over the identifier before the upload starts.
    await flush();
    t.device.picker.script.push(picked);
    await page.getImage(8, 1);
    // Index 1 because the form begins with the file type and names the owner second.
    expect(fieldTexts(t.transport.to(UPLOAD)[0]!)[1]).toEqual(['relPkId', '1001']);
  });
});

describe('userMsgPage document slots', () => {
  it('fills each slot from its file type, in listing order', async () => {
    const t = setUp();
    // Entries are matched by file type, not by position or slot number: type 2 is listed second
    // and fills slot 22, while slot 2 takes type 7 and stays empty. Type 16 belongs to none of the
    // slots.
    answerAll(t, {
      images: [
        { fileType: 6, ...files('front', 2) },
        { fileType: 2, ...files('road', 1) },
        { fileType: 16, ...files('avatar', 1) },
        { fileType: 5, ...files('vehicle', 1) },
      ],
    });
    const page = await open(t);
    expect(page.photos.list(1).ids).toEqual(['front-1', 'front-2']);
    expect(page.photos.list(22).ids).toEqual(['road-1']);
    expect(page.photos.list(5).ids).toEqual(['vehicle-1']);
    expect(page.photos.list(2).ids).toEqual([]);
    // A slot may hold several pictures; the card shows the first.
    expect(page.shownEntry(1)).toEqual({ path: 'https://files.test/front-1.jpg' });
  });

  it.each(SLOT_FILE_TYPES)(
    'uploads into slot %i with "fileType" "%s" and appends the new picture',
    async (slot, fileType) => {
      const t = setUp();
      answerAll(t);
      t.transport.json(UPLOAD, { success: true, info: 'https://files.test/new.jpg', row: '501' });
      const page = await open(t);
      t.device.picker.script.push(picked);
      // Not awaited yet: the call waits for the dialog, which the next line closes. Awaiting it
      // here would hang the test.
      const done = page.changedSort(slot);
      // Closing with 2 chooses the camera, as the picker's request confirms below.
      t.dialogs()[0]!.close(2);
      await done;
      expect(t.device.picker.requests).toEqual(['camera']);
      // The comparison covers the order of the form fields as well as their values.
      expect(fieldTexts(t.transport.to(UPLOAD)[0]!)).toEqual([
        ['fileType', fileType],
        ['relPkId', '1001'],
        ['file', 'file:/storage/DCIM/Camera/IMG_0042.jpg'],
      ]);
      // The answer's info becomes the picture's path and its row the identifier, which is what a
      // later delete sends.
      expect(page.photos.list(slot)).toEqual({
        entries: [{ path: 'https://files.test/new.jpg' }],
        ids: ['501'],
      });
      expect(t.toasts()).toEqual([['screen', '图片上传成功']]);
      expect(t.app.loading.visible).toBe(false);
    },
  );

  it.each(SLOT_FILE_TYPES.map(([slot]) => slot))(
    'refuses a pick into slot %i once the identity-card front holds 23 pictures',
    async (slot) => {
      const t = setUp();
      // File type 6 fills slot 1. Its count decides for each slot, so even an empty slot is
      // refused here.
      answerAll(t, { images: [{ fileType: 6, ...files('front', 23) }] });
      const page = await open(t);
      await page.getImage(slot, 2);
      expect(t.toasts()).toEqual([['screen', '已不能上传更多照片']]);
      // The refusal comes before the picker opens, so the driver does not choose a picture in
      // vain.
      expect(t.device.picker.requests).toEqual([]);
    },
  );

  it('lets a pick through when only another slot is full', async () => {
    const t = setUp();
    // 25 pictures are above the limit of 23, but they sit in slot 8, which is not the list that is
    // counted.
    answerAll(t, { images: [{ fileType: 8, ...files('licence', 25) }] });
    const page = await open(t);
    await page.getImage(8, 1);
    expect(t.device.picker.requests).toEqual(['gallery']);
  });

  it('deletes the first picture: the next one shows, then the camera icon', async () => {
    const t = setUp();
    answerAll(t, { images: [{ fileType: 4, ...files('cert', 2) }] });
    t.transport.json(DEL, { success: true, info: '删除成功' });
    const page = await open(t);
    // Drawn once, before the deletes, so the card has to follow the list by itself.
    const { container } = draw(page);
    // A function, so each check looks the card up again and sees its current markup.
    const card = () => container.querySelector('[data-slot="4"]')!;
    expect(card().querySelector('[data-photo]')?.getAttribute('src')).toBe('https://files.test/cert-1.jpg');

    // The call names just the slot; the first picture's identifier is what gets sent.
    await page.delImg(4);
    expect(fieldTexts(t.transport.to(DEL)[0]!)).toEqual([['fileId', 'cert-1']]);
    expect(card().querySelector('[data-photo]')?.getAttribute('src')).toBe('https://files.test/cert-2.jpg');

    await page.delImg(4);
    expect(fieldTexts(t.transport.to(DEL)[1]!)).toEqual([['fileId', 'cert-2']]);
    // Both pictures are gone, so the card counts as empty and offers the upload button again.
    expect(card().getAttribute('data-filled')).toBe('false');
    expect(within(card() as HTMLElement).getByRole('button', { name: '上传从业资格证' })).toBeTruthy();
    expect(t.toasts()).toEqual([
      ['screen', '删除成功'],
      ['screen', '删除成功'],
    ]);
  });

  it('keeps the picture when the delete is refused', async () => {
    const t = setUp();
    answerAll(t, { images: [{ fileType: 7, ...files('back', 1) }] });
    // Type 7 belongs to slot 2. The picture may leave the list only after the platform has agreed.
    t.transport.json(DEL, { success: false, info: '图片不存在或无权删除' });
    const page = await open(t);
    await page.delImg(2);
    expect(page.photos.list(2).ids).toEqual(['back-1']);
    expect(t.toasts()).toEqual([['screen', '图片不存在或无权删除']]);
  });

  it('deletes through the card menu', async () => {
    const t = setUp();
    answerAll(t, { images: [{ fileType: 5, ...files('vehicle', 1) }] });
    t.transport.json(DEL, { success: true, info: '删除成功' });
    const page = await open(t);
    draw(page);
    fireEvent.click(view.getByRole('button', { name: '行驶证操作' }));
    // The menu appears after the click, so the item is waited for and not read at once.
    fireEvent.click(await view.findByRole('menuitem', { name: '删除' }));
    // A click returns no promise to await, so the flush gives the delete request time to go out.
    await flush();
    expect(fieldTexts(t.transport.to(DEL)[0]!)).toEqual([['fileId', 'vehicle-1']]);
  });

  it('shows a picture in a bottom sheet that its back arrow closes', async () => {
    const t = setUp();
    answerAll(t, { images: [{ fileType: 6, ...files('front', 1) }] });
    const page = await open(t);
    draw(page);
    fireEvent.click(view.getByRole('button', { name: '查看身份证正面' }));
    expect(t.app.modals.openSheets).toHaveLength(1);
    // The sheet lies over the page without being a page itself: the stack is the same while it is
    // open and after it closes.
    expect(t.stackNames()).toEqual(['TitledPage', 'userMsgPage']);
    // draw does not include sheets, so the sheet's content is rendered separately.
    const sheet = render(<ThemeProvider theme={theme}>{t.app.modals.openSheets[0]?.content}</ThemeProvider>);
    expect(within(sheet.container).getByText('图片显示')).toBeTruthy();
    // Searching within the sheet's container keeps buttons of the page behind it from matching.
    fireEvent.click(within(sheet.container).getByRole('button', { name: '返回' }));
    expect(t.app.modals.openSheets).toHaveLength(0);
    expect(t.stackNames()).toEqual(['TitledPage', 'userMsgPage']);
  });
});

describe('userMsgPage view', () => {
  it('labels empty identity-card cards only with the hint, filled ones with their names', async () => {
    const t = setUp();
    // Type 7 fills slot 2 and leaves slot 1 empty, which gives one card of each kind to compare.
    answerAll(t, { images: [{ fileType: 7, ...files('back', 1) }] });
    const page = await open(t);
    const { container } = draw(page);
    const front = container.querySelector('[data-slot="1"]') as HTMLElement;
    const back = container.querySelector('[data-slot="2"]') as HTMLElement;
    expect(front.getAttribute('data-filled')).toBe('false');
    expect(within(front).queryByText('身份证正面')).toBeNull();
    expect(within(front).getByText('点击查看或修改')).toBeTruthy();
    expect(within(back).getByText('身份证背面')).toBeTruthy();
    // Half-width cards name their document even when empty.
    expect(
      within(container.querySelector('[data-slot="22"]') as HTMLElement).getByText('道路运输证'),
    ).toBeTruthy();
  });

  it('sizes full and half cards from the screen width', async () => {
    const t = setUp();
    // One full-width card (slot 1) and one half-width card (slot 8) are filled, so both sizes can
    // be measured.
    answerAll(t, {
      images: [
        { fileType: 6, ...files('front', 1) },
        { fileType: 8, ...files('lic', 1) },
      ],
    });
    const page = await open(t);
    const { container } = draw(page);
    // With a width of 1024, slot 1 measures 1024 by about 648.1 and slot 8 measures 512 by about
    // 324.05; both keep the ratio of 1.58.
    const width = window.innerWidth;
    const picture = (slot: number) =>
      container.querySelector(`[data-slot="${slot}"] [role="button"]`) as HTMLElement;
    expect(picture(1).style.width).toBe(`${width}px`);
    expect(parseFloat(picture(1).style.height)).toBeCloseTo(width / 1.58, 3);
    expect(picture(8).style.width).toBe(`${width / 2}px`);
    expect(parseFloat(picture(8).style.height)).toBeCloseTo(width / 1.58 / 2, 3);
  });

  it('"待 审 核" sends nothing and changes nothing', async () => {
    const t = setUp();
    answerAll(t);
    const page = await open(t);
    draw(page);
    // Counted after the page has opened and been drawn, so its own requests are not mistaken for
    // an effect of the button.
    const sent = t.transport.requests.length;
    const before = page.state;
    fireEvent.click(view.getByRole('button', { name: '待 审 核' }));
    await flush();
    expect(view.getByRole('button', { name: '待 审 核' }).textContent).toBe('待 审 核');
    expect(t.transport.requests).toHaveLength(sent);
    // Compares the object itself, so replacing the state with an equal copy would fail too.
    expect(page.state).toBe(before);
    expect(t.toasts()).toEqual([]);
  });

  it('"待 审 核" reads the token when the screen has none yet', async () => {
    const t = setUp();
    // Built but not pushed, so the opening steps have not run and the token is still unread.
    const page = new userMsgPage(t.app);
    await page._addCar();
    expect(page.client.token.value).toBe('tok-5');
    expect(t.transport.requests).toEqual([]);
  });

  it('removes a loading overlay left over when it opens', async () => {
    const t = setUp();
    answerAll(t);
    // Shown before the page opens, as if an earlier screen had left it behind.
    t.app.loading.show();
    await open(t);
    expect(t.app.loading.visible).toBe(false);
  });
});
