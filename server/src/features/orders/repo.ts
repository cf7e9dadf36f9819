import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, OrdersTable } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';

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
} as const;

/** Order kinds as `order_type` gives them. */
export const ORDER_TYPE = { shop: 1, exchange: 0 } as const;

export interface OrderFilter {
  /** null: every status. */
  statuses: readonly number[] | null;
  /** null: both kinds. */
  orderType: number | null;
}

export type GoodsForOrder = Pick<
  Selectable<Database['goods']>,
  | 'id'
  | 'name'
  | 'cover'
  | 'goods_spec'
  | 'price'
  | 'exp_prices'
  | 'exchange_score'
  | 'is_exchange'
  | 'is_score'
  | 'is_fu'
  | 'is_balance'
  | 'is_welfare'
  | 'buy_limit'
  | 'on_sale'
  | 'stock'
>;

/** Queries on orders; each takes the database or the transaction it runs in. */
export const ordersRepo = {
  async page(db: Kysely<Database>, memberId: number, filter: OrderFilter, paging: Paging): Promise<OrderRow[]> {
    let query = db.selectFrom('orders').selectAll().where('member_id', '=', memberId);
    if (filter.statuses) query = query.where('status', 'in', filter.statuses);
    if (filter.orderType !== null) query = query.where('order_type', '=', filter.orderType);
    return query.orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute();
  },

  /** An order, only if it is the member's own (null member: any order). */
  async find(db: Kysely<Database>, id: number, memberId: number | null): Promise<OrderRow | undefined> {
    let query = db.selectFrom('orders').selectAll().where('id', '=', id);
    if (memberId !== null) query = query.where('member_id', '=', memberId);
    return query.executeTakeFirst();
  },

  async findBySn(db: Kysely<Database>, ordersn: string): Promise<OrderRow | undefined> {
    return db.selectFrom('orders').selectAll().where('ordersn', '=', ordersn).executeTakeFirst();
  },

  async insert(db: Kysely<Database>, order: NewOrder): Promise<number> {
    const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
    return id;
  },

  async goods(db: Kysely<Database>, ids: number[]): Promise<Map<number, GoodsForOrder>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('goods')
      .select([
        'id',
        'name',
        'cover',
        'goods_spec',
        'price',
        'exp_prices',
        'exchange_score',
        'is_exchange',
        'is_score',
        'is_fu',
        'is_balance',
        'is_welfare',
        'buy_limit',
        'on_sale',
        'stock',
      ])
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((row) => [row.id, row]));
  },

  /** Takes `num` pieces off the stock, only while that many are left. */
  async reserveStock(db: Kysely<Database>, goodsId: number, num: number): Promise<boolean> {
    const result = await db
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', num), sold: eb('sold', '+', num) }))
      .where('id', '=', goodsId)
      .where('stock', '>=', num)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  },

  async returnStock(db: Kysely<Database>, goodsId: number, num: number): Promise<void> {
    await db
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', num), sold: eb('sold', '-', num) }))
      .where('id', '=', goodsId)
      .execute();
  },

  /** Whether the member holds an order of a first-order welfare product that was not cancelled. */
  async hasWelfareOrder(db: Kysely<Database>, memberId: number): Promise<boolean> {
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

  /** Pieces of one product the member has ordered, cancelled orders left out. */
  async piecesOrdered(db: Kysely<Database>, memberId: number, goodsId: number): Promise<number> {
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
  async expiredIds(db: Kysely<Database>, now: number, limit: number, memberId?: number): Promise<number[]> {
    let query = db.selectFrom('orders').select('id').where('status', '=', STATUS.unpaid).where('expires_at', '<=', now);
    if (memberId !== undefined) query = query.where('member_id', '=', memberId);
    const rows = await query.orderBy('id').limit(limit).execute();
    return rows.map((row) => row.id);
  },
};
