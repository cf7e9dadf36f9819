import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { createSmsCountdown, SMS_COUNTDOWN_SECONDS, SMS_START_TEXT } from '../../../shared/sms-code/index.ts';
import { isMobile, WRONG_MOBILE_TOAST } from '../../../shared/sign-in/index.ts';
import { sendTradePasswordCode } from '../../../shared/trade-password/index.ts';

export interface SetTradePasswordState {
  /** The account number, used as the mobile number the code goes to. */
  username: string;
  vcode: string;
  password: string;
  password2: string;
  tips: string;
  seconds: number;
  /** The success panel replaces the form. */
  show: boolean;
}

/** The trade password set with an SMS code sent to the account's number. */
export function createSetTradePasswordScreen(ctx: ScreenContext) {
  const state = reactive<SetTradePasswordState>({
    username: '',
    vcode: '',
    password: '',
    password2: '',
    tips: SMS_START_TEXT,
    seconds: SMS_COUNTDOWN_SECONDS,
    show: false,
  });
  const countdown = createSmsCountdown(ctx, state);

  async function loadAccount(): Promise<void> {
    const reply = await ctx.api('/api/user/index');
    if (!reply || reply.code !== 0) return;
    state.username = String(reply.data?.info?.username ?? '');
  }

  /** The first failing check's toast, or null when the form may be sent. */
  function check(): string | null {
    if (!isMobile(state.username)) return WRONG_MOBILE_TOAST;
    if (state.vcode === '') return '验证码不能为空';
    if (/[^0-9]/.test(state.password)) return '密码为6位纯数字';
    if (state.password.length !== 6) return '密码长度6位';
    if (state.password2 === '') return '请输入密码';
    if (state.password !== state.password2) return '两次密码不一样';
    return null;
  }

  return {
    state,

    onLoad() {
      void loadAccount();
    },

    /** The count-down button. */
    sendCode(): Promise<void> {
      return countdown.tap(() => sendTradePasswordCode(ctx, state.username));
    },

    /** "修改密码". */
    async save(): Promise<void> {
      const problem = check();
      if (problem) {
        ctx.ui.toast(problem);
        return;
      }
      ctx.ui.loading('正在修改');
      const reply = await ctx.api('/api/user/change_pay_password', {
        mobile: state.username,
        code: state.vcode,
        pay_pwd: state.password,
        pay_pwd2: state.password2,
      });
      if (!reply) {
        ctx.ui.hideLoading();
        return;
      }
      ctx.ui.hideLoading();
      if (reply.code === 0) state.show = true;
      else ctx.ui.toast(reply.msg);
    },

    /** "知道了" on the success panel. */
    done(): void {
      ctx.navigator.back(1);
    },
  };
}

export type SetTradePasswordScreen = ReturnType<typeof createSetTradePasswordScreen>;
