import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * Account and security: the verified identity and the account's state on the member's row, the
 * real-name applications, private uploads (identity pictures), and the keyed hashes of cancelled
 * numbers.
 */
export const account: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    const members = (name: string, type: 'bigint' | 'integer' | 'varchar(64)' | 'varchar(32)', fallback: number | string) =>
      db.schema.alterTable('members').addColumn(name, type, (col) => col.notNull().defaultTo(fallback)).execute();
    /** The name and identity number the operator read from the verified pictures. */
    await members('real_name', 'varchar(64)', '');
    await members('id_number', 'varchar(32)', '');
    /** When the bound number last changed (0: never). */
    await members('mobile_changed_at', 'bigint', 0);
    /** 1 when the member's number belonged to a cancelled account: no first-order welfare goods again. */
    await members('welfare_barred', 'integer', 0);
    /** When the account was cancelled (0: it is not). */
    await members('cancelled_at', 'bigint', 0);

    /** "public" (served at /uploads/) or "identity" (kept out of reach of the web). */
    await db.schema.alterTable('uploads').addColumn('kind', 'varchar(16)', (col) => col.notNull().defaultTo('public')).execute();
    /** The real-name application an identity picture was submitted with (null: not submitted). */
    await db.schema.alterTable('uploads').addColumn('application_id', 'integer').execute();

    await withId(db.schema.createTable('real_name_applications'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** Stored paths of the portrait side and the emblem side. */
      .addColumn('card_1', 'varchar(200)', (col) => col.notNull())
      .addColumn('card_2', 'varchar(200)', (col) => col.notNull())
      /** "review", "verified" or "refused". */
      .addColumn('state', 'varchar(16)', (col) => col.notNull())
      .addColumn('reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('decided_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('real_name_applications_member').on('real_name_applications').columns(['member_id', 'id']).execute();

    await db.schema
      .createTable('cancelled_numbers')
      /** HMAC-SHA-256 of the number under the server's secret, hex; the number itself is not kept. */
      .addColumn('number_hash', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('cancelled_at', 'bigint', (col) => col.notNull())
      .execute();
  },
};
