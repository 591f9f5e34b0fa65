/*
 * Builds a small demo world in an empty database: two drivers, one vehicle, their waybills, slip
 * and document pictures, and messages. Password hashes and pictures are made first, then one
 * synchronous transaction writes the rows, drivers first because the later rows carry their ids.
 * Dates are counted back in hours from `now`, so the data looks equally recent whenever seeding
 * runs. One random generator and one picture counter are shared by the hauls, so the order of
 * insertion decides what each waybill draws.
 */
import type { Db } from './db';
import { formatDateTime } from './datetime';
import { Rng, randomWaybill, type Driver } from './demo_data';
import { storeImage } from './file_store';
import { IMAGE_KINDS } from './images';
import { hashPassword } from './passwords';
import { drawSheetPng } from './placeholder_image';
import { insertWaybill } from './waybill_store';

/**
 * The passwords arrive here as plain text; only their hashes go into the users table.
 */
export interface SeedAccounts {
  demoUser: string;
  demoPassword: string;
  secondUser: string;
  secondPassword: string;
}

/**
 * Both ids are written explicitly into users, so vehicles, images and messages can refer to them
 * without reading a generated id back.
 */
export const DEMO_USER_ID = 10001;
export const SECOND_USER_ID = 10002;

const HOUR = 3_600_000;

// Hours before seeding at which each demo haul was shipped, by status. Tab 1 and the delivered
// tab (5 and 6) hold more than a page of 8; the delivered ones spread over the filter ranges
// (a day, a week, 30 days, older); 0 and 11 lie outside every tab.
const DEMO_HAULS: readonly (readonly [status: number, hoursAgo: readonly number[]])[] = [
  [1, [2, 5, 9, 14, 20, 26, 31, 40, 52, 66]],
  [2, [8, 28, 50, 75]],
  [3, [18, 44, 70]],
  [4, [30, 60, 100, 150, 200]],
  [5, [10, 60, 130, 400, 800, 1100]],
  [6, [20, 200, 600, 1500]],
  [7, [700, 900]],
  [8, [500, 1000]],
  [9, [900, 1300, 2000]],
  [0, [300]],
  [11, [400]],
];

/**
 * Six hauls, seeded without slips, which give the second driver waybills of his own beside the 41
 * of the demo driver.
 */
const SECOND_HAULS: readonly (readonly [number, readonly number[]])[] = [
  [1, [3, 30]],
  [2, [12]],
  [3, [40]],
  [5, [100]],
  [9, [1000]],
];

function slipPictures(): Buffer[] {
  return [0, 1, 2, 3].map((variant) =>
    drawSheetPng({ width: 240, height: 320, paper: [247, 245, 238], accent: [52, 96, 160], variant }),
  );
}

function documentPicture(variant: number): Buffer {
  return drawSheetPng({ width: 320, height: 202, paper: [232, 240, 248], accent: [30, 136, 229], variant });
}

/** Fills an empty database with the two drivers and their demo data. */
export async function seedDatabase(
  db: Db,
  dataDir: string,
  accounts: SeedAccounts,
  now: number,
): Promise<void> {
  // Hashing is asynchronous and must finish before the transaction, whose callback cannot await.
  const [demoHash, secondHash] = await Promise.all([
    hashPassword(accounts.demoPassword),
    hashPassword(accounts.secondPassword),
  ]);
  const png = IMAGE_KINDS.png;
  const slips = slipPictures();
  const rng = new Rng(20260305);

  // If any insert throws, everything rolls back and users stays empty, so the next start, which
  // seeds only when it counts no users, tries again.
  db.transaction(() => {
    const addUser = db.prepare(
      'INSERT INTO users (id, user_name, password_hash, real_name, company, tel) VALUES (?, ?, ?, ?, ?, ?)',
    );
    addUser.run(DEMO_USER_ID, accounts.demoUser, demoHash, '张建军', '石家庄顺达物流有限公司', '');
    addUser.run(SECOND_USER_ID, accounts.secondUser, secondHash, '李卫东', '', '13931187642');

    db.prepare(
      `INSERT INTO vehicles (user_id, car_plate, plate_color, car_length, car_width, car_height, car_toucount,
         owner, vin, organ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      DEMO_USER_ID,
      '冀A7K392',
      '黄色',
      6.8,
      2.45,
      2.7,
      18,
      '石家庄顺达物流有限公司',
      '',
      '石家庄市公安局交通警察支队',
    );

    const demo: Driver = { id: DEMO_USER_ID, realName: '张建军', plate: '冀A7K392' };
    // This driver has no vehicle row, hence no plate.
    const second: Driver = { id: SECOND_USER_ID, realName: '李卫东', plate: undefined };
    // Pictures are dated 20 minutes after the given hour mark: 10 hours ago becomes 9 h 40 min
    // ago.
    const created = (hoursAgo: number): string => formatDateTime(now - hoursAgo * HOUR + 20 * 60_000);

    let picture = 0;
    const addSlip = (driver: Driver, waybillId: string, fileType: 9 | 10, hoursAgo: number): void => {
      // The counter runs on across waybills, so the 48 slips use each of the four pictures 12
      // times.
      const bytes = slips[picture++ % slips.length] ?? slips[0];
      if (!bytes) return;
      storeImage(db, dataDir, bytes, png, {
        ownerId: driver.id,
        relPkId: waybillId,
        fileType,
        createdAt: created(hoursAgo),
      });
    };

    const seedHauls = (driver: Driver, hauls: typeof DEMO_HAULS, slipsFor: boolean): string[] => {
      const ids: string[] = [];
      for (const [status, hours] of hauls) {
        hours.forEach((hoursAgo, i) => {
          // The order falls 0 to 50 minutes before the hour mark and the loading slip 20 minutes
          // after it, so a slip is never older than its order.
          const orderMs = now - hoursAgo * HOUR - rng.int(0, 50) * 60_000;
          const id = insertWaybill(db, randomWaybill(rng, { driver, status, orderMs, nowMs: now }));
          ids.push(id);
          const departed = status >= 3 && status <= 9;
          // One accepted haul already has its loading slip, as after an interrupted departure.
          if (slipsFor && (departed || (status === 2 && i === 0))) addSlip(driver, id, 9, hoursAgo);
          // Status 3 has a loading slip only; 4 to 9 also get type 10, dated six hours later.
          // Hauls in those statuses must therefore be more than 6 h 20 min old, or the slip would
          // lie in the future; the smallest entry is 10.
          if (slipsFor && status >= 4 && status <= 9) addSlip(driver, id, 10, hoursAgo - 6);
        });
      }
      return ids;
    };
    const demoIds = seedHauls(demo, DEMO_HAULS, true);
    seedHauls(second, SECOND_HAULS, false);

    // Identity card and licences on file; the avatar and the other documents are not.
    ([6, 7, 8, 5] as const).forEach((fileType, i) => {
      storeImage(db, dataDir, documentPicture(i), png, {
        ownerId: DEMO_USER_ID,
        relPkId: String(DEMO_USER_ID),
        fileType,
        createdAt: created(24 * 90),
      });
    });

    const addMessage = db.prepare(
      'INSERT INTO messages (user_id, msg_title, msg_content, msg_time, deal_flag) VALUES (?, ?, ?, ?, ?)',
    );
    const at = (hoursAgo: number): string => formatDateTime(now - hoursAgo * HOUR);
    // Ids come back in table order, so these are the status 1 hauls of 2 and 5 hours ago, matching
    // the ages of the first two messages. Another row placed first in DEMO_HAULS would make the
    // messages name the wrong waybills.
    const [newest = '', next = ''] = demoIds;
    const messages: readonly (readonly [string, string, number, 0 | 1])[] = [
      ['新运单派车通知', `运单${newest}已派车给您，请及时在运单大厅接单。`, 2, 0],
      ['新运单派车通知', `运单${next}已派车给您，请及时在运单大厅接单。`, 5, 0],
      ['证件到期提醒', '您的从业资格证信息尚未上传，请在“个人信息”中补充上传，以免影响接单。', 30, 0],
      ['运费结算通知', '您有3笔运单已完成结算，运费已转入您登记的银行账户，请注意查收。', 120, 1],
      ['运单审核未通过', '有运单的到货磅单照片不清晰，审核未通过，请联系调度重新提交。', 300, 1],
      ['系统维护公告', '平台将于本周六 00:00 至 04:00 进行系统维护，期间暂停接单与结算服务。', 480, 1],
      ['安全行车提醒', '近期华北地区有大范围雾霾天气，请控制车速、保持车距，注意行车安全。', 700, 1],
      ['欢迎使用衡途迅', '您的司机账号已开通，可在运单大厅查看派给您的运单。', 2200, 1],
    ];
    for (const [title, content, hoursAgo, flag] of messages)
      addMessage.run(DEMO_USER_ID, title, content, at(hoursAgo), flag);
  })();
}
