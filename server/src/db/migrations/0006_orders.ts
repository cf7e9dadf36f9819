/*
 * Adds the tables a purchase passes through, from the delivery address to the order, the payment
 * and the ledger entry. An order row carries its own copy of the goods and address, so later edits
 * to either leave it as it was placed. Payments and orders are joined through payment_orders,
 * because one payment can cover several orders. Triggers in the database itself, written
 * separately for each dialect, refuse changes to ledger rows. Referenced tables are created before
 * those that point at them.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * Checkout: delivery addresses, orders (one row per ordered goods line), payments and the orders
 * each covers, the append-only fund ledger, trade-password lock-out, and two purchase rules on
 * goods (first-order welfare goods, a per-member quantity limit). Money is whole fen.
 */
export const orders: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    // Goods may already exist when this step runs, and a NOT NULL column can be added to filled
    // rows only with a default, so both new columns start at 0. They take two statements because
    // SQLite adds one column per ALTER TABLE.
    await db.schema.alterTable('goods').addColumn('is_welfare', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('goods').addColumn('buy_limit', 'integer', (col) => col.notNull().defaultTo(0)).execute();

    // Addresses go with their member through the cascade. Orders are unaffected by the removal of
    // an address, since they copy its text and hold address_id without a foreign key.
    await withId(db.schema.createTable('addresses'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('name', 'varchar(64)', (col) => col.notNull())
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('address', 'varchar(200)', (col) => col.notNull())
      .addColumn('address_info', 'varchar(300)', (col) => col.notNull())
      .addColumn('region_id', 'integer', (col) => col.notNull())
      .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // Serves a member's addresses in id order. The partial index below cannot do this, because it
    // holds only the rows where is_default is 1.
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute();
    // At most one default address per member, whatever the code does.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('member_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();

    // member_id references members without a cascade, so a member who has orders cannot be
    // deleted. gid and address_id are plain numbers with no foreign key, so goods and addresses
    // can be removed while the order keeps its copies. Amounts are bigint, and the default
    // discount_permille of 1000 thousandths stands for the full price. status, pay_money and
    // expires_at have no default, so whoever inserts the row must decide them.
    await withId(db.schema.createTable('orders'), dialect)
      .addColumn('ordersn', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      /** The lines placed together share it (a cart checkout gives several orders). */
      .addColumn('placement', 'varchar(32)', (col) => col.notNull())
      /** 1 shop order, 0 exchange order. */
      .addColumn('order_type', 'integer', (col) => col.notNull())
      .addColumn('status', 'integer', (col) => col.notNull())
      .addColumn('is_pay', 'integer', (col) => col.notNull().defaultTo(0))
      // The goods as they were when ordered.
      .addColumn('gid', 'integer', (col) => col.notNull())
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('goods_spec', 'varchar(200)', (col) => col.notNull())
      .addColumn('cover', 'text', (col) => col.notNull())
      .addColumn('price', 'bigint', (col) => col.notNull())
      .addColumn('exchange_score', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('is_welfare', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('num', 'integer', (col) => col.notNull())
      // What it cost: the discount in thousandths, the discounted goods amount, the freight, and how it was paid.
      .addColumn('discount_permille', 'integer', (col) => col.notNull().defaultTo(1000))
      .addColumn('goods_amount', 'bigint', (col) => col.notNull())
      .addColumn('exp_prices', 'bigint', (col) => col.notNull())
      .addColumn('score_points', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('score', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('pay_fu', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('pay_coin', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('pay_wine', 'bigint', (col) => col.notNull().defaultTo(0))
      /** Cash due, paid through the payment provider. */
      .addColumn('pay_money', 'bigint', (col) => col.notNull())
      // The delivery address as it was when ordered.
      .addColumn('address_id', 'integer', (col) => col.notNull())
      .addColumn('consignee', 'varchar(64)', (col) => col.notNull())
      .addColumn('consignee_mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('address', 'varchar(200)', (col) => col.notNull())
      .addColumn('address_info', 'varchar(300)', (col) => col.notNull())
      .addColumn('region_id', 'integer', (col) => col.notNull())
      .addColumn('note', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('exp_com', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('exp_num', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      // Times; 0 until it happens.
      .addColumn('addtime', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('pay_time', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('fa_time', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('confirm_time', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('cancel_time', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    // Matches member, order type and status by equality and then reads in id order, so a page of
    // one status needs no sort. Without a status, the first two columns still narrow the search,
    // but ids are then ordered only within each status.
    await db.schema.createIndex('orders_member_list').on('orders').columns(['member_id', 'order_type', 'status', 'id']).execute();
    // Finds a member's earlier orders of one goods item without reading the member's whole
    // history, the lookup a per-member quantity limit needs.
    await db.schema.createIndex('orders_member_goods').on('orders').columns(['member_id', 'gid']).execute();
    // status comes first so that, within one status, the rows whose expires_at has passed form a
    // single contiguous range.
    await db.schema.createIndex('orders_expiry').on('orders').columns(['status', 'expires_at']).execute();

    // payment_no is unique, whereas provider_ref is not: it starts as empty text, and a unique
    // constraint would let only one payment wait without a reference. paid_at and closed_at stay 0
    // until set. As with orders, a member who has payments cannot be deleted.
    await withId(db.schema.createTable('payments'), dialect)
      .addColumn('payment_no', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('provider', 'varchar(16)', (col) => col.notNull())
      .addColumn('amount', 'bigint', (col) => col.notNull())
      /** pending → paid, or pending → closed; late: the provider reported money for a closed payment. */
      .addColumn('status', 'varchar(12)', (col) => col.notNull())
      .addColumn('provider_ref', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('paid_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('closed_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();

    // The composite key lets an order appear once within a payment but in several payments, for
    // example a closed one and the one that followed it. Neither reference cascades, so a payment
    // or order that is linked here cannot be deleted on its own.
    await db.schema
      .createTable('payment_orders')
      .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
      .addPrimaryKeyConstraint('payment_orders_pk', ['payment_id', 'order_id'])
      .execute();
    // Serves the way back from an order to its payments; the primary key starts with payment_id
    // and cannot answer that.
    await db.schema.createIndex('payment_orders_order').on('payment_orders').column('order_id').execute();

    // No foreign key to members: the ledger outlives anything it mentions.
    await withId(db.schema.createTable('fund_ledger'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull())
      /** balance, balance_buy (fen); score, wine_spirit (whole units). */
      .addColumn('fund', 'varchar(16)', (col) => col.notNull())
      /** Signed: positive credits the member, negative debits. */
      .addColumn('amount', 'bigint', (col) => col.notNull())
      .addColumn('balance_after', 'bigint', (col) => col.notNull())
      .addColumn('kind', 'varchar(24)', (col) => col.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    // Ordered by id within a member and fund, so the newest entry, whose balance_after is the
    // latest recorded balance, is found at the end of the range. For example, a debit of 1200 from
    // a balance of 5000 is stored as amount -1200 with balance_after 3800.
    await db.schema.createIndex('fund_ledger_member').on('fund_ledger').columns(['member_id', 'fund', 'id']).execute();
    await db.schema.createIndex('fund_ledger_order').on('fund_ledger').column('order_id').execute();
    // The rule is the same on both databases: a correction has to be a further entry, since an
    // existing row can be neither edited nor removed. Only the trigger syntax differs.
    if (dialect === 'postgres') {
      // A PostgreSQL trigger can only call a function, so the function must exist before the
      // trigger that names it.
      await sql`create function fund_ledger_append_only() returns trigger language plpgsql as $$
        begin raise exception 'fund_ledger is append-only'; end $$`.execute(db);
      // One trigger covers both events here. It fires per row before the change, so the exception
      // stops the statement before anything is altered, and the surrounding transaction accepts no
      // further work until it is rolled back.
      await sql`create trigger fund_ledger_no_change before update or delete on fund_ledger
        for each row execute function fund_ledger_append_only()`.execute(db);
    } else {
      // A SQLite trigger handles a single event, hence one for update and another for delete.
      // raise(abort) undoes the failing statement but leaves the transaction open, unlike on
      // PostgreSQL, so the caller still has to roll back.
      await sql`create trigger fund_ledger_no_update before update on fund_ledger
        begin select raise(abort, 'fund_ledger is append-only'); end`.execute(db);
      await sql`create trigger fund_ledger_no_delete before delete on fund_ledger
        begin select raise(abort, 'fund_ledger is append-only'); end`.execute(db);
    }

    // Keyed by member_id, so a member has one row at most, and it goes with the member through the
    // cascade. A new row starts with no failures and locked_until 0, a time already past, so it
    // locks nobody.
    await db.schema
      .createTable('trade_password_guard')
      .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
      /** Wrong tries since the last right one or the last lock. */
      .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
