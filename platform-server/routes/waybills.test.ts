// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { SECOND_USER_ID } from '../seed';
import { IMAGE_BYTES, rowsOf, startTestPlatform, type Answer, type TestPlatform } from '../test_support';

/**
 * The order matters as well: the test compares this list with Object.keys of each record, and
 * toEqual on arrays checks positions.
 */
const RECORD_KEYS = [
  'waybillId',
  'wbStatus',
  'signFlag',
  'waybillType',
  'shipperCity',
  'shipperCounty',
  'shipperAddress',
  'receiverCity',
  'receiverCounty',
  'receiverAddress',
  'shipper',
  'receiver',
  'orderDate',
  'signDate',
  'cgName',
  'cgType',
  'weight',
  'usageUnitName',
  'transCost',
];
/**
 * These keys may be missing from a record, but when present they must hold a string, possibly an
 * empty one.
 */
const OPTIONAL_KEYS = ['carPlate', 'driverName', 'carrierName'];

/** The app's time format: no leading zeros. */
const appTime = (d: Date): string =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;

/**
 * With the T, the text is an ISO date-time without an offset, which JavaScript reads as local
 * time. That matches the local getters in appTime, so a stored time survives the round trip.
 */
const parseStored = (text: string): Date => new Date(text.replace(' ', 'T'));

let p: TestPlatform;
let demo: string;
let other: string;

// One platform and its database serve all tests here, and the driver steps change waybills for
// good. Later tests see what earlier ones left.
beforeAll(async () => {
  p = await startTestPlatform();
  demo = await p.signIn();
  other = await p.signIn('driver2', 'driver2pass');
});
afterAll(() => p.close());

/**
 * The form is spread last, so a test can override the limit and page given here. The limit of 100
 * is meant to fit all of a driver's waybills on one page.
 */
async function query(token: string, form: Record<string, string>): Promise<Answer> {
  return p.call('/sendCar/queryPage', { limit: '100', page: '1', ...form }, token);
}

async function waybills(token: string, wbStatus = ''): Promise<Answer[]> {
  return rowsOf(await query(token, { wbStatus }));
}

const idsOf = (rows: Answer[]): unknown[] => rows.map((r) => r['waybillId']);

describe('/sendCar/queryPage', () => {
  it('answers records with exactly the waybill keys and their types', async () => {
    const rows = await waybills(demo);
    expect(rows.length).toBeGreaterThan(30);
    for (const row of rows) {
      const keys = Object.keys(row);
      // Optional keys are taken out first; what remains must match exactly, so an extra key fails
      // as surely as a missing one.
      expect(keys.filter((k) => !OPTIONAL_KEYS.includes(k))).toEqual(RECORD_KEYS);
      expect(typeof row['waybillId']).toBe('string');
      for (const k of ['wbStatus', 'signFlag', 'waybillType']) expect(Number.isInteger(row[k])).toBe(true);
      for (const k of ['weight', 'transCost']) expect(typeof row[k]).toBe('number');
      expect(row['orderDate']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(
        row['signDate'] === null || /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(String(row['signDate'])),
      ).toBe(true);
      for (const k of OPTIONAL_KEYS) if (k in row) expect(typeof row[k]).toBe('string');
    }
  });

  it('seeds the demo driver with every status and the awkward cases the app must show', async () => {
    const rows = await waybills(demo);
    const count = (status: number) => rows.filter((r) => r['wbStatus'] === status).length;
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map(count).every((n) => n > 0)).toBe(true);
    // More than 8 are needed because the paging test below asks for pages of 8 and expects a
    // second one.
    expect(count(1)).toBeGreaterThan(8);
    expect(count(5) + count(6)).toBeGreaterThan(8);
    // At least one waybill carries a status outside 1 to 9, a code the app has to cope with.
    expect(rows.some((r) => ![1, 2, 3, 4, 5, 6, 7, 8, 9].includes(Number(r['wbStatus'])))).toBe(true);
    // A missing plate and an empty plate are separate cases, and both must occur.
    expect(rows.some((r) => !('carPlate' in r))).toBe(true);
    expect(rows.some((r) => r['carPlate'] === '')).toBe(true);
    expect(rows.some((r) => r['wbStatus'] !== 1 && !r['carPlate'])).toBe(true);
    expect(rows.some((r) => !r['driverName'])).toBe(true);
    expect(rows.some((r) => !r['carrierName'])).toBe(true);
    expect(rows.some((r) => r['signDate'] === null)).toBe(true);
    expect(new Set(rows.map((r) => r['signFlag']))).toEqual(new Set([0, 1]));
    expect(rows.some((r) => r['waybillType'] === 1) && rows.some((r) => r['waybillType'] !== 1)).toBe(true);
    // A missing or empty plate is replaced by one that matches, so the pattern judges only the
    // plates that are there.
    expect(rows.every((r) => /^(冀|津|晋)[A-Z][0-9A-Z]{5}$/.test(String(r['carPlate'] || '冀A00000')))).toBe(
      true,
    );
  });

  it('lists one status or a comma list of statuses, newest first', async () => {
    const delivered = await waybills(demo, '5,6');
    expect(delivered.every((r) => r['wbStatus'] === 5 || r['wbStatus'] === 6)).toBe(true);
    // The two statuses share no rows, so their counts add up to that of the combined list. The
    // spaces around 6 check that a code is trimmed.
    expect(delivered.length).toBe((await waybills(demo, '5')).length + (await waybills(demo, ' 6 ')).length);
    const dates = delivered.map((r) => String(r['orderDate']));
    // The times are zero-padded from year to second, so sorting them as text is sorting them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('pages with a total over all pages and no row twice', async () => {
    const all = idsOf(await waybills(demo, '1'));
    // The handler does not read msgType; sending it checks that an extra field does no harm.
    const pages = await Promise.all(
      ['1', '2', '3'].map((page) => query(demo, { wbStatus: '1', limit: '8', page, msgType: '1' })),
    );
    expect(pages.map((a) => a['total'])).toEqual([all.length, all.length, all.length]);
    const [first, second, third] = pages.map(rowsOf);
    expect(first).toHaveLength(8);
    // Holds for up to 16 waybills in status 1: 10 of them would give pages of 8, 2 and 0.
    expect(second).toHaveLength(all.length - 8);
    expect(third).toHaveLength(0);
    // Joined together, the pages must equal the full list in order, which rules out a repeated row
    // as well as a skipped one.
    expect([...idsOf(first ?? []), ...idsOf(second ?? [])]).toEqual(all);
  });

  it('filters on the shipping time, reading bounds without leading zeros, inclusive at both ends', async () => {
    const all = await waybills(demo);
    // Counted back from the platform's clock, which the tests can advance, and not from the
    // machine's.
    const weekAgo = new Date(p.now() - 7 * 24 * 3_600_000);
    const inWeek = all.filter((r) => parseStored(String(r['orderDate'])) >= weekAgo);
    const answer = await query(demo, {
      recvBeginTime: appTime(weekAgo),
      recvEndTime: appTime(new Date(p.now())),
    });
    expect(answer['total']).toBe(inWeek.length);
    expect(idsOf(rowsOf(answer))).toEqual(idsOf(inWeek));

    const older = await query(demo, { recvBeginTime: '', recvEndTime: appTime(weekAgo) });
    // Both ranges include the bound they share, so the subtraction works only while no waybill
    // falls on that very second. It would otherwise count in both.
    expect(older['total']).toBe(all.length - inWeek.length);

    const pick = all[5];
    const at = parseStored(String(pick?.['orderDate']));
    // Begin and end are the same second, so the waybill is found only if both bounds are
    // inclusive.
    const exact = rowsOf(await query(demo, { recvBeginTime: appTime(at), recvEndTime: appTime(at) }));
    expect(idsOf(exact)).toContain(pick?.['waybillId']);
    const after = new Date(at.getTime() + 1000);
    // The range begins one second after it ends. That is answered with an empty list, not refused.
    expect(
      idsOf(rowsOf(await query(demo, { recvBeginTime: appTime(after), recvEndTime: appTime(at) }))),
    ).toEqual([]);
  });

  it('shows a driver only his own waybills', async () => {
    const mine = idsOf(await waybills(demo));
    const theirs = await waybills(other);
    expect(theirs.length).toBeGreaterThan(0);
    // Each list is asked for with its own driver's token, so a shared id would mean that one
    // driver sees the other's waybill.
    expect(theirs.some((r) => mine.includes(r['waybillId']))).toBe(false);
    // The total must be limited to the driver too, not just the rows.
    expect((await query(other, {}))['total']).toBe(theirs.length);
  });

  it.each([
    [{ wbStatus: "1' OR '1'='1" }, '运单状态参数错误'],
    [{ wbStatus: '1;DROP TABLE waybills' }, '运单状态参数错误'],
    [{ wbStatus: '5,,6' }, '运单状态参数错误'],
    [{ recvBeginTime: 'yesterday' }, '时间格式错误'],
    [{ recvEndTime: "2026-3-5' OR 1=1 --" }, '时间格式错误'],
    [{ limit: '0' }, '分页参数错误'],
    [{ limit: 'eight' }, '分页参数错误'],
    [{ page: '-1' }, '分页参数错误'],
    [{ page: '1 OR 1=1' }, '分页参数错误'],
  ])('refuses malformed parameters %j', async (form, info) => {
    expect(await query(demo, form)).toEqual({ success: false, info });
    // After the refusal the waybills are still listed, so none of the texts ran as SQL.
    expect((await waybills(demo)).length).toBeGreaterThan(30);
  });
});

describe('driver steps', () => {
  const step = (url: string, waybillId: string, token = demo) => p.call(url, { waybillId }, token);
  // Reads the status back through the list the app uses; undefined means the waybill is not among
  // this driver's.
  const statusOf = async (waybillId: string, token = demo) =>
    (await waybills(token)).find((r) => r['waybillId'] === waybillId)?.['wbStatus'];
  const upload = (waybillId: string, fileType: string, token = demo) =>
    p.call(
      '/file/upload',
      { fileType, relPkId: waybillId, file: { bytes: IMAGE_BYTES.jpg, name: 'slip.jpg' } },
      token,
    );
  const slipsOf = async (waybillId: string): Promise<number[]> =>
    rowsOf(await p.call('/file/getAllImgs', { pkId: waybillId }, demo)).map((r) => Number(r['fileType']));
  /** A waybill of the demo driver in a status, optionally with exactly these slip types on file. */
  const firstWith = async (status: number, slips?: number[]): Promise<string> => {
    for (const row of await waybills(demo, String(status))) {
      const id = String(row['waybillId']);
      // The comparison is on the JSON text, so order and repeats count: [9] matches neither [9,
      // 10] nor [9, 9]. Without a slips argument the first waybill in the status will do.
      if (!slips || JSON.stringify(await slipsOf(id)) === JSON.stringify(slips)) return id;
    }
    // Steps use up waybills as the tests go on, so a seed with too few of them shows up here and
    // not as a puzzling refusal later.
    throw new Error(`no waybill in status ${status}`);
  };

  it('accepts a dispatched waybill once, putting the driver and his vehicle on it', async () => {
    const id = await firstWith(1);
    expect(await step('/sendCar/recvWaybill', id)).toEqual({ success: true, info: '接单成功' });
    const row = (await waybills(demo, '2')).find((r) => r['waybillId'] === id);
    expect(row).toMatchObject({ wbStatus: 2, carPlate: '冀A7K392', driverName: '张建军' });
    // The first call moved the waybill to status 2, so the repeat no longer finds the status 1 it
    // needs.
    expect(await step('/sendCar/recvWaybill', id)).toEqual({ success: false, info: '运单当前状态不能接单' });
  });

  it('lets only one of two simultaneous accepts through', async () => {
    const id = await firstWith(1);
    // Both requests go out before either answer is awaited. The status is checked and changed in
    // one transaction, so whichever comes second finds status 2 and is refused.
    const answers = await Promise.all([step('/sendCar/recvWaybill', id), step('/sendCar/recvWaybill', id)]);
    expect(answers.filter((a) => a['success'] === true)).toHaveLength(1);
    expect(await statusOf(id)).toBe(2);
  });

  it('departs only with a loading slip on file', async () => {
    // The empty list asks for a waybill with no slips at all, so that the first attempt has to
    // fail.
    const id = await firstWith(2, []);
    expect(await step('/sendCar/depart', id)).toEqual({ success: false, info: '请先上传发货磅单照片' });
    // An unloading slip is on file now, yet departing is still refused: the type has to match, not
    // merely the presence of a photo.
    expect((await upload(id, '10'))['success']).toBe(true);
    expect(await step('/sendCar/depart', id)).toEqual({ success: false, info: '请先上传发货磅单照片' });
    expect((await upload(id, '9'))['success']).toBe(true);
    expect(await step('/sendCar/depart', id)).toEqual({ success: true, info: '发车成功' });
    expect(await statusOf(id)).toBe(3);
    expect(await step('/sendCar/depart', id)).toEqual({ success: false, info: '运单当前状态不能发车' });
  });

  it.each([
    ['/sendCar/depart', 2, [], 9, '请先上传发货磅单照片'],
    ['/sendCar/unLoad', 3, [9], 10, '请先上传到货磅单照片'],
  ])('%s counts only a slip the driver himself has on file', async (url, status, slips, fileType, info) => {
    const id = await firstWith(status, slips);
    // A slip row on his waybill that belongs to someone else, as a foreign or stray record would.
    const db = openDatabase(p.dataDir);
    try {
      // Written straight into the database to get a row that pairs this waybill with another
      // owner. The remainder keeps the stored name at 32 characters before the extension: type 9
      // ends in 9 and type 10 in 0.
      db.prepare(
        `INSERT INTO files (owner_id, rel_pk_id, file_type, stored_name, content_type, size, created_at)
         VALUES (?, ?, ?, ?, 'image/jpeg', 12, '2026-03-05 09:00:00')`,
      ).run(SECOND_USER_ID, id, fileType, `${'0'.repeat(31)}${fileType % 10}.jpg`);
    } finally {
      // Closed even when the insert throws, so this second connection does not outlive the test.
      db.close();
    }
    expect(await step(url, id)).toEqual({ success: false, info });
    // The refusal must also leave the waybill where it was, or a retry would meet the wrong
    // status.
    expect(await statusOf(id)).toBe(status);
  });

  it('unloads only with an unloading slip on file, and records the arrival time', async () => {
    // Exactly one loading slip and no unloading slip, so that only the missing type 10 can cause
    // the refusal.
    const id = await firstWith(3, [9]);
    expect(await step('/sendCar/unLoad', id)).toEqual({ success: false, info: '请先上传到货磅单照片' });
    expect((await upload(id, '10'))['success']).toBe(true);
    // Moves the platform's clock on by 90 seconds, so an arrival time taken from an earlier moment
    // would not match.
    p.advance(90_000);
    expect(await step('/sendCar/unLoad', id)).toEqual({ success: true, info: '卸货成功' });
    const row = (await waybills(demo, '4')).find((r) => r['waybillId'] === id);
    const arrived = new Date(p.now());
    // Stored times are zero-padded, unlike those appTime writes, so the expected text is built
    // separately.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(row?.['signDate']).toBe(
      `${arrived.getFullYear()}-${pad(arrived.getMonth() + 1)}-${pad(arrived.getDate())} ` +
        `${pad(arrived.getHours())}:${pad(arrived.getMinutes())}:${pad(arrived.getSeconds())}`,
    );
    expect(await step('/sendCar/unLoad', id)).toEqual({ success: false, info: '运单当前状态不能卸货' });
  });

  it.each([
    ['/sendCar/recvWaybill', 3, '运单当前状态不能接单'],
    ['/sendCar/depart', 1, '运单当前状态不能发车'],
    ['/sendCar/depart', 4, '运单当前状态不能发车'],
    ['/sendCar/unLoad', 2, '运单当前状态不能卸货'],
    ['/sendCar/unLoad', 9, '运单当前状态不能卸货'],
  ])('refuses %s on a waybill in status %i', async (url, status, info) => {
    // No slip types are asked for, because the status is checked before the slip and its refusal
    // comes first.
    const id = await firstWith(status);
    expect(await step(url, id)).toEqual({ success: false, info });
    expect(await statusOf(id)).toBe(status);
  });

  it.each(['/sendCar/recvWaybill', '/sendCar/depart', '/sendCar/unLoad'])(
    'refuses %s on another driver’s waybill and leaves it as it was',
    async (url) => {
      const theirs = await waybills(other);
      for (const row of theirs) {
        const id = String(row['waybillId']);
        // The step is sent with the demo driver's token. The answer is the same as for an id that
        // does not exist, so it does not reveal that the waybill belongs to someone else.
        expect(await step(url, id)).toEqual({ success: false, info: '运单不存在' });
      }
      // Statuses are compared over the whole list, so a step that changed any of these waybills
      // would show.
      expect((await waybills(other)).map((r) => r['wbStatus'])).toEqual(theirs.map((r) => r['wbStatus']));
    },
  );

  it.each([
    ['', '运单号不能为空'],
    ['   ', '运单号不能为空'],
    ["' OR '1'='1", '运单不存在'],
    ["x'; UPDATE waybills SET wb_status = 2; --", '运单不存在'],
    ['../../etc/passwd', '运单不存在'],
  ])('takes the waybillId %j as plain data', async (waybillId, info) => {
    // Statuses are taken before the calls because the second UPDATE-like id would set them all to
    // 2 if it ever ran as SQL.
    const before = (await waybills(demo)).map((r) => r['wbStatus']);
    for (const url of ['/sendCar/recvWaybill', '/sendCar/depart', '/sendCar/unLoad']) {
      // Blank ids are trimmed and refused as empty; the others are looked up as they are and match
      // no waybill.
      expect(await step(url, waybillId)).toEqual({ success: false, info });
    }
    expect((await waybills(demo)).map((r) => r['wbStatus'])).toEqual(before);
  });
});
