import { sql, type Kysely } from 'kysely';
import type { GoodsBuyer } from '@helan/contract';
import type { Database } from '../../db/schema.ts';

/** How many recent buyers the goods detail shows. */
export const RECENT_BUYERS = 10;

export interface Sale {
  goodsId: number;
  memberId: number;
  num: number;
  /** When it was paid, seconds since 1970. */
  at: number;
}

/**
 * Adds a paid order line's buyer to the product's buyers (the buyer count and the recent-buyers
 * strip). Call it once per paid order line, inside the transaction that marks it paid. The sold
 * count is the order's business: it moves with the stock reserved at placement.
 */
export async function recordBuyer(db: Kysely<Database>, sale: Sale): Promise<void> {
  await db
    .insertInto('goods_sales')
    .values({ goods_id: sale.goodsId, member_id: sale.memberId, num: sale.num, created_at: sale.at })
    .execute();
}

/** A past sale of the demo shop: the buyer and the pieces sold together. */
export async function recordSale(db: Kysely<Database>, sale: Sale): Promise<void> {
  await recordBuyer(db, sale);
  await db
    .updateTable('goods')
    .set({ sold: sql`sold + ${sale.num}` })
    .where('id', '=', sale.goodsId)
    .execute();
}

/** Records the buyers of order lines that have just become paid. */
export async function recordBuyersOf(db: Kysely<Database>, orderIds: readonly number[], at: number): Promise<void> {
  if (orderIds.length === 0) return;
  const lines = await db.selectFrom('orders').select(['gid', 'member_id', 'num']).where('id', 'in', orderIds).execute();
  for (const line of lines) await recordBuyer(db, { goodsId: line.gid, memberId: line.member_id, num: line.num, at });
}

export function salesRepo(db: Kysely<Database>) {
  return {
    /** Members who bought the product, each counted once. */
    async buyerCount(goodsId: number): Promise<number> {
      const row = await db
        .selectFrom('goods_sales')
        .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The latest buyers, each once, the most recent first. */
    async recentBuyers(goodsId: number, limit = RECENT_BUYERS): Promise<GoodsBuyer[]> {
      const latest = db
        .selectFrom('goods_sales')
        .select(['member_id', (eb) => eb.fn.max('id').as('last_sale')])
        .where('goods_id', '=', goodsId)
        .groupBy('member_id')
        .as('latest');
      return db
        .selectFrom(latest)
        .innerJoin('members', 'members.id', 'latest.member_id')
        .select(['members.headimg', 'members.nickname'])
        .orderBy('latest.last_sale', 'desc')
        .limit(limit)
        .execute();
    },
  };
}
