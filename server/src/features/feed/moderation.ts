import type { ConsoleFeedComment, ConsoleFeedPost } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { feedRepo } from './repo.ts';

/*
 * Staff moderation of the discovery feed: read posts and comments, remove a post or a comment
 * (with its replies) whoever wrote it. Removals take the Kysely of the caller's transaction and
 * give what was removed, for the audit trail.
 */

export const MODERATION_MESSAGES = { noPost: '动态不存在或已删除', noComment: '评论不存在或已删除' } as const;

function pictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export function feedModeration(db: Kysely<Database>) {
  const repo = feedRepo(db);
  return {
    async posts(authorId: number | null, paging: Paging): Promise<{ list: ConsoleFeedPost[]; total: number }> {
      const { rows, total } = await repo.postsForStaff(authorId, paging);
      return { list: rows.map((r) => ({ ...r, img: pictures(r.img) })), total };
    },

    async comments(postId: number): Promise<ConsoleFeedComment[]> {
      return repo.commentsForStaff(postId);
    },

    async removePost(id: number, act: { operatorId: number | null; now: number }) {
      const post = await repo.postForStaff(id);
      if (!post || !(await repo.removePost(id, act.operatorId, act.now))) throw new Refusal(MODERATION_MESSAGES.noPost);
      return { ...post, img: pictures(post.img) };
    },

    async removeComment(id: number, act: { now: number }) {
      const comment = await repo.commentForStaff(id);
      if (!comment || !(await repo.removeComment(id, act.now))) throw new Refusal(MODERATION_MESSAGES.noComment);
      return comment;
    },
  };
}
