import { sql, type Kysely } from 'kysely';
import type { GoodsBuyer } from '@helan/contract';
import type { Database, GoodsRow, NewGoods } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { likeCondition, type NameQuery } from './name-search.ts';

/** How many recent buyers the goods detail shows. */
export const RECENT_BUYERS = 10;

/** Longest featured list the home page gets. */
export const FEATURED_LIMIT = 50;

export const SUMMARY_COLUMNS = [
  'id',
  'name',
  'cover',
  'price',
  'cost_price',
  'exchange_score',
  'is_exchange',
  'goods_spec',
  'label',
  'stock',
] as const;

export type GoodsSummaryRow = Pick<GoodsRow, (typeof SUMMARY_COLUMNS)[number]>;

/** Which goods a list shows: the cash goods of a category (or all of them), or the exchange goods. */
export type GoodsListing = { kind: 'cash'; categoryId: number | null } | { kind: 'exchange' };

export interface CategoryRow {
  id: number;
  name: string;
}

const qualified = SUMMARY_COLUMNS.map((c) => `goods.${c}` as const);

export function goodsRepo(db: Kysely<Database>) {
  return {
    /** Featured goods on sale, in their display order. */
    async featured(limit = FEATURED_LIMIT): Promise<GoodsSummaryRow[]> {
      return db
        .selectFrom('goods')
        .select(SUMMARY_COLUMNS)
        .where('is_featured', '=', 1)
        .where('on_sale', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** Goods on sale in the operator's order. */
    async listing(listing: GoodsListing, { limit, offset }: Paging): Promise<GoodsSummaryRow[]> {
      let query = db
        .selectFrom('goods')
        .select(qualified)
        .where('goods.on_sale', '=', 1)
        .where('goods.is_exchange', listing.kind === 'exchange' ? '<>' : '=', 0);
      if (listing.kind === 'cash' && listing.categoryId !== null) {
        query = query
          .innerJoin('goods_categories', 'goods_categories.goods_id', 'goods.id')
          .where('goods_categories.category_id', '=', listing.categoryId);
      }
      return query.orderBy('goods.sort').orderBy('goods.id').limit(limit).offset(offset).execute();
    },

    /**
     * Ids of the cash goods on sale whose name matches, newest first. On SQLite the index drives
     * the query in id order, so a page is read without visiting the other matches.
     */
    async searchIds(query: NameQuery, { limit, offset }: Paging): Promise<number[]> {
      if (query.kind === 'none') return [];
      if (query.kind === 'like' && query.dialect === 'postgres') {
        const rows = await db
          .selectFrom('goods')
          .select('id')
          .where(likeCondition('goods.name', query))
          .where('on_sale', '=', 1)
          .where('is_exchange', '=', 0)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        return rows.map((r) => r.id);
      }
      if (query.kind === 'like') {
        // Newest first along the table itself, stopping at the page's end ("+" keeps SQLite from
        // taking the listing index, which would have it read every product on sale and sort them).
        const rows = await sql<{ id: number }>`
          select id from goods where name like ${query.pattern} escape '\\' and +on_sale = 1 and +is_exchange = 0
          order by id desc limit ${limit} offset ${offset}
        `.execute(db);
        return rows.rows.map((r) => r.id);
      }
      const rows = await sql<{ id: number }>`
        select f.rowid as id from goods_name_index f join goods g on g.id = f.rowid
        where goods_name_index match ${query.match} and g.on_sale = 1 and g.is_exchange = 0
        order by f.rowid desc limit ${limit} offset ${offset}
      `.execute(db);
      return rows.rows.map((r) => r.id);
    },

    /** The summaries of these goods, in the order given. */
    async summariesByIds(ids: number[]): Promise<GoodsSummaryRow[]> {
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('goods').select(SUMMARY_COLUMNS).where('id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },

    async findById(id: number): Promise<GoodsRow | undefined> {
      return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async insert(goods: NewGoods): Promise<number> {
      const row = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** Every goods' id, name and kind. */
    async names(): Promise<{ id: number; name: string; is_exchange: number }[]> {
      return db.selectFrom('goods').select(['id', 'name', 'is_exchange']).execute();
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return row.n;
    },

    /** What a checkout needs of these goods, by id. */
    async forOrder(ids: number[]): Promise<Map<number, GoodsForOrder>> {
      if (ids.length === 0) return new Map();
      const rows = await db.selectFrom('goods').select(ORDER_COLUMNS).where('id', 'in', ids).execute();
      return new Map(rows.map((row) => [row.id, row]));
    },

    /** Takes `num` pieces off the stock and counts them sold, only while that many are left. */
    async reserveStock(goodsId: number, num: number): Promise<boolean> {
      const result = await db
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', num), sold: eb('sold', '+', num) }))
        .where('id', '=', goodsId)
        .where('stock', '>=', num)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Gives back pieces reserved by an order that did not go through. */
    async returnStock(goodsId: number, num: number): Promise<void> {
      await db
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', num), sold: eb('sold', '-', num) }))
        .where('id', '=', goodsId)
        .execute();
    },

    /** Counts pieces sold without touching the stock (past sales of the demo shop). */
    async addSold(goodsId: number, num: number): Promise<void> {
      await db
        .updateTable('goods')
        .set({ sold: sql`sold + ${num}` })
        .where('id', '=', goodsId)
        .execute();
    },
  };
}

const ORDER_COLUMNS = [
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
] as const;

/** The goods fields an order is priced and checked with. */
export type GoodsForOrder = Pick<GoodsRow, (typeof ORDER_COLUMNS)[number]>;

export type GoodsRepo = ReturnType<typeof goodsRepo>;

/** Cash-shop categories. */
export function categoriesRepo(db: Kysely<Database>) {
  return {
    /** In the operator's order. */
    async all(): Promise<CategoryRow[]> {
      return db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    },

    async add(category: { name: string; sort: number; created_at: number }): Promise<number> {
      const row = await db.insertInto('categories').values(category).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** Lists goods in a category; goods already listed there stay as they are. */
    async addGoods(categoryId: number, goodsIds: number[]): Promise<void> {
      if (goodsIds.length === 0) return;
      await db
        .insertInto('goods_categories')
        .values(goodsIds.map((goods_id) => ({ category_id: categoryId, goods_id })))
        .onConflict((oc) => oc.columns(['category_id', 'goods_id']).doNothing())
        .execute();
    },
  };
}

export type CategoriesRepo = ReturnType<typeof categoriesRepo>;

/** The buyers of each product (goods_sales): who bought, how many pieces, when. */
export function salesRepo(db: Kysely<Database>) {
  return {
    async add(sale: { goods_id: number; member_id: number; num: number; created_at: number }): Promise<void> {
      await db.insertInto('goods_sales').values(sale).execute();
    },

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
