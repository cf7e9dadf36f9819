import { reactive } from 'vue';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { resolveStatic } from '../../../app/staticPictures.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export interface ExchangeOrderTab {
  name: string;
  /** The order status the tab stands for; empty for every status. */
  status: number | '';
}

export const EXCHANGE_ORDER_TABS: readonly ExchangeOrderTab[] = [
  { name: '全部', status: '' },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 3 },
  { name: '已完成/评价', status: 4 },
];

export interface ExchangeOrderState {
  /** Position of the selected tab. */
  current: number;
  /** The after-sale kinds popup is shown. */
  afterSaleShow: boolean;
}

/** The tab a `type` parameter names; the first tab when it names none. */
export function tabOf(type: string | undefined): number {
  if (type === undefined || !/^\d+$/.test(type)) return 0;
  const position = Number(type);
  return position < EXCHANGE_ORDER_TABS.length ? position : 0;
}

/**
 * A fixed list of exchange orders: one sample card under the status tabs, the same
 * whichever tab is selected. Nothing is loaded.
 */
export function createExchangeOrderScreen(ctx: ScreenContext) {
  const state = reactive<ExchangeOrderState>({ current: 0, afterSaleShow: false });
  return {
    state,
    tabs: EXCHANGE_ORDER_TABS,
    statusBarHeight: () => statusBarHeight(ctx),
    /** The app's logo, the picture of the sample goods and of the address card's icons. */
    logo: () => resolveStatic(ctx.app.oss('logo')),
    onLoad(query: Query): void {
      state.current = tabOf(query.type);
    },
    selectTab(position: number): void {
      state.current = position;
    },
    /** The left side of the bar. */
    openPersonInfo(): void {
      ctx.navigator.push('/pages/my/personInfo');
    },
    /** "评价". */
    review(): void {
      ctx.navigator.push('/pages/goods/eavluation');
    },
    /** "申请售后". */
    openAfterSale(): void {
      state.afterSaleShow = true;
    },
    closeAfterSale(): void {
      state.afterSaleShow = false;
    },
  };
}

export type ExchangeOrderScreen = ReturnType<typeof createExchangeOrderScreen>;
