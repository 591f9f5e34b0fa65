/*
 * Generates invented freight data, namely number plates and whole waybills, from a seeded random
 * generator and fixed lists of places, firms and goods. All randomness comes from the Rng passed
 * in, and each draw advances its state, so the result depends on the seed and on the exact order
 * of draws. Adding, removing or moving a draw, or editing a list, changes the records produced
 * from the same seed. Nothing is stored here: randomWaybill returns a plain input object, with its
 * times taken from the caller.
 */
import { formatDateTime } from './datetime';
import type { WaybillInput } from './waybill_store';

/** Small deterministic generator (mulberry32), so a reset always gives the same demo data. */
export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /**
   * Returns a number from 0 up to but not including 1: the mixed 32-bit value divided by 2^32.
   * Math.imul keeps the products to 32 bits, where ordinary multiplication would lose low digits,
   * and ">>> 0" makes the result unsigned.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Both ends are included. For int(28, 34), a draw of 0.99 gives 28 + floor(6.93) = 34.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * An empty list yields undefined and throws, but only after a draw has been used up.
   */
  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }
  /**
   * Since next() never reaches 1, chance(1) always holds and chance(0) never does.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
}

interface Place {
  city: string;
  counties: readonly (readonly [county: string, addresses: readonly string[]])[];
}

/**
 * At least two different cities are needed, as the receiver is never placed in the shipper's city.
 */
const PLACES: readonly Place[] = [
  {
    city: '石家庄市',
    counties: [
      ['长安区', ['建设北大街126号', '谈固东街18号院内']],
      ['鹿泉区', ['上庄镇工业园区纬三路8号', '铜冶镇石铜路东段']],
      ['藁城区', ['经济开发区兴安大街99号', '廉州镇物流园B区']],
      ['正定县', ['新城铺镇正无路口西200米', '诸福屯镇工业街3号']],
    ],
  },
  {
    city: '唐山市',
    counties: [
      ['丰润区', ['钢城路南侧冶金产业园', '银城铺乡工业区6号']],
      ['迁安市', ['首钢大道东段北侧', '杨店子镇滨河路21号']],
      ['曹妃甸区', ['港城大道物流园A区', '钢铁电力园区纳潮河西路']],
    ],
  },
  {
    city: '邯郸市',
    counties: [
      ['武安市', ['武邑线北侧钢铁园区', '冶陶镇工业路12号']],
      ['峰峰矿区', ['新市区滏阳东路3号', '大社镇货场路']],
      ['丛台区', ['中华北大街物流港', '三陵乡三陵路西段']],
    ],
  },
  {
    city: '保定市',
    counties: [
      ['涿州市', ['松林店镇京白路东侧', '开发区华阳东路9号']],
      ['定州市', ['长安路北延工业园', '开元镇定曲路口']],
    ],
  },
  {
    city: '沧州市',
    counties: [
      ['黄骅市', ['港城区新港大道66号', '吕桥镇化工园区']],
      ['任丘市', ['燕山道北侧石化园区', '出岸镇物流中心']],
    ],
  },
  {
    city: '天津市',
    counties: [
      ['滨海新区', ['东疆港区亚洲路6975号', '临港经济区渤海十路']],
      ['西青区', ['中北镇汽车产业园', '张家窝镇工业园五号路']],
    ],
  },
  {
    city: '太原市',
    counties: [
      ['清徐县', ['东于镇焦化园区', '徐沟镇晋中路口']],
      ['小店区', ['武宿综合保税区通达街', '北格镇工业园']],
    ],
  },
  {
    city: '鄂尔多斯市',
    counties: [
      ['准格尔旗', ['薛家湾镇大路煤化工园区', '沙圪堵镇运销站']],
      ['伊金霍洛旗', ['乌兰木伦镇集装站', '札萨克镇煤炭物流园']],
    ],
  },
  {
    city: '郑州市',
    counties: [
      ['中牟县', ['白沙镇物流园区', '官渡镇郑开大道南侧']],
      ['新郑市', ['龙湖镇107国道东侧', '薛店镇粮食物流园']],
    ],
  },
];

const SHIPPERS = [
  '河北鑫达钢铁贸易有限公司',
  '唐山港兴物流有限公司',
  '冀中华远煤炭运销有限公司',
  '燕赵金隅建材有限公司',
  '晋北丰源焦化有限公司',
  '滨海通衢港务有限公司',
  '中原惠农粮油贸易有限公司',
  '沧州华信化工有限公司',
] as const;

const RECEIVERS = [
  '石家庄长城水泥制品有限公司',
  '天津海晟钢材加工中心',
  '保定恒利建筑工程有限公司',
  '邯郸宏运电力燃料有限公司',
  '郑州新港仓储物流有限公司',
  '定州北方饲料有限公司',
  '黄骅港煤炭储运有限公司',
  '涿州联建混凝土有限公司',
] as const;

const CARRIERS = [
  '石家庄顺达物流有限公司',
  '唐山通远运输有限公司',
  '河北畅行供应链有限公司',
  '天津滨运物流有限公司',
] as const;

/**
 * Both pairs are a lowest and a highest value; weight is counted in the given unit, so for "件" it
 * is a number of pieces.
 */
interface Goods {
  name: string;
  type: string;
  unit: string;
  weight: readonly [number, number];
  /** Yuan per unit. */
  price: readonly [number, number];
}

const GOODS: readonly Goods[] = [
  { name: '螺纹钢', type: '钢材', unit: '吨', weight: [28, 34], price: [38, 65] },
  { name: '热轧卷板', type: '钢材', unit: '吨', weight: [30, 35], price: [40, 70] },
  { name: '动力煤', type: '煤炭', unit: '吨', weight: [32, 40], price: [35, 80] },
  { name: '焦炭', type: '煤炭', unit: '吨', weight: [28, 33], price: [45, 90] },
  { name: '铁精粉', type: '矿石', unit: '吨', weight: [32, 38], price: [30, 55] },
  { name: 'P.O42.5水泥', type: '建材', unit: '吨', weight: [30, 36], price: [28, 50] },
  { name: '机制砂', type: '建材', unit: '方', weight: [18, 26], price: [40, 60] },
  { name: '玉米', type: '粮食', unit: '吨', weight: [28, 33], price: [50, 95] },
  { name: '重质纯碱', type: '化工', unit: '吨', weight: [30, 34], price: [60, 110] },
  { name: '托盘装日用百货', type: '百货', unit: '件', weight: [180, 420], price: [4, 9] },
];

const PLATE_PREFIXES = ['冀A', '冀B', '冀D', '冀E', '冀F', '冀J', '津C', '晋A'] as const;
const PLATE_CHARS = [...'0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'];
const DIGITS = [...'0123456789'];

/** Province and city letter, then five characters, mostly digits: "冀A12345", "冀E7K392". */
export function randomPlate(rng: Rng): string {
  // Only the second character can be a letter. The 0.3 chance is drawn for that position alone,
  // and the list it opens also holds digits, so a letter turns up in about 0.3 × 24/34, or 21%, of
  // plates.
  const body = Array.from({ length: 5 }, (_, i) =>
    rng.pick(i === 1 && rng.chance(0.3) ? PLATE_CHARS : DIGITS),
  );
  return rng.pick(PLATE_PREFIXES) + body.join('');
}

const OTHER_DRIVERS = ['王海涛', '刘志强', '赵国庆', '陈立军'] as const;

export interface Driver {
  id: number;
  realName: string;
  plate: string | undefined;
}

export interface WaybillChoice {
  driver: Driver;
  status: number;
  /** When the goods were shipped. */
  orderMs: number;
  /**
   * The present moment for the record, used to keep the sign date of a delivered waybill in the
   * past.
   */
  nowMs: number;
}

/**
 * Narrows from city to county to address, so the three always belong together. Without a city to
 * avoid, every place is a candidate.
 */
function pickPlace(rng: Rng, avoid?: string): { city: string; county: string; address: string } {
  const candidates = PLACES.filter((p) => p.city !== avoid);
  const place = rng.pick(candidates);
  const [county, addresses] = rng.pick(place.counties);
  return { city: place.city, county, address: rng.pick(addresses) };
}

/** A plausible haul for a driver in a given status. */
export function randomWaybill(rng: Rng, c: WaybillChoice): WaybillInput {
  const from = pickPlace(rng);
  const to = pickPlace(rng, from.city);
  const goods = rng.pick(GOODS);
  // Pieces are whole numbers; other units get two decimals. For a range of 28 to 34, a draw of
  // 0.123 gives 28.738, stored as 28.74.
  const weight =
    goods.unit === '件'
      ? rng.int(goods.weight[0], goods.weight[1])
      : Math.round((goods.weight[0] + rng.next() * (goods.weight[1] - goods.weight[0])) * 100) / 100;
  const price = goods.price[0] + rng.next() * (goods.price[1] - goods.price[0]);
  // Charges are agreed in whole yuan, now and then in half yuan.
  const yuan = rng.chance(0.2) ? Math.round(weight * price * 2) / 2 : Math.round(weight * price);
  const dispatched = c.status === 1;
  // Decides whether there is a sign date; any status outside 4 to 9 gets null.
  const delivered = c.status >= 4 && c.status <= 9;

  // Mixes in gaps so that readers meet both '' and null. At status 1 about 60% are empty, 20% null
  // and 20% carry the driver's plate. Otherwise about 6% are empty and 6% null, and a driver
  // without a plate gets a random one.
  const plate = (): string | null => {
    if (dispatched) return rng.chance(0.6) ? '' : rng.chance(0.5) ? null : (c.driver.plate ?? '');
    if (rng.chance(0.12)) return rng.chance(0.5) ? '' : null;
    return c.driver.plate ?? randomPlate(rng);
  };
  // At status 1 half the names are missing, split between '' and null. The remaining ones, and
  // those of other statuses, have a 5% chance of being empty and 5% of naming another driver.
  const driverName = (): string | null => {
    if (dispatched && rng.chance(0.5)) return rng.chance(0.5) ? '' : null;
    if (rng.chance(0.1)) return rng.chance(0.5) ? '' : rng.pick(OTHER_DRIVERS);
    return c.driver.realName;
  };

  // The fields are evaluated from top to bottom, so their order is part of the draw order. A sign
  // date falls 300 to 1800 minutes after the order but at most ten minutes before now: an order
  // placed an hour ago is signed 50 minutes later. The charge becomes whole cents, so 1234.5 yuan
  // is stored as 123450.
  return {
    driverId: c.driver.id,
    wbStatus: c.status,
    signFlag: dispatched ? (rng.chance(0.6) ? 0 : 1) : rng.chance(0.85) ? 1 : 0,
    waybillType: rng.chance(0.75) ? 1 : rng.pick([0, 2]),
    shipperCity: from.city,
    shipperCounty: from.county,
    shipperAddress: from.address,
    receiverCity: to.city,
    receiverCounty: to.county,
    receiverAddress: to.address,
    shipper: rng.pick(SHIPPERS),
    receiver: rng.pick(RECEIVERS),
    orderDate: formatDateTime(c.orderMs),
    signDate: delivered
      ? formatDateTime(Math.min(c.orderMs + rng.int(5 * 60, 30 * 60) * 60_000, c.nowMs - 10 * 60_000))
      : null,
    cgName: goods.name,
    cgType: goods.type,
    weight,
    usageUnitName: goods.unit,
    transCostCents: Math.round(yuan * 100),
    carPlate: plate(),
    driverName: driverName(),
    carrierName: rng.chance(0.15) ? (rng.chance(0.5) ? '' : null) : rng.pick(CARRIERS),
  };
}
