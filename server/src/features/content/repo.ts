/*
 * Reads and writes the tables behind the app's content: banners, news, notices with their read
 * marks, and help entries. The factory closes over the `db` it is given, so passing a transaction
 * makes its statements part of that transaction. App reads select what the lists show, while the
 * staff half adds editing columns, totals and changes that report whether a row was hit. Missing
 * rows come back as undefined or false; turning that into a refusal is left to the callers.
 */
import type { Banner, NewsItem, Notice } from '@helan/contract';
import { sql, type Expression, type Kysely } from 'kysely';
import type { Database, NewBanner, NewNews, NewNotice } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { prepared } from '../../db/prepared.ts';

// The home page's carousel, read on every visit, so built once (see prepared.ts).
const carousel = prepared((db, { limit }: { limit: number }) => db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').limit(limit));

/**
 * The condition "a notice published at or after `since` is still unread by the member", for a
 * read that folds it into its own (the profile's); each side is a value or a column.
 */
export function unreadNoticeOf(member: Expression<number>, since: Expression<number>) {
  // Asks for one notice without a read mark, so a single unread one makes it true however many
  // others were read. The bound is inclusive: with `since` 100, an unread notice of time 100
  // counts and one of 99 does not.
  return sql<boolean>`exists (select 1 from "notices" as "n" where "n"."addtime" >= ${since} and not exists (select 1 from "notice_reads" as "r" where "r"."notice_id" = "n"."id" and "r"."member_id" = ${member}))`;
}

/** Most banners the carousel is given. */
export const BANNER_LIMIT = 20;

/** Banners, news and company notices. */
export function contentRepo(db: Kysely<Database>) {
  return {
    async banners(): Promise<Banner[]> {
      // Banners with the same `sort` fall back to their id, so the carousel's order stays fixed
      // between visits.
      return carousel.all(db, { limit: BANNER_LIMIT });
    },

    /** Newest first. */
    async news({ limit, offset }: Paging): Promise<NewsItem[]> {
      // The id settles the order of items published in the same second; without it, paging by
      // offset could repeat one and skip another.
      return db
        .selectFrom('news')
        .select(['id', 'title', 'addtime'])
        .orderBy('addtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** Newest first. */
    async notices({ limit, offset }: Paging): Promise<Notice[]> {
      // Gives the short `content` line only; the longer `body` is read with the single notice.
      return db
        .selectFrom('notices')
        .select(['id', 'content', 'addtime'])
        .orderBy('addtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** Newest first, each with whether `memberId` has read it. */
    async noticeMessages(memberId: number, { limit, offset }: Paging) {
      // The member condition belongs to the join, not to a `where`: there it would drop the
      // notices this member has not read. An unread notice keeps its row with `read_at` null,
      // which the message list turns into `is_read` 0.
      return db
        .selectFrom('notices')
        .leftJoin('notice_reads', (join) => join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.member_id', '=', memberId))
        .select(['notices.id', 'notices.title', 'notices.content', 'notices.addtime', 'notice_reads.read_at'])
        .orderBy('notices.addtime', 'desc')
        .orderBy('notices.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async notice(id: number) {
      return db.selectFrom('notices').select(['id', 'title', 'content', 'body', 'addtime']).where('id', '=', id).executeTakeFirst();
    },

    /** Records that the member read the notice; reading it again changes nothing. */
    async markNoticeRead(noticeId: number, memberId: number, at: number): Promise<void> {
      // The conflict target needs a unique key over member and notice. On a second read the insert
      // is skipped, so `read_at` keeps the time of the first.
      await db
        .insertInto('notice_reads')
        .values({ notice_id: noticeId, member_id: memberId, read_at: at })
        .onConflict((oc) => oc.columns(['member_id', 'notice_id']).doNothing())
        .execute();
    },

    /** Counts one visit of a news item and gives it as it then is, or undefined when there is none. */
    async visitNews(id: number) {
      // The database adds the one itself, in the same statement that returns the row, so
      // simultaneous visits each get their own number: from 1, two visits give 2 and 3. Reading
      // first and writing back could lose one.
      return db
        .updateTable('news')
        .set({ hit: sql<number>`hit + 1` })
        .where('id', '=', id)
        .returning(['id', 'title', 'content', 'addtime', 'afrom', 'hit'])
        .executeTakeFirst();
    },

    /** Help entries of a kind, in their order. */
    async helpEntries(type: number) {
      return db.selectFrom('help_entries').select(['id', 'title', 'note']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
    },

    // Returns no id; `insertHelpEntry` writes the same row and does.
    async addHelpEntry(entry: { type: number; title: string; note: string; sort: number }): Promise<void> {
      await db.insertInto('help_entries').values(entry).execute();
    },

    // True as soon as one entry of any type exists; at most one row is fetched.
    async hasHelpEntries(): Promise<boolean> {
      return (await db.selectFrom('help_entries').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    async addBanner(banner: NewBanner): Promise<number> {
      return (await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()).id;
    },

    // ---- for staff ----

    /** Every banner in the carousel's order. */
    async allBanners() {
      // Has no limit, unlike the app's carousel: with 21 banners staff see all of them, while the
      // last stays out of the first `BANNER_LIMIT`.
      return db.selectFrom('banners').select(['id', 'img', 'sort']).orderBy('sort').orderBy('id').execute();
    },

    async banner(id: number) {
      return db.selectFrom('banners').select(['id', 'img', 'sort']).where('id', '=', id).executeTakeFirst();
    },

    async changeBanner(id: number, change: { img: string; sort: number }): Promise<boolean> {
      // Kysely reports the row count as a bigint, which never strictly equals the number 1, so it
      // is converted first. False means no banner has this id.
      return Number((await db.updateTable('banners').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
    },

    async removeBanner(id: number): Promise<boolean> {
      return Number((await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
    },

    /** News with their bodies, newest first, and how many there are. */
    async newsForStaff({ limit, offset }: Paging) {
      // The count ignores the page: with 23 items and a limit of 10, the third page has 3 rows and
      // a total of 23.
      const [rows, count] = await Promise.all([
        db.selectFrom('news').select(['id', 'title', 'content', 'afrom', 'hit', 'addtime']).orderBy('addtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Some database drivers hand a count back as text or bigint, whatever the type argument
      // says, so it is made a number here.
      return { rows, total: Number(count.n) };
    },

    async newsItem(id: number) {
      return db.selectFrom('news').select(['id', 'title', 'content', 'afrom', 'hit', 'addtime']).where('id', '=', id).executeTakeFirst();
    },

    // `addtime` and `hit` are not part of the change, so an edited item keeps its place in the
    // list and its visits.
    async changeNews(id: number, change: { title: string; content: string; afrom: number }): Promise<boolean> {
      return Number((await db.updateTable('news').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
    },

    async removeNews(id: number): Promise<boolean> {
      return Number((await db.deleteFrom('news').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
    },

    /** Notices with their bodies, newest first, and how many there are. */
    async noticesForStaff({ limit, offset }: Paging) {
      const [rows, count] = await Promise.all([
        db.selectFrom('notices').select(['id', 'content', 'title', 'body', 'addtime']).orderBy('addtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    // Leaves `addtime` and the read marks alone: an edited notice does not move up, nor turn
    // unread again for members who opened it.
    async changeNotice(id: number, change: { content: string; title: string; body: string }): Promise<boolean> {
      return Number((await db.updateTable('notices').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
    },

    /** Removes a notice and who read it. */
    async removeNotice(id: number): Promise<boolean> {
      // The marks go first, so no mark is left naming a removed notice. These are two statements;
      // only a caller's transaction makes them succeed or fail together.
      await db.deleteFrom('notice_reads').where('notice_id', '=', id).execute();
      return Number((await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
    },

    /** Every help entry, by kind and order. */
    async allHelpEntries() {
      return db.selectFrom('help_entries').select(['id', 'type', 'title', 'note', 'sort']).orderBy('type').orderBy('sort').orderBy('id').execute();
    },

    async helpEntry(id: number) {
      return db.selectFrom('help_entries').select(['id', 'type', 'title', 'note', 'sort']).where('id', '=', id).executeTakeFirst();
    },

    async insertHelpEntry(entry: { type: number; title: string; note: string; sort: number }): Promise<number> {
      return (await db.insertInto('help_entries').values(entry).returning('id').executeTakeFirstOrThrow()).id;
    },

    // Writes all four fields. A new `type` moves the entry out of its old list into the other one.
    async changeHelpEntry(id: number, change: { type: number; title: string; note: string; sort: number }): Promise<boolean> {
      return Number((await db.updateTable('help_entries').set(change).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
    },

    async removeHelpEntry(id: number): Promise<boolean> {
      return Number((await db.deleteFrom('help_entries').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
    },

    // Columns with a default may be left out of the item, as `hit` is by callers that start a
    // fresh count.
    async addNews(item: NewNews): Promise<number> {
      return (await db.insertInto('news').values(item).returning('id').executeTakeFirstOrThrow()).id;
    },

    async addNotice(notice: NewNotice): Promise<number> {
      return (await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow()).id;
    },
  };
}

/**
 * Derived from the factory, so a method added or changed there shows up here without a second
 * declaration.
 */
export type ContentRepo = ReturnType<typeof contentRepo>;
