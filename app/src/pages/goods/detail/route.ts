import type { GoodsSummary } from '@helan/contract';
import type { UrlOf } from '../../../app/screens.ts';

/** The goods detail's address: `type` 1 for the cash shop, 2 for the exchange shop. */
export function goodsDetailUrl(id: number | string, type: number | string): UrlOf<'pages/goods/detail'> {
  return `pages/goods/detail?id=${encodeURIComponent(id)}&type=${type}`;
}

/** Where a goods card of the cash shop leads. */
export function cashDetailUrl(goods: Pick<GoodsSummary, 'id'>): UrlOf<'pages/goods/detail'> {
  return goodsDetailUrl(goods.id, 1);
}
