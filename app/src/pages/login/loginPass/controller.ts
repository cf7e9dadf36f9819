import { reactive } from 'vue';
import type { ReplyOf } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { TOKEN_KEY } from '../../../shared/storage/index.ts';
import { createSmsCountdown, SMS_COUNTDOWN_SECONDS, SMS_START_TEXT } from '../../../shared/sms-code/index.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { AGREEMENT_TOAST, HOME_PATH, isMobile, PRIVACY_PATH, sendCode, USER_SERVICE_PATH, WRONG_MOBILE_TOAST } from '../../../shared/sign-in/index.ts';

export interface CodeSignInState {
  /** false: code mode; true: password mode. */
  isShowLogin: boolean;
  /** The number typed in code mode. */
  mobile: string;
  code: string;
  /** The number typed in password mode. */
  mobileCode: string;
  password: string;
  tips: string;
  seconds: number;
  cashChecked: boolean;
}

export const LANDING_PATH = 'pages/login/index';
export const FORGOT_PASSWORD_PATH = 'pages/my/forgetpassword';

/** Sign-in with a mobile number and an SMS code, or a mobile number and a password. */
export function createCodeSignInScreen(ctx: ScreenContext) {
  const state = reactive<CodeSignInState>({
    isShowLogin: false,
    mobile: '',
    code: '',
    mobileCode: '',
    password: '',
    tips: SMS_START_TEXT,
    seconds: SMS_COUNTDOWN_SECONDS,
    cashChecked: false,
  });
  const countdown = createSmsCountdown(ctx, state);

  /** The checks both modes share; true when the sign-in may be posted. */
  function checked(mobile: string): boolean {
    if (!isMobile(mobile)) {
      ctx.ui.toast(WRONG_MOBILE_TOAST);
      return false;
    }
    if (!state.cashChecked) {
      ctx.ui.toast(AGREEMENT_TOAST);
      return false;
    }
    return true;
  }

  /** Posts a sign-in under "登录中"; true when it went through and its token is kept. */
  async function signIn(send: () => Promise<ReplyOf<'api/login/login_code' | 'api/login/login_pwd'> | null>): Promise<boolean> {
    ctx.ui.loading('登录中');
    const reply = await send();
    ctx.ui.hideLoading();
    if (!reply) return false;
    if (reply.code !== 0) {
      ctx.ui.toast(reply.msg);
      return false;
    }
    ctx.storage.set(TOKEN_KEY, reply.token);
    return true;
  }

  async function codeLogin(): Promise<void> {
    if (!checked(state.mobile)) return;
    // The code is not checked here: an empty or short one goes as typed.
    if (await signIn(() => ctx.api('api/login/login_code', { mobile: state.mobile, code: state.code }))) {
      ctx.navigator.switchTab(HOME_PATH);
    }
  }

  async function passwordLogin(): Promise<void> {
    if (!checked(state.mobileCode)) return;
    if (await signIn(() => ctx.api('api/login/login_pwd', { mobile: state.mobileCode, password: state.password }))) {
      ctx.navigator.restart(HOME_PATH);
    }
  }

  return {
    state,

    statusBarHeight: () => statusBarHeight(ctx),

    /** "返回" opens a further landing screen on top; the back key closes this one as usual. */
    back(): void {
      ctx.navigator.push(LANDING_PATH);
    },

    /** false: code mode, true: password mode. What was typed in either stays. */
    setMode(passwordMode: boolean): void {
      state.isShowLogin = passwordMode;
    },

    setChecked(value: boolean): void {
      state.cashChecked = value;
    },

    sendCode(): Promise<void> {
      return countdown.tap(() => sendCode(ctx, state.mobile));
    },

    /** "立即登录", by the selected mode. */
    login(): Promise<void> {
      return state.isShowLogin ? passwordLogin() : codeLogin();
    },

    openForgotPassword(): void {
      ctx.navigator.push(FORGOT_PASSWORD_PATH);
    },
    openUserService(): void {
      ctx.navigator.push(USER_SERVICE_PATH);
    },
    openPrivacy(): void {
      ctx.navigator.push(PRIVACY_PATH);
    },
  };
}

export type CodeSignInScreen = ReturnType<typeof createCodeSignInScreen>;
