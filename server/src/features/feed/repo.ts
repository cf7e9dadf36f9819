/*
 * Holds the SQL of the discovery feed for both the members' service and staff moderation. Posts
 * and comments are never erased here: removal sets deleted_at, 0 means standing, and the reads
 * filter on that, while a like that is taken back is really deleted. Changes put their conditions
 * into the statement itself and report whether a row was hit, leaving it to the caller to choose
 * the refusal. The repo opens no transaction of its own, so steps that belong together need a repo
 * built on the caller's transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';

export interface PostRow {
  id: number;
  member_id: number;
  title: string;
  /**
   * JSON text of a list of picture paths, as publish writes it; readers parse it and fall back to
   * an empty list.
   */
  img: string;
  /**
   * Unix time in seconds, not milliseconds.
   */
  created_at: number;
  nickname: string;
  headimg: string;
}

/** Posts, likes and comments of the discovery feed. */
export function feedRepo(db: Kysely<Database>) {
  return {
    // Stores what it is given: text length, picture ownership and the daily limit have to be
    // checked before. deleted_at is left to the column's default, which must be 0 for the post to
    // show up.
    async insertPost(post: { memberId: number; title: string; img: string; now: number }): Promise<number> {
      const row = await db
        .insertInto('feed_posts')
        .values({ member_id: post.memberId, title: post.title, img: post.img, created_at: post.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Standing posts, newest first, of every member or of one. */
    async posts(authorId: number | null, { limit, offset }: Paging): Promise<PostRow[]> {
      // The inner join supplies the author's name and picture, so a post without a member row is
      // left out.
      let query = db
        .selectFrom('feed_posts')
        .innerJoin('members', 'members.id', 'feed_posts.member_id')
        .select([
          'feed_posts.id',
          'feed_posts.member_id',
          'feed_posts.title',
          'feed_posts.img',
          'feed_posts.created_at',
          'members.nickname',
          'members.headimg',
        ])
        .where('feed_posts.deleted_at', '=', 0);
      if (authorId !== null) query = query.where('feed_posts.member_id', '=', authorId);
      // Ids break ties that created_at could not: two posts of the same second keep a fixed order,
      // so pages neither repeat nor skip them for that reason.
      return query.orderBy('feed_posts.id', 'desc').limit(limit).offset(offset).execute();
    },

    /** A standing post. */
    async post(id: number) {
      // Undefined for an unknown id and for a removed post alike.
      return db.selectFrom('feed_posts').select(['id', 'member_id']).where('id', '=', id).where('deleted_at', '=', 0).executeTakeFirst();
    },

    // Removes a member's own post in one statement, with ownership checked in the update itself.
    // False may mean an unknown id, another member's post or one already removed; the service then
    // looks the post up to tell another member's from a missing one.
    async deletePost(id: number, memberId: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('feed_posts')
        .set({ deleted_at: now })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .where('deleted_at', '=', 0)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
      return Number(result.numUpdatedRows) === 1;
    },

    /** Likers' names of these posts, earliest like first. */
    async likesOf(postIds: readonly number[]) {
      // An empty IN list is a syntax error on some databases, so no ids means no query.
      if (postIds.length === 0) return [];
      return db
        .selectFrom('feed_likes')
        .innerJoin('members', 'members.id', 'feed_likes.member_id')
        .select(['feed_likes.post_id', 'members.nickname'])
        .where('feed_likes.post_id', 'in', [...postIds])
        .orderBy('feed_likes.id')
        .execute();
    },

    /** Takes the member's like of the post back; true when there was one. */
    async removeLike(postId: number, memberId: number): Promise<boolean> {
      const result = await db.deleteFrom('feed_likes').where('post_id', '=', postId).where('member_id', '=', memberId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Adds the member's like; false when it was there already. */
    async addLike(postId: number, memberId: number, now: number): Promise<boolean> {
      // Relies on a unique key over post_id and member_id. When the pair exists, the conflict
      // clause inserts nothing and RETURNING yields no row, so undefined means the like was there
      // already.
      const row = await db
        .insertInto('feed_likes')
        .values({ post_id: postId, member_id: memberId, created_at: now })
        .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Comments and replies of these posts, oldest first. */
    async commentsOf(postIds: readonly number[]) {
      if (postIds.length === 0) return [];
      // Gives a flat list in which parent_id is null for a comment and set for a reply; the
      // service nests replies under their comments.
      return db
        .selectFrom('feed_comments')
        .innerJoin('members', 'members.id', 'feed_comments.member_id')
        .select(['feed_comments.id', 'feed_comments.post_id', 'feed_comments.parent_id', 'feed_comments.content', 'members.nickname'])
        .where('feed_comments.post_id', 'in', [...postIds])
        .where('feed_comments.deleted_at', '=', 0)
        .orderBy('feed_comments.id')
        .execute();
    },

    /** A standing comment. */
    async comment(id: number) {
      // parent_id is read so that a reply to a reply can join the same comment: if 6 answers 5, a
      // reply to 6 is stored with parent 5 as well.
      return db.selectFrom('feed_comments').select(['id', 'post_id', 'parent_id']).where('id', '=', id).where('deleted_at', '=', 0).executeTakeFirst();
    },

    // ---- moderation ----

    /** Standing posts for staff, newest first, of every member or of one, with how many there are. */
    async postsForStaff(authorId: number | null, { limit, offset }: Paging) {
      // Shared start of the page query and the count, so both apply the same filter. Kysely
      // builders are immutable: the join, order and limit added for the page do not reach the
      // count.
      let query = db.selectFrom('feed_posts').where('feed_posts.deleted_at', '=', 0);
      if (authorId !== null) query = query.where('feed_posts.member_id', '=', authorId);
      const [rows, count] = await Promise.all([
        query
          .innerJoin('members', 'members.id', 'feed_posts.member_id')
          .select((eb) => [
            'feed_posts.id',
            'feed_posts.member_id',
            'members.nickname',
            'feed_posts.title',
            'feed_posts.img',
            'feed_posts.created_at',
            eb
              .selectFrom('feed_comments')
              .select((c) => c.fn.countAll<number>().as('n'))
              .whereRef('feed_comments.post_id', '=', 'feed_posts.id')
              .where('feed_comments.deleted_at', '=', 0)
              .as('comments'),
          ])
          .orderBy('feed_posts.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Some drivers return counts as text or bigint, so both are made plain numbers here. The
      // total ignores limit and offset: with 120 posts and a limit of 50, rows has 50 entries and
      // total is 120.
      return { rows: rows.map((r) => ({ ...r, comments: Number(r.comments ?? 0) })), total: Number(count.n) };
    },

    /** A post's standing comments and replies for staff, oldest first. */
    async commentsForStaff(postId: number) {
      // Looks only at the comments' own deleted_at. Removing a post does not mark its comments, so
      // those of a removed post are still returned.
      return db
        .selectFrom('feed_comments')
        .innerJoin('members', 'members.id', 'feed_comments.member_id')
        .select(['feed_comments.id', 'feed_comments.post_id', 'feed_comments.member_id', 'members.nickname', 'feed_comments.parent_id', 'feed_comments.content', 'feed_comments.created_at'])
        .where('feed_comments.post_id', '=', postId)
        .where('feed_comments.deleted_at', '=', 0)
        .orderBy('feed_comments.id')
        .execute();
    },

    /** A standing post with what the audit trail keeps of it. */
    async postForStaff(id: number) {
      // Has to be read before removePost, since the row no longer matches once deleted_at is set.
      return db.selectFrom('feed_posts').select(['id', 'member_id', 'title', 'img', 'created_at']).where('id', '=', id).where('deleted_at', '=', 0).executeTakeFirst();
    },

    // A standing comment or reply as it was before removal; like postForStaff it finds nothing
    // afterwards, so the caller reads first and removes second.
    async commentForStaff(id: number) {
      return db
        .selectFrom('feed_comments')
        .select(['id', 'post_id', 'member_id', 'parent_id', 'content', 'created_at'])
        .where('id', '=', id)
        .where('deleted_at', '=', 0)
        .executeTakeFirst();
    },

    /** Staff remove a standing post, whoever wrote it; false when it was gone already. */
    async removePost(id: number, operatorId: number | null, now: number): Promise<boolean> {
      // The deleted_at condition keeps the first removal's time and operator: a second call
      // matches no row and overwrites nothing.
      const result = await db.updateTable('feed_posts').set({ deleted_at: now, deleted_by: operatorId }).where('id', '=', id).where('deleted_at', '=', 0).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Staff remove a standing comment and the replies to it; false when it was gone already. */
    async removeComment(id: number, now: number): Promise<boolean> {
      // The comment goes first and decides the outcome; its replies are touched only if this call
      // really removed it. Both updates need the caller's transaction, or a failure between them
      // would leave replies standing under a removed comment.
      const result = await db.updateTable('feed_comments').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', '=', 0).executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      // One level is enough, because replies to replies carry the top comment's id as parent.
      // Replies removed earlier keep their own time, and for a reply this matches nothing.
      await db.updateTable('feed_comments').set({ deleted_at: now }).where('parent_id', '=', id).where('deleted_at', '=', 0).execute();
      return true;
    },

    // parentId is null for a comment and the top comment's id for a reply. That the post stands
    // and the parent belongs to it is not checked here; the service does so in the same
    // transaction.
    async insertComment(comment: { postId: number; memberId: number; parentId: number | null; content: string; now: number }): Promise<number> {
      const row = await db
        .insertInto('feed_comments')
        .values({
          post_id: comment.postId,
          member_id: comment.memberId,
          parent_id: comment.parentId,
          content: comment.content,
          created_at: comment.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
