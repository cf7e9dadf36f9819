import type { MessageEntry, NewsDetail, NoticeDetail } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { escapeHtml } from './html.ts';
import { contentRepo } from './repo.ts';

export const CONTENT_MESSAGES = {
  noNotice: '公告不存在',
  noNews: '资讯不存在',
} as const;

/** Official notices as messages, their read marks, and the news detail. */
export function noticesService(db: Kysely<Database>, clock: Clock) {
  const content = contentRepo(db);
  return {
    /** The notices as a member's message list, newest first. */
    async messages(memberId: number, paging: Paging): Promise<MessageEntry[]> {
      return (await content.noticeMessages(memberId, paging)).map((row) => ({
        id: row.id,
        title: row.title || row.content,
        addtimes: row.addtime,
        is_read: row.read_at === null ? 0 : 1,
      }));
    },

    /** One notice; when a member reads it, it counts as read by them. */
    async read(noticeId: number, readerId: number | null): Promise<NoticeDetail> {
      const notice = await content.notice(noticeId);
      if (!notice) throw new Refusal(CONTENT_MESSAGES.noNotice);
      if (readerId !== null) await content.markNoticeRead(notice.id, readerId, clock());
      return {
        id: notice.id,
        title: notice.title || notice.content,
        content: notice.body || `<p>${escapeHtml(notice.content)}</p>`,
        addtimes: notice.addtime,
      };
    },

    /** A news item, counting this visit. */
    async news(id: number): Promise<NewsDetail> {
      const item = await content.visitNews(id);
      if (!item) throw new Refusal(CONTENT_MESSAGES.noNews);
      return { id: item.id, title: item.title, afrom: item.afrom, addTime: item.addtime, hit: item.hit, info: item.content };
    },
  };
}

