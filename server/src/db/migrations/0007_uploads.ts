import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * Who uploaded each picture: features that take pictures from a member (reviews, after-sale
 * requests, posts, the avatar) accept only that member's own uploads on this server.
 */
export const uploads: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('uploads'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** Relative to the base address, as the upload answered it: "uploads/202501/….png". */
      .addColumn('path', 'varchar(200)', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('uploads_member').on('uploads').columns(['member_id', 'id']).execute();
  },
};
