import { reactive } from 'vue';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { digitsOf, TRADE_PASSWORD_LENGTH } from '../../../shared/trade-password/index.ts';
import { RESTORED_CHECKOUT_PATH } from '../../goods/confirmorder/route.ts';
import { FROM_CHECKOUT } from './route.ts';

export interface TransactionPasswordState {
  /** The digits typed so far. */
  code: string;
}


/**
 * The first trade password, set from the order confirmation: the six digits are saved as soon
 * as they are typed. Opened by a confirmation (`from=confirmorder`), the member goes back to
 * it, with the order in progress as it was; the confirmation reads the profile again when
 * shown. Opened any other way, a confirmation is opened in restore mode.
 */
export function createTransactionPasswordScreen(ctx: ScreenContext) {
  const state = reactive<TransactionPasswordState>({ code: '' });
  let fromCheckout = false;
  let saving = false;

  async function save(digits: string): Promise<void> {
    saving = true;
    try {
      const reply = await ctx.api('/api/user/update_user', { pay_pwd: digits });
      // A refusal was toasted; the digits stay in the entry.
      if (!reply) return;
      if (reply.code !== 0) {
        ctx.ui.toast(reply.msg);
        return;
      }
      if (fromCheckout) ctx.navigator.back(1);
      else ctx.navigator.push(RESTORED_CHECKOUT_PATH);
    } finally {
      saving = false;
    }
  }

  return {
    state,

    onLoad(query: Query) {
      fromCheckout = query.from === FROM_CHECKOUT;
      state.code = '';
    },

    statusBarHeight: () => statusBarHeight(ctx),

    back(): void {
      ctx.navigator.back(1);
    },

    /** The entry changed; the sixth digit saves. */
    type(text: string): void {
      if (saving) return;
      state.code = digitsOf(text);
      if (state.code.length === TRADE_PASSWORD_LENGTH) void save(state.code);
    },
  };
}

export type TransactionPasswordScreen = ReturnType<typeof createTransactionPasswordScreen>;
