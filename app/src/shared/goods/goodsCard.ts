import type { GoodsSummary } from '@helan/contract';
import { firstPicture, pictureUrl } from '../../app/pictureUrl.ts';

/** The tags of a goods `label`: one per ","-separated part, in order; an empty label has none. */
export function labelTags(label: unknown): string[] {
  if (typeof label !== 'string' || label === '') return [];
  return label.split(',');
}

/** The list picture of a goods record: the first picture of its `cover`. */
export function goodsPicture(goods: Pick<GoodsSummary, 'cover'>, apiUrl: string): string {
  return pictureUrl(firstPicture(goods.cover), apiUrl);
}

/** Where a goods card of the cash shop leads. */
export function cashDetailUrl(goods: Pick<GoodsSummary, 'id'>): string {
  return `pages/goods/detail?id=${encodeURIComponent(goods.id)}&type=1`;
}
