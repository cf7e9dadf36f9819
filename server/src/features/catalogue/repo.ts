import { sql, type Kysely } from 'kysely';
import type { Database, GoodsRow, NewGoods } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { likeCondition, type NameQuery } from './name-search.ts';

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

    async count(): Promise<number> {
      const row = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return row.n;
    },
  };
}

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
