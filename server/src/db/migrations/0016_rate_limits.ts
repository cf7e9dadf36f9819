import type { Kysely } from 'kysely';
import type { MigrationStep } from './index.ts';

/** Request counts per client address and window, shared by every server on the database. */
export const rateLimits: MigrationStep = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_limits')
      /** The bucket and the client address, e.g. "sign-in|203.0.113.7". */
      .addColumn('key', 'varchar(200)', (col) => col.primaryKey())
      .addColumn('hits', 'integer', (col) => col.notNull())
      /** When the current window ends, in milliseconds since 1970. */
      .addColumn('window_ends', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_window_ends').on('rate_limits').column('window_ends').execute();
  },
};
