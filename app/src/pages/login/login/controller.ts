import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { createSmsCountdown, SMS_COUNTDOWN_SECONDS, SMS_START_TEXT } from '../../../shared/sms-code/index.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { HOME_PATH, isMobile, sendCode, WRONG_MOBILE_TOAST } from '../../../shared/sign-in/index.ts';

export interface BindingState {
  mobile: string;
  code: string;
  /** The count-down button's text. */
  tips: string;
  seconds: number;
}

/** Binds a mobile number, with an SMS code, to a member who signed in through WeChat or Apple without one. */
export function createBindingScreen(ctx: ScreenContext) {
  const state = reactive<BindingState>({
    mobile: '',
    code: '',
    tips: SMS_START_TEXT,
    seconds: SMS_COUNTDOWN_SECONDS,
  });
  const countdown = createSmsCountdown(ctx, state);

  return {
    state,

    statusBarHeight: () => statusBarHeight(ctx),

    /** "返回". */
    back(): void {
      ctx.navigator.back(1);
    },

    /** The number field changed; a number of 11 characters is checked with the server at once. */
    inputMobile(text: string): void {
      const changed = text !== state.mobile;
      state.mobile = text;
      // A refusal (the number belongs to someone else) is toasted by the server client.
      if (changed && text.length === 11) void ctx.api('/api/user/check_mobile', { mobile: text });
    },

    inputCode(text: string): void {
      state.code = text;
    },

    sendCode(): Promise<void> {
      return countdown.tap(() => sendCode(ctx, state.mobile));
    },

    /** "绑定". */
    async bind(): Promise<void> {
      if (!isMobile(state.mobile)) {
        ctx.ui.toast(WRONG_MOBILE_TOAST);
        return;
      }
      if (state.code.length !== 6) {
        ctx.ui.toast('验证码长度为6位');
        return;
      }
      ctx.ui.loading('绑定中');
      const reply = await ctx.api('api/user/change_mobile', { mobile: state.mobile, code: state.code });
      ctx.ui.hideLoading();
      if (!reply) return;
      if (reply.code === 0) ctx.navigator.restart(HOME_PATH);
      else ctx.ui.toast(reply.msg);
    },
  };
}

export type BindingScreen = ReturnType<typeof createBindingScreen>;
