import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';
import type { MigrationStep } from './index.ts';

/**
 * The community side of the shop: the discovery feed (posts, likes, comments and replies), read
 * marks of official notices, the news' source and visit count, help entries, members' feedback,
 * cooperation messages, and the shared request counters that hold back floods.
 */
export const community: MigrationStep = {
  async up(db: Kysely<any>, dialect) {
    await withId(db.schema.createTable('feed_posts'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** Plain text, never markup. */
      .addColumn('title', 'varchar(300)', (col) => col.notNull())
      /** JSON text of a list of uploaded picture paths. */
      .addColumn('img', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      /** 0 while the post stands; the time its author deleted it otherwise. */
      .addColumn('deleted_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('feed_posts_list').on('feed_posts').columns(['deleted_at', 'id']).execute();
    await db.schema.createIndex('feed_posts_member').on('feed_posts').columns(['member_id', 'deleted_at', 'id']).execute();

    await withId(db.schema.createTable('feed_likes'), dialect)
      .addColumn('post_id', 'integer', (col) => col.notNull().references('feed_posts.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addUniqueConstraint('feed_likes_once', ['post_id', 'member_id'])
      .execute();

    await withId(db.schema.createTable('feed_comments'), dialect)
      .addColumn('post_id', 'integer', (col) => col.notNull().references('feed_posts.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** The comment replied to; null for a comment on the post itself. */
      .addColumn('parent_id', 'integer', (col) => col.references('feed_comments.id').onDelete('cascade'))
      .addColumn('content', 'varchar(300)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('feed_comments_post').on('feed_comments').columns(['post_id', 'id']).execute();

    await db.schema
      .createTable('notice_reads')
      .addColumn('notice_id', 'integer', (col) => col.notNull().references('notices.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('read_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('notice_reads_pk', ['member_id', 'notice_id'])
      .execute();

    // A notice keeps its one-line text (the home screen's strip) and gains a title and an HTML body.
    await db.schema.alterTable('notices').addColumn('title', 'varchar(100)', (col) => col.notNull().defaultTo('')).execute();
    await db.schema.alterTable('notices').addColumn('body', 'text', (col) => col.notNull().defaultTo('')).execute();
    /** 1 written by the shop, 0 an excerpt. */
    await db.schema.alterTable('news').addColumn('afrom', 'integer', (col) => col.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('news').addColumn('hit', 'integer', (col) => col.notNull().defaultTo(0)).execute();

    await withId(db.schema.createTable('help_entries'), dialect)
      .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('title', 'varchar(100)', (col) => col.notNull())
      /** Plain text. */
      .addColumn('note', 'text', (col) => col.notNull())
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn('content', 'varchar(1000)', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    await withId(db.schema.createTable('cooperation_messages'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      /** 0 agent cooperation, 1 service-centre cooperation, null not given. */
      .addColumn('kind', 'integer')
      .addColumn('lxr', 'varchar(50)', (col) => col.notNull())
      .addColumn('lx_mobile', 'varchar(20)', (col) => col.notNull())
      .addColumn('msg', 'varchar(1000)', (col) => col.notNull())
      .addColumn('address', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('throttle_counters')
      .addColumn('scope', 'varchar(40)', (col) => col.notNull())
      .addColumn('subject', 'varchar(80)', (col) => col.notNull())
      /** The window's number: its start time divided by its length. */
      .addColumn('slot', 'bigint', (col) => col.notNull())
      .addColumn('hits', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('throttle_counters_pk', ['scope', 'subject', 'slot'])
      .execute();
  },
};
