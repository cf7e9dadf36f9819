import { reactive } from 'vue';
import type { Category, GoodsSummary } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createExitRule } from '../../../app/exitRule.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { cashDetailUrl, goodsPicture, labelTags } from '../goodsCard.ts';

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

  /** Only the latest goods request may fill the list: a slow reply for an earlier choice is dropped. */
  let goodsRequest = 0;

  function highlight(position: number): void {
    state.classify.forEach((entry, i) => {
      entry.status = i === position;
    });
  }

  /** Resolves true when the goods list was replaced. */
  async function loadGoods(): Promise<boolean> {
    const mine = ++goodsRequest;
    const reply = await ctx.api('/api/login/goods', { cid: state.classifyId, page: 1 });
    if (mine !== goodsRequest || !reply || reply.code !== 0 || !Array.isArray(reply.data)) return false;
    state.allGoodsList = reply.data;
    return true;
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

    /** The right column's heading: "全部商品" for the first category, else its name + "商品". */
    heading(): string {
      const name = state.areaIndex === 0 ? '全部' : (state.classify[state.areaIndex]?.name ?? '');
      return `${name}商品`;
    },
    /** The number of goods shown, followed by "种". */
    count(): string {
      return `${state.allGoodsList.length}种`;
    },

    openSearch(): void {
      ctx.navigator.push('pages/classify/search?type=2');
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
