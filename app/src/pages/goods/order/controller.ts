import { computed, reactive } from 'vue';
import { yuanToFen, type ListedOrder as Order } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { latestLoads } from '../../../app/latest.ts';
import { storeOrderKind } from '../../../shared/checkout/index.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { succeeded } from '../../../shared/replies/index.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export interface OrderTab {
  name: string;
  /** Sent as `status`; empty for every status. */
  status: number | '';
}

/** 1 shop orders, 0 exchange orders, empty when the screen was opened without a kind. */
export type OrderKind = 1 | 0 | '';

export type LoadStatus = 'loadmore' | 'nomore';

export interface OrderListState {
  tabs: OrderTab[];
  current: number;
  orderType: OrderKind;
  page: number;
  limit: number;
  loadStatus: LoadStatus;
  orderList: Order[];
  /** The order an open dialog refers to. */
  orderId: number | '';
  cancelShow: boolean;
  receiptShow: boolean;
}

export const SHOP_TABS: readonly OrderTab[] = [
  { name: '全部', status: '' },
  { name: '待付款', status: 0 },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 3 },
  { name: '已完成/评价', status: 4 },
];

export const EXCHANGE_TABS: readonly OrderTab[] = [
  { name: '全部', status: '' },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 3 },
  { name: '已完成/评价', status: 4 },
];

const STATUS_LABELS: Record<number, string> = { 0: '待付款', 1: '待发货', 3: '待收货', 4: '已完成', 5: '已评价' };

export type OrderButton = 'afterSale' | 'refund' | 'cancel' | 'payAgain' | 'review' | 'receipt' | 'logistics';

export const BUTTON_TEXTS: Record<OrderButton, string> = {
  afterSale: '申请售后',
  refund: '申请退款',
  cancel: '取消订单',
  payAgain: '继续支付',
  review: '评价',
  receipt: '确认收货',
  logistics: '查看物流',
};

/** A money amount as shown "as computed": the number in its shortest decimal form. */
function shortAmount(fen: number): string {
  return String(fen / 100);
}

/** A fund amount line is left out when the amount is the number 0 ("0.00" included). */
function isZero(value: unknown): boolean {
  return Number(value) === 0;
}

export function createOrderListScreen(ctx: ScreenContext) {
  const state = reactive<OrderListState>({
    tabs: [...SHOP_TABS],
    current: 0,
    orderType: '',
    page: 1,
    limit: 4,
    loadStatus: 'nomore',
    orderList: [],
    orderId: '',
    cancelShow: false,
    receiptShow: false,
  });

  /** Pages are asked one at a time, so only a reload overtakes one: the overtaken reply is dropped. */
  const pageLoads = latestLoads(ctx.scope);
  /** A page request is in flight: scrolling to the end asks for nothing more meanwhile. */
  let pageLoading = false;
  let dialogBusy = false;
  let paying = false;

  const shop = computed(() => state.orderType === 1);
  const exchange = computed(() => state.orderType === 0);
  const statusOf = (order: Order) => Number(order.status);

  async function loadPage(): Promise<void> {
    const ticket = pageLoads.begin();
    pageLoading = true;
    const tab = state.tabs[state.current];
    const reply = await ctx.api('/api/user/order_list', {
      page: state.page,
      limit: state.limit,
      status: tab ? tab.status : '',
      order_type: state.orderType,
    });
    if (!ticket.counts()) return;
    pageLoading = false;
    if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.orderList.push(...reply.data);
    if (reply.data.length < state.limit) {
      state.loadStatus = 'nomore';
    } else {
      state.page += 1;
      state.loadStatus = 'loadmore';
    }
  }

  /** Empties the list and asks for the first page. */
  function reload(): void {
    state.orderList = [];
    state.page = 1;
    void loadPage();
  }

  /** "继续支付": a new payment for the unpaid order, handed to WeChat Pay. */
  async function payAgain(order: Order): Promise<void> {
    if (paying) return;
    paying = true;
    try {
      const reply = await ctx.api('api/user/pay_agina', { id: order.id });
      if (!reply) return;
      if (reply.code === 2 || reply.code === 3) return;
      if (!succeeded(ctx, reply)) return;
      if (reply.data != null) {
        const outcome = await ctx.platform.weixin.pay(reply.data);
        if (!outcome.ok) {
          ctx.ui.toast('支付失败');
          return;
        }
      }
      ctx.ui.toast('支付成功');
      reload();
    } finally {
      paying = false;
    }
  }

  return {
    state,

    onLoad(query: Query) {
      if (query.type === '1' || query.type === '2') {
        storeOrderKind(ctx.storage, query.type);
        state.orderType = query.type === '1' ? 1 : 0;
      }
      state.tabs = [...(exchange.value ? EXCHANGE_TABS : SHOP_TABS)];
      const wanted = Number(query.payType);
      // A position that names no tab of this kind selects the first.
      state.current = Number.isInteger(wanted) && wanted >= 0 && wanted < state.tabs.length ? wanted : 0;
    },

    onShow() {
      reload();
    },

    onReachBottom() {
      if (state.loadStatus === 'nomore' || pageLoading) return;
      void loadPage();
    },

    statusBarHeight: () => statusBarHeight(ctx),

    /** The bar's arrow and "我的订单" lead to the personal centre. */
    toMy(): void {
      ctx.navigator.switchTab('pages/my/my');
    },

    selectTab(index: number): void {
      if (!state.tabs[index]) return;
      state.current = index;
      reload();
    },

    isShop: shop,
    isExchange: exchange,

    statusLabel(order: Order): string {
      const status = statusOf(order);
      if (status === 0 && !shop.value) return '';
      return STATUS_LABELS[status] ?? '';
    },

    /** "付款后，24小时内发货" under an unpaid shop order. */
    showShipNote(order: Order): boolean {
      return shop.value && statusOf(order) === 0;
    },

    picture(order: Order): string {
      return pictureUrl(firstPicture(order.cover), ctx.app.globalData.apiUrl);
    },

    spec(order: Order): string {
      return order.goods_spec ? order.goods_spec : '--';
    },

    /** The whole-number part of an exchange order's "酒精灵". */
    wine(order: Order): string {
      const value = Math.trunc(Number(order.pay));
      return Number.isFinite(value) ? String(value) : '';
    },

    /** "总价" of a shop order: price × quantity. */
    total(order: Order): string {
      const fen = yuanToFen(order.price);
      const num = Number(order.num);
      if (fen === null || !Number.isFinite(num)) return String(Number(order.price) * num);
      return shortAmount(fen * num);
    },

    /** The fund lines of a shop order's amount line, each left out when it is 0. */
    fundLines(order: Order): { label: string; amount: string }[] {
      const lines: { label: string; amount: string }[] = [];
      if (!isZero(order.pay_coin)) lines.push({ label: '余额', amount: String(order.pay_coin) });
      if (!isZero(order.score)) lines.push({ label: '积分', amount: String(order.score) });
      if (!isZero(order.pay_fu)) lines.push({ label: '复购金', amount: String(order.pay_fu) });
      return lines;
    },

    /** The buttons of an order, in the order they are shown. */
    buttons(order: Order): OrderButton[] {
      const status = statusOf(order);
      const shown: OrderButton[] = [];
      // The server says what after-sale the order still allows (window, an open or withdrawn request).
      const kind = Number(order.after_sale_kind);
      if (shop.value && (status === 4 || status === 5) && kind === 2) shown.push('afterSale');
      if (shop.value && (status === 1 || status === 3) && Number(order.is_pay) === 1 && kind === 1) shown.push('refund');
      if (shop.value && status === 0) shown.push('cancel');
      if (status === 0) shown.push('payAgain');
      if (status === 4) shown.push('review');
      if (status === 3) shown.push('receipt');
      if (status === 3 || status === 4) shown.push('logistics');
      return shown;
    },

    openDetail(order: Order): void {
      ctx.navigator.push(`pages/goods/orderdetail?id=${encodeURIComponent(order.id)}&type=${state.orderType}`);
    },

    tapButton(order: Order, button: OrderButton): void {
      const id = encodeURIComponent(order.id);
      switch (button) {
        case 'afterSale':
          ctx.navigator.push(`pages/goods/saleDetail?oid=${id}&type=2`);
          break;
        case 'refund':
          ctx.navigator.push(`pages/goods/saleDetail?oid=${id}&type=1`);
          break;
        case 'cancel':
          state.orderId = order.id;
          state.cancelShow = true;
          break;
        case 'payAgain':
          void payAgain(order);
          break;
        case 'review':
          ctx.navigator.push(`pages/goods/eavluation?gid=${encodeURIComponent(order.gid)}&id=${id}`);
          break;
        case 'receipt':
          state.orderId = order.id;
          state.receiptShow = true;
          break;
        case 'logistics':
          ctx.navigator.push(`pages/my/wuliu?id=${id}`);
          break;
      }
    },

    closeCancel(): void {
      state.cancelShow = false;
    },

    async confirmCancel(): Promise<void> {
      if (dialogBusy || state.orderId === '') return;
      dialogBusy = true;
      try {
        if (!succeeded(ctx, await ctx.api('/api/user/close_order', { id: state.orderId }))) return;
        reload();
        state.cancelShow = false;
      } finally {
        dialogBusy = false;
      }
    },

    closeReceipt(): void {
      state.receiptShow = false;
    },

    async confirmReceipt(): Promise<void> {
      if (dialogBusy || state.orderId === '') return;
      dialogBusy = true;
      try {
        // A refusal must not read as a receipt: the dialog stays with the message.
        if (!succeeded(ctx, await ctx.api('/api/user/confirm_order', { id: state.orderId }))) return;
        reload();
        state.receiptShow = false;
      } finally {
        dialogBusy = false;
      }
    },

    payAgain,
  };
}

export type OrderListScreen = ReturnType<typeof createOrderListScreen>;
