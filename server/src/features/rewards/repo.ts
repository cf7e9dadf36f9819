import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

const SHOP_ORDER = 1;
/** Order statuses that no longer count as bought: cancelled, refunded (see the orders feature's STATUS). */
const NOT_BOUGHT = [11, 15];

/** Purchase points per order, and the reads of orders they are computed from. */
export function rewardsRepo(db: Kysely<Database>) {
  return {
    /** The shop orders among `ids` that are paid, with their buyer. */
    async paidShopOrders(ids: readonly number[]) {
      if (ids.length === 0) return [];
      return db
        .selectFrom('orders')
        .where('id', 'in', [...ids])
        .where('order_type', '=', SHOP_ORDER)
        .where('is_pay', '=', 1)
        .select(['id', 'ordersn', 'member_id', 'goods_amount'])
        .orderBy('id')
        .execute();
    },

    /** What the member has paid for goods in the shop, fen: paid orders not cancelled or refunded. */
    async paidGoodsTotal(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .where('member_id', '=', memberId)
        .where('order_type', '=', SHOP_ORDER)
        .where('is_pay', '=', 1)
        .where('status', 'not in', NOT_BOUGHT)
        .select((eb) => eb.fn.sum<number | string | null>('goods_amount').as('total'))
        .executeTakeFirst();
      return Number(row?.total ?? 0);
    },

    /** Records the order's points unless it has them already; the row's id, or undefined. */
    async insert(row: { order_id: number; member_id: number; points: number; created_at: number }): Promise<number | undefined> {
      const inserted = await db
        .insertInto('purchase_rewards')
        .values(row)
        .onConflict((oc) => oc.column('order_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted?.id;
    },

    async ofOrder(orderId: number) {
      return db.selectFrom('purchase_rewards').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    },

    /** Marks the order's points reversed; false when they were already. */
    async markReversed(id: number, at: number): Promise<boolean> {
      const result = await db.updateTable('purchase_rewards').set({ reversed: 1, reversed_at: at }).where('id', '=', id).where('reversed', '=', 0).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async recordReversal(id: number, taken: number, shortfall: number): Promise<void> {
      await db.updateTable('purchase_rewards').set({ taken, shortfall }).where('id', '=', id).execute();
    },

    /** Reversals that could not take back everything (already spent), for staff. */
    async shortfalls() {
      return db
        .selectFrom('purchase_rewards as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .where('r.shortfall', '>', 0)
        .select(['r.member_id', 'o.ordersn', 'r.points', 'r.taken', 'r.shortfall', 'r.reversed_at'])
        .orderBy('r.id')
        .execute();
    },
  };
}
