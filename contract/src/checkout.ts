import type { Field } from './endpoints.ts';
import type { MoneyText } from './envelope.ts';

/** A delivery address of the signed-in member. */
export interface Address {
  id: number;
  name: string;
  mobile: string;
  /** Province, city and district names joined by single spaces. */
  address: string;
  address_info: string;
  /** 1 for the member's default address; a member with addresses has exactly one. */
  is_default: number;
  /** The city's id; sent back as `city_id`. */
  region_id: number;
}

export interface AddressEditRequest {
  /** Absent: add a new address; given: overwrite that address. */
  id?: Field;
  name: Field;
  mobile: Field;
  address: Field;
  address_info: Field;
  /** A city id of the region tree (a district entry carries its city's id). */
  city_id: Field;
  is_default?: Field;
}

/** The region tree of `api/login/get_city`: provinces → cities → districts. */
export interface RegionProvince {
  Id: number;
  Name: string;
  city: RegionCity[];
}

export interface RegionCity {
  Id: number;
  Name: string;
  city: RegionDistrict[];
}

/** A district carries the id of its city: the chosen region is always a city. */
export interface RegionDistrict {
  Id: number;
  Name: string;
}

/** The fund amounts of a checkout, as the confirmation's deduction table gives them. */
export interface CheckoutFunds {
  /** Account balance used, yuan. */
  use_coin?: Field;
  /** Points used: a number of points (yuan ÷ `gold_cny`). */
  use_score?: Field;
  /** Re-purchase funds used, yuan. */
  use_fu?: Field;
  /** The six-digit trade password; required whenever a fund is used. */
  pay_pwd?: Field;
}

export interface PayWxRequest extends CheckoutFunds {
  /** Goods id. */
  id: Field;
  num: Field;
  address_id: Field;
  note?: Field;
}

/** One line of a cart checkout's `cart`. */
export interface CartCheckoutLine {
  /** The cart line's id. */
  id: Field;
  /** The goods id. */
  gid: Field;
  num: Field;
}

export interface PayCartRequest extends CheckoutFunds {
  /** JSON text of a `CartCheckoutLine[]`, in list order. */
  cart: string;
  address_id: Field;
  note?: Field;
}

export interface BuyOrderRequest {
  id: Field;
  num: Field;
  address_id: Field;
  /** Always 0: an exchange is paid in "酒精灵" (freight, if any, in cash). */
  use_coin?: Field;
  note?: Field;
}

/**
 * What the app hands unchanged to the payment service for the cash part of an order. Every
 * provider gives at least these fields; a provider may add its own.
 */
export interface PaymentOrderInfo {
  /** "sandbox" for the sandbox cashier. */
  provider: string;
  /** The payment's number: shown by the sandbox cashier and sent to `api/login/sandbox_pay`. */
  payment_no: string;
  /** The cash to pay, yuan with two places. */
  amount: MoneyText;
  subject: string;
  [field: string]: string | number;
}

/** Beside `data` in the reply of a placement: the order numbers placed, one per goods line. */
export interface PlacementExtra {
  orders: string[];
}

/** An order: one goods line of a placement. */
export interface Order {
  id: number;
  ordersn: string;
  /** 0 unpaid, 1 paid, 3 shipped, 4 received, 5 reviewed, 11 cancelled; 6 to 19 after-sale. */
  status: number;
  gid: number;
  name: string;
  goods_spec: string;
  /** Same as `goods_spec`. */
  label: string;
  cover: string;
  /** Unit price before discount, yuan. */
  price: MoneyText;
  num: number;
  /** Shop order: goods after discount plus freight, yuan. Exchange order: the "酒精灵" paid, a whole number as text. */
  pay: string;
  /** Cash paid or due, yuan (an exchange order: its freight). */
  pay_money: MoneyText;
  /** Paid from the account balance, yuan. */
  pay_coin: MoneyText;
  /** Paid with points, in yuan. */
  score: MoneyText;
  /** Points spent. */
  score_num: number;
  /** Paid from re-purchase funds, yuan. */
  pay_fu: MoneyText;
  /** "酒精灵" spent. */
  pay_wine: number;
  exp_prices: MoneyText;
  /** The member's discount in tenths when ordered (10: none). */
  discount: number;
  /** Goods amount after discount, yuan. */
  goods_money: MoneyText;
  exchange_score: number;
  is_pay: number;
  /** 1 shop order, 0 exchange order. */
  order_type: number;
  note: string;
  consignee: string;
  consignee_mobile: string;
  address: string;
  address_info: string;
  /** Seconds since 1970; 0 until it happens. */
  addtime: number;
  /** An unpaid order is cancelled at this time. */
  expires_at: number;
  pay_time: number;
  fa_time: number;
  confirm_time: number;
  cancel_time: number;
  exp_com: string;
  exp_num: string;
  exp_name: string;
}

export interface OrderListRequest {
  page?: Field;
  limit?: Field;
  /** Empty: every status; 4 also gives 5 (reviewed). */
  status?: Field;
  /** Empty: both kinds; 1 shop orders; 0 exchange orders. */
  order_type?: Field;
}

/** The notification the sandbox payment provider sends when the sandbox cashier pays. */
export interface SandboxNotification {
  /** "sandbox" (WeChat Pay's stand-in) or "sandbox_alipay". */
  provider: string;
  payment_no: string;
  /** Yuan with two places. */
  amount: MoneyText;
  paid_at: Field;
  nonce: string;
  /** HMAC-SHA256, hex, of the other fields with the sandbox secret. */
  sign: string;
}
