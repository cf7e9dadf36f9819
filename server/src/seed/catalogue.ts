/*
 * Holds the demo catalogue as plain arrays, writes it to the database and draws the pictures it
 * refers to. cash() and exchange() complete the goods entries; seedCatalogue then inserts
 * categories, goods, centres, buyers and reviews, in an order that gives each link or review the
 * ids it needs. cataloguePictures makes the SVGs separately, and the two sides agree only through
 * the shared path functions and numbering. Array positions carry meaning: paths count from 1 while
 * DEMO_REVIEWS counts goods and buyers from 0, so reordering an array moves pictures or reviews to
 * other entries.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { categoriesRepo, goodsRepo } from '../features/catalogue/repo.ts';
import { accountsRepo } from '../features/members/repo.ts';
import { reviewsRepo } from '../features/reviews/repo.ts';
import { storesRepo } from '../features/stores/repo.ts';
import { GOLD, GOLD_LIGHT, goodsPicture, SEED_PICTURES, storePicture, TEAL, TEAL_DARK, type GoodsArt } from './pictures.ts';

/*
 * The demo shop's catalogue: categories, a fuller range of cash and exchange goods, service
 * centres in several cities, and demo buyers with their reviews (their orders: purchases.ts).
 * Laid out once, with the rest of the demo shop (seed.ts). Money is in fen.
 */

const DAY = 24 * 3600;
/**
 * Sets both the paths stored in a cover and the pictures drawn. The views named in DEMO_REVIEWS
 * must stay within 1 to this number, or a review points to a picture that does not exist.
 */
const PICTURES_PER_GOODS = 3;

/**
 * Both numbers count from 1: the second view of the first goods is `s1-2.svg`. The rows and the
 * drawn pictures meet through this path, so both must come from here.
 */
export const catalogueGoodsPicturePath = (goods: number, view: number) => `${SEED_PICTURES}/goods/s${goods}-${view}.svg`;
/**
 * `n` is the position in DEMO_CENTRES, counted from 1.
 */
export const centrePicturePath = (n: number) => `${SEED_PICTURES}/centres/${n}.svg`;
/** The demo buyers' avatars (seed/avatars/ holds those of the sandbox sign-in's stand-in users). */
export const avatarPicturePath = (n: number) => `${SEED_PICTURES}/buyers/${n}.svg`;

/** In the order the category screen shows them (after the leading "全部"). */
export const DEMO_CATEGORIES = ['白酒', '礼盒装', '小瓶酒', '收藏酒', '酒具周边'] as const;
/**
 * Taken from the list itself, so a goods entry naming a category that is not in DEMO_CATEGORIES
 * does not compile.
 */
type CategoryName = (typeof DEMO_CATEGORIES)[number];

/**
 * One goods entry as seedCatalogue stores it. Apart from `art` and `categories`, the fields are
 * passed to the goods insert under these same names.
 */
export interface CatalogueGoods {
  /**
   * Used only to draw the pictures; it is taken out before the row is inserted.
   */
  art: GoodsArt;
  name: string;
  /**
   * May be empty, as for two of the entries. Each review also takes a copy of it.
   */
  goods_spec: string;
  /**
   * Several labels are separated by ASCII commas.
   */
  label: string;
  /**
   * In fen, so 59900 is 599.00 yuan. Exchange goods have 0 here and carry their price in
   * `exchange_score`.
   */
  price: number;
  /**
   * In fen. In each cash entry below it is higher than `price` (79900 against 59900 for the
   * first), so `price` minus this is negative there.
   */
  cost_price: number;
  /** Freight of one order line: none, as the shop posts everything free (DEMO_SETTINGS.exp_note). */
  exp_prices: number;
  /**
   * What an exchange goods costs in points; 0 for cash goods.
   */
  exchange_score: number;
  /**
   * Tells the two kinds apart: cash() sets 0 and exchange() sets 1, each with the other kind's
   * price field at 0.
   */
  is_exchange: 0 | 1;
  stock: number;
  /**
   * A sentence on delivery for the member to read, not an amount.
   */
  express: string;
  ensure: string;
  /**
   * HTML, built by info().
   */
  info: string;
  /**
   * A goods may be in several categories and gets one link for each; exchange goods have none.
   */
  categories: CategoryName[];
  /**
   * This and the two flags below come from `funds`, in the same order.
   */
  is_score: 0 | 1;
  is_fu: 0 | 1;
  is_balance: 0 | 1;
}

/** How every demo goods is sent: free, as the freight note says. */
export const DEMO_EXPRESS = '顺丰速运 · 下单后48小时内发货 · 包邮';
/**
 * Separated by ASCII commas, as in `label`, unlike the full-width commas inside the HTML texts.
 */
const ENSURE = '正品保障,七天无理由退换,破损包赔';

/**
 * Builds the description as HTML. The texts go in unescaped, so a `&` or an angle bracket in an
 * entry must already be written as an entity. Facts keep their order: the pair 净含量 and 500ml
 * becomes the list item 净含量：500ml.
 */
function info(intro: string, facts: [string, string][]): string {
  // Joined with an empty string, as the default separator would put commas between the list items.
  const rows = facts.map(([k, v]) => `<li>${k}：${v}</li>`).join('');
  return `<h3>产品介绍</h3><p>${intro}</p><ul>${rows}</ul><p>理性饮酒，未成年人请勿饮酒。</p>`;
}

/**
 * What a cash entry has to state; cash() supplies the rest. `intro` and `facts` are not kept as
 * fields, they end up inside `info`.
 */
type CashFields = Pick<CatalogueGoods, 'art' | 'name' | 'goods_spec' | 'label' | 'price' | 'cost_price' | 'stock' | 'categories'> & {
  intro: string;
  facts: [string, string][];
  /**
   * The flags is_score, is_fu and is_balance, in that order. Left out, all three are 1.
   */
  funds?: [0 | 1, 0 | 1, 0 | 1];
};

/**
 * Completes a cash goods: no freight, no points price, and the shared delivery and guarantee
 * texts. The fields are listed one by one, so a new field of CashFields has no effect until it is
 * added here.
 */
function cash(g: CashFields): CatalogueGoods {
  // The商务礼盒 entry gives [1, 0, 1], which leaves only is_fu at 0; an entry without `funds` gets 1
  // for each.
  const [is_score, is_fu, is_balance] = g.funds ?? [1, 1, 1];
  return {
    art: g.art,
    name: g.name,
    goods_spec: g.goods_spec,
    label: g.label,
    price: g.price,
    cost_price: g.cost_price,
    exp_prices: 0,
    exchange_score: 0,
    is_exchange: 0,
    stock: g.stock,
    express: DEMO_EXPRESS,
    ensure: ENSURE,
    info: info(g.intro, g.facts),
    categories: g.categories,
    is_score,
    is_fu,
    is_balance,
  };
}

/**
 * Completes an exchange goods. The parameter type leaves out price, categories and funds, because
 * they are set here: a price of 0, no categories and the three fund flags at 0. The goods is
 * therefore paid for through `exchange_score` and linked to no category.
 */
function exchange(g: Omit<CashFields, 'price' | 'categories' | 'funds'> & { exchange_score: number }): CatalogueGoods {
  return {
    art: g.art,
    name: g.name,
    goods_spec: g.goods_spec,
    label: g.label,
    price: 0,
    cost_price: g.cost_price,
    exp_prices: 0,
    exchange_score: g.exchange_score,
    is_exchange: 1,
    stock: g.stock,
    express: DEMO_EXPRESS,
    ensure: ENSURE,
    info: info(g.intro, g.facts),
    categories: [],
    is_score: 0,
    is_fu: 0,
    is_balance: 0,
  };
}

/**
 * These three helpers differ only in `shape`; the two texts are the title and subtitle handed to
 * goodsPicture.
 */
const bottle = (title: string, subtitle: string): GoodsArt => ({ title, subtitle, shape: 'bottle' });
const giftbox = (title: string, subtitle: string): GoodsArt => ({ title, subtitle, shape: 'giftbox' });
const glasses = (title: string, subtitle: string): GoodsArt => ({ title, subtitle, shape: 'glasses' });

/**
 * Positions 0 to 19 are cash goods and 20 to 25 exchange goods. DEMO_REVIEWS refers to goods by
 * position, and picture paths, `sort` and `created_at` derive from it, so an entry put in the
 * middle shifts the reviews of those after it. Names must differ, because seedCatalogue returns
 * the ids in a map keyed by name.
 */
export const CATALOGUE_GOODS: CatalogueGoods[] = [
  cash({
    art: bottle('禾岚·窖龄十年', '52度'),
    name: '禾岚·窖龄十年 浓香型白酒',
    goods_spec: '500ml/52度',
    label: '热销,窖藏',
    price: 59900,
    cost_price: 79900,
    stock: 180,
    categories: ['白酒'],
    intro: '十年老窖池酿造，窖香浓郁，入口绵甜，回味悠长。',
    facts: [['香型', '浓香型'], ['净含量', '500ml'], ['酒精度', '52%vol']],
  }),
  cash({
    art: bottle('禾岚·窖龄五年', '45度'),
    name: '禾岚·窖龄五年 浓香型白酒',
    goods_spec: '500ml/45度',
    label: '口粮酒',
    price: 25800,
    cost_price: 32800,
    stock: 640,
    categories: ['白酒'],
    intro: '五年窖藏，酒体柔顺，适合日常佐餐。',
    facts: [['香型', '浓香型'], ['净含量', '500ml'], ['酒精度', '45%vol']],
  }),
  cash({
    art: bottle('禾岚·金樽', '53度'),
    name: '禾岚·金樽 酱香型白酒',
    goods_spec: '500ml/53度',
    label: '新品,酱香',
    price: 69900,
    cost_price: 99900,
    stock: 120,
    categories: ['白酒'],
    intro: '大曲坤沙，端午制曲、重阳下沙，酱香幽雅细腻。',
    facts: [['香型', '酱香型'], ['净含量', '500ml'], ['酒精度', '53%vol']],
  }),
  cash({
    art: bottle('禾岚·玉液', '42度'),
    name: '禾岚·玉液 清香型白酒',
    goods_spec: '475ml/42度',
    label: '清香',
    price: 13800,
    cost_price: 16800,
    stock: 800,
    categories: ['白酒'],
    intro: '地缸发酵，清香纯正，一清到底。',
    facts: [['香型', '清香型'], ['净含量', '475ml'], ['酒精度', '42%vol']],
  }),
  cash({
    art: bottle('禾岚·青瓷', '50度'),
    name: '禾岚·青瓷 兼香型白酒',
    goods_spec: '500ml/50度',
    label: '兼香,瓷瓶',
    price: 32800,
    cost_price: 45800,
    stock: 260,
    categories: ['白酒', '收藏酒'],
    intro: '浓酱兼香，青瓷瓶身手工上釉，宜饮宜藏。',
    facts: [['香型', '兼香型'], ['净含量', '500ml'], ['酒精度', '50%vol'], ['瓶身', '手工青瓷']],
  }),
  cash({
    art: bottle('禾岚·原浆', '60度'),
    name: '禾岚·原浆 高度酱香',
    goods_spec: '500ml/60度',
    label: '原浆,限量',
    price: 88800,
    cost_price: 118800,
    stock: 3,
    categories: ['白酒', '收藏酒'],
    intro: '未经勾调的原浆酒，酒体饱满，数量稀少。',
    facts: [['香型', '酱香型'], ['净含量', '500ml'], ['酒精度', '60%vol']],
  }),
  cash({
    art: bottle('禾岚·红韵', '38度'),
    name: '禾岚·红韵 低度浓香',
    goods_spec: '500ml/38度',
    label: '低度,女士优选',
    price: 9900,
    cost_price: 12900,
    stock: 8,
    categories: ['白酒'],
    intro: '38度低度浓香，入口柔和不辣喉。',
    facts: [['香型', '浓香型'], ['净含量', '500ml'], ['酒精度', '38%vol']],
  }),
  cash({
    art: bottle('禾岚·国宾', '53度'),
    name: '禾岚·国宾 宴请酱香',
    goods_spec: '',
    label: '宴请',
    price: 128000,
    cost_price: 158000,
    stock: 45,
    categories: ['白酒', '收藏酒'],
    intro: '商务宴请用酒，酱香突出，空杯留香。',
    facts: [['香型', '酱香型'], ['净含量', '500ml'], ['酒精度', '53%vol']],
  }),
  cash({
    art: giftbox('禾岚·福禄礼盒', '双支装'),
    name: '禾岚·福禄礼盒 浓香双支装',
    goods_spec: '500ml×2/52度',
    label: '送礼佳品,礼盒',
    price: 99800,
    cost_price: 139800,
    stock: 90,
    categories: ['礼盒装'],
    intro: '红金礼盒配双支浓香，喜庆大方，节日走亲访友首选。',
    facts: [['规格', '500ml×2'], ['酒精度', '52%vol'], ['包装', '礼盒，附手提袋']],
  }),
  cash({
    art: giftbox('禾岚·臻享礼盒', '四支装'),
    name: '禾岚·臻享礼盒 酱香四支装',
    goods_spec: '500ml×4/53度',
    label: '整箱,送礼佳品',
    price: 259600,
    cost_price: 319600,
    stock: 30,
    categories: ['礼盒装', '收藏酒'],
    intro: '四支金樽酱香整箱装，实木礼盒，适合收藏与宴请。',
    facts: [['规格', '500ml×4'], ['酒精度', '53%vol'], ['包装', '实木礼盒']],
  }),
  cash({
    art: giftbox('禾岚·中秋礼盒', '酒+杯'),
    name: '禾岚·中秋礼盒 酒杯组合',
    goods_spec: '500ml+酒杯2只',
    label: '节日限定',
    price: 49900,
    cost_price: 62900,
    stock: 150,
    categories: ['礼盒装', '酒具周边'],
    intro: '窖龄五年一瓶，配禾岚定制酒杯两只，中秋限定。',
    facts: [['规格', '500ml+酒杯2只'], ['酒精度', '45%vol']],
  }),
  cash({
    art: giftbox('禾岚·商务礼盒', '双支装'),
    name: '禾岚·商务礼盒 清香双支装',
    goods_spec: '475ml×2/42度',
    label: '商务',
    price: 32800,
    cost_price: 39800,
    stock: 200,
    categories: ['礼盒装'],
    funds: [1, 0, 1],
    intro: '清香双支，简约商务包装。',
    facts: [['规格', '475ml×2'], ['酒精度', '42%vol']],
  }),
  cash({
    art: bottle('禾岚·小酌', '酱香版'),
    name: '禾岚·小酌 酱香随身瓶',
    goods_spec: '125ml/53度',
    label: '尝鲜,随身',
    price: 6990,
    cost_price: 8900,
    stock: 999,
    categories: ['小瓶酒'],
    intro: '小瓶酱香，出行聚会随手一瓶。',
    facts: [['香型', '酱香型'], ['净含量', '125ml']],
  }),
  cash({
    art: bottle('禾岚·二两', '42度'),
    name: '禾岚·二两装 口袋酒',
    goods_spec: '100ml/42度',
    label: '口粮酒,尝鲜',
    price: 2990,
    cost_price: 3900,
    stock: 1200,
    categories: ['小瓶酒'],
    intro: '一口二两，正好一顿。',
    facts: [['香型', '浓香型'], ['净含量', '100ml']],
  }),
  cash({
    art: giftbox('禾岚·品鉴套装', '六小瓶'),
    name: '禾岚·品鉴套装 六种香型小瓶',
    goods_spec: '50ml×6',
    label: '品鉴,尝鲜',
    price: 19900,
    cost_price: 25900,
    stock: 300,
    categories: ['小瓶酒', '礼盒装'],
    intro: '浓香、酱香、清香、兼香、米香、凤香六种小瓶，一次尝遍。',
    facts: [['规格', '50ml×6'], ['香型', '六种']],
  }),
  cash({
    art: bottle('禾岚·生肖', '龙年'),
    name: '禾岚·生肖龙年纪念酒',
    goods_spec: '500ml/53度',
    label: '收藏,限量编号',
    price: 166600,
    cost_price: 199900,
    stock: 18,
    categories: ['收藏酒'],
    intro: '龙年生肖限定，瓶身独立编号，附收藏证书。',
    facts: [['净含量', '500ml'], ['酒精度', '53%vol'], ['发行', '限量编号']],
  }),
  cash({
    art: bottle('禾岚·大坛', '5斤装'),
    name: '禾岚·封坛老酒 五斤坛装',
    goods_spec: '2.5L/52度',
    label: '坛装,收藏',
    price: 198000,
    cost_price: 258000,
    stock: 12,
    categories: ['收藏酒'],
    funds: [0, 1, 1],
    intro: '陶坛封存，越陈越香，适合家庭存酒。',
    facts: [['净含量', '2.5L'], ['酒精度', '52%vol'], ['包装', '陶坛']],
  }),
  cash({
    art: glasses('禾岚·分酒器', '套装'),
    name: '禾岚·玻璃分酒器套装',
    goods_spec: '分酒器1只+小杯6只',
    label: '酒具',
    price: 8800,
    cost_price: 12800,
    stock: 400,
    categories: ['酒具周边'],
    funds: [1, 0, 0],
    intro: '高硼硅玻璃分酒器，配六只小酒杯。',
    facts: [['材质', '高硼硅玻璃'], ['数量', '7件']],
  }),
  cash({
    art: glasses('禾岚·陶瓷酒杯', '四只装'),
    name: '禾岚·青瓷酒杯 四只装',
    goods_spec: '4只装',
    label: '酒具,瓷器',
    price: 12800,
    cost_price: 16800,
    stock: 260,
    categories: ['酒具周边'],
    intro: '与青瓷瓶同窑烧制的小酒杯。',
    facts: [['材质', '陶瓷'], ['数量', '4只']],
  }),
  cash({
    art: giftbox('禾岚·酒具礼盒', '醒酒套装'),
    name: '禾岚·醒酒器礼盒',
    goods_spec: '醒酒器1只+酒杯2只',
    label: '酒具,送礼佳品',
    price: 23800,
    cost_price: 29800,
    stock: 75,
    categories: ['酒具周边', '礼盒装'],
    intro: '手工吹制醒酒器，配两只高脚杯。',
    facts: [['材质', '无铅水晶玻璃'], ['数量', '3件']],
  }),
  exchange({
    art: bottle('禾岚·兑换装', '窖龄五年'),
    name: '禾岚·窖龄五年 兑换装',
    goods_spec: '250ml/45度',
    label: '酒精灵兑换',
    cost_price: 12900,
    exchange_score: 200,
    stock: 200,
    intro: '酒精灵兑换专享装。',
    facts: [['净含量', '250ml'], ['酒精度', '45%vol']],
  }),
  exchange({
    art: glasses('禾岚·分酒器', '兑换款'),
    name: '禾岚·分酒器 兑换款',
    goods_spec: '分酒器1只+小杯2只',
    label: '酒精灵兑换,酒具',
    cost_price: 5900,
    exchange_score: 150,
    stock: 120,
    intro: '用酒精灵兑换玻璃分酒器。',
    facts: [['材质', '高硼硅玻璃'], ['数量', '3件']],
  }),
  exchange({
    art: giftbox('禾岚·帆布袋', '周边'),
    name: '禾岚·品牌帆布袋',
    goods_spec: '',
    label: '酒精灵兑换,周边',
    cost_price: 3900,
    exchange_score: 60,
    stock: 500,
    intro: '印有禾岚标识的帆布手提袋。',
    facts: [['材质', '帆布'], ['尺寸', '38×42cm']],
  }),
  exchange({
    art: bottle('禾岚·金樽', '兑换小瓶'),
    name: '禾岚·金樽酱香 兑换小瓶',
    goods_spec: '125ml/53度',
    label: '酒精灵兑换',
    cost_price: 8900,
    exchange_score: 180,
    stock: 2,
    intro: '金樽酱香小瓶，兑换专享。',
    facts: [['净含量', '125ml'], ['酒精度', '53%vol']],
  }),
  exchange({
    art: giftbox('禾岚·茶酒礼盒', '兑换款'),
    name: '禾岚·茶酒礼盒 兑换款',
    goods_spec: '酒250ml+红茶100g',
    label: '酒精灵兑换,礼盒',
    cost_price: 25900,
    exchange_score: 520,
    stock: 40,
    intro: '一瓶小酒配一罐安化红茶。',
    facts: [['规格', '酒250ml+红茶100g']],
  }),
  exchange({
    art: glasses('禾岚·冰酒杯', '两只装'),
    name: '禾岚·冰川酒杯 两只装',
    goods_spec: '2只装',
    label: '酒精灵兑换,酒具',
    cost_price: 6800,
    exchange_score: 90,
    stock: 300,
    intro: '双层玻璃冰川酒杯。',
    facts: [['材质', '双层玻璃'], ['数量', '2只']],
  }),
];

/** The demo buyers: they write the reviews, and their paid orders are the goods' sales (purchases.ts). */
export const DEMO_REVIEWERS = [
  { nickname: '湘江边的老李', initial: '李' },
  { nickname: '品酒师小周', initial: '周' },
  { nickname: '岳麓山下', initial: '岳' },
  { nickname: '阿芳', initial: '芳' },
  { nickname: '陈先生', initial: '陈' },
  { nickname: '酒香不怕巷子深', initial: '酒' },
] as const;

/** Reviews of the catalogue goods, by position in CATALOGUE_GOODS; `pictures`: views of the goods' own pictures. */
export const DEMO_REVIEWS: { goods: number; reviewer: number; stars: number; content: string; pictures?: number[]; anonymous?: boolean; reply?: string; daysAgo: number }[] = [
  { goods: 0, reviewer: 0, stars: 5, content: '窖香很浓，入口很顺，朋友聚会都说好喝。', pictures: [1, 2], daysAgo: 2, reply: '<p>感谢您的支持，欢迎再次光临！</p>' },
  { goods: 0, reviewer: 1, stars: 5, content: '包装精致，物流很快，第二次回购了。', daysAgo: 5 },
  { goods: 0, reviewer: 2, stars: 4, content: '味道不错，就是价格稍贵。', daysAgo: 8 },
  { goods: 0, reviewer: 3, stars: 3, content: '口感一般，比较辣。', daysAgo: 12, anonymous: true },
  { goods: 0, reviewer: 4, stars: 5, content: '送长辈的，很有面子。', pictures: [1, 2, 3], daysAgo: 15 },
  { goods: 0, reviewer: 5, stars: 2, content: '快递盒子有点压坏了，酒没事。', pictures: [3], daysAgo: 20, reply: '<p>非常抱歉给您带来不便，已为您登记补偿。</p>' },
  { goods: 2, reviewer: 1, stars: 5, content: '酱香突出，空杯留香，性价比高。', pictures: [1], daysAgo: 1 },
  { goods: 2, reviewer: 4, stars: 4, content: '挺好，就是要醒一会儿再喝。', daysAgo: 6 },
  { goods: 8, reviewer: 2, stars: 5, content: '过年送礼正合适，礼盒很喜庆。', pictures: [1, 2], daysAgo: 3 },
  { goods: 8, reviewer: 3, stars: 1, content: '发货太慢了，等了一个星期。', daysAgo: 9, reply: '<p>节日期间订单较多，给您添麻烦了。</p>' },
  { goods: 12, reviewer: 5, stars: 5, content: '小瓶很方便，出差带着正好。', daysAgo: 4 },
  { goods: 12, reviewer: 0, stars: 4, content: '味道和大瓶一样。', pictures: [2], daysAgo: 7, anonymous: true },
  { goods: 17, reviewer: 1, stars: 3, content: '分酒器挺好看，小杯偏小。', daysAgo: 10 },
  { goods: 20, reviewer: 3, stars: 5, content: '用酒精灵换的，很划算。', daysAgo: 2 },
];

/**
 * A service centre as stores.add receives it; seedCatalogue adds only the picture, the sort number
 * and the creation time.
 */
export interface DemoCentre {
  name: string;
  lxr: string;
  mobile: string;
  address: string;
  /** A city of the regions table. */
  region_id: number;
  /** GCJ-02. */
  lng: string;
  /**
   * Text like `lng`, which keeps trailing zeros: '28.196250' as a number would become 28.19625.
   */
  lat: string;
}

/**
 * The position sets the picture number (from 1) and the sort number (from 10). Several centres may
 * share a region_id, as the two in Wuhan do with 420100.
 */
export const DEMO_CENTRES: DemoCentre[] = [
  { name: '禾岚优品长沙五一广场店', lxr: '王店长', mobile: '0731-84448888', address: '湖南省长沙市芙蓉区五一大道389号华美欧大厦1楼', region_id: 430100, lng: '112.987430', lat: '28.196250' },
  { name: '禾岚优品株洲神农城服务中心', lxr: '刘经理', mobile: '0731-28886666', address: '湖南省株洲市天元区神农大道与长江南路交汇处', region_id: 430200, lng: '113.087360', lat: '27.830710' },
  { name: '禾岚优品湘潭服务中心', lxr: '赵经理', mobile: '0731-58523333', address: '湖南省湘潭市岳塘区建设南路9号', region_id: 430300, lng: '112.944050', lat: '27.829750' },
  { name: '禾岚优品武汉光谷服务中心', lxr: '周经理', mobile: '027-87776666', address: '湖北省武汉市洪山区珞喻路766号', region_id: 420100, lng: '114.399870', lat: '30.506040' },
  { name: '禾岚优品武汉汉口品鉴馆', lxr: '孙店长', mobile: '027-85552222', address: '湖北省武汉市江汉区解放大道690号', region_id: 420100, lng: '114.267010', lat: '30.589640' },
  { name: '禾岚优品广州天河服务中心', lxr: '黄经理', mobile: '020-38889999', address: '广东省广州市天河区天河路208号', region_id: 440100, lng: '113.325620', lat: '23.133240' },
];

/**
 * A whole attribute, pasted into the SVG text element. The font names stand in single quotes so
 * that they do not end the double-quoted value.
 */
const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"`;
/**
 * Six colours for six demo buyers, so no two of them share one; a seventh buyer would get the
 * first colour again.
 */
const AVATAR_COLOURS = [TEAL, '#b5651d', TEAL_DARK, '#8e3b46', '#3d5a80', '#6b5325'] as const;

/** A 160 × 160 round avatar with one character on it. */
export function avatarPicture(initial: string, index: number): string {
  // The remainder keeps the index in range, for example 6 % 6 = 0, which is why the `!` holds for
  // any index from 0 up.
  const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length]!;
  // `initial` goes in unescaped, so it must not be a character with a meaning in XML. The y of 100
  // is the text's baseline, which sets a character of size 60 around the middle at 80.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><circle cx="80" cy="80" r="80" fill="${colour}"/><circle cx="80" cy="80" r="72" fill="none" stroke="${GOLD}" stroke-width="4"/><text x="80" y="100" text-anchor="middle" ${FONT} font-size="60" font-weight="700" fill="${GOLD_LIGHT}">${initial}</text></svg>\n`;
}

/**
 * The value of a goods row's `cover`: a JSON array of paths, as text. `position` counts from 1, so
 * 1 gives the paths ending in s1-1.svg, s1-2.svg and s1-3.svg.
 */
export function catalogueGoodsCover(position: number): string {
  return JSON.stringify(Array.from({ length: PICTURES_PER_GOODS }, (_, i) => catalogueGoodsPicturePath(position, i + 1)));
}

/** Every picture of the catalogue demo, by path. */
export function cataloguePictures(): Map<string, string> {
  // Goods, centres and buyers have their own folders in the path, so entries of different kinds
  // cannot overwrite each other.
  const pictures = new Map<string, string>();
  CATALOGUE_GOODS.forEach((goods, i) => {
    // Uses the same `i + 1` and the same number of views as the covers that seedCatalogue stores.
    // Changing one side alone would leave rows pointing to missing pictures.
    for (let view = 1; view <= PICTURES_PER_GOODS; view++) pictures.set(catalogueGoodsPicturePath(i + 1, view), goodsPicture(goods.art, view));
  });
  // Only the leading 禾岚优品 is cut from the name, so 禾岚优品湘潭服务中心 is drawn as 湘潭服务中心.
  DEMO_CENTRES.forEach((centre, i) => pictures.set(centrePicturePath(i + 1), storePicture(centre.name.replace(/^禾岚优品/, ''))));
  // The path counts from 1, while the colour index counts from 0.
  DEMO_REVIEWERS.forEach((reviewer, i) => pictures.set(avatarPicturePath(i + 1), avatarPicture(reviewer.initial, i)));
  return pictures;
}

/** The category a goods row of the rest of the demo shop belongs in, by its name. */
function categoryByName(name: string): CategoryName {
  // The order of the tests decides when a name fits several: one with both 礼盒 and 酒杯 counts as a
  // gift box, because this comes first.
  if (name.includes('礼盒')) return '礼盒装';
  if (name.includes('随身') || name.includes('小酌')) return '小瓶酒';
  if (name.includes('酒杯')) return '酒具周边';
  // Whatever matches nothing above counts as 白酒, so each name gets a category.
  return '白酒';
}

/** What the catalogue laid out, for the demo buyers' orders. */
export interface SeededCatalogue {
  /** The ids of the catalogue goods, by name. */
  goods: Map<string, number>;
  /** The demo buyers' member ids, in the order of DEMO_REVIEWERS. */
  buyers: number[];
}

/**
 * Lays out the catalogue part of the demo shop. Runs inside the demo shop's seeding transaction,
 * after its goods and service centre exist.
 */
export async function seedCatalogue(db: Kysely<Database>, now: number): Promise<SeededCatalogue> {
  // The repositories are built on the `db` passed in, so that their writes belong to the caller's
  // transaction and are undone with it.
  const categoryRepo = categoriesRepo(db);
  const goods = goodsRepo(db);
  const categoryIds = new Map<CategoryName, number>();
  for (const [i, name] of DEMO_CATEGORIES.entries()) {
    // `sort` runs from 1 to 5 in the order of DEMO_CATEGORIES. The new id is kept because links
    // are made by id.
    categoryIds.set(name, await categoryRepo.add({ name, sort: i + 1, created_at: now }));
  }
  // The `!` holds because the loop above has stored an id for each CategoryName; calling this
  // before that loop would pass undefined.
  const link = (name: CategoryName, goodsId: number) => categoryRepo.addGoods(categoryIds.get(name)!, [goodsId]);

  // The featured goods laid out before, in their categories.
  const earlier = await goods.names();
  // The names were read before the catalogue goods go in, so this loop does not touch those; they
  // bring their own categories below.
  for (const g of earlier) {
    // Exchange goods stay without a category, as those made by exchange() do.
    if (g.is_exchange === 0) await link(categoryByName(g.name), g.id);
  }

  // Filled in the order of CATALOGUE_GOODS, one awaited insert after another, so that an index
  // here is the position there. goodsAt relies on it.
  const goodsIds: number[] = [];
  for (const [i, g] of CATALOGUE_GOODS.entries()) {
    // `art` and `categories` are not part of the goods row; they are split off so that the rest
    // can be spread into the insert.
    const { art: _art, categories, ...fields } = g;
    // With 26 entries, `sort` runs from 100 to 125 and the creation times from 26 days ago for the
    // first to one day ago for the last, so later entries are newer. `now` has to be in seconds,
    // as DAY is 86400.
    const id = await goods.insert({
      ...fields,
      // Sales come only from the demo buyers' paid orders (purchases.ts).
      sold: 0,
      cover: catalogueGoodsCover(i + 1),
      is_featured: 0,
      sort: 100 + i,
      on_sale: 1,
      created_at: now - (CATALOGUE_GOODS.length - i) * DAY,
    });
    goodsIds.push(id);
    // Runs after the insert, as a link needs the goods id. A goods in two categories gets two
    // links, an exchange goods none.
    for (const category of categories) await link(category, id);
  }

  // Centres belong to cities; the one laid out before was entered with its district.
  const stores = storesRepo(db);
  // Comes before the demo centres are added, whose region_id already names a city.
  await stores.moveDistrictCentresToCities();
  for (const [i, centre] of DEMO_CENTRES.entries()) {
    // The picture number is the `i + 1` that cataloguePictures uses; `sort` runs from 10 to 15.
    await stores.add({ ...centre, img: centrePicturePath(i + 1), sort: 10 + i, created_at: now });
  }

  // Kept in the order of DEMO_REVIEWERS, which both the reviews below and the returned `buyers`
  // depend on.
  const reviewerIds: number[] = [];
  for (const [i, reviewer] of DEMO_REVIEWERS.entries()) {
    // The buyers have no mobile number. They joined 90 days ago, well before the oldest review,
    // which is 20 days old.
    const member = await accountsRepo(db).insert({ mobile: null, nickname: reviewer.nickname, headimg: avatarPicturePath(i + 1), created_at: now - 90 * DAY });
    reviewerIds.push(member.id);
  }
  // Positions count from 0, as in DEMO_REVIEWS. The `!` only quiets the type check: a position
  // past the end would still give undefined.
  const goodsAt = (position: number) => goodsIds[position]!;
  const reviewerAt = (position: number) => reviewerIds[position]!;

  const reviews = reviewsRepo(db);
  for (const r of DEMO_REVIEWS) {
    const product = CATALOGUE_GOODS[r.goods]!;
    // The picture path takes `r.goods + 1`, because paths count from 1: the review with goods 2
    // and view 1 shows `s3-1.svg`. Optional fields become an empty list, false or an empty reply,
    // and `daysAgo: 2` dates the review 172800 seconds before `now`.
    await reviews.add({
      goodsId: goodsAt(r.goods),
      memberId: reviewerAt(r.reviewer),
      goodsSpec: product.goods_spec,
      starPro: r.stars,
      content: r.content,
      pictures: (r.pictures ?? []).map((view) => catalogueGoodsPicturePath(r.goods + 1, view)),
      anonymous: r.anonymous ?? false,
      replyContent: r.reply ?? '',
      at: now - r.daysAgo * DAY,
    });
  }
  // Two goods of the same name would collapse into one map entry holding the later id.
  return { goods: new Map(CATALOGUE_GOODS.map((g, i) => [g.name, goodsAt(i)])), buyers: reviewerIds };
}
