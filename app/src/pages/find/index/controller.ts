/*
 * Holds the state and actions of the discovery feed, with one tab for all posts and one for the
 * member's own. Both tabs share one paged list: a reload replaces the rows, and reaching the
 * bottom appends to them. The comment box and the delete dialog both keep their target in
 * `findId`, so `comment`, `replyTo` or `askDelete` has to run before `send` or `confirmDelete`.
 * Likes and comments reload the list after a delay, a deletion at once.
 */
import { reactive } from 'vue';
import type { FeedComment, FeedPost } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createExitRule } from '../../../app/exitRule.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { FEED_PUBLISHED_KEY, PUBLISHED_TOAST } from '../../../shared/feed/index.ts';
import { pagedList } from '../../../shared/paging/index.ts';

/** Posts a page of the feed brings. */
export const FEED_PAGE_LIMIT = 10;
/** The delay before a like or a comment reloads the list. */
export const RELOAD_DELAY_MS = 1000;

/** A post as shown: `status` is its action popup being open, `timeText` its time line. */
export type FeedRow = FeedPost & { status: boolean; timeText: string };

export interface FindState {
  /**
   * The tab labels; a label's position is the value `currentTabIndex` takes.
   */
  findList: string[];
  /** 0 all posts, 1 the member's own. */
  currentTabIndex: number;
  findAllList: FeedRow[];
  /**
   * Raised by `toggleActions` and `replyTo` and lowered here only by `maskTap`, so it outlasts the
   * popup or box it was raised for.
   */
  isMask: boolean;
  isShowReview: boolean;
  delAddressShow: boolean;
  /** The post a comment or a deletion is for. */
  findId: number | '';
  /** The comment being replied to; empty for a comment on the post. */
  content_id: number | '';
  content: string;
  /** The full-screen picture viewer. */
  previewShow: boolean;
  previewImages: string[];
  previewStart: number;
  backButtonPress: number;
}

export function createFindScreen(ctx: ScreenContext) {
  const state = reactive<FindState>({
    findList: ['发现', '我的'],
    currentTabIndex: 0,
    findAllList: [],
    isMask: false,
    isShowReview: false,
    delAddressShow: false,
    findId: '',
    content_id: '',
    content: '',
    previewShow: false,
    previewImages: [],
    previewStart: 0,
    backButtonPress: 0,
  });

  // A numeric time on tab 0 is in seconds and `timeago` is given milliseconds: 1_750_000_000
  // becomes 1_750_000_000_000. Text times, and all times on tab 1, are shown as they came.
  const toRow = (post: FeedPost, tab: number): FeedRow => ({
    ...post,
    status: false,
    timeText: tab === 0 && typeof post.addtime === 'number' ? ctx.app.timeago(post.addtime * 1000) : String(post.addtime),
  });

  const posts = pagedList<FeedRow>(ctx.scope, {
    limit: FEED_PAGE_LIMIT,
    async fetch(page, limit) {
      // Read once before the await: the tab may change while the request is out, and the rows must
      // be formatted for the tab they were asked for.
      const tab = state.currentTabIndex;
      if (page === 1) ctx.ui.loading('数据加载中');
      const reply = await ctx.api(tab === 0 ? '/api/login/wechat_moment' : '/api/user/my_wechat', { page, limit });
      if (page === 1 && reply) {
        ctx.ui.hideLoading();
        announcePublished();
      }
      // Null marks a page that failed, as distinct from an empty array, which is a page without
      // posts.
      if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return null;
      return reply.data.map((post) => toRow(post, tab));
    },
    // New posts push older ones onto later pages, so a page can repeat posts already listed; the
    // id lets the list skip them.
    key: (post) => post.id,
    show(rows, first) {
      if (first) state.findAllList = rows;
      else state.findAllList.push(...rows);
    },
  });
  const load = () => posts.reload();
  /** A post just published is announced once the list's loading indicator is gone. */
  const announcePublished = () => {
    // The flag is removed before the toast, so one publication is announced once however often the
    // list loads.
    if (!ctx.storage.get(FEED_PUBLISHED_KEY)) return;
    ctx.storage.remove(FEED_PUBLISHED_KEY);
    ctx.ui.toast(PUBLISHED_TOAST);
  };
  // Splitting an empty string gives one empty part, which would become a picture without a path,
  // so that case is answered first.
  const pictures = (post: FeedPost) => (post.img === '' ? [] : post.img.split(',').map((p) => pictureUrl(p, ctx.app.globalData.apiUrl)));
  // The tab is read when the timer fires, so a tab change within the second reloads the new tab.
  // The wait also leaves a like's toast visible before the loading indicator appears.
  const reloadSoon = () => ctx.clock.setTimeout(() => void load(), RELOAD_DELAY_MS);

  return {
    state,

    onShow() {
      void load();
    },

    onReachBottom() {
      void posts.more();
    },

    onBackPress: createExitRule(ctx, state),

    statusBarHeight: () => statusBarHeight(ctx),

    avatar: (post: FeedRow) => pictureUrl(post.headimg, ctx.app.globalData.apiUrl),
    pictures,

    chooseTab(index: number): void {
      state.currentTabIndex = index;
      // Emptied before the load, so the old tab's posts do not stand under the new tab while its
      // request is out.
      state.findAllList = [];
      void load();
    },

    publish(): void {
      ctx.navigator.push('pages/find/publish');
    },

    /** The action icon of post `index`: the mask goes up, other popups close, this one flips. */
    toggleActions(index: number): void {
      state.isMask = true;
      state.findAllList.forEach((post, i) => {
        if (i !== index) post.status = false;
      });
      const post = state.findAllList[index];
      // An index outside the list flips nothing, though the mask is up and the other popups are
      // closed by then.
      if (post) post.status = !post.status;
    },

    async like(post: FeedRow): Promise<void> {
      const reply = await ctx.api('/api/user/wechat_zan', { id: post.id });
      // A refusal leaves the popup open and schedules no reload.
      if (!reply || reply.code !== 0) return;
      post.status = false;
      ctx.ui.toast(reply.msg);
      reloadSoon();
    },

    // `content` is left alone on purpose of reuse: text not yet sent shows again when the box
    // reopens.
    comment(post: FeedRow): void {
      state.findId = post.id;
      state.content_id = '';
      post.status = false;
      state.isShowReview = true;
    },

    replyTo(post: FeedRow, comment: FeedComment): void {
      state.findId = post.id;
      state.content_id = comment.id;
      post.status = false;
      state.isShowReview = true;
      state.isMask = true;
      state.content = '';
    },

    async send(): Promise<void> {
      if (state.content === '') {
        ctx.ui.toast('发送内容为空');
        return;
      }
      // Hidden before the request. If the comment is refused, the ids and text below stay set, so
      // reopening the box through `comment` brings the text back.
      state.isShowReview = false;
      const reply = await ctx.api('/api/user/wechat_comment', { id: state.findId, content: state.content, content_id: state.content_id });
      if (!reply || reply.code !== 0) return;
      state.findId = '';
      state.content = '';
      state.content_id = '';
      reloadSoon();
    },

    maskTap(): void {
      state.isMask = false;
      state.isShowReview = false;
      for (const post of state.findAllList) post.status = false;
    },

    askDelete(post: FeedRow): void {
      state.findId = post.id;
      state.delAddressShow = true;
    },

    async confirmDelete(): Promise<void> {
      const reply = await ctx.api('/api/user/del_wechat', { id: state.findId });
      // After a refusal the dialog stays open with `findId` still set, so confirming again retries
      // the same post.
      if (!reply || reply.code !== 0) return;
      state.delAddressShow = false;
      // The list's loading indicator would take the toast's place: reload first, then say so.
      await load();
      ctx.ui.toast('删除成功');
    },

    cancelDelete(): void {
      state.delAddressShow = false;
    },

    // `index` counts within the array `pictures` returns: for three pictures, 2 starts the viewer
    // at the last.
    openPicture(post: FeedRow, index: number): void {
      state.previewImages = pictures(post);
      state.previewStart = index;
      state.previewShow = true;
    },
  };
}
