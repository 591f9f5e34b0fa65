// @vitest-environment node
// A weighbridge slip proves a step of the haul: once the step is taken, its slips stay as they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_BYTES, rowsOf, startTestPlatform, type Answer, type TestPlatform } from '../test_support';

/**
 * Form fields travel as text, so the file types are strings; they also serve as keys of the map
 * that slipIds builds.
 */
const LOADING = '9';
const UNLOADING = '10';
const LOADING_FIXED = { success: false, info: '车辆已发车，发货磅单不能再修改' };
const UNLOADING_FIXED = { success: false, info: '货物已卸货，到货磅单不能再修改' };

let p: TestPlatform;
let token: string;

beforeAll(async () => {
  p = await startTestPlatform();
  token = await p.signIn();
});
afterAll(() => p.close());

const upload = (fileType: string, waybillId: string) =>
  p.call(
    '/file/upload',
    { fileType, relPkId: waybillId, file: { bytes: IMAGE_BYTES.jpg, name: 'slip.jpg' } },
    token,
  );
const remove = (fileId: string) => p.call('/file/delFile', { fileId }, token);
const step = (path: string, waybillId: string) => p.call(path, { waybillId }, token);

/**
 * Picks the first waybill listed in the status. The tests share one platform, so a waybill that a
 * test moves on is no longer found under its old status.
 */
async function waybillIn(status: number): Promise<string> {
  const rows = rowsOf(
    await p.call('/sendCar/queryPage', { wbStatus: String(status), limit: '8', page: '1' }, token),
  );
  // Fails here on an empty list; otherwise String(undefined) would pass on the text 'undefined' as
  // an id.
  expect(rows.length).toBeGreaterThan(0);
  return String(rows[0]?.['waybillId']);
}

/** The file ids on record for a waybill, by file type. */
async function slipIds(waybillId: string): Promise<Record<string, string[]>> {
  const rows = rowsOf(await p.call('/file/getAllImgs', { pkId: waybillId }, token));
  const ids: Record<string, string[]> = {};
  for (const row of rows) {
    const list = row['listFileIds'];
    ids[String(row['fileType'])] = Array.isArray(list) ? list.map(String) : [];
  }
  return ids;
}

/**
 * Checks success first, because a refusal carries no row and would yield the id 'undefined'.
 */
const idOf = (answer: Answer): string => {
  expect(answer['success']).toBe(true);
  return String(answer['row']);
};

describe('slips after their step', () => {
  it('take changes to each slip until its step is taken, and none after', async () => {
    const waybill = await waybillIn(2);
    // Slips already on file are remembered, since the final comparison must list them before the
    // one added here.
    const seeded = (await slipIds(waybill))[LOADING] ?? [];
    // Accepted: the loading slip can be added and taken back.
    const wrong = idOf(await upload(LOADING, waybill));
    expect((await remove(wrong))['success']).toBe(true);
    // This slip stays on file: departing requires one, and the test later tries to remove it.
    const kept = idOf(await upload(LOADING, waybill));
    expect((await step('/sendCar/depart', waybill))['success']).toBe(true);

    // Departed: the loading slip is fixed, the unloading slip is not yet.
    expect(await upload(LOADING, waybill)).toEqual(LOADING_FIXED);
    expect(await remove(kept)).toEqual(LOADING_FIXED);
    const firstUnloading = idOf(await upload(UNLOADING, waybill));
    expect((await remove(firstUnloading))['success']).toBe(true);
    const unloading = idOf(await upload(UNLOADING, waybill));
    expect((await step('/sendCar/unLoad', waybill))['success']).toBe(true);

    // Unloaded: both are fixed.
    expect(await upload(UNLOADING, waybill)).toEqual(UNLOADING_FIXED);
    expect(await remove(unloading)).toEqual(UNLOADING_FIXED);
    expect(await upload(LOADING, waybill)).toEqual(LOADING_FIXED);
    expect(await remove(kept)).toEqual(LOADING_FIXED);
    // The exact map shows that the two slips taken back are gone and that no refused upload left a
    // record behind.
    expect(await slipIds(waybill)).toEqual({ [LOADING]: [...seeded, kept], [UNLOADING]: [unloading] });
  });

  // All three statuses lie past departure, so the loading slip is fixed in each.
  it.each([3, 5, 9])('keeps the slips of a waybill in status %i as they were seeded', async (status) => {
    const waybill = await waybillIn(status);
    const before = await slipIds(waybill);
    const loading = before[LOADING]?.[0];
    expect(loading).toBeDefined();
    expect(await remove(loading ?? '')).toEqual(LOADING_FIXED);
    expect(await upload(LOADING, waybill)).toEqual(LOADING_FIXED);
    const unloading = before[UNLOADING]?.[0];
    // Status 3 has departed but not unloaded, so its unloading slip is still open and is not tried
    // here. Statuses 5 and 9 are past unloading and must refuse both changes.
    if (status >= 4) {
      expect(await remove(unloading ?? '')).toEqual(UNLOADING_FIXED);
      expect(await upload(UNLOADING, waybill)).toEqual(UNLOADING_FIXED);
    }
    // A refusal alone would not show that nothing changed, so the ids are compared with those read
    // before the attempts.
    expect(await slipIds(waybill)).toEqual(before);
  });

  it('still takes the driver’s own photos, which prove no step', async () => {
    // The photo is filed under the user's own id instead of a waybill id, so there is no step that
    // could fix it.
    const userId = String(rowsOf(await p.call('/user/uinfo.shtml', {}, token))[0]?.['id']);
    const id = idOf(
      await p.call(
        '/file/upload',
        { fileType: '16', relPkId: userId, file: { bytes: IMAGE_BYTES.png, name: 'a.png' } },
        token,
      ),
    );
    expect((await remove(id))['success']).toBe(true);
  });
});
