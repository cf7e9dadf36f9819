import type { Field } from './endpoints.ts';
import type { MoneyText } from './envelope.ts';
import type { Order } from './checkout.ts';

/*
 * After an order is paid: its detail, tracking, reviews and after-sale requests.
 */

/** `return_type` of an after-sale request. */
export const RETURN_TYPE = { refund: 0, returnRefund: 1, exchange: 2 } as const;

/** `order_status` of an after-sale request. */
export const AFTER_SALE_STATUS = { review: 0, approved: 1, refused: 2, withdrawn: 3, done: 4, payoutFailed: 6 } as const;

/** The four reasons of an after-sale request, in the order they are offered. */
export const AFTER_SALE_REASONS = ['商品选错了', '商品破损', '地址选错了', '不想要了'] as const;
/** The reason that needs a picture. */
export const DAMAGED_REASON = '商品破损';
/** Longest description of an after-sale request, and of a review. */
export const AFTER_SALE_NOTE_MAX = 200;
export const REVIEW_CONTENT_MAX = 500;
/** Most pictures on a review or an after-sale request. */
export const PICTURES_MAX = 9;

/** An after-sale request as the order detail carries it (`return_info`, `change_info`). */
export interface AfterSaleApplication {
  id: number;
  /** 0 refund only, 1 return with refund, 2 exchange. */
  return_type: number;
  /** 0 under review; 1 approved; 2 refused; 3 withdrawn; 4 done (shown like 1); 6 refund failed. */
  order_status: number;
  add_time: number;
  status_time1: number;
  status_time2: number;
  status_time3: number;
  user_note: string;
  return_rea: string;
  /** Picture addresses relative to the base address. */
  img: string[];
  /** The shop's reason for a refusal. */
  refuse_reason: string;
  /** What is (or was) refunded, per fund, yuan; points as the number of points. */
  refund_money: MoneyText;
  refund_coin: MoneyText;
  refund_fu: MoneyText;
  refund_score: MoneyText;
  refund_points: number;
  /** Cash, balance and re-purchase funds refunded together, yuan. */
  refund_total: MoneyText;
  /** 1 when the freight is refunded (a refund before shipment); 0 when it is kept. */
  freight_refunded: number;
  /** 1 once the refund has been paid out. */
  refunded: number;
  /** 1 while the member is to send the goods back and record the parcel. */
  needs_return_parcel: number;
  /** Where the goods go back to (once approved, for a return or an exchange); empty otherwise. */
  return_address: string;
  return_exp_com: string;
  return_exp_num: string;
  /** The replacement's carrier and tracking number (exchange). */
  new_exp_com: string;
  new_exp_num: string;
}

/** What the app may offer for an order's after-sale. */
export interface AfterSaleOffer {
  /** 1 refund entry, 2 after-sale entry, 0 none (not paid, out of window, withdrawn before, or a request open). */
  after_sale_kind: number;
  /** The exchange request's id when the order's latest request is an exchange; 0 otherwise. */
  change_id: number;
  /** 1 when a refund asked now would give the freight back too (nothing shipped yet). */
  freight_refundable: number;
  /** What the latest request refunded (cash; balance), yuan; empty until a refund was paid out. */
  refunded_money: MoneyText | '';
  refunded_coin: MoneyText | '';
}

/** An order in the list, with its after-sale offer. */
export type ListedOrder = Order & AfterSaleOffer;

/** The order detail. */
export interface OrderDetail extends ListedOrder {
  /** Telephone of the service centre for this order (empty when none). */
  store_mobile: string;
  /** The number of the payment that paid it, as the payment provider knows it (empty while unpaid). */
  trade_no: string;
  return_info: AfterSaleApplication | null;
  change_info: AfterSaleApplication | null;
}

/** One tracking event, oldest first as the server sends them. */
export interface TrackingEvent {
  context: string;
  /** "yyyy-mm-dd hh:MM:ss". */
  time: string;
  /** The parcel's state the carrier reports with this event ("运输中", "已签收"...). */
  state: string;
}

export interface AfterSaleRequest {
  id: Field;
  return_rea: string;
  note: string;
  /** Picture addresses joined with ",". */
  img?: string;
  return_type?: Field;
}

export interface AddCommentRequest {
  id: Field;
  star_pro: Field;
  star_sell: Field;
  star_exp: Field;
  is_anonymous: Field;
  content: string;
  /** A JSON text holding one text: the picture addresses joined with ",". */
  img?: string;
}

export interface ReturnParcelRequest {
  id: Field;
  exp_com: string;
  exp_num: string;
}
