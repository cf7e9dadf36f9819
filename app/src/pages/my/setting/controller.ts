import type { SystemSettings } from '@helan/contract';
import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { LOGIN_LANDING_PATH } from '../../../app/screens.ts';
import { forgetMember, TOKEN_KEY } from '../../../shared/storage/index.ts';
import { isUpdateOffered } from '../../../update/index.ts';
import { aboutUrl } from '../aboutHelan/route.ts';

export interface SettingState {
  systemInfo: Partial<SystemSettings>;
  /** A newer release than the installed one is published. */
  isShowGenxin: boolean;
  /** The message-notice switch. */
  checked: boolean;
  /** The logout dialog is shown. */
  showHistory: boolean;
  /** The account cancellation dialog is shown. */
  showzhanghao: boolean;
}

/** The message-notice switch's storage key; no other screen reads it. */
export const NOTICE_KEY = 'notice';
export const LOGIN_PASSWORD_PATH = 'pages/my/setloginpassword';
export const TRADE_PASSWORD_PATH = 'pages/my/changeTransactionPassword';

/** A stored switch position counts as on when it is true as a text or a number. */
const isOn = (value: string | number) => value === 'true' || value === 1 || value === '1';

/** The settings: passwords, the about page with the version, the notice switch, logout and cancellation. */
export function createSettingScreen(ctx: ScreenContext) {
  const state = reactive<SettingState>({
    systemInfo: {},
    isShowGenxin: false,
    checked: false,
    showHistory: false,
    showzhanghao: false,
  });
  let leaving = false;

  function signedOut(): void {
    ctx.storage.remove(TOKEN_KEY);
    forgetMember(ctx.storage);
    ctx.navigator.restart(LOGIN_LANDING_PATH);
  }

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),

    async onLoad(): Promise<void> {
      const reply = await ctx.api('api/login/system');
      if (!reply || reply.code !== 0 || !reply.data) return;
      state.systemInfo = reply.data;
      state.isShowGenxin = await isUpdateOffered(ctx, state.systemInfo);
    },

    onShow(): void {
      state.checked = isOn(ctx.storage.get(NOTICE_KEY));
      ctx.storage.set(NOTICE_KEY, String(state.checked));
    },

    back(): void {
      ctx.navigator.back(1);
    },
    openLoginPassword(): void {
      ctx.navigator.push(LOGIN_PASSWORD_PATH);
    },
    openTradePassword(): void {
      ctx.navigator.push(TRADE_PASSWORD_PATH);
    },
    openAbout(): void {
      ctx.navigator.push(aboutUrl(state.systemInfo.version ?? '', state.isShowGenxin));
    },
    setNotice(on: boolean): void {
      state.checked = on;
      ctx.storage.set(NOTICE_KEY, String(on));
    },

    openLogout(): void {
      state.showHistory = true;
    },
    closeLogout(): void {
      state.showHistory = false;
    },
    /** Ends the sign-in on the server, then forgets the token and the member's bank details here. */
    async confirmLogout(): Promise<void> {
      if (leaving) return;
      leaving = true;
      state.showHistory = false;
      await ctx.api('api/user/logout');
      signedOut();
    },

    openCancel(): void {
      state.showzhanghao = true;
    },
    closeCancel(): void {
      state.showzhanghao = false;
    },
    /** "注销": the server cancels the account, or says what still holds it (the dialog stays). */
    async confirmCancel(): Promise<void> {
      if (leaving) return;
      leaving = true;
      const reply = await ctx.api('api/user/log_off');
      leaving = false;
      if (!reply) return;
      if (reply.code !== 0) return void ctx.ui.toast(reply.msg);
      state.showzhanghao = false;
      signedOut();
    },
  };
}

export type SettingScreen = ReturnType<typeof createSettingScreen>;
