/**
 * The console's goods, content, community and overview actions: request and reply types, by path
 * under `/console/api/` (without the leading "/"). Joined with the other console actions in
 * `AllConsoleEndpoints` (console.ts); each path also needs its row in `CONSOLE_CONTENT_ACCESS`.
 * Money is whole fen both ways (the console shows yuan), times are seconds since 1970, flags 0/1,
 * pictures paths relative to the shop's base address (as `CONSOLE_UPLOAD_PATH` answers them).
 */
import type { ConsoleAccess, ConsolePage, ConsolePageRequest } from './console.ts';
import type { Field } from './endpoints.ts';

// ---- Goods and categories -------------------------------------------------------------------

/** What staff write of a goods; its stock changes only through `goods/stock`. */
export interface ConsoleGoodsDraft {
  name: string;
  /** 1 to 9 pictures; the first is the list picture. */
  cover: string[];
  /** The size or pack (规格), e.g. "500ml×6". */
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
  category_id?: Field;
  on_sale?: Field;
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
  handled?: Field;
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

type Id = { id: Field };
/** Removals of members' content may say why (kept in the audit trail). */
type Why = { reason?: string };

export interface ConsoleContentEndpoints {
  /** Goods of every state, newest first. */
  'goods/list': { req: ConsoleGoodsListRequest; data: ConsolePage<ConsoleGoodsRow> };
  'goods/detail': { req: Id; data: ConsoleGoodsDetail };
  /** A new goods, off sale; `stock` its first stock (recorded as a stock change). */
  'goods/create': { req: ConsoleGoodsDraft & { stock: number }; data: ConsoleGoodsDetail };
  /** Rewrites a goods; stock, sold count and sale state stay. */
  'goods/update': { req: ConsoleGoodsDraft & Id; data: ConsoleGoodsDetail };
  'goods/on-sale': { req: { ids: number[]; on_sale: Field }; data: { changed: number } };
  /** Adds (positive) or takes off (negative) pieces, never below zero, with the reason. */
  'goods/stock': { req: Id & { delta: Field; reason: string }; data: ConsoleStockChange };
  'goods/stock-changes': { req: Id & ConsolePageRequest; data: ConsolePage<ConsoleStockChange> };
  /** Every category, hidden ones too, in the app's order. */
  'categories/list': { req: {}; data: ConsoleCategory[] };
  'categories/create': { req: { name: string }; data: ConsoleCategory };
  'categories/rename': { req: Id & { name: string }; data: ConsoleCategory };
  /** Every category's id, in the new order. */
  'categories/order': { req: { ids: number[] }; data: ConsoleCategory[] };
  'categories/hide': { req: Id & { hidden: Field }; data: ConsoleCategory };

  'content/banners': { req: {}; data: ConsoleBanner[] };
  'content/banner-create': { req: ConsoleBannerDraft; data: ConsoleBanner };
  'content/banner-update': { req: ConsoleBannerDraft & Id; data: ConsoleBanner };
  'content/banner-delete': { req: Id; data: null };
  'content/news': { req: ConsolePageRequest; data: ConsolePage<ConsoleNews> };
  'content/news-create': { req: ConsoleNewsDraft; data: ConsoleNews };
  'content/news-update': { req: ConsoleNewsDraft & Id; data: ConsoleNews };
  'content/news-delete': { req: Id; data: null };
  'content/notices': { req: ConsolePageRequest; data: ConsolePage<ConsoleNotice> };
  /** Published at once: it heads the home strip and is unread for every member. */
  'content/notice-create': { req: ConsoleNoticeDraft; data: ConsoleNotice };
  'content/notice-update': { req: ConsoleNoticeDraft & Id; data: ConsoleNotice };
  'content/notice-delete': { req: Id; data: null };
  'content/help': { req: {}; data: ConsoleHelpEntry[] };
  'content/help-create': { req: ConsoleHelpDraft; data: ConsoleHelpEntry };
  'content/help-update': { req: ConsoleHelpDraft & Id; data: ConsoleHelpEntry };
  'content/help-delete': { req: Id; data: null };
  'content/agreements': { req: {}; data: ConsoleAgreements };
  /** Both texts, as the form holds them (an empty one is stored empty). */
  'content/agreements-update': { req: ConsoleAgreements; data: ConsoleAgreements };
  'content/cooperation': { req: {}; data: ConsoleCooperationPage };
  /** The whole page, as the form holds it (an empty field is stored empty). */
  'content/cooperation-update': { req: ConsoleCooperationPage; data: ConsoleCooperationPage };
  'content/centres': { req: ConsolePageRequest & { name?: string }; data: ConsolePage<ConsoleServiceCentre> };
  'content/centre-create': { req: ConsoleServiceCentreDraft; data: ConsoleServiceCentre };
  'content/centre-update': { req: ConsoleServiceCentreDraft & Id; data: ConsoleServiceCentre };
  'content/centre-delete': { req: Id; data: null };
  'settings/get': { req: {}; data: ConsoleSystemSettings };
  /** Only the fields given change; each is checked against its range, and one bad value changes nothing. */
  'settings/update': { req: Partial<ConsoleSystemSettings>; data: ConsoleSystemSettings };

  /** Standing posts, newest first, of everyone or of one member. */
  'community/posts': { req: ConsolePageRequest & { member_id?: Field }; data: ConsolePage<ConsoleFeedPost> };
  'community/comments': { req: { post_id: Field }; data: ConsoleFeedComment[] };
  'community/post-delete': { req: Id & Why; data: null };
  /** Removes the comment and the replies to it. */
  'community/comment-delete': { req: Id & Why; data: null };
  'community/feedback': { req: ConsoleQueueRequest; data: ConsolePage<ConsoleFeedback> };
  'community/feedback-handle': { req: Id; data: ConsoleFeedback };
  'community/cooperation': { req: ConsoleQueueRequest; data: ConsolePage<ConsoleCooperationMessage> };
  'community/cooperation-handle': { req: Id; data: ConsoleCooperationMessage };

  'overview/summary': { req: {}; data: ConsoleOverview };
}

const OPERATIONS = ['operations'] as const;
const SERVICE = ['service'] as const;

/**
 * Who may call each of the paths above (see `ConsoleAccess`): goods and content are operations'
 * desk, the feed's moderation and the feedback service's, the app's system settings (money rates
 * among them) the owner's; the overview is read by every role.
 */
export const CONSOLE_CONTENT_ACCESS: { readonly [P in keyof ConsoleContentEndpoints]: ConsoleAccess } = {
  'goods/list': OPERATIONS,
  'goods/detail': OPERATIONS,
  'goods/create': OPERATIONS,
  'goods/update': OPERATIONS,
  'goods/on-sale': OPERATIONS,
  'goods/stock': OPERATIONS,
  'goods/stock-changes': OPERATIONS,
  'categories/list': OPERATIONS,
  'categories/create': OPERATIONS,
  'categories/rename': OPERATIONS,
  'categories/order': OPERATIONS,
  'categories/hide': OPERATIONS,
  'content/banners': OPERATIONS,
  'content/banner-create': OPERATIONS,
  'content/banner-update': OPERATIONS,
  'content/banner-delete': OPERATIONS,
  'content/news': OPERATIONS,
  'content/news-create': OPERATIONS,
  'content/news-update': OPERATIONS,
  'content/news-delete': OPERATIONS,
  'content/notices': OPERATIONS,
  'content/notice-create': OPERATIONS,
  'content/notice-update': OPERATIONS,
  'content/notice-delete': OPERATIONS,
  'content/help': OPERATIONS,
  'content/help-create': OPERATIONS,
  'content/help-update': OPERATIONS,
  'content/help-delete': OPERATIONS,
  'content/agreements': OPERATIONS,
  'content/agreements-update': OPERATIONS,
  'content/cooperation': OPERATIONS,
  'content/cooperation-update': OPERATIONS,
  'content/centres': OPERATIONS,
  'content/centre-create': OPERATIONS,
  'content/centre-update': OPERATIONS,
  'content/centre-delete': OPERATIONS,
  'settings/get': [],
  'settings/update': [],
  'community/posts': SERVICE,
  'community/comments': SERVICE,
  'community/post-delete': SERVICE,
  'community/comment-delete': SERVICE,
  'community/feedback': SERVICE,
  'community/feedback-handle': SERVICE,
  'community/cooperation': SERVICE,
  'community/cooperation-handle': SERVICE,
  'overview/summary': 'staff',
};

/**
 * The picture upload of goods, banners, centres and the cooperation page: a multipart POST to
 * `/console/api/` + this path with the picture in the file part "file" (and the CSRF header).
 * It answers `{ code: 0, data: { path } }`, the stored path; who may call it is `CONSOLE_UPLOAD_ACCESS`.
 */
export const CONSOLE_UPLOAD_PATH = 'goods/upload';
export const CONSOLE_UPLOAD_ACCESS: ConsoleAccess = OPERATIONS;
