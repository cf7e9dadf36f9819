import type { Clock } from '../clock.ts';
import type { AddressFields } from '../features/addresses/service.ts';
import { CATALOGUE_GOODS, DEMO_REVIEWS } from './catalogue.ts';
import { DEMO_GOODS } from './demo.ts';
import { addDemoAddress, placeDemoOrders, type DemoOrder, type SeedDatabase } from './orders.ts';

/*
 * What the demo buyers bought: every sale the demo shop shows is one of these orders, placed and
 * paid at the sandbox cashier (orders.ts), so the goods' sold counts and buyers agree with the
 * orders. Sandbox mode only; in production mode the demo goods start with no sales.
 */

const DAY = 24 * 3600;
const HOUR = 3600;

/** Where each demo buyer (by position in DEMO_REVIEWERS) has the goods sent. */
export const DEMO_BUYER_ADDRESSES: AddressFields[] = [
  { name: '李建国', mobile: '13907310001', address: '湖南省 长沙市 岳麓区', address_info: '枫林三路18号', region_id: 430100, is_default: true },
  { name: '周明', mobile: '13907310002', address: '湖南省 株洲市 天元区', address_info: '长江南路66号', region_id: 430200, is_default: true },
  { name: '刘岳', mobile: '13907310003', address: '湖南省 长沙市 岳麓区', address_info: '麓山南路2号', region_id: 430100, is_default: true },
  { name: '王芳', mobile: '13907310004', address: '湖北省 武汉市 洪山区', address_info: '珞喻路129号', region_id: 420100, is_default: true },
  { name: '陈志强', mobile: '13907310005', address: '广东省 广州市 天河区', address_info: '体育西路101号', region_id: 440100, is_default: true },
  { name: '赵文', mobile: '13907310006', address: '湖南省 湘潭市 岳塘区', address_info: '建设南路9号', region_id: 430300, is_default: true },
];

export interface DemoPurchase {
  /** The goods' name, in DEMO_GOODS or CATALOGUE_GOODS. */
  goods: string;
  /** Position in DEMO_REVIEWERS. */
  buyer: number;
  num: number;
  daysAgo: number;
}

const bought = (goods: string, buyer: number, num: number, daysAgo: number): DemoPurchase => ({ goods, buyer, num, daysAgo });

export const DEMO_PURCHASES: DemoPurchase[] = [
  // Each review's writer bought the goods three days before writing it.
  ...DEMO_REVIEWS.map((r) => bought(CATALOGUE_GOODS[r.goods]!.name, r.reviewer, 1, r.daysAgo + 3)),
  bought('禾岚·窖龄十年 浓香型白酒', 1, 2, 1),
  bought('禾岚·窖龄五年 浓香型白酒', 2, 3, 2),
  bought('禾岚·窖龄五年 浓香型白酒', 5, 1, 6),
  bought('禾岚·玉液 清香型白酒', 0, 2, 3),
  bought('禾岚·二两装 口袋酒', 4, 6, 1),
  bought('禾岚·典藏 浓香型白酒', 0, 1, 12),
  bought('禾岚·典藏 浓香型白酒', 2, 2, 9),
  bought('禾岚·典藏 浓香型白酒', 4, 1, 5),
  bought('禾岚·典藏 浓香型白酒', 5, 1, 2),
  bought('禾岚·臻品 酱香型白酒', 1, 1, 8),
  bought('禾岚·臻品 酱香型白酒', 4, 1, 3),
  bought('禾岚·岚韵 柔和浓香', 3, 2, 11),
  bought('禾岚·岚韵 柔和浓香', 5, 4, 4),
  bought('禾岚·岚韵 柔和浓香', 0, 1, 1),
  bought('禾岚·珍藏礼盒 双支装', 2, 1, 14),
  bought('禾岚·珍藏礼盒 双支装', 3, 1, 6),
  bought('禾岚·小酌 随身瓶', 1, 6, 10),
  bought('禾岚·小酌 随身瓶', 3, 3, 7),
  bought('禾岚·小酌 随身瓶', 5, 2, 2),
  bought('禾岚·品鉴装', 0, 1, 13),
  bought('禾岚·品鉴装', 4, 2, 4),
  bought('禾岚定制水晶酒杯套装', 2, 1, 5),
];

/**
 * Gives the demo buyers their addresses and places their orders, the oldest first. `goods` maps
 * the names of the goods just laid out to their ids; `buyers` are the buyers' member ids.
 */
export async function seedDemoPurchases(
  database: SeedDatabase,
  clock: Clock,
  laidOut: { goods: ReadonlyMap<string, number>; buyers: readonly number[] },
): Promise<void> {
  const now = clock();
  const addresses: number[] = [];
  for (const [i, fields] of DEMO_BUYER_ADDRESSES.entries()) addresses.push(await addDemoAddress(database, clock, laidOut.buyers[i]!, fields));
  const records = new Map([...DEMO_GOODS, ...CATALOGUE_GOODS].map((g) => [g.name, g]));
  const orders: DemoOrder[] = DEMO_PURCHASES.map((purchase, i) => {
    const goodsId = laidOut.goods.get(purchase.goods);
    const record = records.get(purchase.goods);
    if (goodsId === undefined || !record) throw new Error(`no demo goods is named ${purchase.goods}`);
    return {
      memberId: laidOut.buyers[purchase.buyer]!,
      addressId: addresses[purchase.buyer]!,
      goodsId,
      num: purchase.num,
      wine: record.is_exchange === 1 ? record.exchange_score * purchase.num : 0,
      // Spread over the day, so that no two orders share a second.
      at: now - purchase.daysAgo * DAY - (i % 9) * HOUR - i * 60,
    };
  });
  await placeDemoOrders(database, clock, orders.sort((a, b) => a.at - b.at));
}
