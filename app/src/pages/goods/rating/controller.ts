/*
 * Shows a goods' reviews under five tabs and loads further pages on scrolling. `onLoad` and
 * `selectTab` restart the shared paged list and `onReachBottom` extends it; its `fetch` callback
 * sends the request and its `show` callback writes the entries and the load status into the state.
 * The chosen tab's position doubles as the `level` sent, so tab order and request values are tied
 * together.
 */
import { reactive } from 'vue';
import type { Review, ReviewCounts } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { sanitizeHtml } from '../../../app/richText.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { pagedList } from '../../../shared/paging/index.ts';
import { dayDate } from '../../../shared/after-care/index.ts';

export const REVIEWS_LIMIT = 10;

export type ReviewLoad = 'loadmore' | 'loading' | 'nomore';

export interface RatingState {
  gid: string;
  type: string;
  /** The five tab labels, empty until the first reply. */
  tabs: string[];
  /**
   * Position of the tab, 0 to 4, also sent as `level`.
   */
  current: number;
  loadStatus: ReviewLoad;
  reviews: Review[];
  preview: { show: boolean; images: string[]; start: number };
}

/** The tab labels from a reply's counts. */
export function tabLabels(tj: ReviewCounts): string[] {
  // The positions must keep matching the levels: "有图" stands at index 4 and is requested with
  // level 4.
  return [`全部(${tj.total})`, `好评(${tj.level1})`, `中评(${tj.level2})`, `差评(${tj.level3})`, `有图(${tj.img})`];
}

/** A review's pictures: `img` is a JSON text holding the addresses joined with ",". */
export function reviewPictures(img: string | undefined): string[] {
  if (!img) return [];
  try {
    const text: unknown = JSON.parse(img);
    // Empty parts are dropped, so "a.png,,b.png" gives two pictures. JSON that is not a text, such
    // as an array, gives none.
    return typeof text === 'string' ? text.split(',').filter((p) => p !== '') : [];
  } catch {
    return [];
  }
}

/** A goods' reviews by tab, ten at a time; only the latest tab's replies count. */
export function createRatingScreen(ctx: ScreenContext) {
  const state = reactive<RatingState>({ gid: '', type: '', tabs: [], current: 0, loadStatus: 'loadmore', reviews: [], preview: { show: false, images: [], start: 0 } });
  // A function, so that the address is read at each use and not fixed when the screen is created.
  const apiUrl = () => ctx.app.globalData.apiUrl;

  const list = pagedList<Review>(ctx.scope, {
    limit: REVIEWS_LIMIT,
    // Pages can overlap when a review arrives in between; a repeated id is shown once.
    key: (review) => review.id,
    async fetch(page, limit) {
      state.loadStatus = 'loading';
      const reply = await ctx.api('/api/user/goods_comment', { page, limit, id: state.gid, level: state.current });
      // Null marks a failed request and is kept distinct from an empty page, which is a valid
      // reply.
      if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return null;
      // A reply without counts leaves the former labels standing.
      if (reply.tj) state.tabs = tabLabels(reply.tj);
      return reply.data;
    },
    show(entries, first) {
      // The first page replaces the list, later ones are appended.
      state.reviews = first ? entries : [...state.reviews, ...entries];
      // Reads `list` itself, so this callback must not run before `pagedList` has returned.
      state.loadStatus = list.ended ? 'nomore' : 'loadmore';
    },
  });

  return {
    state,

    onLoad(query: Query) {
      state.gid = query.gid ?? '';
      state.type = query.type ?? '';
      if (state.gid) void list.reload();
    },

    async onReachBottom() {
      await list.more();
      // Settles the status when the list has ended but it still reads "loading".
      if (state.loadStatus === 'loading' && list.ended) state.loadStatus = 'nomore';
    },

    statusBarHeight: () => statusBarHeight(ctx),

    /** The bar leads to the goods, as a new detail screen. */
    toGoods(): void {
      ctx.navigator.push(`pages/goods/detail?id=${encodeURIComponent(state.gid)}&type=${encodeURIComponent(state.type)}`);
    },

    selectTab(index: number): void {
      // Tapping the current tab does not reload, and positions outside 0 to 4 are ignored.
      if (index === state.current || index < 0 || index > 4) return;
      // Must be set before the reload, as `fetch` reads it for `level`.
      state.current = index;
      // Emptied at once so that the former tab's reviews do not stand under the new one while
      // loading.
      state.reviews = [];
      void list.reload();
    },

    avatar: (review: Review) => (review.headimg ? pictureUrl(review.headimg, apiUrl()) : ctx.app.oss('logo')),
    pictures: (review: Review) => reviewPictures(review.img).map((p) => pictureUrl(p, apiUrl())),
    date: (review: Review) => dayDate(review.addtime),
    reply: (review: Review) => sanitizeHtml(review.reply_content),

    openPreview(review: Review, index: number): void {
      // Builds the same list in the same order as `pictures`, so an index from there points to the
      // same image here.
      state.preview = { show: true, images: reviewPictures(review.img).map((p) => pictureUrl(p, apiUrl())), start: index };
    },
    closePreview(): void {
      // Only hides the preview; images and start stay until the next opening replaces them.
      state.preview.show = false;
    },
  };
}
