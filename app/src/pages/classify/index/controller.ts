import { computed, reactive } from 'vue';
import type { Category, GoodsSummary } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createExitRule } from '../../../app/exitRule.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { LONG_LIST_LIMIT, pagedList } from '../../../shared/paging/index.ts';
import { goodsPicture, labelTags } from '../../../shared/goods/index.ts';
import { cashDetailUrl } from '../../goods/detail/route.ts';
import { searchUrl } from '../search/route.ts';

/** A category as the left column shows it: `status` marks the highlighted one. */
export type CategoryEntry = Category & { status: boolean };

export interface ClassifyState {
  classify: CategoryEntry[];
  areaIndex: number;
  /** Id of the chosen category; the empty text until the categories arrive. */
  classifyId: number | '';
  allGoodsList: GoodsSummary[];
  /** Height base of the two columns, in layout units. */
  classifyHeight: number;
  backButtonPress: number;
}

export function createClassifyScreen(ctx: ScreenContext) {
  const { globalData } = ctx.app;
  const state = reactive<ClassifyState>({
    classify: [],
    areaIndex: 0,
    classifyId: '',
    allGoodsList: [],
    classifyHeight: Number(globalData.screenHeight) - globalData.tabBarHeight,
    backButtonPress: 0,
  });

  /** The chosen category's goods, page by page. Only the latest choice may fill the list: a slow reply for an earlier one is dropped. */
  const goods = pagedList<GoodsSummary>(ctx.scope, {
    limit: LONG_LIST_LIMIT,
    async fetch(page, limit) {
      const reply = await ctx.api('/api/login/goods', { cid: chosenId, page, limit });
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    key: (entry) => entry.id,
    show(entries, first) {
      if (first) state.allGoodsList = entries;
      else state.allGoodsList.push(...entries);
    },
  });
  /** The category whose goods are shown; its next pages keep it. */
  let chosenId: number | '' = '';

  function highlight(position: number): void {
    state.classify.forEach((entry, i) => {
      entry.status = i === position;
    });
  }

  function loadGoods(): Promise<void> {
    chosenId = state.classifyId;
    return goods.reload();
  }

  /** Loads the categories, then the goods of the chosen one. Resolves when both are done or one failed. */
  async function loadCategories(): Promise<void> {
    const reply = await ctx.api('/api/login/shop_cate');
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    const list = reply.data;
    // A refresh keeps the choice; if the list has shrunk below it, the first category is chosen.
    if (state.areaIndex >= list.length) state.areaIndex = 0;
    state.classify = list.map((category, i) => ({ ...category, status: i === state.areaIndex }));
    const chosen = state.classify[state.areaIndex];
    if (!chosen) return;
    state.classifyId = chosen.id;
    await loadGoods();
  }

  const apiUrl = () => globalData.apiUrl;

  return {
    state,

    onLoad() {
      void loadCategories();
    },

    onPullDownRefresh() {
      // The gesture ends once the goods are in, and also when a load failed, so it never spins on.
      void loadCategories().finally(() => ctx.stopPullDownRefresh());
    },

    onBackPress: createExitRule(ctx, state),

    chooseCategory(position: number): void {
      const entry = state.classify[position];
      if (!entry) return;
      state.areaIndex = position;
      highlight(position);
      state.classifyId = entry.id;
      void loadGoods();
    },

    /** The goods column was scrolled to its end: the next page of the category. */
    goodsEnd(): void {
      void goods.more();
    },

    /** The right column's heading: "全部商品" for the first category, else its name + "商品". */
    heading: computed((): string => {
      const name = state.areaIndex === 0 ? '全部' : (state.classify[state.areaIndex]?.name ?? '');
      return `${name}商品`;
    }),
    /** The number of goods shown, followed by "种". */
    count: computed((): string => {
      return `${state.allGoodsList.length}种`;
    }),

    openSearch(): void {
      ctx.navigator.push(searchUrl('2'));
    },
    openGoods(goods: GoodsSummary): void {
      ctx.navigator.push(cashDetailUrl(goods));
    },

    /** The space left free above the screen for the status bar, in layout units. */
    topSpace: () => statusBarHeight(ctx),

    goodsPicture: (goods: GoodsSummary) => goodsPicture(goods, apiUrl()),
    tags: (goods: GoodsSummary) => labelTags(goods.label),
  };
}

export type ClassifyScreen = ReturnType<typeof createClassifyScreen>;
