import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { createSmsCountdown, SMS_COUNTDOWN_SECONDS, SMS_START_TEXT } from '../../../shared/sms-code/index.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { isMobile, WRONG_MOBILE_TOAST } from '../../../shared/sign-in/index.ts';
import { sendTradePasswordCode } from '../../../shared/trade-password/index.ts';
import { digitsOf, TRADE_PASSWORD_LENGTH } from '../../../shared/trade-password/index.ts';

/** verify: number and SMS code; new: the new six digits; repeat: the same six again. */
export type ForgetStep = 'verify' | 'new' | 'repeat';

export interface ForgetExchangePasswordState {
  username: string;
  vcode: string;
  tips: string;
  seconds: number;
  /** "下一步" is disabled. */
  nextBtnStatus: boolean;
  step: ForgetStep;
  /** The digits typed so far in the six-cell entry. */
  code: string;
}

/** SMS codes are six digits. */
export const SMS_CODE_LENGTH = 6;
/** How long "修改成功" shows before the member is taken back past the change screen. */
export const DONE_DELAY_MS = 1000;

export const STEP_LINES: Record<Exclude<ForgetStep, 'verify'>, string> = {
  new: '请设置新的交易密码',
  repeat: '请再次输入新的交易密码',
};

/**
 * A forgotten trade password: the member proves the bound number with an SMS code (sent only
 * to the member's own number), then types the new six digits twice; the server checks the
 * code and sets them.
 */
export function createForgetExchangePasswordScreen(ctx: ScreenContext) {
  const state = reactive<ForgetExchangePasswordState>({
    username: '',
    vcode: '',
    tips: SMS_START_TEXT,
    seconds: SMS_COUNTDOWN_SECONDS,
    nextBtnStatus: true,
    step: 'verify',
    code: '',
  });
  const countdown = createSmsCountdown(ctx, state);
  let first = '';
  let saving = false;
  let doneTimer: unknown = null;

  function backToVerify(): void {
    first = '';
    state.code = '';
    state.step = 'verify';
  }

  async function save(repeat: string): Promise<void> {
    saving = true;
    ctx.ui.loading('正在修改');
    try {
      const reply = await ctx.api('/api/user/change_pay_password', {
        mobile: state.username,
        code: state.vcode,
        pay_pwd: first,
        pay_pwd2: repeat,
      });
      ctx.ui.hideLoading();
      if (!reply) {
        // Refused (most likely the code): its message was toasted; the member may correct the code.
        backToVerify();
        return;
      }
      if (reply.code !== 0) {
        ctx.ui.toast(reply.msg);
        backToVerify();
        return;
      }
      ctx.ui.toast('修改成功');
      doneTimer = ctx.clock.setTimeout(() => {
        doneTimer = null;
        // Past the change screen, back where the member started.
        ctx.navigator.back(2);
      }, DONE_DELAY_MS);
    } finally {
      saving = false;
    }
  }

  return {
    state,

    statusBarHeight: () => statusBarHeight(ctx),

    line: computed((): string => {
      return state.step === 'verify' ? '' : STEP_LINES[state.step];
    }),

    back(): void {
      ctx.navigator.back(1);
    },

    setUsername(text: string): void {
      state.username = text;
    },

    /** The code field changed; a whole code enables "下一步", for good. */
    setVcode(text: string): void {
      state.vcode = text;
      if (text.length >= SMS_CODE_LENGTH) state.nextBtnStatus = false;
    },

    sendCode(): Promise<void> {
      return countdown.tap(() => sendTradePasswordCode(ctx, state.username));
    },

    /** "下一步": on to the new trade password. */
    next(): void {
      if (state.nextBtnStatus) return;
      if (!isMobile(state.username)) {
        ctx.ui.toast(WRONG_MOBILE_TOAST);
        return;
      }
      if (state.vcode === '') {
        ctx.ui.toast('验证码不能为空');
        return;
      }
      first = '';
      state.code = '';
      state.step = 'new';
    },

    /** The six-cell entry changed. */
    type(text: string): void {
      if (saving || doneTimer !== null || state.step === 'verify') return;
      state.code = digitsOf(text);
      if (state.code.length < TRADE_PASSWORD_LENGTH) return;
      if (state.step === 'new') {
        first = state.code;
        state.code = '';
        state.step = 'repeat';
        return;
      }
      if (state.code !== first) {
        ctx.ui.toast('两次密码不一样');
        first = '';
        state.code = '';
        state.step = 'new';
        return;
      }
      void save(state.code);
    },
  };
}

export type ForgetExchangePasswordScreen = ReturnType<typeof createForgetExchangePasswordScreen>;
