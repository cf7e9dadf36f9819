import { fenToYuanText, type GoodsSummary } from '@helan/contract';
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
