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
  /** The verified name and identity number ("" until verified). */
  real_name: Generated<string>;
  id_number: Generated<string>;
  /** When the bound number last changed; 0: never. */
  mobile_changed_at: Generated<number>;
  /** 1: the number belonged to a cancelled account, so no first-order welfare goods again. */
  welfare_barred: Generated<number>;
  /** When the account was cancelled; 0 while it is open. */
  cancelled_at: Generated<number>;
  /** 1 while staff have frozen the account: its token and sign-ins are refused. */
  frozen: Generated<number>;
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

/** An SMS code sent to a number; also the record of sends that the send limits count. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** The client address the request came from. */
  address: string;
  /** SHA-256 of salt and code, hex; the code itself is never stored. */
  code_hash: string;
  salt: string;
  /** Codes tried against it (counted before each is compared). */
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  /** Set when the code was used; a code works once. */
  used_at: number | null;
}

/** Messages the sandbox SMS gateway "sent": read with `npm run shop -- sms-outbox`. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

/** One failed password sign-in, kept while it counts towards the throttle. */
export interface SignInFailuresTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  created_at: number;
}

/** A member's WeChat or Apple identity, as the provider vouched for it. */
export interface MemberIdentitiesTable {
  id: Generated<number>;
  member_id: number;
  /** "weixin" or "apple". */
  provider: string;
  /** WeChat's union id (its open id when there is none); Apple's user id. Unique per provider. */
  subject: string;
  openid: Generated<string>;
  unionid: Generated<string>;
  created_at: number;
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
  /** 1: a first-order welfare product; a member may buy one such product, once. */
  is_welfare: Generated<number>;
  /** Most pieces one member may order in all; 0: no limit. */
  buy_limit: Generated<number>;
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
  /** 1 written by the shop, 0 an excerpt. */
  afrom: Generated<number>;
  /** Visits of the news detail. */
  hit: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  /** The one-line text of the home screen's strip. */
  content: string;
  addtime: number;
  /** The title in the message list; empty: the one-line text stands for it. */
  title: Generated<string>;
  /** HTML body of the notice's detail; empty: the one-line text stands for it. */
  body: Generated<string>;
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

/** Cash-shop categories, in the operator's order (smaller `sort` first). */
export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  created_at: number;
  /** 1: kept, but not listed in the app. */
  hidden: Generated<number>;
}

/** Which goods a category lists; a product may stand in several. */
export interface GoodsCategoriesTable {
  category_id: number;
  goods_id: number;
}

export interface FavouritesTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  created_at: number;
}

/** A member's earlier search texts; `kind` 0 goods, 1 service centres. */
export interface SearchHistoryTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  text: string;
  created_at: number;
}

/** A review of a product. `star_pro` 4-5 is good, 3 medium, 1-2 bad. */
export interface ReviewsTable {
  id: Generated<number>;
  goods_id: number;
  /** The reviewer; null once the member is gone. */
  member_id: number | null;
  order_id: number | null;
  goods_spec: Generated<string>;
  star_pro: number;
  star_sell: Generated<number>;
  star_exp: Generated<number>;
  content: Generated<string>;
  /** JSON text of a list of picture addresses. */
  img: Generated<string>;
  /** 1 when `img` holds at least one picture. */
  has_img: Generated<number>;
  is_anonymous: Generated<number>;
  /** The shop's reply as HTML; empty while there is none. */
  reply_content: Generated<string>;
  created_at: number;
}

/** Completed sales, one row per paid order line: the buyers strip and count of a product. */
export interface GoodsSalesTable {
  id: Generated<number>;
  goods_id: number;
  member_id: number;
  num: number;
  created_at: number;
}

/** One line of a member's cart: a cash-shop product and how many pieces. */
export interface CartLinesTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  num: number;
  created_at: number;
}

/** A member's delivery address; at most one per member has `is_default` 1. */
export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  mobile: string;
  /** Province, city and district names joined by spaces. */
  address: string;
  address_info: string;
  /** The city in `regions`. */
  region_id: number;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/**
 * One ordered goods line. Goods, price and address are copied in when it is placed. Money is fen;
 * `score_points` are the points spent, `score` what they were worth; `pay_wine` is "酒精灵".
 * Status: 0 unpaid, 1 paid, 3 shipped, 4 received, 5 reviewed, 11 cancelled (6 to 19 after-sale).
 */
export interface OrdersTable {
  id: Generated<number>;
  ordersn: string;
  member_id: number;
  placement: string;
  /** 1 shop order, 0 exchange order. */
  order_type: number;
  status: number;
  is_pay: Generated<number>;
  gid: number;
  name: string;
  goods_spec: string;
  cover: string;
  price: number;
  exchange_score: Generated<number>;
  is_welfare: Generated<number>;
  num: number;
  /** The member's discount in thousandths (1000: none). */
  discount_permille: Generated<number>;
  /** price × num × discount, rounded to the fen. */
  goods_amount: number;
  exp_prices: number;
  score_points: Generated<number>;
  score: Generated<number>;
  pay_fu: Generated<number>;
  pay_coin: Generated<number>;
  pay_wine: Generated<number>;
  /** Cash due: goods amount less the funds, plus freight. */
  pay_money: number;
  address_id: number;
  consignee: string;
  consignee_mobile: string;
  address: string;
  address_info: string;
  region_id: number;
  note: Generated<string>;
  exp_com: Generated<string>;
  exp_num: Generated<string>;
  addtime: number;
  /** An unpaid order is cancelled at this time. */
  expires_at: number;
  pay_time: Generated<number>;
  fa_time: Generated<number>;
  confirm_time: Generated<number>;
  cancel_time: Generated<number>;
  /** 1 once the member withdrew an after-sale request: no further request is taken. */
  after_sale_closed: Generated<number>;
}

/** A payment asked of the payment provider for the cash of one or more orders. */
export interface PaymentsTable {
  id: Generated<number>;
  payment_no: string;
  member_id: number;
  provider: string;
  amount: number;
  /** pending, paid, closed, or late (money reported for a payment already closed). */
  status: string;
  provider_ref: Generated<string>;
  created_at: number;
  paid_at: Generated<number>;
  closed_at: Generated<number>;
}

export interface PaymentOrdersTable {
  payment_id: number;
  order_id: number;
}

/** Every change of a member's stored funds; rows are never changed or removed. */
export interface FundLedgerTable {
  id: Generated<number>;
  member_id: number;
  fund: string;
  amount: number;
  balance_after: number;
  kind: string;
  order_id: number | null;
  reason: Generated<string>;
  created_at: number;
  /** The withdrawal or commission the row belongs to, if any. */
  ref_id: Generated<number | null>;
}

/** A fund ledger row as it is read. */
export type FundLedgerRow = Selectable<FundLedgerTable>;

export interface TradePasswordGuardTable {
  member_id: number;
  failures: Generated<number>;
  locked_until: Generated<number>;
}

/** One uploaded picture and the member who uploaded it. */
export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** Relative to the base address: "uploads/202501/….png". */
  path: string;
  created_at: number;
  /** "public" (served at /uploads/) or "identity" (never served). */
  kind: Generated<string>;
  /** The real-name application an identity picture went with; null while unsubmitted. */
  application_id: number | null;
}

/** A member's request to be verified by name, with the two pictures of the identity card. */
export interface RealNameApplicationsTable {
  id: Generated<number>;
  member_id: number;
  card_1: string;
  card_2: string;
  /** "review", "verified" or "refused". */
  state: string;
  reason: Generated<string>;
  created_at: number;
  decided_at: Generated<number>;
}

/** Numbers of cancelled accounts, kept only as a keyed hash. */
export interface CancelledNumbersTable {
  number_hash: string;
  cancelled_at: number;
}

/** A message to one member; `kind` 0 order messages, 1 the member's other messages. */
export interface MemberMessagesTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  title: string;
  /** HTML text. */
  note: string;
  /** The order the message is about, if any. */
  order_id: number | null;
  is_read: Generated<number>;
  created_at: number;
}

/** A post of the discovery feed. */
export interface FeedPostsTable {
  id: Generated<number>;
  member_id: number;
  /** Plain text. */
  title: string;
  /** JSON text of a list of uploaded picture paths. */
  img: string;
  created_at: number;
  /** 0 while the post stands, else when its author (or staff) deleted it. */
  deleted_at: Generated<number>;
  /** The staff account that removed it; null when its author did (or it stands). */
  deleted_by: Generated<number | null>;
}

/** One member's like of one post (at most one). */
export interface FeedLikesTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  created_at: number;
}

/** A comment on a post, or (with `parent_id`) a reply to one of its comments. */
export interface FeedCommentsTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  parent_id: number | null;
  content: string;
  created_at: number;
  /** 0 while the comment stands, else when staff removed it. */
  deleted_at: Generated<number>;
}

/** A member has read an official notice. */
export interface NoticeReadsTable {
  notice_id: number;
  member_id: number;
  read_at: number;
}

/** An entry of the help centre; `type` 1 the members' help list. */
export interface HelpEntriesTable {
  id: Generated<number>;
  type: Generated<number>;
  title: string;
  /** Plain text. */
  note: string;
  sort: Generated<number>;
}

/** A member's feedback for the operator. */
export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  created_at: number;
  /** 0 while waiting for staff, else when it was marked handled, and by which staff account. */
  handled_at: Generated<number>;
  handled_by: Generated<number | null>;
}

/** A message left on the cooperation form. */
export interface CooperationMessagesTable {
  id: Generated<number>;
  member_id: number;
  /** 0 agent cooperation, 1 service-centre cooperation, null not given. */
  kind: number | null;
  lxr: string;
  lx_mobile: string;
  msg: string;
  /** The client address it came from. */
  address: Generated<string>;
  created_at: number;
  /** 0 while waiting for staff, else when it was marked handled, and by which staff account. */
  handled_at: Generated<number>;
  handled_by: Generated<number | null>;
}

/** Requests counted per scope, subject and time window (throttles). */
export interface ThrottleCountersTable {
  scope: string;
  subject: string;
  /** The window's start time divided by its length. */
  slot: number;
  hits: number;
}

/**
 * An after-sale request of an order. `return_type` 0 refund only, 1 return with refund, 2 exchange;
 * `order_status` 0 under review, 1 approved, 2 refused, 3 withdrawn, 4 done, 6 refund payout failed.
 * The refund per fund is fixed when the request is made (fen; `refund_points` whole points,
 * `refund_score` what they were worth).
 */
export interface AfterSalesTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  return_type: number;
  status_before: number;
  order_status: number;
  is_open: number;
  return_rea: string;
  user_note: string;
  img: string;
  refuse_reason: Generated<string>;
  refund_money: Generated<number>;
  refund_coin: Generated<number>;
  refund_fu: Generated<number>;
  refund_points: Generated<number>;
  refund_score: Generated<number>;
  freight_refunded: Generated<number>;
  /** '' none yet, paying, failed, paid. */
  payout: Generated<string>;
  /** When the payout was last taken up. */
  payout_at: Generated<number>;
  return_exp_com: Generated<string>;
  return_exp_num: Generated<string>;
  new_exp_com: Generated<string>;
  new_exp_num: Generated<string>;
  add_time: number;
  status_time1: Generated<number>;
  status_time2: Generated<number>;
  status_time3: Generated<number>;
  return_time: Generated<number>;
  received_time: Generated<number>;
  done_time: Generated<number>;
}

/** A refund of (part of) a payment at its provider; `purpose` names what it refunds, once. */
export interface PaymentRefundsTable {
  id: Generated<number>;
  refund_no: string;
  purpose: string;
  payment_id: number;
  order_id: number | null;
  amount: number;
  /** pending, done, failed. */
  status: string;
  provider_ref: Generated<string>;
  failure: Generated<string>;
  created_at: number;
  done_at: Generated<number>;
}

/** Tracking events the operator gives the sandbox carrier (`npm run shop -- track`). */
export interface TrackingSandboxEventsTable {
  id: Generated<number>;
  carrier: string;
  tracking_number: string;
  context: string;
  state: string;
  created_at: number;
}

export interface Database {
  members: MembersTable;
  member_tokens: MemberTokensTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sign_in_failures: SignInFailuresTable;
  member_identities: MemberIdentitiesTable;
  goods: GoodsTable;
  banners: BannersTable;
  news: NewsTable;
  notices: NoticesTable;
  service_centres: ServiceCentresTable;
  settings: SettingsTable;
  regions: RegionsTable;
  cart_lines: CartLinesTable;
  categories: CategoriesTable;
  goods_categories: GoodsCategoriesTable;
  favourites: FavouritesTable;
  search_history: SearchHistoryTable;
  reviews: ReviewsTable;
  goods_sales: GoodsSalesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  payments: PaymentsTable;
  payment_orders: PaymentOrdersTable;
  fund_ledger: FundLedgerTable;
  trade_password_guard: TradePasswordGuardTable;
  uploads: UploadsTable;
  member_messages: MemberMessagesTable;
  commissions: CommissionsTable;
  withdrawals: WithdrawalsTable;
  check_ins: CheckInsTable;
  real_name_applications: RealNameApplicationsTable;
  cancelled_numbers: CancelledNumbersTable;
  feed_posts: FeedPostsTable;
  feed_likes: FeedLikesTable;
  feed_comments: FeedCommentsTable;
  notice_reads: NoticeReadsTable;
  help_entries: HelpEntriesTable;
  feedback: FeedbackTable;
  cooperation_messages: CooperationMessagesTable;
  throttle_counters: ThrottleCountersTable;
  after_sales: AfterSalesTable;
  payment_refunds: PaymentRefundsTable;
  tracking_sandbox_events: TrackingSandboxEventsTable;
  purchase_rewards: PurchaseRewardsTable;
  // Operator console: staff accounts, their sessions, the audit trail.
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  stock_changes: StockChangesTable;
  rate_limits: RateLimitsTable;
  vip_activity_sources: VipActivitySourcesTable;
  vip_day_activity: VipDayActivityTable;
}

/** A paid shop order, once for each member it gives VIP activity to (its buyer and the buyer's inviter). */
export interface VipActivitySourcesTable {
  member_id: number;
  order_id: number;
  pay_time: number;
}

/** A member's whole yuan of goods on a shop day, from the paid shop orders of theirs and their fans' that still count. */
export interface VipDayActivityTable {
  day: number;
  member_id: number;
  yuan: number;
  /** 1 while the member is a VIP member or an agent. */
  ranked: Generated<number>;
}

/** Requests counted per bucket and client address in the current window (`window_ends` in ms). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends: number;
}

/** Every change of a goods' stock made by staff or the terminal, written with the change; never changed. */
export interface StockChangesTable {
  id: Generated<number>;
  goods_id: number;
  /** Pieces added (positive) or taken off (negative). */
  delta: number;
  stock_after: number;
  reason: string;
  /** The staff account; null from the terminal. */
  operator_id: number | null;
  created_at: number;
}

/** Commission earned on an invited member's order. Money in fen; `is_fon` 1 frozen, 0 settled, 2 refunded. */
export interface CommissionsTable {
  id: Generated<number>;
  member_id: number;
  buyer_id: number;
  order_id: number;
  /** 1 sale, 2 VIP, 3 agent commission. */
  kind: number;
  base: number;
  /** Hundredths of a percent. */
  rate: number;
  amount: number;
  is_fon: Generated<number>;
  created_at: number;
  decided_at: Generated<number>;
}

/** A request to withdraw commission balance to a bank card. Status 0 pending, 1 approved, 2 refused, 3 paid. */
export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  amount: number;
  fee: number;
  net: number;
  bank_num: string;
  bank_name: string;
  realname: string;
  status: Generated<number>;
  reason: Generated<string>;
  transfer_ref: Generated<string>;
  request_key: string;
  created_at: number;
  decided_at: Generated<number>;
  paid_at: Generated<number>;
}

/** One check-in; `day` is the shop day (days since 1970-01-01 in China's time). */
export interface CheckInsTable {
  id: Generated<number>;
  member_id: number;
  day: number;
  score: number;
  created_at: number;
}

/**
 * The points a paid shop order earned its buyer, one row per order. `reversed` 1 once the order's
 * refund took them back: `taken` points were debited, `shortfall` of them were already spent.
 */
export interface PurchaseRewardsTable {
  id: Generated<number>;
  order_id: number;
  member_id: number;
  points: number;
  reversed: Generated<number>;
  taken: Generated<number>;
  shortfall: Generated<number>;
  created_at: number;
  reversed_at: Generated<number>;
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

/** A staff account of the operator console. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  /** 1 while the one-time password is still the password. */
  must_change: Generated<number>;
  /** Sealed second-factor secret; '' while none. */
  totp_secret: Generated<string>;
  totp_pending: Generated<string>;
  totp_last_step: Generated<number>;
  frozen: Generated<number>;
  created_at: number;
}

/** A signed-in staff session; the cookie holds the token, only its SHA-256 is kept. */
export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  address: Generated<string>;
  created_at: number;
  last_seen_at: number;
}

/** One staff action, append-only. `before`/`after` are JSON texts. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  at: number;
  address: Generated<string>;
  action: string;
  target: Generated<string>;
  before: Generated<string>;
  after: Generated<string>;
  reason: Generated<string>;
}
