/*
 * Holds the refusal texts thrown by order placement, with fund names read from the ledger's labels
 * so the wording follows them.
 */
import type { CheckoutFund } from '@helan/contract';
import { FUNDS, type Fund } from '../funds/ledger.ts';

/** The texts of the two special refusals (codes 2 and 3). */
export const WELFARE_MESSAGE = '首单福利商品一个用户只能选择购买其中一个，您已购买过首单福利商品。';
export const LIMIT_MESSAGE = '该商品因为ID下单数量限制，您已经无法再次下单。';
export const WELFARE_CODE = 2;
export const LIMIT_CODE = 3;

/** The member's funds behind each checkout fund. */
export const CHECKOUT_TO_FUND: Record<CheckoutFund, Fund> = { score: 'score', fu: 'balance_buy', balance: 'balance' };

export const ORDER_MESSAGES = {
  noAddress: '请先选择地址',
  addressGone: '收货地址不存在，请重新选择',
  goodsGone: '商品不存在或已下架',
  exchangeGoods: '兑换商品请在兑换商城兑换',
  notExchangeGoods: '该商品不是兑换商品',
  soldOut: (name: string) => `「${name}」库存不足`,
  cartChanged: '购物车已变化，请返回购物车刷新后再结算',
  pointsUnusable: '积分暂不可抵扣',
  // Takes a ledger fund, since InsufficientFunds reports one; checkout funds go through
  // CHECKOUT_TO_FUND first.
  short: (fund: Fund) => `${FUNDS[fund].label}不足`,
  beyondFlags: (fund: CheckoutFund) => `${FUNDS[CHECKOUT_TO_FUND[fund]].label}抵扣金额超出商品可抵扣金额`,
  // Used only while left is above zero: with a limit of 5 and 3 ordered, asking for 3 gives left
  // 2; at zero LIMIT_MESSAGE applies.
  limitLeft: (limit: number, left: number) => `该商品每人限购${limit}件，您还可购买${left}件`,
  noCashPayment: '在线支付暂未开通，请使用余额、积分或复购金支付',
  notFound: '订单不存在',
  notUnpaid: '只有待付款的订单可以操作',
  expired: '订单已超时取消',
  notShipped: '订单未发货，无法确认收货',
  changed: '订单状态已变化，请刷新后重试',
} as const;
