import { reactive } from 'vue';
import type { Query, ScreenContext } from '../../../app/screen.ts';

export interface SaleSuccessState {
  id: string;
  /** 'refunded' once the order's refund was paid out; 'pending' otherwise; 'loading' until known. */
  outcome: 'loading' | 'refunded' | 'pending';
}

/** The refund's confirmation: it says "退款成功" only for an order whose refund has been paid out. */
export function createSaleSuccessScreen(ctx: ScreenContext) {
  const state = reactive<SaleSuccessState>({ id: '', outcome: 'loading' });
  return {
    state,
    logo: () => ctx.app.oss('logo'),
    onLoad(query: Query) {
      state.id = query.id ?? '';
      if (!state.id) {
        state.outcome = 'pending';
        return;
      }
      void ctx.api('/api/user/order_detail', { id: state.id }).then((reply) => {
        state.outcome = reply && reply.code === 0 && Number(reply.data?.return_info?.refunded) === 1 ? 'refunded' : 'pending';
      });
    },
  };
}
