/*
 * Loads one order and shows how far its after-sale request has come. onLoad stores the order id
 * and type, load fetches the order and picks the exchange or the refund request from it, and
 * stepsOf turns that request's order_status into steps. Banner, buttons and refund lines are
 * computed from the same loaded request, so they follow each reload. Withdrawal and the return
 * parcel share one busy flag; the remaining methods open or close the dialog or navigate.
 */
import { computed, reactive } from 'vue';
import type { AfterSaleApplication, OrderDetail } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { succeeded } from '../../../shared/replies/index.ts';
import { dateTime, dayDate } from '../../../shared/after-care/index.ts';

/**
 * One row of the progress line. Rows not reached stay in the list with `shown` false, so a row's
 * index does not depend on which others are visible.
 */
export interface Step {
  name: string;
  time: string;
  shown: boolean;
}

export interface ProgressState {
  id: string;
  /** 2 an exchange request; anything else a refund or return request. */
  type: string;
  order: OrderDetail | null;
  application: AfterSaleApplication | null;
  steps: Step[];
  /**
   * Index into the full `steps` list, not into the shown ones: a refusal shows rows 0 and 3 and
   * has current 3.
   */
  current: number;
  picture: string;
  dialogShow: boolean;
  /** The member's return parcel, while it is to be recorded. */
  parcel: { carrier: string; number: string };
  /** Withdrawn: the screen leaves a second later. */
  leaving: boolean;
}

/**
 * stepsOf addresses these by position, so the order must not change without changing its indexes
 * too.
 */
const STEP_NAMES = ['商家审核中', '审核成功', '已取消审核', '审核失败', '已发货', '退款失败'] as const;

/**
 * Keyed by order_status, not by step index. The two differ: status 2 is the refusal, whose step is
 * 3, and status 3 is the withdrawal, whose step is 2.
 */
const BANNERS: Record<number, { text: string; line: string; picture: 'review' | 'success' | 'failure' | 'withdrawn' }> = {
  0: { text: '审核中...', line: '宝贝正在审核中…', picture: 'review' },
  1: { text: '审核成功', line: '宝贝审核成功…', picture: 'success' },
  4: { text: '审核成功', line: '宝贝审核成功…', picture: 'success' },
  2: { text: '审核失败', line: '宝贝审核失败', picture: 'failure' },
  3: { text: '已取消审核', line: '宝贝已取消审核', picture: 'withdrawn' },
  6: { text: '退款失败', line: '退款失败', picture: 'failure' },
};

/** The steps shown and the current one, by the request's `order_status`. */
export function stepsOf(application: AfterSaleApplication): { steps: Step[]; current: number } {
  const steps: Step[] = STEP_NAMES.map((name) => ({ name, time: '', shown: false }));
  // Marks a row as shown and dates it; the row is replaced by a copy, its name kept.
  const show = (index: number, time: unknown) => {
    steps[index] = { ...steps[index]!, time: dayDate(time), shown: true };
  };
  let current = 0;
  // Number makes '1' and 1 take the same case. Example: status 2 shows row 0 with add_time and row
  // 3 with status_time2, and current becomes 3.
  switch (Number(application.order_status)) {
    case 0:
      show(0, application.add_time);
      break;
    case 1:
    case 4:
      show(0, application.add_time);
      show(1, application.status_time1);
      current = 1;
      break;
    case 2:
      show(0, application.add_time);
      show(3, application.status_time2);
      current = 3;
      break;
    case 3:
      show(0, application.add_time);
      show(2, application.status_time3);
      current = 2;
      break;
    default:
      // Status 6 and every status without a case end here: the first step shows with an empty
      // time, and current stays 0.
      steps[0]!.shown = true;
  }
  steps[current]!.shown = true;
  return { steps, current };
}

export const WITHDRAW_WARNING = '取消售后不能在申请售后，请谨慎操作？';

/** Where one after-sale request of an order stands; withdrawal, applying again, the return parcel. */
export function createProgressScreen(ctx: ScreenContext) {
  const state = reactive<ProgressState>({
    id: '',
    type: '',
    order: null,
    application: null,
    steps: STEP_NAMES.map((name) => ({ name, time: '', shown: false })),
    current: 0,
    picture: '',
    dialogShow: false,
    parcel: { carrier: '', number: '' },
    leaving: false,
  });
  // Shared by confirmWithdraw and sendParcel, so neither starts while the other's request is
  // running.
  let busy = false;

  async function load(): Promise<void> {
    const reply = await ctx.api('/api/user/order_detail', { id: state.id });
    // After a failed reply the state keeps what it held before.
    if (!succeeded(ctx, reply)) return;
    state.order = reply.data;
    // Depends on state.type, which onLoad therefore sets before it calls load.
    state.application = state.type === '2' ? reply.data.change_info : reply.data.return_info;
    state.picture = pictureUrl(firstPicture(reply.data.cover), ctx.app.globalData.apiUrl);
    // The keys stepsOf returns must match the names in ProgressState, since they are copied
    // straight over. Without a request the steps stay as they were.
    if (state.application) Object.assign(state, stepsOf(state.application));
  }

  // -1 stands for no request loaded; it has no banner and enables neither withdrawing nor applying
  // again.
  const status = computed(() => (state.application ? Number(state.application.order_status) : -1));

  return {
    state,
    banner: computed(() => BANNERS[status.value] ?? null),
    /** "取消申请" while under review; "再次申请" after a refusal, when the order still takes one. */
    canWithdraw: computed(() => status.value === 0 && !state.leaving),
    canApplyAgain: computed(() => status.value === 2 && Number(state.order?.after_sale_kind) > 0),
    /** A refund's amounts come from the server, per fund. */
    refundLines: computed(() => {
      const a = state.application;
      // Empty until the request has loaded, and for an exchange (return_type 2), which pays
      // nothing back.
      if (!a || Number(a.return_type) === 2) return [];
      // The cash line is listed even at zero; the other funds appear just when they are not zero.
      // Amounts may be strings, so they are compared as numbers: '0.00' becomes 0 and is left out.
      const lines = [{ label: '退回现金', amount: `¥${a.refund_money}` }];
      if (Number(a.refund_coin) !== 0) lines.push({ label: '退回余额', amount: `¥${a.refund_coin}` });
      if (Number(a.refund_fu) !== 0) lines.push({ label: '退回复购金', amount: `¥${a.refund_fu}` });
      if (Number(a.refund_points) !== 0) lines.push({ label: '退回积分', amount: `${a.refund_points}积分` });
      return lines;
    }),
    addTime: computed(() => dateTime(state.application?.add_time)),

    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.type = query.type ?? '';
      // Not awaited: the screen exists with empty state until the reply arrives. Without an id no
      // request is sent.
      if (state.id) void load();
    },

    statusBarHeight: () => statusBarHeight(ctx),
    back: () => ctx.navigator.back(1),

    askWithdraw(): void {
      state.dialogShow = true;
    },
    closeDialog(): void {
      state.dialogShow = false;
    },

    /** A withdrawal goes back to the list below a second later. */
    async confirmWithdraw(): Promise<void> {
      if (busy) return;
      busy = true;
      try {
        // On a refusal the dialog stays open; the finally block still releases busy.
        if (!succeeded(ctx, await ctx.api('api/user/cancel_return', { id: state.id }))) return;
        state.dialogShow = false;
        // The order is not reloaded, so its status still reads 0; this flag is what hides the
        // withdraw button during the last second.
        state.leaving = true;
        ctx.ui.toast('取消申请成功');
        ctx.clock.setTimeout(() => ctx.navigator.back(1), 1000);
      } finally {
        busy = false;
      }
    },

    applyAgain(): void {
      // An order not yet loaded gives NaN, which fails both comparisons and ends the call.
      // Otherwise the kind becomes the `type` of the application screen: 1 for a fixed refund, 2
      // for a choice in the sheet.
      const kind = Number(state.order?.after_sale_kind);
      if (kind !== 1 && kind !== 2) return;
      ctx.navigator.push(`pages/goods/saleDetail?oid=${encodeURIComponent(state.id)}&type=${kind}`);
    },

    async sendParcel(): Promise<void> {
      const carrier = state.parcel.carrier.trim();
      const number = state.parcel.number.trim();
      // Checked after trimming, so blanks alone count as missing, and before busy, so the toast
      // appears even while a request runs.
      if (!carrier || !number) {
        ctx.ui.toast('请填写退货物流公司和单号');
        return;
      }
      if (busy) return;
      busy = true;
      try {
        if (!succeeded(ctx, await ctx.api('api/user/return_express', { id: state.id, exp_com: carrier, exp_num: number }))) return;
        ctx.ui.toast('提交成功');
        // Fetches the order again so the screen shows what the server now holds. busy is held
        // until this ends, which keeps a second parcel from being sent meanwhile.
        await load();
      } finally {
        busy = false;
      }
    },

    /** The refund's confirmation, once it was paid out. */
    openSuccess(): void {
      // Passes the id alone; the confirmation screen asks the server itself whether the refund was
      // paid out.
      ctx.navigator.push(`pages/goods/saleSuccess?id=${encodeURIComponent(state.id)}`);
    },

    openTracking(): void {
      ctx.navigator.push(`pages/my/wuliu?id=${encodeURIComponent(state.id)}`);
    },
  };
}
