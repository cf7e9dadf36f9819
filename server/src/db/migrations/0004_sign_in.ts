import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * Sign-in: SMS codes (also the record of sends that the send limits count), the sandbox SMS
 * outbox, failed password sign-ins for throttling, and members' WeChat and Apple identities.
 */
export const signIn: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      /** Where the request for the code came from, for the per-address daily cap. */
      .addColumn('address', 'varchar(64)', (col) => col.notNull())
      /** SHA-256 of the salt and the code, hex; the code itself is never stored. */
      .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
      .addColumn('salt', 'varchar(32)', (col) => col.notNull())
      .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
    await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();

    await withId(db.schema.createTable('sms_outbox'), dialect)
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('text', 'varchar(500)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'created_at']).execute();

    await withId(db.schema.createTable('sign_in_failures'), dialect)
      .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('address', 'varchar(64)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sign_in_failures_mobile').on('sign_in_failures').columns(['mobile', 'created_at']).execute();
    await db.schema.createIndex('sign_in_failures_address').on('sign_in_failures').columns(['address', 'created_at']).execute();

    await withId(db.schema.createTable('member_identities'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** "weixin" or "apple". */
      .addColumn('provider', 'varchar(16)', (col) => col.notNull())
      /** The provider's stable id of the person: WeChat's union id (its open id when there is none), Apple's user id. */
      .addColumn('subject', 'varchar(128)', (col) => col.notNull())
      .addColumn('openid', 'varchar(128)', (col) => col.notNull().defaultTo(''))
      .addColumn('unionid', 'varchar(128)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addUniqueConstraint('member_identities_subject', ['provider', 'subject'])
      .execute();
    await db.schema.createIndex('member_identities_member').on('member_identities').column('member_id').execute();
  },
};
