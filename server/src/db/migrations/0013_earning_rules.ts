import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/** The points each paid shop order earned its buyer, and what its refund took back. */
export const earningRules: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('purchase_rewards'), dialect)
      .addColumn('order_id', 'integer', (col) => col.notNull())
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('points', 'integer', (col) => col.notNull())
      /** 1 once the order's refund took the points back. */
      .addColumn('reversed', 'integer', (col) => col.notNull().defaultTo(0))
      /** Points actually debited on the refund, and those already spent (left for staff to settle). */
      .addColumn('taken', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('shortfall', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('reversed_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    // An order earns its points once, however often it is reported paid.
    await db.schema.createIndex('purchase_rewards_once').on('purchase_rewards').column('order_id').unique().execute();
  },
};
