import type { FeedComment, FeedPost } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { enforceThrottle, CHINA_DAY, type ThrottleRule } from '../throttles/service.ts';
import { ownPictures } from '../uploads/service.ts';
import { feedRepo, type PostRow } from './repo.ts';

/** Longest post text, in characters. */
export const POST_MAX_TEXT = 225;
export const POST_MAX_PICTURES = 9;
/** Longest comment or reply, in characters. */
export const COMMENT_MAX_TEXT = 200;

export const FEED_MESSAGES = {
  noPost: '动态不存在',
  notOwnPost: '只能删除自己发布的动态',
  noComment: '评论不存在',
  emptyTitle: '输入发布内容!',
  titleTooLong: `发布内容不能超过${POST_MAX_TEXT}个字`,
  tooManyPictures: `最多上传${POST_MAX_PICTURES}张图片`,
  emptyComment: '发送内容为空',
  commentTooLong: `评论内容不能超过${COMMENT_MAX_TEXT}个字`,
  liked: '点赞成功',
  unliked: '已取消点赞',
  published: '发布成功',
  commented: '评论成功',
  deleted: '删除成功',
} as const;

/** Posts a member may publish in one day (China time). */
export const POSTS_PER_DAY: ThrottleRule = { scope: 'feed.post', limit: 20, ...CHINA_DAY, message: '今日发布的动态已达上限，请明天再来' };
/** Comments and replies a member may send: a burst limit and a daily one. */
export const COMMENT_RATES: readonly ThrottleRule[] = [
  { scope: 'feed.comment.minute', limit: 10, windowSeconds: 60, message: '评论太频繁，请稍后再试' },
  { scope: 'feed.comment.day', limit: 200, ...CHINA_DAY, message: '今日评论次数已达上限，请明天再来' },
];

export interface PublishInput {
  /** The text, trimmed. */
  title: string;
  /** Picture references as sent (paths or full addresses). */
  pictures: string[];
}

/** The discovery feed's rules. */
export function feedService(deps: { db: Kysely<Database>; dialect: Dialect; clock: Clock }) {
  const { db, dialect, clock } = deps;
  const feed = feedRepo(db);

  const transaction = <T>(work: (trx: Kysely<Database>) => Promise<T>) => writeTransaction(db, dialect, work);

  async function withDetails(rows: PostRow[], timeText: (seconds: number) => number | string): Promise<FeedPost[]> {
    const ids = rows.map((row) => row.id);
    const likes = await feed.likesOf(ids);
    const comments = await feed.commentsOf(ids);
    const byPost = new Map<number, FeedComment[]>();
    const byId = new Map<number, FeedComment>();
    for (const c of comments) {
      if (c.parent_id !== null) continue;
      const comment: FeedComment = { id: c.id, nickname: c.nickname, content: c.content, rep: [] };
      byId.set(c.id, comment);
      byPost.set(c.post_id, [...(byPost.get(c.post_id) ?? []), comment]);
    }
    for (const c of comments) {
      if (c.parent_id !== null) byId.get(c.parent_id)?.rep.push({ id: c.id, nickname: c.nickname, content: c.content });
    }
    return rows.map((row) => ({
      id: row.id,
      headimg: row.headimg,
      nickname: row.nickname,
      title: row.title,
      img: picturesOf(row.img).join(','),
      addtime: timeText(row.created_at),
      zan: likes.filter((like) => like.post_id === row.id).map((like) => like.nickname),
      commnet: byPost.get(row.id) ?? [],
    }));
  }

  return {
    /** Every member's posts, newest first. */
    async feed(paging: Paging): Promise<FeedPost[]> {
      return withDetails(await feed.posts(null, paging), (seconds) => seconds);
    },

    /** The member's own posts, newest first, their times as texts. */
    async own(memberId: number, paging: Paging): Promise<FeedPost[]> {
      return withDetails(await feed.posts(memberId, paging), chinaTimeText);
    },

    /** Text with up to nine of the member's own uploads; a daily count per member holds back floods. */
    async publish(memberId: number, post: PublishInput): Promise<number> {
      if ([...post.title].length > POST_MAX_TEXT) throw new Refusal(FEED_MESSAGES.titleTooLong);
      if (post.pictures.length > POST_MAX_PICTURES) throw new Refusal(FEED_MESSAGES.tooManyPictures);
      const paths = await ownPictures(db, memberId, post.pictures);
      const now = clock();
      return transaction(async (trx) => {
        await enforceThrottle(trx, POSTS_PER_DAY, memberId, now);
        return feedRepo(trx).insertPost({ memberId, title: post.title, img: JSON.stringify(paths), now });
      });
    },

    /** Likes the post, or takes the like back: at most one like per member and post. */
    async toggleLike(memberId: number, postId: number): Promise<boolean> {
      const now = clock();
      return transaction(async (trx) => {
        // One toggle of a member at a time, so simultaneous taps alternate instead of colliding.
        await lockMember(trx, dialect, memberId);
        const repo = feedRepo(trx);
        if (!(await repo.post(postId))) throw new Refusal(FEED_MESSAGES.noPost);
        if (await repo.removeLike(postId, memberId)) return false;
        await repo.addLike(postId, memberId, now);
        return true;
      });
    },

    /** A comment on the post, or a reply to one of its comments (a reply to a reply joins the same comment). */
    async comment(memberId: number, comment: { postId: number; content: string; replyTo: number | null }): Promise<number> {
      const { postId, content, replyTo } = comment;
      if (content === '') throw new Refusal(FEED_MESSAGES.emptyComment);
      if ([...content].length > COMMENT_MAX_TEXT) throw new Refusal(FEED_MESSAGES.commentTooLong);
      const now = clock();
      return transaction(async (trx) => {
        const repo = feedRepo(trx);
        if (!(await repo.post(postId))) throw new Refusal(FEED_MESSAGES.noPost);
        let parentId: number | null = null;
        if (replyTo !== null) {
          const target = await repo.comment(replyTo);
          if (!target || target.post_id !== postId) throw new Refusal(FEED_MESSAGES.noComment);
          parentId = target.parent_id ?? target.id;
        }
        for (const rule of COMMENT_RATES) await enforceThrottle(trx, rule, memberId, now);
        return repo.insertComment({ postId, memberId, parentId, content, now });
      });
    },

    /** Deletes an own post; another member's is refused. */
    async remove(memberId: number, postId: number): Promise<void> {
      if (await feed.deletePost(postId, memberId, clock())) return;
      const post = await feed.post(postId);
      throw new Refusal(post ? FEED_MESSAGES.notOwnPost : FEED_MESSAGES.noPost);
    },
  };
}

function picturesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** "2025.01.31 18:05" in China time. */
export function chinaTimeText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
