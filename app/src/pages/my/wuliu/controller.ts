import { computed, reactive } from 'vue';
import type { OrderDetail, TrackingEvent } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export interface LogisticsState {
  id: string;
  /** Newest first: the reverse of the server's order. */
  events: TrackingEvent[];
  order: OrderDetail | null;
}

/**
 * The parcel of one order: its carrier and tracking number, and the carrier's events as a
 * time line, newest on top; the parcel's state is the newest event's, and that one is marked.
 */
export function createLogisticsScreen(ctx: ScreenContext) {
  const state = reactive<LogisticsState>({ id: '', events: [], order: null });

  return {
    state,
    /** The parcel's state as its newest event gives it. */
    parcelState: computed(() => state.events[0]?.state || (state.events.length ? '运输中' : '暂无物流信息')),
    /** The marked step: the newest event, on top. */
    current: computed(() => 0),

    onLoad(query: Query) {
      state.id = query.id ?? '';
      if (!state.id) return;
      void ctx.api('api/user/exp_status', { id: state.id }).then((reply) => {
        if (reply && reply.code === 0 && Array.isArray(reply.data)) state.events = [...reply.data].reverse();
      });
      void ctx.api('api/user/order_detail', { id: state.id }).then((reply) => {
        if (reply && reply.code === 0 && reply.data) state.order = reply.data;
      });
    },

    statusBarHeight: () => statusBarHeight(ctx),
    back: () => ctx.navigator.back(1),

    async copyNumber(): Promise<void> {
      const number = state.order?.exp_num;
      if (number && (await ctx.platform.setClipboard(number))) ctx.ui.toast('复制成功');
    },
  };
}
