import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Order statuses that count as received (see the orders feature's STATUS). */
const RECEIVED = [4, 5];
const SHOP_ORDER = 1;

/** Commissions, and the reads of orders and members they are computed from. */
export function commissionsRepo(db: Kysely<Database>) {
  return {
    /** The shop orders among `ids`, with their buyer's inviter. */
    async paidShopOrders(ids: readonly number[]) {
      if (ids.length === 0) return [];
      return db
        .selectFrom('orders as o')
        .innerJoin('members as buyer', 'buyer.id', 'o.member_id')
        .innerJoin('members as inviter', 'inviter.id', 'buyer.inviter_id')
        .where('o.id', 'in', [...ids])
        .where('o.order_type', '=', SHOP_ORDER)
        .select(['o.id', 'o.ordersn', 'o.member_id', 'o.goods_amount', 'inviter.id as inviter_id', 'inviter.is_agent as inviter_level'])
        .execute();
    },

    async goodsAmount(orderId: number): Promise<number | undefined> {
      return (await db.selectFrom('orders').select('goods_amount').where('id', '=', orderId).executeTakeFirst())?.goods_amount;
    },

    /** Adds a frozen commission unless the order already earned its inviter one; its id, or undefined. */
    async insert(row: { member_id: number; buyer_id: number; order_id: number; kind: number; base: number; rate: number; amount: number; created_at: number }) {
      const inserted = await db
        .insertInto('commissions')
        .values(row)
        .onConflict((oc) => oc.columns(['order_id', 'member_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted?.id;
    },

    /** Frozen commissions whose order was received at or before `receivedBy` and is in no after-sale. */
    async dueIds(receivedBy: number, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('commissions as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .where('c.is_fon', '=', 1)
        .where('o.status', 'in', RECEIVED)
        .where('o.confirm_time', '>', 0)
        .where('o.confirm_time', '<=', receivedBy)
        // No after-sale request of the order may still be open.
        .where((eb) => eb.not(eb.exists(eb.selectFrom('after_sales as a').select('a.id').whereRef('a.order_id', '=', 'c.order_id').where('a.is_open', '=', 1))))
        .select('c.id')
        .orderBy('c.id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },

    async find(id: number) {
      return db.selectFrom('commissions').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async frozenOfOrder(orderId: number) {
      return db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).where('is_fon', '=', 1).orderBy('id').execute();
    },

    /** Frozen → settled or refunded; false when it was no longer frozen. */
    async leaveFrozen(id: number, to: 0 | 2, at: number): Promise<boolean> {
      const result = await db.updateTable('commissions').set({ is_fon: to, decided_at: at }).where('id', '=', id).where('is_fon', '=', 1).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Lowers a frozen commission after a part refund; false when it changed meanwhile. */
    async lower(id: number, from: number, to: { base: number; amount: number }): Promise<boolean> {
      const result = await db
        .updateTable('commissions')
        .set(to)
        .where('id', '=', id)
        .where('is_fon', '=', 1)
        .where('amount', '=', from)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async ofMember(memberId: number) {
      return db.selectFrom('commissions').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
    },

    /** The member's sum of commissions by state. */
    async totals(memberId: number) {
      return db
        .selectFrom('commissions')
        .where('member_id', '=', memberId)
        .select(['is_fon', sql<number>`sum(amount)`.as('total')])
        .groupBy('is_fon')
        .execute();
    },
  };
}

/** Commissions as finance staff read them: newest first, by earner and state. */
export function commissionListRepo(db: Kysely<Database>) {
  return {
    async page(filter: { memberId?: number; isFon?: number }, paging: { limit: number; offset: number }) {
      let query = db.selectFrom('commissions');
      if (filter.memberId !== undefined) query = query.where('member_id', '=', filter.memberId);
      if (filter.isFon !== undefined) query = query.where('is_fon', '=', filter.isFon);
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await query.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute();
      return { rows, total };
    },
  };
}
