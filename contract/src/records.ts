import type { MoneyText } from './envelope.ts';

/** A goods record of the lists and of the detail, cash (`is_exchange` 0) or exchange. */
export interface Goods {
  id: number;
  name: string;
  /** JSON text of a list of picture addresses; the first is the list picture. */
  cover: string;
  price: MoneyText;
  cost_price: MoneyText;
  exchange_score: number;
  is_exchange: number;
  goods_spec: string;
  /** Tags joined with ",". */
  label: string;
  stock: number;
  count: number;
  count_user: number;
  count_cart: number;
  express: string;
  ensure: string;
  /** The description as HTML. */
  info: string;
  log: GoodsBuyer[] | Record<string, never>;
  exp_prices: MoneyText;
  is_score: number;
  is_fu: number;
  is_balance: number;
}

/** The fields of a goods record the list screens read. */
export type GoodsSummary = Pick<
  Goods,
  'id' | 'name' | 'cover' | 'price' | 'cost_price' | 'exchange_score' | 'is_exchange' | 'goods_spec' | 'label' | 'stock'
>;

export interface GoodsBuyer {
  headimg: string;
  nickname: string;
}

export interface Banner {
  id: number;
  /** JSON text of a list of picture addresses. */
  img: string;
}

export interface NewsItem {
  id: number;
  title: string;
  addtime: number;
}

export interface Notice {
  id: number;
  content: string;
  addtime: number;
}

/** A service centre ("本地服务中心"). */
export interface ServiceCentre {
  id: number;
  img: string;
  name: string;
  /** Contact person. */
  lxr: string;
  mobile: string;
  address: string;
  region_id: number;
  /** GCJ-02 coordinates. */
  lng: string;
  lat: string;
}

/** The server's settings and rule texts. */
export interface SystemSettings {
  version: string;
  download: string;
  user_agreement: string;
  user_conceal: string;
  gold_cny: number;
  exp_note: string;
  withdrawal_fee: number;
  withdrawal_role: string;
  distribution1: number;
  fu_info: string;
  income_role: string;
  order_role: string;
  sign_role: string;
  cust_time: string;
  costom_mobile: string;
  costom_wechat: string;
  costom_qrcode: string;
  costom_time: string;
}

export interface LevelConfig {
  name: string;
  /** JSON text of a list of picture addresses. */
  icon: string;
}

export interface AgentConfig {
  icon: string;
  network_send: number;
  radio: number;
}

/** The signed-in member's profile and money figures. */
export interface UserProfile {
  mobile: string;
  nickname: string;
  headimg: string;
  sex: number;
  province: string;
  city: string;
  is_auth: number;
  /** The verified real name (the withdrawal's account holder); "" until verified. */
  real_name: string;
  balance: MoneyText;
  balance_buy: MoneyText;
  balance_total: MoneyText;
  balance_fuing: MoneyText;
  frozen_balance: MoneyText;
  score: number;
  wine_spirit: number;
  used_wine: number;
  pay_pwd: number;
  is_agent: number;
  level_config: LevelConfig;
  agent_config: AgentConfig | Record<string, never>;
  game_code: string;
  fans_num: number;
  agent_num: number;
  is_no_read_message: number;
}

export interface AccountIndex {
  info: { username: string };
}
