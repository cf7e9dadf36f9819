import { computed, reactive } from 'vue';
import { SearchKind, type GoodsSummary, type ServiceCentre } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { succeeded } from '../../../shared/replies/index.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { LONG_LIST_LIMIT, pagedList } from '../../../shared/paging/index.ts';
import { goodsPicture, labelTags } from '../../../shared/goods/index.ts';
import { cashDetailUrl } from '../../goods/detail/route.ts';

/** The route's `type`: "1" searches service centres, "2" goods. */
export const SEARCH_CENTRES = '1';
export const SEARCH_GOODS = '2';

export interface SearchState {
  pageType: string;
  placeholderName: string;
  keyword: string;
  recordList: string[];
  showGoods: boolean;
  showHistory: boolean;
  allGoodsList: GoodsSummary[];
  storeList: ServiceCentre[];
}

function placeholderFor(type: string): string {
  if (type === SEARCH_CENTRES) return '服务中心名称';
  if (type === SEARCH_GOODS) return '商品名称';
  return '';
}

export function createSearchScreen(ctx: ScreenContext) {
  const state = reactive<SearchState>({
    pageType: '',
    placeholderName: '',
    keyword: '',
    recordList: [],
    showGoods: false,
    showHistory: false,
    allGoodsList: [],
    storeList: [],
  });

  /** The history kind the server keeps: goods for the goods search, centres for anything else. */
  const historyKind = () => (state.pageType === SEARCH_GOODS ? SearchKind.goods : SearchKind.centres);
  /** The text of the results shown; their next pages search it again. */
  let searched = '';

  async function loadHistory(): Promise<void> {
    const reply = await ctx.api('/api/user/search_history', { type: historyKind() });
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.recordList = reply.data;
  }

  /** Only the latest search may fill the results: a slow reply for an earlier text is dropped. */
  const centres = pagedList<ServiceCentre>(ctx.scope, {
    limit: LONG_LIST_LIMIT,
    async fetch(page, limit) {
      const reply = await ctx.api('/api/user/stroe_list', { page, limit, name: searched });
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    key: (centre) => centre.id,
    show(entries, first) {
      if (first) state.storeList = entries;
      else state.storeList.push(...entries);
    },
  });

  const goods = pagedList<GoodsSummary>(ctx.scope, {
    limit: LONG_LIST_LIMIT,
    async fetch(page, limit) {
      const reply = await ctx.api('/api/user/goods', { name: searched, page, limit });
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    key: (entry) => entry.id,
    show(entries, first) {
      if (first) state.allGoodsList = entries;
      else state.allGoodsList.push(...entries);
    },
  });

  const shownList = () => (state.pageType === SEARCH_CENTRES ? centres : goods);

  const apiUrl = () => ctx.app.globalData.apiUrl;

  return {
    state,

    onLoad(query: Query) {
      state.pageType = query.type ?? '';
      state.placeholderName = placeholderFor(state.pageType);
    },

    onShow() {
      void loadHistory();
    },

    search(): void {
      if (state.keyword === '') {
        centres.reset();
        goods.reset();
        state.showGoods = false;
        return;
      }
      state.showGoods = true;
      searched = state.keyword;
      void shownList().reload();
    },

    /** The end of the results: their next page, while results are shown. */
    onReachBottom() {
      if (state.showGoods) void shownList().more();
    },

    /** A history chip: its text goes into the field, without searching. */
    pickRecord(text: string): void {
      state.keyword = text;
    },

    openDeleteHistory(): void {
      state.showHistory = true;
    },
    cancelDeleteHistory(): void {
      state.showHistory = false;
    },
    async confirmDeleteHistory(): Promise<void> {
      // Not deleted: say why and leave the dialog up.
      if (!succeeded(ctx, await ctx.api('/api/user/del_history', { type: historyKind() }))) return;
      ctx.ui.toast('删除成功');
      state.showHistory = false;
      await loadHistory();
    },

    back(): void {
      ctx.navigator.back(1);
    },

    /** Which result list the screen shows: centres, goods, or none for an unknown type. */
    results: computed((): 'centres' | 'goods' | 'none' => {
      if (state.pageType === SEARCH_CENTRES) return 'centres';
      if (state.pageType === SEARCH_GOODS) return 'goods';
      return 'none';
    }),

    openGoods(goods: GoodsSummary): void {
      ctx.navigator.push(cashDetailUrl(goods));
    },
    dial(centre: ServiceCentre): void {
      ctx.app.call(centre.mobile);
    },

    topSpace: () => statusBarHeight(ctx),
    goodsPicture: (goods: GoodsSummary) => goodsPicture(goods, apiUrl()),
    tags: (goods: GoodsSummary) => labelTags(goods.label),
    /** A centre's picture; the brand logo when it has none. */
    centrePicture(centre: ServiceCentre): string {
      return pictureUrl(centre.img, apiUrl()) || ctx.app.oss('logo');
    },
  };
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
