import { fenToYuanText, type Goods, type GoodsBuyer, type GoodsSummary } from '@helan/contract';
import type { GoodsRow } from '../../db/schema.ts';
import type { GoodsSummaryRow } from './repo.ts';

/** A goods row as the list screens read it: money in two-place yuan texts. */
export function toGoodsSummary(row: GoodsSummaryRow): GoodsSummary {
  return {
    id: row.id,
    name: row.name,
    cover: row.cover,
    price: fenToYuanText(row.price),
    cost_price: fenToYuanText(row.cost_price),
    exchange_score: row.exchange_score,
    is_exchange: row.is_exchange,
    goods_spec: row.goods_spec,
    label: row.label,
    stock: row.stock,
  };
}

/** What the detail adds to the goods row: its buyers, and the viewer's cart. */
export interface GoodsDetailFacts {
  buyers: number;
  recentBuyers: GoodsBuyer[];
  /** Pieces in the viewer's cart; 0 without a viewer. */
  cartPieces: number;
}

/** The whole goods record of the detail. Goods taken off sale show no stock, so they cannot be bought. */
export function toGoods(row: GoodsRow, facts: GoodsDetailFacts): Goods {
  return {
    ...toGoodsSummary(row),
    stock: row.on_sale === 1 ? row.stock : 0,
    count: row.sold,
    count_user: facts.buyers,
    count_cart: facts.cartPieces,
    express: row.express,
    ensure: row.ensure,
    info: row.info,
    log: facts.recentBuyers,
    exp_prices: fenToYuanText(row.exp_prices),
    is_score: row.is_score,
    is_fu: row.is_fu,
    is_balance: row.is_balance,
  };
}
