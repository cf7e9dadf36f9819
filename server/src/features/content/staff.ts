/*
 * Checks drafts from the staff console, turns them into column values and stores them through
 * contentRepo. Each kind of content has a reader that refuses when the row is missing and a
 * function that builds checked values from a draft; the returned methods are put together from
 * these. A create inserts and reads the new row back by its id. An update reads, writes and reads
 * again, so a missing row is refused before the draft is looked at. Page numbers and limits come
 * ready made in Paging.
 */
import type {
  ConsoleBanner,
  ConsoleBannerDraft,
  ConsoleHelpDraft,
  ConsoleHelpEntry,
  ConsoleNews,
  ConsoleNewsDraft,
  ConsoleNotice,
  ConsoleNoticeDraft,
} from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { shopPicturePath } from '../uploads/service.ts';
import { sanitizeHtml } from './html.ts';
import { contentRepo } from './repo.ts';

/*
 * What staff write of the shop's content: banners, news, notices and help entries. Rich text is
 * stored sanitised. Functions that write take the Kysely of the caller's transaction; changes and
 * removals give what was there before, for the audit trail.
 */

export const CONTENT_LIMITS = { title: 100, noticeLine: 200, help: 2000, html: 100_000 } as const;

/**
 * The two numbered messages are built from CONTENT_LIMITS, so a changed limit changes its text as
 * well.
 */
export const CONTENT_STAFF_MESSAGES = {
  noBanner: '轮播图不存在',
  noNews: '资讯不存在',
  noNotice: '公告不存在',
  noHelp: '帮助条目不存在',
  noTitle: '请输入标题',
  titleTooLong: `标题不能超过${CONTENT_LIMITS.title}个字`,
  noContent: '请输入内容',
  lineTooLong: `公告内容不能超过${CONTENT_LIMITS.noticeLine}个字`,
  textTooLong: '内容过长',
  badSort: '排序须为整数',
  badKind: '参数错误',
} as const;

const M = CONTENT_STAFF_MESSAGES;
/**
 * Counts code points, not UTF-16 units: an emoji such as 🍶 counts as 1, where text.length would
 * give 2.
 */
const length = (text: string) => [...text].length;

/**
 * Trims before measuring, so spaces at the ends do not count: 100 characters pass, 101 are
 * refused. With required false an empty title comes back as an empty string.
 */
function title(text: string, required = true): string {
  const t = text.trim();
  if (required && t === '') throw new Refusal(M.noTitle);
  if (length(t) > CONTENT_LIMITS.title) throw new Refusal(M.titleTooLong);
  return t;
}

function richText(text: string, required: boolean): string {
  // The limit applies to the raw text, tags included, and is checked first so that an oversized
  // text never reaches the sanitiser.
  if (length(text) > CONTENT_LIMITS.html) throw new Refusal(M.textTooLong);
  const html = sanitizeHtml(text);
  // Emptiness is judged on the sanitised result, so input that the sanitiser strips to nothing is
  // refused too.
  if (required && html.trim() === '') throw new Refusal(M.noContent);
  return html;
}

/**
 * Takes whole numbers from -1,000,000 to 1,000,000, both ends included; 2.5 and NaN fail the
 * integer test.
 */
function sort(n: number): number {
  if (!Number.isSafeInteger(n) || Math.abs(n) > 1_000_000) throw new Refusal(M.badSort);
  return n;
}

/**
 * The column holds a JSON array of paths, of which the console shows the first:
 * '["a.png","b.png"]' gives 'a.png'. An empty array, or JSON that is not an array, gives an empty
 * string.
 */
function firstPicture(img: string): string {
  try {
    const list: unknown = JSON.parse(img);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    // Text that is not JSON ends here, so one such row does not make the whole banner list fail.
    return '';
  }
}

const toBanner = (row: { id: number; img: string; sort: number }): ConsoleBanner => ({ id: row.id, img: firstPicture(row.img), sort: row.sort });

/**
 * Narrows a lookup result to a present row, so the readers below can return it without further
 * checks.
 */
function found<T>(row: T | undefined, message: string): T {
  if (row === undefined) throw new Refusal(message);
  return row;
}

export function contentStaff(db: Kysely<Database>) {
  const repo = contentRepo(db);
  const banner = async (id: number) => toBanner(found(await repo.banner(id), M.noBanner));
  const news = async (id: number): Promise<ConsoleNews> => found(await repo.newsItem(id), M.noNews);
  const notice = async (id: number): Promise<ConsoleNotice> => {
    const row = found(await repo.notice(id), M.noNotice);
    // Fields are picked by name, which keeps any other column of the row out of the reply.
    return { id: row.id, content: row.content, title: row.title, body: row.body, addtime: row.addtime };
  };
  const help = async (id: number): Promise<ConsoleHelpEntry> => found(await repo.helpEntry(id), M.noHelp);

  // The single picture is wrapped in an array because firstPicture reads that shape back: path p
  // is stored as '["p"]'.
  const bannerValues = (draft: ConsoleBannerDraft) => ({ img: JSON.stringify([shopPicturePath(draft.img)]), sort: sort(draft.sort) });
  const newsValues = (draft: ConsoleNewsDraft) => {
    if (draft.afrom !== 0 && draft.afrom !== 1) throw new Refusal(M.badKind);
    return { title: title(draft.title), content: richText(draft.content, true), afrom: draft.afrom };
  };
  const noticeValues = (draft: ConsoleNoticeDraft) => {
    const line = draft.content.trim();
    // Of a notice only this line is required; title and body may both be empty.
    if (line === '') throw new Refusal(M.noContent);
    if (length(line) > CONTENT_LIMITS.noticeLine) throw new Refusal(M.lineTooLong);
    return { content: line, title: title(draft.title, false), body: richText(draft.body, false) };
  };
  const helpValues = (draft: ConsoleHelpDraft) => {
    // The integer test is needed beside the range: NaN is neither below 0 nor above 99 and would
    // otherwise pass.
    if (!Number.isSafeInteger(draft.type) || draft.type < 0 || draft.type > 99) throw new Refusal(M.badKind);
    // The note is trimmed and measured but not run through sanitizeHtml, unlike news content and
    // notice bodies.
    const note = draft.note.trim();
    if (note === '') throw new Refusal(M.noContent);
    if (length(note) > CONTENT_LIMITS.help) throw new Refusal(M.textTooLong);
    return { type: draft.type, title: title(draft.title), note, sort: sort(draft.sort) };
  };

  return {
    async banners(): Promise<ConsoleBanner[]> {
      return (await repo.allBanners()).map(toBanner);
    },
    banner,
    async createBanner(draft: ConsoleBannerDraft, now: number): Promise<ConsoleBanner> {
      // bannerValues runs before the insert, so a refused draft writes nothing.
      return banner(await repo.addBanner({ ...bannerValues(draft), created_at: now }));
    },
    async updateBanner(id: number, draft: ConsoleBannerDraft) {
      // Must come before the change: it refuses an unknown id and is the last chance to see the
      // old values.
      const before = await banner(id);
      await repo.changeBanner(id, bannerValues(draft));
      return { before, after: await banner(id) };
    },
    async deleteBanner(id: number): Promise<ConsoleBanner> {
      const before = await banner(id);
      await repo.removeBanner(id);
      return before;
    },

    async news(paging: Paging) {
      const { rows, total } = await repo.newsForStaff(paging);
      // Rows are passed on without mapping, so newsForStaff has to select the fields ConsoleNews
      // names.
      return { list: rows as ConsoleNews[], total };
    },
    newsItem: news,
    async createNews(draft: ConsoleNewsDraft, now: number): Promise<ConsoleNews> {
      return news(await repo.addNews({ ...newsValues(draft), addtime: now }));
    },
    async updateNews(id: number, draft: ConsoleNewsDraft) {
      const before = await news(id);
      await repo.changeNews(id, newsValues(draft));
      return { before, after: await news(id) };
    },
    async deleteNews(id: number): Promise<ConsoleNews> {
      const before = await news(id);
      await repo.removeNews(id);
      return before;
    },

    async notices(paging: Paging) {
      const { rows, total } = await repo.noticesForStaff(paging);
      return { list: rows as ConsoleNotice[], total };
    },
    notice,
    /** A new notice, published now: it heads the home strip and is unread for every member. */
    async createNotice(draft: ConsoleNoticeDraft, now: number): Promise<ConsoleNotice> {
      return notice(await repo.addNotice({ ...noticeValues(draft), addtime: now }));
    },
    async updateNotice(id: number, draft: ConsoleNoticeDraft) {
      const before = await notice(id);
      await repo.changeNotice(id, noticeValues(draft));
      return { before, after: await notice(id) };
    },
    async deleteNotice(id: number): Promise<ConsoleNotice> {
      const before = await notice(id);
      await repo.removeNotice(id);
      return before;
    },

    async help(): Promise<ConsoleHelpEntry[]> {
      return repo.allHelpEntries();
    },
    helpEntry: help,
    async createHelp(draft: ConsoleHelpDraft): Promise<ConsoleHelpEntry> {
      return help(await repo.insertHelpEntry(helpValues(draft)));
    },
    async updateHelp(id: number, draft: ConsoleHelpDraft) {
      const before = await help(id);
      await repo.changeHelpEntry(id, helpValues(draft));
      return { before, after: await help(id) };
    },
    async deleteHelp(id: number): Promise<ConsoleHelpEntry> {
      const before = await help(id);
      await repo.removeHelpEntry(id);
      return before;
    },
  };
}
