/*
 * The staff console's goods, content, community and overview actions: requests and replies.
 * Console requests are JSON; money is whole fen both ways (the console shows yuan), times are
 * seconds since 1970, flags 0/1, pictures paths relative to the shop's base address.
 */

/** A page of a list, and how many there are in all. */
export interface ConsolePage<T> {
  list: T[];
  total: number;
}

export interface ConsolePageRequest {
  /** From 1. */
  page?: number;
  /** 1 to 100; 20 when not given. */
  limit?: number;
}

// ---- Goods and categories -------------------------------------------------------------------

/** What staff write of a goods; its stock changes only through `goods/stock`. */
export interface ConsoleGoodsDraft {
  name: string;
  /** 1 to 9 pictures; the first is the list picture. */
  cover: string[];
  /** The specification, e.g. "500ml×6". */
  goods_spec: string;
  /** 0 a cash goods (priced `price`), 1 an exchange goods (priced `exchange_score` 酒精灵). */
  is_exchange: 0 | 1;
  /** Fen. */
  price: number;
  /** Fen: the crossed-out price. */
  cost_price: number;
  /** Fen: freight of one order line. */
  exp_prices: number;
  exchange_score: number;
  /** Up to 5 tags. */
  label: string[];
  /** The delivery text ("包邮"). */
  express: string;
  ensure: string;
  /** Rich text; stored sanitised. */
  info: string;
  is_score: 0 | 1;
  is_fu: 0 | 1;
  is_balance: 0 | 1;
  is_welfare: 0 | 1;
  /** Most pieces one member may order in all; 0 none. */
  buy_limit: number;
  is_featured: 0 | 1;
  /** Smaller first. */
  sort: number;
  category_ids: number[];
}

export interface ConsoleGoodsRow {
  id: number;
  name: string;
  /** The list picture. */
  cover: string;
  goods_spec: string;
  is_exchange: number;
  price: number;
  exchange_score: number;
  stock: number;
  sold: number;
  on_sale: number;
  is_featured: number;
  sort: number;
  created_at: number;
}

export interface ConsoleGoodsDetail extends ConsoleGoodsDraft {
  id: number;
  stock: number;
  sold: number;
  on_sale: number;
  created_at: number;
}

export interface ConsoleGoodsListRequest extends ConsolePageRequest {
  /** Part of the name. */
  name?: string;
  category_id?: number;
  on_sale?: 0 | 1;
  kind?: 'cash' | 'exchange';
}

/** One recorded change of a goods' stock. */
export interface ConsoleStockChange {
  id: number;
  goods_id: number;
  delta: number;
  stock_after: number;
  reason: string;
  /** The staff account; null when made from the terminal. */
  operator_id: number | null;
  created_at: number;
}

export interface ConsoleCategory {
  id: number;
  name: string;
  sort: number;
  /** 1: not listed in the app. */
  hidden: number;
}

// ---- Content --------------------------------------------------------------------------------

export interface ConsoleBanner {
  id: number;
  /** The picture. */
  img: string;
  sort: number;
}

export interface ConsoleBannerDraft {
  img: string;
  sort: number;
}

export interface ConsoleNews {
  id: number;
  title: string;
  /** Rich text. */
  content: string;
  /** 1 the shop's own article, 0 an excerpt. */
  afrom: number;
  hit: number;
  addtime: number;
}

export interface ConsoleNewsDraft {
  title: string;
  content: string;
  afrom: 0 | 1;
}

export interface ConsoleNotice {
  id: number;
  /** The one-line text of the home strip. */
  content: string;
  title: string;
  /** Rich text of the detail; empty: the one-line text stands for it. */
  body: string;
  addtime: number;
}

export interface ConsoleNoticeDraft {
  content: string;
  title: string;
  body: string;
}

export interface ConsoleHelpEntry {
  id: number;
  /** 1 the members' help list. */
  type: number;
  title: string;
  /** Plain text. */
  note: string;
  sort: number;
}

export type ConsoleHelpDraft = Omit<ConsoleHelpEntry, 'id'>;

/** The rich texts members agree to. */
export interface ConsoleAgreements {
  user_agreement: string;
  user_conceal: string;
}

/** The cooperation page: two rich texts, the service number and two QR pictures. */
export interface ConsoleCooperationPage {
  agent_info: string;
  store_info: string;
  kefu_mobile: string;
  kefu_service_qrcode: string;
  qrcode: string;
}

export interface ConsoleServiceCentreDraft {
  img: string;
  name: string;
  /** The contact person. */
  lxr: string;
  mobile: string;
  address: string;
  /** A city of the regions tree. */
  region_id: number;
  /** GCJ-02 decimal degrees, as texts ("112.885960"). */
  lng: string;
  lat: string;
  sort: number;
}

export interface ConsoleServiceCentre extends ConsoleServiceCentreDraft {
  id: number;
}

/** The app's system settings staff may change. */
export interface ConsoleSystemSettings {
  /** The newest app version ("V1.1.2") and where it is downloaded. */
  version: string;
  download: string;
  /** Yuan one point is worth (0.01). */
  gold_cny: number;
  /** Withdrawal fee, percent (0 to 100). */
  withdrawal_fee: number;
  /** Smallest withdrawal, fen; 0 none. */
  withdrawal_min: number;
  /** Commission rate of an invited member's order, percent (0 to 100). */
  distribution1: number;
  /** Discount by level in tenths (10 none, e.g. 9.5): ordinary, VIP, agent. */
  discount_level0: number;
  discount_level1: number;
  discount_level2: number;
  /** The freight note of the confirmation screen. */
  exp_note: string;
}

// ---- Community ------------------------------------------------------------------------------

export interface ConsoleFeedPost {
  id: number;
  member_id: number;
  nickname: string;
  title: string;
  img: string[];
  created_at: number;
  comments: number;
}

export interface ConsoleFeedComment {
  id: number;
  post_id: number;
  member_id: number;
  nickname: string;
  /** The comment replied to; null on the post itself. */
  parent_id: number | null;
  content: string;
  created_at: number;
}

export interface ConsoleFeedback {
  id: number;
  member_id: number;
  mobile: string | null;
  content: string;
  created_at: number;
  /** 0 waiting. */
  handled_at: number;
  handled_by: number | null;
}

export interface ConsoleCooperationMessage {
  id: number;
  member_id: number;
  /** 0 agent, 1 service centre, null not given. */
  kind: number | null;
  lxr: string;
  lx_mobile: string;
  msg: string;
  created_at: number;
  handled_at: number;
  handled_by: number | null;
}

export interface ConsoleQueueRequest extends ConsolePageRequest {
  /** 0 waiting (default), 1 handled. */
  handled?: 0 | 1;
}

// ---- Overview -------------------------------------------------------------------------------

/** One shop day (China's calendar day) of the overview. */
export interface ConsoleDayFigures {
  /** "2025-03-05". */
  date: string;
  /** Orders paid that day (cash-shop and exchange). */
  orders: number;
  /** Fen: goods amount of the cash-shop orders paid that day, freight excluded. */
  sales: number;
  new_members: number;
  check_ins: number;
  /** Withdrawal requests made that day, and their amount in fen. */
  withdrawals: number;
  withdrawal_amount: number;
}

/** What waits for staff, as counts. */
export interface ConsoleQueues {
  /** Paid orders not shipped yet. */
  to_ship: number;
  /** Open after-sale requests under review. */
  after_sale: number;
  /** Withdrawals waiting for approval or for the transfer. */
  withdrawals: number;
  real_name: number;
  /** Feedback and cooperation messages not handled yet. */
  feedback: number;
}

export interface ConsoleOverview {
  today: ConsoleDayFigures;
  /** The last 30 shop days, oldest first, today last. */
  days: ConsoleDayFigures[];
  queues: ConsoleQueues;
}

type Id = { id: number };

/**
 * The goods, content, community and overview paths of the console API (under `/console/api/`),
 * keyed like `Endpoints` by the path without the leading "/". Every one is a POST of JSON; the
 * reads also answer GET. `goods/upload` takes a multipart picture under the field "file".
 */
export interface ConsoleContentEndpoints {
  'console/api/goods/list': { req: ConsoleGoodsListRequest; data: ConsolePage<ConsoleGoodsRow> };
  'console/api/goods/detail': { req: Id; data: ConsoleGoodsDetail };
  /** A new goods, off sale; `stock` its first stock (recorded as a stock change). */
  'console/api/goods/create': { req: ConsoleGoodsDraft & { stock: number }; data: ConsoleGoodsDetail };
  'console/api/goods/update': { req: ConsoleGoodsDraft & Id; data: ConsoleGoodsDetail };
  'console/api/goods/on_sale': { req: { ids: number[]; on_sale: 0 | 1 }; data: { changed: number } };
  /** Adds (positive) or takes off (negative) pieces, never below zero, with the reason. */
  'console/api/goods/stock': { req: Id & { delta: number; reason: string }; data: ConsoleStockChange };
  'console/api/goods/stock_changes': { req: Id & ConsolePageRequest; data: ConsolePage<ConsoleStockChange> };
  /** A picture for goods, banners, centres or the cooperation page: the stored path. */
  'console/api/goods/upload': { req: Record<string, never>; data: { path: string } };
  'console/api/categories/list': { req: Record<string, never>; data: ConsoleCategory[] };
  'console/api/categories/create': { req: { name: string }; data: ConsoleCategory };
  'console/api/categories/rename': { req: Id & { name: string }; data: ConsoleCategory };
  /** Every category's id, in the new order. */
  'console/api/categories/order': { req: { ids: number[] }; data: ConsoleCategory[] };
  'console/api/categories/hide': { req: Id & { hidden: 0 | 1 }; data: ConsoleCategory };

  'console/api/content/banners': { req: Record<string, never>; data: ConsoleBanner[] };
  'console/api/content/banner_create': { req: ConsoleBannerDraft; data: ConsoleBanner };
  'console/api/content/banner_update': { req: ConsoleBannerDraft & Id; data: ConsoleBanner };
  'console/api/content/banner_delete': { req: Id; data: null };
  'console/api/content/news': { req: ConsolePageRequest; data: ConsolePage<ConsoleNews> };
  'console/api/content/news_create': { req: ConsoleNewsDraft; data: ConsoleNews };
  'console/api/content/news_update': { req: ConsoleNewsDraft & Id; data: ConsoleNews };
  'console/api/content/news_delete': { req: Id; data: null };
  'console/api/content/notices': { req: ConsolePageRequest; data: ConsolePage<ConsoleNotice> };
  'console/api/content/notice_create': { req: ConsoleNoticeDraft; data: ConsoleNotice };
  'console/api/content/notice_update': { req: ConsoleNoticeDraft & Id; data: ConsoleNotice };
  'console/api/content/notice_delete': { req: Id; data: null };
  'console/api/content/help': { req: Record<string, never>; data: ConsoleHelpEntry[] };
  'console/api/content/help_create': { req: ConsoleHelpDraft; data: ConsoleHelpEntry };
  'console/api/content/help_update': { req: ConsoleHelpDraft & Id; data: ConsoleHelpEntry };
  'console/api/content/help_delete': { req: Id; data: null };
  'console/api/content/agreements': { req: Record<string, never>; data: ConsoleAgreements };
  'console/api/content/agreements_update': { req: Partial<ConsoleAgreements>; data: ConsoleAgreements };
  'console/api/content/cooperation': { req: Record<string, never>; data: ConsoleCooperationPage };
  'console/api/content/cooperation_update': { req: Partial<ConsoleCooperationPage>; data: ConsoleCooperationPage };
  'console/api/content/centres': { req: ConsolePageRequest & { name?: string }; data: ConsolePage<ConsoleServiceCentre> };
  'console/api/content/centre_create': { req: ConsoleServiceCentreDraft; data: ConsoleServiceCentre };
  'console/api/content/centre_update': { req: ConsoleServiceCentreDraft & Id; data: ConsoleServiceCentre };
  'console/api/content/centre_delete': { req: Id; data: null };
  'console/api/content/settings': { req: Record<string, never>; data: ConsoleSystemSettings };
  /** Only the fields given change; each is checked against its range. */
  'console/api/content/settings_update': { req: Partial<ConsoleSystemSettings>; data: ConsoleSystemSettings };

  'console/api/community/posts': { req: ConsolePageRequest & { member_id?: number }; data: ConsolePage<ConsoleFeedPost> };
  'console/api/community/comments': { req: { post_id: number }; data: ConsoleFeedComment[] };
  'console/api/community/post_delete': { req: Id & { reason?: string }; data: null };
  'console/api/community/comment_delete': { req: Id & { reason?: string }; data: null };
  'console/api/community/feedback': { req: ConsoleQueueRequest; data: ConsolePage<ConsoleFeedback> };
  'console/api/community/feedback_handle': { req: Id; data: ConsoleFeedback };
  'console/api/community/cooperation': { req: ConsoleQueueRequest; data: ConsolePage<ConsoleCooperationMessage> };
  'console/api/community/cooperation_handle': { req: Id; data: ConsoleCooperationMessage };

  'console/api/overview/summary': { req: Record<string, never>; data: ConsoleOverview };
}

export type ConsoleContentPath = keyof ConsoleContentEndpoints;
