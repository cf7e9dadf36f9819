import type { Banner, NewsItem, Notice } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database, NewBanner, NewNews, NewNotice } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';

/** Most banners the carousel is given. */
export const BANNER_LIMIT = 20;

/** Banners, news and company notices. */
export function contentRepo(db: Kysely<Database>) {
  return {
    async banners(): Promise<Banner[]> {
      return db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').limit(BANNER_LIMIT).execute();
    },

    /** Newest first. */
    async news({ limit, offset }: Paging): Promise<NewsItem[]> {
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
      return db
        .selectFrom('notices')
        .select(['id', 'content', 'addtime'])
        .orderBy('addtime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async addBanner(banner: NewBanner): Promise<void> {
      await db.insertInto('banners').values(banner).execute();
    },

    async addNews(item: NewNews): Promise<void> {
      await db.insertInto('news').values(item).execute();
    },

    async addNotice(notice: NewNotice): Promise<void> {
      await db.insertInto('notices').values(notice).execute();
    },
  };
}

export type ContentRepo = ReturnType<typeof contentRepo>;
