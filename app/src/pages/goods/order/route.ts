import type { UrlOf } from '../../../app/screens.ts';

/** The order list of a shop: 1 the cash shop, 2 the exchange shop. */
export function orderListUrl(type: 1 | 2): UrlOf<'pages/goods/order'> {
  return `/pages/goods/order?type=${type}`;
}
