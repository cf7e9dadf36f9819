import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/** Staff accounts, their sessions and the audit trail of the operator console; frozen members. */
export const consoleStep: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('staff'), dialect)
      .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
      /** owner, operations, finance or service. */
      .addColumn('role', 'varchar(16)', (col) => col.notNull())
      /** scrypt, as members' passwords. */
      .addColumn('password_hash', 'varchar(255)', (col) => col.notNull())
      /** 1 while the one-time password given by `operator-add` or a reset is still the password. */
      .addColumn('must_change', 'integer', (col) => col.notNull().defaultTo(1))
      /** The second factor's secret, sealed under STAFF_SECRET_KEY; '' while none is enrolled. */
      .addColumn('totp_secret', 'text', (col) => col.notNull().defaultTo(''))
      /** A secret being enrolled, sealed the same way, until a code from it is confirmed. */
      .addColumn('totp_pending', 'text', (col) => col.notNull().defaultTo(''))
      /** The last 30-second step whose code was accepted: a code counts once. */
      .addColumn('totp_last_step', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('frozen', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('staff_sessions'), dialect)
      /** SHA-256 of the cookie's value; the value itself is never stored. */
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('address', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();

    // Append-only: rows are only ever inserted.
    await withId(db.schema.createTable('staff_audit'), dialect)
      .addColumn('staff_id', 'integer', (col) => col.notNull())
      .addColumn('staff_name', 'varchar(32)', (col) => col.notNull())
      .addColumn('at', 'bigint', (col) => col.notNull())
      .addColumn('address', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('action', 'varchar(64)', (col) => col.notNull())
      .addColumn('target', 'varchar(128)', (col) => col.notNull().defaultTo(''))
      /** JSON texts ('null' when the action has none). */
      .addColumn('before', 'text', (col) => col.notNull().defaultTo('null'))
      .addColumn('after', 'text', (col) => col.notNull().defaultTo('null'))
      .addColumn('reason', 'varchar(255)', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('staff_audit_by_time').on('staff_audit').columns(['at', 'id']).execute();
    await db.schema.createIndex('staff_audit_by_action').on('staff_audit').columns(['action', 'at']).execute();

    /** 1 while staff have frozen the member's account: their token and sign-ins are refused. */
    await db.schema.alterTable('members').addColumn('frozen', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  },
};
