/*
 * Lists after-sale orders page by page, words their state and lets the member withdraw a request.
 * The kind taken from the query is stored first, because both the requests and the state texts
 * read it. Withdrawing takes two steps: asking stores the order id and opens the dialog, and
 * confirming sends the cancellation and reloads the list from its first page.
 */
import { reactive } from 'vue';
import type { ListedOrder } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { pagedList } from '../../../shared/paging/index.ts';
import { succeeded } from '../../../shared/replies/index.ts';

export const AFTER_SALE_LIMIT = 10;

export interface AfterSaleListState {
  /** 1 shop orders, 0 exchange orders, empty when not given. */
  type: '1' | '0' | '';
  orders: ListedOrder[];
  /**
   * Set when the dialog is asked for; the empty string means no order has been chosen yet, and
   * confirming then does nothing.
   */
  orderId: number | '';
  dialogShow: boolean;
  /**
   * Turns true once a page has been shown, so an empty list can be told from one that has not
   * arrived.
   */
  loaded: boolean;
}

/**
 * Status 15 is absent because stateText builds its text from the refunded amounts.
 */
const STATE_TEXTS: Record<number, string> = {
  6: '退款申请中',
  7: '退款审核失败',
  8: '确认退款',
  9: '同意退款',
  10: '退款已关闭',
  11: '取消订单',
  12: '退款待退货',
  13: '退款已发货',
  14: '订单关闭',
  16: '换货申请审核中',
  17: '换货审核拒绝',
  18: '换货审核通过',
  19: '换货成功',
};

export const WITHDRAW_WARNING = '取消售后不能在申请售后，请谨慎操作？';

/** The member's orders in after-sale handling (status 6 to 19), a page at a time. */
export function createAfterSaleListScreen(ctx: ScreenContext) {
  const state = reactive<AfterSaleListState>({ type: '', orders: [], orderId: '', dialogShow: false, loaded: false });
  let busy = false;

  const list = pagedList<ListedOrder>(ctx.scope, {
    limit: AFTER_SALE_LIMIT,
    key: (order) => order.id,
    async fetch(page, limit) {
      // Status 6 is sent for the whole list, while the rows may carry other after-sale statuses,
      // which stateText words. The kind is read at request time, so later pages use the same one.
      const reply = await ctx.api('/api/user/order_list', { page, limit, status: 6, order_type: state.type });
      // A refused or malformed reply becomes null, which keeps it apart from an empty page.
      return reply && reply.code === 0 && Array.isArray(reply.data) ? reply.data : null;
    },
    show(entries, first) {
      state.orders = first ? entries : [...state.orders, ...entries];
      state.loaded = true;
    },
  });

  return {
    state,

    onLoad(query: Query) {
      // Set before the reload, whose request reads it; any other value counts as not given.
      state.type = query.type === '1' || query.type === '0' ? query.type : '';
      void list.reload();
    },

    onReachBottom() {
      void list.more();
    },

    statusBarHeight: () => statusBarHeight(ctx),
    back: () => ctx.navigator.back(1),

    picture: (order: ListedOrder) => pictureUrl(firstPicture(order.cover), ctx.app.globalData.apiUrl),

    /** The state box's text; a refund that went through shows what came back, per fund. */
    stateText(order: ListedOrder): string {
      const status = Number(order.status);
      // Outside shop orders only an exchange under review (16) has a text, and a list without a
      // kind follows the same rule.
      if (state.type !== '1' && status !== 16) return '';
      if (status === 15) {
        // Compared as a number because amounts are strings: "0.00" is truthy but equals 0, so it
        // adds nothing, while "20.00" adds the balance part.
        const coin = order.refunded_coin && Number(order.refunded_coin) !== 0 ? ` 退款成功(余额) ¥${order.refunded_coin}` : '';
        return `退款成功 ¥${order.refunded_money || '0.00'}${coin}`;
      }
      return STATE_TEXTS[status] ?? '';
    },

    canWithdraw: (order: ListedOrder) => Number(order.status) === 6 || Number(order.status) === 16,

    openProgress(order: ListedOrder): void {
      // An id above 0 means an exchange request; a missing one becomes NaN, fails the comparison
      // and counts as a refund.
      const exchange = Number(order.change_id) > 0;
      ctx.navigator.push(`pages/goods/saleAudit?id=${encodeURIComponent(order.id)}&type=${exchange ? 2 : 1}`);
    },

    openDetail(order: ListedOrder): void {
      ctx.navigator.push(`pages/goods/orderdetail?id=${encodeURIComponent(order.id)}`);
    },

    askWithdraw(order: ListedOrder): void {
      state.orderId = order.id;
      state.dialogShow = true;
    },

    closeDialog(): void {
      state.dialogShow = false;
    },

    async confirmWithdraw(): Promise<void> {
      // Drops a second tap while a withdrawal is running, and a confirmation with no order chosen.
      if (busy || state.orderId === '') return;
      busy = true;
      try {
        // On failure the dialog stays open with its order, and finally still releases busy, so the
        // member can try again.
        if (!succeeded(ctx, await ctx.api('/api/user/cancel_return', { id: state.orderId }))) return;
        state.dialogShow = false;
        ctx.ui.toast('取消申请成功');
        // Awaited inside the try, so busy holds until the reload has finished.
        await list.reload();
      } finally {
        busy = false;
      }
    },
  };
}
