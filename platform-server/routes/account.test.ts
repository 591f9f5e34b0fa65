// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsOf, startTestPlatform, type TestPlatform } from '../test_support';

/**
 * One platform serves all tests here, so password changes and sessions carry over from one test to
 * the next, and the order of the tests matters.
 */
let p: TestPlatform;
let demo: string;
let other: string;

beforeAll(async () => {
  p = await startTestPlatform();
  demo = await p.signIn();
  other = await p.signIn('driver2', 'driver2pass');
});
afterAll(() => p.close());

describe('/user/uinfo.shtml', () => {
  it('answers the signed-in driver’s record, every field as text', async () => {
    // The whole answer is compared, so an extra field, such as a stored hash, would fail the test
    // just as a missing one would. The id is text and an unrecorded phone number is "".
    expect(await p.call('/user/uinfo.shtml', {}, demo)).toEqual({
      success: true,
      rows: [
        {
          id: '10001',
          userName: 'demo',
          company: '石家庄顺达物流有限公司',
          userRealName: '张建军',
          userTel: '',
        },
      ],
    });
    expect(await p.call('/user/uinfo.shtml', {}, other)).toEqual({
      success: true,
      rows: [
        { id: '10002', userName: 'driver2', company: '', userRealName: '李卫东', userTel: '13931187642' },
      ],
    });
  });
});

describe('/user/uppasswd.shtml', () => {
  // The form also carries an empty newpass2 in lower case next to the real newPass2. Changes still
  // succeed, so the two names are distinct and only newPass2 is compared with newPass. The default
  // token is read at call time, after beforeAll has set it.
  const change = (oldPass: string, newPass: string, newPass2: string, token = other) =>
    p.call('/user/uppasswd.shtml', { oldPass, newPass, newpass2: '', newPass2 }, token);

  // Each row breaks one rule and leaves the rest valid, so the message shows which check refused.
  // The rows rely on driver2pass still being the password, so they must run before the test that
  // changes it.
  it.each([
    ['an empty old password', '', 'abc123', 'abc123', '请输入旧密码'],
    ['an empty new password', 'driver2pass', '', '', '新密码不能为空'],
    ['different new entries', 'driver2pass', 'abc123', 'abc124', '两次输入的新密码不一致'],
    ['a wrong old password', 'driver2pas', 'abc123', 'abc123', '旧密码错误'],
    ['an SQL-shaped old password', "' OR '1'='1", 'abc123', 'abc123', '旧密码错误'],
    ['a new password holding NUL', 'driver2pass', 'abc123\u0000', 'abc123\u0000', '新密码不能包含空字符'],
  ])('refuses %s and keeps the password', async (_label, oldPass, newPass, newPass2, info) => {
    expect(await change(oldPass, newPass, newPass2)).toEqual({ success: false, info });
    expect(await p.signIn('driver2', 'driver2pass')).toMatch(/^[0-9A-F]{64}$/);
  });

  it('changes the password of the signed-in driver only', async () => {
    // The new password holds Chinese characters, so text beyond ASCII has to survive the form and
    // the hashing. It is not put back, and later sign-ins of driver2 use it.
    expect(await change('driver2pass', '新密码2026', '新密码2026')).toEqual({
      success: true,
      info: '密码修改成功',
    });
    expect(await p.call('/applogin.shtml', { username: 'driver2', password: 'driver2pass' })).toEqual({
      success: false,
      info: '账号或密码错误',
    });
    expect(await p.signIn('driver2', '新密码2026')).toMatch(/^[0-9A-F]{64}$/);
    expect(await p.signIn('demo', 'demo123')).toMatch(/^[0-9A-F]{64}$/);
  });

  it('ends the driver’s other sessions and keeps the one that changed it and other drivers’', async () => {
    // Together with the token from beforeAll, demo now has four sessions, and only the one that
    // makes the change should remain.
    const changer = await p.signIn('demo', 'demo123');
    const phone = await p.signIn('demo', 'demo123');
    const tablet = await p.signIn('demo', 'demo123');
    const someoneElse = await p.signIn('driver2', '新密码2026');
    // An ended session is answered with a 302 to the sign-in page, so status 200 tells that the
    // token still works.
    const alive = async (token: string) => (await p.post('/user/uinfo.shtml', {}, token)).status === 200;
    // Checked before the change, as otherwise tokens that had never worked would look like
    // sessions it ended.
    expect([await alive(phone), await alive(tablet)]).toEqual([true, true]);

    // A refused change ends nothing.
    expect((await change('wrong', 'x1', 'x1', changer))['success']).toBe(false);
    expect([await alive(phone), await alive(tablet)]).toEqual([true, true]);

    expect((await change('demo123', 'demo456', 'demo456', changer))['success']).toBe(true);
    for (const ended of [phone, tablet]) {
      const answer = await p.post('/user/uinfo.shtml', {}, ended);
      expect(answer.status).toBe(302);
      expect(answer.headers.get('location')).toBe('/login.shtml');
    }
    expect(await alive(changer)).toBe(true);
    expect(await alive(someoneElse)).toBe(true);
    // The shared token from beforeAll is one of the other sessions, so it is ended as well.
    expect(await alive(demo)).toBe(false);
    // Put back for the other tests of this file.
    expect((await change('demo456', 'demo123', 'demo123', changer))['success']).toBe(true);
    // The shared token no longer works, so later tests need a new one. This comes after demo123
    // has been restored, because signIn() without arguments signs in with the default password.
    demo = await p.signIn();
  });
});

describe('/driver/querycardriver', () => {
  it('answers the driver’s own vehicle with numbers and unrecorded fields as ""', async () => {
    const expected = {
      success: true,
      row: {
        carInfoBase: {
          carPlate: '冀A7K392',
          plateCorlor: '黄色',
          carLength: 6.8,
          carWidth: 2.45,
          carHeight: 2.7,
          carToucount: 18,
          owner: '石家庄顺达物流有限公司',
          vin: '',
          organ: '石家庄市公安局交通警察支队',
        },
      },
    };
    expect(await p.call('/driver/querycardriver', { driverId: '10001' }, demo)).toEqual(expected);
  });

  it('answers a driver without a vehicle with the reason', async () => {
    // The driver may ask for his own id, so this reason differs from the ownership refusal tested
    // below.
    expect(await p.call('/driver/querycardriver', { driverId: '10002' }, other)).toEqual({
      success: false,
      info: '未查询到车辆信息',
    });
  });

  // The third text starts with driver2's own id. Read leniently as 10002 it would get the "no
  // vehicle found" answer, so the expected refusal shows that the whole text is compared.
  it.each(['10001', '10001 ', "10002' OR '1'='1", '1e4'])(
    'refuses the driverId %j to the other driver',
    async (driverId) => {
      expect(await p.call('/driver/querycardriver', { driverId }, other)).toEqual({
        success: false,
        info: '无权查询其他司机的车辆信息',
      });
    },
  );
});

describe('/driver/queryOsaMoney', () => {
  // Works out the expected totals from the waybill list, a second route to the same data, so no
  // seeded amounts are written down here. It reads one page of 100 rows; a driver with more
  // waybills would make the sums too low.
  const summaryFromList = async (token: string) => {
    const rows = rowsOf(await p.call('/sendCar/queryPage', { limit: '100', page: '1' }, token));
    const sum = (statuses: number[]) => {
      const picked = rows.filter((r) => statuses.includes(Number(r['wbStatus'])));
      // Adding whole cents avoids floating-point drift: 0.1 + 0.2 gives 0.30000000000000004, while
      // 10 + 20 cents gives 30 and then exactly 0.3.
      const cents = picked.reduce((total, r) => total + Math.round(Number(r['transCost']) * 100), 0);
      return [picked.length, cents / 100] as const;
    };
    const [openSendNums, openAccount] = sum([5]);
    const [closeSendNums, closeAccount] = sum([6]);
    return { openSendNums, openAccount, closeSendNums, closeAccount };
  };

  it('sums the waybills listed under 待结算 (5) and 已结算 (6) for the driver', async () => {
    const expected = await summaryFromList(demo);
    // Guards against an empty comparison: with no waybills in these statuses, zeros on both sides
    // would match and prove nothing.
    expect(expected.openSendNums).toBeGreaterThan(0);
    expect(expected.closeSendNums).toBeGreaterThan(0);
    expect(await p.call('/driver/queryOsaMoney', { driverId: '10001' }, demo)).toEqual({
      success: true,
      row: expected,
    });
    expect(await p.call('/driver/queryOsaMoney', { driverId: '10002' }, other)).toEqual({
      success: true,
      row: await summaryFromList(other),
    });
  });

  it('answers amounts as JSON numbers, counts as integers', async () => {
    const answer = await p.call('/driver/queryOsaMoney', { driverId: '10001' }, demo);
    const row = answer['row'];
    expect(row).toEqual({
      openSendNums: expect.any(Number),
      openAccount: expect.any(Number),
      closeSendNums: expect.any(Number),
      closeAccount: expect.any(Number),
    });
  });

  it.each(['10001', '10002 OR 1=1', '../10002', 'null'])(
    'refuses the driverId %j to the other driver',
    async (driverId) => {
      expect(await p.call('/driver/queryOsaMoney', { driverId }, other)).toEqual({
        success: false,
        info: '无权查询其他司机的结算信息',
      });
    },
  );
});

describe('prompt messages', () => {
  it('counts unread and read messages', async () => {
    // The 3 unread and 5 read messages counted here are the same totals the paging test below
    // expects.
    expect(await p.call('/promptmsg/getmsgcount.shtml', { dealFlag: '0' }, demo)).toEqual({
      success: true,
      total: 3,
    });
    expect(await p.call('/promptmsg/getmsgcount.shtml', { dealFlag: '1' }, demo)).toEqual({
      success: true,
      total: 5,
    });
    expect(await p.call('/promptmsg/getmsgcount.shtml', { dealFlag: '0' }, other)).toEqual({
      success: true,
      total: 0,
    });
  });

  it.each([
    ['/promptmsg/getnewmsg.shtml', '0', 3],
    ['/promptmsg/getpromptmsg.shtml', '1', 5],
  ])('%s pages the messages of kind %s, newest first', async (url, dealFlag, total) => {
    // A page size of 2 forces several pages with a short last one: 3 messages come as 2 + 1, and 5
    // as 2 + 2 + 1.
    const first = await p.call(url, { limit: '2', page: '1', dealFlag }, demo);
    expect(first['total']).toBe(total);
    const rows = [...rowsOf(first)];
    for (let page = 2; rows.length < total; page++) {
      const next = rowsOf(await p.call(url, { limit: '2', page: String(page), dealFlag }, demo));
      // Without this check an empty page would leave rows short of total and the loop would never
      // end.
      expect(next.length).toBeGreaterThan(0);
      rows.push(...next);
    }
    expect(rows).toHaveLength(total);
    // Overlapping pages could still add up to the right number of rows, so the ids must all be
    // different too.
    expect(new Set(rows.map((r) => r['id'])).size).toBe(total);
    for (const r of rows) {
      expect(r).toMatchObject({
        msgTitle: expect.any(String),
        msgContent: expect.any(String),
        dealFlag: Number(dealFlag),
      });
      expect(r['msgTime']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const times = rows.map((r) => String(r['msgTime']));
    // The fixed-width time format checked above sorts as text in time order. A copy is sorted
    // because sort works in place and would otherwise change the list it is compared with.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('answers a driver without messages with empty lists', async () => {
    // The read flag follows from the address: only getnewmsg contains "new", so it asks for "0"
    // and the other for "1". No messages is a success with an empty list, not a refusal.
    for (const url of ['/promptmsg/getnewmsg.shtml', '/promptmsg/getpromptmsg.shtml']) {
      expect(
        await p.call(url, { limit: '8', page: '1', dealFlag: url.includes('new') ? '0' : '1' }, other),
      ).toEqual({
        success: true,
        total: 0,
        rows: [],
      });
    }
  });

  // Bad flags and page numbers are refused, not corrected: a limit of -8 or a page of 0 does not
  // fall back to a default.
  it.each([
    ['/promptmsg/getnewmsg.shtml', { dealFlag: '2' }, '消息状态参数错误'],
    ['/promptmsg/getpromptmsg.shtml', { dealFlag: "1' OR '1'='1" }, '消息状态参数错误'],
    ['/promptmsg/getmsgcount.shtml', { dealFlag: '0 OR 1=1' }, '消息状态参数错误'],
    ['/promptmsg/getnewmsg.shtml', { dealFlag: '0', limit: '-8' }, '分页参数错误'],
    ['/promptmsg/getpromptmsg.shtml', { dealFlag: '1', page: '0' }, '分页参数错误'],
  ])('%s refuses %j', async (url, form, info) => {
    expect(await p.call(url, form, demo)).toEqual({ success: false, info });
  });
});
