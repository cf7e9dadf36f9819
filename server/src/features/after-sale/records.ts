/*
 * Turns stored after-sale rows and their order into the shapes the contract defines, and works out
 * which after-sale the order still allows. The functions read neither database nor clock: the
 * caller supplies the rows, the window and the current time. Both the kind and the freight flag
 * rest on standingStatus, so a refused request is judged by the status it started from. For that
 * to hold, `latest` has to be the order's newest request.
 */
import { AFTER_SALE_STATUS, fenToYuanText, RETURN_TYPE, type AfterSaleApplication, type AfterSaleOffer } from '@helan/contract';
import type { OrderRow } from '../orders/repo.ts';
import { ORDER_TYPE, STATUS } from '../orders/repo.ts';
import type { AfterSaleRow } from './repo.ts';

/**
 * The stored text is a JSON array. Malformed JSON or another shape gives an empty list instead of
 * failing the whole record, and entries that are not strings are dropped.
 */
function pictures(img: string): string[] {
  try {
    const list: unknown = JSON.parse(img);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** A request as the order detail carries it. */
export function toApplication(row: AfterSaleRow, order: Pick<OrderRow, 'status'>, returnAddress: string): AfterSaleApplication {
  const goodsBack = row.return_type !== RETURN_TYPE.refund;
  const approved = row.order_status === AFTER_SALE_STATUS.approved;
  // A return with refund depends on the order status alone. An exchange also needs received_time
  // to be 0, so once receipt is recorded the member is no longer asked for a parcel, even while
  // the order stays exchangeApproved.
  const awaitingParcel =
    approved &&
    ((row.return_type === RETURN_TYPE.returnRefund && order.status === STATUS.awaitingReturn) ||
      (row.return_type === RETURN_TYPE.exchange && order.status === STATUS.exchangeApproved && row.received_time === 0));
  // Amounts are held in fen and summed before conversion: 1050 + 200 + 0 becomes the text for 1250
  // fen. Score and points stay out of the total.
  return {
    id: row.id,
    return_type: row.return_type,
    order_status: row.order_status,
    add_time: row.add_time,
    status_time1: row.status_time1,
    status_time2: row.status_time2,
    status_time3: row.status_time3,
    user_note: row.user_note,
    return_rea: row.return_rea,
    img: pictures(row.img),
    refuse_reason: row.refuse_reason,
    refund_money: fenToYuanText(row.refund_money),
    refund_coin: fenToYuanText(row.refund_coin),
    refund_fu: fenToYuanText(row.refund_fu),
    refund_score: fenToYuanText(row.refund_score),
    refund_points: row.refund_points,
    refund_total: fenToYuanText(row.refund_money + row.refund_coin + row.refund_fu),
    freight_refunded: row.freight_refunded,
    refunded: row.payout === 'paid' ? 1 : 0,
    needs_return_parcel: awaitingParcel ? 1 : 0,
    return_address: goodsBack && (approved || row.order_status === AFTER_SALE_STATUS.done) ? returnAddress : '',
    return_exp_com: row.return_exp_com,
    return_exp_num: row.return_exp_num,
    new_exp_com: row.new_exp_com,
    new_exp_num: row.new_exp_num,
  };
}

/** The order's status as an after-sale request sees it: a refused request counts from the status before it. */
export function standingStatus(order: Pick<OrderRow, 'status'>, latest: AfterSaleRow | undefined): number {
  // Without a request to look back to, the refused status itself is returned, and afterSaleKind
  // then answers 0.
  if ((order.status === STATUS.refundRefused || order.status === STATUS.exchangeRefused) && latest) return latest.status_before;
  return order.status;
}

/**
 * What after-sale the order allows now: 1 a refund (paid, not yet received), 2 any after-sale
 * (received, within the window), 0 none.
 */
export function afterSaleKind(
  order: Pick<OrderRow, 'status' | 'order_type' | 'is_pay' | 'after_sale_closed' | 'confirm_time'>,
  latest: AfterSaleRow | undefined,
  windowSeconds: number,
  now: number,
): 0 | 1 | 2 {
  if (order.order_type !== ORDER_TYPE.shop || order.after_sale_closed === 1) return 0;
  // An open request blocks a second one, whatever the order's status.
  if (latest && latest.is_open === 1) return 0;
  const standing = standingStatus(order, latest);
  if ((standing === STATUS.paid || standing === STATUS.shipped) && order.is_pay === 1) return 1;
  // The last second counts: confirmed at 1000 with a window of 600, the order still qualifies at
  // 1600 but not at 1601.
  if ((standing === STATUS.received || standing === STATUS.reviewed) && now <= order.confirm_time + windowSeconds) return 2;
  return 0;
}

export function afterSaleOffer(order: OrderRow, latest: AfterSaleRow | undefined, windowSeconds: number, now: number): AfterSaleOffer {
  // False when there is no request at all, which is why the refund fields below can read `latest`
  // directly.
  const refunded = latest?.payout === 'paid';
  return {
    after_sale_kind: afterSaleKind(order, latest, windowSeconds, now),
    change_id: latest && latest.return_type === RETURN_TYPE.exchange ? latest.id : 0,
    freight_refundable: standingStatus(order, latest) === STATUS.paid ? 1 : 0,
    refunded_money: refunded ? fenToYuanText(latest.refund_money) : '',
    refunded_coin: refunded ? fenToYuanText(latest.refund_coin) : '',
  };
}
