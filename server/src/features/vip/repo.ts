import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Paid shop orders that are not cancelled nor in or after a refund (see the orders feature's STATUS). */
const COUNTING = [1, 3, 4, 5];
const SHOP_ORDER = 1;

/** Reads of paid orders and members for the VIP activity figures; this feature writes nothing. */
export function vipRepo(db: Kysely<Database>) {
  const sources = (memberId: number) =>
    db
      .selectFrom('orders as o')
      .where('o.order_type', '=', SHOP_ORDER)
      .where('o.status', 'in', COUNTING)
      .where('o.pay_time', '>', 0)
      // The buyer is the member or one the member invited, asked as a list of buyers so that each
      // buyer's orders are read through the orders' member index.
      .where((eb) =>
        eb.or([eb('o.member_id', '=', memberId), eb('o.member_id', 'in', eb.selectFrom('members as fan').select('fan.id').where('fan.inviter_id', '=', memberId))]),
      );
  return {
    /** Paid shop orders of a period, with the buyer's inviter. */
    async paidBetween(from: number, to: number) {
      return db
        .selectFrom('orders as o')
        .innerJoin('members as buyer', 'buyer.id', 'o.member_id')
        .where('o.order_type', '=', SHOP_ORDER)
        .where('o.status', 'in', COUNTING)
        .where('o.pay_time', '>=', from)
        .where('o.pay_time', '<', to)
        .select(['o.member_id', 'buyer.inviter_id', 'o.goods_amount'])
        .execute();
    },

    async members(ids: readonly number[]) {
      if (ids.length === 0) return [];
      return db.selectFrom('members').select(['id', 'is_agent', 'headimg', 'nickname']).where('id', 'in', [...ids]).execute();
    },

    /** The orders that gave the member activity (own and direct fans'), newest first. */
    async sourcePage(memberId: number, paging: { limit: number; offset: number }) {
      // The page's orders are picked from the orders' member index alone; only those are read whole.
      const page = sources(memberId).select('o.id').orderBy('o.pay_time', 'desc').orderBy('o.id', 'desc').limit(paging.limit).offset(paging.offset);
      return db
        .selectFrom('orders as o')
        .innerJoin('members as buyer', 'buyer.id', 'o.member_id')
        .where('o.id', 'in', page)
        .select(['o.id', 'o.pay_time', 'o.goods_amount', 'o.pay_money', 'o.exp_prices', 'o.name', 'buyer.headimg', 'buyer.nickname'])
        .orderBy('o.pay_time', 'desc')
        .orderBy('o.id', 'desc')
        .execute();
    },

    /** The goods amounts of the member's activity orders paid in a period. */
    async sourceAmountsBetween(memberId: number, from: number, to: number) {
      return sources(memberId).where('o.pay_time', '>=', from).where('o.pay_time', '<', to).select(['o.pay_time', 'o.goods_amount']).execute();
    },

    /** The member's VIP activity rewards so far, fen. */
    async rewardTotal(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('fund_ledger')
        .where('member_id', '=', memberId)
        .where('fund', '=', 'balance')
        .where('kind', '=', 'vip_activity')
        .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
        .executeTakeFirst();
      return Number(row?.total ?? 0);
    },
  };
}
