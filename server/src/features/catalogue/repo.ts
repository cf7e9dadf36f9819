import { sql, type Kysely } from 'kysely';
import type { GoodsBuyer } from '@helan/contract';
import type { Database, GoodsRow, GoodsUpdate, NewGoods } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { prepared } from '../../db/prepared.ts';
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

export interface StaffCategoryRow extends CategoryRow {
  sort: number;
  hidden: number;
}

/** Which goods a staff list shows. */
export interface StaffGoodsFilter {
  /** A name search, already turned into a condition. */
  name: NameQuery | null;
  categoryId: number | null;
  onSale: number | null;
  exchange: boolean | null;
}

export const STAFF_LIST_COLUMNS = ['id', 'name', 'cover', 'goods_spec', 'is_exchange', 'price', 'exchange_score', 'stock', 'sold', 'on_sale', 'is_featured', 'sort', 'created_at'] as const;
export type StaffGoodsRow = Pick<GoodsRow, (typeof STAFF_LIST_COLUMNS)[number]>;

export interface StockChangeRow {
  id: number;
  goods_id: number;
  delta: number;
  stock_after: number;
  reason: string;
  operator_id: number | null;
  created_at: number;
}

const qualified = SUMMARY_COLUMNS.map((c) => `goods.${c}` as const);

// The home page's list, read on every visit, so built once (see prepared.ts).
const featuredGoods = prepared((db, { limit }: { limit: number }) =>
  db.selectFrom('goods').select(SUMMARY_COLUMNS).where('is_featured', '=', 1).where('on_sale', '=', 1).orderBy('sort').orderBy('id').limit(limit),
);

export function goodsRepo(db: Kysely<Database>) {
  return {
    /** Featured goods on sale, in their display order. */
    async featured(limit = FEATURED_LIMIT): Promise<GoodsSummaryRow[]> {
      return featuredGoods.all(db, { limit });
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
      const rows = ids.length === 1 ? await oneForOrder.all(db, { id: ids[0]! }) : await db.selectFrom('goods').select(ORDER_COLUMNS).where('id', 'in', ids).execute();
      return new Map(rows.map((row) => [row.id, row]));
    },

    /** Takes `num` pieces off the stock and counts them sold, only while that many are left. */
    async reserveStock(goodsId: number, num: number): Promise<boolean> {
      return (await stockReservation.changed(db, { goodsId, num })) === 1;
    },

    /** Gives back pieces reserved by an order that did not go through. */
    async returnStock(goodsId: number, num: number): Promise<void> {
      await db
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', num), sold: eb('sold', '-', num) }))
        .where('id', '=', goodsId)
        .execute();
    },

    /** Goods of every state for staff, newest first, and how many match in all. */
    async staffList(filter: StaffGoodsFilter, { limit, offset }: Paging): Promise<{ rows: StaffGoodsRow[]; total: number }> {
      if (filter.name?.kind === 'none') return { rows: [], total: 0 };
      let query = db.selectFrom('goods');
      if (filter.categoryId !== null) {
        query = query.where('goods.id', 'in', db.selectFrom('goods_categories').select('goods_id').where('category_id', '=', filter.categoryId));
      }
      if (filter.onSale !== null) query = query.where('goods.on_sale', '=', filter.onSale);
      if (filter.exchange !== null) query = query.where('goods.is_exchange', filter.exchange ? '<>' : '=', 0);
      const name = filter.name;
      if (name?.kind === 'like') query = query.where(likeCondition('goods.name', name));
      if (name?.kind === 'fts') {
        query = query.where('goods.id', 'in', sql<number>`(select rowid from goods_name_index where goods_name_index match ${name.match})`);
      }
      const [rows, count] = await Promise.all([
        query.select(STAFF_LIST_COLUMNS.map((c) => `goods.${c}` as const)).orderBy('goods.id', 'desc').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    /** Changes what staff write of a goods (never its stock or sold count). */
    async edit(id: number, change: Omit<GoodsUpdate, 'id' | 'stock' | 'sold' | 'created_at'>): Promise<boolean> {
      const result = await db.updateTable('goods').set(change).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Puts goods on or off sale; gives how many changed. */
    async setOnSale(ids: readonly number[], onSale: number): Promise<number> {
      if (ids.length === 0) return 0;
      const result = await db.updateTable('goods').set({ on_sale: onSale }).where('id', 'in', [...ids]).where('on_sale', '<>', onSale).executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** Moves the stock by `delta` only while it stays at zero or above; the new stock, or undefined when refused. */
    async moveStock(id: number, delta: number): Promise<number | undefined> {
      const row = await db
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', delta) }))
        .where('id', '=', id)
        .where((eb) => eb('stock', '>=', -delta))
        .returning('stock')
        .executeTakeFirst();
      return row?.stock;
    },

    /** Whether each of these goods is on sale, in id order (missing ones are left out). */
    async saleStates(ids: readonly number[]): Promise<{ id: number; on_sale: number }[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('goods').select(['id', 'on_sale']).where('id', 'in', [...ids]).orderBy('id').execute();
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

// Every placement of one goods runs these, so they are built once (see prepared.ts).
const oneForOrder = prepared((db, { id }: { id: number }) => db.selectFrom('goods').select(ORDER_COLUMNS).where('id', '=', id));
const stockReservation = prepared((db, { goodsId, num }: { goodsId: number; num: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', num), sold: eb('sold', '+', num) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', num),
);

/** The goods fields an order is priced and checked with. */
export type GoodsForOrder = Pick<GoodsRow, (typeof ORDER_COLUMNS)[number]>;

export type GoodsRepo = ReturnType<typeof goodsRepo>;

/** The record of every stock change staff or the terminal made (stock_changes). */
export function stockChangesRepo(db: Kysely<Database>) {
  return {
    async add(change: Omit<StockChangeRow, 'id'>): Promise<StockChangeRow> {
      return db.insertInto('stock_changes').values(change).returningAll().executeTakeFirstOrThrow();
    },

    /** A goods' changes, newest first, and how many there are. */
    async of(goodsId: number, { limit, offset }: Paging): Promise<{ rows: StockChangeRow[]; total: number }> {
      const [rows, count] = await Promise.all([
        db.selectFrom('stock_changes').selectAll().where('goods_id', '=', goodsId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('stock_changes').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },
  };
}

/** Cash-shop categories. */
export function categoriesRepo(db: Kysely<Database>) {
  return {
    /** The categories the app lists, in the operator's order. */
    async all(): Promise<CategoryRow[]> {
      return db.selectFrom('categories').select(['id', 'name']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
    },

    /** Every category, hidden ones too, in the operator's order (for staff). */
    async everyOne(): Promise<StaffCategoryRow[]> {
      return db.selectFrom('categories').select(['id', 'name', 'sort', 'hidden']).orderBy('sort').orderBy('id').execute();
    },

    async find(id: number): Promise<StaffCategoryRow | undefined> {
      return db.selectFrom('categories').select(['id', 'name', 'sort', 'hidden']).where('id', '=', id).executeTakeFirst();
    },

    async existing(ids: readonly number[]): Promise<number[]> {
      if (ids.length === 0) return [];
      return (await db.selectFrom('categories').select('id').where('id', 'in', [...ids]).execute()).map((r) => r.id);
    },

    async nextSort(): Promise<number> {
      const row = await db.selectFrom('categories').select((eb) => eb.fn.max('sort').as('top')).executeTakeFirst();
      return Number(row?.top ?? 0) + 1;
    },

    async change(id: number, change: { name?: string; sort?: number; hidden?: number }): Promise<boolean> {
      const result = await db.updateTable('categories').set(change).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** The categories a goods stands in. */
    async ofGoods(goodsId: number): Promise<number[]> {
      const rows = await db.selectFrom('goods_categories').select('category_id').where('goods_id', '=', goodsId).orderBy('category_id').execute();
      return rows.map((r) => r.category_id);
    },

    /** Lists a goods in exactly these categories. */
    async setGoodsCategories(goodsId: number, categoryIds: readonly number[]): Promise<void> {
      await db.deleteFrom('goods_categories').where('goods_id', '=', goodsId).execute();
      if (categoryIds.length === 0) return;
      await db.insertInto('goods_categories').values(categoryIds.map((category_id) => ({ category_id, goods_id: goodsId }))).execute();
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
