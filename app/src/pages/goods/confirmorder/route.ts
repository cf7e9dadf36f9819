import type { UrlOf } from '../../../app/screens.ts';

type ConfirmUrl = UrlOf<'pages/goods/confirmorder'>;

/** The confirmation of one or more chosen lines (`type` 1: bought at once from the detail; 3: from the cart). */
export function linesCheckoutUrl(lines: readonly object[], totalNum: number, totalMonery: number | string, type: 1 | 3): ConfirmUrl {
  return `pages/goods/confirmorder?goodsArr=${encodeURIComponent(JSON.stringify(lines))}&totalNum=${totalNum}&totalMonery=${totalMonery}&type=${type}`;
}

/** The confirmation of one goods of the exchange shop, `num` pieces. */
export function exchangeCheckoutUrl(gid: number | string, num: number): ConfirmUrl {
  return `pages/goods/confirmorder?gid=${encodeURIComponent(gid)}&num=${num}&type=2`;
}

/** The confirmation in restore mode: it reads the single-goods checkout it stored last. */
export const RESTORED_CHECKOUT_PATH = 'pages/goods/confirmorder';
