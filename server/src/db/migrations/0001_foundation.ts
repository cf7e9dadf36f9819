/*
 * Creates the base tables that later steps alter and reference, and drops them again on the way
 * down. Tables with a generated key pass through withId, which receives the dialect; settings is
 * keyed by its own text column instead. Creation order matters where a foreign key points at an
 * earlier table, and down walks the same list backwards. Flags are integers holding 0 or 1, and
 * the created_at, addtime and expiry columns are bigint.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/** Members and their sign-in tokens, the catalogue, the home page's content, service centres and settings. */
export const foundation: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    // mobile is unique but may be null, so members without a number can coexist while a given
    // number belongs to one member at most. nickname and headimg fall back to empty text, so
    // readers never meet a null there.
    await withId(db.schema.createTable('members'), dialect)
      .addColumn('mobile', 'varchar(20)', (col) => col.unique())
      .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('headimg', 'varchar(512)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // Deleting a member removes its tokens through the cascade. The unique token_hash also gives
    // the index that a lookup by hash uses.
    await withId(db.schema.createTable('member_tokens'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('last_used_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this index,
    // the cascade from members would scan every token.
    await db.schema.createIndex('member_tokens_member').on('member_tokens').column('member_id').execute();

    // Only name and created_at lack a default, so a row given just those two is valid and, because
    // on_sale defaults to 1, already on sale with price 0 and stock 0. cover defaults to the text
    // of an empty JSON array, so it parses even when nothing was set.
    await withId(db.schema.createTable('goods'), dialect)
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('cover', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('price', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('cost_price', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('exp_prices', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('exchange_score', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('is_exchange', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('goods_spec', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('label', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sold', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('express', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('ensure', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('info', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('is_score', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('is_fu', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('is_balance', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('is_featured', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    // The two flags are matched by equality first, so the rows for one pair, such as is_featured 1
    // and on_sale 1, lie together already ordered by sort.
    await db.schema.createIndex('goods_featured').on('goods').columns(['is_featured', 'on_sale', 'sort']).execute();

    await withId(db.schema.createTable('banners'), dialect)
      .addColumn('img', 'text', (col) => col.notNull())
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('news'), dialect)
      .addColumn('title', 'varchar(200)', (col) => col.notNull())
      .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('addtime', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('news_addtime').on('news').column('addtime').execute();

    await withId(db.schema.createTable('notices'), dialect)
      .addColumn('content', 'varchar(500)', (col) => col.notNull())
      .addColumn('addtime', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('notices_addtime').on('notices').column('addtime').execute();

    // region_id has no foreign key: the regions table is created by a later step, and the default
    // 0 matches no region. lng and lat are text, so they keep their digits as entered and may be
    // empty.
    await withId(db.schema.createTable('service_centres'), dialect)
      .addColumn('img', 'varchar(512)', (col) => col.notNull().defaultTo(''))
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('lxr', 'varchar(50)', (col) => col.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull().defaultTo(''))
      .addColumn('address', 'varchar(300)', (col) => col.notNull().defaultTo(''))
      .addColumn('region_id', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('lng', 'varchar(20)', (col) => col.notNull().defaultTo(''))
      .addColumn('lat', 'varchar(20)', (col) => col.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // The key is the primary key, so a setting has one row at most and writing it again must
    // update or replace that row. A null value is refused.
    await db.schema
      .createTable('settings')
      .addColumn('key', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('value', 'text', (col) => col.notNull())
      .execute();
  },

  async down(db: Kysely<any>) {
    // Reverse of the creation order: member_tokens references members and has to go first, or
    // PostgreSQL refuses to drop members. The indexes disappear with their tables.
    for (const table of ['settings', 'service_centres', 'notices', 'news', 'banners', 'goods', 'member_tokens', 'members']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
