import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { Dialect } from '../database.ts';
import type { MigrationStep } from './index.ts';

/**
 * The shop catalogue around the goods: carts, categories, favourites, search history, reviews,
 * completed sales (for the buyers strip), the name search indexes, and service centres placed in
 * cities.
 */
export const catalogue: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('cart_lines'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('num', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addUniqueConstraint('cart_lines_member_goods', ['member_id', 'goods_id'])
      .execute();

    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('name', 'varchar(50)', (col) => col.notNull())
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('goods_categories')
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('goods_categories_pk', ['category_id', 'goods_id'])
      .execute();
    await db.schema.createIndex('goods_categories_goods').on('goods_categories').column('goods_id').execute();

    // The shop's lists: cash or exchange goods on sale, in the operator's order.
    await db.schema.createIndex('goods_listing').on('goods').columns(['is_exchange', 'on_sale', 'sort', 'id']).execute();

    await withId(db.schema.createTable('favourites'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addUniqueConstraint('favourites_member_goods', ['member_id', 'goods_id'])
      .execute();

    await withId(db.schema.createTable('search_history'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** 0 goods, 1 service centres. */
      .addColumn('kind', 'integer', (col) => col.notNull())
      .addColumn('text', 'varchar(50)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addUniqueConstraint('search_history_member_kind_text', ['member_id', 'kind', 'text'])
      .execute();

    await withId(db.schema.createTable('reviews'), dialect)
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
      .addColumn('order_id', 'integer')
      .addColumn('goods_spec', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('star_pro', 'integer', (col) => col.notNull())
      .addColumn('star_sell', 'integer', (col) => col.notNull().defaultTo(5))
      .addColumn('star_exp', 'integer', (col) => col.notNull().defaultTo(5))
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('img', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('has_img', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('is_anonymous', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('reply_content', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('reviews_goods').on('reviews').columns(['goods_id', 'id']).execute();

    await withId(db.schema.createTable('goods_sales'), dialect)
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('num', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('goods_sales_goods_member').on('goods_sales').columns(['goods_id', 'member_id', 'id']).execute();

    // Service centres belong to a city: a centre entered with a district moves to its city.
    await sql`
      update service_centres
      set region_id = (select r.parent_id from regions r where r.id = service_centres.region_id)
      where region_id in (select id from regions where level = 3)
    `.execute(db);
    await db.schema.createIndex('service_centres_region').on('service_centres').columns(['region_id', 'sort', 'id']).execute();

    await createNameIndex(db, dialect, 'goods', 'goods_name_index');
    await createNameIndex(db, dialect, 'service_centres', 'service_centres_name_index');
  },
};

/**
 * A name index that serves substring search of Chinese text.
 *
 * SQLite: a contentless FTS5 table with the trigram tokenizer, kept in step by triggers. Each
 * name is indexed with two padding characters (U+0001) after it, so every occurrence of a one- or
 * two-character text begins some trigram of the index; searches for those look the trigrams up
 * in the index's vocabulary (see features/catalogue/name-search.ts).
 *
 * PostgreSQL: a GIN index with pg_trgm's trigram operator class, which serves ILIKE '%…%'.
 */
async function createNameIndex(db: Kysely<any>, dialect: Dialect, table: string, index: string): Promise<void> {
  const t = sql.table(table);
  const i = sql.table(index);
  if (dialect === 'sqlite') {
    await sql`create virtual table ${i} using fts5(name, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
    await sql`create virtual table ${sql.table(`${index}_terms`)} using fts5vocab(${i}, 'row')`.execute(db);
    await sql`create trigger ${sql.raw(`${index}_insert`)} after insert on ${t} begin
      insert into ${i} (rowid, name) values (new.id, new.name || char(1, 1));
    end`.execute(db);
    await sql`create trigger ${sql.raw(`${index}_update`)} after update of name on ${t} begin
      delete from ${i} where rowid = old.id;
      insert into ${i} (rowid, name) values (new.id, new.name || char(1, 1));
    end`.execute(db);
    await sql`create trigger ${sql.raw(`${index}_delete`)} after delete on ${t} begin
      delete from ${i} where rowid = old.id;
    end`.execute(db);
    await sql`insert into ${i} (rowid, name) select id, name || char(1, 1) from ${t}`.execute(db);
    return;
  }
  const schema = await trigramSchema(db);
  await sql`create index ${sql.raw(index)} on ${t} using gin (name ${sql.raw(`${quoteIdent(schema)}.gin_trgm_ops`)})`.execute(db);
}

/**
 * The schema that holds pg_trgm, creating the extension in "public" when the database has none.
 * pg_trgm is a trusted extension, so the database's owner may create it without being a
 * superuser. The extension is database-wide and stays in "public", outside the schema the shop
 * works in, so that dropping one shop schema never takes the operator class from another.
 */
async function trigramSchema(db: Kysely<any>): Promise<string> {
  const installed = async () =>
    (
      await sql<{ schema: string }>`
        select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'
      `.execute(db)
    ).rows[0]?.schema;

  const found = await installed();
  if (found) return found;
  // Another server migrating at the same moment may create it first; a savepoint keeps this
  // transaction usable when that happens.
  const inTransaction = db.isTransaction;
  if (inTransaction) await sql`savepoint create_pg_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
    if (inTransaction) await sql`release savepoint create_pg_trgm`.execute(db);
  } catch (error) {
    if (inTransaction) await sql`rollback to savepoint create_pg_trgm`.execute(db);
    const after = await installed();
    if (after) return after;
    throw new Error(
      'the pg_trgm extension is missing and could not be created; ask a database administrator to run ' +
        '"CREATE EXTENSION pg_trgm SCHEMA public" in this database',
      { cause: error },
    );
  }
  const created = await installed();
  if (!created) throw new Error('pg_trgm was created but cannot be found');
  return created;
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
