/*
 * Loads one order and derives everything the detail page shows from it. `onLoad` takes the id and
 * kind from the query, `load` fills `state.order`, and banner, info rows, bar and buttons are
 * computed from that. `tap` either navigates, opens the receipt dialog or starts a request;
 * cancelling, paying and confirming a receipt share one busy flag through `once` and return to the
 * previous screen on success. The kind exists twice: `state.orderType` comes from the query,
 * `order.order_type` from the reply.
 */
import { computed, reactive } from 'vue';
import type { OrderDetail } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { succeeded } from '../../../shared/replies/index.ts';
import { dateTime } from '../../../shared/after-care/index.ts';

/** 1 shop order, 0 exchange order, empty when opened without a kind (from the after-sale list). */
export type OrderKind = 1 | 0 | '';

export interface OrderDetailState {
  id: string;
  /**
   * Taken from the query and never corrected from the loaded order.
   */
  orderType: OrderKind;
  /**
   * Null until the first successful load; a failed refresh keeps the order already shown.
   */
  order: OrderDetail | null;
  picture: string;
  receiptShow: boolean;
}

export interface Banner {
  title: string;
  note: string;
}

export interface InfoRow {
  label: string;
  value: string;
  /** What the row's "复制" copies, when it has one. */
  copy?: string;
}

export type DetailButton = 'afterSale' | 'cancel' | 'payAgain' | 'refund' | 'receipt' | 'review';

/**
 * The Record type makes a new button without a text a type error.
 */
export const DETAIL_BUTTON_TEXTS: Record<DetailButton, string> = {
  afterSale: '申请售后',
  cancel: '取消订单',
  payAgain: '继续支付',
  refund: '申请退款',
  receipt: '确认收货',
  review: '评价',
};

export const CANCEL_QUESTION = '确定要取消该订单吗？';

export function createOrderDetailScreen(ctx: ScreenContext) {
  const state = reactive<OrderDetailState>({ id: '', orderType: '', order: null, picture: '', receiptShow: false });
  // Shared by cancel, payment and receipt, so none of them can start while another is running.
  let busy = false;

  const shop = computed(() => state.orderType === 1);
  const exchange = computed(() => state.orderType === 0);
  // -1 stands in until an order is loaded and matches no status tested below.
  const status = computed(() => (state.order ? Number(state.order.status) : -1));

  async function load(): Promise<void> {
    const reply = await ctx.api('/api/user/order_detail', { id: state.id });
    // Leaving here keeps order and picture as they were, so the two always belong to the same
    // reply.
    if (!succeeded(ctx, reply)) return;
    state.order = reply.data;
    state.picture = pictureUrl(firstPicture(reply.data.cover), ctx.app.globalData.apiUrl);
  }

  /** Runs one request-bound action at a time. */
  async function once(action: () => Promise<void>): Promise<void> {
    // A tap during a running action is dropped, not queued.
    if (busy) return;
    busy = true;
    try {
      // Without this await the flag would be cleared while the request is still under way.
      await action();
    } finally {
      // Runs after early returns and exceptions too; otherwise one failed action would block the
      // later ones.
      busy = false;
    }
  }

  // Statuses 0 and 11 have a banner only when the screen was opened as a shop order; 1, 3, 4 and 5
  // have one for either kind. A cancelled order opened with type 0 therefore gives null.
  const banner = computed((): Banner | null => {
    const s = status.value;
    if (s === 1) return { title: '待发货', note: '72小时发货' };
    if (s === 4 || s === 5) return { title: '交易完成!', note: '感谢您对我们平台的支持。' };
    if (s === 0 && shop.value) return { title: '待付款', note: '24小时未付款订单将自动取消' };
    if (s === 3) return { title: '宝贝正在路上呦！', note: '包裹预计需要3-7个工作日可到达' };
    if (s === 11 && shop.value) return { title: '交易取消', note: '您的订单已取消。' };
    return null;
  });

  /** The "订单信息" rows: each time once, the paying payment's number, the parcel's carrier and tracking number. */
  const infoRows = computed((): InfoRow[] => {
    const order = state.order;
    if (!order) return [];
    const rows: InfoRow[] = [{ label: '订单编号', value: order.ordersn, copy: order.ordersn }, { label: '创建时间', value: dateTime(order.addtime) }];
    // An unpaid order has no payment rows, and a paid one without `trade_no` shows the time alone.
    if (Number(order.is_pay) === 1) {
      rows.push({ label: '付款时间', value: dateTime(order.pay_time) });
      if (order.trade_no) rows.push({ label: '支付单号', value: order.trade_no });
    }
    // A tracking number alone is not enough: at status 1 the parcel rows stay hidden even if
    // `exp_num` is filled.
    if (order.exp_num && [3, 4, 5].includes(status.value)) {
      rows.push({ label: '物流公司', value: order.exp_name });
      rows.push({ label: '物流单号', value: order.exp_num, copy: order.exp_num });
      rows.push({ label: '发货时间', value: dateTime(order.fa_time) });
    }
    return rows;
  });

  // Judged by the order's own `order_type`, so a shop order opened without a kind still has its
  // bar.
  const showBar = computed(() => state.order !== null && status.value !== 11 && Number(state.order.order_type) !== 0);

  // Buttons appear in the order they are pushed. A paid shop order at status 3 with
  // `after_sale_kind` 1 gives refund, then receipt; opened without a kind it gives the receipt
  // only.
  const buttons = computed((): DetailButton[] => {
    const order = state.order;
    if (!order || !showBar.value) return [];
    const s = status.value;
    const kind = Number(order.after_sale_kind);
    const shown: DetailButton[] = [];
    // There is no check of `shop` here; exchange orders have already been turned away through
    // `showBar`.
    if ((s === 4 || s === 5) && kind === 2) shown.push('afterSale');
    if (s === 0 && shop.value) shown.push('cancel', 'payAgain');
    if ((s === 1 || s === 3) && Number(order.is_pay) === 1 && shop.value && kind === 1) shown.push('refund');
    if (s === 3) shown.push('receipt');
    if (s === 4) shown.push('review');
    return shown;
  });

  async function cancel(): Promise<void> {
    // The question is asked outside `once`, so the busy flag is not held while the dialog waits
    // for an answer.
    if (!(await ctx.ui.confirm({ title: '提示', message: CANCEL_QUESTION, confirmText: '确定', cancelText: '暂不' }))) return;
    await once(async () => {
      if (!succeeded(ctx, await ctx.api('/api/user/close_order', { id: state.id }))) return;
      ctx.navigator.back(1);
    });
  }

  async function payAgain(): Promise<void> {
    await once(async () => {
      const reply = await ctx.api('/api/user/pay_agina_ali', { id: state.id, pay_types: 1 });
      if (!succeeded(ctx, reply)) return;
      // The busy flag stays set until Alipay has answered. An outcome that is not ok, a cancelled
      // payment included, shows the toast and leaves the screen open.
      const outcome = await ctx.platform.alipay.pay(reply.data);
      if (outcome.ok) ctx.navigator.back(1);
      else ctx.ui.toast('支付失败');
    });
  }

  return {
    state,
    banner,
    infoRows,
    showBar,
    buttons,
    isShop: shop,
    isExchange: exchange,

    onLoad(query: Query) {
      state.id = query.id ?? '';
      // Matches what the order list writes into the link: 1, 0 or nothing. Other values count as
      // no kind.
      state.orderType = query.type === '1' ? 1 : query.type === '0' ? 0 : '';
      if (state.id) void load();
    },

    async onPullDownRefresh() {
      // Awaited so that the refresh indicator stops after the reply rather than at once.
      if (state.id) await load();
      ctx.stopPullDownRefresh();
    },

    statusBarHeight: () => statusBarHeight(ctx),
    back: () => ctx.navigator.back(1),

    /** The whole-number "酒精灵" of an exchange order. */
    wine(): string {
      // Rounds to the nearest whole number, so 12.6 gives "13". Before the order is loaded the
      // value is NaN and the text empty.
      const value = Math.round(Number(state.order?.pay));
      return Number.isFinite(value) ? String(value) : '';
    },

    async copy(text: string): Promise<void> {
      if (await ctx.platform.setClipboard(text)) ctx.ui.toast('复制成功');
    },

    contactService(): void {
      ctx.navigator.push('pages/my/contactus');
    },

    callStore(): void {
      // Does nothing while no order is loaded or when it carries no store number.
      if (state.order?.store_mobile) ctx.app.call(state.order.store_mobile);
    },

    tap(button: DetailButton): void {
      const order = state.order;
      // Taps before the order has loaded are ignored, since the links need its ids.
      if (!order) return;
      const id = encodeURIComponent(order.id);
      switch (button) {
        case 'afterSale':
          // Here `type` tells after-sale (2) from refund (1) on the same page; it is not the order
          // kind.
          ctx.navigator.push(`pages/goods/saleDetail?oid=${id}&type=2`);
          break;
        case 'refund':
          ctx.navigator.push(`pages/goods/saleDetail?oid=${id}&type=1`);
          break;
        case 'cancel':
          void cancel();
          break;
        case 'payAgain':
          void payAgain();
          break;
        case 'receipt':
          state.receiptShow = true;
          break;
        case 'review':
          ctx.navigator.push(`pages/goods/eavluation?gid=${encodeURIComponent(order.gid)}&id=${id}`);
          break;
      }
    },

    closeReceipt(): void {
      state.receiptShow = false;
    },

    /** A confirmed receipt goes back to the order list below, which shows it reloaded. */
    async confirmReceipt(): Promise<void> {
      await once(async () => {
        // On a refusal the dialog stays open and the screen does not go back.
        if (!succeeded(ctx, await ctx.api('/api/user/confirm_order', { id: state.id }))) return;
        state.receiptShow = false;
        ctx.navigator.back(1);
      });
    },
  };
}

export type OrderDetailScreen = ReturnType<typeof createOrderDetailScreen>;
