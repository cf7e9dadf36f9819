import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * Commissions earned on invited members' orders, withdrawals of the commission balance, daily
 * check-ins, and what a ledger row refers to (the withdrawal or commission it belongs to).
 */
export const earnings: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await db.schema.alterTable('fund_ledger').addColumn('ref_id', 'integer').execute();

    await withId(db.schema.createTable('commissions'), dialect)
      /** Who earns it. */
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** The invited member whose order earned it. */
      .addColumn('buyer_id', 'integer', (col) => col.notNull())
      .addColumn('order_id', 'integer', (col) => col.notNull())
      /** 1 sale, 2 VIP, 3 agent commission. */
      .addColumn('kind', 'integer', (col) => col.notNull())
      /** What the order paid for its goods, fen, less what was refunded. */
      .addColumn('base', 'integer', (col) => col.notNull())
      /** The rate in hundredths of a percent. */
      .addColumn('rate', 'integer', (col) => col.notNull())
      .addColumn('amount', 'integer', (col) => col.notNull())
      /** 1 frozen, 0 settled, 2 refunded. */
      .addColumn('is_fon', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('decided_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('commissions_once').on('commissions').columns(['order_id', 'member_id']).unique().execute();
    await db.schema.createIndex('commissions_frozen').on('commissions').columns(['is_fon', 'order_id']).execute();

    await withId(db.schema.createTable('withdrawals'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** Fen: what leaves the balance, the fee taken out of it, and what is paid out. */
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addColumn('fee', 'integer', (col) => col.notNull())
      .addColumn('net', 'integer', (col) => col.notNull())
      .addColumn('bank_num', 'varchar(32)', (col) => col.notNull())
      .addColumn('bank_name', 'varchar(100)', (col) => col.notNull())
      .addColumn('realname', 'varchar(50)', (col) => col.notNull())
      /** 0 pending, 1 approved, 2 refused, 3 paid. */
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('transfer_ref', 'varchar(100)', (col) => col.notNull().defaultTo(''))
      /** The app's key of the request: a retry with the same key makes no second withdrawal. */
      .addColumn('request_key', 'varchar(64)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('decided_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('paid_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('withdrawals_key').on('withdrawals').columns(['member_id', 'request_key']).unique().execute();

    await withId(db.schema.createTable('check_ins'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** The shop day: days since 1970-01-01 in China's time. */
      .addColumn('day', 'integer', (col) => col.notNull())
      .addColumn('score', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('check_ins_once').on('check_ins').columns(['member_id', 'day']).unique().execute();
  },
};
