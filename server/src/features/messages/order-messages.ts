/*
 * Builds the messages a member gets when an order is paid or shipped, without writing them. Each
 * event supplies a title and a sentence, and one helper wraps these into an HTML note that names
 * the order.
 */
import { escapeHtml } from '../content/html.ts';
import { MESSAGE_KIND, type NewMemberMessage } from './repo.ts';

/** What an order message names. */
export interface OrderFacts {
  memberId: number;
  orderId: number;
  ordersn: string;
  /** The goods' name. */
  name: string;
  now: number;
}

/**
 * Escapes the order number and the goods' name but inserts the sentence as it is, so a caller must
 * escape any outside text it puts there, as `shipped` does.
 */
function orderMessage(order: OrderFacts, title: string, sentence: string): NewMemberMessage {
  return {
    memberId: order.memberId,
    kind: MESSAGE_KIND.order,
    title,
    note: `<p>您的订单 ${escapeHtml(order.ordersn)}（${escapeHtml(order.name)}）${sentence}</p>`,
    orderId: order.orderId,
    now: order.now,
  };
}

/** The member messages of an order's events, for `notifyMember`. */
export const ORDER_MESSAGE = {
  paid: (order: OrderFacts) => orderMessage(order, '订单支付成功', '已支付成功，我们将尽快为您发货。'),
  shipped: (order: OrderFacts & { carrier: string; trackingNumber: string }) =>
    orderMessage(
      order,
      '订单已发货',
      `已发货，${escapeHtml(order.carrier)} 运单号 ${escapeHtml(order.trackingNumber)}，请留意查收。`,
    ),
};
