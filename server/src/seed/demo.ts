/*
 * Holds the fixed content of the demo shop and draws the pictures that go with it. The goods' and
 * banners' picture paths come from array positions counted from 1, so reordering DEMO_GOODS or
 * DEMO_BANNERS changes which picture a path shows. demoPictures builds its map with the same path
 * functions that the content uses, which keeps each path and its drawing together. The helpers
 * cash and exchange fix the fields that tell the two kinds of goods apart, and DEMO_GOODS calls
 * them while the module loads.
 */
import type { SystemSettings } from '@helan/contract';
import { cataloguePictures } from './catalogue.ts';
import { memberPictures } from './member-pictures.ts';
import { bannerPicture, goodsPicture, sampleQrPicture, SEED_PICTURES, storePicture, type BannerArt, type GoodsArt } from './pictures.ts';

/*
 * The demo shop a fresh server starts with. Money is in fen; pictures are paths relative to the
 * base address under /seed/, drawn by pictures.ts.
 */

const PICTURES_PER_GOODS = 3;

/**
 * Both numbers count from 1: the third view of the second goods ends in /goods/2-3.svg.
 */
export const goodsPicturePath = (goods: number, view: number) => `${SEED_PICTURES}/goods/${goods}-${view}.svg`;
export const bannerPicturePath = (n: number) => `${SEED_PICTURES}/banners/${n}.svg`;
export const storePicturePath = (n: number) => `${SEED_PICTURES}/stores/${n}.svg`;
/**
 * One picture serves both costom_qrcode below and the two QR settings of the cooperation centre in
 * community.ts.
 */
export const QR_PICTURE_PATH = `${SEED_PICTURES}/service/qrcode.svg`;

/**
 * label and ensure each pack several phrases into one string, separated by ASCII commas.
 */
export interface DemoGoods {
  art: GoodsArt;
  name: string;
  goods_spec: string;
  label: string;
  /** Fen. */
  price: number;
  /**
   * Also fen. On the cash goods here it is higher than price, such as 59900 against 39900.
   */
  cost_price: number;
  /**
   * The price in 酒精灵 for exchange goods, and 0 for cash goods.
   */
  exchange_score: number;
  is_exchange: 0 | 1;
  stock: number;
  ensure: string;
  info: string;
  /**
   * These three flags go together here: cash sets them all to 1, exchange sets them all to 0.
   */
  is_score: 0 | 1;
  is_fu: 0 | 1;
  is_balance: 0 | 1;
}

const ENSURE = '正品保障,全场包邮,七天无理由退换';

/**
 * The texts become part of the HTML unchanged, so they must be written as HTML. The fact ['净含量',
 * '500ml'] turns into <li>净含量：500ml</li>.
 */
function info(intro: string, facts: [string, string][]): string {
  const rows = facts.map(([k, v]) => `<li>${k}：${v}</li>`).join('');
  return `<h3>产品介绍</h3><p>${intro}</p><ul>${rows}</ul><p>理性饮酒，未成年人请勿饮酒。</p>`;
}

/**
 * Goods sold for money. The fixed fields follow the spread and so win over the argument. As a
 * const it must stay above DEMO_GOODS, whose initialiser calls it.
 */
const cash = (g: Omit<DemoGoods, 'is_exchange' | 'exchange_score' | 'is_score' | 'is_fu' | 'is_balance' | 'ensure'>): DemoGoods => ({
  ...g,
  is_exchange: 0,
  exchange_score: 0,
  ensure: ENSURE,
  is_score: 1,
  is_fu: 1,
  is_balance: 1,
});

/**
 * Goods paid for in 酒精灵: the caller gives exchange_score instead of price, which is fixed at 0.
 */
const exchange = (g: Omit<DemoGoods, 'is_exchange' | 'price' | 'is_score' | 'is_fu' | 'is_balance' | 'ensure'>): DemoGoods => ({
  ...g,
  is_exchange: 1,
  price: 0,
  ensure: ENSURE,
  is_score: 0,
  is_fu: 0,
  is_balance: 0,
});

/**
 * Prices are whole fen, so 39900 is 399 yuan. An entry's position decides its picture paths, so
 * add new goods at the end to leave existing paths alone. pictures.test.ts requires the art's
 * title and subtitle to fit whole in both the carousel and a square thumbnail.
 */
export const DEMO_GOODS: DemoGoods[] = [
  cash({
    art: { title: '禾岚·典藏', subtitle: '52度', shape: 'bottle' },
    name: '禾岚·典藏 浓香型白酒',
    goods_spec: '500ml/52度',
    label: '热销,会员专享',
    price: 39900,
    cost_price: 59900,
    stock: 260,
    info: info('精选优质高粱，传统固态发酵，窖藏五年以上，窖香浓郁、绵甜爽净。', [
      ['香型', '浓香型'],
      ['净含量', '500ml'],
      ['酒精度', '52%vol'],
      ['产地', '湖南长沙'],
    ]),
  }),
  cash({
    art: { title: '禾岚·臻品', subtitle: '53度', shape: 'bottle' },
    name: '禾岚·臻品 酱香型白酒',
    goods_spec: '500ml/53度',
    label: '新品,限量',
    price: 89900,
    cost_price: 129900,
    stock: 80,
    info: info('坤沙工艺，九次蒸煮、八次发酵、七次取酒，酱香突出，空杯留香持久。', [
      ['香型', '酱香型'],
      ['净含量', '500ml'],
      ['酒精度', '53%vol'],
    ]),
  }),
  cash({
    art: { title: '禾岚·岚韵', subtitle: '42度', shape: 'bottle' },
    name: '禾岚·岚韵 柔和浓香',
    goods_spec: '480ml/42度',
    label: '口粮酒',
    price: 16800,
    cost_price: 22800,
    stock: 520,
    info: info('低度柔和，入口顺滑，适合日常小聚与家宴。', [
      ['香型', '浓香型'],
      ['净含量', '480ml'],
      ['酒精度', '42%vol'],
    ]),
  }),
  cash({
    art: { title: '禾岚·珍藏礼盒', subtitle: '双支装', shape: 'giftbox' },
    name: '禾岚·珍藏礼盒 双支装',
    goods_spec: '500ml×2/52度',
    label: '送礼佳品,包邮',
    price: 128800,
    cost_price: 168800,
    stock: 60,
    info: info('典藏双支配精美礼盒，附手提袋，节日送礼、商务宴请皆宜。', [
      ['规格', '500ml×2'],
      ['酒精度', '52%vol'],
      ['包装', '礼盒装，附手提袋'],
    ]),
  }),
  cash({
    art: { title: '禾岚·小酌', subtitle: '随身瓶', shape: 'bottle' },
    name: '禾岚·小酌 随身瓶',
    goods_spec: '',
    label: '尝鲜',
    price: 5990,
    cost_price: 7900,
    stock: 999,
    info: info('小瓶装，一人一瓶刚刚好，出行携带方便。', [
      ['香型', '浓香型'],
      ['净含量', '125ml'],
    ]),
  }),
  exchange({
    art: { title: '禾岚·品鉴装', subtitle: '100ml', shape: 'bottle' },
    name: '禾岚·品鉴装',
    goods_spec: '100ml/52度',
    label: '酒精灵兑换',
    cost_price: 6900,
    exchange_score: 120,
    stock: 300,
    info: info('用酒精灵兑换品鉴装，先尝后买。', [
      ['净含量', '100ml'],
      ['酒精度', '52%vol'],
    ]),
  }),
  exchange({
    art: { title: '禾岚定制酒杯', subtitle: '六只装', shape: 'glasses' },
    name: '禾岚定制水晶酒杯套装',
    goods_spec: '6只装',
    label: '酒精灵兑换,周边',
    cost_price: 12800,
    exchange_score: 300,
    stock: 150,
    info: info('无铅水晶玻璃，杯身烫金禾岚标识。', [
      ['材质', '无铅水晶玻璃'],
      ['数量', '6只'],
    ]),
  }),
  exchange({
    art: { title: '禾岚·生肖纪念酒', subtitle: '53度', shape: 'giftbox' },
    name: '禾岚·生肖纪念酒',
    goods_spec: '500ml/53度',
    label: '酒精灵兑换,收藏',
    cost_price: 39900,
    exchange_score: 980,
    stock: 40,
    info: info('年度生肖限定，瓶身编号，值得收藏。', [
      ['净含量', '500ml'],
      ['酒精度', '53%vol'],
      ['发行', '限量编号'],
    ]),
  }),
];

/**
 * Takes the position counted from 1 and returns a JSON array as a string. Position 2 gives the
 * paths for 2-1, 2-2 and 2-3. The count is the constant demoPictures loops over, so each listed
 * view of a DEMO_GOODS entry gets drawn.
 */
export function demoGoodsCover(position: number): string {
  const paths = Array.from({ length: PICTURES_PER_GOODS }, (_, i) => goodsPicturePath(position, i + 1));
  return JSON.stringify(paths);
}

export const DEMO_BANNERS: BannerArt[] = [
  { headline: '禾岚优品 · 会员专享', tagline: '每日好酒，会员价直降' },
  { headline: '新品上市 · 臻品53度', tagline: '坤沙酱香，限量首发' },
  { headline: '酒精灵兑换 · 好礼不停', tagline: '品鉴装、定制酒杯等你来换' },
  { headline: '匠心酿造 · 品质之选', tagline: '从一粒高粱到一杯好酒' },
];

/**
 * Titles are plain text, while content is HTML.
 */
export const DEMO_NEWS: { title: string; content: string }[] = [
  { title: '禾岚优品商城全新上线，会员专享多重好礼', content: '<p>禾岚优品会员商城正式上线，注册即可参与签到、兑换等活动。</p>' },
  { title: '禾岚·臻品53度酱香新品发布会在长沙举行', content: '<p>新品采用坤沙工艺，首批限量发售。</p>' },
  { title: '酒精灵兑换专区上新：定制水晶酒杯套装', content: '<p>即日起可用酒精灵兑换定制酒杯套装，数量有限。</p>' },
  { title: '如何辨别纯粮固态发酵白酒？专家教你三招', content: '<p>一看酒花，二闻香气，三品口感。</p>' },
  { title: '禾岚本地服务中心开放品鉴体验', content: '<p>欢迎会员到店免费品鉴，请提前电话预约。</p>' },
  { title: '理性饮酒倡议：适量饮酒，健康生活', content: '<p>饮酒请适量，酒后不驾车，未成年人请勿饮酒。</p>' },
];

export const DEMO_NOTICES: string[] = [
  '春节期间物流安排：1月25日至2月5日下单的订单将于节后依次发出。',
  '会员积分规则更新，签到积分可在结算时抵扣现金。',
  '谨防诈骗：禾岚优品客服不会索要您的验证码和交易密码。',
];

/**
 * The centre's picture is drawn in demoPictures under storePicturePath(1) with its own caption, so
 * a new name here has to be repeated there.
 */
export const DEMO_CENTRE = {
  name: '禾岚优品长沙服务中心',
  lxr: '李经理',
  mobile: '0731-85556666',
  address: '湖南省长沙市岳麓区麓谷大道627号禾岚大厦1楼',
  region_id: 430104,
  // GCJ-02.
  lng: '112.885960',
  lat: '28.229470',
};

/**
 * The seeds find the demo member by this mobile. With a different number, sandbox seeding of an
 * existing database would create another member, and the starting funds, credited only once, would
 * not be given again.
 */
export const DEMO_MEMBER = { mobile: '13800138000', nickname: '禾岚会员' };

/**
 * Some rules appear both as a number and in prose: withdrawal_fee 1 is the 1% named in
 * withdrawal_role, so change them together. costom_qrcode is a JSON array in a string, unlike the
 * bare path used for the cooperation centre.
 */
export const DEMO_SETTINGS: SystemSettings = {
  version: 'V1.1.2',
  download: 'https://example.com/helan/helan-shop-1.1.2.apk',
  user_agreement:
    '<h3>禾岚优品用户服务协议</h3><p>欢迎使用禾岚优品。您注册并使用本应用即表示同意本协议。</p><p>一、您应使用真实信息注册，并妥善保管账号与密码。</p><p>二、本商城销售的酒类商品仅面向年满18周岁的用户。</p><p>三、积分、复购金与酒精灵的获取和使用以平台公布的规则为准。</p>',
  user_conceal:
    '<h3>禾岚优品隐私政策</h3><p>我们仅为提供服务所必需而收集您的手机号、收货地址和订单信息。</p><p>未经您同意，我们不会向第三方提供您的个人信息。</p><p>您可随时在“设置”中注销账号。</p>',
  gold_cny: 0.01,
  // Every demo goods is posted free (no freight, DEMO_EXPRESS): the note says so, and nothing else.
  exp_note: '全场包邮',
  withdrawal_fee: 1,
  withdrawal_role: '<p>1. 单笔提现金额不低于10元。</p><p>2. 提现收取1%手续费。</p><p>3. 提现申请将在1至3个工作日内处理。</p>',
  distribution1: 10,
  fu_info: '复购佣金按订单实付金额计算',
  income_role: '推广收益在订单确认收货后计入余额，退款订单不计收益。',
  order_role: '活动期间，VIP会员累计消费满额可获得额外奖励，具体以活动页面为准。',
  sign_role: '每日签到可获得积分，连续签到奖励更多。积分可在结算时按比例抵扣现金。',
  cust_time: '周一至周日 9:00-21:00',
  costom_mobile: '400-888-6666',
  costom_wechat: 'helanyoupin',
  costom_qrcode: JSON.stringify([QR_PICTURE_PATH]),
  costom_time: '9:00-21:00',
};

/** Every demo picture by its path: served as they are, whether or not the demo shop was seeded. */
export function demoPictures(): Map<string, string> {
  // Keyed by path, so setting a path twice would keep the later picture without an error.
  const pictures = new Map<string, string>();
  // The index starts at 0 but paths start at 1, hence i + 1. Eight goods with three views each
  // give 24 entries.
  DEMO_GOODS.forEach((goods, i) => {
    for (let view = 1; view <= PICTURES_PER_GOODS; view++) pictures.set(goodsPicturePath(i + 1, view), goodsPicture(goods.art, view));
  });
  // The path takes i + 1, but bannerPicture receives the index from 0.
  DEMO_BANNERS.forEach((banner, i) => pictures.set(bannerPicturePath(i + 1), bannerPicture(banner, i)));
  pictures.set(storePicturePath(1), storePicture('长沙服务中心'));
  pictures.set(QR_PICTURE_PATH, sampleQrPicture());
  // Avatars and level icons come with their paths already built, as do the catalogue's pictures
  // below, so both are copied in unchanged.
  for (const [path, picture] of memberPictures()) pictures.set(path, picture);
  for (const [path, picture] of cataloguePictures()) pictures.set(path, picture);
  return pictures;
}
