/*
 * Turns database rows into the records the console receives, for orders, ledger entries, payments,
 * refunds, after-sale requests, members, withdrawals and commissions. Each function lists its
 * fields by hand, so a new column stays out of the console until it is added here. Money leaves as
 * yuan text through `yuan`, and other numeric columns pass through `n`. Nothing here reads the
 * database: what a row lacks, such as a member's mobile, is passed in by the caller.
 */
import {
  fenToYuanText,
  type ConsoleAfterSale,
  type ConsoleCommission,
  type ConsoleLedgerEntry,
  type ConsoleMember,
  type ConsoleOrder,
  type ConsolePayment,
  type ConsoleRefund,
  type ConsoleWithdrawal,
} from '@helan/contract';
import type { FundLedgerRow, MemberRow } from '../db/schema.ts';
import type { AfterSaleRow } from '../features/after-sale/repo.ts';
import type { OrderRow } from '../features/orders/repo.ts';
import type { WithdrawalRow } from '../features/withdrawals/repo.ts';

/**
 * Takes text as well as numbers, because a database driver may return large integers as strings.
 */
const yuan = (fen: number | string) => fenToYuanText(Number(fen));
/**
 * Null and undefined become 0. Columns where null has its own meaning, such as `order_id` in the
 * ledger, must be tested for null before calling this.
 */
const n = (value: number | string | null | undefined) => Number(value ?? 0);

/**
 * Keyed by the order's status number. There is no entry for 2; a status without an entry is shown
 * as its number by `consoleOrder`.
 */
const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '退款审核中',
  7: '退款被拒绝',
  8: '退货已收到',
  9: '退款已同意',
  10: '售后已关闭',
  11: '已取消',
  12: '待寄回商品',
  13: '商品寄回中',
  14: '已关闭',
  15: '已退款',
  16: '换货审核中',
  17: '换货被拒绝',
  18: '换货已同意',
  19: '已换货',
};

/**
 * The funds counted in fen. A new money fund has to be added here, or its ledger amounts would
 * appear as raw fen.
 */
const MONEY_FUNDS = new Set(['balance', 'balance_buy', 'frozen_balance']);

/**
 * The mobile comes from the caller, since the order row holds only the consignee's; null means
 * that none was found.
 */
export function consoleOrder(row: OrderRow, mobile: string | null): ConsoleOrder {
  // Converted first, so that the number sent and the text looked up come from the same value.
  const status = n(row.status);
  return {
    id: n(row.id),
    ordersn: row.ordersn,
    member_id: n(row.member_id),
    member_mobile: mobile,
    order_type: n(row.order_type),
    status,
    status_text: STATUS_TEXT[status] ?? String(status),
    name: row.name,
    goods_spec: row.goods_spec,
    // The goods' pictures as they were when it was ordered; the first one shows the order.
    cover: pictures(row.cover)[0] ?? '',
    num: n(row.num),
    price: yuan(row.price),
    goods_amount: yuan(row.goods_amount),
    exp_prices: yuan(row.exp_prices),
    pay_money: yuan(row.pay_money),
    pay_coin: yuan(row.pay_coin),
    pay_fu: yuan(row.pay_fu),
    score_points: n(row.score_points),
    pay_wine: n(row.pay_wine),
    consignee: row.consignee,
    consignee_mobile: row.consignee_mobile,
    address: `${row.address}${row.address_info}`,
    note: row.note,
    exp_com: row.exp_com,
    exp_num: row.exp_num,
    addtime: n(row.addtime),
    pay_time: n(row.pay_time),
    fa_time: n(row.fa_time),
    confirm_time: n(row.confirm_time),
    cancel_time: n(row.cancel_time),
  };
}

export function consoleLedgerEntry(row: FundLedgerRow): ConsoleLedgerEntry {
  // The unit depends on the row's fund: 10,050 in `balance` is shown as 100.50 yuan, while 30
  // points stay "30". Both the amount and the balance after it go through here, so they always
  // share a unit.
  const shown = (value: number) => (MONEY_FUNDS.has(row.fund) ? yuan(value) : String(n(value)));
  return {
    id: n(row.id),
    member_id: n(row.member_id),
    fund: row.fund,
    amount: shown(row.amount),
    balance_after: shown(row.balance_after),
    kind: row.kind,
    order_id: row.order_id === null ? null : n(row.order_id),
    ref_id: row.ref_id === null ? null : n(row.ref_id),
    reason: row.reason,
    created_at: n(row.created_at),
  };
}

/**
 * The parameter spells out only the columns needed, so any query that selects them fits. A null
 * time would come out as 0.
 */
export function consolePayment(row: {
  id: number;
  payment_no: string;
  provider: string;
  amount: number;
  status: string;
  provider_ref: string;
  created_at: number;
  paid_at: number;
}): ConsolePayment {
  return {
    id: n(row.id),
    payment_no: row.payment_no,
    provider: row.provider,
    amount: yuan(row.amount),
    status: row.status,
    provider_ref: row.provider_ref,
    created_at: n(row.created_at),
    paid_at: n(row.paid_at),
  };
}

/**
 * `order_id` may be null here, and it stays null in the result, because 0 would look like an
 * order's id.
 */
export function consoleRefund(row: {
  id: number;
  refund_no: string;
  purpose: string;
  payment_id: number;
  order_id: number | null;
  amount: number;
  status: string;
  failure: string;
  created_at: number;
  done_at: number;
}): ConsoleRefund {
  return {
    id: n(row.id),
    refund_no: row.refund_no,
    purpose: row.purpose,
    payment_id: n(row.payment_id),
    order_id: row.order_id === null ? null : n(row.order_id),
    amount: yuan(row.amount),
    status: row.status,
    failure: row.failure,
    created_at: n(row.created_at),
    done_at: n(row.done_at),
  };
}

/**
 * Reads a stored JSON list of pictures, for order covers and after-sale photos. Text that is not
 * JSON, or JSON that is not a list, gives an empty list, and entries that are not strings are
 * dropped: `["a.jpg", 3]` gives `["a.jpg"]`. One bad row therefore cannot break a whole page.
 */
function pictures(img: string): string[] {
  try {
    const list: unknown = JSON.parse(img);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The order number is not part of the after-sale row, so the caller must supply a row joined with
 * it.
 */
export function consoleAfterSale(row: AfterSaleRow & { ordersn: string }): ConsoleAfterSale {
  return {
    id: n(row.id),
    order_id: n(row.order_id),
    ordersn: row.ordersn,
    member_id: n(row.member_id),
    return_type: n(row.return_type),
    order_status: n(row.order_status),
    is_open: n(row.is_open) === 1,
    return_rea: row.return_rea,
    user_note: row.user_note,
    pictures: pictures(row.img),
    refuse_reason: row.refuse_reason,
    refund_money: yuan(row.refund_money),
    refund_coin: yuan(row.refund_coin),
    refund_fu: yuan(row.refund_fu),
    refund_points: n(row.refund_points),
    payout: row.payout,
    return_exp_com: row.return_exp_com,
    return_exp_num: row.return_exp_num,
    new_exp_com: row.new_exp_com,
    new_exp_num: row.new_exp_num,
    add_time: n(row.add_time),
    received_time: n(row.received_time),
    done_time: n(row.done_time),
  };
}

/**
 * Flags stored as numbers become booleans only when they equal 1, and `cancelled` is derived from
 * a time, where 0 or null means not cancelled. `is_agent` stays a number. Of the funds, the three
 * balances are shown in yuan, while `score` and `wine_spirit` are plain counts.
 */
export function consoleMember(row: MemberRow): ConsoleMember {
  return {
    id: n(row.id),
    mobile: row.mobile,
    nickname: row.nickname,
    headimg: row.headimg,
    is_agent: n(row.is_agent),
    is_auth: n(row.is_auth) === 1,
    real_name: row.real_name,
    frozen: n(row.frozen) === 1,
    cancelled: n(row.cancelled_at) > 0,
    inviter_id: row.inviter_id === null ? null : n(row.inviter_id),
    created_at: n(row.created_at),
    balance: yuan(row.balance),
    balance_buy: yuan(row.balance_buy),
    frozen_balance: yuan(row.frozen_balance),
    score: n(row.score),
    wine_spirit: n(row.wine_spirit),
  };
}

/** A withdrawal with the card number in full: only finance staff read it. */
export function consoleWithdrawal(row: WithdrawalRow, mobile: string | null): ConsoleWithdrawal {
  // `bank_num` is passed on unmasked, so an endpoint that returns this record must be limited to
  // the roles allowed to see it.
  return {
    id: n(row.id),
    member_id: n(row.member_id),
    member_mobile: mobile,
    amount: yuan(row.amount),
    fee: yuan(row.fee),
    net: yuan(row.net),
    bank_num: row.bank_num,
    bank_name: row.bank_name,
    realname: row.realname,
    status: n(row.status),
    reason: row.reason,
    transfer_ref: row.transfer_ref,
    created_at: n(row.created_at),
    decided_at: n(row.decided_at),
    paid_at: n(row.paid_at),
  };
}

/**
 * `base` and `amount` are money in fen, while `rate` is a percentage-like figure stored in
 * hundredths and must not go through `yuan`.
 */
export function consoleCommission(row: {
  id: number;
  member_id: number;
  buyer_id: number;
  order_id: number;
  kind: number;
  base: number;
  rate: number;
  amount: number;
  is_fon: number;
  created_at: number;
  decided_at: number;
}): ConsoleCommission {
  // The rate is divided by 100 and always keeps two decimals: 250 becomes "2.50" and 1,000 becomes
  // "10.00".
  return {
    id: n(row.id),
    member_id: n(row.member_id),
    buyer_id: n(row.buyer_id),
    order_id: n(row.order_id),
    kind: n(row.kind),
    base: yuan(row.base),
    rate: (n(row.rate) / 100).toFixed(2),
    amount: yuan(row.amount),
    is_fon: n(row.is_fon),
    created_at: n(row.created_at),
    decided_at: n(row.decided_at),
  };
}
