import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * What staff need to run the goods, content and community side of the shop: the record of every
 * stock change, categories that can be hidden from the app, feedback, cooperation messages and
 * comments that staff handle or remove, and the indexes the overview's daily figures and queue
 * counts read by.
 */
export const consoleContent: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('stock_changes'), dialect)
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      /** Pieces added (positive) or taken off (negative). */
      .addColumn('delta', 'integer', (col) => col.notNull())
      .addColumn('stock_after', 'integer', (col) => col.notNull())
      .addColumn('reason', 'varchar(200)', (col) => col.notNull())
      /** The staff account that made the change; null for one made from the terminal. */
      .addColumn('operator_id', 'integer')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('stock_changes_goods').on('stock_changes').columns(['goods_id', 'id']).execute();
    if (dialect === 'postgres') {
      await sql`create function stock_changes_append_only() returns trigger language plpgsql as $$
        begin raise exception 'stock_changes rows are never changed or removed'; end $$`.execute(db);
      await sql`create trigger stock_changes_no_update before update on stock_changes
        for each row execute function stock_changes_append_only()`.execute(db);
    } else {
      await sql`create trigger stock_changes_no_update before update on stock_changes
        begin select raise(abort, 'stock_changes rows are never changed or removed'); end`.execute(db);
    }

    /** 1: the category is kept but the app does not list it. */
    await db.schema.alterTable('categories').addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0)).execute();

    for (const table of ['feedback', 'cooperation_messages']) {
      /** 0 while waiting for staff; when a staff member marked it handled otherwise. */
      await db.schema.alterTable(table).addColumn('handled_at', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable(table).addColumn('handled_by', 'integer').execute();
      await db.schema.createIndex(`${table}_queue`).on(table).columns(['handled_at', 'id']).execute();
    }

    /** 0 while the comment stands; when staff removed it otherwise. */
    await db.schema.alterTable('feed_comments').addColumn('deleted_at', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
    /** Who removed a post: null when its author did. */
    await db.schema.alterTable('feed_posts').addColumn('deleted_by', 'integer').execute();

    // The overview's daily figures (by time) and the counts of its queues.
    await db.schema.createIndex('orders_addtime').ifNotExists().on('orders').column('addtime').execute();
    await db.schema.createIndex('orders_pay_time').ifNotExists().on('orders').column('pay_time').execute();
    await db.schema.createIndex('members_created_at').ifNotExists().on('members').column('created_at').execute();
    await db.schema.createIndex('check_ins_day').ifNotExists().on('check_ins').column('day').execute();
    await db.schema.createIndex('withdrawals_created_at').ifNotExists().on('withdrawals').column('created_at').execute();
    await db.schema.createIndex('withdrawals_status').ifNotExists().on('withdrawals').column('status').execute();
    await db.schema.createIndex('real_name_applications_state').ifNotExists().on('real_name_applications').column('state').execute();
    await db.schema.createIndex('after_sales_open').ifNotExists().on('after_sales').columns(['is_open', 'order_status']).execute();
  },
};
