import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * After an order is paid: after-sale requests (refund, return with refund, exchange), refunds of
 * payments at their provider, the sandbox carrier's tracking events, and the once-only review of
 * an order. Money is whole fen.
 */
export const afterCare: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    /** 1 once the member withdrew an after-sale request: no further request is taken. */
    await db.schema.alterTable('orders').addColumn('after_sale_closed', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('orders_auto_receipt').on('orders').columns(['status', 'fa_time']).execute();

    await withId(db.schema.createTable('after_sales'), dialect)
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      /** 0 refund only, 1 return with refund, 2 exchange. */
      .addColumn('return_type', 'integer', (col) => col.notNull())
      /** The order's status when the request was made (the first request's, for a request after a refusal). */
      .addColumn('status_before', 'integer', (col) => col.notNull())
      /** 0 under review, 1 approved, 2 refused, 3 withdrawn, 4 done, 6 refund payout failed. */
      .addColumn('order_status', 'integer', (col) => col.notNull())
      /** 1 while the request is neither refused, withdrawn nor done: at most one such per order. */
      .addColumn('is_open', 'integer', (col) => col.notNull())
      .addColumn('return_rea', 'varchar(20)', (col) => col.notNull())
      .addColumn('user_note', 'varchar(500)', (col) => col.notNull())
      /** JSON text of a list of upload paths. */
      .addColumn('img', 'text', (col) => col.notNull())
      .addColumn('refuse_reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      // What is refunded, per fund, fixed when the request is made: cash, balance, re-purchase funds (fen), points (whole points).
      .addColumn('refund_money', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('refund_coin', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('refund_fu', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('refund_points', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('refund_score', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('freight_refunded', 'integer', (col) => col.notNull().defaultTo(0))
      /** '' none yet, paying (asked of the provider), failed, paid. */
      .addColumn('payout', 'varchar(12)', (col) => col.notNull().defaultTo(''))
      /** When the payout was last taken up (paying). */
      .addColumn('payout_at', 'bigint', (col) => col.notNull().defaultTo(0))
      // The member's return parcel and the replacement's shipment.
      .addColumn('return_exp_com', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('return_exp_num', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('new_exp_com', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('new_exp_num', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      // Times; 0 until it happens.
      .addColumn('add_time', 'bigint', (col) => col.notNull())
      .addColumn('status_time1', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('status_time2', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('status_time3', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('return_time', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('received_time', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('done_time', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'id']).execute();
    // At most one open request per order, whatever the code does.
    await db.schema.createIndex('after_sales_one_open').on('after_sales').column('order_id').unique().where(sql.ref('is_open'), '=', 1).execute();

    await withId(db.schema.createTable('payment_refunds'), dialect)
      .addColumn('refund_no', 'varchar(32)', (col) => col.notNull().unique())
      /** Names what is refunded, so that it is refunded once: "aftersale:<id>", "late:<payment id>", "unowed:<payment id>:<order id>". */
      .addColumn('purpose', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
      .addColumn('order_id', 'integer')
      .addColumn('amount', 'bigint', (col) => col.notNull())
      /** pending (asked of the provider), done, failed (may be asked again). */
      .addColumn('status', 'varchar(12)', (col) => col.notNull())
      .addColumn('provider_ref', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('failure', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('done_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('payment_id').execute();

    await withId(db.schema.createTable('tracking_sandbox_events'), dialect)
      .addColumn('carrier', 'varchar(64)', (col) => col.notNull())
      .addColumn('tracking_number', 'varchar(64)', (col) => col.notNull())
      .addColumn('context', 'varchar(200)', (col) => col.notNull())
      .addColumn('state', 'varchar(20)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('tracking_sandbox_parcel').on('tracking_sandbox_events').columns(['tracking_number', 'carrier', 'id']).execute();

    // An order is reviewed once.
    await db.schema.createIndex('reviews_one_per_order').on('reviews').column('order_id').unique().where(sql.ref('order_id'), 'is not', null).execute();
  },
};
