import type { ApiEnvelope } from './envelope.ts';
import type {
  Address,
  AddressEditRequest,
  BuyOrderRequest,
  OrderListRequest,
  PayCartRequest,
  PaymentOrderInfo,
  PayWxRequest,
  PlacementExtra,
  RegionProvince,
  SandboxNotification,
} from './checkout.ts';
import type { CartLine, Category, FavouriteEntry, Review, ReviewCounts, StoreCity } from './catalogue.ts';
import type {
  AccountIndex,
  Banner,
  Goods,
  GoodsSummary,
  NewsItem,
  Notice,
  ServiceCentre,
  SystemSettings,
  UserProfile,
} from './records.ts';
import type {
  CooperationInfo,
  CooperationMessageRequest,
  FeedCommentRequest,
  FeedPost,
  HelpEntry,
  MemberMessageDetail,
  MemberMessagesRequest,
  MessageEntry,
  NewsDetail,
  NoticeDetail,
  PublishRequest,
} from './community.ts';
import type { AddCommentRequest, AfterSaleRequest, ListedOrder, OrderDetail, ReturnParcelRequest, TrackingEvent } from './after-care.ts';
import type { AppleSignInRequest, SignInExtra, WeChatSignInRequest } from './sign-in.ts';
import type {
  AccountEntry,
  AccountTotals,
  ActivityRankEntry,
  ActivitySource,
  ActivitySummary,
  CheckInDay,
  CheckInResult,
  InvitedMember,
  MemberLevel,
  PointEntry,
  PointTotals,
  ShareConfig,
  WithdrawalRecord,
  WithdrawalRequest,
} from './earnings.ts';
import type {
  AccountState,
  ApplyAuthRequest,
  ChangeMobileRequest,
  ChangePasswordRequest,
  RegionEntry,
  ResetPasswordRequest,
  UpdateUserRequest,
} from './account.ts';

/** A request field as it travels: forms carry only texts, JSON may carry numbers. */
export type Field = string | number;

export interface PageRequest {
  page?: Field;
  limit?: Field;
}

/**
 * Every endpoint of the shop server, keyed by its path without the leading "/".
 * `req` is what the caller sends (the client adds `token`), `data` the payload of a
 * successful reply and `extra` the fields the reply carries beside `data`.
 */
export interface Endpoints {
  'api/login/index_goods': { req: {}; data: GoodsSummary[] };
  'api/login/shop_banner': { req: {}; data: Banner[] };
  'api/login/web_news': { req: PageRequest; data: NewsItem[] };
  'api/login/system_notice': { req: PageRequest; data: Notice[] };
  /** One service centre, or an empty record when there is none. */
  'api/login/Local_Service': { req: PageRequest; data: ServiceCentre | Record<string, never> };
  'api/login/system': { req: {}; data: SystemSettings };
  'api/login/goods_detail': { req: { id: Field }; data: Goods; extra: { coll: number } };
  'api/login/shop_cate': { req: {}; data: Category[] };
  /** Cash goods of a category (`cid`; 0 or none: all), or exchange goods with `is_exchange` 1. */
  'api/login/goods': { req: PageRequest & { cid?: Field; is_exchange?: Field }; data: GoodsSummary[] };
  /** Cash goods whose name holds `name`, newest first; the text goes into the goods search history. */
  'api/user/goods': { req: PageRequest & { name?: string }; data: GoodsSummary[] };
  /** `type` 0 goods, 1 service centres. */
  'api/user/search_history': { req: { type: Field }; data: string[] };
  'api/user/del_history': { req: { type: Field }; data: null };
  'api/user/cart_list': { req: PageRequest; data: CartLine[] };
  /** One piece more of goods `id`. */
  'api/user/cart_add': { req: { id: Field }; data: null };
  /** One piece less of goods `id`; the line goes at zero. */
  'api/user/cart_sub': { req: { id: Field }; data: null };
  /** `id`: goods ids joined with ",". */
  'api/user/cart_del': { req: { id: Field }; data: null };
  'api/user/col': { req: { id: Field }; data: null };
  'api/user/uncol': { req: { id: Field }; data: null };
  'api/user/my_col': { req: PageRequest; data: FavouriteEntry[] };
  /** `id`: favourite ids (`coll_id`) joined with ",". */
  'api/user/col_del': { req: { id: Field }; data: null };
  'api/user/store_city': { req: {}; data: StoreCity[] };
  /** Centres of a city (`region_id`, empty: all) whose name holds `name`; the text goes into the centre search history. */
  'api/user/stroe_list': { req: PageRequest & { region_id?: Field; name?: string }; data: ServiceCentre[] };
  /** Reviews of goods `id`; `level` 0 all, 1 good, 2 medium, 3 bad, 4 with pictures. */
  'api/user/goods_comment': { req: PageRequest & { id: Field; level?: Field }; data: Review[]; extra: { tj: ReviewCounts } };
  'api/user/system': { req: {}; data: SystemSettings };
  /**
   * Multipart only: the picture in the file part `file`, the token as a field. `data` is the
   * stored picture's path relative to the base address.
   */
  'api/user/upload': { req: { kind?: 'public' | 'identity' }; data: string };
  'api/user/userinfo': { req: {}; data: UserProfile };
  'api/user/index': { req: {}; data: AccountIndex };
  /** Sends a six-digit SMS code to the number (limits: 60 s apart, a daily cap per number and per client). */
  'api/login/send_code': { req: { mobile: Field }; data: null };
  /** Signs in with the SMS code; a new number becomes a new member. */
  /** `father_id`: the inviter's member id or promotion code; used only when the sign-in creates the member. */
  'api/login/login_code': { req: { mobile: Field; code: Field; father_id?: Field }; data: null; extra: SignInExtra };
  'api/login/login_pwd': { req: { mobile: Field; password: string }; data: null; extra: SignInExtra };
  /** WeChat (JSON) or Apple (form) sign-in. */
  'api/login/login': { req: WeChatSignInRequest | AppleSignInRequest; data: null; extra: SignInExtra };
  /** Refused when the number is bound to another member. */
  'api/user/check_mobile': { req: { mobile: Field }; data: null };
  /** Binds the number to the signed-in member, given the SMS code sent to it (and one sent to the number bound now). */
  'api/user/change_mobile': { req: ChangeMobileRequest; data: null };
  // Addresses, regions, checkout, orders, payments, trade password.
  'api/user/address': { req: {}; data: Address[] };
  'api/user/address_edit': { req: AddressEditRequest; data: { id: number } };
  'api/user/del_address': { req: { id: Field }; data: null };
  'api/login/get_city': { req: {}; data: RegionProvince[] };
  'api/user/update_city': { req: { city_id: Field }; data: null };
  /** The member's discount in tenths: 10 none, 9.5 is 95 %. */
  'api/user/goods_sell': { req: {}; data: number };
  /** `data`: what to hand to the payment service, or null when nothing is left to pay in cash (the order is paid). */
  'api/user/pay_wx': { req: PayWxRequest; data: PaymentOrderInfo | null; extra: PlacementExtra };
  'api/user/pay_cart': { req: PayCartRequest; data: PaymentOrderInfo | null; extra: PlacementExtra };
  'api/user/buy_order': { req: BuyOrderRequest; data: PaymentOrderInfo | null; extra: PlacementExtra };
  'api/user/order_list': { req: OrderListRequest; data: ListedOrder[] };
  'api/user/close_order': { req: { id: Field }; data: null };
  'api/user/confirm_order': { req: { id: Field }; data: null };
  'api/user/pay_agina': { req: { id: Field }; data: PaymentOrderInfo | null };
  /** One profile field per call; a trade password replacing one needs `old_pay_pwd`. */
  'api/user/update_user': { req: UpdateUserRequest; data: null };
  /** Sends an SMS code to the signed-in member's own bound number. */
  'api/login/change_code': { req: { mobile: Field }; data: null };
  'api/user/change_pay_password': { req: { mobile: Field; code: Field; pay_pwd: Field; pay_pwd2: Field }; data: null };
  /** The payment provider's notification (the sandbox provider's form). */
  'api/login/pay_notify': { req: SandboxNotification; data: null };
  /** Sandbox mode only: the sandbox cashier's "成功"; the sandbox provider then notifies a paid payment. */
  'api/user/sandbox_pay': { req: { payment_no: string }; data: { payment_no: string; status: 'paid' } };

  // Earnings: ledgers, withdrawal, check-in, VIP activity, invitation.
  /** The points ledger, newest first; `type` a kind code, empty for all. */
  'api/user/score_list': { req: PageRequest & { type?: Field }; data: PointEntry[]; extra: PointTotals };
  /** The commission account, newest first; `type` a kind code, empty for all. */
  'api/user/cny_list': { req: PageRequest & { type?: Field }; data: AccountEntry[]; extra: AccountTotals };
  'api/user/withdrawal': { req: WithdrawalRequest; data: WithdrawalRecord };
  'api/user/withdrawal_list': { req: PageRequest; data: WithdrawalRecord[] };
  /** Checks the member in for today (China's day); `data` says what it awarded. */
  'api/task/sign': { req: {}; data: CheckInResult };
  /** The days of a month, `time` "2024-3". */
  'api/task/sign_config': { req: { time: Field }; data: CheckInDay[] };
  /** Consecutive check-in days up to today (or yesterday, while today is still open). */
  'api/task/day_sign': { req: {}; data: number };
  'api/user/level_config': { req: {}; data: MemberLevel[] };
  'api/user/today_active_num': { req: {}; data: { info: ActivitySummary; list: ActivityRankEntry[] } };
  'api/user/order_list_new': { req: PageRequest; data: ActivitySource[]; extra: { count: Record<string, number> } };
  /** A QR picture (data: URL of a PNG) of `url`, which must be an invitation address of this shop. */
  'api/user/qrcode': { req: { url: string }; data: string };
  'api/user/share_config': { req: {}; data: ShareConfig[] };
  /** The member's inviter, or null. */
  'api/user/father_online': { req: {}; data: InvitedMember | null };
  'api/user/direct_push_user': { req: {}; data: InvitedMember[] };
  /** The invitation page's inviter, by promotion code or member id; null when there is none. */
  'api/login/inviter': { req: { game_code: string }; data: { nickname: string; headimg: string } | null };

  // Account and security: passwords, the bound number, real-name verification, regions, sign-out, cancellation.
  'api/login/change_password': { req: ResetPasswordRequest; data: null };
  'api/user/password_change_2': { req: ChangePasswordRequest; data: null };
  'api/user/account_state': { req: {}; data: AccountState };
  /** Submits both identity pictures for review. */
  'api/user/apply_auth': { req: ApplyAuthRequest; data: null };
  /** The provinces, or with `city_id` (a province) its cities. */
  'api/user/get_city': { req: { city_id?: Field }; data: RegionEntry[] };
  /** Ends this sign-in on the server. */
  'api/user/logout': { req: {}; data: null };
  /** Cancels the account; refused while it holds money or unfinished business. */
  'api/user/log_off': { req: {}; data: null };
  // Community and information: the discovery feed, notices, messages, news, help, feedback, cooperation.
  'api/login/wechat_moment': { req: PageRequest; data: FeedPost[] };
  'api/user/my_wechat': { req: PageRequest; data: FeedPost[] };
  /** Likes post `id`, or takes the like back when there is one; `msg` says which. */
  'api/user/wechat_zan': { req: { id: Field }; data: { liked: boolean } };
  'api/user/wechat_comment': { req: FeedCommentRequest; data: { id: number } };
  /** Deletes an own post. */
  'api/user/del_wechat': { req: { id: Field }; data: null };
  'api/user/publish_wechat': { req: PublishRequest; data: { id: number } };
  /** Official notices as messages, newest first. */
  'api/user/system_notice': { req: PageRequest; data: MessageEntry[] };
  /** An official notice; read by the member whose valid token comes with it. */
  'api/login/read_notice': { req: { id: Field }; data: NoticeDetail };
  'api/user/notice_user': { req: MemberMessagesRequest; data: MessageEntry[] };
  /** One of the member's own messages, then read. */
  'api/user/notice_detail': { req: { id: Field }; data: MemberMessageDetail };
  /** A news item; each call counts a visit. */
  'api/login/news_detial': { req: { id: Field }; data: NewsDetail };
  'api/login/help': { req: { type?: Field }; data: HelpEntry[] };
  'api/user/feedback': { req: { content: string }; data: null };
  'apih5/user/web_info': { req: {}; data: CooperationInfo };
  'apih5/user/web_message': { req: CooperationMessageRequest; data: null };

  // Order after-care: detail, paying again through Alipay, tracking, reviews, after-sale.
  'api/user/order_detail': { req: { id: Field }; data: OrderDetail };
  /** A new Alipay payment for an own unpaid order; earlier payments of it are closed. */
  'api/user/pay_agina_ali': { req: { id: Field; pay_types?: Field }; data: PaymentOrderInfo };
  /** Alipay's notification (the sandbox provider's form). */
  'api/login/alipay_notify': { req: SandboxNotification; data: null };
  'api/user/exp_status': { req: { id: Field }; data: TrackingEvent[] };
  'api/user/add_comment': { req: AddCommentRequest; data: null };
  'api/user/return_goods': { req: AfterSaleRequest; data: null };
  'api/user/change_goods': { req: AfterSaleRequest; data: null };
  'api/user/cancel_return': { req: { id: Field }; data: null };
  /** The member's return parcel of an approved return or exchange. */
  'api/user/return_express': { req: ReturnParcelRequest; data: null };
}

export type EndpointPath = keyof Endpoints;

/** A path as screens write it: with or without the leading "/". */
export type ApiPath = EndpointPath | `/${EndpointPath}`;

export type NormalPath<P extends ApiPath> = P extends `/${infer R extends EndpointPath}` ? R : P & EndpointPath;

export type RequestOf<P extends ApiPath> = Endpoints[NormalPath<P>]['req'];

export type DataOf<P extends ApiPath> = Endpoints[NormalPath<P>]['data'];

export type ExtraOf<P extends ApiPath> = Endpoints[NormalPath<P>] extends { extra: infer E extends object } ? E : {};

export type ReplyOf<P extends ApiPath> = ApiEnvelope<DataOf<P>, ExtraOf<P>>;
