import type { MoneyText } from './envelope.ts';
import type { GoodsSummary } from './records.ts';

/** A cash-shop category. The first of the list stands for all goods. */
export interface Category {
  id: number;
  name: string;
}

/**
 * A line of the member's cart: the product's list fields (`id` is the goods id), the quantity,
 * and what the order confirmation reads of it.
 */
export interface CartLine extends GoodsSummary {
  /** Id of the cart line. */
  cart_id: number;
  /** The goods id again, as the order confirmation reads it. */
  gid: number;
  num: number;
  /** Freight of one order line, in yuan. */
  exp_prices: MoneyText;
  is_score: number;
  is_fu: number;
  is_balance: number;
}

/** A favourite: the product's list fields (`id` is the goods id) and the favourite's own id. */
export interface FavouriteEntry extends GoodsSummary {
  coll_id: number;
}

/** A city that has service centres. */
export interface StoreCity {
  /** Region id of the city. */
  Id: number;
  Name: string;
  store_count: number;
}

/** A review of a product. */
export interface Review {
  id: number;
  /** Reviewer's avatar; empty for an anonymous review or a member without one. */
  headimg: string;
  nickname: string;
  /** Seconds since 1970. */
  addtime: number;
  goods_spec: string;
  /** Stars for the product, 1 to 5. */
  star_pro: number;
  content: string;
  /** JSON text holding one text: the picture addresses joined with ","; the JSON of "" without pictures. */
  img: string;
  /** The shop's reply as HTML; may be empty. */
  reply_content: string;
}

/** Review counts of a product, beside the review list as `tj`. */
export interface ReviewCounts {
  total: number;
  /** Good (4 or 5 stars), medium (3), bad (1 or 2), with pictures. */
  level1: number;
  level2: number;
  level3: number;
  img: number;
  /** Share of good reviews in whole percent; 0 without reviews. */
  good_radio: number;
}

/** The `level` filter of the review list. */
export const ReviewLevel = {
  all: 0,
  good: 1,
  medium: 2,
  bad: 3,
  withPictures: 4,
} as const;

/** The kind of a search history: goods or service centres. */
export const SearchKind = {
  goods: 0,
  centres: 1,
} as const;
