import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { resolveStatic } from '../../../app/staticPictures.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/** Where the prompt sends a member to set the trade password. */
export const SET_PASSWORD_URL = '/pages/my/settradepassword' as const;

export interface ExchangeConfirmState {
  /** The "还没有设置交易密码" prompt is shown. */
  promptShow: boolean;
  /** The order note as typed; it goes nowhere and is gone when the screen closes. */
  note: string;
}

/**
 * A fixed exchange-order confirmation: every figure on it is a sample, nothing is loaded
 * or sent. "立即兑换" always asks the member to set a trade password first.
 */
export function createExchangeConfirmOrderScreen(ctx: ScreenContext) {
  const state = reactive<ExchangeConfirmState>({ promptShow: false, note: '' });
  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    /** The app's logo, the picture of the sample goods and of the address card's icons. */
    logo: () => resolveStatic(ctx.app.oss('logo')),
    back(): void {
      ctx.navigator.back(1);
    },
    typeNote(text: string): void {
      state.note = text;
    },
    /** "立即兑换". */
    exchange(): void {
      state.promptShow = true;
    },
    /** "去设置" of the prompt. */
    goSetPassword(): void {
      state.promptShow = false;
      ctx.navigator.push(SET_PASSWORD_URL);
    },
    /** "取消" of the prompt. */
    cancelPrompt(): void {
      state.promptShow = false;
    },
  };
}

export type ExchangeConfirmOrderScreen = ReturnType<typeof createExchangeConfirmOrderScreen>;
