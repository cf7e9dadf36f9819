/*
 * Turns one stored order row into the shape the app reads, by copying fields and writing fen
 * amounts as yuan texts. It reads nothing else and changes nothing, so the row must already hold
 * the figures fixed at placement.
 */
import { fenToYuanText, type Order } from '@helan/contract';
import { ORDER_TYPE, type OrderRow } from './repo.ts';

/** An order as the app reads it: money in two-place yuan texts. */
export function toOrder(row: OrderRow): Order {
  // An exchange order is paid in pieces of wine_spirit, so its `pay` is that plain count; a shop
  // order's is goods plus freight as yuan.
  const exchange = row.order_type === ORDER_TYPE.exchange;
  // The discount goes out in tenths: 950 permille becomes 9.5, and 1000, no discount, becomes 10.
  return {
    id: row.id,
    ordersn: row.ordersn,
    status: row.status,
    gid: row.gid,
    name: row.name,
    goods_spec: row.goods_spec,
    label: row.goods_spec,
    cover: row.cover,
    price: fenToYuanText(row.price),
    num: row.num,
    pay: exchange ? String(row.pay_wine) : fenToYuanText(row.goods_amount + row.exp_prices),
    pay_money: fenToYuanText(row.pay_money),
    pay_coin: fenToYuanText(row.pay_coin),
    score: fenToYuanText(row.score),
    score_num: row.score_points,
    pay_fu: fenToYuanText(row.pay_fu),
    pay_wine: row.pay_wine,
    exp_prices: fenToYuanText(row.exp_prices),
    discount: row.discount_permille / 100,
    goods_money: fenToYuanText(row.goods_amount),
    exchange_score: row.exchange_score,
    is_pay: row.is_pay,
    order_type: row.order_type,
    note: row.note,
    consignee: row.consignee,
    consignee_mobile: row.consignee_mobile,
    address: row.address,
    address_info: row.address_info,
    addtime: row.addtime,
    expires_at: row.expires_at,
    pay_time: row.pay_time,
    fa_time: row.fa_time,
    confirm_time: row.confirm_time,
    cancel_time: row.cancel_time,
    exp_com: row.exp_com,
    exp_num: row.exp_num,
    exp_name: row.exp_com,
  };
}
