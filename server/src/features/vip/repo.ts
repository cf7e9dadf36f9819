import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { shopDay } from '../../shop-day.ts';

/** Paid shop orders that are not cancelled nor in or after a refund (see the orders feature's STATUS). */
export const COUNTING: readonly number[] = [1, 3, 4, 5];
const SHOP_ORDER = 1;

/** The whole yuan of goods an order's activity is counted in. */
const YUAN = sql<number>`o.goods_amount / 100`;

/**
 * Paid orders and members for the VIP activity figures; this feature writes only its own kept
 * figures (`vip_activity_sources`, `vip_day_activity`), in the transactions that change them.
 */
export function vipRepo(db: Kysely<Database>) {
  // The member's source rows, kept as orders are paid; whether each still counts (its status, and
  // the buyer being the member or one they invited) is asked of the order and the buyer as read.
  const sources = (memberId: number) =>
    db
      .selectFrom('vip_activity_sources as s')
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .innerJoin('members as buyer', 'buyer.id', 'o.member_id')
      .where('s.member_id', '=', memberId)
      .where('o.order_type', '=', SHOP_ORDER)
      .where('o.status', 'in', COUNTING)
      .where('o.pay_time', '>', 0)
      .where((eb) => eb.or([eb('o.member_id', '=', memberId), eb('buyer.inviter_id', '=', memberId)]));
  type DayChange = { day: number; member_id: number; yuan: number; ranked: number };
  /** Adds each change's yuan to its member's figure of the day (one statement), with whether they are ranked now. */
  const upsertDays = async (changes: DayChange[]) => {
    const merged = new Map<string, DayChange>();
    for (const c of changes) {
      const key = `${c.day}:${c.member_id}`;
      const entry = merged.get(key);
      if (entry) entry.yuan += c.yuan;
      else merged.set(key, { ...c });
    }
    const values = [...merged.values()].filter((c) => c.yuan !== 0);
    if (values.length === 0) return;
    await db
      .insertInto('vip_day_activity')
      .values(values)
      .onConflict((oc) =>
        oc.columns(['day', 'member_id']).doUpdateSet({ yuan: (eb) => eb('vip_day_activity.yuan', '+', eb.ref('excluded.yuan')), ranked: (eb) => eb.ref('excluded.ranked') }),
      )
      .execute();
  };
  /** Adds `sign` × the whole yuan of each order to the day figure of each member it gives activity to. */
  const addToDays = async (orderIds: readonly number[], sign: 1 | -1) => {
    if (orderIds.length === 0) return;
    const rows = await db
      .selectFrom('vip_activity_sources as s')
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .innerJoin('members as who', 'who.id', 's.member_id')
      .where('s.order_id', 'in', [...orderIds])
      .select(['s.member_id', 'o.pay_time', YUAN.as('yuan'), 'who.is_agent'])
      .execute();
    await upsertDays(rows.map((row) => ({ day: shopDay(row.pay_time), member_id: row.member_id, yuan: sign * Number(row.yuan), ranked: row.is_agent >= 1 ? 1 : 0 })));
  };
  return {
    /**
     * Newly paid orders: a source row for the buyer of each shop order and for the buyer's
     * inviter, and their whole yuan added to both members' day figures.
     */
    async recordPaid(orderIds: readonly number[]) {
      if (orderIds.length === 0) return;
      const orders = await db
        .selectFrom('orders as o')
        .innerJoin('members as buyer', 'buyer.id', 'o.member_id')
        .leftJoin('members as inviter', 'inviter.id', 'buyer.inviter_id')
        .where('o.id', 'in', [...orderIds])
        .where('o.order_type', '=', SHOP_ORDER)
        .select(['o.id', 'o.member_id', 'o.pay_time', 'o.status', YUAN.as('yuan'), 'buyer.is_agent as buyer_level', 'inviter.id as inviter_id', 'inviter.is_agent as inviter_level'])
        .execute();
      if (orders.length === 0) return;
      const credited = orders.flatMap((o) => [
        { member_id: o.member_id, level: o.buyer_level, order: o },
        ...(o.inviter_id !== null && o.inviter_id !== o.member_id ? [{ member_id: o.inviter_id, level: o.inviter_level ?? 0, order: o }] : []),
      ]);
      await db
        .insertInto('vip_activity_sources')
        .values(credited.map((c) => ({ member_id: c.member_id, order_id: c.order.id, pay_time: c.order.pay_time })))
        .onConflict((oc) => oc.columns(['member_id', 'order_id']).doNothing())
        .execute();
      await upsertDays(
        credited
          .filter((c) => COUNTING.includes(c.order.status))
          .map((c) => ({ day: shopDay(c.order.pay_time), member_id: c.member_id, yuan: Number(c.order.yuan), ranked: c.level >= 1 ? 1 : 0 })),
      );
    },

    /** An order started (+1) or stopped (−1) counting: its yuan added to or taken off the day figures. */
    addToDays,

    /**
     * A member's inviter is removed: the inviter's source rows of the member's orders go, and
     * those still counting are taken off the inviter's day figures.
     */
    async dropInviterSources(memberId: number) {
      const member = await db.selectFrom('members').select('inviter_id').where('id', '=', memberId).executeTakeFirst();
      const inviterId = member?.inviter_id;
      if (inviterId === null || inviterId === undefined || inviterId === memberId) return;
      const rows = await db
        .selectFrom('vip_activity_sources as s')
        .innerJoin('orders as o', 'o.id', 's.order_id')
        .where('s.member_id', '=', inviterId)
        .where('o.member_id', '=', memberId)
        .select(['o.id', 'o.pay_time', 'o.status', YUAN.as('yuan')])
        .execute();
      for (const row of rows) {
        if (COUNTING.includes(row.status) && Number(row.yuan) !== 0) {
          await db
            .updateTable('vip_day_activity')
            .set((eb) => ({ yuan: eb('yuan', '-', Number(row.yuan)) }))
            .where('day', '=', shopDay(row.pay_time))
            .where('member_id', '=', inviterId)
            .execute();
        }
        await db.deleteFrom('vip_activity_sources').where('member_id', '=', inviterId).where('order_id', '=', row.id).execute();
      }
    },

    /** The member's level changed: whether they are ranked, on every day they have a figure for. */
    async setRanked(memberId: number, level: number) {
      await db
        .updateTable('vip_day_activity')
        .set({ ranked: level >= 1 ? 1 : 0 })
        .where('member_id', '=', memberId)
        .execute();
    },

    /** The VIP members and agents with activity on a day, most first (ties: the earlier member). */
    async rankedOn(day: number, limit?: number) {
      let query = db
        .selectFrom('vip_day_activity as a')
        .innerJoin('members as m', 'm.id', 'a.member_id')
        .where('a.day', '=', day)
        .where('a.ranked', '=', 1)
        .where('a.yuan', '>', 0)
        .select(['a.member_id as id', 'a.yuan', 'm.is_agent', 'm.headimg', 'm.nickname'])
        .orderBy('a.yuan', 'desc')
        .orderBy('a.member_id', 'asc');
      if (limit !== undefined) query = query.limit(limit);
      return query.execute();
    },

    /** The member's yuan of a day and whether they are ranked (a VIP member or agent). */
    async dayOf(day: number, memberId: number) {
      const row = await db
        .selectFrom('members as m')
        .leftJoin('vip_day_activity as a', (join) => join.onRef('a.member_id', '=', 'm.id').on('a.day', '=', day))
        .where('m.id', '=', memberId)
        .select(['m.is_agent', 'a.yuan'])
        .executeTakeFirst();
      return { yuan: Number(row?.yuan ?? 0), ranked: (row?.is_agent ?? 0) >= 1 };
    },

    /** How many ranked members of a day are ahead of one with `yuan` (more, or as much and earlier). */
    async aheadOn(day: number, memberId: number, yuan: number): Promise<number> {
      const row = await db
        .selectFrom('vip_day_activity as a')
        .where('a.day', '=', day)
        .where('a.ranked', '=', 1)
        .where((eb) => eb.or([eb('a.yuan', '>', yuan), eb.and([eb('a.yuan', '=', yuan), eb('a.member_id', '<', memberId)])]))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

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
      return sources(memberId)
        .select(['o.id', 'o.pay_time', 'o.goods_amount', 'o.pay_money', 'o.exp_prices', 'o.name', 'buyer.headimg', 'buyer.nickname'])
        .orderBy('s.pay_time', 'desc')
        .orderBy('s.order_id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute();
    },

    /** The goods amounts of the member's activity orders paid in a period. */
    async sourceAmountsBetween(memberId: number, from: number, to: number) {
      return sources(memberId).where('s.pay_time', '>=', from).where('s.pay_time', '<', to).select(['o.pay_time', 'o.goods_amount']).execute();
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
