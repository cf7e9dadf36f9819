import { prepared } from '../../db/prepared.ts';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database, OrdersTable } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { shopDaySql } from '../../shop-day.ts';
import { countsForActivity, orderCountingChanged } from '../vip/activity.ts';

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;

/** Order status codes. */
export const STATUS = {
  unpaid: 0,
  paid: 1,
  shipped: 3,
  received: 4,
  reviewed: 5,
  cancelled: 11,
  /** After-sale: a refund (or return) asked for, refused, received back, agreed, awaiting the goods, goods sent back, refunded. */
  refundAsked: 6,
  refundRefused: 7,
  refundConfirmed: 8,
  refundAgreed: 9,
  refundClosed: 10,
  awaitingReturn: 12,
  returnShipped: 13,
  closed: 14,
  refunded: 15,
  /** After-sale: an exchange asked for, refused, approved, done. */
  exchangeAsked: 16,
  exchangeRefused: 17,
  exchangeApproved: 18,
  exchanged: 19,
} as const;

/**
 * Statuses of an order still under way: unpaid, paid, shipped, and the after-sale requests not
 * yet closed (refund requested, confirmed or agreed; goods to return or returned; exchange under
 * review or approved).
 */
export const UNFINISHED_STATUSES = [0, 1, 3, 6, 8, 9, 12, 13, 16, 18] as const;

/** Order kinds as `order_type` gives them. */
export const ORDER_TYPE = { shop: 1, exchange: 0 } as const;

export interface OrderFilter {
  /** null: every status. */
  statuses: readonly number[] | null;
  /** null: both kinds. */
  orderType: number | null;
}

/** An order line that became paid: who bought how many pieces of what. */
export interface PaidLine {
  id: number;
  gid: number;
  member_id: number;
  num: number;
}

/** Orders: one per goods line of a placement. Status changes are conditional on the status they leave. */
// Each placement and order list first sweeps the member's expired orders, so built once (see prepared.ts).
const expiredOrders = prepared((db, { now, limit }: { now: number; limit: number }) =>
  db.selectFrom('orders').select('id').where('status', '=', STATUS.unpaid).where('expires_at', '<=', now).orderBy('id').limit(limit),
);
const expiredOrdersOf = prepared((db, { now, limit, memberId }: { now: number; limit: number; memberId: number }) =>
  db.selectFrom('orders').select('id').where('status', '=', STATUS.unpaid).where('expires_at', '<=', now).where('member_id', '=', memberId).orderBy('id').limit(limit),
);

export function ordersRepo(db: Kysely<Database>) {
  return {
    async page(memberId: number, filter: OrderFilter, paging: Paging): Promise<OrderRow[]> {
      let query = db.selectFrom('orders').selectAll().where('member_id', '=', memberId);
      if (filter.statuses) query = query.where('status', 'in', filter.statuses);
      if (filter.orderType !== null) query = query.where('order_type', '=', filter.orderType);
      return query.orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute();
    },

    /** An order, only if it is the member's own (null member: any order). */
    async find(id: number, memberId: number | null): Promise<OrderRow | undefined> {
      let query = db.selectFrom('orders').selectAll().where('id', '=', id);
      if (memberId !== null) query = query.where('member_id', '=', memberId);
      return query.executeTakeFirst();
    },

    /**
     * Locks the orders' rows until the transaction ends (PostgreSQL; SQLite's write transactions
     * run one at a time), in id order so that two transactions locking the same orders queue
     * instead of deadlocking.
     */
    async lock(ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return;
      await db.selectFrom('orders').select('id').where('id', 'in', [...ids]).orderBy('id').forUpdate().execute();
    },

    async findBySn(ordersn: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('ordersn', '=', ordersn).executeTakeFirst();
    },

    async insert(order: NewOrder): Promise<number> {
      const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    /**
     * Writes an order whose number is made from its own id in the same statement: `stamp` and
     * then the id in at least eight digits. The id is the one the table would give: past the
     * highest SQLite ever gave (its AUTOINCREMENT), or the next of PostgreSQL's id sequence. On
     * SQLite this must run in a write transaction, which no other writer can interleave with.
     */
    async insertNumbered(order: Omit<NewOrder, 'id' | 'ordersn'>, stamp: string, dialect: Dialect): Promise<{ id: number; ordersn: string }> {
      const nextId =
        dialect === 'postgres'
          ? sql<number>`nextval(pg_get_serial_sequence('orders', 'id'))::integer`
          : sql<number>`max(coalesce((select seq from sqlite_sequence where name = 'orders'), 0), coalesce((select max(id) from orders), 0)) + 1`;
      const id = sql<number>`(select id from next_order)`;
      const digits = dialect === 'postgres' ? sql<string>`lpad(${id}::text, greatest(8, length(${id}::text)), '0')` : sql<string>`printf('%08d', ${id})`;
      return db
        .with('next_order', (qc) => qc.selectNoFrom(nextId.as('id')))
        .insertInto('orders')
        .values({ ...order, id, ordersn: sql<string>`${stamp} || ${digits}` })
        .returning(['id', 'ordersn'])
        .executeTakeFirstOrThrow();
    },

    /** Whether the member holds an order of a first-order welfare product that was not cancelled. */
    async hasWelfareOrder(memberId: number): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('member_id', '=', memberId)
        .where('is_welfare', '=', 1)
        .where('status', '!=', STATUS.cancelled)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** How many of the member's orders are still under way: unpaid, paid, shipped, or in an after-sale request not yet closed. */
    async unfinishedCount(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('status', 'in', UNFINISHED_STATUSES)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Pieces of one product the member has ordered, cancelled orders left out. */
    async piecesOrdered(memberId: number, goodsId: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n'))
        .where('member_id', '=', memberId)
        .where('gid', '=', goodsId)
        .where('status', '!=', STATUS.cancelled)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Unpaid orders past their time (of one member, if given). */
    async expiredIds(query: { now: number; limit: number; memberId?: number }): Promise<number[]> {
      const { now, limit, memberId } = query;
      const rows = memberId === undefined ? await expiredOrders.all(db, { now, limit }) : await expiredOrdersOf.all(db, { now, limit, memberId });
      return rows.map((row) => row.id);
    },

    /** Unpaid → cancelled; false when the order was no longer unpaid. */
    async markCancelled(id: number, at: number): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ status: STATUS.cancelled, cancel_time: at })
        .where('id', '=', id)
        .where('status', '=', STATUS.unpaid)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Shipped → received, for the member's own order; false when it was not that. */
    async markReceived(change: { id: number; memberId: number; at: number }): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ status: STATUS.received, confirm_time: change.at })
        .where('id', '=', change.id)
        .where('member_id', '=', change.memberId)
        .where('status', '=', STATUS.shipped)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Paid → shipped with its carrier and tracking number; false when it was not awaiting shipment. */
    async markShipped(change: { id: number; carrier: string; trackingNumber: string; at: number }): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ status: STATUS.shipped, exp_com: change.carrier, exp_num: change.trackingNumber, fa_time: change.at })
        .where('id', '=', change.id)
        .where('status', '=', STATUS.paid)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** The orders among `ids` that are still unpaid. */
    async unpaidAmong(ids: readonly number[]): Promise<PaidLine[]> {
      if (ids.length === 0) return [];
      return db
        .selectFrom('orders')
        .select(['id', 'gid', 'member_id', 'num'])
        .where('id', 'in', ids)
        .where('status', '=', STATUS.unpaid)
        .execute();
    },

    async markPaid(ids: readonly number[], at: number): Promise<void> {
      if (ids.length === 0) return;
      await db.updateTable('orders').set({ status: STATUS.paid, is_pay: 1, pay_time: at }).where('id', 'in', ids).execute();
    },

    /** The cash due of orders (for giving back money that came for orders no longer owed). */
    async cashDue(ids: readonly number[]): Promise<{ id: number; pay_money: number }[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('orders').select(['id', 'pay_money']).where('id', 'in', ids).orderBy('id').execute();
    },

    /**
     * Moves an order from one of `from` to `to` (with the other changes given); false when it was in
     * none of them. Every after-sale step of an order goes through here.
     */
    async moveStatus(change: { id: number; from: readonly number[]; to: number; set?: { after_sale_closed?: number; confirm_time?: number } }): Promise<boolean> {
      const move = async (from: readonly number[]) => {
        if (from.length === 0) return false;
        const result = await db
          .updateTable('orders')
          .set({ status: change.to, ...change.set })
          .where('id', '=', change.id)
          .where('status', 'in', from)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1;
      };
      // A move into or out of the statuses that give VIP activity changes the kept day figures with
      // it; the statuses on each side are tried as separate conditional updates, so the one that
      // matched tells which side the order came from.
      const counting = countsForActivity(change.to);
      const crossing = change.from.filter((status) => countsForActivity(status) !== counting);
      if (await move(crossing)) {
        await orderCountingChanged(db, change.id, counting);
        return true;
      }
      return move(change.from.filter((status) => countsForActivity(status) === counting));
    },

    /** Shipped orders shipped at or before `shippedBy`, for receipt by themselves. */
    async shippedBy(shippedBy: number, limit: number): Promise<OrderRow[]> {
      return db.selectFrom('orders').selectAll().where('status', '=', STATUS.shipped).where('fa_time', '<=', shippedBy).orderBy('id').limit(limit).execute();
    },
  };
}

/** Staff's search of every member's orders. */
export interface OrderSearch {
  ordersn?: string;
  memberId?: number;
  status?: number;
  /** Placed at or after `from` and before `until` (unix seconds). */
  from?: number;
  until?: number;
}

/** Orders as staff look for them: any member's, newest first, with a count for paging. */
export function orderSearchRepo(db: Kysely<Database>) {
  return {
    async search(filter: OrderSearch, paging: { limit: number; offset: number }): Promise<{ rows: (OrderRow & { member_mobile: string | null })[]; total: number }> {
      let query = db.selectFrom('orders').innerJoin('members', 'members.id', 'orders.member_id');
      if (filter.ordersn !== undefined) query = query.where('orders.ordersn', '=', filter.ordersn);
      if (filter.memberId !== undefined) query = query.where('orders.member_id', '=', filter.memberId);
      if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status);
      if (filter.from !== undefined) query = query.where('orders.addtime', '>=', filter.from);
      if (filter.until !== undefined) query = query.where('orders.addtime', '<', filter.until);
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await query
        .selectAll('orders')
        .select('members.mobile as member_mobile')
        .orderBy('orders.id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute();
      return { rows, total };
    },

    /** The cash due of the orders marked paid in `[from, until)`, in fen, by order. */
    async paidBetween(from: number, until: number): Promise<{ id: number; ordersn: string; pay_money: number }[]> {
      return db
        .selectFrom('orders')
        .select(['id', 'ordersn', 'pay_money'])
        .where('is_pay', '=', 1)
        .where('pay_time', '>=', from)
        .where('pay_time', '<', until)
        .orderBy('id')
        .execute();
    },
  };
}

/** The orders' figures the staff overview reads: by time, through the time indexes. */
export function orderFiguresRepo(db: Kysely<Database>) {
  return {
    /** Per shop day from `since`: orders paid, and the goods amount of the paid cash-shop orders (fen). */
    async paidPerDay(since: number): Promise<{ day: number; orders: number; sales: number }[]> {
      const day = shopDaySql('pay_time');
      const rows = await db
        .selectFrom('orders')
        .select((eb) => [
          day.as('day'),
          eb.fn.countAll<number>().as('orders'),
          eb.fn.sum<number>(eb.case().when('order_type', '=', 1).then(eb.ref('goods_amount')).else(0).end()).as('sales'),
        ])
        .where('pay_time', '>=', since)
        .where('is_pay', '=', 1)
        .groupBy(day)
        .execute();
      return rows.map((r) => ({ day: Number(r.day), orders: Number(r.orders), sales: Number(r.sales ?? 0) }));
    },

    /** Paid orders waiting to be shipped. */
    async toShip(): Promise<number> {
      const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
