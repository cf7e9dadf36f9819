/*
 * Maps the member's order requests onto placement, order life and details. The helpers at the top
 * turn raw input into checked values, money in whole fen, and throw a Refusal before any order is
 * touched. Handlers then pass those values on with the signed-in member's id and wrap the result
 * in the reply envelope. The cash, cart and exchange checkouts differ only in the lines and funds
 * they hand over.
 */
import type { CartCheckoutLine, CheckoutFunds, Field, OrderListRequest, PayCartRequest } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { BAD_INPUT_MESSAGE, ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import { Input, type FieldName } from '../../http/input.ts';
import type { Services } from '../../services.ts';
import { OrderDetails } from './details.ts';
import { ORDER_MESSAGES } from './messages.ts';
import { STATUS, type OrderFilter } from './repo.ts';
import { OrderLife } from './life.ts';
import { OrderPlacement, type CheckoutLine } from './placement.ts';

export const ORDER_PAGE_SIZE = 10;
/** The order statuses of after-sale handling. */
const AFTER_SALE_STATUSES = [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19];
const MAX_NUM = 999;
/**
 * Counts cart lines, not pieces; each line may still ask for up to `MAX_NUM`.
 */
const MAX_CART_LINES = 50;
const NOTE_MAX = 20;

const FUND_MESSAGE = '抵扣金额不正确';
/** A non-negative decimal as JSON numbers and texts write it (a tiny remainder may come in exponent form). */
const DECIMAL = /^\d{1,12}(\.\d{1,20})?(e-?\d{1,3})?$/i;

/**
 * An amount in yuan as the checkout computed it. It may carry the noise of binary arithmetic
 * (29.999999999999996); anything within a ten-thousandth of a fen is that fen, anything else
 * with more than two places is refused.
 */
function yuanField<R extends object>(input: Input<R>, name: FieldName<R>): number {
  const text = input.text(name, { max: 40, message: FUND_MESSAGE });
  if (text === '') return 0;
  // The pattern has no sign, so negative amounts stop here, and `Number` below cannot give NaN.
  if (!DECIMAL.test(text)) throw new Refusal(FUND_MESSAGE);
  const cents = Number(text) * 100;
  const fen = Math.round(cents);
  // Both tests are needed. "0.015" lies half a fen from any whole fen and fails the first. "1e999"
  // fits the pattern but becomes Infinity; its difference is NaN, which passes the first test, and
  // only the upper bound refuses it. The bound is 100 million yuan in fen.
  if (Math.abs(cents - fen) > 1e-4 || fen > 10_000_000_000) throw new Refusal(FUND_MESSAGE);
  return fen;
}

/** Points as sent: a number of points, possibly with the noise of a division. */
function pointsField<R extends object>(input: Input<R>, name: FieldName<R>): number {
  const text = input.text(name, { max: 40, message: FUND_MESSAGE });
  if (text === '') return 0;
  if (!DECIMAL.test(text)) throw new Refusal(FUND_MESSAGE);
  const points = Number(text);
  // Unlike yuan amounts, points keep their fraction here; nothing is rounded. The bound also
  // refuses the Infinity that a large exponent gives.
  if (points > 1e12) throw new Refusal(FUND_MESSAGE);
  return points;
}

function num(input: Input<{ num: Field }>): number {
  return input.int('num', { min: 1, max: MAX_NUM, message: '购买数量不正确' });
}

function note(input: Input<{ note?: Field }>): string {
  return input.text('note', { max: NOTE_MAX, message: `订单备注最多${NOTE_MAX}个字` });
}

function addressId(input: Input<{ address_id: Field }>): number {
  // An absent address goes on to the placement as 0 instead of being refused here.
  return input.int('address_id', { min: 0, max: 2_147_483_647, fallback: 0 });
}

/** The cart checkout's `cart`: JSON text of `[{ id: cart line id, gid: goods id, num }]`. */
function cartLines(input: Input<PayCartRequest>): CheckoutLine[] {
  // The length is limited before parsing, so an oversized text never reaches `JSON.parse`.
  const text = input.text('cart', { max: 20_000, required: true, message: '请选择要结算的商品' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(BAD_INPUT_MESSAGE);
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_CART_LINES) throw new Refusal('请选择要结算的商品');
  const lines = parsed.map((entry: unknown): CheckoutLine => {
    // Each entry is unknown JSON, so it goes through the same field checks as a request body, with
    // the same 1 to 999 range for `num`.
    const fields = Input.from<CartCheckoutLine>(entry);
    return { cartLineId: fields.id('id'), goodsId: fields.id('gid'), num: num(fields) };
  });
  // A set smaller than the list means a repeat: goods 5 and 5 give a set of 1 against 2 lines.
  // Goods are checked as well as cart lines, since one goods split over two lines could pass the
  // limit of 999 pieces.
  const distinct = (pick: (line: CheckoutLine) => number | undefined) => new Set(lines.map(pick)).size === lines.length;
  if (!distinct((line) => line.cartLineId) || !distinct((line) => line.goodsId)) throw new Refusal(BAD_INPUT_MESSAGE);
  return lines;
}

/**
 * The result is spread into `placeCash`. Fields left empty count as 0, `points` is a number of
 * points, and the other two are fen.
 */
function funds(input: Input<CheckoutFunds>) {
  return {
    asked: { points: pointsField(input, 'use_score'), fu: yuanField(input, 'use_fu'), balance: yuanField(input, 'use_coin') },
    payPwd: input.text('pay_pwd', { max: 32 }),
  };
}

/**
 * `status` and `order_type` of the order list; empty means all. The "已完成/评价" tab's 4 also gives
 * 5; the after-sale list's 6 gives every after-sale status, 6 to 19.
 */
function orderFilter(input: Input<OrderListRequest>): OrderFilter {
  // `has` is asked first because 0 is a real filter value for both fields (unpaid orders, exchange
  // orders) and must stay distinct from no filter, which is null.
  const status = input.has('status') ? input.int('status', { min: 0, max: 19 }) : null;
  const orderType = input.has('order_type') ? input.int('order_type', { min: 0, max: 1 }) : null;
  // Only 4 and 6 widen to a group; any other status, such as 11, is matched alone.
  return {
    statuses: status === null ? null : status === STATUS.received ? [STATUS.received, STATUS.reviewed] : status === STATUS.refundAsked ? AFTER_SALE_STATUSES : [status],
    orderType,
  };
}

/**
 * The three objects are built once and shared by all requests to these endpoints, so the member is
 * passed into each call and never kept in them.
 */
export function ordersEndpoints(services: Services): EndpointDef[] {
  const orders = new OrderPlacement(services);
  const life = new OrderLife(services);
  const details = new OrderDetails(services);
  return [
    endpoint('/api/user/goods_sell', { auth: 'member' }, async (_input, { member }) => ok(await orders.discountOf(member.id))),

    endpoint('/api/user/pay_wx', { auth: 'member' }, async (input, { member }) => {
      // A direct purchase is a cash checkout of one line without a `cartLineId`.
      const placed = await orders.placeCash({
        memberId: member.id,
        lines: [{ goodsId: input.id('id'), num: num(input) }],
        ...funds(input),
        addressId: addressId(input),
        note: note(input),
      });
      // `payment` is null when the funds covered everything, so the client has nothing to pay
      // then.
      return ok(placed.payment, { orders: placed.ordersns }, '下单成功');
    }),

    endpoint('api/user/pay_cart', { auth: 'member' }, async (input, { member }) => {
      const placed = await orders.placeCash({
        memberId: member.id,
        lines: cartLines(input),
        ...funds(input),
        addressId: addressId(input),
        note: note(input),
      });
      return ok(placed.payment, { orders: placed.ordersns }, '下单成功');
    }),

    endpoint('/api/user/buy_order', { auth: 'member' }, async (input, { member }) => {
      // An absent or zero `use_coin` passes; only a real amount from the balance is refused.
      if (yuanField(input, 'use_coin') !== 0) throw new Refusal('兑换商品只能使用酒精灵兑换');
      const placed = await orders.placeExchange({
        memberId: member.id,
        goodsId: input.id('id'),
        num: num(input),
        addressId: addressId(input),
        note: note(input),
      });
      // A payment here means that cash is still due, so the order is only placed; without one the
      // exchange is complete.
      return ok(placed.payment, { orders: placed.ordersns }, placed.payment ? '下单成功' : '兑换成功');
    }),

    endpoint('/api/user/order_list', { auth: 'member' }, async (input, { member }) => {
      // `list` first cancels the member's orders that have run out, so the rows read afterwards
      // already show them as cancelled.
      const rows = await life.list(member.id, orderFilter(input), input.page(ORDER_PAGE_SIZE));
      return ok(await details.listed(rows));
    }),

    endpoint('/api/user/order_detail', { auth: 'member' }, async (input, { member }) => ok(await details.detail(member.id, input.id('id')))),

    // Paying again from the detail goes through Alipay.
    endpoint('/api/user/pay_agina_ali', { auth: 'member' }, async (input, { member }) => {
      // The third argument chooses the provider; `pay_agina` below leaves it out and gets the
      // placement's default.
      const info = await orders.payAgain(member.id, input.id('id'), services.alipay);
      if (!info) throw new Refusal(ORDER_MESSAGES.notUnpaid);
      return ok(info);
    }),

    endpoint('/api/user/close_order', { auth: 'member' }, async (input, { member }) => {
      await life.cancel(member.id, input.id('id'));
      return ok(null, {}, '订单已取消');
    }),

    endpoint('/api/user/confirm_order', { auth: 'member' }, async (input, { member }) => {
      await life.confirmReceipt(member.id, input.id('id'));
      return ok(null, {}, '确认收货成功');
    }),

    endpoint('api/user/pay_agina', { auth: 'member' }, async (input, { member }) => ok(await orders.payAgain(member.id, input.id('id')))),
  ];
}
