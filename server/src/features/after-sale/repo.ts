import type { Insertable, Kysely, Selectable } from 'kysely';
import type { AfterSalesTable, Database } from '../../db/schema.ts';

export type AfterSaleRow = Selectable<AfterSalesTable>;
export type NewAfterSale = Insertable<AfterSalesTable>;

type Changes = Partial<
  Pick<
    AfterSaleRow,
    | 'order_status'
    | 'is_open'
    | 'refuse_reason'
    | 'payout'
    | 'payout_at'
    | 'return_exp_com'
    | 'return_exp_num'
    | 'new_exp_com'
    | 'new_exp_num'
    | 'status_time1'
    | 'status_time2'
    | 'status_time3'
    | 'return_time'
    | 'received_time'
    | 'done_time'
  >
>;

/** After-sale requests. Every change is conditional on the state it leaves. */
export function afterSalesRepo(db: Kysely<Database>) {
  return {
    async insert(request: NewAfterSale): Promise<number> {
      const { id } = await db.insertInto('after_sales').values(request).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    /** The order's open request, if any. */
    async openOf(orderId: number): Promise<AfterSaleRow | undefined> {
      return db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).where('is_open', '=', 1).executeTakeFirst();
    },

    /** The order's requests, oldest first. */
    async ofOrder(orderId: number): Promise<AfterSaleRow[]> {
      return db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    },

    /** The latest request of each of the orders. */
    async latestOf(orderIds: readonly number[]): Promise<Map<number, AfterSaleRow>> {
      if (orderIds.length === 0) return new Map();
      const rows = await db.selectFrom('after_sales').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
      return new Map(rows.map((row) => [row.order_id, row]));
    },

    /**
     * Applies `set` to the request while its `order_status` is one of `from` (and its payout one of
     * `payout`, when given); false when it was not.
     */
    async change(
      id: number,
      when: { from: readonly number[]; payout?: readonly string[]; payoutBefore?: number; payoutAt?: number; received?: boolean },
      set: Changes,
    ): Promise<boolean> {
      let update = db.updateTable('after_sales').set(set).where('id', '=', id).where('order_status', 'in', when.from);
      if (when.payout) update = update.where('payout', 'in', when.payout);
      if (when.payoutBefore !== undefined) update = update.where('payout_at', '<=', when.payoutBefore);
      if (when.payoutAt !== undefined) update = update.where('payout_at', '=', when.payoutAt);
      if (when.received !== undefined) update = when.received ? update.where('received_time', '>', 0) : update.where('received_time', '=', 0);
      const result = await update.executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

/** After-sale requests as staff work them: the queue, with their order numbers. */
export function afterSaleQueueRepo(db: Kysely<Database>) {
  return {
    /** `open`: open requests, oldest first; `done`: closed ones, newest first; `all`: every one, newest first. */
    async page(state: 'open' | 'done' | 'all', paging: { limit: number; offset: number }) {
      let query = db.selectFrom('after_sales').innerJoin('orders', 'orders.id', 'after_sales.order_id');
      if (state === 'open') query = query.where('after_sales.is_open', '=', 1);
      if (state === 'done') query = query.where('after_sales.is_open', '=', 0);
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await query
        .selectAll('after_sales')
        .select('orders.ordersn')
        .orderBy('after_sales.id', state === 'open' ? 'asc' : 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute();
      return { rows, total };
    },

    async ofOrderWithNumber(orderId: number) {
      return db
        .selectFrom('after_sales')
        .innerJoin('orders', 'orders.id', 'after_sales.order_id')
        .selectAll('after_sales')
        .select('orders.ordersn')
        .where('after_sales.order_id', '=', orderId)
        .orderBy('after_sales.id')
        .execute();
    },

    /** Requests completed with a refund in `[from, until)`. */
    async refundedBetween(from: number, until: number) {
      return db
        .selectFrom('after_sales')
        .innerJoin('orders', 'orders.id', 'after_sales.order_id')
        .select(['after_sales.id', 'after_sales.order_id', 'after_sales.refund_money', 'orders.ordersn'])
        .where('after_sales.order_status', '=', 4)
        .where('after_sales.return_type', '<>', 2)
        .where('after_sales.done_time', '>=', from)
        .where('after_sales.done_time', '<', until)
        .orderBy('after_sales.id')
        .execute();
    },
  };
}

/** The after-sale figures the staff overview reads. */
export function afterSaleFiguresRepo(db: Kysely<Database>) {
  return {
    /** Open requests: under review, approved and going on, or with a failed payout to retry. */
    async open(): Promise<number> {
      const row = await db.selectFrom('after_sales').select((eb) => eb.fn.countAll<number>().as('n')).where('is_open', '=', 1).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
