import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * Messages to one member, written by the events that concern them (an order paid, shipped or
 * refunded, an after-sale decision, a withdrawal, a real-name check...). Kind 0: order messages;
 * kind 1: the member's other messages.
 */
export const memberMessages: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('member_messages'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (col) => col.notNull())
      .addColumn('title', 'varchar(100)', (col) => col.notNull())
      /** HTML text. */
      .addColumn('note', 'text', (col) => col.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('member_messages_list').on('member_messages').columns(['member_id', 'kind', 'id']).execute();
    await db.schema.createIndex('member_messages_unread').on('member_messages').columns(['member_id', 'is_read']).execute();
  },
};
