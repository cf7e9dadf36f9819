/*
 * Stores product reviews and reads them back by page and as counts. `add` derives `has_img` from
 * the picture list so that filtering and counting need not parse the JSON in `img`. The star
 * limits are written out in both `page` and `counts` and must change together, or the number
 * beside a filter would no longer match its list.
 */
import { sql, type Kysely } from 'kysely';
import type { ReviewCounts } from '@helan/contract';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';

/** The list's `level`: 0 all, 1 good (4-5 stars), 2 medium (3), 3 bad (1-2), 4 with pictures. */
export type ReviewFilter = 0 | 1 | 2 | 3 | 4;

/**
 * A review joined with its member's present name and avatar, not those at the time of writing. The
 * row still names the member when `is_anonymous` is 1; hiding that is left to `toReview`.
 */
export interface ReviewRow {
  id: number;
  member_id: number | null;
  /**
   * Null when no member row matches the review.
   */
  headimg: string | null;
  nickname: string | null;
  is_anonymous: number;
  created_at: number;
  goods_spec: string;
  star_pro: number;
  content: string;
  /**
   * JSON text of the address list, `[]` when there are no pictures.
   */
  img: string;
  reply_content: string;
}

export interface NewReview {
  goodsId: number;
  memberId: number | null;
  orderId?: number | null;
  goodsSpec?: string;
  starPro: number;
  /**
   * Left out, this and `starExp` take the value of `starPro`: a review given only 4 is stored as
   * 4, 4 and 4.
   */
  starSell?: number;
  starExp?: number;
  content: string;
  /** Picture addresses. */
  pictures?: string[];
  anonymous?: boolean;
  replyContent?: string;
  at: number;
}

export function reviewsRepo(db: Kysely<Database>) {
  return {
    async add(review: NewReview): Promise<number> {
      const pictures = review.pictures ?? [];
      const row = await db
        .insertInto('reviews')
        .values({
          goods_id: review.goodsId,
          member_id: review.memberId,
          order_id: review.orderId ?? null,
          goods_spec: review.goodsSpec ?? '',
          star_pro: review.starPro,
          star_sell: review.starSell ?? review.starPro,
          star_exp: review.starExp ?? review.starPro,
          content: review.content,
          img: JSON.stringify(pictures),
          has_img: pictures.length > 0 ? 1 : 0,
          is_anonymous: review.anonymous ? 1 : 0,
          reply_content: review.replyContent ?? '',
          created_at: review.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** A page of the product's reviews, the newest first. */
    async page(goodsId: number, filter: ReviewFilter, { limit, offset }: Paging): Promise<ReviewRow[]> {
      // A left join, so a review without a member stays in the list and agrees with `counts`,
      // which does not join at all.
      let query = db
        .selectFrom('reviews')
        .leftJoin('members', 'members.id', 'reviews.member_id')
        .select([
          'reviews.id',
          'reviews.member_id',
          'members.headimg',
          'members.nickname',
          'reviews.is_anonymous',
          'reviews.created_at',
          'reviews.goods_spec',
          'reviews.star_pro',
          'reviews.content',
          'reviews.img',
          'reviews.reply_content',
        ])
        .where('reviews.goods_id', '=', goodsId);
      // Filter 0 matches none of these lines and leaves the product's reviews unrestricted.
      if (filter === 1) query = query.where('reviews.star_pro', '>=', 4);
      if (filter === 2) query = query.where('reviews.star_pro', '=', 3);
      if (filter === 3) query = query.where('reviews.star_pro', '<=', 2);
      if (filter === 4) query = query.where('reviews.has_img', '=', 1);
      // Ordering by the unique id leaves no ties between pages, though a review added while
      // someone is paging shifts later rows down by one.
      return query.orderBy('reviews.id', 'desc').limit(limit).offset(offset).execute();
    },

    /** How many reviews the product has, in all and by kind. */
    async counts(goodsId: number): Promise<Omit<ReviewCounts, 'good_radio'>> {
      // A sum over no rows is null in SQL; `coalesce` turns it into 0 for a product without
      // reviews.
      const when = (condition: ReturnType<typeof sql>) => sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;
      // An aggregate without grouping gives one row even when nothing matches, so this does not
      // throw for an unknown product.
      const row = await db
        .selectFrom('reviews')
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          when(sql`star_pro >= 4`).as('level1'),
          when(sql`star_pro = 3`).as('level2'),
          when(sql`star_pro <= 2`).as('level3'),
          when(sql`has_img = 1`).as('img'),
        ])
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow();
      // Drivers may return counts and sums as strings, hence the conversions. Stars 5, 4, 3 and 1
      // give total 4, level1 2, level2 1 and level3 1; `img` overlaps the levels and is not part
      // of that split.
      return {
        total: Number(row.total),
        level1: Number(row.level1),
        level2: Number(row.level2),
        level3: Number(row.level3),
        img: Number(row.img),
      };
    },
  };
}

export type ReviewsRepo = ReturnType<typeof reviewsRepo>;
