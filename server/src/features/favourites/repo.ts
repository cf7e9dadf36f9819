/*
 * Reads and writes the favourites table for one member at a time: every query filters or inserts
 * by member id, so a caller cannot touch another member's entries by passing their ids. Repeated
 * adds and removals are settled in the database instead of by a lookup first. The listing joins
 * goods to give what a product summary needs.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { SUMMARY_COLUMNS, type GoodsSummaryRow } from '../catalogue/repo.ts';

/**
 * coll_id is the id of the favourite entry, while the inherited id is that of the product. on_sale
 * is carried along so that toFavouriteEntry can show a stock of 0 for goods not on sale.
 */
export interface FavouriteRow extends GoodsSummaryRow {
  coll_id: number;
  on_sale: number;
}

/** Members' favourite goods, one entry per member and product. */
export function favouritesRepo(db: Kysely<Database>) {
  return {
    /** Adds the product to the member's favourites; nothing changes when it is there already. */
    async add(memberId: number, goodsId: number, now: number): Promise<void> {
      // The conflict clause needs a unique key on member_id and goods_id. A repeat keeps the first
      // created_at and so its place in the list.
      await db
        .insertInto('favourites')
        .values({ member_id: memberId, goods_id: goodsId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
        .execute();
    },

    async removeGoods(memberId: number, goodsId: number): Promise<void> {
      await db.deleteFrom('favourites').where('member_id', '=', memberId).where('goods_id', '=', goodsId).execute();
    },

    /** Deletes the member's own entries among these ids; returns how many went. */
    async removeEntries(memberId: number, ids: number[]): Promise<number> {
      // An empty "in ()" is not valid SQL in every database, so no query is sent.
      if (ids.length === 0) return 0;
      const result = await db.deleteFrom('favourites').where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst();
      // Kysely reports the count as a bigint.
      return Number(result.numDeletedRows);
    },

    async has(memberId: number, goodsId: number): Promise<boolean> {
      const row = await db
        .selectFrom('favourites')
        .select('id')
        .where('member_id', '=', memberId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The member's favourites, the latest first. */
    async entries(memberId: number, { limit, offset }: Paging): Promise<FavouriteRow[]> {
      // The inner join leaves out entries whose product row no longer exists.
      return db
        .selectFrom('favourites')
        .innerJoin('goods', 'goods.id', 'favourites.goods_id')
        .select(['favourites.id as coll_id', 'goods.on_sale', ...SUMMARY_COLUMNS.map((c) => `goods.${c}` as const)])
        .where('favourites.member_id', '=', memberId)
        .orderBy('favourites.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}

export type FavouritesRepo = ReturnType<typeof favouritesRepo>;
