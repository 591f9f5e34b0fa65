// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispatchWaybill, expireSessions, resetData, seedBulkWaybills } from './admin';
import { IMAGE_BYTES, rowsOf, startTestPlatform, type TestPlatform } from './test_support';

/**
 * One platform serves all the tests here, and they change its data in turn. Counts are therefore
 * compared with a value read beforehand, never with a fixed number.
 */
let p: TestPlatform;
beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(() => p.close());

/**
 * Hands back the total as answered, without converting it; callers wrap it in Number before adding
 * to it.
 */
const totalOf = async (token: string, wbStatus: string) =>
  (await p.call('/sendCar/queryPage', { wbStatus, limit: '8', page: '1' }, token))['total'];

describe('admin operations on a running platform', () => {
  it('dispatches a new waybill that the driver sees at once, with a notice', async () => {
    const token = await p.signIn();
    const before = await totalOf(token, '1');
    const unread = (await p.call('/promptmsg/getmsgcount.shtml', { dealFlag: '0' }, token))['total'];
    const id = dispatchWaybill(p.dataDir, 'demo');
    expect(id).toMatch(/^YD\d{14}$/);
    expect(await totalOf(token, '1')).toBe(Number(before) + 1);
    // A dispatched waybill is given the current time as its order date, so with one row per page
    // it has to be the first row.
    const newest = rowsOf(
      await p.call('/sendCar/queryPage', { wbStatus: '1', limit: '1', page: '1' }, token),
    )[0];
    expect(newest).toMatchObject({ waybillId: id, wbStatus: 1, signDate: null });
    expect((await p.call('/promptmsg/getmsgcount.shtml', { dealFlag: '0' }, token))['total']).toBe(
      Number(unread) + 1,
    );
    expect(await p.call('/sendCar/recvWaybill', { waybillId: id }, token)).toEqual({
      success: true,
      info: '接单成功',
    });
    // The user lookup throws inside the transaction, before anything is inserted.
    expect(() => dispatchWaybill(p.dataDir, 'nobody')).toThrow('no such user');
  });

  it('adds thousands of waybills to one tab, paged with the right total', async () => {
    const token = await p.signIn('driver2', 'driver2pass');
    const before = Number(await totalOf(token, '5,6'));
    expect(seedBulkWaybills(p.dataDir, 'driver2', 5, 2000)).toBe(2000);
    expect(await totalOf(token, '5,6')).toBe(before + 2000);
    // 2000 added rows fill exactly 250 pages of 8, so page 251 holds what the driver had before,
    // provided that was 1 to 8 rows. With 3 before, 2003 % 8 gives 3; with 8, the remainder is 0
    // and "|| 8" stands for a full page.
    const last = await p.call('/sendCar/queryPage', { wbStatus: '5,6', limit: '8', page: '251' }, token);
    expect(rowsOf(last)).toHaveLength((before + 2000) % 8 || 8);
  });

  it('ends sessions so the next request is answered with 302', async () => {
    const token = await p.signIn();
    expect(expireSessions(p.dataDir, 'demo')).toBeGreaterThan(0);
    // Uses post, not call, because the HTTP status itself is checked.
    expect((await p.post('/user/uinfo.shtml', {}, token)).status).toBe(302);
  });

  it('resets every record and photo to the demo data', async () => {
    // The same seed on a new data folder is what a reset must give back.
    const pristine = await startTestPlatform();
    const pristineToken = await pristine.signIn();
    const seeded = await pristine.call('/sendCar/queryPage', { limit: '100', page: '1' }, pristineToken);
    const seededPhotos = await pristine.call('/file/getAllImgs', { pkId: '10001' }, pristineToken);
    await pristine.close();

    // The previous test ended this user's sessions, so a new token is needed.
    const fresh = await p.signIn();

    const id = String(
      rowsOf(await p.call('/sendCar/queryPage', { wbStatus: '2', limit: '1', page: '1' }, fresh))[0]?.[
        'waybillId'
      ],
    );
    const photo = await p.call(
      '/file/upload',
      { fileType: '9', relPkId: id, file: { bytes: IMAGE_BYTES.png, name: 'a.png' } },
      fresh,
    );
    const photoUrl = String(photo['info']);
    // Changing the password makes the later sign-in with "demo123" a check that the account itself
    // was restored.
    await p.call(
      '/user/uppasswd.shtml',
      { oldPass: 'demo123', newPass: 'x', newpass2: '', newPass2: 'x' },
      fresh,
    );
    dispatchWaybill(p.dataDir, 'demo');

    // Seeding with the platform's own clock keeps the generated dates comparable with the pristine
    // rows; the system clock could shift them and break the equality below.
    await resetData(p.dataDir, { clock: p.now });
    expect((await p.post('/user/uinfo.shtml', {}, fresh)).status).toBe(302);
    const token = await p.signIn('demo', 'demo123');
    const after = await p.call('/sendCar/queryPage', { limit: '100', page: '1' }, token);
    expect(after['total']).toBe(seeded['total']);
    expect(rowsOf(after)).toEqual(rowsOf(seeded));
    expect(
      rowsOf(await p.call('/file/getAllImgs', { pkId: '10001' }, token)).map((r) => r['fileType']),
    ).toEqual(rowsOf(seededPhotos).map((r) => r['fileType']));
    // The photo must be gone from disk too, not just from the files table.
    expect((await fetch(photoUrl)).status).toBe(404);
  });
});
