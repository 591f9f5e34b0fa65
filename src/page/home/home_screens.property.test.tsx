import { describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import fc from 'fast-check';
import {
  listingAnswer,
  spoiltListing,
  nearly,
  successAnswer,
  summaryAnswer,
  SUMMARY_REQUIRED,
  uploadAnswer,
  UPLOAD_REQUIRED,
  type ChangeAt,
} from '../../test/arbitrary_json';
import {
  checkOperation,
  inFreshApp,
  scriptAnswers,
  type AnyScreen,
  type OperationCase,
} from '../../test/property_support';
import {
  carrying,
  expectedOf,
  user,
  USER_FIELDS,
  USER_REQUIRED,
  vehicle,
  VEHICLE_REQUIRED,
  vehicleLines,
} from '../../test/answer_kinds';
import { flush, type TestApp, storeDriverId } from '../../test/test_app';
import { TitledPage } from '../../kit/titled_page';
import { EMPTY_PHOTOS, type FileId, type PhotoList, type PhotoLists } from '../../parts/photo_service';
import { KEY_USER_ID } from '../../utils/shared_preferences_util';
import { editPassPage } from './editPass_page';
import { UPPASSWD_PATH } from '../../platform/session';
import { HomePage } from './home_page';
import { AVATAR_FILE_TYPE, MineScreen, STRIP_FILE_TYPES } from './mine_screen';
import { QUERY_OSA_MONEY_PATH } from '../../platform/driver';
import { DOCUMENT_SLOTS, userMsgPage } from './userMsg_page';
import { UINFO_PATH } from '../../platform/user';
import { QUERY_CAR_PATH } from '../../platform/driver';

const userAnswer = carrying(user);
/** The screens take a user record only from an accepted answer. */
const USER_SCREEN_REQUIRED: readonly ChangeAt[] = [['success'], ...USER_REQUIRED];

const carAnswer = carrying(vehicle);
const CAR_SCREEN_REQUIRED: readonly ChangeAt[] = [['success'], ...VEHICLE_REQUIRED];

/** Answers every path of the personal screens with a harmless default. */
function answerDefaults(t: TestApp): void {
  scriptAnswers(t, UINFO_PATH, { success: false, info: '' });
  scriptAnswers(t, QUERY_CAR_PATH, {});
  scriptAnswers(t, QUERY_OSA_MONEY_PATH, {});
  scriptAnswers(t, '/promptmsg/getmsgcount.shtml', {});
  scriptAnswers(t, '/file/getAllImgs', { success: true, rows: [] });
}

function opener<S extends AnyScreen>(create: (t: TestApp) => S) {
  return async (t: TestApp): Promise<S> => {
    storeDriverId(t.device, 'drv-1');
    answerDefaults(t);
    t.app.start(new TitledPage(t.app, '我的账号'));
    const screen = create(t);
    void t.app.navigator.push(screen, { transitionMs: 0 });
    await act(() => flush());
    return screen;
  };
}

/**
 * Checks the lists of `slots` after a listing: each record's photos appended to the list of its
 * type's slot (or, where `keepLast`, that slot holding only the record's last photo).
 */
function expectListed(
  lists: (slot: number) => PhotoList,
  slots: readonly number[],
  before: PhotoLists,
  answer: unknown,
  slotOf: (fileType: number) => number | undefined,
  keepLast: (slot: number) => boolean = () => false,
): void {
  const expected: Record<number, PhotoList> = { ...before };
  const records = (
    answer as { rows: Array<{ fileType: number; listFileUrl: string[]; listFileIds: FileId[] }> }
  ).rows;
  for (const record of records) {
    const slot = slotOf(record.fileType);
    if (slot === undefined) continue;
    const list = expected[slot] ?? EMPTY_PHOTOS;
    const entries = record.listFileUrl.map((path) => ({ path }));
    const ids = record.listFileIds;
    if (!keepLast(slot))
      expected[slot] = { entries: [...list.entries, ...entries], ids: [...list.ids, ...ids] };
    else if (entries.length > 0) expected[slot] = { entries: entries.slice(-1), ids: ids.slice(-1) };
  }
  for (const slot of slots) expect(lists(slot)).toEqual(expected[slot] ?? EMPTY_PHOTOS);
}

const picked = { path: '/DCIM/Camera/licence.jpg', data: new Blob([new Uint8Array([0xff, 0xd8])]) };
const MINE_TYPES: readonly number[] = [AVATAR_FILE_TYPE, ...STRIP_FILE_TYPES];
const DOCUMENT_TYPES = DOCUMENT_SLOTS.map((d) => d.fileType);
const slotOfDocument = (fileType: number) => DOCUMENT_SLOTS.find((d) => d.fileType === fileType)?.slot;
const refusalOrTaken = fc.oneof(carAnswer, successAnswer(fc.constant(false)));

const homeCases: Array<{ name: string; c: OperationCase<HomePage> }> = [
  {
    name: 'HomePage._getUser ("/user/uinfo.shtml")',
    c: {
      open: opener((t) => new HomePage(t.app)),
      path: UINFO_PATH,
      run: (home) => home._getUser(),
      valid: userAnswer,
      wrong: nearly(userAnswer, USER_SCREEN_REQUIRED.slice(0, 4)),
      data: (_home, t) => t.device.kv.values.get(KEY_USER_ID),
      shows: (_home, t, answer) => {
        expect(t.device.kv.values.get(KEY_USER_ID)).toBe(
          (answer as { rows: Array<{ id: string }> }).rows[0]?.id,
        );
      },
    },
  },
  {
    name: 'HomePage._retrieveData ("/promptmsg/getmsgcount.shtml")',
    c: {
      open: opener((t) => new HomePage(t.app)),
      path: '/promptmsg/getmsgcount.shtml',
      run: (home) => home._retrieveData(),
      valid: fc.record({ total: fc.nat() }),
      wrong: nearly(fc.record({ total: fc.nat() }), [['total']]),
      data: (home) => home.state.total,
      shows: (home, _t, answer) => {
        expect(home.state.total).toBe((answer as { total: number }).total);
      },
    },
  },
];

const mineCases: Array<{ name: string; c: OperationCase<MineScreen> }> = [
  {
    name: 'MineScreen._searchCard ("/driver/queryOsaMoney")',
    c: {
      open: opener((t) => new MineScreen(t.app, true)),
      path: QUERY_OSA_MONEY_PATH,
      run: (mine) => mine._searchCard(),
      valid: summaryAnswer,
      wrong: nearly(summaryAnswer, SUMMARY_REQUIRED),
      data: (mine) => ({ count: mine.state.count, amount: mine.state.amount }),
      shows: (mine, _t, answer) => {
        const row = (
          answer as {
            row: { openSendNums: number; closeSendNums: number; openAccount: number; closeAccount: number };
          }
        ).row;
        expect(mine.state.count).toBe(row.openSendNums + row.closeSendNums);
        // The decimal sum; it may differ from the binary one only in its last bit or two.
        const binary = row.openAccount + row.closeAccount;
        expect(Math.abs(mine.state.amount - binary)).toBeLessThanOrEqual(
          4 * Number.EPSILON * Math.max(1, Math.abs(binary)),
        );
      },
      view: true,
    },
  },
  {
    name: 'MineScreen._downloadImage ("/file/getAllImgs")',
    c: {
      open: opener((t) => new MineScreen(t.app, true)),
      path: '/file/getAllImgs',
      run: (mine) => mine._downloadImage(),
      valid: listingAnswer(MINE_TYPES),
      wrong: spoiltListing(MINE_TYPES),
      data: (mine) => mine.photos.all,
      shows: (mine, _t, answer, before) => {
        const slotOf = (type: number) => (MINE_TYPES.includes(type) ? type : undefined);
        const lists = (slot: number) => mine.photos.list(slot);
        expectListed(
          lists,
          MINE_TYPES,
          before as PhotoLists,
          answer,
          slotOf,
          (slot) => slot === AVATAR_FILE_TYPE,
        );
      },
      view: true,
    },
  },
  {
    name: 'MineScreen.getImage, the avatar ("/file/upload")',
    c: {
      open: opener((t) => new MineScreen(t.app, true)),
      path: '/file/upload',
      run: (mine, t) => {
        t.device.picker.script.push(picked);
        return mine.getImage(1);
      },
      valid: uploadAnswer,
      wrong: nearly(uploadAnswer, UPLOAD_REQUIRED),
      data: (mine) => mine.photos.all,
      shows: (mine, _t, answer) => {
        const { info, row } = answer as { info: string; row: string | number };
        expect(mine.photos.list(AVATAR_FILE_TYPE)).toEqual({ entries: [{ path: info }], ids: [row] });
      },
      view: true,
    },
  },
];

const userMsgCases: Array<{ name: string; c: OperationCase<userMsgPage> }> = [
  {
    name: 'userMsgPage._getUser ("/user/uinfo.shtml")',
    c: {
      open: opener((t) => new userMsgPage(t.app)),
      path: UINFO_PATH,
      run: (page) => page._getUser(),
      valid: userAnswer,
      wrong: nearly(userAnswer, USER_SCREEN_REQUIRED),
      data: (page) => ({ user: page.state.user, userRows: page.state.userRows }),
      shows: (page, _t, answer, before) => {
        const record = (answer as { rows: Array<Record<(typeof USER_FIELDS)[number], string>> }).rows[0]!;
        expect(page.state.user.relPkId).toBe(record.id);
        expect(page.state.userRows).toEqual([
          ...(before as { userRows: unknown[] }).userRows,
          { key: 'userName', text: record.userName },
          { key: 'company', text: record.company || '公司名未录入' },
          { key: 'userRealName', text: record.userRealName || '真实姓名未录入' },
          { key: 'userTel', text: record.userTel || '手机号未录入' },
        ]);
      },
      view: true,
    },
  },
  {
    name: 'userMsgPage._getCar ("/driver/querycardriver")',
    c: {
      open: opener((t) => new userMsgPage(t.app)),
      path: QUERY_CAR_PATH,
      run: (page) => page._getCar(),
      valid: refusalOrTaken,
      wrong: nearly(carAnswer, CAR_SCREEN_REQUIRED),
      data: (page) => page.state.carRows,
      shows: (page, _t, answer, before, generated) => {
        const earlier = before as unknown[];
        const added = page.state.carRows.slice(earlier.length);
        expect(page.state.carRows.slice(0, earlier.length)).toEqual(earlier);
        if ((answer as { success: boolean }).success) {
          const lines = Object.values(vehicleLines(expectedOf<Record<string, string>>(generated)));
          expect(added).toEqual(lines.map((text) => ({ text, warning: false })));
        } else {
          expect(added).toEqual([{ text: (answer as { info: string }).info, warning: true }]);
        }
      },
      view: true,
    },
  },
  {
    name: 'userMsgPage._downloadImage ("/file/getAllImgs")',
    c: {
      open: opener((t) => new userMsgPage(t.app)),
      path: '/file/getAllImgs',
      run: (page) => page._downloadImage(),
      valid: listingAnswer(DOCUMENT_TYPES),
      wrong: spoiltListing(DOCUMENT_TYPES),
      data: (page) => page.photos.all,
      shows: (page, _t, answer, before) => {
        const slots = DOCUMENT_SLOTS.map((d) => d.slot);
        expectListed((slot) => page.photos.list(slot), slots, before as PhotoLists, answer, slotOfDocument);
      },
      view: true,
    },
  },
  {
    name: 'userMsgPage.getImage into slot 22 ("/file/upload")',
    c: {
      open: opener((t) => new userMsgPage(t.app)),
      path: '/file/upload',
      run: (page, t) => {
        t.device.picker.script.push(picked);
        return page.getImage(22, 2);
      },
      valid: uploadAnswer,
      wrong: nearly(uploadAnswer, UPLOAD_REQUIRED),
      data: (page) => page.photos.all,
      shows: (page, _t, answer, before) => {
        const { info, row } = answer as { info: string; row: string | number };
        const list = (before as PhotoLists)[22] ?? EMPTY_PHOTOS;
        expect(page.photos.list(22)).toEqual({
          entries: [...list.entries, { path: info }],
          ids: [...list.ids, row],
        });
      },
      view: true,
    },
  },
];

const passCase: OperationCase<editPassPage> = {
  open: async (t) => {
    const page = await opener((app) => new editPassPage(app.app))(t);
    page.setField('oldPass', 'old-1');
    page.setField('newPass', '246810');
    page.setField('newPass2', '246810');
    return page;
  },
  path: UPPASSWD_PATH,
  run: (page) => page._addCar(),
  valid: successAnswer(),
  wrong: nearly(successAnswer(), [['success']]),
  data: (page) => ({ ...page.state, closed: page.isClosed }),
  shows: (page, t, answer) => {
    const { success, info } = answer as { success: boolean; info: string };
    expect(page.isClosed).toBe(success);
    if (info.trim() !== '') expect(t.toasts().at(-1)).toEqual(['screen', info]);
    if (!success)
      expect(page.state).toMatchObject({ oldPass: 'old-1', newPass: '246810', newPass2: '246810' });
  },
  closes: true,
};

describe('home screens against arbitrary answers', () => {
  it.each(homeCases)('$name', async ({ c }) => {
    await checkOperation(c, { numRuns: 20 });
  });

  it.each(mineCases)('$name', async ({ c }) => {
    await checkOperation(c, { numRuns: 15 });
  });

  it.each(userMsgCases)('$name', async ({ c }) => {
    await checkOperation(c, { numRuns: 15 });
  });

  it('editPassPage._addCar ("/user/uppasswd.shtml")', async () => {
    await checkOperation(passCase, { numRuns: 20 });
  });
});

describe('userMsgPage drawn after two user answers', () => {
  it('shows both sets of user rows and React reports no clash of keys', () =>
    inFreshApp(async ({ t, faults, draw }) => {
      const page = await opener((app) => new userMsgPage(app.app))(t);
      draw();
      const user = { id: 'u-1', userName: 'demo', company: '', userRealName: '张三', userTel: '' };
      scriptAnswers(t, UINFO_PATH, { success: true, rows: [user] });
      await act(async () => {
        await page._getUser();
        await page._getUser();
      });
      expect(document.querySelectorAll('[data-testid="user-block"] [data-row]')).toHaveLength(8);
      await faults.check();
    }));
});
