/*
 * Runs the reset of a forgotten login password: it holds the form in one reactive state, requests
 * an SMS code and submits the new password. sendCode hands the request to the shared countdown,
 * which is given the same state object, while save checks the fields in order, calls the server
 * and schedules the sign-in screen. Outside effects go through the given context, so a test can
 * replace the server, the clock and the navigator.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { checkNewPasswords } from '../../../shared/account/index.ts';
import { isMobile, WRONG_MOBILE_TOAST } from '../../../shared/sign-in/index.ts';
import { createSmsCountdown, SMS_COUNTDOWN_SECONDS, SMS_START_TEXT } from '../../../shared/sms-code/index.ts';

export interface ForgetPasswordState {
  mobile: string;
  code: string;
  password: string;
  password2: string;
  /** The new-password field is masked. */
  isText: boolean;
  /** The repeat field is masked. */
  isNewText: boolean;
  tips: string;
  seconds: number;
}

export const SIGN_IN_PATH = 'pages/login/loginPass';
/** How long the reply's toast shows before the sign-in screen opens. */
export const LEAVE_DELAY_MS = 500;

/** A forgotten login password: the number proved by an SMS code, and the new password twice. */
export function createForgetPasswordScreen(ctx: ScreenContext) {
  const state = reactive<ForgetPasswordState>({
    mobile: '',
    code: '',
    password: '',
    password2: '',
    isText: true,
    isNewText: true,
    tips: SMS_START_TEXT,
    seconds: SMS_COUNTDOWN_SECONDS,
  });
  const countdown = createSmsCountdown(ctx, state);
  let saving = false;

  // The result tells the countdown whether a code really went out: after false the next tap may
  // send again at once, after true it must wait.
  async function send(): Promise<boolean> {
    if (!isMobile(state.mobile)) {
      ctx.ui.toast(WRONG_MOBILE_TOAST);
      return false;
    }
    ctx.ui.loading('正在获取验证码');
    const reply = await ctx.api('/api/login/send_code', { mobile: state.mobile });
    ctx.ui.hideLoading();
    if (!reply || reply.code !== 0) {
      if (reply?.msg) ctx.ui.toast(reply.msg);
      return false;
    }
    ctx.ui.toast('验证码已发送');
    return true;
  }

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),

    back(): void {
      ctx.navigator.back(1);
    },
    toggleMask(field: 'isText' | 'isNewText'): void {
      state[field] = !state[field];
    },
    // The function is passed uncalled, so the countdown decides whether a request is made at all.
    sendCode(): Promise<void> {
      return countdown.tap(send);
    },

    /** "保存". */
    async save(): Promise<void> {
      // Drops a second tap while the first request is still pending. The flag is set only after
      // the checks pass, so a rejected form can be saved again at once.
      if (saving) return;
      if (!isMobile(state.mobile)) return void ctx.ui.toast(WRONG_MOBILE_TOAST);
      if (state.code === '') return void ctx.ui.toast('验证码不能为空');
      // Empty, short (under 8 characters) and unequal passwords stop here; the shared check has
      // the context and shows the toast itself.
      if (!checkNewPasswords(ctx, state.password, state.password2)) return;
      saving = true;
      ctx.ui.loading('正在修改');
      const reply = await ctx.api('/api/login/change_password', {
        mobile: state.mobile,
        code: state.code,
        password: state.password,
        password2: state.password2,
      });
      ctx.ui.hideLoading();
      saving = false;
      // A refusal was toasted by the reply rules; the member corrects what was typed.
      if (!reply) return;
      ctx.ui.toast(reply.code === 0 ? '修改成功!' : reply.msg);
      ctx.clock.setTimeout(() => ctx.navigator.push(SIGN_IN_PATH), LEAVE_DELAY_MS);
    },
  };
}

export type ForgetPasswordScreen = ReturnType<typeof createForgetPasswordScreen>;
