import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * The tables as the code sees them. Conventions for every table:
 * - `id` is a generated whole number;
 * - times are whole seconds since 1970 (bigint columns, read back as numbers);
 * - money is whole fen (1 yuan = 100 fen); it becomes a two-place yuan text only in replies;
 * - yes/no flags are 0 or 1;
 * - lists of pictures are JSON texts of a list of paths relative to the base address.
 */

export interface MembersTable {
  id: Generated<number>;
  /** Bound mobile number; null while none is bound. */
  mobile: string | null;
  nickname: Generated<string>;
  headimg: Generated<string>;
  created_at: number;
  /** 1 male, 0 female. */
  sex: Generated<number>;
  province: Generated<string>;
  city: Generated<string>;
  /** The member's city in `regions`; 0 while none is chosen. */
  region_id: Generated<number>;
  is_auth: Generated<number>;
  /** 0 ordinary member, 1 VIP, 2 agent. */
  is_agent: Generated<number>;
  /** Promotion code, unique; null until one is given. */
  game_code: string | null;
  inviter_id: number | null;
  /** Slow salted hashes; null while none is set. */
  password_hash: string | null;
  pay_pwd_hash: string | null;
  /** Stored funds. Money in fen: balance (余额), balance_buy (复购金), balance_total (复购消耗),
   * balance_fuing (复购中), frozen_balance (冻结中). Whole numbers: score (积分), wine_spirit (酒精灵), used_wine. */
  balance: Generated<number>;
  balance_buy: Generated<number>;
  balance_total: Generated<number>;
  balance_fuing: Generated<number>;
  frozen_balance: Generated<number>;
  score: Generated<number>;
  wine_spirit: Generated<number>;
  used_wine: Generated<number>;
}

export interface MemberTokensTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface GoodsTable {
  id: Generated<number>;
  name: string;
  /** JSON text of a list of pictures; the first is the list picture. */
  cover: string;
  price: number;
  cost_price: number;
  exp_prices: number;
  /** Price in "酒精灵" of an exchange product. */
  exchange_score: number;
  is_exchange: number;
  goods_spec: string;
  /** Tags joined with ",". */
  label: string;
  stock: number;
  /** Units sold so far. */
  sold: number;
  express: string;
  ensure: string;
  /** Description as HTML. */
  info: string;
  is_score: number;
  is_fu: number;
  is_balance: number;
  is_featured: number;
  /** Smaller comes first. */
  sort: number;
  on_sale: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  /** JSON text of a list of pictures. */
  img: string;
  sort: number;
  created_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** Body as HTML. */
  content: string;
  addtime: number;
}

export interface NoticesTable {
  id: Generated<number>;
  content: string;
  addtime: number;
}

export interface ServiceCentresTable {
  id: Generated<number>;
  img: string;
  name: string;
  lxr: string;
  mobile: string;
  address: string;
  region_id: number;
  /** GCJ-02 coordinates kept as decimal texts so they come back exactly as entered. */
  lng: string;
  lat: string;
  sort: number;
  created_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

/** China's divisions: ids are the national codes; level 1 province (parent 0), 2 city, 3 district. */
export interface RegionsTable {
  id: number;
  parent_id: number;
  level: number;
  name: string;
}

export interface Database {
  members: MembersTable;
  member_tokens: MemberTokensTable;
  goods: GoodsTable;
  banners: BannersTable;
  news: NewsTable;
  notices: NoticesTable;
  service_centres: ServiceCentresTable;
  settings: SettingsTable;
  regions: RegionsTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type NewGoods = Insertable<GoodsTable>;
export type GoodsUpdate = Updateable<GoodsTable>;
export type NewBanner = Insertable<BannersTable>;
export type NewNews = Insertable<NewsTable>;
export type NewNotice = Insertable<NoticesTable>;
export type NewServiceCentre = Insertable<ServiceCentresTable>;
