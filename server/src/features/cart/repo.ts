import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import type { GoodsSummaryRow } from '../catalogue/repo.ts';

export interface CartLineRow extends GoodsSummaryRow {
  cart_id: number;
  num: number;
  exp_prices: number;
  is_score: number;
  is_fu: number;
  is_balance: number;
  on_sale: number;
}

/** Members' carts: one line per member and product, `num` pieces. */
export function cartRepo(db: Kysely<Database>) {
  return {
    /**
     * One piece more, creating the line at one piece; nothing changes when the line already holds
     * `most` pieces. Returns the line's new count, or null when it was already full.
     */
    async addOne(memberId: number, goodsId: number, most: number, now: number): Promise<number | null> {
      const row = await db
        .insertInto('cart_lines')
        .values({ member_id: memberId, goods_id: goodsId, num: 1, created_at: now })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'goods_id'])
            .doUpdateSet({ num: sql`cart_lines.num + 1` })
            .where('cart_lines.num', '<', most),
        )
        .returning('num')
        .executeTakeFirst();
      return row?.num ?? null;
    },

    /** One piece less; a line of one piece goes. */
    async subtractOne(memberId: number, goodsId: number): Promise<void> {
      const lowered = await db
        .updateTable('cart_lines')
        .set({ num: sql`num - 1` })
        .where('member_id', '=', memberId)
        .where('goods_id', '=', goodsId)
        .where('num', '>', 1)
        .executeTakeFirst();
      if (Number(lowered.numUpdatedRows) > 0) return;
      await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('goods_id', '=', goodsId).execute();
    },

    /** Deletes the member's lines of these goods; returns how many went. */
    async remove(memberId: number, goodsIds: number[]): Promise<number> {
      if (goodsIds.length === 0) return 0;
      const result = await db
        .deleteFrom('cart_lines')
        .where('member_id', '=', memberId)
        .where('goods_id', 'in', goodsIds)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** The goods each of these lines of the member's holds, by line id; lines not the member's are left out. */
    async goodsOfLines(memberId: number, lineIds: number[]): Promise<Map<number, number>> {
      if (lineIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('cart_lines')
        .select(['id', 'goods_id'])
        .where('member_id', '=', memberId)
        .where('id', 'in', lineIds)
        .execute();
      return new Map(rows.map((row) => [row.id, row.goods_id]));
    },

    /** Deletes these lines of the member's, by line id. */
    async removeLines(memberId: number, lineIds: number[]): Promise<void> {
      if (lineIds.length === 0) return;
      await db.deleteFrom('cart_lines').where('member_id', '=', memberId).where('id', 'in', lineIds).execute();
    },

    /** The member's lines, the most recently added first. */
    async lines(memberId: number, { limit, offset }: Paging): Promise<CartLineRow[]> {
      return db
        .selectFrom('cart_lines')
        .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
        .select([
          'cart_lines.id as cart_id',
          'cart_lines.num',
          'goods.id',
          'goods.name',
          'goods.cover',
          'goods.price',
          'goods.cost_price',
          'goods.exchange_score',
          'goods.is_exchange',
          'goods.goods_spec',
          'goods.label',
          'goods.stock',
          'goods.exp_prices',
          'goods.is_score',
          'goods.is_fu',
          'goods.is_balance',
          'goods.on_sale',
        ])
        .where('cart_lines.member_id', '=', memberId)
        .orderBy('cart_lines.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async linePieces(memberId: number, goodsId: number): Promise<number> {
      const row = await db
        .selectFrom('cart_lines')
        .select('num')
        .where('member_id', '=', memberId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      return row?.num ?? 0;
    },

    /** Pieces in the member's cart, all lines together. */
    async pieces(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.sum<number>('num').as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}

export type CartRepo = ReturnType<typeof cartRepo>;
