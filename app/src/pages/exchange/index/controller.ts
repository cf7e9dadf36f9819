/*
 * Holds the state and actions of the exchange screen. Each `onShow` starts a goods load and, when
 * a token is stored, a profile load; neither waits for the other, and a reply reaches the state
 * only if its ticket still counts and it succeeded. The remaining actions switch the section
 * locally or lead to other screens.
 */
import { reactive } from 'vue';
import type { GoodsSummary, UserProfile } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { createExitRule } from '../../../app/exitRule.ts';
import { latestLoads } from '../../../app/latest.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { TOKEN_KEY } from '../../../shared/storage/index.ts';
import { goodsDetailUrl } from '../../goods/detail/route.ts';
import { orderListUrl } from '../../goods/order/route.ts';

export interface ExchangeState {
  /**
   * One entry has `status` true at the start, and `select` moves it.
   */
  navList: { name: string; status: boolean }[];
  tuiHuanGoods: GoodsSummary[];
  /**
   * Empty until a profile has loaded, so a reader must allow for absent fields.
   */
  userInfo: Partial<UserProfile>;
  backButtonPress: number;
}

export function createExchangeScreen(ctx: ScreenContext) {
  const state = reactive<ExchangeState>({
    navList: [
      { name: '兑换商品', status: true },
      { name: '兑换条件', status: false },
    ],
    tuiHuanGoods: [],
    userInfo: {},
    backButtonPress: 0,
  });
  // Kept apart from the profile's loads, so that starting one kind does not outdate the other.
  const goodsLoads = latestLoads(ctx.scope, 'lastShown');
  const profileLoads = latestLoads(ctx.scope, 'lastShown');

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    picture: (goods: GoodsSummary) => pictureUrl(firstPicture(goods.cover), ctx.app.globalData.apiUrl),
    specText: (goods: GoodsSummary) => goods.goods_spec || '--',

    onShow() {
      void (async () => {
        // The ticket is taken before the request and asked after it, which is how a superseded
        // reply is recognised.
        const ticket = goodsLoads.begin();
        const reply = await ctx.api('api/login/goods', { page: 1, is_exchange: 1 });
        // A failed or outdated reply leaves the goods already shown.
        if (ticket.counts() && reply && reply.code === 0 && Array.isArray(reply.data)) state.tuiHuanGoods = reply.data;
      })();
      if (!ctx.storage.get(TOKEN_KEY)) return;
      void (async () => {
        const ticket = profileLoads.begin();
        const reply = await ctx.api('api/user/userinfo');
        if (ticket.counts() && reply && reply.code === 0 && reply.data) state.userInfo = reply.data;
      })();
    },
    onBackPress: createExitRule(ctx, state),

    select(index: number): void {
      // An index outside the list would leave no section marked.
      state.navList.forEach((item, i) => (item.status = i === index));
    },
    open: (goods: GoodsSummary) => ctx.navigator.push(goodsDetailUrl(goods.id, 2)),
    records: () => ctx.navigator.push(orderListUrl(2)),
    more: () => void ctx.app.openXiaoYouXi(),
  };
}

export type ExchangeScreen = ReturnType<typeof createExchangeScreen>;
