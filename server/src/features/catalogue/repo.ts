import type { Kysely } from 'kysely';
import type { Database, GoodsRow, NewGoods } from '../../db/schema.ts';

/** Longest featured list the home page gets. */
export const FEATURED_LIMIT = 50;

export type GoodsSummaryRow = Pick<
  GoodsRow,
  'id' | 'name' | 'cover' | 'price' | 'cost_price' | 'exchange_score' | 'is_exchange' | 'goods_spec' | 'label' | 'stock'
>;

export function goodsRepo(db: Kysely<Database>) {
  return {
    /** Featured goods on sale, in their display order. */
    async featured(limit = FEATURED_LIMIT): Promise<GoodsSummaryRow[]> {
      return db
        .selectFrom('goods')
        .select(['id', 'name', 'cover', 'price', 'cost_price', 'exchange_score', 'is_exchange', 'goods_spec', 'label', 'stock'])
        .where('is_featured', '=', 1)
        .where('on_sale', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    async findById(id: number): Promise<GoodsRow | undefined> {
      return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async insert(goods: NewGoods): Promise<number> {
      const row = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return row.n;
    },
  };
}

export type GoodsRepo = ReturnType<typeof goodsRepo>;
