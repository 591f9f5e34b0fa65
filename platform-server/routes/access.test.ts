// @vitest-environment node
// One driver asking for another's records, and SQL-shaped text in every parameter: both must be
// answered as refusals or plain data, with the stored data untouched.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { DEMO_USER_ID } from '../seed';
import {
  IMAGE_BYTES,
  rowsOf,
  startTestPlatform,
  type Answer,
  type FormValue,
  type TestPlatform,
} from '../test_support';

/**
 * Form fields are sent as text, so the numeric id is converted once here. The same value serves as
 * driverId, as relPkId and pkId for documents, and as the extra ids added to forms.
 */
const DEMO_ID = String(DEMO_USER_ID);
const SLIP: FormValue = { bytes: IMAGE_BYTES.jpg, name: 'slip.jpg' };

/**
 * These three are filled in beforeAll, so anything that reads them while the tests are still being
 * collected would see undefined.
 */
let p: TestPlatform;
let demo: string;
let other: string;

/** Demo's own records the other driver goes after. */
const theirs = {
  dispatched: '',
  accepted: '',
  departed: '',
  // Slips can be changed only before their step: these stay in their status whatever the steps do.
  acceptedForSlip: '',
  departedForSlip: '',
  photo: '',
  document: '',
};

// The order matters: both sign-ins come first, then the waybills are picked by the slips they
// already carry, and only then are new slips uploaded, which changes what those listings return.
beforeAll(async () => {
  // Many refused sign-ins are sent on purpose; none of them may lock an account.
  p = await startTestPlatform({ throttle: { maxFailures: 10_000, windowMs: 60_000, lockMs: 60_000 } });
  demo = await p.signIn();
  other = await p.signIn('driver2', 'driver2pass');

  theirs.dispatched = await waybillOf(demo, 1);
  // Exactly [9] means the loading slip is there and no unloading slip is, so demo's own depart
  // request can succeed later in the table.
  theirs.accepted = await waybillOf(demo, 2, [9]);
  theirs.departed = await waybillOf(demo, 3, [9]);
  // The waybill already picked is excluded, because its status changes once demo carries out the
  // step on it. The slip cases need a second waybill that is still in status 2, and the next line
  // does the same for status 3.
  theirs.acceptedForSlip = await waybillOf(demo, 2, undefined, [theirs.accepted]);
  theirs.departedForSlip = await waybillOf(demo, 3, undefined, [theirs.departed]);
  // Everything but ownership in place, so an ownership check is all that can refuse.
  expect(
    (await p.call('/file/upload', { fileType: '10', relPkId: theirs.departed, file: SLIP }, demo))['success'],
  ).toBe(true);
  // An upload answers the new photo's id in row, and that id is what /file/delFile takes as
  // fileId.
  const photo = await p.call('/file/upload', { fileType: '9', relPkId: theirs.dispatched, file: SLIP }, demo);
  theirs.photo = String(photo['row']);
  theirs.document = String(idsOf(await p.call('/file/getAllImgs', { pkId: DEMO_ID }, demo))[0]);
  // String(undefined) gives the text "undefined", so a failed upload or an empty listing shows up
  // as that word and not as an empty string. Both are checked, since a made-up id would be refused
  // for the wrong reason.
  expect(Object.values(theirs).every((v) => v !== '' && v !== 'undefined')).toBe(true);
});
afterAll(() => p.close());

/**
 * Walks the driver's waybills in one status and returns the first whose photo listing has exactly
 * the given file types, in that order. Without slips the first waybill not in except is returned,
 * whatever it carries. It throws when nothing fits, so setup stops there and no test runs with a
 * bad id.
 */
async function waybillOf(
  token: string,
  status: number,
  slips?: number[],
  except: string[] = [],
): Promise<string> {
  // One page of 100 rows is read, so a waybill beyond that would not be found.
  const rows = rowsOf(await p.call('/sendCar/queryPage', { wbStatus: String(status), limit: '100' }, token));
  for (const row of rows) {
    const id = String(row['waybillId']);
    if (except.includes(id)) continue;
    const listing = rowsOf(await p.call('/file/getAllImgs', { pkId: id }, token));
    // Comparing the JSON text checks content, order and type together: [9] matches neither [] nor
    // [9,10], and a file type answered as the text "9" would not match either.
    if (!slips || JSON.stringify(listing.map((r) => r['fileType'])) === JSON.stringify(slips)) return id;
  }
  throw new Error(`no waybill in status ${status}`);
}

/**
 * Flattens the per-type groups of a photo listing into one list of ids; a row without an id array
 * adds nothing.
 */
function idsOf(listing: Answer): unknown[] {
  return rowsOf(listing).flatMap((r) => (Array.isArray(r['listFileIds']) ? r['listFileIds'] : []));
}

/** Every stored record and the schema, plus the stored photo files; sessions and sign-in failures left out. */
function snapshot(): string {
  // The data is read straight from the database in the test platform's folder, not through the
  // routes, so a change that no route would show still alters the snapshot.
  const db = openDatabase(p.dataDir);
  try {
    const tables = ['users', 'waybills', 'vehicles', 'messages', 'files'];
    // The result is compared as one string, so the order has to be fixed: tables by rowid, schema
    // by name and file names sorted. Otherwise equal data could give different text.
    return JSON.stringify({
      schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      ...Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()])),
      stored: fs.readdirSync(path.join(p.dataDir, 'files')).sort(),
    });
  } finally {
    // Closed even when a query throws, so that no handle to the test database is left open.
    db.close();
  }
}

describe('another driver’s records', () => {
  // The forms are functions because this table is built during collection, when theirs still holds
  // empty strings. The rows also run in order and build on each other: demo really accepts,
  // departs and deletes, so his slip photo is deleted after its waybill was accepted but before it
  // has departed.
  it.each<[string, string, () => Record<string, FormValue>, string]>([
    [
      'accept his dispatched waybill',
      '/sendCar/recvWaybill',
      () => ({ waybillId: theirs.dispatched }),
      '运单不存在',
    ],
    ['depart with his waybill', '/sendCar/depart', () => ({ waybillId: theirs.accepted }), '运单不存在'],
    ['unload his waybill', '/sendCar/unLoad', () => ({ waybillId: theirs.departed }), '运单不存在'],
    [
      'upload a loading slip to his waybill',
      '/file/upload',
      () => ({ fileType: '9', relPkId: theirs.acceptedForSlip, file: SLIP }),
      '运单不存在',
    ],
    [
      'upload an unloading slip to his waybill',
      '/file/upload',
      () => ({ fileType: '10', relPkId: theirs.departedForSlip, file: SLIP }),
      '运单不存在',
    ],
    [
      'upload an avatar under his id',
      '/file/upload',
      () => ({ fileType: '16', relPkId: DEMO_ID, file: SLIP }),
      '无权为该记录上传图片',
    ],
    [
      'upload an identity card under his id, padded',
      '/file/upload',
      () => ({ fileType: '6', relPkId: ` ${DEMO_ID} `, file: SLIP }),
      '无权为该记录上传图片',
    ],
    [
      'list his waybill’s photos',
      '/file/getAllImgs',
      () => ({ pkId: theirs.departed }),
      '无权查看该记录的图片',
    ],
    ['list his documents', '/file/getAllImgs', () => ({ pkId: DEMO_ID }), '无权查看该记录的图片'],
    ['delete his slip photo', '/file/delFile', () => ({ fileId: theirs.photo }), '图片不存在或无权删除'],
    [
      'delete his document photo',
      '/file/delFile',
      () => ({ fileId: theirs.document }),
      '图片不存在或无权删除',
    ],
    [
      'read his settlement totals',
      '/driver/queryOsaMoney',
      () => ({ driverId: DEMO_ID }),
      '无权查询其他司机的结算信息',
    ],
    [
      'read his vehicle',
      '/driver/querycardriver',
      () => ({ driverId: DEMO_ID }),
      '无权查询其他司机的车辆信息',
    ],
  ])('driver2 may not %s; nothing changes, and demo himself may', async (_label, url, form, info) => {
    // Taken afresh for each row, since the owner's request at the end of the previous row may have
    // changed the data.
    const before = snapshot();
    expect(await p.call(url, form(), other)).toEqual({ success: false, info });
    expect(snapshot()).toBe(before);
    // The very same request from the owner is carried out, so the refusal above was about ownership.
    expect((await p.call(url, form(), demo))['success']).toBe(true);
  });

  // A missing or blank id is not read as "my own". Both drivers get the same refusal that another
  // driver's id gets.
  it.each<[string, string, Record<string, string>, string]>([
    ['totals, empty driverId', '/driver/queryOsaMoney', { driverId: '' }, '无权查询其他司机的结算信息'],
    ['totals, blank driverId', '/driver/queryOsaMoney', { driverId: '  ' }, '无权查询其他司机的结算信息'],
    ['totals, no driverId', '/driver/queryOsaMoney', {}, '无权查询其他司机的结算信息'],
    ['vehicle, empty driverId', '/driver/querycardriver', { driverId: '' }, '无权查询其他司机的车辆信息'],
    ['vehicle, no driverId', '/driver/querycardriver', {}, '无权查询其他司机的车辆信息'],
    ['photos, empty pkId', '/file/getAllImgs', { pkId: '' }, '无权查看该记录的图片'],
    ['photos, blank pkId', '/file/getAllImgs', { pkId: ' ' }, '无权查看该记录的图片'],
    ['photos, no pkId', '/file/getAllImgs', {}, '无权查看该记录的图片'],
  ])('refuses %s even to the signed-in driver, like another driver’s id', async (_label, url, form, info) => {
    for (const token of [demo, other]) {
      expect(await p.call(url, form, token)).toEqual({ success: false, info });
    }
  });

  it.each<[string, string, Record<string, string>]>([
    ['the waybill list', '/sendCar/queryPage', { limit: '100' }],
    ['the unread count', '/promptmsg/getmsgcount.shtml', { dealFlag: '0' }],
    ['the unread messages', '/promptmsg/getnewmsg.shtml', { dealFlag: '0' }],
    ['the read messages', '/promptmsg/getpromptmsg.shtml', { dealFlag: '1' }],
    ['the user record', '/user/uinfo.shtml', {}],
  ])('%s answers driver2 his own data whatever id he adds to the form', async (_label, url, form) => {
    const own = await p.call(url, form, other);
    expect(own['success']).toBe(true);
    // The id is added under five field names at once, so a route that reads any one of them in
    // place of the session would answer differently from own.
    const added = { driverId: DEMO_ID, userId: DEMO_ID, id: DEMO_ID, pkId: DEMO_ID, user_id: DEMO_ID };
    expect(await p.call(url, { ...form, ...added }, other)).toEqual(own);
    // Demo's answer differs, so an answer that leaked his data would be seen.
    expect(await p.call(url, form, demo)).not.toEqual(own);
  });

  it('changes only the signed-in driver’s password, whatever id the form names', async () => {
    const before = snapshot();
    // demo123 is right for demo and wrong for driver2. Had the form's id picked the account, this
    // change would have succeeded; the "wrong old password" answer shows that the check ran
    // against the signed-in driver.
    const form = {
      oldPass: 'demo123',
      newPass: 'taken-over',
      newPass2: 'taken-over',
      userId: DEMO_ID,
      id: DEMO_ID,
    };
    expect(await p.call('/user/uppasswd.shtml', form, other)).toEqual({ success: false, info: '旧密码错误' });
    expect(snapshot()).toBe(before);
    expect(await p.signIn('demo', 'demo123')).toMatch(/^[0-9A-F]{64}$/);
  });
});

// Text a hostile or broken client might send; the valid value of a field is tried with each of
// these appended too, so a query built from text could not pass on the valid part.
const SQL_SHAPED = [
  "' OR '1'='1",
  "1' OR '1'='1' --",
  '1; DROP TABLE waybills; --',
  "'; DROP TABLE users; --",
  "%' --",
  '%',
  '_',
  '1 UNION SELECT user_name, password_hash FROM users --',
  '") OR ("1"="1',
  "\\' OR 1=1 --",
  '’ OR ‘1’=‘1',
  '＇ OR ＇1＇=＇1',
  "\u0000' OR '1'='1",
];
/**
 * Appended to a valid value these catch lenient parsing: parseInt would read "8 OR 1=1" as 8 and
 * accept it as a limit, while the tests expect a refusal.
 */
const APPENDED = ['\u0000', "' OR '1'='1", "' --", '; DROP TABLE waybills; --', ' OR 1=1'];

/**
 * Gives 18 texts per field: the 13 fixed ones and the valid value with each of the 5 tails.
 */
function shapesOf(valid: string): string[] {
  return [...SQL_SHAPED, ...APPENDED.map((tail) => valid + tail)];
}

describe('SQL-shaped input', () => {
  let own = { waybill: '', photo: '' };
  let before = '';

  // Runs after the ownership tests above, so it looks up a waybill that is still in status 2 at
  // that point. The photo is uploaded before the snapshot and is therefore part of the baseline.
  beforeAll(async () => {
    own = { waybill: await waybillOf(demo, 2), photo: '' };
    const photo = await p.call('/file/upload', { fileType: '9', relPkId: own.waybill, file: SLIP }, demo);
    own.photo = String(photo['row']);
    before = snapshot();
  });

  /** The field under test, the form around it, its valid value and the answer every shape gets. */
  const FIELDS: [string, string, () => Record<string, FormValue>, () => string, Answer | 'ignored'][] = [
    ['username', '/applogin.shtml', () => ({ password: 'demo123' }), () => 'demo', refusal('账号或密码错误')],
    ['password', '/applogin.shtml', () => ({ username: 'demo' }), () => 'demo123', refusal('账号或密码错误')],
    [
      'oldPass',
      '/user/uppasswd.shtml',
      () => ({ newPass: 'x', newPass2: 'x' }),
      () => 'demo123',
      refusal('旧密码错误'),
    ],
    ['wbStatus', '/sendCar/queryPage', () => ({}), () => '1', refusal('运单状态参数错误')],
    ['recvBeginTime', '/sendCar/queryPage', () => ({}), () => '2026-3-1 0:0:0', refusal('时间格式错误')],
    ['recvEndTime', '/sendCar/queryPage', () => ({}), () => '2026-3-5', refusal('时间格式错误')],
    ['limit', '/sendCar/queryPage', () => ({}), () => '8', refusal('分页参数错误')],
    ['page', '/sendCar/queryPage', () => ({}), () => '1', refusal('分页参数错误')],
    ['msgType', '/sendCar/queryPage', () => ({ wbStatus: '1' }), () => '1', 'ignored'],
    ['waybillId', '/sendCar/recvWaybill', () => ({}), () => own.waybill, refusal('运单不存在')],
    ['waybillId', '/sendCar/depart', () => ({}), () => own.waybill, refusal('运单不存在')],
    ['waybillId', '/sendCar/unLoad', () => ({}), () => own.waybill, refusal('运单不存在')],
    [
      'fileType',
      '/file/upload',
      () => ({ relPkId: own.waybill, file: SLIP }),
      () => '9',
      refusal('不支持的图片类型'),
    ],
    [
      'relPkId',
      '/file/upload',
      () => ({ fileType: '9', file: SLIP }),
      () => own.waybill,
      refusal('运单不存在'),
    ],
    [
      'relPkId',
      '/file/upload',
      () => ({ fileType: '16', file: SLIP }),
      () => DEMO_ID,
      refusal('无权为该记录上传图片'),
    ],
    ['pkId', '/file/getAllImgs', () => ({}), () => own.waybill, refusal('无权查看该记录的图片')],
    ['fileId', '/file/delFile', () => ({}), () => own.photo, refusal('图片不存在或无权删除')],
    ['driverId', '/driver/queryOsaMoney', () => ({}), () => DEMO_ID, refusal('无权查询其他司机的结算信息')],
    ['driverId', '/driver/querycardriver', () => ({}), () => DEMO_ID, refusal('无权查询其他司机的车辆信息')],
    ['dealFlag', '/promptmsg/getmsgcount.shtml', () => ({}), () => '0', refusal('消息状态参数错误')],
    ['dealFlag', '/promptmsg/getnewmsg.shtml', () => ({}), () => '0', refusal('消息状态参数错误')],
    ['limit', '/promptmsg/getpromptmsg.shtml', () => ({}), () => '8', refusal('分页参数错误')],
    ['page', '/promptmsg/getnewmsg.shtml', () => ({}), () => '1', refusal('分页参数错误')],
  ];

  it.each(FIELDS)('"%s" of %s is taken as plain data', async (name, url, form, valid, expected) => {
    // For a field the route ignores, the expected answer is whatever the valid value gets, fetched
    // here before the odd texts are tried.
    const plain =
      expected === 'ignored' ? await p.call(url, { ...form(), [name]: valid() }, demo) : undefined;
    for (const shape of shapesOf(valid())) {
      // The raw response is needed here, because status and cookies are checked as well as the
      // JSON. Sign-in requests go out without a token.
      const res = await p.post(
        url,
        { ...form(), [name]: shape },
        url === '/applogin.shtml' ? undefined : demo,
      );
      expect(res.status, JSON.stringify(shape)).toBe(200);
      // No cookie may come back, so none of these texts opens a session, not even on the sign-in
      // route.
      expect(res.headers.get('set-cookie'), JSON.stringify(shape)).toBeNull();
      expect(await res.json(), JSON.stringify(shape)).toEqual(plain ?? expected);
    }
    // One baseline serves every field, so a change made by any earlier row would also be noticed
    // here.
    expect(snapshot()).toBe(before);
  });

  it('stores an SQL-shaped password as it is and signs in with exactly that text', async () => {
    // Mixes plain and full-width quotes, a statement separator and a comment marker, and ends in a
    // backslash, which would escape a closing quote in some SQL dialects.
    const shaped = "x' OR '1'='1'; DROP TABLE users; --＇\\";
    const change = (oldPass: string, newPass: string) =>
      p.call('/user/uppasswd.shtml', { oldPass, newPass, newPass2: newPass }, demo);
    expect(await change('demo123', shaped)).toEqual({ success: true, info: '密码修改成功' });
    try {
      expect(await p.signIn('demo', shaped)).toMatch(/^[0-9A-F]{64}$/);
      // Near misses: the text cut at the first semicolon, without its last character, and with a
      // blank added. Cutting, trimming or unescaping the password would let one of them in.
      for (const near of ["x' OR '1'='1", shaped.slice(0, -1), `${shaped} `]) {
        expect(await p.call('/applogin.shtml', { username: 'demo', password: near }), near).toEqual(
          refusal('账号或密码错误'),
        );
      }
    } finally {
      // Puts demo123 back even when an expectation above fails. It works with the same token
      // because the session that changes a password stays signed in.
      expect((await change(shaped, 'demo123'))['success']).toBe(true);
    }
  });
});

/**
 * A function declaration is hoisted, so the FIELDS table further up can already call it while the
 * tests are being collected.
 */
function refusal(info: string): Answer {
  return { success: false, info };
}
